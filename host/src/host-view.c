/* Web views: the page view of each window and the web views of named sessions overlaid on it.
 * Every view reports loading, title, address, icon, new-window and context-menu requests,
 * permission requests and crashes; navigation and permission decisions wait for the main process. */
#include "host-view.h"

#include <string.h>

#include "host-session.h"
#include "host-window.h"
#include "host-x-errors.h"

#define NAVIGATION_DECISION_TIMEOUT_S 10

static GHashTable *views;
static GHashTable *navigation_decisions;
static GHashTable *permission_requests;

typedef struct
{
  WebKitPolicyDecision *decision;
  guint timeout_id;
  gint64 id;
} PendingNavigation;

static void
pending_navigation_free (PendingNavigation *pending)
{
  g_clear_handle_id (&pending->timeout_id, g_source_remove);
  g_clear_object (&pending->decision);
  g_free (pending);
}

static void
host_view_free (HostView *view)
{
  g_clear_object (&view->web_view);
  g_free (view);
}

static void
ensure_tables (void)
{
  if (views)
    return;
  views = g_hash_table_new_full (g_int64_hash, g_int64_equal, NULL, (GDestroyNotify) host_view_free);
  navigation_decisions = g_hash_table_new_full (g_int64_hash, g_int64_equal, g_free, (GDestroyNotify) pending_navigation_free);
  permission_requests = g_hash_table_new_full (g_int64_hash, g_int64_equal, g_free, g_object_unref);
}

static gint64 *
new_key (gint64 value)
{
  gint64 *key = g_new (gint64, 1);
  *key = value;
  return key;
}

HostView *
host_view_lookup (gint64 id)
{
  ensure_tables ();
  return g_hash_table_lookup (views, &id);
}

HostView *
host_view_from_call (HostCall *call)
{
  gint64 id;
  if (!host_param_int (call, "viewId", &id))
    return NULL;
  HostView *view = host_view_lookup (id);
  if (!view)
    host_call_error (call, "No web view %" G_GINT64_FORMAT " exists.", id);
  return view;
}

static void
disable_feature (WebKitSettings *settings, const char *identifier)
{
  static WebKitFeatureList *features;
  if (!features)
    features = webkit_settings_get_all_features ();
  for (gsize i = 0; i < webkit_feature_list_get_length (features); i++)
    {
      WebKitFeature *feature = webkit_feature_list_get (features, i);
      if (g_strcmp0 (webkit_feature_get_identifier (feature), identifier) == 0)
        {
          webkit_settings_set_feature_enabled (settings, feature, FALSE);
          return;
        }
    }
  g_printerr ("Host: the web engine has no feature \"%s\" to turn off.\n", identifier);
}

WebKitSettings *
host_view_new_settings (void)
{
  WebKitSettings *settings = webkit_settings_new ();
  webkit_settings_set_enable_developer_extras (settings, TRUE);
  webkit_settings_set_javascript_can_open_windows_automatically (settings, FALSE);
  /* A view is hidden when the app covers it (another tab, a panel that is closed), not when the
   * person is away, so its timers keep their pace: the engine would otherwise stretch them. */
  disable_feature (settings, "HiddenPageDOMTimerThrottling");
  /* Console lines reach stderr (the protocol has its own descriptor) when asked for while debugging. */
  if (g_getenv ("KELO_HOST_CONSOLE"))
    webkit_settings_set_enable_write_console_messages_to_stdout (settings, TRUE);
  return settings;
}

static JsonObject *
view_params (HostView *view)
{
  JsonObject *params = json_object_new ();
  json_object_set_int_member (params, "viewId", view->id);
  return params;
}

static const char *
uri_or_empty (WebKitWebView *web_view)
{
  const char *uri = webkit_web_view_get_uri (web_view);
  return uri ? uri : "";
}

/* Signal handlers shared by every view. */

