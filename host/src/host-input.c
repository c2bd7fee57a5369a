/* Trusted input: real GDK events, made here and fed to GTK's own dispatch, so the content sees
 * them exactly as it sees the person's pointer and keyboard (isTrusted is true). */
#include "host-input.h"

#include <gtk/gtk.h>
#include <string.h>

#include "host-view.h"

/* Buttons this host holds down, so motion and release carry the state a real pointer would. */
static GdkModifierType held_buttons;

static GdkSeat *
default_seat (void)
{
  return gdk_display_get_default_seat (gdk_display_get_default ());
}

static void
set_devices (GdkEvent *event, GdkDevice *device)
{
  gdk_event_set_device (event, device);
  gdk_event_set_source_device (event, device);
}

static GdkModifierType
button_mask (guint button)
{
  return button == 1 ? GDK_BUTTON1_MASK : button == 2 ? GDK_BUTTON2_MASK : GDK_BUTTON3_MASK;
}

static void
root_coords (GdkWindow *window, double x, double y, double *root_x, double *root_y)
{
  int rx = 0, ry = 0;
  gdk_window_get_root_coords (window, (int) x, (int) y, &rx, &ry);
  *root_x = rx + (x - (int) x);
  *root_y = ry + (y - (int) y);
}

static void
send_button (GdkWindow *window, GdkEventType type, double x, double y, guint button, guint32 time)
{
  GdkEvent *event = gdk_event_new (type);
  event->button.window = g_object_ref (window);
  event->button.time = time;
  event->button.x = x;
  event->button.y = y;
  root_coords (window, x, y, &event->button.x_root, &event->button.y_root);
  event->button.button = button;
  event->button.state = held_buttons;
  set_devices (event, gdk_seat_get_pointer (default_seat ()));
  if (type == GDK_BUTTON_RELEASE)
    held_buttons &= ~button_mask (button);
  else
    held_buttons |= button_mask (button);
  gtk_main_do_event (event);
  gdk_event_free (event);
}

static void
send_motion (GdkWindow *window, double x, double y, guint32 time)
{
  GdkEvent *event = gdk_event_new (GDK_MOTION_NOTIFY);
  event->motion.window = g_object_ref (window);
  event->motion.time = time;
  event->motion.x = x;
  event->motion.y = y;
  root_coords (window, x, y, &event->motion.x_root, &event->motion.y_root);
  event->motion.state = held_buttons;
  set_devices (event, gdk_seat_get_pointer (default_seat ()));
  gtk_main_do_event (event);
  gdk_event_free (event);
}

/* WebKit scrolls smooth deltas by a line step of 40 pixels; the protocol speaks in pixels. */
#define SCROLL_PIXELS_PER_STEP 40.0

static void
send_scroll (GdkWindow *window, double x, double y, double dx, double dy, guint32 time)
{
  GdkEvent *event = gdk_event_new (GDK_SCROLL);
  event->scroll.window = g_object_ref (window);
  event->scroll.time = time;
  event->scroll.x = x;
  event->scroll.y = y;
  root_coords (window, x, y, &event->scroll.x_root, &event->scroll.y_root);
  event->scroll.direction = GDK_SCROLL_SMOOTH;
  event->scroll.delta_x = dx / SCROLL_PIXELS_PER_STEP;
  event->scroll.delta_y = dy / SCROLL_PIXELS_PER_STEP;
  event->scroll.state = held_buttons;
  set_devices (event, gdk_seat_get_pointer (default_seat ()));
  gtk_main_do_event (event);
  gdk_event_free (event);
}

static guint32
now_ms (void)
{
  return (guint32) (g_get_monotonic_time () / 1000);
}

void
host_input_cmd_mouse (HostCall *call)
{
  const char *type;
  double x, y, dx = 0, dy = 0;
  gint64 button = 1, clicks = 1;
  HostView *view = host_view_from_call (call);
  if (!view || !host_param_string (call, "type", &type) || !host_param_double (call, "x", &x) || !host_param_double (call, "y", &y)
      || !host_param_opt_int (call, "button", &button, NULL) || !host_param_opt_int (call, "clickCount", &clicks, NULL)
      || !host_param_opt_double (call, "deltaX", &dx, NULL) || !host_param_opt_double (call, "deltaY", &dy, NULL))
    return;
  GtkWidget *widget = GTK_WIDGET (view->web_view);
  GdkWindow *window = gtk_widget_get_window (widget);
  if (!window || !gtk_widget_get_mapped (widget))
    {
      host_call_error (call, "Web view %" G_GINT64_FORMAT " is not on screen, so it cannot take pointer input.", view->id);
      return;
    }
  button = CLAMP (button, 1, 3);
  clicks = CLAMP (clicks, 1, 3);
  guint32 time = now_ms ();

  if (strcmp (type, "move") == 0)
    send_motion (window, x, y, time);
  else if (strcmp (type, "down") == 0)
    send_button (window, GDK_BUTTON_PRESS, x, y, button, time);
  else if (strcmp (type, "up") == 0)
    send_button (window, GDK_BUTTON_RELEASE, x, y, button, time);
  else if (strcmp (type, "wheel") == 0)
    send_scroll (window, x, y, dx, dy, time);
  else if (strcmp (type, "click") == 0)
    {
      send_motion (window, x, y, time);
      for (gint64 i = 1; i <= clicks; i++)
        {
          /* WebKit counts clicks itself from the time and place of each press, so the double and
           * triple press events X adds are left out. */
          send_button (window, GDK_BUTTON_PRESS, x, y, button, time);
          send_button (window, GDK_BUTTON_RELEASE, x, y, button, time);
        }
    }
  else
    {
      host_call_error (call, "The pointer event type \"%s\" is not move, down, up, click or wheel.", type);
      return;
    }
  host_call_ok (call, NULL);
}

