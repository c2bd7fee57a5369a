/* Top-level windows: a GtkWindow whose content is an overlay of the page view and a pass-through
 * layer for web views. The window reports closing, focus, state and size; Node decides the rest. */
#include "host-window.h"

#include <gdk/gdkx.h>
#include <string.h>

#include "host-bridge.h"
#include "host-session.h"
#include "host-view.h"
#include "host-x-errors.h"

static GHashTable *windows;

static GHashTable *
window_table (void)
{
  if (!windows)
    windows = g_hash_table_new_full (g_int64_hash, g_int64_equal, NULL, g_free);
  return windows;
}

HostWindow *
host_window_lookup (gint64 id)
{
  return g_hash_table_lookup (window_table (), &id);
}

HostWindow *
host_window_from_call (HostCall *call)
{
  gint64 id;
  if (!host_param_int (call, "windowId", &id))
    return NULL;
  HostWindow *window = host_window_lookup (id);
  if (!window)
    host_call_error (call, "No window %" G_GINT64_FORMAT " is open.", id);
  return window;
}

/* "#rrggbb" or "#rrggbbaa"; anything else is opaque white. */
static void
parse_background (const char *text, GdkRGBA *rgba)
{
  unsigned int r = 255, g = 255, b = 255, a = 255;
  size_t length = text ? strlen (text) : 0;

  if (length == 7 && text[0] == '#')
    sscanf (text + 1, "%2x%2x%2x", &r, &g, &b);
  else if (length == 9 && text[0] == '#')
    sscanf (text + 1, "%2x%2x%2x%2x", &r, &g, &b, &a);
  rgba->red = r / 255.0;
  rgba->green = g / 255.0;
  rgba->blue = b / 255.0;
  rgba->alpha = a / 255.0;
}

/* The window paints its page's background colour itself, so that between mapping and the page's
 * first frame the person sees that colour rather than the toolkit's own light grey. */
static void
paint_window_background (GtkWidget *widget, const GdkRGBA *rgba)
{
  g_autoptr (GtkCssProvider) provider = gtk_css_provider_new ();
  g_autofree char *css = g_strdup_printf ("window { background-color: rgb(%d, %d, %d); background-image: none; }",
                                          (int) (rgba->red * 255 + 0.5), (int) (rgba->green * 255 + 0.5),
                                          (int) (rgba->blue * 255 + 0.5));
  g_autoptr (GError) error = NULL;
  if (!gtk_css_provider_load_from_data (provider, css, -1, &error))
    {
      g_printerr ("Host: could not set a window's background: %s\n", error->message);
      return;
    }
  gtk_style_context_add_provider (gtk_widget_get_style_context (widget), GTK_STYLE_PROVIDER (provider),
                                  GTK_STYLE_PROVIDER_PRIORITY_APPLICATION);
}

static JsonObject *
window_params (HostWindow *window)
{
  JsonObject *params = json_object_new ();
  json_object_set_int_member (params, "windowId", window->id);
  return params;
}

static gboolean
delete_event_cb (GtkWidget *widget, GdkEvent *event, HostWindow *window)
{
  (void) widget;
  (void) event;
  host_protocol_emit ("window.closeRequested", window_params (window));
  /* Closing is the main process's decision. */
  return TRUE;
}

static void
active_changed_cb (GObject *object, GParamSpec *pspec, HostWindow *window)
{
  (void) pspec;
  JsonObject *params = window_params (window);
  json_object_set_boolean_member (params, "focused", gtk_window_is_active (GTK_WINDOW (object)));
  host_protocol_emit ("window.focusChanged", params);
}

