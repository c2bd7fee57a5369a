#pragma once

#include <webkit2/webkit2.h>

#include "host-protocol.h"

gboolean host_session_configure (const char *page_data_dir, gboolean sandbox, GError **error);
WebKitWebContext *host_session_pages_context (void);
WebKitWebContext *host_session_lookup (const char *name);

void host_session_cmd_create (HostCall *call);
