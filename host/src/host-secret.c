/* The app's key in the Secret Service. Every step is asynchronous under one cancellable that a
 * time-out cancels, and nothing may prompt: a locked or missing default collection means the key
 * is not available, because a store can hang for a long time where no keyring can ask. */
#include "host-secret.h"

#include <errno.h>
#include <libsecret/secret.h>
#include <string.h>
#include <sys/random.h>

typedef struct
{
  HostCall *call;
  char *label;
  char *attribute;
  GCancellable *cancellable;
  guint timeout_id;
  gint64 timeout_ms;
  SecretService *service;
  SecretCollection *collection;
  char *key_base64;
} KeyRequest;

static const SecretSchema *
key_schema (void)
{
  static const SecretSchema schema = {
    "app.kelo.Key",
    SECRET_SCHEMA_NONE,
    {
        { "purpose", SECRET_SCHEMA_ATTRIBUTE_STRING },
        { NULL, 0 },
    },
    0, NULL, NULL, NULL, NULL, NULL, NULL, NULL,
  };
  return &schema;
}

static void
key_request_free (KeyRequest *request)
{
  g_clear_handle_id (&request->timeout_id, g_source_remove);
  g_clear_object (&request->cancellable);
  g_clear_object (&request->service);
  g_clear_object (&request->collection);
  g_free (request->label);
  g_free (request->attribute);
  g_free (request->key_base64);
  g_free (request);
}

static void
key_request_finish (KeyRequest *request, const char *reason)
{
  JsonObject *result = json_object_new ();
  if (reason)
    {
      json_object_set_boolean_member (result, "available", FALSE);
      json_object_set_string_member (result, "reason", reason);
    }
  else
    {
      json_object_set_boolean_member (result, "available", TRUE);
      json_object_set_string_member (result, "keyBase64", request->key_base64);
    }
  host_call_ok (request->call, result);
  key_request_free (request);
}

/* The reason for a failed step, naming the time-out when that is what ended it. */
static void
key_request_fail (KeyRequest *request, const char *step, GError *error)
{
  g_autofree char *reason = NULL;
  if (g_cancellable_is_cancelled (request->cancellable))
    reason = g_strdup_printf ("The Secret Service did not answer within %" G_GINT64_FORMAT " ms.", request->timeout_ms);
  else
    reason = g_strdup_printf ("Could not %s: %s", step, error ? error->message : "no reason was given.");
  key_request_finish (request, reason);
}

static GHashTable *
key_attributes (KeyRequest *request)
{
  GHashTable *attributes = g_hash_table_new (g_str_hash, g_str_equal);
  g_hash_table_insert (attributes, "purpose", request->attribute);
  return attributes;
}

static void
item_created_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  KeyRequest *request = user_data;
  g_autoptr (GError) error = NULL;
  (void) source;
  g_autoptr (SecretItem) item = secret_item_create_finish (result, &error);
  if (!item)
    {
      key_request_fail (request, "store the key in the default keyring", error);
      return;
    }
  key_request_finish (request, NULL);
}

/* Fills the buffer from the kernel's random source, waiting for it to be seeded if it must. A
 * short or failed read is a failure: a key must never be made from anything predictable. */
static gboolean
fill_random (guint8 *bytes, gsize length, GError **error)
{
  gsize filled = 0;
  while (filled < length)
    {
      ssize_t got = getrandom (bytes + filled, length - filled, 0);
      if (got < 0 && errno == EINTR)
        continue;
      if (got <= 0)
        {
          int saved = got < 0 ? errno : EIO;
          g_set_error (error, G_IO_ERROR, g_io_error_from_errno (saved),
                       "Could not make a new key: the system gave no randomness (%s).", g_strerror (saved));
          return FALSE;
        }
      filled += (gsize) got;
    }
  return TRUE;
}