static gboolean
window_state_event_cb (GtkWidget *widget, GdkEventWindowState *event, HostWindow *window)
{
  (void) widget;
  GdkWindowState watched = GDK_WINDOW_STATE_ICONIFIED | GDK_WINDOW_STATE_MAXIMIZED | GDK_WINDOW_STATE_FULLSCREEN;
  GdkWindowState before = window->state;
  window->state = event->new_window_state;
  if ((before & watched) == (window->state & watched) && (event->changed_mask & watched) == 0)
    return FALSE;
  JsonObject *params = window_params (window);
  json_object_set_boolean_member (params, "minimized", (window->state & GDK_WINDOW_STATE_ICONIFIED) != 0);
  json_object_set_boolean_member (params, "maximized", (window->state & GDK_WINDOW_STATE_MAXIMIZED) != 0);
  json_object_set_boolean_member (params, "fullscreen", (window->state & GDK_WINDOW_STATE_FULLSCREEN) != 0);
  host_protocol_emit ("window.stateChanged", params);
  return FALSE;
}

static gboolean
configure_event_cb (GtkWidget *widget, GdkEventConfigure *event, HostWindow *window)
{
  (void) widget;
  if (event->width == window->width && event->height == window->height)
    return FALSE;
  window->width = event->width;
  window->height = event->height;
  JsonObject *params = window_params (window);
  json_object_set_int_member (params, "width", event->width);
  json_object_set_int_member (params, "height", event->height);
  host_protocol_emit ("window.resized", params);
  return FALSE;
}

/* GTK hands some keys (Ctrl+Tab among them) to focus handling before the accelerators see
 * them, so the window's accelerators are tried here first, before any widget gets the key. */
static gboolean
key_press_event_cb (GtkWidget *widget, GdkEventKey *event, HostWindow *window)
{
  if (!window->accel_group)
    return FALSE;
  guint keyval = gdk_keyval_to_lower (event->keyval);
  GdkModifierType mods = event->state & gtk_accelerator_get_default_mod_mask ();
  /* Shift+Tab arrives as ISO_Left_Tab; accelerators name it Tab. */
  if (keyval == GDK_KEY_ISO_Left_Tab)
    keyval = GDK_KEY_Tab;
  g_autofree char *name = gtk_accelerator_name (keyval, mods);
  GQuark quark = g_quark_try_string (name);
  return quark && gtk_accel_group_activate (window->accel_group, quark, G_OBJECT (widget), keyval, mods);
}

static void
window_destroy_cb (GtkWidget *widget, HostWindow *window)
{
  (void) widget;
  gint64 id = window->id;
  g_clear_object (&window->accel_group);
  g_hash_table_remove (window_table (), &id);
}

/* A page without a bridge cannot ask for a move; in a window that is moved by its whole page, a
 * press of the first button starts the window manager's move before the page sees it. */
static gboolean
drag_press_cb (GtkWidget *widget, GdkEventButton *event, gpointer user_data)
{
  (void) widget;
  HostWindow *window = user_data;
  if (event->type != GDK_BUTTON_PRESS || event->button != GDK_BUTTON_PRIMARY)
    return FALSE;
  gtk_window_begin_move_drag (window->window, (int) event->button, (int) event->x_root, (int) event->y_root, event->time);
  return TRUE;
}

/* The engine chooses how a web process paints from its environment when the process starts: GPU
 * painting keeps tens of MB of caches (with a software GL, in the process itself), which a small
 * floating page never needs. Compositing stays on the GPU either way, so drawing does not wait on
 * the host. The variable is put in place before any thread starts (host_window_init_paint_switch)
 * and only its value is changed later, which glibc does without moving the environment. */
#define PAINT_SWITCH "WEBKIT_SKIA_ENABLE_CPU_RENDERING"
static gboolean paint_switch_ours;

void
host_window_init_paint_switch (void)
{
  /* A value the person set themselves applies to every page, as they meant. */
  if (g_getenv (PAINT_SWITCH))
    return;
  paint_switch_ours = g_setenv (PAINT_SWITCH, "0", FALSE);
}

