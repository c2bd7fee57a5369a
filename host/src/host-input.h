#pragma once

#include "host-protocol.h"

void host_input_cmd_mouse (HostCall *call);
void host_input_cmd_key (HostCall *call);
void host_input_cmd_insert_text (HostCall *call);
