/* The line protocol with the main process: reads commands from stdin on the main loop, dispatches
 * them through one table that mirrors the protocol's command list, and writes replies and events
 * to a private copy of the original stdout, so nothing else that prints can corrupt the pipe. */
#include "host-protocol.h"

#include <gio/gio.h>
#include <gio/gunixinputstream.h>
#include <gio/gunixoutputstream.h>
#include <stdio.h>
#include <string.h>
#include <fcntl.h>
#include <unistd.h>

#include "host-bridge.h"
#include "host-capture.h"
#include "host-clipboard.h"
#include "host-dialog.h"
#include "host-idle.h"
#include "host-input.h"
#include "host-main.h"
#include "host-menu.h"
#include "host-scheme.h"
#include "host-screen.h"
#include "host-secret.h"
#include "host-session.h"
#include "host-shell.h"
#include "host-shortcut.h"
#include "host-tray.h"
#include "host-view.h"
#include "host-window.h"

struct _HostCall
{
  gint64 id;
  char *name;
  JsonObject *params;
};

typedef struct
{
  const char *name;
  HostCommandFunc func;
} HostCommand;

static const HostCommand commands[] = {
  { "host.configure", host_main_cmd_configure },
  { "host.quit", host_main_cmd_quit },
  { "host.versions", host_main_cmd_versions },
  { "scheme.setAlias", host_scheme_cmd_set_alias },
  { "session.create", host_session_cmd_create },
  { "window.create", host_window_cmd_create },
  { "window.show", host_window_cmd_show },
  { "window.hide", host_window_cmd_hide },
  { "window.destroy", host_window_cmd_destroy },
  { "window.minimize", host_window_cmd_minimize },
  { "window.unminimize", host_window_cmd_unminimize },
  { "window.toggleMaximize", host_window_cmd_toggle_maximize },
  { "window.toggleFullscreen", host_window_cmd_toggle_fullscreen },
  { "window.beginMove", host_window_cmd_begin_move },
  { "window.beginResize", host_window_cmd_begin_resize },
  { "window.setTitle", host_window_cmd_set_title },
  { "window.setBounds", host_window_cmd_set_bounds },
  { "window.setKeepAbove", host_window_cmd_set_keep_above },
  { "window.hideTooltip", host_window_cmd_hide_tooltip },
  { "window.getState", host_window_cmd_get_state },
  { "window.setAccelerators", host_menu_cmd_set_accelerators },
  { "page.emit", host_bridge_cmd_emit },
  { "page.reply", host_bridge_cmd_reply },
  { "view.create", host_view_cmd_create },
  { "view.destroy", host_view_cmd_destroy },
  { "view.setBounds", host_view_cmd_set_bounds },
  { "view.setVisible", host_view_cmd_set_visible },
  { "view.raise", host_view_cmd_raise },
  { "view.focus", host_view_cmd_focus },
  { "view.load", host_view_cmd_load },
  { "view.back", host_view_cmd_back },
  { "view.forward", host_view_cmd_forward },
  { "view.reload", host_view_cmd_reload },
  { "view.stop", host_view_cmd_stop },
  { "view.getState", host_view_cmd_get_state },
  { "view.evaluate", host_view_cmd_evaluate },
  { "view.mouse", host_input_cmd_mouse },
  { "view.key", host_input_cmd_key },
  { "view.insertText", host_input_cmd_insert_text },
  { "view.editCommand", host_view_cmd_edit_command },
  { "view.capture", host_capture_cmd_capture },
  { "view.inspect", host_view_cmd_inspect },
  { "view.decideNavigation", host_view_cmd_decide_navigation },
  { "view.decidePermission", host_view_cmd_decide_permission },
  { "menu.popup", host_menu_cmd_popup },
  { "tray.set", host_tray_cmd_set },
  { "tray.remove", host_tray_cmd_remove },
  { "tray.popup", host_tray_cmd_popup },
  { "shortcut.bind", host_shortcut_cmd_bind },
  { "shortcut.unbind", host_shortcut_cmd_unbind },
  { "dialog.openFile", host_dialog_cmd_open_file },
  { "dialog.question", host_dialog_cmd_question },
  { "clipboard.writeText", host_clipboard_cmd_write_text },
  { "clipboard.readText", host_clipboard_cmd_read_text },
  { "shell.openUri", host_shell_cmd_open_uri },
  { "shell.launch", host_shell_cmd_launch },
  { "shell.readLauncher", host_shell_cmd_read_launcher },
  { "screen.list", host_screen_cmd_list },
  { "screen.monitorAt", host_screen_cmd_monitor_at },
  { "screen.pointer", host_screen_cmd_pointer },
  { "idle.get", host_idle_cmd_get },
  { "secret.getKey", host_secret_cmd_get_key },
};