static gboolean
host_window_paint_switch (gboolean cpu)
{
  if (!paint_switch_ours)
    return FALSE;
  return g_setenv (PAINT_SWITCH, cpu ? "1" : "0", TRUE);
}

static void
hold_size (HostWindow *window, gint64 width, gint64 height)
{
  GdkGeometry hints = { .min_width = MAX (1, width), .min_height = MAX (1, height), .max_width = MAX (1, width), .max_height = MAX (1, height) };
  gtk_window_set_geometry_hints (window->window, NULL, &hints, GDK_HINT_MIN_SIZE | GDK_HINT_MAX_SIZE);
}

void
host_window_cmd_create (HostCall *call)
{
  gint64 id, width, height, page_view_id, min_width = 0, min_height = 0, x = 0, y = 0;
  gboolean has_min_width, has_min_height, has_x, has_y;
  const char *title, *background, *url, *icon_png;
  gboolean decorated, transparent, keep_above, skip_taskbar, resizable, ask_navigation, sticky = FALSE, has_sticky;
  gboolean drag_moves = FALSE, has_drag_moves;
  gint64 share_with = 0;
  gboolean has_share_with, paint_on_cpu = FALSE, has_paint_on_cpu;
  JsonObject *bridge;

  if (!host_param_int (call, "windowId", &id) || !host_param_string (call, "title", &title)
      || !host_param_int (call, "width", &width) || !host_param_int (call, "height", &height)
      || !host_param_opt_int (call, "minWidth", &min_width, &has_min_width)
      || !host_param_opt_int (call, "minHeight", &min_height, &has_min_height)
      || !host_param_opt_int (call, "x", &x, &has_x) || !host_param_opt_int (call, "y", &y, &has_y)
      || !host_param_bool (call, "decorated", &decorated) || !host_param_bool (call, "transparent", &transparent)
      || !host_param_bool (call, "keepAbove", &keep_above) || !host_param_bool (call, "skipTaskbar", &skip_taskbar)
      || !host_param_bool (call, "resizable", &resizable) || !host_param_string (call, "background", &background)
      || !host_param_opt_string (call, "iconPng", &icon_png) || !host_param_int (call, "pageViewId", &page_view_id)
      || !host_param_string (call, "url", &url) || !host_param_opt_object (call, "bridge", &bridge)
      || !host_param_bool (call, "askNavigation", &ask_navigation)
      || !host_param_opt_bool (call, "sticky", &sticky, &has_sticky)
      || !host_param_opt_bool (call, "dragMoves", &drag_moves, &has_drag_moves)
      || !host_param_opt_int (call, "shareProcessWith", &share_with, &has_share_with)
      || !host_param_opt_bool (call, "paintOnCpu", &paint_on_cpu, &has_paint_on_cpu))
    return;
  if (host_window_lookup (id))
    {
      host_call_error (call, "A window %" G_GINT64_FORMAT " is already open.", id);
      return;
    }
  if (host_view_lookup (page_view_id))
    {
      host_call_error (call, "A web view %" G_GINT64_FORMAT " already exists.", page_view_id);
      return;
    }
  const char *isolated_script = bridge ? host_json_string (bridge, "isolatedScript", NULL) : NULL;
  const char *main_script = bridge ? host_json_string (bridge, "mainScript", NULL) : NULL;
  if (bridge && (!isolated_script || !main_script))
    {
      host_call_error (call, "The bridge of window %" G_GINT64_FORMAT " needs both scripts.", id);
      return;
    }

  host_x_errors_push ();
  HostWindow *window = g_new0 (HostWindow, 1);
  window->id = id;
  window->page_view_id = page_view_id;
  window->window = GTK_WINDOW (gtk_window_new (GTK_WINDOW_TOPLEVEL));
  GtkWidget *widget = GTK_WIDGET (window->window);
  g_hash_table_insert (window_table (), &window->id, window);

  gtk_window_set_title (window->window, title);
  gtk_window_set_default_size (window->window, MAX (1, width), MAX (1, height));
  if (has_min_width || has_min_height)
    {
      GdkGeometry hints = { .min_width = MAX (1, min_width), .min_height = MAX (1, min_height) };
      gtk_window_set_geometry_hints (window->window, NULL, &hints, GDK_HINT_MIN_SIZE);
    }
  if (has_x && has_y)
    gtk_window_move (window->window, x, y);
  gtk_window_set_decorated (window->window, decorated);
  gtk_window_set_keep_above (window->window, keep_above);
  gtk_window_set_skip_taskbar_hint (window->window, skip_taskbar);
  gtk_window_set_skip_pager_hint (window->window, skip_taskbar);
  /* A window of a fixed size stays resizable to GTK, held by equal least and greatest sizes: GTK
   * would otherwise size it by its content's natural size, which a web view makes its last size,
   * so it could grow but never shrink again. */
  window->fixed_size = !resizable;
  if (window->fixed_size)
    hold_size (window, width, height);
  /* A floating window on every desktop is a utility window to the window manager: no maximise or
   * minimise buttons, and no place in window lists. */
  if (sticky)
    {
      gtk_window_stick (window->window);
      gtk_window_set_type_hint (window->window, GDK_WINDOW_TYPE_HINT_UTILITY);
    }
  if (icon_png)
    {
      g_autoptr (GError) error = NULL;
      if (!gtk_window_set_icon_from_file (window->window, icon_png, &error))
        g_printerr ("Host: could not set the icon of window %" G_GINT64_FORMAT ": %s\n", id, error->message);
    }
  if (transparent)
    {
      GdkVisual *visual = gdk_screen_get_rgba_visual (gtk_widget_get_screen (widget));
      if (visual)
        gtk_widget_set_visual (widget, visual);
      gtk_widget_set_app_paintable (widget, TRUE);
    }

  g_autoptr (WebKitUserContentManager) content_manager = webkit_user_content_manager_new ();
  if (bridge)
    host_bridge_attach (id, content_manager, isolated_script, main_script);
  g_autoptr (WebKitSettings) settings = host_view_new_settings ();
  /* A page may run in the web process of another window's page, which saves that process's
   * memory; it keeps its own bridge and settings. */
  HostWindow *sharing = has_share_with ? host_window_lookup (share_with) : NULL;
  /* A page that starts its own web process paints on the CPU when asked (see below). */
  gboolean cpu_process = paint_on_cpu && !sharing && host_window_paint_switch (TRUE);
  WebKitWebView *page
      = sharing ? g_object_new (WEBKIT_TYPE_WEB_VIEW, "related-view", sharing->page_view, "settings", settings,
                                "user-content-manager", content_manager, NULL)
                : g_object_new (WEBKIT_TYPE_WEB_VIEW, "web-context", host_session_pages_context (), "settings", settings,
                                "user-content-manager", content_manager, NULL);
  GdkRGBA rgba;
  parse_background (background, &rgba);
  if (transparent)
    rgba.alpha = 0;
  else
    paint_window_background (widget, &rgba);
  webkit_web_view_set_background_color (page, &rgba);

  window->overlay = gtk_overlay_new ();
  window->layer = GTK_FIXED (gtk_fixed_new ());
  window->page_view = page;
  gtk_container_add (GTK_CONTAINER (window->overlay), GTK_WIDGET (page));
  gtk_overlay_add_overlay (GTK_OVERLAY (window->overlay), GTK_WIDGET (window->layer));
  gtk_overlay_set_overlay_pass_through (GTK_OVERLAY (window->overlay), GTK_WIDGET (window->layer), TRUE);
  gtk_container_add (GTK_CONTAINER (window->window), window->overlay);
  gtk_widget_show (GTK_WIDGET (page));
  gtk_widget_show (GTK_WIDGET (window->layer));
  gtk_widget_show (window->overlay);

  HostView *view = host_view_register (page_view_id, id, page, TRUE);
  view->ask_navigation = ask_navigation;

  if (drag_moves)
    g_signal_connect (page, "button-press-event", G_CALLBACK (drag_press_cb), window);
  g_signal_connect (widget, "delete-event", G_CALLBACK (delete_event_cb), window);
  g_signal_connect (widget, "notify::is-active", G_CALLBACK (active_changed_cb), window);
  g_signal_connect (widget, "window-state-event", G_CALLBACK (window_state_event_cb), window);
  g_signal_connect (widget, "configure-event", G_CALLBACK (configure_event_cb), window);
  g_signal_connect (widget, "key-press-event", G_CALLBACK (key_press_event_cb), window);
  g_signal_connect (widget, "destroy", G_CALLBACK (window_destroy_cb), window);

  /* Realised now so the window has its X id before it is first shown. */
  gtk_widget_realize (widget);
  g_autofree char *what = g_strdup_printf ("window %" G_GINT64_FORMAT, id);
  g_autoptr (GError) error = NULL;
  if (!host_x_errors_pop (what, &error))
    {
      gtk_widget_destroy (widget);
      host_call_take_error (call, g_steal_pointer (&error));
      return;
    }
  webkit_web_view_load_uri (page, url);
  /* The engine starts the page's web process within the load above, so the switch is back before
   * any other page's process starts. */
  if (cpu_process)
    host_window_paint_switch (FALSE);
  host_call_ok (call, NULL);
}