static void
load_changed_cb (WebKitWebView *web_view, WebKitLoadEvent event, HostView *view)
{
  static const char *names[] = { "started", "redirected", "committed", "finished" };
  if (event == WEBKIT_LOAD_COMMITTED)
    view->first_load_committed = TRUE;
  JsonObject *params = view_params (view);
  json_object_set_string_member (params, "state", names[CLAMP ((int) event, 0, 3)]);
  json_object_set_string_member (params, "url", uri_or_empty (web_view));
  host_protocol_emit ("view.loadChanged", params);
}

static gboolean
load_failed_cb (WebKitWebView *web_view, WebKitLoadEvent event, const char *failing_uri, GError *error, HostView *view)
{
  (void) web_view;
  (void) event;
  JsonObject *params = view_params (view);
  json_object_set_string_member (params, "url", failing_uri ? failing_uri : "");
  json_object_set_string_member (params, "error", error ? error->message : "The load failed.");
  host_protocol_emit ("view.loadFailed", params);
  return FALSE;
}

static void
title_changed_cb (GObject *object, GParamSpec *pspec, HostView *view)
{
  (void) pspec;
  const char *title = webkit_web_view_get_title (WEBKIT_WEB_VIEW (object));
  JsonObject *params = view_params (view);
  json_object_set_string_member (params, "title", title ? title : "");
  host_protocol_emit ("view.titleChanged", params);
}

static void
emit_url_changed (HostView *view)
{
  WebKitWebView *web_view = view->web_view;
  JsonObject *params = view_params (view);
  json_object_set_string_member (params, "url", uri_or_empty (web_view));
  json_object_set_boolean_member (params, "canGoBack", webkit_web_view_can_go_back (web_view));
  json_object_set_boolean_member (params, "canGoForward", webkit_web_view_can_go_forward (web_view));
  host_protocol_emit ("view.urlChanged", params);
}

static void
uri_changed_cb (GObject *object, GParamSpec *pspec, HostView *view)
{
  (void) object;
  (void) pspec;
  emit_url_changed (view);
}

/* The history changes after the address does, so a changed history reports the address again
 * with what back and forward can do now. */
static void
history_changed_cb (WebKitBackForwardList *list, WebKitBackForwardListItem *added, gpointer removed, HostView *view)
{
  (void) list;
  (void) added;
  (void) removed;
  emit_url_changed (view);
}

static void
progress_changed_cb (GObject *object, GParamSpec *pspec, HostView *view)
{
  (void) pspec;
  JsonObject *params = view_params (view);
  json_object_set_double_member (params, "progress", webkit_web_view_get_estimated_load_progress (WEBKIT_WEB_VIEW (object)));
  host_protocol_emit ("view.progressChanged", params);
}

static void
favicon_changed_cb (GObject *object, GParamSpec *pspec, HostView *view)
{
  (void) pspec;
  cairo_surface_t *surface = webkit_web_view_get_favicon (WEBKIT_WEB_VIEW (object));
  g_autofree char *data_url = NULL;

  if (surface && cairo_surface_get_type (surface) == CAIRO_SURFACE_TYPE_IMAGE)
    {
      int width = cairo_image_surface_get_width (surface);
      int height = cairo_image_surface_get_height (surface);
      g_autoptr (GdkPixbuf) pixbuf = width > 0 && height > 0 ? gdk_pixbuf_get_from_surface (surface, 0, 0, width, height) : NULL;
      g_autofree char *png = NULL;
      gsize length = 0;
      if (pixbuf && gdk_pixbuf_save_to_buffer (pixbuf, &png, &length, "png", NULL, NULL))
        {
          g_autofree char *base64 = g_base64_encode ((const guchar *) png, length);
          data_url = g_strconcat ("data:image/png;base64,", base64, NULL);
        }
    }
  JsonObject *params = view_params (view);
  json_object_set_string_member (params, "dataUrl", data_url ? data_url : "");
  host_protocol_emit ("view.iconChanged", params);
}

