#pragma once

#include <gtk/gtk.h>
#include <webkit2/webkit2.h>

#include "host-protocol.h"

/* One top-level window: its page view fills it, and overlaid web views sit in a pass-through
 * layer above the page. */
typedef struct
{
  gint64 id;
  GtkWindow *window;
  GtkWidget *overlay;
  GtkFixed *layer;
  gint64 page_view_id;
  WebKitWebView *page_view;
  GtkAccelGroup *accel_group;
  int width;
  int height;
  GdkWindowState state;
  /* Of a size only the app changes: the person cannot resize it. */
  gboolean fixed_size;
} HostWindow;

HostWindow *host_window_lookup (gint64 id);
/* Reads "windowId" and finds the window, answering the call with an error when there is none. */
HostWindow *host_window_from_call (HostCall *call);

void host_window_init_paint_switch (void);
void host_window_cmd_create (HostCall *call);
void host_window_cmd_show (HostCall *call);
void host_window_cmd_hide (HostCall *call);
void host_window_cmd_destroy (HostCall *call);
void host_window_cmd_minimize (HostCall *call);
void host_window_cmd_unminimize (HostCall *call);
void host_window_cmd_toggle_maximize (HostCall *call);
void host_window_cmd_toggle_fullscreen (HostCall *call);
void host_window_cmd_begin_move (HostCall *call);
void host_window_cmd_begin_resize (HostCall *call);
void host_window_cmd_set_title (HostCall *call);
void host_window_cmd_set_bounds (HostCall *call);
void host_window_cmd_set_keep_above (HostCall *call);
void host_window_cmd_hide_tooltip (HostCall *call);
void host_window_hide_tooltip (HostWindow *window);
void host_window_cmd_get_state (HostCall *call);