/* Commands come from the pipe, not from an input event, so there is no event time; window managers
 * refuse focus to a request without one, so it carries the X server's time. */
static void
present_now (GtkWindow *window)
{
  GdkWindow *gdk_window = gtk_widget_get_window (GTK_WIDGET (window));
  if (gdk_window && GDK_IS_X11_WINDOW (gdk_window))
    gtk_window_present_with_time (window, gdk_x11_get_server_time (gdk_window));
  else
    gtk_window_present (window);
}

static gboolean
present_on_map_cb (GtkWidget *widget, GdkEvent *event, gpointer user_data)
{
  (void) event;
  (void) user_data;
  g_signal_handlers_disconnect_by_func (widget, G_CALLBACK (present_on_map_cb), NULL);
  present_now (GTK_WINDOW (widget));
  return FALSE;
}

void
host_window_cmd_show (HostCall *call)
{
  gboolean focus;
  HostWindow *window = host_window_from_call (call);
  if (!window || !host_param_bool (call, "focus", &focus))
    return;
  if (focus)
    {
      gboolean mapped = gtk_widget_get_mapped (GTK_WIDGET (window->window));
      gtk_window_set_focus_on_map (window->window, TRUE);
      present_now (window->window);
      /* Some window managers give no focus to a utility window as it maps, so it is asked for
       * again once the window is on screen. */
      if (!mapped)
        g_signal_connect (window->window, "map-event", G_CALLBACK (present_on_map_cb), NULL);
    }
  else
    {
      gtk_window_set_focus_on_map (window->window, FALSE);
      gtk_widget_show (GTK_WIDGET (window->window));
    }
  host_call_ok (call, NULL);
}

