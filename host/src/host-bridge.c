/* The page bridge: message handlers that exist only in the bridge's script world, the two scripts
 * that connect the page to them, the replies kept until the main process answers, and events
 * delivered by running script in that world. */
#include "host-bridge.h"

#include "host-view.h"
#include "host-window.h"

typedef struct
{
  WebKitScriptMessageReply *reply;
  JSCContext *context;
} PendingReply;

static GHashTable *pending_replies;

static void
pending_reply_free (PendingReply *pending)
{
  g_clear_pointer (&pending->reply, webkit_script_message_reply_unref);
  g_clear_object (&pending->context);
  g_free (pending);
}

static GHashTable *
reply_table (void)
{
  if (!pending_replies)
    pending_replies = g_hash_table_new_full (g_int64_hash, g_int64_equal, g_free, (GDestroyNotify) pending_reply_free);
  return pending_replies;
}

static char *
message_body (JSCValue *value)
{
  if (jsc_value_is_string (value))
    return jsc_value_to_string (value);
  char *json = jsc_value_to_json (value, 0);
  return json ? json : g_strdup ("null");
}

static gboolean
request_received_cb (WebKitUserContentManager *manager, JSCValue *value, WebKitScriptMessageReply *reply, gpointer user_data)
{
  (void) manager;
  gint64 window_id = GPOINTER_TO_SIZE (user_data);
  gint64 *key = g_new (gint64, 1);
  PendingReply *pending = g_new0 (PendingReply, 1);
  g_autofree char *body = message_body (value);

  *key = host_protocol_next_id ();
  pending->reply = webkit_script_message_reply_ref (reply);
  pending->context = g_object_ref (jsc_value_get_context (value));
  g_hash_table_insert (reply_table (), key, pending);

  JsonObject *params = json_object_new ();
  json_object_set_int_member (params, "windowId", window_id);
  json_object_set_string_member (params, "body", body);
  json_object_set_int_member (params, "replyId", *key);
  host_protocol_emit ("page.message", params);
  return TRUE;
}

static void
notice_received_cb (WebKitUserContentManager *manager, WebKitJavascriptResult *result, gpointer user_data)
{
  (void) manager;
  gint64 window_id = GPOINTER_TO_SIZE (user_data);
  G_GNUC_BEGIN_IGNORE_DEPRECATIONS
  JSCValue *value = webkit_javascript_result_get_js_value (result);
  G_GNUC_END_IGNORE_DEPRECATIONS
  g_autofree char *body = message_body (value);

  JsonObject *params = json_object_new ();
  json_object_set_int_member (params, "windowId", window_id);
  json_object_set_string_member (params, "body", body);
  host_protocol_emit ("page.message", params);
}

void
host_bridge_attach (gint64 window_id, WebKitUserContentManager *manager, const char *isolated_script, const char *main_script)
{
  gpointer data = GSIZE_TO_POINTER (window_id);

  g_signal_connect (manager, "script-message-with-reply-received::kelo", G_CALLBACK (request_received_cb), data);
  g_signal_connect (manager, "script-message-received::keloNotice", G_CALLBACK (notice_received_cb), data);
  webkit_user_content_manager_register_script_message_handler_with_reply (manager, "kelo", HOST_BRIDGE_WORLD);
  webkit_user_content_manager_register_script_message_handler_in_world (manager, "keloNotice", HOST_BRIDGE_WORLD);

  g_autoptr (WebKitUserScript) isolated
      = webkit_user_script_new_for_world (isolated_script, WEBKIT_USER_CONTENT_INJECT_TOP_FRAME, WEBKIT_USER_SCRIPT_INJECT_AT_DOCUMENT_START,
                                          HOST_BRIDGE_WORLD, NULL, NULL);
  g_autoptr (WebKitUserScript) main
      = webkit_user_script_new (main_script, WEBKIT_USER_CONTENT_INJECT_TOP_FRAME, WEBKIT_USER_SCRIPT_INJECT_AT_DOCUMENT_START, NULL, NULL);
  /* The main-world script goes first so window.kelo exists before the bridge world listens. */
  webkit_user_content_manager_add_script (manager, main);
  webkit_user_content_manager_add_script (manager, isolated);
}

static void
emit_done_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  HostCall *call = user_data;
  GError *error = NULL;
  g_autoptr (JSCValue) value = webkit_web_view_evaluate_javascript_finish (WEBKIT_WEB_VIEW (source), result, &error);

  if (!value)
    host_call_take_error (call, error);
  else
    host_call_ok (call, NULL);
}

void
host_bridge_cmd_emit (HostCall *call)
{
  const char *script;
  HostWindow *window = host_window_from_call (call);
  if (!window || !host_param_string (call, "script", &script))
    return;
  webkit_web_view_evaluate_javascript (window->page_view, script, -1, HOST_BRIDGE_WORLD, NULL, NULL, emit_done_cb, call);
}

void
host_bridge_cmd_reply (HostCall *call)
{
  gint64 id;
  gboolean ok;
  const char *value;

  if (!host_param_int (call, "replyId", &id) || !host_param_bool (call, "ok", &ok) || !host_param_string (call, "value", &value))
    return;
  PendingReply *pending = g_hash_table_lookup (reply_table (), &id);
  if (!pending)
    {
      host_call_error (call, "No bridge request %" G_GINT64_FORMAT " is waiting for an answer.", id);
      return;
    }
  if (ok)
    {
      g_autoptr (JSCValue) answer = jsc_value_new_string (pending->context, value);
      webkit_script_message_reply_return_value (pending->reply, answer);
    }
  else
    webkit_script_message_reply_return_error_message (pending->reply, value);
  g_hash_table_remove (reply_table (), &id);
  host_call_ok (call, NULL);
}
