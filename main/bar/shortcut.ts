// The global shortcut that opens and closes the floating bar: which key texts are good, binding
// with a fallback to the stored one, and pausing while the Settings page records new keys.
import type { GlobalShortcut } from '../../platform/global-shortcut.ts';
import type { PublicState } from '../../common/types.ts';

export const SHORTCUT_RULE_ERROR = 'Use two of Ctrl, Alt and Shift, plus a letter, number or F key.';
export const SHORTCUT_TAKEN_ERROR = 'Another app is already using that shortcut. Try a different one.';

const GOOD = /^(Ctrl\+)?(Alt\+)?(Shift\+)?([A-Z]|[0-9]|F[0-9]{1,2})$/;

/** Two modifiers keep the shortcut off everyday keys such as Ctrl+C in other programs. */
export function isGoodShortcut(keys: string): boolean {
  const m = GOOD.exec(keys);
  if (!m) return false;
  return [m[1], m[2], m[3]].filter(Boolean).length >= 2;
}

export interface BarShortcut {
  /** Binds the stored shortcut; false when another program holds it. */
  bindStored(): Promise<boolean>;
  pause(): Promise<void>;
  resume(): Promise<boolean>;
  /** Binds and stores new keys, answering the public view; fails with the sentence that says why not. */
  set(keys: string): Promise<PublicState>;
  bound(): string | null;
  releaseAll(): Promise<void>;
}

export function createBarShortcut(options: {
  shortcuts: GlobalShortcut;
  stored: () => string;
  store: (keys: string) => void;
  toggle: () => void;
  afterSet: () => PublicState;
  log?: (...a: unknown[]) => void;
}): BarShortcut {
  const log = options.log ?? ((...a: unknown[]) => console.error('Shortcut:', ...a));
  let bound: string | null = null;

  async function bind(keys: string): Promise<boolean> {
    if (bound) {
      await options.shortcuts.unregister(bound).catch((err: Error) => log(`Could not release "${bound}": ${err.message}`));
      bound = null;
    }
    const ok = await options.shortcuts.register(keys, options.toggle).catch((err: Error) => {
      log(`Could not bind "${keys}": ${err.message}`);
      return false;
    });
    if (ok) bound = keys;
    return ok;
  }

  return {
    bindStored: () => bind(options.stored()),
    async pause() {
      if (!bound) return;
      const keys = bound;
      bound = null;
      await options.shortcuts.unregister(keys).catch((err: Error) => log(`Could not release "${keys}": ${err.message}`));
    },
    resume: () => bind(options.stored()),
    async set(keys) {
      if (!isGoodShortcut(keys)) throw new Error(SHORTCUT_RULE_ERROR);
      if (!(await bind(keys))) {
        await bind(options.stored());
        throw new Error(SHORTCUT_TAKEN_ERROR);
      }
      options.store(keys);
      return options.afterSet();
    },
    bound: () => bound,
    async releaseAll() {
      if (bound) await options.shortcuts.unregister(bound).catch(() => {});
      bound = null;
    },
  };
}
