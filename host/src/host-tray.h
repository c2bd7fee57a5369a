#pragma once

#include "host-protocol.h"

void host_tray_cmd_set (HostCall *call);
void host_tray_cmd_remove (HostCall *call);
void host_tray_cmd_popup (HostCall *call);
