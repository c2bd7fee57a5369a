#pragma once

#include "host-protocol.h"

/* Starts following monitor changes. */
void host_screen_init (void);

void host_screen_cmd_list (HostCall *call);
void host_screen_cmd_monitor_at (HostCall *call);
void host_screen_cmd_pointer (HostCall *call);