static void
emit_new_window (HostView *view, WebKitNavigationAction *action)
{
  WebKitURIRequest *request = webkit_navigation_action_get_request (action);
  const char *uri = request ? webkit_uri_request_get_uri (request) : NULL;
  JsonObject *params = view_params (view);
  json_object_set_string_member (params, "url", uri ? uri : "");
  json_object_set_boolean_member (params, "userGesture", webkit_navigation_action_is_user_gesture (action));
  json_object_set_int_member (params, "inputSerial", view->input_serial);
  host_protocol_emit ("view.newWindowRequested", params);
}

static GtkWidget *
create_cb (WebKitWebView *web_view, WebKitNavigationAction *action, HostView *view)
{
  (void) web_view;
  /* The host never opens windows of its own; returning no view makes window.open give null. */
  emit_new_window (view, action);
  return NULL;
}

static gboolean
navigation_timeout_cb (gpointer user_data)
{
  gint64 id = GPOINTER_TO_SIZE (user_data);
  PendingNavigation *pending = g_hash_table_lookup (navigation_decisions, &id);
  if (pending)
    {
      pending->timeout_id = 0;
      webkit_policy_decision_ignore (pending->decision);
      g_hash_table_remove (navigation_decisions, &id);
    }
  return G_SOURCE_REMOVE;
}

static gboolean
decide_policy_cb (WebKitWebView *web_view, WebKitPolicyDecision *decision, WebKitPolicyDecisionType type, HostView *view)
{
  (void) web_view;
  if (type == WEBKIT_POLICY_DECISION_TYPE_NEW_WINDOW_ACTION)
    {
      WebKitNavigationAction *action = webkit_navigation_policy_decision_get_navigation_action (WEBKIT_NAVIGATION_POLICY_DECISION (decision));
      emit_new_window (view, action);
      webkit_policy_decision_ignore (decision);
      return TRUE;
    }
  if (type != WEBKIT_POLICY_DECISION_TYPE_NAVIGATION_ACTION || !view->ask_navigation || !view->first_load_committed)
    return FALSE;

  WebKitNavigationAction *action = webkit_navigation_policy_decision_get_navigation_action (WEBKIT_NAVIGATION_POLICY_DECISION (decision));
  WebKitURIRequest *request = webkit_navigation_action_get_request (action);
  const char *uri = request ? webkit_uri_request_get_uri (request) : NULL;
  PendingNavigation *pending = g_new0 (PendingNavigation, 1);
  pending->id = host_protocol_next_id ();
  pending->decision = g_object_ref (decision);
  pending->timeout_id = g_timeout_add_seconds (NAVIGATION_DECISION_TIMEOUT_S, navigation_timeout_cb, GSIZE_TO_POINTER (pending->id));
  g_hash_table_insert (navigation_decisions, new_key (pending->id), pending);

  JsonObject *params = view_params (view);
  json_object_set_int_member (params, "decisionId", pending->id);
  json_object_set_string_member (params, "url", uri ? uri : "");
  /* WebKitGTK 4.1 does not say which frame a navigation is for; the page's own views have no
   * frames that navigate, so every decision is reported as the main frame's. */
  json_object_set_boolean_member (params, "mainFrame", TRUE);
  host_protocol_emit ("view.navigationRequested", params);
  return TRUE;
}

typedef struct
{
  gint64 view_id;
  double x;
  double y;
  char *link;
  char *image;
  char *media;
  gboolean editable;
} ContextMenuInfo;

static void
context_menu_info_free (ContextMenuInfo *info)
{
  g_free (info->link);
  g_free (info->image);
  g_free (info->media);
  g_free (info);
}

static void
selection_read_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  ContextMenuInfo *info = user_data;
  g_autoptr (GError) error = NULL;
  g_autoptr (JSCValue) value = webkit_web_view_evaluate_javascript_finish (WEBKIT_WEB_VIEW (source), result, &error);
  g_autofree char *selection = value && jsc_value_is_string (value) ? jsc_value_to_string (value) : NULL;
  HostView *view = host_view_lookup (info->view_id);

  if (view)
    {
      JsonObject *params = view_params (view);
      json_object_set_double_member (params, "x", info->x);
      json_object_set_double_member (params, "y", info->y);
      json_object_set_string_member (params, "linkUrl", info->link ? info->link : "");
      json_object_set_string_member (params, "imageUrl", info->image ? info->image : "");
      json_object_set_string_member (params, "mediaUrl", info->media ? info->media : "");
      json_object_set_string_member (params, "selectionText", selection ? selection : "");
      json_object_set_boolean_member (params, "editable", info->editable);
      json_object_set_boolean_member (params, "canGoBack", webkit_web_view_can_go_back (view->web_view));
      host_protocol_emit ("view.contextMenu", params);
    }
  context_menu_info_free (info);
}

