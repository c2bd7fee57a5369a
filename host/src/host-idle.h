#pragma once

#include "host-protocol.h"

void host_idle_cmd_get (HostCall *call);
