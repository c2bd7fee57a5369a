/* The host's entry point: moves the protocol off stdout, starts GTK, announces itself, and runs
 * the main loop until stdin closes or the main process asks it to quit. */
#include "host-main.h"

#include <gtk/gtk.h>
#include <signal.h>
#include <sys/resource.h>
#include <webkit2/webkit2.h>

#include "host-scheme.h"
#include "host-screen.h"
#include "host-session.h"
#include "host-window.h"
#include "host-x-errors.h"

#define HOST_VERSION "0.1.0"

static GMainLoop *main_loop;
static gboolean configured;
static char *app_name;

gboolean
host_main_is_configured (void)
{
  return configured;
}

const char *
host_main_app_name (void)
{
  return app_name ? app_name : "kelo";
}

static char *
gtk_version (void)
{
  return g_strdup_printf ("%u.%u.%u", gtk_get_major_version (), gtk_get_minor_version (), gtk_get_micro_version ());
}

static char *
webkit_version (void)
{
  return g_strdup_printf ("%u.%u.%u", webkit_get_major_version (), webkit_get_minor_version (), webkit_get_micro_version ());
}

void
host_main_cmd_configure (HostCall *call)
{
  const char *name, *page_root, *csp, *page_data_dir, *app_id = NULL;
  gboolean sandbox;
  JsonObject *memory_object = NULL;
  HostSessionMemory memory = { 0, 0, 0 };
  g_autoptr (GError) error = NULL;

  if (!host_param_string (call, "appName", &name) || !host_param_string (call, "pageRoot", &page_root)
      || !host_param_string (call, "contentSecurityPolicy", &csp) || !host_param_bool (call, "sandbox", &sandbox)
      || !host_param_string (call, "pageDataDir", &page_data_dir) || !host_param_opt_string (call, "appId", &app_id)
      || !host_param_opt_object (call, "webProcessMemory", &memory_object))
    return;
  if (memory_object)
    {
      gint64 limit_mb = host_json_int (memory_object, "limitMb", 0);
      memory.limit_mb = (guint) CLAMP (limit_mb, 0, G_MAXINT32);
      memory.poll_seconds = MAX (0, host_json_int (memory_object, "pollMs", 0)) / 1000.0;
      memory.page_poll_seconds = MAX (0, host_json_int (memory_object, "pagePollMs", 0)) / 1000.0;
    }
  if (configured)
    {
      host_call_error (call, "The host is already configured.");
      return;
    }
  if (!host_scheme_configure (page_root, csp, &error) || !host_session_configure (page_data_dir, sandbox, &memory, &error))
    {
      host_call_take_error (call, g_steal_pointer (&error));
      return;
    }
  g_free (app_name);
  app_name = g_strdup (name);
  /* The program name is the desktop file id without ".desktop", so desktops match windows to it. */
  g_set_prgname (app_id != NULL ? app_id : name);
  g_set_application_name (name);
  configured = TRUE;
  host_call_ok (call, NULL);
}

void
host_main_cmd_quit (HostCall *call)
{
  host_call_ok (call, NULL);
  g_main_loop_quit (main_loop);
}

void
host_main_cmd_versions (HostCall *call)
{
  g_autofree char *gtk = gtk_version ();
  g_autofree char *webkit = webkit_version ();
  JsonObject *result = json_object_new ();

  json_object_set_string_member (result, "gtk", gtk);
  json_object_set_string_member (result, "webkit", webkit);
  json_object_set_string_member (result, "host", HOST_VERSION);
  host_call_ok (call, result);
}

static void
log_to_stderr_cb (const char *domain, GLogLevelFlags level, const char *message, gpointer user_data)
{
  (void) user_data;
  const char *kind = (level & G_LOG_LEVEL_ERROR)      ? "error"
                     : (level & G_LOG_LEVEL_CRITICAL) ? "critical"
                     : (level & G_LOG_LEVEL_WARNING)  ? "warning"
                                                      : "message";
  if (level & (G_LOG_LEVEL_INFO | G_LOG_LEVEL_DEBUG))
    return;
  g_printerr ("Host: %s %s: %s\n", domain ? domain : "", kind, message);
}

/* Every web process costs the host several descriptors, and running out of them makes GLib abort,
 * so the host takes all the system allows it. */
static void
raise_file_limit (void)
{
  struct rlimit limit;
  if (getrlimit (RLIMIT_NOFILE, &limit) != 0 || limit.rlim_cur >= limit.rlim_max)
    return;
  limit.rlim_cur = limit.rlim_max;
  if (setrlimit (RLIMIT_NOFILE, &limit) != 0)
    g_printerr ("Host: could not raise the limit of open files to %llu.\n", (unsigned long long) limit.rlim_max);
}

int
main (int argc, char **argv)
{
  g_autoptr (GError) error = NULL;

  /* A main process that goes away must not kill us mid-write; stdin's end tells us to quit. */
  signal (SIGPIPE, SIG_IGN);
  g_log_set_default_handler (log_to_stderr_cb, NULL);
  raise_file_limit ();
  /* Before any thread starts: the environment is changed in place later. */
  host_window_init_paint_switch ();

  main_loop = g_main_loop_new (NULL, FALSE);
  if (!host_protocol_start (main_loop, &error))
    {
      g_printerr ("Host: could not start the protocol: %s\n", error->message);
      return 1;
    }
  if (!gtk_init_check (&argc, &argv))
    {
      g_printerr ("Host: could not open the display.\n");
      return 1;
    }
  host_x_errors_init ();
  host_screen_init ();

  g_autofree char *gtk = gtk_version ();
  g_autofree char *webkit = webkit_version ();
  JsonObject *ready = json_object_new ();
  json_object_set_string_member (ready, "gtk", gtk);
  json_object_set_string_member (ready, "webkit", webkit);
  host_protocol_emit ("host.ready", ready);

  g_main_loop_run (main_loop);
  g_clear_pointer (&main_loop, g_main_loop_unref);
  return 0;
}