void
host_window_cmd_hide (HostCall *call)
{
  HostWindow *window = host_window_from_call (call);
  if (!window)
    return;
  gtk_widget_hide (GTK_WIDGET (window->window));
  host_call_ok (call, NULL);
}

void
host_window_cmd_destroy (HostCall *call)
{
  HostWindow *window = host_window_from_call (call);
  if (!window)
    return;
  gtk_widget_destroy (GTK_WIDGET (window->window));
  host_call_ok (call, NULL);
}

void
host_window_cmd_minimize (HostCall *call)
{
  HostWindow *window = host_window_from_call (call);
  if (!window)
    return;
  gtk_window_iconify (window->window);
  host_call_ok (call, NULL);
}

void
host_window_cmd_unminimize (HostCall *call)
{
  HostWindow *window = host_window_from_call (call);
  if (!window)
    return;
  gtk_window_deiconify (window->window);
  gtk_window_present (window->window);
  host_call_ok (call, NULL);
}

void
host_window_cmd_toggle_maximize (HostCall *call)
{
  HostWindow *window = host_window_from_call (call);
  if (!window)
    return;
  if (gtk_window_is_maximized (window->window))
    gtk_window_unmaximize (window->window);
  else
    gtk_window_maximize (window->window);
  host_call_ok (call, NULL);
}

