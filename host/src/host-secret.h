#pragma once

#include "host-protocol.h"

void host_secret_cmd_get_key (HostCall *call);
