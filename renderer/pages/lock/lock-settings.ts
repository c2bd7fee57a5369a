// Settings' "Password lock" panel: adds, changes or removes the lock's password, locks the app on
// demand, sets the idle time after which it locks itself, and shows a new recovery code once.
// It keeps nothing of its own: every finished action draws it again from a fresh lock status.
import type { LockAnswer } from '../../../common/contracts/lock.ts';
import { IDLE_CHOICES } from '../../../common/lock-words.ts';
import { invoke, notify } from '../../shell/bridge-client.ts';
import { esc } from '../../shell/page-helpers.ts';
import { addEye, MISMATCH, watchMatch } from './password-fields.ts';

/**
 * What goes through here reaches only the console; the panel keeps what it was showing.
 */
const warn = (...args: unknown[]) => console.warn('Lock settings:', ...args);

export const ON_LINE = 'On. Kelo asks for your password when it opens.';
export const OFF_LINE = 'Off. Add a password so Kelo asks for it when it opens.';
export const SAVE_CODE_LINE = "Save this somewhere safe, away from this PC. It's the only way back in if you forget your password, and it won't be shown again.";

type FormKind = 'add' | 'change' | 'remove';
/**
 * What form() builds for each kind: the inputs in the order they are drawn, the first of which
 * gets the focus, and the submit button's words. A kind that lists 'new' must also list 'again',
 * because the submit handler compares the two whenever a 'new' box exists.
 */
const FORMS: Record<FormKind, { boxes: ('current' | 'new' | 'again')[]; button: string }> = {
  add: { boxes: ['new', 'again'], button: 'Turn on password' },
  change: { boxes: ['current', 'new', 'again'], button: 'Change password' },
  remove: { boxes: ['current'], button: 'Remove password' },
};
const BOX_LABELS = { current: 'Current password', new: 'New password, at least 6 characters', again: 'New password again' } as const;

/** The words for an idle time choice. */
export function idleLabel(minutes: number): string {
  // Zero stands for no idle lock, so it must be caught before the general wording, which would
  // give "After 0 minutes away".
  if (minutes === 0) return 'Never';
  return minutes === 60 ? 'After 1 hour away' : `After ${minutes} minutes away`;
}

/** How often at most the page tells the lock that the person is using it. */
const ACTIVITY_EVERY_MS = 5000;

/**
 * Tells the lock that the person uses the dashboard, for the idle lock where the system's idle time
 * cannot be read.
 */
export function watchActivity(target: EventTarget = window): void {
  // Starting from zero lets the first event through at once, since the clock is far more than five
  // seconds past it.
  let last = 0;
  const seen = () => {
    const now = Date.now();
    // After a notice at 10,000 ms, an event at 14,999 is dropped and one at 15,000 is sent.
    // Dropped events leave the time alone, so steady typing still gets a notice through about
    // every five seconds.
    if (now - last < ACTIVITY_EVERY_MS) return;
    last = now;
    notify('lock.activity');
  };
  // Capturing on the way down hears the event even if a handler deeper in the page stops it from
  // bubbling. Passive promises that the handler never cancels the event, so scrolling need not
  // wait for it.
  for (const type of ['keydown', 'pointerdown', 'wheel']) target.addEventListener(type, seen, { capture: true, passive: true });
}

