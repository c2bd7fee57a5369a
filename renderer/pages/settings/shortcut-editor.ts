// The shortcut editor on the Settings page: a button that listens for the next key press, turns
// the physical key and held modifiers into a shortcut text and asks the main process to bind it.
// While it listens the bar shortcut is paused, so pressing the current one reaches this page.
import type { PublicState } from '../../../common/types.ts';
import { invoke } from '../../shell/bridge-client.ts';
import { $ } from '../../shell/page-helpers.ts';

export const DEFAULT_SHORTCUT = 'Ctrl+Alt+B';
export const SHORTCUT_RULE = 'Use two of Ctrl, Alt and Shift, plus a letter, number or F key.';
export const LISTENING_TEXT = 'Press your keys…';
/** The main process's own sentence for a shortcut the OS gave to another program. */
export const SHORTCUT_TAKEN = 'Another app is already using that shortcut. Try a different one.';
/**
 * A key combination another program holds never reaches the page: the window loses the keyboard
 * while it is held and gets it back when it is let go. A return this soon reads as that.
 */
export const GRAB_RETURN_MS = 2000;

const log = (...args: unknown[]) => console.warn('Shortcut editor:', ...args);

/** The parts of a key press the editor reads. */
export interface KeyPress {
  code: string;
  repeat: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  /** The Super (Windows) key is held; the engine does not count it as Meta. */
  superKey?: boolean;
}

export type KeyVerdict =
  | { kind: 'ignore' }
  | { kind: 'cancel' }
  | { kind: 'rule' }
  | { kind: 'keys'; keys: string };

const SUPER_CODES = new Set(['MetaLeft', 'MetaRight', 'OSLeft', 'OSRight']);
const MODIFIER_CODES = new Set(['ControlLeft', 'ControlRight', 'AltLeft', 'AltRight', 'ShiftLeft', 'ShiftRight', ...SUPER_CODES]);

/** Whether the press comes with Super held, by the key's own state or a Super key still down. */
export function superHeld(event: Pick<KeyboardEvent, 'getModifierState'>, superDown: boolean): boolean {
  return superDown || ['Super', 'OS', 'Hyper'].some((name) => event.getModifierState(name));
}

/**
 * The key's name as printed on it, read from the physical key rather than the character it
 * gives, so no keyboard layout or AltGr can make a key the OS would refuse to bind.
 */
export function keyName(code: string): string | null {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1]!;
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1]!;
  m = /^F([0-9]{1,2})$/.exec(code);
  if (m && Number(m[1]) >= 1) return `F${m[1]}`;
  return null;
}

/** What one key press means while the editor listens. */
export function readKeyPress(press: KeyPress): KeyVerdict {
  if (press.repeat || MODIFIER_CODES.has(press.code)) return { kind: 'ignore' };
  if (press.code === 'Escape') return { kind: 'cancel' };
  const key = keyName(press.code);
  const modifiers = [press.ctrlKey && 'Ctrl', press.altKey && 'Alt', press.shiftKey && 'Shift'].filter((m): m is string => Boolean(m));
  if (!key || press.metaKey || press.superKey || modifiers.length < 2) return { kind: 'rule' };
  return { kind: 'keys', keys: [...modifiers, key].join('+') };
}

/** What the window's leaving and return, and the modifiers around them, add up to. */
export type AwayVerdict = 'none' | 'wait' | 'taken' | 'left';

export type AwayEvent =
  | { kind: 'blur'; at: number }
  | { kind: 'focus'; at: number }
  | { kind: 'down' | 'up'; code: string }
  | { kind: 'timeout' };

/**
 * Tells a combination another program holds from the person leaving the window. The engine
 * sends a key press only after the page has taken the one before, but the window's leaving and
 * return overtake them, so the second modifier can arrive after the window is back: the
 * modifiers are counted until the first of them is let go.
 */
export function createAwayWatch(): { feed(event: AwayEvent): AwayVerdict } {
  const held = new Set<string>();
  let away: { at: number; kinds: Set<string>; back: boolean } | null = null;
  const kindOf = (code: string): string | null =>
    MODIFIER_CODES.has(code) && !SUPER_CODES.has(code) ? code.replace(/(Left|Right)$/, '') : null;
  const decide = (): AwayVerdict => {
    const verdict = away && away.back && away.kinds.size >= 2 ? 'taken' : 'left';
    away = null;
    return verdict;
  };
  return {
    feed(event) {
      switch (event.kind) {
        case 'down': {
          const kind = kindOf(event.code);
          if (kind) {
            held.add(kind);
            away?.kinds.add(kind);
          }
          return away ? 'wait' : 'none';
        }
        case 'up': {
          const kind = kindOf(event.code);
          if (kind) held.delete(kind);
          if (kind && away?.back) return decide();
          return away ? 'wait' : 'none';
        }
        case 'blur':
          if (held.size === 0) return 'left';
          away = { at: event.at, kinds: new Set(held), back: false };
          return 'wait';
        case 'focus':
          // Keys let go while away were never seen here.
          held.clear();
          if (!away) return 'none';
          if (event.at - away.at > GRAB_RETURN_MS) {
            away = null;
            return 'left';
          }
          away.back = true;
          return away.kinds.size >= 2 ? decide() : 'wait';
        case 'timeout':
          return away ? decide() : 'none';
      }
    },
  };
}

export interface ShortcutEditorDeps {
  state(): PublicState | null;
  apply(view: PublicState): void;
}

