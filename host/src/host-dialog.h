#pragma once

#include "host-protocol.h"

void host_dialog_cmd_open_file (HostCall *call);
void host_dialog_cmd_question (HostCall *call);
