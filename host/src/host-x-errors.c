/* X errors. GDK's own handler ends the program on any error that no trap expects, and a server
 * short of resources (too many clients, no memory for a window) sends errors for requests that
 * deserve an error reply, not the end of every window. So an outermost trap that is never popped
 * takes every error nobody else expects, and the commands that create windows and views trap their
 * own to answer with them. Other displays (Wayland) report failures their own way. */
#include "host-x-errors.h"

#include <gdk/gdkx.h>
#include <gio/gio.h>

static GdkDisplay *
x11_display (void)
{
  GdkDisplay *display = gdk_display_get_default ();
  return display && GDK_IS_X11_DISPLAY (display) ? display : NULL;
}

void
host_x_errors_init (void)
{
  GdkDisplay *display = x11_display ();
  if (display)
    gdk_x11_display_error_trap_push (display);
}

void
host_x_errors_push (void)
{
  GdkDisplay *display = x11_display ();
  if (display)
    gdk_x11_display_error_trap_push (display);
}

gboolean
host_x_errors_pop (const char *what, GError **error)
{
  GdkDisplay *display = x11_display ();
  if (!display)
    return TRUE;
  gint code = gdk_x11_display_error_trap_pop (display);
  if (code == 0)
    return TRUE;
  char text[128] = "";
  XGetErrorText (GDK_DISPLAY_XDISPLAY (display), code, text, sizeof text - 1);
  g_set_error (error, G_IO_ERROR, G_IO_ERROR_FAILED, "Could not create %s: the X server refused it (%s).", what, *text ? text : "an X error");
  return FALSE;
}
