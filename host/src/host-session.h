#pragma once

#include <webkit2/webkit2.h>

#include "host-protocol.h"

/* The memory bound of every web process: its limit in megabytes (0 for the engine's default) and
 * how often it is measured, for web content and for the app's own pages (0: as web content). */
typedef struct
{
  guint limit_mb;
  double poll_seconds;
  double page_poll_seconds;
} HostSessionMemory;

gboolean host_session_configure (const char *page_data_dir, gboolean sandbox, const HostSessionMemory *memory, GError **error);
WebKitWebContext *host_session_pages_context (void);
WebKitWebContext *host_session_lookup (const char *name);

void host_session_cmd_create (HostCall *call);
