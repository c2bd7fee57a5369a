// The scripts the browser tools run inside a tab's page: the numbered reading of the page, finding a
// numbered element, the check that a real click reached the page, selecting a field's text,
// scrolling and an element's readable name. Each is one self-contained expression whose value is
// plain JSON, so the host can hand it back unchanged; the answers are checked with zod here before
// the tools rely on them, since a page may have changed what its own scripts see.
import { z } from 'zod';

/** The attribute a read writes its numbers into. */
export const REF_ATTRIBUTE = 'data-kelo-ref';

export const MAX_ELEMENTS = 300;
export const MAX_LABEL = 90;
export const MAX_VALUE = 60;
export const MAX_LINK = 120;
export const MAX_TEXT = 24000;
export const MAX_NAME = 100;

const CANDIDATES = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'summary',
  ...['button', 'link', 'tab', 'menuitem', 'checkbox', 'switch', 'textbox', 'combobox'].map((role) => `[role="${role}"]`),
  '[contenteditable="true"]',
].join(',');

// Shared by the scripts that must know a secret field: a password box, or a field of the card
// family. Every token of the autocomplete attribute is looked at, in any letter case, because the
// attribute may begin with a section or "billing" before the card token.
const IS_SECRET = `(el) => {
  if (!el || el.nodeType !== 1) return false;
  if (el.tagName === 'INPUT' && String(el.type).toLowerCase() === 'password') return true;
  const ac = String(el.getAttribute('autocomplete') || '').toLowerCase().split(/\\s+/);
  return ac.some((token) => token.startsWith('cc-'));
}`;

const byRef = (ref: number) => `document.querySelector('[${REF_ATTRIBUTE}="${String(Math.trunc(ref))}"]')`;

/** Numbers the page's clickable and typeable elements and gives the page snapshot. */
export const READ_PAGE = `(() => {
  const isSecret = ${IS_SECRET};
  const squash = (s, n) => String(s).trim().replace(/\\s+/g, ' ').slice(0, n);
  for (const el of document.querySelectorAll('[${REF_ATTRIBUTE}]')) el.removeAttribute('${REF_ATTRIBUTE}');
  const items = [];
  let n = 0;
  for (const el of document.querySelectorAll(${JSON.stringify(CANDIDATES)})) {
    if (n >= ${MAX_ELEMENTS}) break;
    const box = el.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    n += 1;
    el.setAttribute('${REF_ATTRIBUTE}', String(n));
    const tag = el.tagName.toLowerCase();
    const role = el.getAttribute('role');
    const kind = role ? role : tag === 'input' ? 'input:' + (String(el.type || el.getAttribute('type') || '').toLowerCase() || 'text') : tag;
    const label = [el.getAttribute('aria-label'), el.innerText, el.getAttribute('placeholder'), el.getAttribute('title'), el.getAttribute('name')].find((s) => typeof s === 'string' && s !== '') || '';
    let line = '[' + n + '] ' + kind + ' "' + squash(label, ${MAX_LABEL}) + '"';
    const hasValue = tag === 'input' || tag === 'textarea' || tag === 'select' || tag === 'button';
    if (hasValue && !isSecret(el) && typeof el.value === 'string' && el.value !== '') line += ' value="' + el.value.slice(0, ${MAX_VALUE}) + '"';
    if (tag === 'a' && typeof el.href === 'string' && el.href !== '') line += ' -> ' + el.href.slice(0, ${MAX_LINK});
    items.push(line);
  }
  const root = document.documentElement;
  const height = Math.max(root ? root.scrollHeight : 0, document.body ? document.body.scrollHeight : 0);
  return {
    title: String(document.title),
    url: String(location.href),
    text: document.body ? String(document.body.innerText).slice(0, ${MAX_TEXT}) : '',
    items,
    scroll: Math.round(window.scrollY) + ' of ' + Math.max(0, Math.round(height - window.innerHeight)),
  };
})()`;

export const SnapshotSchema = z.object({
  title: z.string(),
  url: z.string(),
  text: z.string(),
  items: z.array(z.string()),
  scroll: z.string(),
});
export type Snapshot = z.infer<typeof SnapshotSchema>;

/** Scrolls the numbered element into the middle of the view; its centre and whether it is secret, or null. */
export const locate = (ref: number) => `(() => {
  const isSecret = ${IS_SECRET};
  const el = ${byRef(ref)};
  if (!el) return null;
  el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  const box = el.getBoundingClientRect();
  return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2), secret: isSecret(el) };
})()`;