static GOutputStream *protocol_out;
static GDataInputStream *protocol_in;
static GCancellable *protocol_cancellable;
static GMainLoop *protocol_loop;
static gint64 next_kept_id = 1;

gint64
host_protocol_next_id (void)
{
  return next_kept_id++;
}

static void
write_node (JsonNode *node)
{
  g_autoptr (JsonGenerator) generator = json_generator_new ();
  g_autoptr (GError) error = NULL;
  gsize length = 0;

  json_generator_set_root (generator, node);
  g_autofree char *text = json_generator_to_data (generator, &length);
  g_autofree char *line = g_strconcat (text, "\n", NULL);

  /* Writes are blocking and whole: a reader that stops reading means the main process is gone. */
  if (!g_output_stream_write_all (protocol_out, line, length + 1, NULL, NULL, &error))
    g_printerr ("Host: could not write to the protocol pipe: %s\n", error->message);
}

void
host_protocol_emit (const char *event, JsonObject *params)
{
  g_autoptr (JsonObject) object = json_object_new ();
  g_autoptr (JsonNode) node = json_node_new (JSON_NODE_OBJECT);

  json_object_set_string_member (object, "event", event);
  json_object_set_object_member (object, "params", params ? params : json_object_new ());
  json_node_set_object (node, object);
  write_node (node);
}

static void
host_call_free (HostCall *call)
{
  g_free (call->name);
  g_clear_pointer (&call->params, json_object_unref);
  g_free (call);
}

void
host_call_ok (HostCall *call, JsonObject *result)
{
  g_autoptr (JsonObject) object = json_object_new ();
  g_autoptr (JsonNode) node = json_node_new (JSON_NODE_OBJECT);

  json_object_set_int_member (object, "id", call->id);
  json_object_set_boolean_member (object, "ok", TRUE);
  json_object_set_object_member (object, "result", result ? result : json_object_new ());
  json_node_set_object (node, object);
  write_node (node);
  host_call_free (call);
}

static void
reply_error_text (gint64 id, const char *message)
{
  g_autoptr (JsonObject) object = json_object_new ();
  g_autoptr (JsonNode) node = json_node_new (JSON_NODE_OBJECT);

  json_object_set_int_member (object, "id", id);
  json_object_set_boolean_member (object, "ok", FALSE);
  json_object_set_string_member (object, "error", message);
  json_node_set_object (node, object);
  write_node (node);
}

void
host_call_error (HostCall *call, const char *format, ...)
{
  va_list args;
  va_start (args, format);
  g_autofree char *message = g_strdup_vprintf (format, args);
  va_end (args);
  reply_error_text (call->id, message);
  host_call_free (call);
}

void
host_call_take_error (HostCall *call, GError *error)
{
  host_call_error (call, "%s", error->message);
  g_error_free (error);
}

const char *
host_call_name (HostCall *call)
{
  return call->name;
}

JsonObject *
host_call_params (HostCall *call)
{
  return call->params;
}

/* Parameter readers. */

static JsonNode *
member_value (HostCall *call, const char *name)
{
  JsonNode *node = json_object_get_member (call->params, name);
  if (node && JSON_NODE_HOLDS_NULL (node))
    return NULL;
  return node;
}

static gboolean
missing (HostCall *call, const char *name, const char *kind)
{
  host_call_error (call, "The parameter \"%s\" of \"%s\" is missing or not %s.", name, call->name, kind);
  return FALSE;
}

static gboolean
node_is_number (JsonNode *node)
{
  if (!JSON_NODE_HOLDS_VALUE (node))
    return FALSE;
  GType type = json_node_get_value_type (node);
  return type == G_TYPE_INT64 || type == G_TYPE_DOUBLE;
}

gboolean
host_param_opt_int (HostCall *call, const char *name, gint64 *out, gboolean *present)
{
  JsonNode *node = member_value (call, name);
  if (present)
    *present = node != NULL;
  if (!node)
    return TRUE;
  if (!node_is_number (node))
    return missing (call, name, "a number");
  if (json_node_get_value_type (node) == G_TYPE_DOUBLE)
    *out = (gint64) json_node_get_double (node);
  else
    *out = json_node_get_int (node);
  return TRUE;
}

gboolean
host_param_int (HostCall *call, const char *name, gint64 *out)
{
  gboolean present = FALSE;
  if (!host_param_opt_int (call, name, out, &present))
    return FALSE;
  return present ? TRUE : missing (call, name, "a number");
}

gboolean
host_param_opt_double (HostCall *call, const char *name, double *out, gboolean *present)
{
  JsonNode *node = member_value (call, name);
  if (present)
    *present = node != NULL;
  if (!node)
    return TRUE;
  if (!node_is_number (node))
    return missing (call, name, "a number");
  *out = json_node_get_double (node);
  return TRUE;
}

