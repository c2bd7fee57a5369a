#pragma once

#include "host-protocol.h"

void host_shortcut_cmd_bind (HostCall *call);
void host_shortcut_cmd_unbind (HostCall *call);
