// Keeps what the person types just before a field has the focus. The web engine queues pointer and
// key events apart, and while the page is busy (as it comes up) a click into a field can reach the
// page after the keys typed right behind it; those keys would land on no field and be lost. Keys
// that reach the page with nothing focused are held for a moment, and the field that a click
// focuses next gets them, Enter included.

/** How long held keys wait for a field. */
export const HOLD_MS = 1500;

export type HeldKey = { kind: 'text'; text: string } | { kind: 'backspace' } | { kind: 'enter' };

export interface KeyFacts {
  key: string;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
}

/** The key as typing, or null when it is no typing (a shortcut, an arrow, a modifier alone). */
export function typingOf(facts: KeyFacts): HeldKey | null {
  if (facts.ctrl || facts.alt || facts.meta) return null;
  if (facts.key === 'Enter') return { kind: 'enter' };
  if (facts.key === 'Backspace') return { kind: 'backspace' };
  // Printable keys are named by the one character they give.
  if ([...facts.key].length === 1) return { kind: 'text', text: facts.key };
  return null;
}

/** What a field gets from the held keys: the text to insert and whether Enter followed it. */
export function replay(keys: readonly HeldKey[]): { text: string; enter: boolean } {
  let text = '';
  let enter = false;
  for (const key of keys) {
    if (enter) break;
    if (key.kind === 'text') text += key.text;
    else if (key.kind === 'backspace') text = text.slice(0, -1);
    else enter = true;
  }
  return { text, enter };
}

export interface Typeahead {
  /** A key reached the page with no field focused; true when it is held (the page then ignores it). */
  hold(facts: KeyFacts): boolean;
  /** A field took the focus: the held keys, if still fresh, for it; none after. */
  take(): { text: string; enter: boolean } | null;
}

export function createTypeahead(now: () => number = () => performance.now(), holdMs = HOLD_MS): Typeahead {
  let held: HeldKey[] = [];
  let last = 0;
  const fresh = () => held.length > 0 && now() - last <= holdMs;
  return {
    hold(facts) {
      const key = typingOf(facts);
      if (!key) return false;
      if (!fresh()) held = [];
      // Enter, Backspace and Space alone, with nothing typed before them, are not typing to keep:
      // they keep their own meaning on the page (Space scrolls it).
      if (held.length === 0 && (key.kind !== 'text' || key.text === ' ')) return false;
      held.push(key);
      last = now();
      return true;
    },
    take() {
      const keys = fresh() ? held : [];
      held = [];
      return keys.length ? replay(keys) : null;
    },
  };
}

/** A field that takes typed text. */
function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (!(el instanceof HTMLInputElement) || el.readOnly || el.disabled) return false;
  return ['text', 'search', 'url', 'email', ''].includes(el.type);
}

/** Holds keys typed into no field and gives them to the next field focused. */
export function installTypeahead(doc: Document = document): void {
  const typeahead = createTypeahead();
  doc.addEventListener(
    'keydown',
    (event) => {
      const focused = doc.activeElement;
      if (focused && focused !== doc.body && focused !== doc.documentElement) return;
      if (typeahead.hold({ key: event.key, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey })) event.preventDefault();
    },
    true,
  );
  doc.addEventListener('focusin', (event) => {
    const field = event.target as Element | null;
    if (!isTextField(field)) return;
    const typed = typeahead.take();
    if (!typed) return;
    if (typed.text) {
      field.setRangeText(typed.text, field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, 'end');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (typed.enter && field instanceof HTMLInputElement) field.form?.requestSubmit();
  });
}
