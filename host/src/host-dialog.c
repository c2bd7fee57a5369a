/* Dialogs: the file chooser and a question box, both answered when the person is done. */
#include "host-dialog.h"

#include <gtk/gtk.h>

#include "host-window.h"

static gboolean
parent_from_call (HostCall *call, GtkWindow **parent)
{
  gint64 window_id = 0;
  gboolean has_window;
  *parent = NULL;
  if (!host_param_opt_int (call, "windowId", &window_id, &has_window))
    return FALSE;
  if (!has_window)
    return TRUE;
  HostWindow *window = host_window_lookup (window_id);
  if (!window)
    {
      host_call_error (call, "No window %" G_GINT64_FORMAT " is open.", window_id);
      return FALSE;
    }
  *parent = window->window;
  /* A box opened over the window takes down the page's tooltip, which would stay above it. */
  host_window_hide_tooltip (window);
  return TRUE;
}

/* One open dialog and the call it answers. The call is answered exactly once: by the person's
 * response, or as cancelled when the dialog goes without one (its parent window closed, or
 * anything else destroyed it), so the main process never waits on a dialog that no longer exists. */
typedef struct
{
  HostCall *call;
  GtkWidget *dialog;
  GtkWidget *check;
  GtkWidget *parent;
  gulong parent_destroy_id;
  gboolean chooses_file;
} DialogState;

static JsonObject *
cancelled_result (DialogState *state)
{
  JsonObject *result = json_object_new ();
  if (state->chooses_file)
    json_object_set_null_member (result, "path");
  else
    {
      json_object_set_int_member (result, "button", -1);
      json_object_set_boolean_member (result, "checked", FALSE);
    }
  return result;
}

static void
dialog_answer (DialogState *state, JsonObject *result)
{
  if (!state->call)
    {
      json_object_unref (result);
      return;
    }
  host_call_ok (g_steal_pointer (&state->call), result);
}

static void
parent_destroyed_cb (GtkWidget *parent, DialogState *state)
{
  (void) parent;
  state->parent_destroy_id = 0;
  state->parent = NULL;
  gtk_widget_destroy (state->dialog);
}

static void
dialog_destroyed_cb (GtkWidget *dialog, DialogState *state)
{
  (void) dialog;
  if (state->call)
    dialog_answer (state, cancelled_result (state));
  if (state->parent && state->parent_destroy_id)
    g_signal_handler_disconnect (state->parent, state->parent_destroy_id);
  g_free (state);
}

static DialogState *
dialog_watch (HostCall *call, GtkWidget *dialog, GtkWindow *parent, gboolean chooses_file)
{
  DialogState *state = g_new0 (DialogState, 1);
  state->call = call;
  state->dialog = dialog;
  state->chooses_file = chooses_file;
  if (parent)
    {
      state->parent = GTK_WIDGET (parent);
      state->parent_destroy_id = g_signal_connect (parent, "destroy", G_CALLBACK (parent_destroyed_cb), state);
    }
  g_signal_connect (dialog, "destroy", G_CALLBACK (dialog_destroyed_cb), state);
  return state;
}

/* "*.[jJ][pP][gG]": extensions match in any letter case. */
static char *
case_free_pattern (const char *extension)
{
  GString *pattern = g_string_new ("*.");
  for (const char *p = extension; *p; p++)
    {
      if (g_ascii_isalpha (*p))
        g_string_append_printf (pattern, "[%c%c]", g_ascii_tolower (*p), g_ascii_toupper (*p));
      else if (*p == '*' || *p == '?' || *p == '[' || *p == ']')
        g_string_append_printf (pattern, "[%c]", *p);
      else
        g_string_append_c (pattern, *p);
    }
  return g_string_free (pattern, FALSE);
}

static void
file_chosen_cb (GtkDialog *dialog, int response, DialogState *state)
{
  g_autofree char *path = response == GTK_RESPONSE_ACCEPT ? gtk_file_chooser_get_filename (GTK_FILE_CHOOSER (dialog)) : NULL;
  JsonObject *result = json_object_new ();
  if (path)
    json_object_set_string_member (result, "path", path);
  else
    json_object_set_null_member (result, "path");
  dialog_answer (state, result);
  gtk_widget_destroy (GTK_WIDGET (dialog));
}

