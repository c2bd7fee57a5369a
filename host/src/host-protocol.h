#pragma once

#include <gdk/gdk.h>
#include <json-glib/json-glib.h>

/* One command in flight: its id, name and parameters. Whoever receives it answers exactly once
 * with host_call_ok() or host_call_error(), which also free it. */
typedef struct _HostCall HostCall;

typedef void (*HostCommandFunc) (HostCall *call);

gboolean host_protocol_start (GMainLoop *loop, GError **error);
void host_protocol_emit (const char *event, JsonObject *params);

void host_call_ok (HostCall *call, JsonObject *result);
void host_call_error (HostCall *call, const char *format, ...) G_GNUC_PRINTF (2, 3);
void host_call_take_error (HostCall *call, GError *error);
const char *host_call_name (HostCall *call);
JsonObject *host_call_params (HostCall *call);

/* Parameter readers: on a missing or mistyped member they answer the call with an error and
 * return FALSE, after which the caller must not touch the call again. */
gboolean host_param_int (HostCall *call, const char *name, gint64 *out);
gboolean host_param_double (HostCall *call, const char *name, double *out);
gboolean host_param_bool (HostCall *call, const char *name, gboolean *out);
gboolean host_param_string (HostCall *call, const char *name, const char **out);
gboolean host_param_array (HostCall *call, const char *name, JsonArray **out);
gboolean host_param_object (HostCall *call, const char *name, JsonObject **out);

/* Optional members: TRUE with *present FALSE when absent; FALSE (answered) when mistyped. */
gboolean host_param_opt_int (HostCall *call, const char *name, gint64 *out, gboolean *present);
gboolean host_param_opt_double (HostCall *call, const char *name, double *out, gboolean *present);
gboolean host_param_opt_bool (HostCall *call, const char *name, gboolean *out, gboolean *present);
gboolean host_param_opt_string (HostCall *call, const char *name, const char **out);
gboolean host_param_opt_object (HostCall *call, const char *name, JsonObject **out);
gboolean host_param_opt_array (HostCall *call, const char *name, JsonArray **out);

/* Small JSON readers for nested objects, with defaults. */
const char *host_json_string (JsonObject *object, const char *name, const char *fallback);
gboolean host_json_bool (JsonObject *object, const char *name, gboolean fallback);
gint64 host_json_int (JsonObject *object, const char *name, gint64 fallback);

JsonObject *host_json_rect (const GdkRectangle *rect);
gboolean host_json_read_rect (JsonObject *object, GdkRectangle *rect);

/* The next id for a kept request (bridge replies, decisions, permission requests). */
gint64 host_protocol_next_id (void);