static gboolean
context_menu_cb (WebKitWebView *web_view, WebKitContextMenu *menu, GdkEvent *event, WebKitHitTestResult *hit, HostView *view)
{
  (void) menu;
  ContextMenuInfo *info = g_new0 (ContextMenuInfo, 1);
  info->view_id = view->id;
  if (event)
    gdk_event_get_coords (event, &info->x, &info->y);
  if (hit)
    {
      if (webkit_hit_test_result_context_is_link (hit))
        info->link = g_strdup (webkit_hit_test_result_get_link_uri (hit));
      if (webkit_hit_test_result_context_is_image (hit))
        info->image = g_strdup (webkit_hit_test_result_get_image_uri (hit));
      if (webkit_hit_test_result_context_is_media (hit))
        info->media = g_strdup (webkit_hit_test_result_get_media_uri (hit));
      info->editable = webkit_hit_test_result_context_is_editable (hit);
    }
  webkit_web_view_evaluate_javascript (web_view, "String(getSelection ? getSelection().toString() : '')", -1, NULL, NULL, NULL,
                                       selection_read_cb, info);
  /* The main process draws its own menu. */
  return TRUE;
}

static const char *
permission_name (WebKitPermissionRequest *request)
{
  if (WEBKIT_IS_GEOLOCATION_PERMISSION_REQUEST (request))
    return "geolocation";
  if (WEBKIT_IS_USER_MEDIA_PERMISSION_REQUEST (request))
    return "media";
  if (WEBKIT_IS_NOTIFICATION_PERMISSION_REQUEST (request))
    return "notifications";
  if (WEBKIT_IS_CLIPBOARD_PERMISSION_REQUEST (request))
    return "clipboard-read";
  if (WEBKIT_IS_POINTER_LOCK_PERMISSION_REQUEST (request))
    return "pointerLock";
  if (WEBKIT_IS_MEDIA_KEY_SYSTEM_PERMISSION_REQUEST (request))
    return "mediaKeySystem";
  if (WEBKIT_IS_DEVICE_INFO_PERMISSION_REQUEST (request))
    return "device-info";
  if (WEBKIT_IS_WEBSITE_DATA_ACCESS_PERMISSION_REQUEST (request))
    return "storage-access";
  return "unknown";
}

static gboolean
permission_request_cb (WebKitWebView *web_view, WebKitPermissionRequest *request, HostView *view)
{
  gint64 id = host_protocol_next_id ();
  g_hash_table_insert (permission_requests, new_key (id), g_object_ref (request));
  JsonObject *params = view_params (view);
  json_object_set_int_member (params, "requestId", id);
  json_object_set_string_member (params, "permission", permission_name (request));
  json_object_set_string_member (params, "origin", uri_or_empty (web_view));
  host_protocol_emit ("view.permissionRequested", params);
  return TRUE;
}

static void
web_process_terminated_cb (WebKitWebView *web_view, WebKitWebProcessTerminationReason reason, HostView *view)
{
  (void) web_view;
  const char *text = reason == WEBKIT_WEB_PROCESS_CRASHED               ? "crashed"
                     : reason == WEBKIT_WEB_PROCESS_EXCEEDED_MEMORY_LIMIT ? "exceeded-memory-limit"
                                                                          : "terminated-by-api";
  JsonObject *params = view_params (view);
  json_object_set_string_member (params, "reason", text);
  host_protocol_emit ("view.crashed", params);
}

/* The engine still makes the window full screen itself; the owner is told so that it can give the
 * view the whole window meanwhile. */