void
host_dialog_cmd_open_file (HostCall *call)
{
  const char *title, *folder;
  gboolean directory;
  JsonArray *filters;
  GtkWindow *parent;
  if (!parent_from_call (call, &parent) || !host_param_string (call, "title", &title)
      || !host_param_opt_string (call, "folder", &folder) || !host_param_bool (call, "directory", &directory)
      || !host_param_array (call, "filters", &filters))
    return;
  GtkFileChooserAction action = directory ? GTK_FILE_CHOOSER_ACTION_SELECT_FOLDER : GTK_FILE_CHOOSER_ACTION_OPEN;
  GtkWidget *dialog = gtk_file_chooser_dialog_new (title, parent, action, "_Cancel", GTK_RESPONSE_CANCEL, directory ? "_Select" : "_Open",
                                                   GTK_RESPONSE_ACCEPT, NULL);
  gtk_window_set_modal (GTK_WINDOW (dialog), TRUE);
  gtk_dialog_set_default_response (GTK_DIALOG (dialog), GTK_RESPONSE_ACCEPT);
  gtk_file_chooser_set_local_only (GTK_FILE_CHOOSER (dialog), TRUE);
  if (folder && *folder)
    gtk_file_chooser_set_current_folder (GTK_FILE_CHOOSER (dialog), folder);
  for (guint i = 0; !directory && i < json_array_get_length (filters); i++)
    {
      JsonNode *node = json_array_get_element (filters, i);
      JsonObject *object = JSON_NODE_HOLDS_OBJECT (node) ? json_node_get_object (node) : NULL;
      JsonNode *extensions = object ? json_object_get_member (object, "extensions") : NULL;
      if (!extensions || !JSON_NODE_HOLDS_ARRAY (extensions))
        continue;
      GtkFileFilter *filter = gtk_file_filter_new ();
      gtk_file_filter_set_name (filter, host_json_string (object, "name", ""));
      JsonArray *list = json_node_get_array (extensions);
      for (guint j = 0; j < json_array_get_length (list); j++)
        {
          const char *extension = json_array_get_string_element (list, j);
          if (!extension)
            continue;
          if (g_str_has_prefix (extension, "."))
            extension++;
          if (g_strcmp0 (extension, "*") == 0)
            gtk_file_filter_add_pattern (filter, "*");
          else
            {
              g_autofree char *pattern = case_free_pattern (extension);
              gtk_file_filter_add_pattern (filter, pattern);
            }
        }
      gtk_file_chooser_add_filter (GTK_FILE_CHOOSER (dialog), filter);
    }
  DialogState *state = dialog_watch (call, dialog, parent, TRUE);
  g_signal_connect (dialog, "response", G_CALLBACK (file_chosen_cb), state);
  gtk_window_present (GTK_WINDOW (dialog));
}

static void
question_answered_cb (GtkDialog *dialog, int response, DialogState *state)
{
  JsonObject *result = json_object_new ();
  json_object_set_int_member (result, "button", response >= 0 ? response : -1);
  json_object_set_boolean_member (result, "checked", state->check && gtk_toggle_button_get_active (GTK_TOGGLE_BUTTON (state->check)));
  dialog_answer (state, result);
  gtk_widget_destroy (GTK_WIDGET (dialog));
}

void
host_dialog_cmd_question (HostCall *call)
{
  const char *message, *title, *detail, *kind;
  JsonArray *buttons;
  gint64 default_button;
  JsonObject *checkbox;
  GtkWindow *parent;
  if (!parent_from_call (call, &parent) || !host_param_string (call, "message", &message)
      || !host_param_opt_string (call, "title", &title) || !host_param_opt_string (call, "detail", &detail)
      || !host_param_opt_string (call, "kind", &kind)
      || !host_param_array (call, "buttons", &buttons) || !host_param_int (call, "defaultButton", &default_button)
      || !host_param_opt_object (call, "checkbox", &checkbox))
    return;
  if (json_array_get_length (buttons) == 0)
    {
      host_call_error (call, "A question needs at least one button.");
      return;
    }
  /* A box that tells rather than asks carries the information icon. */
  GtkMessageType type = g_strcmp0 (kind, "info") == 0 ? GTK_MESSAGE_INFO : GTK_MESSAGE_QUESTION;
  GtkWidget *dialog = gtk_message_dialog_new (parent, GTK_DIALOG_MODAL | GTK_DIALOG_DESTROY_WITH_PARENT, type,
                                              GTK_BUTTONS_NONE, "%s", message);
  if (title && *title)
    gtk_window_set_title (GTK_WINDOW (dialog), title);
  if (detail && *detail)
    gtk_message_dialog_format_secondary_text (GTK_MESSAGE_DIALOG (dialog), "%s", detail);
  /* Response ids are the button indexes, so the answer is the index itself. */
  for (guint i = 0; i < json_array_get_length (buttons); i++)
    {
      const char *label = json_array_get_string_element (buttons, i);
      gtk_dialog_add_button (GTK_DIALOG (dialog), label ? label : "", (int) i);
    }
  if (default_button >= 0 && default_button < (gint64) json_array_get_length (buttons))
    gtk_dialog_set_default_response (GTK_DIALOG (dialog), (int) default_button);
  DialogState *state = dialog_watch (call, dialog, parent, FALSE);
  if (checkbox)
    {
      state->check = gtk_check_button_new_with_label (host_json_string (checkbox, "label", ""));
      gtk_toggle_button_set_active (GTK_TOGGLE_BUTTON (state->check), host_json_bool (checkbox, "checked", FALSE));
      GtkWidget *area = gtk_message_dialog_get_message_area (GTK_MESSAGE_DIALOG (dialog));
      gtk_box_pack_end (GTK_BOX (area), state->check, FALSE, FALSE, 0);
      gtk_widget_show (state->check);
    }
  g_signal_connect (dialog, "response", G_CALLBACK (question_answered_cb), state);
  gtk_window_present (GTK_WINDOW (dialog));
}
