#pragma once

#include "host-protocol.h"

void host_shell_cmd_open_uri (HostCall *call);
void host_shell_cmd_launch (HostCall *call);
void host_shell_cmd_read_launcher (HostCall *call);