static void
store_new_key (KeyRequest *request)
{
  guint8 bytes[32];
  g_autoptr (GError) error = NULL;
  if (!fill_random (bytes, sizeof bytes, &error))
    {
      memset (bytes, 0, sizeof bytes);
      host_call_take_error (request->call, g_steal_pointer (&error));
      key_request_free (request);
      return;
    }
  request->key_base64 = g_base64_encode (bytes, sizeof bytes);
  memset (bytes, 0, sizeof bytes);

  g_autoptr (SecretValue) value = secret_value_new (request->key_base64, -1, "text/plain");
  g_autoptr (GHashTable) attributes = key_attributes (request);
  secret_item_create (request->collection, key_schema (), attributes, request->label, value, SECRET_ITEM_CREATE_NONE,
                      request->cancellable, item_created_cb, request);
}

static void
search_done_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  KeyRequest *request = user_data;
  g_autoptr (GError) error = NULL;
  GList *items = secret_collection_search_finish (SECRET_COLLECTION (source), result, &error);
  if (error)
    {
      key_request_fail (request, "search the default keyring", error);
      return;
    }
  for (GList *l = items; l && !request->key_base64; l = l->next)
    {
      g_autoptr (SecretValue) value = secret_item_get_secret (l->data);
      const char *text = value ? secret_value_get_text (value) : NULL;
      gsize length = 0;
      g_autofree guchar *decoded = text ? g_base64_decode (text, &length) : NULL;
      if (decoded && length == 32)
        request->key_base64 = g_strdup (text);
    }
  g_list_free_full (items, g_object_unref);
  if (request->key_base64)
    key_request_finish (request, NULL);
  else
    store_new_key (request);
}

static void
collection_found_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  KeyRequest *request = user_data;
  g_autoptr (GError) error = NULL;
  (void) source;
  request->collection = secret_collection_for_alias_finish (result, &error);
  if (error)
    {
      key_request_fail (request, "find the default keyring", error);
      return;
    }
  if (!request->collection)
    {
      key_request_finish (request, "The Secret Service has no default keyring.");
      return;
    }
  if (secret_collection_get_locked (request->collection))
    {
      key_request_finish (request, "The default keyring is locked.");
      return;
    }
  g_autoptr (GHashTable) attributes = key_attributes (request);
  secret_collection_search (request->collection, key_schema (), attributes, SECRET_SEARCH_ALL | SECRET_SEARCH_LOAD_SECRETS,
                            request->cancellable, search_done_cb, request);
}

static void
service_found_cb (GObject *source, GAsyncResult *result, gpointer user_data)
{
  KeyRequest *request = user_data;
  g_autoptr (GError) error = NULL;
  (void) source;
  request->service = secret_service_get_finish (result, &error);
  if (!request->service)
    {
      key_request_fail (request, "reach the Secret Service", error);
      return;
    }
  secret_collection_for_alias (request->service, SECRET_COLLECTION_DEFAULT, SECRET_COLLECTION_NONE, request->cancellable,
                               collection_found_cb, request);
}

static gboolean
key_timeout_cb (gpointer user_data)
{
  KeyRequest *request = user_data;
  request->timeout_id = 0;
  g_cancellable_cancel (request->cancellable);
  return G_SOURCE_REMOVE;
}

void
host_secret_cmd_get_key (HostCall *call)
{
  const char *label, *attribute;
  gint64 timeout_ms;
  if (!host_param_string (call, "label", &label) || !host_param_string (call, "attribute", &attribute)
      || !host_param_int (call, "timeoutMs", &timeout_ms))
    return;
  KeyRequest *request = g_new0 (KeyRequest, 1);
  request->call = call;
  request->label = g_strdup (label);
  request->attribute = g_strdup (attribute);
  request->timeout_ms = CLAMP (timeout_ms, 1, 600000);
  request->cancellable = g_cancellable_new ();
  request->timeout_id = g_timeout_add (request->timeout_ms, key_timeout_cb, request);
  secret_service_get (SECRET_SERVICE_OPEN_SESSION, request->cancellable, service_found_cb, request);
}