static gboolean
fullscreen_changed (HostView *view, gboolean fullscreen)
{
  JsonObject *params = view_params (view);
  json_object_set_boolean_member (params, "fullscreen", fullscreen);
  host_protocol_emit ("view.fullscreenChanged", params);
  return FALSE;
}

static gboolean
enter_fullscreen_cb (WebKitWebView *web_view, HostView *view)
{
  (void) web_view;
  return fullscreen_changed (view, TRUE);
}

static gboolean
leave_fullscreen_cb (WebKitWebView *web_view, HostView *view)
{
  (void) web_view;
  return fullscreen_changed (view, FALSE);
}

static gboolean
input_cb (GtkWidget *widget, GdkEvent *event, HostView *view)
{
  (void) widget;
  (void) event;
  view->input_serial++;
  /* Counted only; the page still gets the event. */
  return FALSE;
}

static void
close_cb (WebKitWebView *web_view, HostView *view)
{
  (void) web_view;
  host_protocol_emit ("view.closeRequested", view_params (view));
}

static void
web_view_destroy_cb (GtkWidget *widget, gpointer user_data)
{
  gint64 id = GPOINTER_TO_SIZE (user_data);
  HostView *view = host_view_lookup (id);
  (void) widget;
  if (view)
    {
      g_signal_handlers_disconnect_by_data (view->web_view, view);
      g_signal_handlers_disconnect_by_data (webkit_web_view_get_back_forward_list (view->web_view), view);
      g_hash_table_remove (views, &id);
    }
}

HostView *
host_view_register (gint64 id, gint64 window_id, WebKitWebView *web_view, gboolean is_page)
{
  ensure_tables ();
  HostView *view = g_new0 (HostView, 1);
  view->id = id;
  view->window_id = window_id;
  view->web_view = g_object_ref_sink (web_view);
  view->is_page = is_page;
  g_hash_table_insert (views, &view->id, view);

  g_signal_connect (web_view, "load-changed", G_CALLBACK (load_changed_cb), view);
  g_signal_connect (web_view, "load-failed", G_CALLBACK (load_failed_cb), view);
  g_signal_connect (web_view, "notify::title", G_CALLBACK (title_changed_cb), view);
  g_signal_connect (web_view, "notify::uri", G_CALLBACK (uri_changed_cb), view);
  g_signal_connect (web_view, "notify::estimated-load-progress", G_CALLBACK (progress_changed_cb), view);
  g_signal_connect (web_view, "notify::favicon", G_CALLBACK (favicon_changed_cb), view);
  g_signal_connect (web_view, "create", G_CALLBACK (create_cb), view);
  g_signal_connect (web_view, "decide-policy", G_CALLBACK (decide_policy_cb), view);
  g_signal_connect (web_view, "context-menu", G_CALLBACK (context_menu_cb), view);
  g_signal_connect (web_view, "permission-request", G_CALLBACK (permission_request_cb), view);
  g_signal_connect (web_view, "web-process-terminated", G_CALLBACK (web_process_terminated_cb), view);
  g_signal_connect (web_view, "close", G_CALLBACK (close_cb), view);
  g_signal_connect (web_view, "enter-fullscreen", G_CALLBACK (enter_fullscreen_cb), view);
  g_signal_connect (web_view, "leave-fullscreen", G_CALLBACK (leave_fullscreen_cb), view);
  g_signal_connect (web_view, "button-press-event", G_CALLBACK (input_cb), view);
  g_signal_connect (web_view, "key-press-event", G_CALLBACK (input_cb), view);
  g_signal_connect (web_view, "touch-event", G_CALLBACK (input_cb), view);
  g_signal_connect (web_view, "destroy", G_CALLBACK (web_view_destroy_cb), GSIZE_TO_POINTER (id));
  g_signal_connect (webkit_web_view_get_back_forward_list (web_view), "changed", G_CALLBACK (history_changed_cb), view);
  return view;
}

/* Commands. */

