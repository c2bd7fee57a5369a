/* Capture: the visible content of a view as a JPEG made in memory, scaled down when asked. */
#include "host-capture.h"

#include "host-view.h"

typedef struct
{
  HostCall *call;
  int quality;
  int max_width;
} CaptureRequest;

static void
snapshot_done_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  CaptureRequest *request = user_data;
  HostCall *call = request->call;
  int quality = request->quality, max_width = request->max_width;
  GError *error = NULL;
  g_free (request);

  cairo_surface_t *surface = webkit_web_view_get_snapshot_finish (WEBKIT_WEB_VIEW (source), result, &error);
  if (!surface)
    {
      host_call_take_error (call, error);
      return;
    }
  int width = cairo_image_surface_get_width (surface);
  int height = cairo_image_surface_get_height (surface);
  g_autoptr (GdkPixbuf) pixbuf = width > 0 && height > 0 ? gdk_pixbuf_get_from_surface (surface, 0, 0, width, height) : NULL;
  cairo_surface_destroy (surface);
  if (!pixbuf)
    {
      host_call_error (call, "The snapshot of the web view was empty.");
      return;
    }
  if (max_width > 0 && width > max_width)
    {
      int scaled_height = MAX (1, (int) ((double) height * max_width / width + 0.5));
      GdkPixbuf *scaled = gdk_pixbuf_scale_simple (pixbuf, max_width, scaled_height, GDK_INTERP_BILINEAR);
      g_object_unref (pixbuf);
      pixbuf = scaled;
      width = max_width;
      height = scaled_height;
    }
  g_autofree char *quality_text = g_strdup_printf ("%d", quality);
  g_autofree char *jpeg = NULL;
  gsize length = 0;
  if (!gdk_pixbuf_save_to_buffer (pixbuf, &jpeg, &length, "jpeg", &error, "quality", quality_text, NULL))
    {
      host_call_take_error (call, error);
      return;
    }
  g_autofree char *base64 = g_base64_encode ((const guchar *) jpeg, length);
  JsonObject *reply = json_object_new ();
  json_object_set_string_member (reply, "jpegBase64", base64);
  json_object_set_int_member (reply, "width", width);
  json_object_set_int_member (reply, "height", height);
  host_call_ok (call, reply);
}

void
host_capture_cmd_capture (HostCall *call)
{
  gint64 quality, max_width = 0;
  HostView *view = host_view_from_call (call);
  if (!view || !host_param_int (call, "quality", &quality) || !host_param_opt_int (call, "maxWidth", &max_width, NULL))
    return;
  if (!gtk_widget_get_mapped (GTK_WIDGET (view->web_view)))
    {
      host_call_error (call, "Web view %" G_GINT64_FORMAT " is not on screen, so it cannot be captured.", view->id);
      return;
    }
  CaptureRequest *request = g_new0 (CaptureRequest, 1);
  request->call = call;
  request->quality = CLAMP (quality, 1, 100);
  request->max_width = MAX (0, max_width);
  webkit_web_view_get_snapshot (view->web_view, WEBKIT_SNAPSHOT_REGION_VISIBLE, WEBKIT_SNAPSHOT_OPTIONS_NONE, NULL, snapshot_done_cb,
                                request);
}
