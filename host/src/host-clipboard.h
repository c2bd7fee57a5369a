#pragma once

#include "host-protocol.h"

void host_clipboard_cmd_write_text (HostCall *call);
void host_clipboard_cmd_read_text (HostCall *call);