void
host_window_cmd_toggle_fullscreen (HostCall *call)
{
  HostWindow *window = host_window_from_call (call);
  if (!window)
    return;
  if (window->state & GDK_WINDOW_STATE_FULLSCREEN)
    gtk_window_unfullscreen (window->window);
  else
    gtk_window_fullscreen (window->window);
  host_call_ok (call, NULL);
}

/* The pointer's root position and the button held now; the drag continues the page's mousedown. */
static void
pointer_now (HostWindow *window, int *root_x, int *root_y, int *button)
{
  GdkDisplay *display = gtk_widget_get_display (GTK_WIDGET (window->window));
  GdkDevice *pointer = gdk_seat_get_pointer (gdk_display_get_default_seat (display));
  GdkModifierType mask = 0;

  gdk_device_get_position (pointer, NULL, root_x, root_y);
  gdk_window_get_device_position (gdk_screen_get_root_window (gdk_display_get_default_screen (display)), pointer, NULL, NULL, &mask);
  *button = (mask & GDK_BUTTON3_MASK) ? 3 : (mask & GDK_BUTTON2_MASK) ? 2 : 1;
}

void
host_window_cmd_begin_move (HostCall *call)
{
  int x, y, button;
  HostWindow *window = host_window_from_call (call);
  if (!window)
    return;
  pointer_now (window, &x, &y, &button);
  gtk_window_begin_move_drag (window->window, button, x, y, gtk_get_current_event_time ());
  host_call_ok (call, NULL);
}

void
host_window_cmd_begin_resize (HostCall *call)
{
  static const struct
  {
    const char *name;
    GdkWindowEdge edge;
  } edges[] = {
    { "n", GDK_WINDOW_EDGE_NORTH },      { "ne", GDK_WINDOW_EDGE_NORTH_EAST }, { "e", GDK_WINDOW_EDGE_EAST },
    { "se", GDK_WINDOW_EDGE_SOUTH_EAST }, { "s", GDK_WINDOW_EDGE_SOUTH },      { "sw", GDK_WINDOW_EDGE_SOUTH_WEST },
    { "w", GDK_WINDOW_EDGE_WEST },        { "nw", GDK_WINDOW_EDGE_NORTH_WEST },
  };
  const char *name;
  int x, y, button;
  HostWindow *window = host_window_from_call (call);
  if (!window || !host_param_string (call, "edge", &name))
    return;
  for (guint i = 0; i < G_N_ELEMENTS (edges); i++)
    {
      if (strcmp (edges[i].name, name) != 0)
        continue;
      pointer_now (window, &x, &y, &button);
      gtk_window_begin_resize_drag (window->window, edges[i].edge, button, x, y, gtk_get_current_event_time ());
      host_call_ok (call, NULL);
      return;
    }
  host_call_error (call, "The edge \"%s\" is not one of n, ne, e, se, s, sw, w, nw.", name);
}

void
host_window_cmd_set_title (HostCall *call)
{
  const char *title;
  HostWindow *window = host_window_from_call (call);
  if (!window || !host_param_string (call, "title", &title))
    return;
  gtk_window_set_title (window->window, title);
  host_call_ok (call, NULL);
}

