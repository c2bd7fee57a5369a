#pragma once

#include "host-protocol.h"

void host_capture_cmd_capture (HostCall *call);
