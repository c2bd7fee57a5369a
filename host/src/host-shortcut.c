/* Global shortcuts: key grabs on the X root window through Keybinder. */
#include "host-shortcut.h"

#include <gtk/gtk.h>
#include <keybinder.h>

static GHashTable *bound;

static void
shortcut_activated_cb (const char *keystring, void *user_data)
{
  (void) user_data;
  JsonObject *params = json_object_new ();
  json_object_set_string_member (params, "accelerator", keystring);
  host_protocol_emit ("shortcut.activated", params);
}

void
host_shortcut_cmd_bind (HostCall *call)
{
  const char *accelerator;
  if (!host_param_string (call, "accelerator", &accelerator))
    return;
  if (!bound)
    {
      keybinder_init ();
      bound = g_hash_table_new_full (g_str_hash, g_str_equal, g_free, NULL);
    }
  guint key = 0;
  GdkModifierType mods = 0;
  gtk_accelerator_parse (accelerator, &key, &mods);
  if (key == 0)
    {
      host_call_error (call, "The shortcut \"%s\" is not one GTK understands.", accelerator);
      return;
    }
  gboolean ok = g_hash_table_contains (bound, accelerator);
  if (!ok)
    {
      /* Keybinder reports failure when another X client already holds the grab. */
      ok = keybinder_bind_full (accelerator, shortcut_activated_cb, NULL, NULL);
      if (ok)
        g_hash_table_add (bound, g_strdup (accelerator));
    }
  JsonObject *result = json_object_new ();
  json_object_set_boolean_member (result, "bound", ok);
  host_call_ok (call, result);
}

void
host_shortcut_cmd_unbind (HostCall *call)
{
  const char *accelerator;
  if (!host_param_string (call, "accelerator", &accelerator))
    return;
  if (bound && g_hash_table_remove (bound, accelerator))
    keybinder_unbind_all (accelerator);
  host_call_ok (call, NULL);
}