gboolean
host_param_double (HostCall *call, const char *name, double *out)
{
  gboolean present = FALSE;
  if (!host_param_opt_double (call, name, out, &present))
    return FALSE;
  return present ? TRUE : missing (call, name, "a number");
}

gboolean
host_param_opt_bool (HostCall *call, const char *name, gboolean *out, gboolean *present)
{
  JsonNode *node = member_value (call, name);
  if (present)
    *present = node != NULL;
  if (!node)
    return TRUE;
  if (!JSON_NODE_HOLDS_VALUE (node) || json_node_get_value_type (node) != G_TYPE_BOOLEAN)
    return missing (call, name, "true or false");
  *out = json_node_get_boolean (node);
  return TRUE;
}

gboolean
host_param_bool (HostCall *call, const char *name, gboolean *out)
{
  gboolean present = FALSE;
  if (!host_param_opt_bool (call, name, out, &present))
    return FALSE;
  return present ? TRUE : missing (call, name, "true or false");
}

gboolean
host_param_opt_string (HostCall *call, const char *name, const char **out)
{
  JsonNode *node = member_value (call, name);
  *out = NULL;
  if (!node)
    return TRUE;
  if (!JSON_NODE_HOLDS_VALUE (node) || json_node_get_value_type (node) != G_TYPE_STRING)
    return missing (call, name, "a string");
  *out = json_node_get_string (node);
  return TRUE;
}

gboolean
host_param_string (HostCall *call, const char *name, const char **out)
{
  if (!host_param_opt_string (call, name, out))
    return FALSE;
  return *out ? TRUE : missing (call, name, "a string");
}

gboolean
host_param_opt_array (HostCall *call, const char *name, JsonArray **out)
{
  JsonNode *node = member_value (call, name);
  *out = NULL;
  if (!node)
    return TRUE;
  if (!JSON_NODE_HOLDS_ARRAY (node))
    return missing (call, name, "a list");
  *out = json_node_get_array (node);
  return TRUE;
}

gboolean
host_param_array (HostCall *call, const char *name, JsonArray **out)
{
  if (!host_param_opt_array (call, name, out))
    return FALSE;
  return *out ? TRUE : missing (call, name, "a list");
}

gboolean
host_param_opt_object (HostCall *call, const char *name, JsonObject **out)
{
  JsonNode *node = member_value (call, name);
  *out = NULL;
  if (!node)
    return TRUE;
  if (!JSON_NODE_HOLDS_OBJECT (node))
    return missing (call, name, "an object");
  *out = json_node_get_object (node);
  return TRUE;
}

gboolean
host_param_object (HostCall *call, const char *name, JsonObject **out)
{
  if (!host_param_opt_object (call, name, out))
    return FALSE;
  return *out ? TRUE : missing (call, name, "an object");
}

const char *
host_json_string (JsonObject *object, const char *name, const char *fallback)
{
  JsonNode *node = object ? json_object_get_member (object, name) : NULL;
  if (!node || !JSON_NODE_HOLDS_VALUE (node) || json_node_get_value_type (node) != G_TYPE_STRING)
    return fallback;
  return json_node_get_string (node);
}

gboolean
host_json_bool (JsonObject *object, const char *name, gboolean fallback)
{
  JsonNode *node = object ? json_object_get_member (object, name) : NULL;
  if (!node || !JSON_NODE_HOLDS_VALUE (node) || json_node_get_value_type (node) != G_TYPE_BOOLEAN)
    return fallback;
  return json_node_get_boolean (node);
}

gint64
host_json_int (JsonObject *object, const char *name, gint64 fallback)
{
  JsonNode *node = object ? json_object_get_member (object, name) : NULL;
  if (!node || !node_is_number (node))
    return fallback;
  if (json_node_get_value_type (node) == G_TYPE_DOUBLE)
    return (gint64) json_node_get_double (node);
  return json_node_get_int (node);
}

JsonObject *
host_json_rect (const GdkRectangle *rect)
{
  JsonObject *object = json_object_new ();
  json_object_set_int_member (object, "x", rect->x);
  json_object_set_int_member (object, "y", rect->y);
  json_object_set_int_member (object, "width", rect->width);
  json_object_set_int_member (object, "height", rect->height);
  return object;
}

gboolean
host_json_read_rect (JsonObject *object, GdkRectangle *rect)
{
  const char *names[] = { "x", "y", "width", "height" };
  for (guint i = 0; i < G_N_ELEMENTS (names); i++)
    {
      JsonNode *node = json_object_get_member (object, names[i]);
      if (!node || !node_is_number (node))
        return FALSE;
    }
  rect->x = host_json_int (object, "x", 0);
  rect->y = host_json_int (object, "y", 0);
  rect->width = MAX (0, host_json_int (object, "width", 0));
  rect->height = MAX (0, host_json_int (object, "height", 0));
  return TRUE;
}

/* Reading and dispatching. */