export interface ShortcutEditor {
  /** Binds the button and "Reset"; once, after the Settings markup is in the page. */
  bind(): void;
  /** Redraws the button, "Reset" and the note from the page state. */
  draw(): void;
  listening(): boolean;
}

export function createShortcutEditor(deps: ShortcutEditorDeps): ShortcutEditor {
  let listening = false;
  let sending = false;
  let note = '';
  // Super keys down now; the engine gives the other keys no sign of them.
  const supers = new Set<string>();
  // A combination another program holds is seen as modifiers going down and the window losing
  // the keyboard for a moment.
  let away = createAwayWatch();
  let awayTimer: ReturnType<typeof setTimeout> | null = null;
  const button = () => $<HTMLButtonElement>('#shortcut-button');
  const reset = () => $<HTMLButtonElement>('#shortcut-reset');
  const noteLine = () => $<HTMLElement>('#shortcut-note');
  const stored = () => deps.state()?.settings.barShortcut ?? DEFAULT_SHORTCUT;

  function draw(): void {
    const b = button();
    if (b) {
      b.textContent = listening ? LISTENING_TEXT : stored();
      b.setAttribute('aria-pressed', String(listening));
    }
    const r = reset();
    if (r) r.hidden = listening || stored() === DEFAULT_SHORTCUT;
    const n = noteLine();
    if (n) {
      n.textContent = note;
      n.hidden = note === '';
    }
  }

  async function send(keys: string): Promise<boolean> {
    sending = true;
    try {
      const state = await invoke('shortcut.set', keys);
      note = '';
      deps.apply(state);
      return true;
    } catch (err) {
      note = (err as Error).message;
      draw();
      // A refused shortcut makes the main process bind the stored one again; while the editor
      // still listens, it is paused once more so the current keys keep reaching this page.
      if (listening) invoke('shortcut.pause').catch((e: Error) => log(`The bar shortcut could not be paused: ${e.message}`));
      return false;
    } finally {
      sending = false;
    }
  }

  function onAway(verdict: AwayVerdict): void {
    if (verdict === 'none') return;
    if (awayTimer) clearTimeout(awayTimer);
    awayTimer = null;
    if (verdict === 'wait') {
      awayTimer = setTimeout(() => onAway(away.feed({ kind: 'timeout' })), GRAB_RETURN_MS);
    } else if (verdict === 'left') {
      stop();
    } else if (listening) {
      note = SHORTCUT_TAKEN;
      draw();
      button()?.focus();
    }
  }

  function onKeyUp(event: KeyboardEvent): void {
    supers.delete(event.code);
    onAway(away.feed({ kind: 'up', code: event.code }));
  }

  function onKey(event: KeyboardEvent): void {
    if (SUPER_CODES.has(event.code)) supers.add(event.code);
    onAway(away.feed({ kind: 'down', code: event.code }));
    if (!listening) return;
    // Every press while listening belongs to the editor, before any other control sees it.
    event.preventDefault();
    event.stopImmediatePropagation();
    if (sending) return;
    const verdict = readKeyPress({
      code: event.code,
      repeat: event.repeat,
      ctrlKey: event.ctrlKey,
      altKey: event.altKey,
      shiftKey: event.shiftKey,
      metaKey: event.metaKey,
      superKey: superHeld(event, supers.size > 0),
    });
    if (verdict.kind === 'ignore') return;
    if (verdict.kind === 'cancel') {
      note = '';
      stop();
      return;
    }
    if (verdict.kind === 'rule') {
      note = SHORTCUT_RULE;
      draw();
      return;
    }
    void send(verdict.keys).then((ok) => {
      if (ok && listening) stop();
    });
  }

  function start(): void {
    if (listening) return;
    listening = true;
    note = '';
    draw();
    // Listening ends when the button loses the focus, so it must hold it (a click need not give it).
    button()?.focus();
    invoke('shortcut.pause').catch((err: Error) => log(`The bar shortcut could not be paused: ${err.message}`));
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('blur', onWindowBlur);
    window.addEventListener('focus', onWindowFocus);
  }

  function onWindowBlur(): void {
    if (!listening) return;
    // No modifier down as the keyboard goes: the person went elsewhere, as a click elsewhere ends it.
    onAway(away.feed({ kind: 'blur', at: Date.now() }));
  }

  function onWindowFocus(): void {
    supers.clear();
    if (!listening) return;
    onAway(away.feed({ kind: 'focus', at: Date.now() }));
  }

  function stop(): void {
    if (!listening) return;
    listening = false;
    away = createAwayWatch();
    if (awayTimer) clearTimeout(awayTimer);
    awayTimer = null;
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('keyup', onKeyUp, true);
    window.removeEventListener('blur', onWindowBlur);
    window.removeEventListener('focus', onWindowFocus);
    invoke('shortcut.resume').catch((err: Error) => log(`The bar shortcut could not be taken back: ${err.message}`));
    draw();
  }

  return {
    bind() {
      const b = button();
      b?.addEventListener('click', () => start());
      // Listening ends when the focus goes elsewhere in the page; the window itself losing the
      // keyboard is a held combination or another window, which the window's return tells apart.
      b?.addEventListener('blur', () => {
        if (document.hasFocus()) stop();
      });
      reset()?.addEventListener('click', () => {
        if (listening || sending) return;
        void send(DEFAULT_SHORTCUT);
      });
      draw();
    },
    draw,
    listening: () => listening,
  };
}
