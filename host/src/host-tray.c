/* The tray icon: a GtkStatusIcon (XEmbed), drawn from the pixels the main process sends. */
#include "host-tray.h"

#include <gtk/gtk.h>

#include "host-menu.h"

/* GtkStatusIcon is deprecated but is GTK 3's only XEmbed tray icon, which is what X trays host. */
G_GNUC_BEGIN_IGNORE_DEPRECATIONS

static GtkStatusIcon *status_icon;
static guint menu_button;
static guint32 menu_time;

static void
activate_cb (GtkStatusIcon *icon, gpointer user_data)
{
  (void) icon;
  (void) user_data;
  host_protocol_emit ("tray.clicked", NULL);
}

static void
popup_menu_cb (GtkStatusIcon *icon, guint button, guint activate_time, gpointer user_data)
{
  (void) icon;
  (void) user_data;
  menu_button = button;
  menu_time = activate_time;
  host_protocol_emit ("tray.menuRequested", NULL);
}

static void
free_pixels_cb (guchar *pixels, gpointer user_data)
{
  (void) user_data;
  g_free (pixels);
}

void
host_tray_cmd_set (HostCall *call)
{
  gint64 width, height;
  const char *bgra_base64, *tooltip;
  if (!host_param_int (call, "width", &width) || !host_param_int (call, "height", &height)
      || !host_param_string (call, "bgraBase64", &bgra_base64) || !host_param_string (call, "tooltip", &tooltip))
    return;
  gsize length = 0;
  g_autofree guchar *bgra = g_base64_decode (bgra_base64, &length);
  if (width <= 0 || height <= 0 || width > 1024 || height > 1024 || length != (gsize) (width * height * 4))
    {
      host_call_error (call, "The tray picture is not %" G_GINT64_FORMAT " by %" G_GINT64_FORMAT " BGRA pixels.", width, height);
      return;
    }
  guchar *rgba = g_malloc (length);
  for (gsize i = 0; i < length; i += 4)
    {
      rgba[i] = bgra[i + 2];
      rgba[i + 1] = bgra[i + 1];
      rgba[i + 2] = bgra[i];
      rgba[i + 3] = bgra[i + 3];
    }
  g_autoptr (GdkPixbuf) pixbuf
      = gdk_pixbuf_new_from_data (rgba, GDK_COLORSPACE_RGB, TRUE, 8, width, height, width * 4, free_pixels_cb, NULL);
  if (!status_icon)
    {
      status_icon = gtk_status_icon_new_from_pixbuf (pixbuf);
      g_signal_connect (status_icon, "activate", G_CALLBACK (activate_cb), NULL);
      g_signal_connect (status_icon, "popup-menu", G_CALLBACK (popup_menu_cb), NULL);
    }
  else
    gtk_status_icon_set_from_pixbuf (status_icon, pixbuf);
  gtk_status_icon_set_tooltip_text (status_icon, tooltip);
  gtk_status_icon_set_title (status_icon, tooltip);
  gtk_status_icon_set_visible (status_icon, TRUE);
  host_call_ok (call, NULL);
}

void
host_tray_cmd_remove (HostCall *call)
{
  if (status_icon)
    {
      gtk_status_icon_set_visible (status_icon, FALSE);
      g_clear_object (&status_icon);
    }
  host_call_ok (call, NULL);
}

void
host_tray_cmd_popup (HostCall *call)
{
  gint64 menu_id;
  JsonArray *items;
  if (!host_param_int (call, "menuId", &menu_id) || !host_param_array (call, "items", &items))
    return;
  GtkMenu *menu = host_menu_build (menu_id, items);
  if (status_icon && gtk_status_icon_is_embedded (status_icon))
    gtk_menu_popup (menu, NULL, NULL, gtk_status_icon_position_menu, status_icon, menu_button, menu_time ? menu_time : gtk_get_current_event_time ());
  else
    gtk_menu_popup (menu, NULL, NULL, NULL, NULL, menu_button, menu_time ? menu_time : gtk_get_current_event_time ());
  host_call_ok (call, NULL);
}

G_GNUC_END_IGNORE_DEPRECATIONS
