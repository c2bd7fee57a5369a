// Global shortcuts in memory: keys a test marks as held by other programs cannot be bound, and a
// test presses bound keys.
import type { GlobalShortcut } from './global-shortcut.ts';

export interface FakeGlobalShortcut extends GlobalShortcut {
  /** Keys now bound, in the form they were registered. */
  registered(): string[];
  /** Another program holds these keys (or stops holding them). */
  setTaken(keys: string, taken?: boolean): void;
  /** The person pressed the keys; false when nothing is bound to them. */
  press(keys: string): boolean;
}

export function createFakeGlobalShortcut(): FakeGlobalShortcut {
  const bound = new Map<string, () => void>();
  const taken = new Set<string>();
  return {
    async register(keys, action) {
      if (taken.has(keys)) return false;
      bound.set(keys, action);
      return true;
    },
    async unregister(keys) {
      bound.delete(keys);
    },
    async unregisterAll() {
      bound.clear();
    },
    isRegistered: (keys) => bound.has(keys),
    registered: () => [...bound.keys()],
    setTaken(keys, isTaken = true) {
      if (isTaken) taken.add(keys);
      else taken.delete(keys);
    },
    press(keys) {
      const action = bound.get(keys);
      action?.();
      return action !== undefined;
    },
  };
}
