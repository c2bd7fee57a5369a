/* Menus: a window's accelerators (its application menu has no bar, only keys) and pop-up menus
 * built from plain item lists, both reporting what was chosen. */
#include "host-menu.h"

#include "host-window.h"

typedef struct
{
  gint64 menu_id;
  gboolean chosen;
} MenuState;

static void
item_activate_cb (GtkMenuItem *item, MenuState *state)
{
  const char *id = g_object_get_data (G_OBJECT (item), "host-item-id");
  state->chosen = TRUE;
  JsonObject *params = json_object_new ();
  json_object_set_int_member (params, "menuId", state->menu_id);
  json_object_set_string_member (params, "id", id ? id : "");
  host_protocol_emit ("menu.itemChosen", params);
}

static void
fill_menu (GtkMenuShell *shell, JsonArray *items, MenuState *state)
{
  for (guint i = 0; items && i < json_array_get_length (items); i++)
    {
      JsonNode *node = json_array_get_element (items, i);
      if (!JSON_NODE_HOLDS_OBJECT (node))
        continue;
      JsonObject *object = json_node_get_object (node);
      GtkWidget *item;
      if (host_json_bool (object, "separator", FALSE))
        {
          item = gtk_separator_menu_item_new ();
          gtk_widget_show (item);
          gtk_menu_shell_append (shell, item);
          continue;
        }
      const char *label = host_json_string (object, "label", "");
      JsonNode *checked = json_object_get_member (object, "checked");
      if (checked && JSON_NODE_HOLDS_VALUE (checked))
        {
          item = gtk_check_menu_item_new_with_label (label);
          gtk_check_menu_item_set_active (GTK_CHECK_MENU_ITEM (item), host_json_bool (object, "checked", FALSE));
        }
      else
        item = gtk_menu_item_new_with_label (label);
      gtk_widget_set_sensitive (item, host_json_bool (object, "enabled", TRUE));
      JsonNode *children = json_object_get_member (object, "items");
      if (children && JSON_NODE_HOLDS_ARRAY (children))
        {
          GtkWidget *submenu = gtk_menu_new ();
          fill_menu (GTK_MENU_SHELL (submenu), json_node_get_array (children), state);
          gtk_menu_item_set_submenu (GTK_MENU_ITEM (item), submenu);
        }
      else
        {
          g_object_set_data_full (G_OBJECT (item), "host-item-id", g_strdup (host_json_string (object, "id", "")), g_free);
          /* Connected after the check state is set, so setting it is not taken for a choice. */
          g_signal_connect (item, "activate", G_CALLBACK (item_activate_cb), state);
        }
      gtk_widget_show (item);
      gtk_menu_shell_append (shell, item);
    }
}

static gboolean
menu_closed_idle_cb (gpointer user_data)
{
  GtkWidget *menu = user_data;
  MenuState *state = g_object_get_data (G_OBJECT (menu), "host-menu-state");
  if (state && !state->chosen)
    {
      JsonObject *params = json_object_new ();
      json_object_set_int_member (params, "menuId", state->menu_id);
      host_protocol_emit ("menu.closed", params);
    }
  gtk_widget_destroy (menu);
  g_object_unref (menu);
  return G_SOURCE_REMOVE;
}

static void
menu_deactivate_cb (GtkMenuShell *shell, gpointer user_data)
{
  (void) user_data;
  /* GTK closes the menu before it activates the chosen item, so wait a turn to learn which. */
  g_idle_add (menu_closed_idle_cb, g_object_ref (shell));
}

GtkMenu *
host_menu_build (gint64 menu_id, JsonArray *items)
{
  GtkWidget *menu = gtk_menu_new ();
  MenuState *state = g_new0 (MenuState, 1);
  state->menu_id = menu_id;
  g_object_set_data_full (G_OBJECT (menu), "host-menu-state", state, g_free);
  fill_menu (GTK_MENU_SHELL (menu), items, state);
  g_signal_connect (menu, "deactivate", G_CALLBACK (menu_deactivate_cb), NULL);
  return GTK_MENU (menu);
}