void
host_view_cmd_create (HostCall *call)
{
  gint64 id;
  const char *session, *url, *user_agent;
  JsonObject *rect_object;
  gboolean visible, transparent = FALSE, ask_navigation = FALSE;
  GdkRectangle rect;

  HostWindow *window = host_window_from_call (call);
  if (!window || !host_param_int (call, "viewId", &id) || !host_param_string (call, "session", &session)
      || !host_param_string (call, "url", &url) || !host_param_object (call, "rect", &rect_object)
      || !host_param_bool (call, "visible", &visible) || !host_param_opt_string (call, "userAgent", &user_agent)
      || !host_param_opt_bool (call, "transparent", &transparent, NULL)
      || !host_param_opt_bool (call, "askNavigation", &ask_navigation, NULL))
    return;
  if (!host_json_read_rect (rect_object, &rect))
    {
      host_call_error (call, "The rectangle of web view %" G_GINT64_FORMAT " is not x, y, width and height.", id);
      return;
    }
  if (host_view_lookup (id))
    {
      host_call_error (call, "A web view %" G_GINT64_FORMAT " already exists.", id);
      return;
    }
  WebKitWebContext *context = host_session_lookup (session);
  if (!context)
    {
      host_call_error (call, "No web session \"%s\" exists.", session);
      return;
    }
  host_x_errors_push ();
  g_autoptr (WebKitSettings) settings = host_view_new_settings ();
  if (user_agent && *user_agent)
    webkit_settings_set_user_agent (settings, user_agent);
  WebKitWebView *web_view = g_object_new (WEBKIT_TYPE_WEB_VIEW, "web-context", context, "settings", settings, NULL);
  if (transparent)
    {
      GdkRGBA clear = { 0, 0, 0, 0 };
      webkit_web_view_set_background_color (web_view, &clear);
    }
  HostView *view = host_view_register (id, window->id, web_view, FALSE);
  view->rect = rect;
  /* A web view that asks has each navigation after its first load decided by the main process. */
  view->ask_navigation = ask_navigation;
  gtk_widget_set_size_request (GTK_WIDGET (web_view), rect.width, rect.height);
  gtk_fixed_put (window->layer, GTK_WIDGET (web_view), rect.x, rect.y);
  gtk_widget_set_visible (GTK_WIDGET (web_view), visible);
  g_autofree char *what = g_strdup_printf ("web view %" G_GINT64_FORMAT, id);
  g_autoptr (GError) error = NULL;
  if (!host_x_errors_pop (what, &error))
    {
      gtk_widget_destroy (GTK_WIDGET (web_view));
      host_call_take_error (call, g_steal_pointer (&error));
      return;
    }
  webkit_web_view_load_uri (web_view, url);
  host_call_ok (call, NULL);
}

void
host_view_cmd_destroy (HostCall *call)
{
  HostView *view = host_view_from_call (call);
  if (!view)
    return;
  if (view->is_page)
    {
      host_call_error (call, "Web view %" G_GINT64_FORMAT " is a window's page; destroy the window instead.", view->id);
      return;
    }
  gtk_widget_destroy (GTK_WIDGET (view->web_view));
  host_call_ok (call, NULL);
}

static gboolean
require_overlaid (HostCall *call, HostView *view)
{
  if (!view->is_page)
    return TRUE;
  host_call_error (call, "Web view %" G_GINT64_FORMAT " is a window's page and fills its window.", view->id);
  return FALSE;
}

void
host_view_cmd_set_bounds (HostCall *call)
{
  JsonObject *rect_object;
  GdkRectangle rect;
  HostView *view = host_view_from_call (call);
  if (!view || !host_param_object (call, "rect", &rect_object) || !require_overlaid (call, view))
    return;
  if (!host_json_read_rect (rect_object, &rect))
    {
      host_call_error (call, "The rectangle of web view %" G_GINT64_FORMAT " is not x, y, width and height.", view->id);
      return;
    }
  GtkWidget *widget = GTK_WIDGET (view->web_view);
  view->rect = rect;
  gtk_widget_set_size_request (widget, rect.width, rect.height);
  GtkWidget *parent = gtk_widget_get_parent (widget);
  if (GTK_IS_FIXED (parent))
    gtk_fixed_move (GTK_FIXED (parent), widget, rect.x, rect.y);
  host_call_ok (call, NULL);
}

