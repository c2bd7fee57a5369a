#pragma once

#include <webkit2/webkit2.h>

#include "host-protocol.h"

#define HOST_BRIDGE_WORLD "kelo"

/* Registers the bridge's message handlers and scripts on a window's content manager. */
void host_bridge_attach (gint64 window_id, WebKitUserContentManager *manager, const char *isolated_script, const char *main_script);

void host_bridge_cmd_emit (HostCall *call);
void host_bridge_cmd_reply (HostCall *call);