void
host_menu_cmd_popup (HostCall *call)
{
  gint64 menu_id, window_id = 0;
  gboolean has_window;
  JsonArray *items;
  if (!host_param_opt_int (call, "windowId", &window_id, &has_window) || !host_param_int (call, "menuId", &menu_id)
      || !host_param_array (call, "items", &items))
    return;
  HostWindow *window = has_window ? host_window_lookup (window_id) : NULL;
  if (has_window && !window)
    {
      host_call_error (call, "No window %" G_GINT64_FORMAT " is open.", window_id);
      return;
    }
  GdkDisplay *display = gdk_display_get_default ();
  GdkDevice *pointer = gdk_seat_get_pointer (gdk_display_get_default_seat (display));
  GdkWindow *over = window ? gtk_widget_get_window (GTK_WIDGET (window->window)) : NULL;
  if (!over || !gdk_window_is_visible (over))
    over = gdk_screen_get_root_window (gdk_display_get_default_screen (display));
  int x = 0, y = 0;
  gdk_window_get_device_position (over, pointer, &x, &y, NULL);

  GtkMenu *menu = host_menu_build (menu_id, items);
  if (window)
    gtk_menu_set_screen (menu, gtk_widget_get_screen (GTK_WIDGET (window->window)));
  GdkRectangle at = { x, y, 1, 1 };
  gtk_menu_popup_at_rect (menu, over, &at, GDK_GRAVITY_NORTH_WEST, GDK_GRAVITY_NORTH_WEST, NULL);
  host_call_ok (call, NULL);
}

/* Accelerators. */

typedef struct
{
  gint64 window_id;
  char *id;
} Accelerator;

static void
accelerator_free (gpointer data, GClosure *closure)
{
  Accelerator *accelerator = data;
  (void) closure;
  g_free (accelerator->id);
  g_free (accelerator);
}

static gboolean
accelerator_activated_cb (GtkAccelGroup *group, GObject *acceleratable, guint keyval, GdkModifierType modifiers, gpointer user_data)
{
  Accelerator *accelerator = user_data;
  (void) group;
  (void) acceleratable;
  (void) keyval;
  (void) modifiers;
  JsonObject *params = json_object_new ();
  json_object_set_int_member (params, "windowId", accelerator->window_id);
  json_object_set_string_member (params, "id", accelerator->id);
  host_protocol_emit ("menu.activated", params);
  return TRUE;
}

void
host_menu_cmd_set_accelerators (HostCall *call)
{
  JsonArray *items;
  HostWindow *window = host_window_from_call (call);
  if (!window || !host_param_array (call, "items", &items))
    return;
  guint length = json_array_get_length (items);
  g_autofree guint *keys = g_new0 (guint, length + 1);
  g_autofree GdkModifierType *mods = g_new0 (GdkModifierType, length + 1);

  /* Every accelerator is checked before any replaces the old set, so a bad one changes nothing. */
  for (guint i = 0; i < length; i++)
    {
      JsonNode *node = json_array_get_element (items, i);
      JsonObject *object = JSON_NODE_HOLDS_OBJECT (node) ? json_node_get_object (node) : NULL;
      const char *text = host_json_string (object, "accelerator", NULL);
      if (!text || !host_json_string (object, "id", NULL))
        {
          host_call_error (call, "Accelerator %u of window %" G_GINT64_FORMAT " has no id or accelerator.", i, window->id);
          return;
        }
      gtk_accelerator_parse (text, &keys[i], &mods[i]);
      if (keys[i] == 0)
        {
          host_call_error (call, "The accelerator \"%s\" is not one GTK understands.", text);
          return;
        }
    }
  if (window->accel_group)
    {
      gtk_window_remove_accel_group (window->window, window->accel_group);
      g_clear_object (&window->accel_group);
    }
  window->accel_group = gtk_accel_group_new ();
  for (guint i = 0; i < length; i++)
    {
      JsonObject *object = json_array_get_object_element (items, i);
      Accelerator *accelerator = g_new0 (Accelerator, 1);
      accelerator->window_id = window->id;
      accelerator->id = g_strdup (host_json_string (object, "id", ""));
      GClosure *closure = g_cclosure_new (G_CALLBACK (accelerator_activated_cb), accelerator, accelerator_free);
      gtk_accel_group_connect (window->accel_group, keys[i], mods[i], GTK_ACCEL_VISIBLE, closure);
    }
  gtk_window_add_accel_group (window->window, window->accel_group);
  host_call_ok (call, NULL);
}