void
host_window_cmd_set_bounds (HostCall *call)
{
  gint64 x = 0, y = 0, width = 0, height = 0;
  gboolean has_x, has_y, has_width, has_height;
  HostWindow *window = host_window_from_call (call);
  if (!window || !host_param_opt_int (call, "x", &x, &has_x) || !host_param_opt_int (call, "y", &y, &has_y)
      || !host_param_opt_int (call, "width", &width, &has_width) || !host_param_opt_int (call, "height", &height, &has_height))
    return;
  if (has_x || has_y)
    {
      int cx, cy;
      gtk_window_get_position (window->window, &cx, &cy);
      gtk_window_move (window->window, has_x ? x : cx, has_y ? y : cy);
    }
  if (has_width || has_height)
    {
      int cw, ch;
      gtk_window_get_size (window->window, &cw, &ch);
      if (window->fixed_size)
        hold_size (window, has_width ? width : cw, has_height ? height : ch);
      gtk_window_resize (window->window, MAX (1, has_width ? width : cw), MAX (1, has_height ? height : ch));
    }
  host_call_ok (call, NULL);
}

void
host_window_cmd_set_keep_above (HostCall *call)
{
  gboolean keep_above;
  HostWindow *window = host_window_from_call (call);
  if (!window || !host_param_bool (call, "keepAbove", &keep_above))
    return;
  gtk_window_set_keep_above (window->window, keep_above);
  host_call_ok (call, NULL);
}

static gboolean
allow_tooltip_cb (gpointer user_data)
{
  g_autoptr (GtkWidget) page = user_data;
  gtk_widget_set_has_tooltip (page, TRUE);
  return G_SOURCE_REMOVE;
}

/* The engine shows a page's tooltip on the page view and changes it only when the pointer moves
 * onto other text; something opened under a resting pointer would stay under it otherwise. */
void
host_window_hide_tooltip (HostWindow *window)
{
  GtkWidget *page = GTK_WIDGET (window->page_view);
  gtk_widget_set_has_tooltip (page, FALSE);
  /* The toolkit asks again whether a tooltip is wanted, finds none, and takes the shown one down;
   * tooltips are allowed again once that is done, for the next time the pointer moves. */
  gtk_tooltip_trigger_tooltip_query (gtk_widget_get_display (page));
  g_idle_add (allow_tooltip_cb, g_object_ref (page));
}

void
host_window_cmd_hide_tooltip (HostCall *call)
{
  HostWindow *window = host_window_from_call (call);
  if (!window)
    return;
  host_window_hide_tooltip (window);
  host_call_ok (call, NULL);
}

void
host_window_cmd_get_state (HostCall *call)
{
  int x = 0, y = 0, width = 0, height = 0;
  HostWindow *window = host_window_from_call (call);
  if (!window)
    return;
  GdkWindow *gdk_window = gtk_widget_get_window (GTK_WIDGET (window->window));
  gtk_window_get_position (window->window, &x, &y);
  gtk_window_get_size (window->window, &width, &height);
  JsonObject *result = json_object_new ();
  json_object_set_boolean_member (result, "visible", gtk_widget_get_visible (GTK_WIDGET (window->window)));
  json_object_set_boolean_member (result, "focused", gtk_window_is_active (window->window));
  json_object_set_boolean_member (result, "minimized", (window->state & GDK_WINDOW_STATE_ICONIFIED) != 0);
  json_object_set_boolean_member (result, "maximized", (window->state & GDK_WINDOW_STATE_MAXIMIZED) != 0);
  json_object_set_boolean_member (result, "fullscreen", (window->state & GDK_WINDOW_STATE_FULLSCREEN) != 0);
  json_object_set_int_member (result, "x", x);
  json_object_set_int_member (result, "y", y);
  json_object_set_int_member (result, "width", width);
  json_object_set_int_member (result, "height", height);
  json_object_set_int_member (result, "xid", gdk_window ? (gint64) GDK_WINDOW_XID (gdk_window) : 0);
  host_call_ok (call, result);
}
