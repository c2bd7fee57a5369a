/* Web sessions: one WebKitWebContext per named session, each over its own data and cache folders
 * with a persistent cookie store, plus the context the app's own pages run in. */
#include "host-session.h"

#include "host-scheme.h"

static WebKitWebContext *pages_context;
static GHashTable *sessions;
static gboolean sandbox_enabled;
static HostSessionMemory memory_bound;

/* The engine relieves memory pressure from half the limit on and ends the web process at the
 * limit itself, so one runaway page cannot take the machine's memory. */
static WebKitMemoryPressureSettings *
memory_pressure_settings (double poll_seconds)
{
  if (memory_bound.limit_mb == 0)
    return NULL;
  WebKitMemoryPressureSettings *settings = webkit_memory_pressure_settings_new ();
  webkit_memory_pressure_settings_set_memory_limit (settings, memory_bound.limit_mb);
  webkit_memory_pressure_settings_set_conservative_threshold (settings, 0.33);
  webkit_memory_pressure_settings_set_strict_threshold (settings, 0.5);
  webkit_memory_pressure_settings_set_kill_threshold (settings, 1.0);
  if (poll_seconds > 0)
    webkit_memory_pressure_settings_set_poll_interval (settings, poll_seconds);
  return settings;
}

static WebKitWebContext *
make_context (const char *data_dir, const char *cache_dir, double poll_seconds, GError **error)
{
  if (g_mkdir_with_parents (data_dir, 0700) != 0 || g_mkdir_with_parents (cache_dir, 0700) != 0)
    {
      g_set_error (error, G_FILE_ERROR, G_FILE_ERROR_FAILED, "Could not make the session folders \"%s\" and \"%s\".", data_dir,
                   cache_dir);
      return NULL;
    }
  g_autoptr (WebKitWebsiteDataManager) manager
      = g_object_new (WEBKIT_TYPE_WEBSITE_DATA_MANAGER, "base-data-directory", data_dir, "base-cache-directory", cache_dir, NULL);
  g_autoptr (WebKitMemoryPressureSettings) memory = memory_pressure_settings (poll_seconds);
  WebKitWebContext *context = memory ? g_object_new (WEBKIT_TYPE_WEB_CONTEXT, "website-data-manager", manager, "memory-pressure-settings", memory, NULL)
                                     : webkit_web_context_new_with_website_data_manager (manager);
  g_autofree char *cookies = g_build_filename (data_dir, "cookies.sqlite", NULL);

  webkit_cookie_manager_set_persistent_storage (webkit_web_context_get_cookie_manager (context), cookies,
                                                WEBKIT_COOKIE_PERSISTENT_STORAGE_SQLITE);
  /* The sandbox must be set before the context starts its first web process. */
  if (sandbox_enabled)
    webkit_web_context_set_sandbox_enabled (context, TRUE);
  webkit_web_context_set_cache_model (context, WEBKIT_CACHE_MODEL_WEB_BROWSER);
  /* Favicons are only kept, and notify::favicon only fires, once the database has a folder. */
  g_autofree char *icons = g_build_filename (cache_dir, "icons", NULL);
  webkit_web_context_set_favicon_database_directory (context, icons);
  return context;
}

gboolean
host_session_configure (const char *page_data_dir, gboolean sandbox, const HostSessionMemory *memory, GError **error)
{
  g_autofree char *data_dir = g_build_filename (page_data_dir, "data", NULL);
  g_autofree char *cache_dir = g_build_filename (page_data_dir, "cache", NULL);

  sandbox_enabled = sandbox;
  memory_bound = *memory;
  sessions = g_hash_table_new_full (g_str_hash, g_str_equal, g_free, g_object_unref);
  pages_context = make_context (data_dir, cache_dir, memory->page_poll_seconds > 0 ? memory->page_poll_seconds : memory->poll_seconds, error);
  if (!pages_context)
    return FALSE;
  webkit_web_context_set_cache_model (pages_context, WEBKIT_CACHE_MODEL_DOCUMENT_VIEWER);
  host_scheme_register (pages_context);
  return TRUE;
}

WebKitWebContext *
host_session_pages_context (void)
{
  return pages_context;
}

WebKitWebContext *
host_session_lookup (const char *name)
{
  return sessions ? g_hash_table_lookup (sessions, name) : NULL;
}

void
host_session_cmd_create (HostCall *call)
{
  const char *name, *data_dir, *cache_dir;
  g_autoptr (GError) error = NULL;

  if (!host_param_string (call, "name", &name) || !host_param_string (call, "dataDir", &data_dir)
      || !host_param_string (call, "cacheDir", &cache_dir))
    return;
  if (!g_hash_table_contains (sessions, name))
    {
      WebKitWebContext *context = make_context (data_dir, cache_dir, memory_bound.poll_seconds, &error);
      if (!context)
        {
          host_call_take_error (call, g_steal_pointer (&error));
          return;
        }
      g_hash_table_insert (sessions, g_strdup (name), context);
    }
  g_autoptr (WebKitSettings) settings = webkit_settings_new ();
  JsonObject *result = json_object_new ();
  json_object_set_string_member (result, "userAgent", webkit_settings_get_user_agent (settings));
  host_call_ok (call, result);
}
