/* The clipboard (the CLIPBOARD selection, not the primary one). */
#include "host-clipboard.h"

#include <gtk/gtk.h>

void
host_clipboard_cmd_write_text (HostCall *call)
{
  const char *text;
  if (!host_param_string (call, "text", &text))
    return;
  gtk_clipboard_set_text (gtk_clipboard_get (GDK_SELECTION_CLIPBOARD), text, -1);
  gtk_clipboard_store (gtk_clipboard_get (GDK_SELECTION_CLIPBOARD));
  host_call_ok (call, NULL);
}

static void
text_received_cb (GtkClipboard *clipboard, const char *text, gpointer user_data)
{
  HostCall *call = user_data;
  (void) clipboard;
  JsonObject *result = json_object_new ();
  json_object_set_string_member (result, "text", text ? text : "");
  host_call_ok (call, result);
}

void
host_clipboard_cmd_read_text (HostCall *call)
{
  gtk_clipboard_request_text (gtk_clipboard_get (GDK_SELECTION_CLIPBOARD), text_received_cb, call);
}
