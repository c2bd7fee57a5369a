#pragma once

#include <glib.h>

/* X errors: none ever ends the host. Work that creates X resources traps its own errors and
 * answers with them; every other error is caught by an outermost trap. */
void host_x_errors_init (void);
void host_x_errors_push (void);
/* Ends the innermost trap; FALSE with `error` set when the X server refused a request in it. */
gboolean host_x_errors_pop (const char *what, GError **error);
