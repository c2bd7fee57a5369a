/* The desktop shell: opening addresses with their default handler, starting programs and
 * launchers without a shell, and reading a launcher's name, command and icon. */
#include "host-shell.h"

#include <gio/gdesktopappinfo.h>
#include <gtk/gtk.h>
#include <string.h>

static void
reply_error_text (HostCall *call, const char *message)
{
  JsonObject *result = json_object_new ();
  json_object_set_string_member (result, "error", message ? message : "");
  host_call_ok (call, result);
}

void
host_shell_cmd_open_uri (HostCall *call)
{
  const char *uri;
  g_autoptr (GError) error = NULL;
  if (!host_param_string (call, "uri", &uri))
    return;
  g_app_info_launch_default_for_uri (uri, NULL, &error);
  reply_error_text (call, error ? error->message : "");
}

static void
child_ended_cb (GPid pid, int status, gpointer user_data)
{
  (void) status;
  (void) user_data;
  g_spawn_close_pid (pid);
}

void
host_shell_cmd_launch (HostCall *call)
{
  const char *path;
  g_autoptr (GError) error = NULL;
  if (!host_param_string (call, "path", &path))
    return;
  if (g_str_has_suffix (path, ".desktop"))
    {
      g_autoptr (GDesktopAppInfo) info = g_desktop_app_info_new_from_filename (path);
      if (!info)
        {
          g_autofree char *message = g_strdup_printf ("The launcher \"%s\" could not be read.", path);
          reply_error_text (call, message);
          return;
        }
      g_app_info_launch (G_APP_INFO (info), NULL, NULL, &error);
      reply_error_text (call, error ? error->message : "");
      return;
    }
  if (!g_file_test (path, G_FILE_TEST_IS_REGULAR) || !g_file_test (path, G_FILE_TEST_IS_EXECUTABLE))
    {
      g_autofree char *message = g_strdup_printf ("\"%s\" is not a program that can be run.", path);
      reply_error_text (call, message);
      return;
    }
  char *argv[] = { (char *) path, NULL };
  GPid pid = 0;
  /* No shell and no arguments; the child is left to run on its own and reaped when it ends. */
  if (g_spawn_async (NULL, argv, NULL, G_SPAWN_DO_NOT_REAP_CHILD | G_SPAWN_STDIN_FROM_DEV_NULL, NULL, NULL, &pid, &error))
    g_child_watch_add (pid, child_ended_cb, NULL);
  reply_error_text (call, error ? error->message : "");
}

/* The command line without the field codes (%f %F %u %U %i %c %k and the rest); "%%" is a percent sign. */
static char *
strip_field_codes (const char *commandline)
{
  GString *out = g_string_new (NULL);
  for (const char *p = commandline ? commandline : ""; *p; p++)
    {
      if (*p == '%' && p[1])
        {
          if (p[1] == '%')
            g_string_append_c (out, '%');
          p++;
          continue;
        }
      g_string_append_c (out, *p);
    }
  /* Collapse the spaces the removed codes leave behind. */
  g_auto (GStrv) words = g_strsplit_set (out->str, " \t", -1);
  g_string_free (out, TRUE);
  GString *joined = g_string_new (NULL);
  for (guint i = 0; words[i]; i++)
    {
      if (!*words[i])
        continue;
      if (joined->len)
        g_string_append_c (joined, ' ');
      g_string_append (joined, words[i]);
    }
  return g_string_free (joined, FALSE);
}

static char *
icon_data_url (GIcon *icon, int size)
{
  if (!icon)
    return g_strdup ("");
  g_autoptr (GtkIconInfo) info
      = gtk_icon_theme_lookup_by_gicon (gtk_icon_theme_get_default (), icon, size, GTK_ICON_LOOKUP_FORCE_SIZE);
  g_autoptr (GdkPixbuf) pixbuf = NULL;
  if (info)
    pixbuf = gtk_icon_info_load_icon (info, NULL);
  if (!pixbuf && G_IS_FILE_ICON (icon))
    {
      g_autofree char *path = g_file_get_path (g_file_icon_get_file (G_FILE_ICON (icon)));
      if (path)
        pixbuf = gdk_pixbuf_new_from_file_at_size (path, size, size, NULL);
    }
  g_autofree char *png = NULL;
  gsize length = 0;
  if (!pixbuf || !gdk_pixbuf_save_to_buffer (pixbuf, &png, &length, "png", NULL, NULL))
    return g_strdup ("");
  g_autofree char *base64 = g_base64_encode ((const guchar *) png, length);
  return g_strconcat ("data:image/png;base64,", base64, NULL);
}

void
host_shell_cmd_read_launcher (HostCall *call)
{
  const char *path;
  gint64 size;
  if (!host_param_string (call, "path", &path) || !host_param_int (call, "iconSize", &size))
    return;
  g_autoptr (GDesktopAppInfo) info = g_desktop_app_info_new_from_filename (path);
  if (!info)
    {
      host_call_error (call, "The launcher \"%s\" could not be read.", path);
      return;
    }
  g_autofree char *exec = strip_field_codes (g_app_info_get_commandline (G_APP_INFO (info)));
  g_autofree char *icon = icon_data_url (g_app_info_get_icon (G_APP_INFO (info)), CLAMP (size, 1, 512));
  const char *name = g_app_info_get_name (G_APP_INFO (info));
  JsonObject *result = json_object_new ();
  json_object_set_string_member (result, "name", name ? name : "");
  json_object_set_string_member (result, "exec", exec);
  json_object_set_string_member (result, "iconDataUrl", icon);
  host_call_ok (call, result);
}
