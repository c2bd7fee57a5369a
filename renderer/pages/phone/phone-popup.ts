// The "Text Kelo" popup: sets up the person's Telegram bot, shows the pairing code as a QR code, and
// says who is connected. It opens from the assistant's page and follows the pushed phone status.
import type { PhoneStatus } from '../../../common/contracts/phone.ts';
import { invoke, on } from '../../shell/bridge-client.ts';
import { icon } from '../../shell/icons.ts';

export const BOTFATHER_URL = 'https://t.me/BotFather';

/**
 * In the order a person passes through them: setup until a bot is configured, pairing until a
 * phone is paired, connected after that.
 */
export type PhoneScreen = 'setup' | 'pairing' | 'connected';

/**
 * One object for both places the phone appears in, the popup and the row in Settings, so that they
 * draw from the same status. Calling start once is what makes them follow later changes; open also
 * reads the status itself.
 */
export interface PhonePopup {
  /** Reads the status and listens for its changes. */
  start(): Promise<void>;
  /** Opens the screen the status calls for. */
  open(): Promise<void>;
  /**
   * Hides the dialog but keeps its element and the last status for the next opening.
   */
  close(): void;
  /** The screen shown, or null while closed. */
  shown(): PhoneScreen | null;
  /** Draws Settings' "Text Kelo" row from the status (it adds itself to the Kelo card). */
  drawSettings(): void;
}

const warn = (...args: unknown[]) => console.warn('Phone:', ...args);

/**
 * Text goes in through textContent, so names, errors and links that arrive from elsewhere are
 * shown as written and not parsed as markup. An empty class name adds no class attribute.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The stylesheet is added on first use. The dataset key phoneStyles becomes the attribute
 * data-phone-styles, which the check above it looks for, so a second call finds the link and
 * stops.
 */
