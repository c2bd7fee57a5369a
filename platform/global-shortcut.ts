// Global shortcuts: keys that reach Kelo whichever program has the focus. The host binds them
// through the X server; a key another program already holds cannot be bound.
import { toGtkAccelerator } from './accelerators.ts';
import type { HostRef } from './host-ref.ts';

const log = (...args: unknown[]) => console.error('Global shortcut:', ...args);

export interface GlobalShortcut {
  /** Binds the keys ("Ctrl+Alt+B") to an action; false when they cannot be had. */
  register(keys: string, action: () => void): Promise<boolean>;
  unregister(keys: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(keys: string): boolean;
}

export function createGlobalShortcut(hostRef: HostRef): GlobalShortcut {
  // Keyed by GTK's form, which is also what the host reports on activation.
  const bound = new Map<string, { keys: string; action: () => void }>();

  const gtkOf = (keys: string): string | null => {
    try {
      return toGtkAccelerator(keys);
    } catch (err) {
      log(err instanceof Error ? err.message : err);
      return null;
    }
  };

  hostRef.on('shortcut.activated', ({ accelerator }) => {
    const entry = bound.get(accelerator);
    if (!entry) return;
    try {
      entry.action();
    } catch (err) {
      log(`The action of "${entry.keys}" failed:`, err);
    }
  });

  hostRef.addRestorer('shortcuts', async (host) => {
    for (const [accelerator, entry] of [...bound]) {
      const { bound: ok } = await host.call('shortcut.bind', { accelerator }).catch(() => ({ bound: false }));
      if (!ok) {
        bound.delete(accelerator);
        log(`"${entry.keys}" could not be bound again after the host restarted.`);
      }
    }
  });

  return {
    async register(keys, action) {
      const accelerator = gtkOf(keys);
      if (!accelerator) return false;
      const known = bound.get(accelerator);
      if (known) {
        known.action = action;
        return true;
      }
      const { bound: ok } = await hostRef.call('shortcut.bind', { accelerator });
      if (ok) bound.set(accelerator, { keys, action });
      return ok;
    },
    async unregister(keys) {
      const accelerator = gtkOf(keys);
      if (!accelerator || !bound.has(accelerator)) return;
      bound.delete(accelerator);
      await hostRef.call('shortcut.unbind', { accelerator });
    },
    async unregisterAll() {
      const all = [...bound.keys()];
      bound.clear();
      for (const accelerator of all) {
        await hostRef.call('shortcut.unbind', { accelerator }).catch((err: Error) => log(`Could not release "${accelerator}": ${err.message}`));
      }
    },
    isRegistered(keys) {
      const accelerator = gtkOf(keys);
      return accelerator !== null && bound.has(accelerator);
    },
  };
}
