#pragma once

#include "host-protocol.h"

gboolean host_main_is_configured (void);
const char *host_main_app_name (void);

void host_main_cmd_configure (HostCall *call);
void host_main_cmd_quit (HostCall *call);
void host_main_cmd_versions (HostCall *call);
