/* The app: scheme: serves the page files under one root folder, plus a few aliased files, every
 * response carrying the Content-Security-Policy header. A path that leaves the root is not found. */
#include "host-scheme.h"

#include <errno.h>
#include <stdlib.h>
#include <string.h>

static char *page_root;
static char *content_security_policy;
static GHashTable *aliases;

typedef struct
{
  const char *extension;
  const char *mime_type;
} MimeEntry;

static const MimeEntry mime_types[] = {
  { "html", "text/html" },        { "htm", "text/html" },          { "js", "text/javascript" },
  { "mjs", "text/javascript" },   { "css", "text/css" },           { "json", "application/json" },
  { "map", "application/json" },  { "svg", "image/svg+xml" },      { "png", "image/png" },
  { "jpg", "image/jpeg" },        { "jpeg", "image/jpeg" },        { "gif", "image/gif" },
  { "webp", "image/webp" },       { "avif", "image/avif" },        { "ico", "image/x-icon" },
  { "bmp", "image/bmp" },         { "woff", "font/woff" },         { "woff2", "font/woff2" },
  { "ttf", "font/ttf" },          { "otf", "font/otf" },           { "wav", "audio/wav" },
  { "mp3", "audio/mpeg" },        { "ogg", "audio/ogg" },          { "oga", "audio/ogg" },
  { "mp4", "video/mp4" },         { "webm", "video/webm" },        { "txt", "text/plain" },
  { "wasm", "application/wasm" }, { "xml", "application/xml" },    { "pdf", "application/pdf" },
};

static const char *
mime_type_for (const char *path)
{
  const char *dot = strrchr (path, '.');
  const char *slash = strrchr (path, '/');
  if (!dot || (slash && dot < slash))
    return "application/octet-stream";
  for (guint i = 0; i < G_N_ELEMENTS (mime_types); i++)
    if (g_ascii_strcasecmp (dot + 1, mime_types[i].extension) == 0)
      return mime_types[i].mime_type;
  return "application/octet-stream";
}

gboolean
host_scheme_configure (const char *root, const char *csp, GError **error)
{
  g_autofree char *resolved = realpath (root, NULL);
  if (!resolved || !g_file_test (resolved, G_FILE_TEST_IS_DIR))
    {
      g_set_error (error, G_FILE_ERROR, G_FILE_ERROR_NOENT, "The page root \"%s\" is not a folder.", root);
      return FALSE;
    }
  g_free (page_root);
  page_root = g_steal_pointer (&resolved);
  g_free (content_security_policy);
  content_security_policy = g_strdup (csp);
  if (!aliases)
    aliases = g_hash_table_new_full (g_str_hash, g_str_equal, g_free, g_free);
  return TRUE;
}

/* The file a request names, or NULL when it is not one we serve. */
static char *
resolve_request_path (const char *uri)
{
  g_autoptr (GUri) parsed = g_uri_parse (uri, G_URI_FLAGS_ENCODED_PATH, NULL);
  if (!parsed)
    return NULL;
  g_autofree char *path = g_uri_unescape_string (g_uri_get_path (parsed), NULL);
  if (!path || !*path)
    path = g_strdup ("/");
  const char *alias = g_hash_table_lookup (aliases, path);
  if (alias)
    return g_strdup (alias);
  /* A decoded NUL or backslash never names a page file. */
  if (strchr (path, '\\'))
    return NULL;
  g_autofree char *joined = g_build_filename (page_root, path, NULL);
  if (g_str_has_suffix (path, "/"))
    {
      g_autofree char *index = g_build_filename (joined, "index.html", NULL);
      g_free (joined);
      joined = g_steal_pointer (&index);
    }
  /* realpath follows every link, so the check below sees where the file really is. */
  g_autofree char *real = realpath (joined, NULL);
  if (!real)
    return NULL;
  g_autofree char *prefix = g_strconcat (page_root, "/", NULL);
  if (!g_str_has_prefix (real, prefix) || !g_file_test (real, G_FILE_TEST_IS_REGULAR))
    return NULL;
  return g_steal_pointer (&real);
}

static void
finish_with (WebKitURISchemeRequest *request, GInputStream *stream, gint64 length, guint status, const char *reason,
             const char *mime_type)
{
  g_autoptr (WebKitURISchemeResponse) response = webkit_uri_scheme_response_new (stream, length);
  SoupMessageHeaders *headers = soup_message_headers_new (SOUP_MESSAGE_HEADERS_RESPONSE);

  soup_message_headers_append (headers, "Content-Security-Policy", content_security_policy);
  soup_message_headers_append (headers, "X-Content-Type-Options", "nosniff");
  soup_message_headers_append (headers, "Cache-Control", "no-cache");
  /* With headers of our own the response's content type comes from them, so it is named there too. */
  soup_message_headers_set_content_type (headers, mime_type, NULL);
  webkit_uri_scheme_response_set_status (response, status, reason);
  /* The response takes the headers. */
  webkit_uri_scheme_response_set_http_headers (response, headers);
  webkit_uri_scheme_response_set_content_type (response, mime_type);
  webkit_uri_scheme_request_finish_with_response (request, response);
}

static void
finish_not_found (WebKitURISchemeRequest *request)
{
  static const char body[] = "Not found.";
  g_autoptr (GInputStream) stream = g_memory_input_stream_new_from_data (body, sizeof body - 1, NULL);
  finish_with (request, stream, sizeof body - 1, 404, "Not Found", "text/plain");
}

static void
scheme_request_cb (WebKitURISchemeRequest *request, gpointer user_data)
{
  (void) user_data;
  g_autofree char *path = resolve_request_path (webkit_uri_scheme_request_get_uri (request));
  if (!path)
    {
      finish_not_found (request);
      return;
    }
  g_autoptr (GFile) file = g_file_new_for_path (path);
  g_autoptr (GError) error = NULL;
  g_autoptr (GFileInfo) info = g_file_query_info (file, G_FILE_ATTRIBUTE_STANDARD_SIZE, G_FILE_QUERY_INFO_NONE, NULL, &error);
  g_autoptr (GFileInputStream) stream = info ? g_file_read (file, NULL, &error) : NULL;
  if (!stream)
    {
      g_printerr ("Host: could not read \"%s\": %s\n", path, error->message);
      finish_not_found (request);
      return;
    }
  finish_with (request, G_INPUT_STREAM (stream), g_file_info_get_size (info), 200, "OK", mime_type_for (path));
}

void
host_scheme_register (WebKitWebContext *context)
{
  WebKitSecurityManager *security = webkit_web_context_get_security_manager (context);

  webkit_web_context_register_uri_scheme (context, "app", scheme_request_cb, NULL, NULL);
  webkit_security_manager_register_uri_scheme_as_secure (security, "app");
  webkit_security_manager_register_uri_scheme_as_cors_enabled (security, "app");
}

void
host_scheme_cmd_set_alias (HostCall *call)
{
  const char *path, *file;

  if (!host_param_string (call, "path", &path) || !host_param_string (call, "file", &file))
    return;
  if (path[0] != '/')
    {
      host_call_error (call, "The alias path \"%s\" does not start with a slash.", path);
      return;
    }
  g_hash_table_insert (aliases, g_strdup (path), g_strdup (file));
  host_call_ok (call, NULL);
}