void
host_view_cmd_set_visible (HostCall *call)
{
  gboolean visible;
  HostView *view = host_view_from_call (call);
  if (!view || !host_param_bool (call, "visible", &visible) || !require_overlaid (call, view))
    return;
  GtkWidget *widget = GTK_WIDGET (view->web_view);
  gtk_widget_set_visible (widget, visible);
  /* A size set while the view was hidden is not laid out by the toolkit on its own; without this
   * the content would keep the size it had when it was hidden. */
  if (visible)
    gtk_widget_queue_resize (widget);
  host_call_ok (call, NULL);
}

void
host_view_cmd_raise (HostCall *call)
{
  HostView *view = host_view_from_call (call);
  if (!view || !require_overlaid (call, view))
    return;
  GtkWidget *widget = GTK_WIDGET (view->web_view);
  GtkWidget *parent = gtk_widget_get_parent (widget);
  if (GTK_IS_FIXED (parent))
    {
      /* GtkFixed stacks its children in the order they were added, so the view goes last. */
      gboolean had_focus = gtk_widget_has_focus (widget);
      g_object_ref (widget);
      gtk_container_remove (GTK_CONTAINER (parent), widget);
      gtk_fixed_put (GTK_FIXED (parent), widget, view->rect.x, view->rect.y);
      g_object_unref (widget);
      if (had_focus)
        gtk_widget_grab_focus (widget);
    }
  host_call_ok (call, NULL);
}

void
host_view_cmd_focus (HostCall *call)
{
  HostView *view = host_view_from_call (call);
  if (!view)
    return;
  gtk_widget_grab_focus (GTK_WIDGET (view->web_view));
  host_call_ok (call, NULL);
}

void
host_view_cmd_load (HostCall *call)
{
  const char *url;
  HostView *view = host_view_from_call (call);
  if (!view || !host_param_string (call, "url", &url))
    return;
  webkit_web_view_load_uri (view->web_view, url);
  host_call_ok (call, NULL);
}

void
host_view_cmd_back (HostCall *call)
{
  HostView *view = host_view_from_call (call);
  if (!view)
    return;
  webkit_web_view_go_back (view->web_view);
  host_call_ok (call, NULL);
}

void
host_view_cmd_forward (HostCall *call)
{
  HostView *view = host_view_from_call (call);
  if (!view)
    return;
  webkit_web_view_go_forward (view->web_view);
  host_call_ok (call, NULL);
}

void
host_view_cmd_reload (HostCall *call)
{
  HostView *view = host_view_from_call (call);
  if (!view)
    return;
  webkit_web_view_reload (view->web_view);
  host_call_ok (call, NULL);
}

void
host_view_cmd_stop (HostCall *call)
{
  HostView *view = host_view_from_call (call);
  if (!view)
    return;
  webkit_web_view_stop_loading (view->web_view);
  host_call_ok (call, NULL);
}

void
host_view_cmd_get_state (HostCall *call)
{
  HostView *view = host_view_from_call (call);
  if (!view)
    return;
  const char *title = webkit_web_view_get_title (view->web_view);
  JsonObject *result = json_object_new ();
  json_object_set_string_member (result, "url", uri_or_empty (view->web_view));
  json_object_set_string_member (result, "title", title ? title : "");
  json_object_set_boolean_member (result, "loading", webkit_web_view_is_loading (view->web_view));
  json_object_set_boolean_member (result, "canGoBack", webkit_web_view_can_go_back (view->web_view));
  json_object_set_boolean_member (result, "canGoForward", webkit_web_view_can_go_forward (view->web_view));
  host_call_ok (call, result);
}

static void
reply_with_value (HostCall *call, JSCValue *value, GError *error)
{
  if (!value)
    {
      host_call_take_error (call, error);
      return;
    }
  g_autofree char *json = jsc_value_is_undefined (value) ? NULL : jsc_value_to_json (value, 0);
  JsonObject *reply = json_object_new ();
  json_object_set_string_member (reply, "json", json ? json : "null");
  host_call_ok (call, reply);
}

