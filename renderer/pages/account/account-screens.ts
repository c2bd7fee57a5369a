// The account screens of the dashboard: the sign-in dialog with its five screens, and the account
// panel at the top of Settings. In the public edition a sign-in is required: the dialog opens by
// itself and cannot be dismissed until the person is signed in.
import type { AccountResult, AccountStatus } from '../../../common/contracts/account.ts';
import { TERMS_URL } from '../../../common/account-links.ts';
import { invoke, on } from '../../shell/bridge-client.ts';
import type { AccountFeature } from '../../shell/features.ts';
import { esc } from '../../shell/page-helpers.ts';
import { addEye, MISMATCH, watchMatch } from '../lock/password-fields.ts';
import { carriedEmail, NOT_OPEN_LINE, OPTIONAL_LINE, REQUIRED_LINE, SCREENS, signedInLine, type ScreenName } from './screens.ts';

const warn = (...args: unknown[]) => console.warn('Account:', ...args);

/**
 * The dialog and the panel share the state below. `start` has to run first: until it does,
 * `required` is false and every dialog can be cancelled.
 */
export function createAccountScreens(): AccountFeature & { open(screen: ScreenName, email?: string): void } {
  let status: AccountStatus = { signedIn: false };
  let required = false;
  let dialog: HTMLDialogElement | null = null;
  // Kept outside the panel because `draw` replaces the panel's whole content and would lose a
  // message held there.
  let signOutError = '';

  // Looked up on each call, so a page without the panel gives null and `draw` simply does nothing.
  const panel = () => document.getElementById('account-panel');

  // The browser delivers the dialog's `close` event later, when `dialog` is already null or a
  // newer dialog, so the listener in `open` leaves it alone.
  function close(): void {
    dialog?.close();
    dialog?.remove();
    dialog = null;
  }

  // Replaces any open screen, so at most one dialog exists. `carried` is the address brought from
  // the screen before; it fills the email field, or stands in for it on a screen that has none.
  function open(name: ScreenName, carried = ''): void {
    close();
    const screen = SCREENS[name];
    // Decided once, when the dialog opens. Someone signed in can cancel a password change even
    // where an account is required.
    const cancellable = status.signedIn || !required;
    const d = document.createElement('dialog');
    d.className = 'account-dialog';
    d.id = 'account-dialog';
    d.dataset.screen = name;
    d.setAttribute('aria-labelledby', 'account-dialog-title');
    // Each field gets the id `account-` plus its name, which `field` below looks up. `novalidate`
    // turns off the browser's own checks, so bad input is reported in the error line instead.
    d.innerHTML = `<form id="account-form" class="account-form" novalidate autocomplete="off">
      <h2 id="account-dialog-title">${esc(screen.title)}</h2>
      <p class="account-intro">${esc(screen.intro)}</p>
      ${screen.fields
        .map(
          (f) => `<label for="account-${f.name}">${esc(f.label)}</label>
        <input id="account-${f.name}" name="${f.name}" type="${f.kind === 'password' ? 'password' : f.kind === 'email' ? 'email' : 'text'}" autocomplete="off" spellcheck="false"${f.kind === 'code' ? ' inputmode="numeric"' : ''}>`,
        )
        .join('')}
      <p id="account-error" class="account-error" role="alert" hidden></p>
      <button type="submit" id="account-submit" class="settings-button main">${esc(screen.button)}</button>
    </form>
    <div class="account-links">
      ${screen.links.map((l) => `<button type="button" class="link-button" data-to="${l.to}">${esc(l.label)}</button>`).join('')}
      ${cancellable ? '<button type="button" class="link-button" id="account-cancel">Cancel</button>' : ''}
    </div>
    <p class="account-note">Kelo can make mistakes, so check anything important.</p>
    <button type="button" class="link-button account-terms" id="account-terms">Terms and privacy</button>`;
    document.body.append(d);
    dialog = d;
    const field = (n: string) => d.querySelector<HTMLInputElement>(`#account-${n}`);
    const email = field('email');
    if (email) email.value = carried;
    for (const f of screen.fields) if (f.kind === 'password') addEye(field(f.name)!);
    if (field('again')) watchMatch(field('password')!, field('again')!);
    // Escape closes the dialog only where "Cancel" would.
    d.addEventListener('cancel', (e) => {
      if (!cancellable) e.preventDefault();
    });
    // Covers a close that did not go through `close()`, such as Escape. Comparing with `d` keeps a
    // late event from an old dialog from clearing its successor.
    d.addEventListener('close', () => {
      if (dialog === d) {
        d.remove();
        dialog = null;
      }
    });
    d.querySelector('#account-cancel')?.addEventListener('click', close);
    d.querySelector('#account-terms')!.addEventListener('click', () => void invoke('shell.openExternal', TERMS_URL).catch((err: Error) => warn(err.message)));
    for (const link of d.querySelectorAll<HTMLButtonElement>('[data-to]')) {
      // The address is read at the click, so what was typed by then can go along to the next
      // screen.
      link.addEventListener('click', () => open(link.dataset.to as ScreenName, carriedEmail(name, email?.value, carried)));
    }
    const error = d.querySelector<HTMLElement>('#account-error')!;
    const submit = d.querySelector<HTMLButtonElement>('#account-submit')!;
    d.querySelector('#account-form')!.addEventListener('submit', (e) => {
      e.preventDefault();
      error.hidden = true;
      // One request at a time: the button stays disabled until the answer or failure arrives, and
      // both paths enable it again.
      submit.disabled = true;
      // `again` stays undefined on screens without that field, which tells `act` to skip the
      // comparison. The email is trimmed, while passwords go as typed.
      act(name, { email: email?.value.trim() ?? carried, password: field('password')?.value ?? '', again: field('again')?.value, code: field('code')?.value ?? '' }).then(
        (answer) => {
          submit.disabled = false;
          if (!answer.ok) {
            error.textContent = answer.error;
            error.hidden = false;
            return;
          }
          // Signing up and asking for a reset both need a code next, so they lead on to its screen
          // with the same address. The other screens just close.
          if (name === 'signUp') return open('confirm', email?.value.trim() ?? carried);
          if (name === 'forgot') return open('reset', email?.value.trim() ?? carried);
          close();
        },
        (err: Error) => {
          submit.disabled = false;
          error.textContent = err.message;
          error.hidden = false;
        },
      );
    });
    // `showModal` throws on a dialog that is not in the document, so this has to follow the
    // append.
    d.showModal();
    // Relies on each entry in `SCREENS` having at least one field.
    field(screen.fields[0]!.name)?.focus();
  }

  /** Runs a screen's action; the sign-in screens' results come back as the pushed status too. */
  function act(name: ScreenName, v: { email: string; password: string; again?: string; code: string }): Promise<AccountResult> {
    // A mismatch resolves as an ordinary failed result rather than rejecting, so it shows in the
    // error line and nothing is sent to the main process.
    if (v.again !== undefined && v.again !== v.password) return Promise.resolve(MISMATCH);
    switch (name) {
      case 'signUp':
        return invoke('account.signUp', v.email, v.password);
      case 'confirm':
        return invoke('account.confirm', v.email, v.code);
      case 'logIn':
        return invoke('account.logIn', v.email, v.password);
      case 'forgot':
        return invoke('account.forgot', v.email);
      case 'reset':
        return invoke('account.reset', v.email, v.code, v.password);
    }
  }

  // Rebuilds the panel from the current status. Setting `innerHTML` discards the old buttons with
  // their listeners, so each branch binds its own again.
  function draw(): void {
    const el = panel();
    if (!el) return;
    el.hidden = false;
    el.classList.add('glass', 'card', 'settings-card');
    const s = status;
    const heading = '<h2 class="card-title" id="account-heading">Your account</h2>';
    if (!s.signedIn) {
      // Tested before `open`, so where an account is required the sign-in button shows even when
      // the status says `open` is false.
      if (required) {
        el.innerHTML = `${heading}<p class="settings-line" id="account-line">${esc(REQUIRED_LINE)}</p>
          <div class="settings-row"><button type="button" class="settings-button main" id="account-sign-in">Sign in</button></div>`;
        el.querySelector('#account-sign-in')!.addEventListener('click', () => open('logIn'));
        return;
      }
      // Only an explicit false counts; a status without `open` still gets the buttons.
      if (s.open === false) {
        el.innerHTML = `${heading}<p class="settings-line" id="account-line">${esc(NOT_OPEN_LINE)}</p>`;
        return;
      }
      el.innerHTML = `${heading}<p class="settings-line" id="account-line">${esc(OPTIONAL_LINE)}</p>
        <div class="settings-row">
          <button type="button" class="settings-button main" id="account-create">Create an account</button>
          <button type="button" class="settings-button" id="account-have">I already have an account</button>
        </div>`;
      el.querySelector('#account-create')!.addEventListener('click', () => open('signUp'));
      el.querySelector('#account-have')!.addEventListener('click', () => open('logIn'));
      return;
    }
    // Signed in but offline leaves just the status's error line, with no buttons.
    if (s.offline) {
      el.innerHTML = `${heading}<p class="settings-line" id="account-line">${esc(s.error ?? '')}</p>`;
      return;
    }
    const email = typeof s.email === 'string' ? s.email : '';
    const line = required ? `Signed in as ${email}.` : signedInLine(email);
    el.innerHTML = `${heading}<p class="settings-line" id="account-line">${esc(line)}</p>
      <div class="settings-row">
        <button type="button" class="settings-button" id="account-password">Change my password</button>
        <button type="button" class="settings-button" id="account-sign-out">Sign out</button>
      </div>
      <p class="settings-note account-error" id="account-sign-out-error" role="alert"${signOutError && required ? '' : ' hidden'}>${esc(signOutError)}</p>`;
    // Changing the password reuses the forgotten-password path: `forgot` with the address filled
    // in, then `reset` with the code.
    el.querySelector('#account-password')!.addEventListener('click', () => open('forgot', email));
    el.querySelector('#account-sign-out')!.addEventListener('click', () => {
      signOutError = '';
      invoke('account.signOut').then(
        (answer) => {
          // Success draws nothing here; the panel changes when `account.changed` brings the new
          // status.
          if (!answer.ok) {
            signOutError = answer.error;
            draw();
          }
        },
        (err: Error) => {
          signOutError = err.message;
          draw();
        },
      );
    });
  }

  async function refresh(): Promise<void> {
    try {
      status = await invoke('account.status');
    } catch (err) {
      // A failed read keeps the last known status, and the panel is still drawn from it.
      warn(`The account status could not be read: ${(err as Error).message}`);
    }
    draw();
  }

  return {
    async start(options) {
      // Set before anything is drawn or opened, since `draw` and `open` both read it.
      required = options.required;
      // Listening starts before the first read, so a change pushed while that read is under way is
      // still heard.
      on('account.changed', (next) => {
        status = next;
        draw();
        // A later signed-out status leads to `logIn`, replacing whatever screen is open, while a
        // signed-out start below leads to `signUp`.
        if (!next.signedIn && required) open('logIn');
      });
      await refresh();
      if (!status.signedIn && required) open('signUp');
    },
    refresh: () => void refresh(),
    open,
  };
}