static void
send_key (GtkWidget *widget, GdkEventType type, guint keyval, guint16 keycode, guint8 group, GdkModifierType state)
{
  GtkWidget *toplevel = gtk_widget_get_toplevel (widget);
  GdkEvent *event = gdk_event_new (type);
  gunichar character = gdk_keyval_to_unicode (keyval);
  char text[8] = { 0 };

  if (character && !(state & (GDK_CONTROL_MASK | GDK_MOD1_MASK)))
    g_unichar_to_utf8 (character, text);
  /* Key events go to the top-level window, which hands them to its focus widget as GTK does. */
  event->key.window = g_object_ref (gtk_widget_get_window (toplevel));
  event->key.time = now_ms ();
  event->key.state = state;
  event->key.keyval = keyval;
  event->key.hardware_keycode = keycode;
  event->key.group = group;
  event->key.string = g_strdup (text);
  event->key.length = strlen (text);
  set_devices (event, gdk_seat_get_keyboard (default_seat ()));
  gtk_main_do_event (event);
  gdk_event_free (event);
}

void
host_input_cmd_key (HostCall *call)
{
  const char *name;
  JsonArray *modifiers;
  GdkModifierType state = 0;
  HostView *view = host_view_from_call (call);
  if (!view || !host_param_string (call, "key", &name) || !host_param_opt_array (call, "modifiers", &modifiers))
    return;
  guint keyval = gdk_keyval_from_name (name);
  if (keyval == GDK_KEY_VoidSymbol || keyval == 0)
    {
      host_call_error (call, "The key \"%s\" is not a GDK key name.", name);
      return;
    }
  for (guint i = 0; modifiers && i < json_array_get_length (modifiers); i++)
    {
      const char *modifier = json_array_get_string_element (modifiers, i);
      if (g_strcmp0 (modifier, "ctrl") == 0)
        state |= GDK_CONTROL_MASK;
      else if (g_strcmp0 (modifier, "alt") == 0)
        state |= GDK_MOD1_MASK;
      else if (g_strcmp0 (modifier, "shift") == 0)
        state |= GDK_SHIFT_MASK;
      else if (g_strcmp0 (modifier, "super") == 0)
        state |= GDK_SUPER_MASK | GDK_MOD4_MASK;
      else
        {
          host_call_error (call, "The modifier \"%s\" is not ctrl, alt, shift or super.", modifier ? modifier : "");
          return;
        }
    }
  /* Shift turns a letter into its capital, as the keyboard would. */
  if (state & GDK_SHIFT_MASK)
    keyval = gdk_keyval_to_upper (keyval);
  GtkWidget *widget = GTK_WIDGET (view->web_view);
  if (!gtk_widget_get_realized (widget) || !gtk_widget_get_window (gtk_widget_get_toplevel (widget)))
    {
      host_call_error (call, "Web view %" G_GINT64_FORMAT " is not on screen, so it cannot take key input.", view->id);
      return;
    }
  g_autofree GdkKeymapKey *keys = NULL;
  int n_keys = 0;
  guint16 keycode = 0;
  guint8 group = 0;
  if (gdk_keymap_get_entries_for_keyval (gdk_keymap_get_for_display (gdk_display_get_default ()), keyval, &keys, &n_keys) && n_keys > 0)
    {
      keycode = keys[0].keycode;
      group = keys[0].group;
    }
  if (!gtk_widget_has_focus (widget))
    gtk_widget_grab_focus (widget);
  send_key (widget, GDK_KEY_PRESS, keyval, keycode, group, state);
  send_key (widget, GDK_KEY_RELEASE, keyval, keycode, group, state);
  host_call_ok (call, NULL);
}

void
host_input_cmd_insert_text (HostCall *call)
{
  const char *text;
  HostView *view = host_view_from_call (call);
  if (!view || !host_param_string (call, "text", &text))
    return;
  webkit_web_view_execute_editing_command_with_argument (view->web_view, "InsertText", text);
  host_call_ok (call, NULL);
}