static void
evaluate_done_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  GError *error = NULL;
  g_autoptr (JSCValue) value = webkit_web_view_evaluate_javascript_finish (WEBKIT_WEB_VIEW (source), result, &error);
  reply_with_value (user_data, value, error);
}

static void
evaluate_awaited_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  GError *error = NULL;
  g_autoptr (JSCValue) value = webkit_web_view_call_async_javascript_function_finish (WEBKIT_WEB_VIEW (source), result, &error);
  reply_with_value (user_data, value, error);
}

void
host_view_cmd_evaluate (HostCall *call)
{
  const char *script;
  gboolean await_promise = FALSE;
  HostView *view = host_view_from_call (call);
  if (!view || !host_param_string (call, "script", &script) || !host_param_opt_bool (call, "awaitPromise", &await_promise, NULL))
    return;
  if (!await_promise)
    {
      webkit_web_view_evaluate_javascript (view->web_view, script, -1, NULL, NULL, NULL, evaluate_done_cb, call);
      return;
    }
  /* The expression becomes the awaited value of an async function; a trailing semicolon would
   * end the expression early, so it goes. */
  g_autofree char *expression = g_strstrip (g_strdup (script));
  gsize length = strlen (expression);
  while (length > 0 && (expression[length - 1] == ';' || g_ascii_isspace (expression[length - 1])))
    expression[--length] = '\0';
  g_autofree char *body = g_strdup_printf ("return await (\n%s\n);", expression);
  webkit_web_view_call_async_javascript_function (view->web_view, body, -1, NULL, NULL, NULL, NULL, evaluate_awaited_cb, call);
}

void
host_view_cmd_edit_command (HostCall *call)
{
  static const char *allowed[] = { "Copy", "Cut", "Paste", "SelectAll", "Undo", "Redo" };
  const char *command;
  HostView *view = host_view_from_call (call);
  if (!view || !host_param_string (call, "command", &command))
    return;
  for (guint i = 0; i < G_N_ELEMENTS (allowed); i++)
    if (strcmp (allowed[i], command) == 0)
      {
        webkit_web_view_execute_editing_command (view->web_view, command);
        host_call_ok (call, NULL);
        return;
      }
  host_call_error (call, "The editing command \"%s\" is not one the host runs.", command);
}

void
host_view_cmd_inspect (HostCall *call)
{
  HostView *view = host_view_from_call (call);
  if (!view)
    return;
  webkit_web_inspector_show (webkit_web_view_get_inspector (view->web_view));
  host_call_ok (call, NULL);
}

void
host_view_cmd_decide_navigation (HostCall *call)
{
  gint64 id;
  gboolean allow;
  if (!host_param_int (call, "decisionId", &id) || !host_param_bool (call, "allow", &allow))
    return;
  ensure_tables ();
  PendingNavigation *pending = g_hash_table_lookup (navigation_decisions, &id);
  if (!pending)
    {
      host_call_error (call, "No navigation decision %" G_GINT64_FORMAT " is waiting.", id);
      return;
    }
  if (allow)
    webkit_policy_decision_use (pending->decision);
  else
    webkit_policy_decision_ignore (pending->decision);
  g_hash_table_remove (navigation_decisions, &id);
  host_call_ok (call, NULL);
}

void
host_view_cmd_decide_permission (HostCall *call)
{
  gint64 id;
  gboolean allow;
  if (!host_param_int (call, "requestId", &id) || !host_param_bool (call, "allow", &allow))
    return;
  ensure_tables ();
  WebKitPermissionRequest *request = g_hash_table_lookup (permission_requests, &id);
  if (!request)
    {
      host_call_error (call, "No permission request %" G_GINT64_FORMAT " is waiting.", id);
      return;
    }
  if (allow)
    webkit_permission_request_allow (request);
  else
    webkit_permission_request_deny (request);
  g_hash_table_remove (permission_requests, &id);
  host_call_ok (call, NULL);
}
