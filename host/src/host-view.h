#pragma once

#include <gtk/gtk.h>
#include <webkit2/webkit2.h>

#include "host-protocol.h"

/* One web view: a window's page view or a web view of a session overlaid on the page. */
typedef struct
{
  gint64 id;
  gint64 window_id;
  WebKitWebView *web_view;
  gboolean is_page;
  gboolean ask_navigation;
  gboolean first_load_committed;
  GdkRectangle rect;
  /* Counts the person's presses of keys and buttons in the view, so a request the page makes
   * can say which gesture it came from. */
  gint64 input_serial;
} HostView;

/* Makes a view's web view and registers it; the view lives until its widget is destroyed. */
HostView *host_view_register (gint64 id, gint64 window_id, WebKitWebView *web_view, gboolean is_page);
HostView *host_view_lookup (gint64 id);
/* Reads "viewId" and finds the view, answering the call with an error when there is none. */
HostView *host_view_from_call (HostCall *call);
WebKitSettings *host_view_new_settings (void);

void host_view_cmd_create (HostCall *call);
void host_view_cmd_destroy (HostCall *call);
void host_view_cmd_set_bounds (HostCall *call);
void host_view_cmd_set_visible (HostCall *call);
void host_view_cmd_raise (HostCall *call);
void host_view_cmd_focus (HostCall *call);
void host_view_cmd_load (HostCall *call);
void host_view_cmd_back (HostCall *call);
void host_view_cmd_forward (HostCall *call);
void host_view_cmd_reload (HostCall *call);
void host_view_cmd_stop (HostCall *call);
void host_view_cmd_get_state (HostCall *call);
void host_view_cmd_evaluate (HostCall *call);
void host_view_cmd_edit_command (HostCall *call);
void host_view_cmd_inspect (HostCall *call);
void host_view_cmd_decide_navigation (HostCall *call);
void host_view_cmd_decide_permission (HostCall *call);