static void
dispatch_line (const char *line)
{
  g_autoptr (JsonParser) parser = json_parser_new ();
  g_autoptr (GError) error = NULL;

  if (!json_parser_load_from_data (parser, line, -1, &error))
    {
      g_printerr ("Host: ignored a line that is not JSON: %s\n", error->message);
      return;
    }
  JsonNode *root = json_parser_get_root (parser);
  if (!root || !JSON_NODE_HOLDS_OBJECT (root))
    {
      g_printerr ("Host: ignored a line that is not a JSON object.\n");
      return;
    }
  JsonObject *object = json_node_get_object (root);
  JsonNode *id_node = json_object_get_member (object, "id");
  if (!id_node || !node_is_number (id_node))
    {
      g_printerr ("Host: ignored a command without an id.\n");
      return;
    }
  gint64 id = json_node_get_int (id_node);
  const char *name = host_json_string (object, "cmd", NULL);
  if (!name)
    {
      reply_error_text (id, "The command has no name.");
      return;
    }
  JsonNode *params_node = json_object_get_member (object, "params");
  if (params_node && !JSON_NODE_HOLDS_OBJECT (params_node) && !JSON_NODE_HOLDS_NULL (params_node))
    {
      g_autofree char *message = g_strdup_printf ("The parameters of \"%s\" are not an object.", name);
      reply_error_text (id, message);
      return;
    }

  for (guint i = 0; i < G_N_ELEMENTS (commands); i++)
    {
      if (g_strcmp0 (commands[i].name, name) != 0)
        continue;
      if (!host_main_is_configured () && i > 2 && g_strcmp0 (name, "host.configure") != 0)
        {
          g_autofree char *message = g_strdup_printf ("The host is not configured yet, so \"%s\" cannot run.", name);
          reply_error_text (id, message);
          return;
        }
      HostCall *call = g_new0 (HostCall, 1);
      call->id = id;
      call->name = g_strdup (name);
      call->params = params_node && JSON_NODE_HOLDS_OBJECT (params_node) ? json_object_ref (json_node_get_object (params_node))
                                                                         : json_object_new ();
      commands[i].func (call);
      return;
    }
  g_autofree char *message = g_strdup_printf ("The host has no command \"%s\".", name);
  reply_error_text (id, message);
}

static void read_next_line (void);

static void
line_read_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  g_autoptr (GError) error = NULL;
  gsize length = 0;
  (void) user_data;
  g_autofree char *line = g_data_input_stream_read_line_finish_utf8 (G_DATA_INPUT_STREAM (source), result, &length, &error);

  if (error && g_error_matches (error, G_IO_ERROR, G_IO_ERROR_CANCELLED))
    return;
  if (error)
    {
      g_printerr ("Host: could not read a command: %s\n", error->message);
      /* A line that is not UTF-8 is dropped; the stream itself is still good. */
      if (!g_error_matches (error, G_CONVERT_ERROR, G_CONVERT_ERROR_ILLEGAL_SEQUENCE))
        {
          g_main_loop_quit (protocol_loop);
          return;
        }
    }
  else if (!line)
    {
      /* End of input: the main process is gone or wants us gone. */
      g_main_loop_quit (protocol_loop);
      return;
    }
  else if (length > 0)
    dispatch_line (line);
  read_next_line ();
}

static void
read_next_line (void)
{
  g_data_input_stream_read_line_async (protocol_in, G_PRIORITY_DEFAULT, protocol_cancellable, line_read_cb, NULL);
}

gboolean
host_protocol_start (GMainLoop *loop, GError **error)
{
  /* Close-on-exec, so no child the host starts holds the protocol pipe open. */
  int out_fd = fcntl (STDOUT_FILENO, F_DUPFD_CLOEXEC, 3);
  if (out_fd < 0)
    {
      g_set_error (error, G_IO_ERROR, G_IO_ERROR_FAILED, "Could not copy the standard output descriptor.");
      return FALSE;
    }
  /* From here on anything printed to stdout, by us, GTK, WebKit or a child, lands on stderr. */
  fflush (stdout);
  if (dup2 (STDERR_FILENO, STDOUT_FILENO) < 0)
    {
      g_set_error (error, G_IO_ERROR, G_IO_ERROR_FAILED, "Could not point the standard output at the error output.");
      return FALSE;
    }
  protocol_loop = loop;
  protocol_out = g_unix_output_stream_new (out_fd, TRUE);
  g_autoptr (GInputStream) raw_in = g_unix_input_stream_new (STDIN_FILENO, FALSE);
  protocol_in = g_data_input_stream_new (raw_in);
  g_data_input_stream_set_newline_type (protocol_in, G_DATA_STREAM_NEWLINE_TYPE_LF);
  protocol_cancellable = g_cancellable_new ();
  read_next_line ();
  return TRUE;
}