export function createLockSettings(root: () => HTMLElement | null = () => document.getElementById('lock-settings')) {
  // The listeners are added once for each call of createLockSettings and not at each drawing, so
  // redrawing the panel does not pile them up.
  if (typeof window !== 'undefined') watchActivity();
  // Counts what the panel was last given to show. A drawing whose status arrives after the panel
  // showed something newer (a second draw, a form the person opened meanwhile) is dropped, so a
  // slow answer never takes away a form in use.
  let shown = 0;
  // Looks the panel up afresh at each call and, as a side effect, unhides its settings row, even
  // when the panel itself is not found.
  function panel(): HTMLElement | null {
    const el = root();
    const row = document.getElementById('lock-settings-row');
    if (row) row.hidden = false;
    return el;
  }

  async function render(): Promise<void> {
    if (!panel()) return;
    // The number is taken before the wait. If this drawing gets 1 and the person then opens a
    // form, shown becomes 2, and the late answer finds 1 !== 2 and draws nothing.
    const mine = ++shown;
    let status;
    let idle;
    try {
      // Both are asked at once, and a failure of either one drops the drawing as a whole.
      [status, idle] = await Promise.all([invoke('lock.status'), invoke('lock.idleGet')]);
    } catch (err) {
      warn(`The lock status could not be read: ${(err as Error).message}`);
      return;
    }
    // The panel is looked up again because it may have left the page during the wait.
    const el = panel();
    if (!el || mine !== shown) return;
    if (!status.set) {
      el.innerHTML = `<p class="settings-line" id="lock-line">${esc(OFF_LINE)}</p>
        <div class="settings-row"><button type="button" class="settings-button" id="lock-add">Add a password</button></div>`;
      el.querySelector('#lock-add')!.addEventListener('click', () => form('add'));
      return;
    }
    // The note about idle time shows only when the system's idle time is unknown and a time is
    // chosen: with known false, 15 minutes shows it and 0 hides it. An option is preselected only
    // if idle.minutes is one of IDLE_CHOICES.
    el.innerHTML = `<p class="settings-line" id="lock-line">${esc(ON_LINE)}</p>
      <div class="settings-row">
        <button type="button" class="settings-button main" id="lock-now">Lock now</button>
        <button type="button" class="settings-button" id="lock-change">Change password</button>
        <button type="button" class="settings-button" id="lock-remove">Remove password</button>
      </div>
      <div class="settings-row">
        <label class="settings-line" for="lock-idle">Lock by itself</label>
        <select id="lock-idle" class="settings-input">${IDLE_CHOICES.map((m) => `<option value="${m}"${m === idle.minutes ? ' selected' : ''}>${esc(idleLabel(m))}</option>`).join('')}</select>
      </div>
      <p class="settings-note" id="lock-idle-note"${idle.known || idle.minutes === 0 ? ' hidden' : ''}>This PC doesn't say how long it has been idle, so only time away from Kelo's own windows counts.</p>
      <p class="settings-note lock-error" id="lock-error" role="alert" hidden></p>`;
    el.querySelector('#lock-now')!.addEventListener('click', () => {
      invoke('lock.now').catch((err: Error) => warn(`Could not lock: ${err.message}`));
    });
    el.querySelector('#lock-change')!.addEventListener('click', () => form('change'));
    el.querySelector('#lock-remove')!.addEventListener('click', () => form('remove'));
    const select = el.querySelector<HTMLSelectElement>('#lock-idle')!;
    select.addEventListener('change', () => {
      // A select's value is text, so it is turned back into a number of minutes. A refusal is
      // written under the list, while success redraws the panel, which also brings the idle note
      // in line with the new choice.
      invoke('lock.idleSet', Number(select.value)).then((answer) => {
        if (!answer.ok) {
          const line = el.querySelector<HTMLElement>('#lock-error')!;
          line.textContent = answer.error ?? '';
          line.hidden = false;
          return;
        }
        void render();
      }, (err: Error) => warn(err.message));
    });
  }

  function form(kind: FormKind): void {
    const el = panel();
    if (!el) return;
    shown++;
    const chosen = FORMS[kind];
    el.innerHTML = `<form class="lock-settings-form" id="lock-form" autocomplete="off">
      ${chosen.boxes.map((b) => `<label class="settings-line" for="lock-${b}">${esc(BOX_LABELS[b])}</label><input id="lock-${b}" class="settings-input" type="password" autocomplete="new-password" spellcheck="false">`).join('')}
      <p class="settings-note lock-error" id="lock-error" role="alert" hidden></p>
      <div class="settings-row">
        <button type="submit" class="settings-button main" id="lock-submit">${esc(chosen.button)}</button>
        <button type="button" class="settings-button quiet" id="lock-cancel">Cancel</button>
      </div>
    </form>`;
    const box = (b: string) => el.querySelector<HTMLInputElement>(`#lock-${b}`);
    // The eyes must come before watchMatch: it puts its marker in the second box's parent, which
    // is the eye's wrapper only after addEye has moved the box there.
    for (const b of chosen.boxes) addEye(box(b)!);
    if (box('new') && box('again')) watchMatch(box('new')!, box('again')!);
    // Focus comes after the boxes were moved into their wrappers, since moving an element in the
    // page takes its focus away.
    box(chosen.boxes[0]!)!.focus();
    const error = el.querySelector<HTMLElement>('#lock-error')!;
    const submit = el.querySelector<HTMLButtonElement>('#lock-submit')!;
    el.querySelector('#lock-cancel')!.addEventListener('click', () => void render());
    el.querySelector('#lock-form')!.addEventListener('submit', (e) => {
      e.preventDefault();
      error.hidden = true;
      // Undefined means the form has no new password box, as for 'remove', and skips the
      // comparison. Two empty boxes are equal and go on to the lock, whose answer decides.
      const fresh = box('new')?.value;
      if (fresh !== undefined && fresh !== box('again')!.value) {
        error.textContent = MISMATCH.error;
        error.hidden = false;
        return;
      }
      const current = box('current')?.value;
      // Removing sends the bare current password. Adding sends { password } and changing sends {
      // current, password }, told apart by whether the form has a current password box.
      const sent: Promise<LockAnswer & { code?: string }> =
        kind === 'remove' ? invoke('lock.remove', current ?? '') : invoke('lock.set', current === undefined ? { password: fresh ?? '' } : { current, password: fresh ?? '' });
      // Blocks a second submit while the first is under way; both outcomes below enable the button
      // again, so the form can be sent once more after a refusal.
      submit.disabled = true;
      sent.then(
        (answer) => {
          submit.disabled = false;
          if (!answer.ok) {
            error.textContent = answer.error ?? '';
            error.hidden = false;
            return;
          }
          if (answer.code) showCode(answer.code);
          else void render();
        },
        (err: Error) => {
          submit.disabled = false;
          error.textContent = err.message;
          error.hidden = false;
        },
      );
    });
  }

  function showCode(code: string): void {
    const el = panel();
    if (!el) return;
    // Makes any status read still under way out of date, since its drawing would wipe away a code
    // that is shown only once.
    shown++;
    el.innerHTML = `<p class="settings-label" id="lock-code-title">Your recovery code</p>
      <p class="lock-code" id="lock-code">${esc(code)}</p>
      <p class="settings-line">${esc(SAVE_CODE_LINE)}</p>
      <div class="settings-row">
        <button type="button" class="settings-button" id="lock-copy">Copy code</button>
        <button type="button" class="settings-button main" id="lock-saved">I've saved it</button>
      </div>`;
    const copy = el.querySelector<HTMLButtonElement>('#lock-copy')!;
    copy.addEventListener('click', () => {
      void copyText(code, el.querySelector('#lock-code')!).then((done) => {
        if (done) copy.textContent = 'Copied';
      });
    });
    el.querySelector('#lock-saved')!.addEventListener('click', () => void render());
  }

  return { draw: () => void render(), showCode };
}

/** Puts text on the clipboard: the page's clipboard where it is offered, else a copy of the selection. */
async function copyText(text: string, shown: Element): Promise<boolean> {
  // Where the page has no clipboard object, reading writeText throws inside this try as well, so
  // that case and a refused write both end in the fallback.
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // The old copy command takes whatever is selected, so the element is selected first and the
    // selection cleared afterwards. Both ways copy the same only while the element holds exactly
    // the given text, as #lock-code does.
    const range = document.createRange();
    range.selectNodeContents(shown);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    const done = document.execCommand('copy');
    selection?.removeAllRanges();
    return done;
  }
}
