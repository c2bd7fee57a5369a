/* Idle time: how long since the last input on the X server, from the screen saver extension. */
#include "host-idle.h"

#include <X11/extensions/scrnsaver.h>
#include <gdk/gdkx.h>
#include <gtk/gtk.h>

void
host_idle_cmd_get (HostCall *call)
{
  GdkDisplay *display = gdk_display_get_default ();
  if (!GDK_IS_X11_DISPLAY (display))
    {
      host_call_error (call, "Idle time is only known on an X11 display.");
      return;
    }
  Display *xdisplay = GDK_DISPLAY_XDISPLAY (display);
  int event_base, error_base;
  if (!XScreenSaverQueryExtension (xdisplay, &event_base, &error_base))
    {
      host_call_error (call, "The X server has no screen saver extension, so idle time is not known.");
      return;
    }
  XScreenSaverInfo *info = XScreenSaverAllocInfo ();
  Status ok = XScreenSaverQueryInfo (xdisplay, DefaultRootWindow (xdisplay), info);
  unsigned long idle_ms = info->idle;
  XFree (info);
  if (!ok)
    {
      host_call_error (call, "The X server did not say how long it has been idle.");
      return;
    }
  JsonObject *result = json_object_new ();
  json_object_set_double_member (result, "seconds", idle_ms / 1000.0);
  host_call_ok (call, result);
}
