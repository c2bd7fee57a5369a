/* Screens: every monitor with its geometry and work area, the monitor nearest a point, the
 * pointer's position, and a note when the set changes. GDK rebuilds its monitor objects on every
 * change, so they are read afresh each time. */
#include "host-screen.h"

#include <gtk/gtk.h>

static void
monitors_changed_cb (GdkDisplay *display, GdkMonitor *monitor, gpointer user_data)
{
  (void) display;
  (void) monitor;
  (void) user_data;
  host_protocol_emit ("screen.changed", NULL);
}

static void
screen_size_changed_cb (GdkScreen *screen, gpointer user_data)
{
  (void) screen;
  (void) user_data;
  host_protocol_emit ("screen.changed", NULL);
}

void
host_screen_init (void)
{
  GdkDisplay *display = gdk_display_get_default ();
  g_signal_connect (display, "monitor-added", G_CALLBACK (monitors_changed_cb), NULL);
  g_signal_connect (display, "monitor-removed", G_CALLBACK (monitors_changed_cb), NULL);
  g_signal_connect (gdk_display_get_default_screen (display), "size-changed", G_CALLBACK (screen_size_changed_cb), NULL);
}

static JsonObject *
monitor_object (GdkMonitor *monitor, int count)
{
  GdkRectangle geometry, work_area;
  gdk_monitor_get_geometry (monitor, &geometry);
  gdk_monitor_get_workarea (monitor, &work_area);
  const char *model = gdk_monitor_get_model (monitor);
  JsonObject *object = json_object_new ();
  json_object_set_object_member (object, "geometry", host_json_rect (&geometry));
  json_object_set_object_member (object, "workArea", host_json_rect (&work_area));
  json_object_set_int_member (object, "scale", gdk_monitor_get_scale_factor (monitor));
  json_object_set_boolean_member (object, "primary", gdk_monitor_is_primary (monitor) || count == 1);
  json_object_set_string_member (object, "name", model ? model : "");
  return object;
}

void
host_screen_cmd_list (HostCall *call)
{
  GdkDisplay *display = gdk_display_get_default ();
  JsonArray *monitors = json_array_new ();
  int count = gdk_display_get_n_monitors (display);

  for (int i = 0; i < count; i++)
    json_array_add_object_element (monitors, monitor_object (gdk_display_get_monitor (display, i), count));
  JsonObject *result = json_object_new ();
  json_object_set_array_member (result, "monitors", monitors);
  host_call_ok (call, result);
}

/* GDK's own choice: the monitor that contains the point, else the one closest to it. */
void
host_screen_cmd_monitor_at (HostCall *call)
{
  gint64 x, y;
  if (!host_param_int (call, "x", &x) || !host_param_int (call, "y", &y))
    return;
  GdkDisplay *display = gdk_display_get_default ();
  GdkMonitor *monitor = gdk_display_get_monitor_at_point (display, (int) x, (int) y);
  if (!monitor)
    {
      host_call_error (call, "The display has no monitor near %" G_GINT64_FORMAT ", %" G_GINT64_FORMAT ".", x, y);
      return;
    }
  JsonObject *result = json_object_new ();
  json_object_set_object_member (result, "monitor", monitor_object (monitor, gdk_display_get_n_monitors (display)));
  host_call_ok (call, result);
}

/* The seat's pointer in screen coordinates, read without any window of ours under it. */
void
host_screen_cmd_pointer (HostCall *call)
{
  int x = 0, y = 0;
  GdkDisplay *display = gdk_display_get_default ();
  GdkDevice *pointer = gdk_seat_get_pointer (gdk_display_get_default_seat (display));
  if (!pointer)
    {
      host_call_error (call, "The display has no pointer device.");
      return;
    }
  gdk_device_get_position (pointer, NULL, &x, &y);
  JsonObject *result = json_object_new ();
  json_object_set_int_member (result, "x", x);
  json_object_set_int_member (result, "y", y);
  host_call_ok (call, result);
}
