// Helpers for password boxes, shared by the lock page, the lock's Settings panel and the account
// screens: an eye button that shows or hides what was typed, and a tick or cross that tells whether
// two new passwords match.

/** The ready answer of a form whose two new passwords differ, given without asking the main process. */
export const MISMATCH = { ok: false, error: "Those two passwords don't match." } as const;

const EYE_OPEN = '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>';
const EYE_SHUT = `${EYE_OPEN}<path d="M4 4l16 16"/>`;

/** The eye button's look for a box whose text is shown or hidden. */
export function eyeState(shown: boolean): { label: string; pressed: 'true' | 'false'; drawing: string } {
  return shown
    ? { label: 'Hide password', pressed: 'true', drawing: EYE_OPEN }
    : { label: 'Show password', pressed: 'false', drawing: EYE_SHUT };
}

/** Puts the box in a wrapper with an eye button after it; returns the wrapper. */
export function addEye(box: HTMLInputElement): HTMLElement {
  const wrap = document.createElement('span');
  wrap.className = 'pw-wrap';
  box.replaceWith(wrap);
  wrap.append(box);
  const eye = document.createElement('button');
  eye.type = 'button';
  eye.className = 'pw-eye';
  const paint = () => {
    const s = eyeState(box.type === 'text');
    eye.setAttribute('aria-label', s.label);
    eye.title = s.label;
    eye.setAttribute('aria-pressed', s.pressed);
    eye.innerHTML = `<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true">${s.drawing}</svg>`;
  };
  eye.addEventListener('click', () => {
    box.type = box.type === 'password' ? 'text' : 'password';
    paint();
    box.focus();
  });
  paint();
  wrap.append(eye);
  return wrap;
}

/** What the match marker shows for the two boxes' texts. */
export function matchState(first: string, second: string): { hidden: boolean; mark: string; label: string; matching: boolean } {
  if (second === '') return { hidden: true, mark: '', label: '', matching: false };
  const matching = first === second;
  return matching
    ? { hidden: false, mark: '✓', label: 'Passwords match', matching }
    : { hidden: false, mark: '✕', label: "Passwords don't match", matching };
}

/** Adds the match marker inside the second box's eye wrapper, kept up to date at every keystroke. */
export function watchMatch(first: HTMLInputElement, second: HTMLInputElement): void {
  const marker = document.createElement('span');
  marker.className = 'pw-match';
  marker.setAttribute('role', 'img');
  const update = () => {
    const s = matchState(first.value, second.value);
    marker.hidden = s.hidden;
    marker.textContent = s.mark;
    marker.classList.toggle('good', s.matching);
    marker.classList.toggle('bad', !s.matching);
    if (s.label) marker.setAttribute('aria-label', s.label);
    else marker.removeAttribute('aria-label');
  };
  first.addEventListener('input', update);
  second.addEventListener('input', update);
  (second.parentElement ?? second).append(marker);
  update();
}
