#pragma once

#include <gtk/gtk.h>

#include "host-protocol.h"

/* Builds a menu of protocol menu items that reports its choice as menu.itemChosen and, when closed
 * without one, menu.closed; the menu destroys itself after closing. */
GtkMenu *host_menu_build (gint64 menu_id, JsonArray *items);

void host_menu_cmd_set_accelerators (HostCall *call);
void host_menu_cmd_popup (HostCall *call);