function ensureStyles(): void {
  if (document.querySelector('link[data-phone-styles]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'pages/phone/phone.css';
  link.dataset.phoneStyles = '';
  document.head.append(link);
}

/** Settings' line and button for the phone. */
export function settingsLine(status: PhoneStatus | null): { line: string; button: string } {
  // The order matters: paired is looked at only once a bot is known to be configured, since the
  // later lines need its username. A null status falls in here as well.
  if (!status?.configured) return { line: 'Not set up. Text Kelo from your phone through Telegram.', button: 'Set up' };
  if (!status.paired) return { line: `@${status.username} is waiting for your phone.`, button: 'Pair a phone' };
  return { line: `Connected${status.userName ? ` as ${status.userName}` : ''} through @${status.username}.`, button: 'Manage' };
}

/** The connected screen's first line. */
export function connectedLine(status: Pick<PhoneStatus, 'userName' | 'username'>): string {
  // With a name it reads "You're connected as Robin."; with an empty one the middle part is left
  // out and the full stop follows directly.
  return `You're connected${status.userName ? ` as ${status.userName}` : ''}. Text @${status.username} on Telegram any time.`;
}

/**
 * The variables below are shared by all the functions inside: status is the last one read or
 * pushed, dialog and body are the elements once built, and screen is what is on show. Screens are
 * drawn from status, so it has to be set before one of them is called.
 */
export function createPhonePopup(): PhonePopup {
  let status: PhoneStatus | null = null;
  let dialog: HTMLDialogElement | null = null;
  let body: HTMLElement | null = null;
  let screen: PhoneScreen | null = null;

  function frame(): { dialog: HTMLDialogElement; body: HTMLElement } {
    // The dialog is built once and used again. If something has taken it out of the page, a new
    // one is made, as a detached dialog cannot be shown as a modal.
    if (dialog && body && dialog.isConnected) return { dialog, body };
    ensureStyles();
    const d = el('dialog', 'phone-popup glass');
    d.id = 'phone-popup';
    d.setAttribute('aria-labelledby', 'phone-popup-title');
    const head = el('header', 'phone-head');
    const orb = el('span', 'orb phone-orb');
    orb.setAttribute('aria-hidden', 'true');
    const title = el('h2', 'phone-title', 'Text Kelo');
    title.id = 'phone-popup-title';
    const close = el('button', 'phone-close');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.title = 'Close';
    close.innerHTML = icon('x');
    close.addEventListener('click', () => closePopup());
    head.append(orb, title, close);
    const b = el('div', 'phone-body');
    b.id = 'phone-body';
    d.append(head, b);
    // The browser also closes a modal dialog on Escape, without passing through closePopup, so the
    // state is reset on the event too.
    d.addEventListener('close', () => {
      screen = null;
      delete d.dataset.screen;
    });
    document.body.append(d);
    dialog = d;
    body = b;
    return { dialog: d, body: b };
  }

  // Swaps the content in place, so going from one screen to the next does not close and reopen the
  // dialog. The old elements go with their listeners, which is why each screen is built afresh.
  function show(name: PhoneScreen, parts: HTMLElement[]): void {
    const f = frame();
    f.body.replaceChildren(...parts);
    screen = name;
    f.dialog.dataset.screen = name;
    // showModal is skipped on a dialog that is already open, as in a change from setup to pairing.
    if (!f.dialog.open) f.dialog.showModal();
  }

  function setupScreen(): void {
    const intro = el('p', 'phone-line', 'Free, and works anywhere. You need the Telegram app on your phone.');
    const steps = el('ol', 'phone-steps');
    for (const step of ['Open BotFather in Telegram and send /newbot.', 'Choose any name, then a username ending in bot.', 'Copy the token it gives you and paste it below.']) steps.append(el('li', '', step));
    const botFather = el('button', 'phone-botfather', 'Open BotFather');
    botFather.type = 'button';
    botFather.addEventListener('click', () => void invoke('shell.openExternal', BOTFATHER_URL).catch((err: Error) => warn(`BotFather could not be opened: ${err.message}`)));
    const form = el('form', 'phone-form');
    const label = el('label', 'phone-field');
    label.append(el('span', '', 'Bot token'));
    const input = el('input', 'phone-token');
    input.id = 'phone-token';
    // Keeps the pasted token masked on the screen.
    input.type = 'password';
    input.autocomplete = 'off';
    input.spellcheck = false;
    label.append(input);
    const error = el('p', 'phone-error');
    error.id = 'phone-error';
    error.setAttribute('role', 'alert');
    error.hidden = true;
    const connect = el('button', 'primary phone-connect', 'Connect');
    connect.type = 'submit';
    form.append(label, error, connect);
    // Listening on the form and not on the button also catches Enter in the field. The default is
    // prevented because a normal submit would load a new page.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The disabled button doubles as the mark that a request is under way, so a second submit
      // does not configure twice.
      if (connect.disabled) return;
      connect.disabled = true;
      error.hidden = true;
      void invoke('phone.configure', { token: input.value })
        .then(async (answer) => {
          // A refused token comes back as an ordinary answer with ok false, while a failed call
          // rejects and ends in the catch below; both are shown in the same error line.
          if (!answer.ok) {
            error.textContent = answer.error;
            error.hidden = false;
            input.focus();
            return;
          }
          // Stored first, because pairingScreen checks status for a phone that is already paired.
          // Waiting for that screen keeps the button disabled until the code is there.
          status = answer.result;
          await pairingScreen();
        })
        .catch((err: Error) => {
          error.textContent = err.message;
          error.hidden = false;
        })
        .finally(() => {
          connect.disabled = false;
        });
    });
    show('setup', [intro, steps, botFather, form]);
    // Focus comes after show, since a field outside the open dialog cannot take it.
    input.focus();
  }

  // The code is fetched before anything is drawn. If that fails, the screen already on show stays,
  // and a closed popup stays closed. A pushed change can replace status during the wait, so it is
  // read again afterwards.
  async function pairingScreen(): Promise<void> {
    let answer;
    try {
      answer = await invoke('phone.pairing');
    } catch (err) {
      warn(`The pairing code could not be made: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (!answer.ok) return;
    const lines = [el('p', 'phone-line', 'She knows what you were doing and picks up where you left off.'), el('p', 'phone-line', "Scan with your phone's camera, then press Start in Telegram.")];
    const qr = el('img', 'phone-qr');
    qr.id = 'phone-qr';
    qr.src = answer.result.qr;
    qr.alt = 'QR code that opens your Kelo chat in Telegram';
    // A fixed size holds the room for the picture before it has loaded.
    qr.width = 184;
    qr.height = 184;
    const fold = el('details', 'phone-fold');
    fold.append(el('summary', '', "Can't scan?"), el('p', 'phone-link', `Open this on your phone: ${answer.result.link}`));
    // A phone that paired while the code was being made is shown at once.
    if (status?.paired) return connectedScreen();
    show('pairing', [...lines, qr, fold]);
  }

  function connectedScreen(): void {
    // The status is held in a constant so that the whole screen is drawn from one state; without a
    // status there is nothing to draw.
    const s = status;
    if (!s) return;
    const line = el('p', 'phone-line phone-connected', connectedLine(s));
    const can = el('p', 'phone-line phone-soft', "By text she can chat, search the web and add to your Today list. She can't touch your files, run commands or use the browser.");
    const parts: HTMLElement[] = [line, can];
    if (s.error) {
      const error = el('p', 'phone-error', s.error);
      error.id = 'phone-error';
      error.setAttribute('role', 'alert');
      parts.push(error);
    }
    const disconnect = el('button', 'phone-disconnect', 'Disconnect this phone');
    disconnect.type = 'button';
    disconnect.addEventListener('click', () => {
      // Disabled while the call runs, so a second click does not ask again. It is enabled again
      // only on failure; on success the popup closes and the next opening builds a new button.
      disconnect.disabled = true;
      void invoke('phone.unpair')
        .then((next) => {
          // The answer is the status after unpairing. Storing it before closing means the next
          // drawing no longer says connected.
          status = next;
          closePopup();
        })
        .catch((err: Error) => {
          warn(`The phone could not be disconnected: ${err.message}`);
          disconnect.disabled = false;
        });
    });
    parts.push(disconnect);
    show('connected', parts);
    // A redraw removes the button that had the focus, so it is given to the new one.
    disconnect.focus();
  }

  function closePopup(): void {
    if (dialog?.open) dialog.close();
    // The dialog's close event arrives a little later. Clearing the screen here makes shown()
    // report null at once and keeps a change pushed in between from opening the popup again.
    screen = null;
  }

  // Reads the status afresh, then picks the first step not yet done. If the read fails, the last
  // known status serves, and only without one does nothing open.
  async function open(): Promise<void> {
    try {
      status = await invoke('phone.status');
    } catch (err) {
      warn(`The phone status could not be read: ${err instanceof Error ? err.message : String(err)}`);
      if (!status) return;
    }
    if (!status.configured) return setupScreen();
    if (!status.paired) return pairingScreen();
    connectedScreen();
  }

  function drawSettings(): void {
    const card = document.getElementById('settings-kelo-title')?.closest('section');
    // Without the Kelo card on the page there is nowhere to put the row, so the call does nothing.
    if (!card) return;
    let row = document.getElementById('settings-phone-row');
    // The row and its click listener are made on the first call only; later calls just rewrite the
    // texts, so clicks do not pile up listeners.
    if (!row) {
      row = el('div', 'settings-field');
      row.id = 'settings-phone-row';
      const label = el('span', 'settings-label', 'Text Kelo');
      label.id = 'settings-phone-title';
      const line = el('div', 'settings-row');
      const text = el('span', 'settings-line');
      text.id = 'settings-phone';
      const button = el('button', 'settings-button');
      button.type = 'button';
      button.id = 'settings-phone-open';
      button.setAttribute('aria-describedby', 'settings-phone');
      button.addEventListener('click', () => void open());
      line.append(text, button);
      const error = el('p', 'settings-note settings-error-line');
      error.id = 'settings-phone-error';
      error.setAttribute('role', 'alert');
      row.append(label, line, error);
      const after = document.getElementById('settings-voice-row');
      // Placed right after the voice row when that is a direct child of this card, otherwise at
      // the card's end.
      if (after?.parentElement === card) after.after(row);
      else card.append(row);
    }
    const { line, button } = settingsLine(status);
    document.getElementById('settings-phone')!.textContent = line;
    document.getElementById('settings-phone-open')!.textContent = button;
    const error = document.getElementById('settings-phone-error')!;
    error.textContent = status?.error ?? '';
    // An empty or missing error hides the line, so no blank paragraph is left in the card.
    error.hidden = !status?.error;
  }

  function changed(next: PhoneStatus): void {
    // The old status is kept for the comparisons below, which tell a phone that has just paired
    // from one that was paired before.
    const before = status;
    status = next;
    // A push refreshes a row that is there but does not add one; that is left to a call of
    // drawSettings from outside.
    if (document.getElementById('settings-phone-row')) drawSettings();
    // While the popup is closed a change is only remembered, so pairing does not make it appear by
    // itself.
    if (screen === null) return;
    // A phone has just paired while the popup is open: the connected screen replaces it.
    if (next.paired && !before?.paired) return connectedScreen();
    // The connected screen keeps its error line in step.
    if (screen === 'connected' && next.paired && (before?.error !== next.error || before?.userName !== next.userName)) connectedScreen();
  }

  return {
    async start() {
      // Listening starts before the first read, so a change pushed while that read is under way
      // still arrives.
      on('phone.changed', changed);
      try {
        status = await invoke('phone.status');
      } catch (err) {
        // A failed first read is logged and start still resolves; the status stays as it was, and
        // open reads it again.
        warn(`The phone status could not be read: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    open,
    close: closePopup,
    // A function and not a value, so the caller gets the screen as it is at the time of the call.
    shown: () => screen,
    drawSettings,
  };
}