export const LocatedSchema = z.object({ x: z.number(), y: z.number(), secret: z.boolean() }).nullable();

/**
 * Clears the page-level flags and sets them again as the page sees the pointer: one at the next
 * mouse-down anywhere, one at the next mouse move.
 */
export const ARM_HIT = `(() => {
  window.__keloHit = false;
  window.__keloMoved = false;
  window.addEventListener('mousedown', () => { window.__keloHit = true; }, { capture: true, once: true });
  window.addEventListener('mousemove', () => { window.__keloMoved = true; }, { capture: true, once: true });
  return true;
})()`;

export const READ_HIT = `window.__keloHit !== false`;
export const READ_MOVED = `window.__keloMoved !== false`;

/**
 * Whether a field has the focus after a click on the numbered element: the element itself, one
 * inside it, or any field the page moved the focus to (followed into open shadow roots and frames
 * of the same origin).
 */
export const focusReached = (ref: number) => `(() => {
  const target = ${byRef(ref)};
  let el = document.activeElement;
  for (let depth = 0; el && depth < 10; depth++) {
    if (el.shadowRoot && el.shadowRoot.activeElement) { el = el.shadowRoot.activeElement; continue; }
    if (el.tagName === 'IFRAME' || el.tagName === 'FRAME') {
      let inner = null;
      try { inner = el.contentDocument; } catch (e) { inner = null; }
      if (!inner) return true;
      el = inner.activeElement;
      continue;
    }
    break;
  }
  if (!el || el === document.body || el === document.documentElement) return false;
  if (target && (el === target || target.contains(el))) return true;
  return el.isContentEditable === true || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
})()`;

/** The tab is visible and has its size (a hidden view may report none). */
export const SHOWN = `document.visibilityState === 'visible' && innerWidth > 0 && innerHeight > 0`;

/** Focuses and clicks the numbered element from inside the page, when the pointer did not reach it. */
export const clickDirectly = (ref: number) => `(() => {
  const el = ${byRef(ref)};
  if (!el) return false;
  if (typeof el.focus === 'function') el.focus();
  el.click();
  return true;
})()`;

/**
 * Selects all the text of the focused field and tells whether typing there is allowed. The focus is
 * followed into open shadow roots and frames of the same origin; a frame whose document cannot be
 * read may hold a card field (payment forms put them there), so typing into it is refused too.
 */
export const SELECT_FOCUSED = `(() => {
  const isSecret = ${IS_SECRET};
  let el = document.activeElement;
  for (let depth = 0; el && depth < 10; depth++) {
    if (el.shadowRoot && el.shadowRoot.activeElement) { el = el.shadowRoot.activeElement; continue; }
    if (el.tagName === 'IFRAME' || el.tagName === 'FRAME') {
      let inner = null;
      try { inner = el.contentDocument; } catch (e) { inner = null; }
      if (!inner) return { secret: true };
      el = inner.activeElement;
      continue;
    }
    break;
  }
  if (isSecret(el)) return { secret: true };
  if (el && typeof el.select === 'function') el.select();
  else (el && el.ownerDocument ? el.ownerDocument : document).execCommand('selectAll');
  return { secret: false };
})()`;

export const SelectedSchema = z.object({ secret: z.boolean() });

export type ScrollDirection = 'up' | 'down' | 'top' | 'bottom';

export const scrollPage = (direction: ScrollDirection) => {
  const to: Record<ScrollDirection, string> = {
    up: 'window.scrollBy({ top: -0.85 * window.innerHeight, behavior: "instant" })',
    down: 'window.scrollBy({ top: 0.85 * window.innerHeight, behavior: "instant" })',
    top: 'window.scrollTo({ top: 0, behavior: "instant" })',
    bottom: 'window.scrollTo({ top: Math.max(document.documentElement.scrollHeight, document.body ? document.body.scrollHeight : 0), behavior: "instant" })',
  };
  return `(() => { ${to[direction]}; return true; })()`;
};

/** The numbered element's readable name for a permission question; the empty text when it is gone. */
export const nameOf = (ref: number) => `(() => {
  const el = ${byRef(ref)};
  if (!el) return '';
  const name = [el.getAttribute('aria-label'), el.innerText, el.getAttribute('placeholder'), el.getAttribute('name'), el.tagName.toLowerCase()].find((s) => typeof s === 'string' && s !== '') || '';
  return String(name).trim().replace(/\\s+/g, ' ').slice(0, ${MAX_NAME});
})()`;
