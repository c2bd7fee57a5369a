#pragma once

#include <webkit2/webkit2.h>

#include "host-protocol.h"

gboolean host_scheme_configure (const char *page_root, const char *csp, GError **error);
void host_scheme_register (WebKitWebContext *context);

void host_scheme_cmd_set_alias (HostCall *call);
