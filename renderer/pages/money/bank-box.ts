// The bank box at the top of the Money page's accounts panel, and the "Connect your bank" popup that
// follows the guided setup. These screens only ask and show: every bank operation runs in the main
// process, whose status, errors and setup stages arrive as events.
import type { BankChoice, BankStatus, Guarded, WizardStage } from '../../../common/contracts/bank.ts';
import { invoke, on } from '../../shell/bridge-client.ts';
import { icon } from '../../shell/icons.ts';
import { $ } from '../../shell/page-helpers.ts';

export const PANEL_APPLICATIONS = 'https://enablebanking.com/cp/applications';

/**
 * Pairs of code and name, in the order the lists show them. The code is the option's value and
 * goes into requests as the country; the popup also sends the name along.
 */
export const COUNTRIES: [string, string][] = [
  ['ES', 'Spain'], ['PT', 'Portugal'], ['FR', 'France'], ['DE', 'Germany'], ['IT', 'Italy'],
  ['NL', 'Netherlands'], ['BE', 'Belgium'], ['IE', 'Ireland'], ['GB', 'United Kingdom'], ['SE', 'Sweden'],
  ['DK', 'Denmark'], ['FI', 'Finland'], ['NO', 'Norway'], ['AT', 'Austria'], ['PL', 'Poland'],
];

/**
 * Used until the first status arrives, so the first drawing offers to connect a bank.
 */
const notConfigured: BankStatus = { configured: false, appId: '', redirectUrl: '', waiting: false, syncing: false, sessions: [] };

/** The age of a consent's last read, as the bank box writes it. */
export function ago(lastSync: number | null, now: number): string {
  if (lastSync === null) return 'Not updated yet';
  // Whole minutes, rounded to the nearest: 80 seconds give 1 and read "just now", 90 seconds give
  // 2. A time slightly ahead of now gives zero or less and also reads "just now".
  const minutes = Math.round((now - lastSync) / 60_000);
  if (minutes < 2) return 'Updated just now';
  if (minutes < 90) return `Updated ${minutes} minutes ago`;
  // From 90 minutes on, rounding gives at least 2 (90 / 60 = 1.5, rounded up), so the plural
  // "hours" fits every value.
  return `Updated ${Math.round(minutes / 60)} hours ago`;
}

/** The popup's card for a stage; null removes the popup, undefined leaves it as it is. */
export function stageCard(stage: WizardStage): { kind: 'working'; line: string; paste?: true } | { kind: 'choose' } | { kind: 'failure'; message: string } | null | undefined {
  // Only some stages carry a bank, hence the check for the key first; an empty name falls back to
  // the general words too.
  const bank = 'bank' in stage && stage.bank ? stage.bank : 'your bank';
  switch (stage.stage) {
    case 'opening': return { kind: 'working', line: 'Opening Enable Banking' };
    case 'signin': return { kind: 'working', line: 'Follow the steps at the top of the Connect your bank window.' };
    case 'registering': return { kind: 'working', line: 'Registering your app. This takes a few seconds.' };
    case 'choose': return { kind: 'choose' };
    case 'linking': return { kind: 'working', line: `Approve ${bank} in the window that opened. You may need your bank's app.` };
    case 'linkByHand': return { kind: 'working', line: 'Finish this step in the Connect your bank window.' };
    case 'linkInBrowser': return { kind: 'working', line: `Approve ${bank} in your browser. You may need your bank's app.` };
    // Nothing here watches the browser's address bar, so the way back is the pasted address, offered
    // in the popup itself since the popup covers the bank box.
    case 'approving': return { kind: 'working', line: `One more approval for ${bank} in your browser. Your bank asks twice the first time.`, paste: true };
    case 'error': return { kind: 'failure', message: stage.message };
    case 'done':
    case 'closed': return null;
  }
  // Reached only by a stage that has no case above; the popup then keeps its present card.
  return undefined;
}

/**
 * The text is set as plain text and not parsed as markup, which matters for bank names and error
 * messages that come from elsewhere.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The type is set because a button inside a form submits it by default, which would make Cancel in
 * the paste form send the address. The role ends up in data-bank, a handle for finding the button.
 */
function button(text: string, className = '', onClick?: () => void, role = ''): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  if (role) b.dataset.bank = role;
  if (onClick) b.addEventListener('click', onClick);
  return b;
}

function countrySelect(value: string, label: string): HTMLSelectElement {
  const select = el('select', 'money-select');
  select.setAttribute('aria-label', label);
  for (const [code, name] of COUNTRIES) select.append(Object.assign(el('option', '', name), { value: code }));
  // Set after the options are in, since a select can only take a value that one of its options
  // has.
  select.value = value;
  return select;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The variables below are the box's whole state. Events, answers and clicks change them, and
 * render() then builds the box anew from them. The clock can be passed in, which makes the ages
 * predictable.
 */
export function createBankBox(deps: { now?: () => number } = {}) {
  const now = deps.now ?? Date.now;
  let status: BankStatus = notConfigured;
  let banks: BankChoice[] = [];
  // Turns true at the first answer, even a failed one, so that later status events do not ask for
  // the list again each time.
  let banksLoaded = false;
  // Kept outside the form, because each drawing builds a new form and would otherwise go back to
  // the first choice.
  let country = 'ES';
  let notice = '';
  // The name of a bank that approved access without sharing accounts; empty means there is none.
  // It is both the switch for the warning and the name written in it.
  let needsLink = '';
  // Once the person picks the normal browser, this stays true for the life of the box, so the form
  // comes back after an approval ends.
  let manual = false;

  const box = () => $('#money-bank-box');

  function setNotice(text: string): void {
    notice = text;
    render();
  }

  /** Runs a guarded request; its failure becomes the notice. */
  async function ask<T>(work: Promise<Guarded<T>>): Promise<T | null> {
    try {
      const answer = await work;
      if (answer.ok) return answer.result;
      setNotice(answer.error);
    } catch (err) {
      setNotice(messageOf(err));
    }
    return null;
  }

  async function loadBanks(): Promise<void> {
    // A broken request is given the shape of a refused one, so that a single path below handles
    // both.
    const answer = await invoke('bank.listBanks', country).catch((err: unknown) => ({ ok: false as const, error: messageOf(err) }));
    banksLoaded = true;
    if (answer.ok) banks = answer.result;
    else {
      // An empty list also disables "Connect bank". The notice is set directly because the render
      // below draws it together with the list.
      banks = [];
      notice = answer.error;
    }
    render();
  }

  function sessionRow(s: BankStatus['sessions'][number]): HTMLElement {
    const row = el('li', 'bank-session');
    const top = el('div', 'money-row');
    // Syncing belongs to the whole status and not to one consent, so every row reads "Updating"
    // and has its button disabled at the same time.
    top.append(el('span', 'money-name', s.bank), el('span', 'money-foot-note bank-age', status.syncing ? 'Updating' : ago(s.lastSync, now())));
    row.append(top);
    if (s.problem) row.append(el('p', 'money-error bank-problem', s.problem));
    const actions = el('div', 'money-actions');
    // This request names no consent, so the button in one row asks for the same update as the
    // button in another; Disconnect, by contrast, passes the row's id.
    const update = button('Update now', '', () => void ask(invoke('bank.updateNow')), 'update');
    update.disabled = status.syncing;
    actions.append(update, button('Disconnect', '', () => void ask(invoke('bank.disconnect', s.id)), 'disconnect'));
    row.append(actions);
    return row;
  }

  // Shown for as long as the status says waiting. Neither Finish nor Cancel takes it away
  // directly: it goes when a status with waiting off is drawn.
  function waitingBox(): HTMLElement {
    const wrap = el('div', 'bank-waiting');
    wrap.append(
      el('p', 'bank-line', "Approve access on your bank's page in your browser. Afterwards your browser will say the site can't be reached. That's normal, and Kelo will come back here by itself."),
      el('p', 'money-note', 'Nothing happening? Copy the address from that page and paste it here:'),
    );
    const form = el('form', 'money-form bank-finish');
    const input = el('input');
    input.type = 'text';
    input.placeholder = 'Paste the address here';
    input.setAttribute('aria-label', 'Address after approving');
    input.autocomplete = 'off';
    const finish = el('button', 'primary', 'Finish');
    finish.type = 'submit';
    finish.dataset.bank = 'finish';
    form.append(input, finish, button('Cancel', '', () => void invoke('bank.cancel').catch((err: unknown) => setNotice(messageOf(err))), 'cancel'));
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void ask(invoke('bank.finish', input.value));
    });
    wrap.append(form);
    return wrap;
  }

  function connectForm(): HTMLElement {
    const form = el('form', 'money-form bank-connect');
    const countryChoice = countrySelect(country, 'Country');
    countryChoice.addEventListener('change', () => {
      country = countryChoice.value;
      // The old country's banks are dropped before drawing, so the button is disabled and none of
      // them can be picked while the new list is on its way.
      banks = [];
      render();
      void loadBanks();
    });
    const bankChoice = el('select', 'money-select');
    bankChoice.setAttribute('aria-label', 'Bank');
    for (const b of banks) bankChoice.append(Object.assign(el('option', '', b.name), { value: b.name }));
    const type = el('select', 'money-select');
    type.setAttribute('aria-label', 'Account type');
    type.append(Object.assign(el('option', '', 'Personal'), { value: 'personal' }), Object.assign(el('option', '', 'Business'), { value: 'business' }));
    const submit = el('button', 'primary', 'Connect bank');
    submit.type = 'submit';
    submit.dataset.bank = 'connect-bank';
    submit.disabled = banks.length === 0;
    form.append(countryChoice, bankChoice, type, submit);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The select only holds a name, so the full entry is looked up again: its country and
      // longest consent are sent along with it. With an empty list nothing is found and nothing is
      // sent.
      const chosen = banks.find((b) => b.name === bankChoice.value);
      if (!chosen) return;
      // Old messages are cleared without a drawing here, so they disappear with the next one and
      // the form stays as it is until then.
      notice = '';
      needsLink = '';
      void ask(invoke('bank.connect', { name: chosen.name, country: chosen.country, psuType: type.value === 'business' ? 'business' : 'personal', maxConsent: chosen.maxConsent }));
    });
    return form;
  }

  // Chooses between two views: the offer to connect while nothing is configured, otherwise the
  // warning, the consents and one way to add a bank. Does nothing when the box is not on the page.
  function render(): void {
    const root = box();
    if (!root) return;
    const parts: HTMLElement[] = [];
    if (!status.configured) {
      parts.push(
        el('p', 'bank-line', 'Keeps your balance, earnings and spending up to date. It refreshes every few minutes while Home or Money is open.'),
        button('Connect your bank', 'primary', () => popup.open(), 'connect'),
        button('Set up manually', 'link-button', () => openSetup(), 'manual'),
      );
    } else {
      if (needsLink) {
        const linkBox = el('div', 'bank-needs-link');
        const actions = el('div', 'money-actions');
        actions.append(
          button('Open Enable Banking', '', () => void invoke('shell.openExternal', PANEL_APPLICATIONS).catch(() => {})),
          button(
            'Dismiss',
            '',
            () => {
              needsLink = '';
              render();
            },
            'dismiss',
          ),
        );
        linkBox.append(
          el('p', 'money-error', `${needsLink} approved access, but no accounts came through.`),
          el('p', 'money-note', `Enable Banking only shares linked accounts. Open it, press Link accounts on your app, choose ${needsLink}, then connect it here again.`),
          actions,
        );
        parts.push(linkBox);
      }
      if (status.sessions.length > 0) {
        const list = el('ul', 'money-list bank-sessions');
        list.append(...status.sessions.map(sessionRow));
        parts.push(list);
      }
      // Waiting comes before manual, so the paste form takes the place of the connect form during
      // an approval.
      if (status.waiting) parts.push(waitingBox());
      else if (manual) parts.push(connectForm());
      else {
        parts.push(
          button('Add a bank', 'primary', () => popup.open(), 'add'),
          button(
            'Connect in my normal browser instead',
            'link-button',
            () => {
              manual = true;
              render();
              // Drawn first, so the form appears at once with its button disabled; the list fills
              // it in when it arrives.
              if (!banksLoaded) void loadBanks();
            },
            'browser',
          ),
        );
      }
    }
    if (notice) parts.push(el('p', 'money-note bank-notice', notice));
    // Everything in the box is replaced, listeners included. What must outlive a drawing belongs
    // in the variables at the top: the chosen country does, while text typed in a field or a
    // picked bank is lost.
    root.replaceChildren(...parts);
  }

  function openSetup(): void {
    // A dialog left from an earlier opening is taken out first, so that the ids inside stay
    // unique.
    document.getElementById('bank-setup')?.remove();
    const dialog = el('dialog', 'glass money-dialog');
    dialog.id = 'bank-setup';
    dialog.setAttribute('aria-label', 'Set up your bank connection');
    const steps = el('ol', 'bank-steps');
    const step = (text: string, extra?: HTMLElement) => {
      const li = el('li', '', text);
      if (extra) li.append(' ', extra);
      steps.append(li);
    };
    step('Sign in with your email, then choose API applications.', button('Open Enable Banking', '', () => void invoke('shell.openExternal', PANEL_APPLICATIONS).catch(() => {})));
    const redirect = el('input');
    redirect.type = 'text';
    // Filled from the status but open to editing; whatever stands here when the button is pressed
    // is sent as the redirect URL.
    redirect.value = status.redirectUrl;
    redirect.setAttribute('aria-label', 'Redirect URL');
    redirect.id = 'bank-setup-redirect';
    step('Add a new application. Choose Production, let your browser generate the key, and enter this as the redirect URL:', redirect);
    step('Fill in the description, data protection email, and privacy and terms links. For personal use they are not reviewed, so your own email and any web page you control will do.');
    step('Press Register. A .pem key file downloads, and you get an application ID.');
    step('Press Activate by linking accounts and approve your bank. Link every account you want to see.');
    const idLabel = el('label', 'money-choice');
    idLabel.append(el('span', '', 'Application ID'));
    const appId = el('input');
    appId.type = 'text';
    appId.id = 'bank-setup-id';
    appId.value = status.appId;
    idLabel.append(appId);
    const error = el('p', 'money-error');
    error.hidden = true;
    error.setAttribute('role', 'alert');
    const buttons = el('div', 'money-dialog-buttons');
    const go = button('Choose key file and finish', 'primary', () => {
      error.hidden = true;
      // Trimming serves only this check, which catches an ID of nothing but spaces; the ID itself
      // is sent as it was typed.
      if (appId.value.trim() === '') {
        error.textContent = 'Enter your application ID first.';
        error.hidden = false;
        return;
      }
      void invoke('bank.configure', { appId: appId.value, redirectUrl: redirect.value }).then(
        (answer) => {
          if (!answer.ok) {
            error.textContent = answer.error;
            error.hidden = false;
            return;
          }
          // An answer without a configured application is no error: the dialog stays open with
          // what was typed, and the button can be pressed again.
          if (!answer.result.configured || !answer.result.application) return;
          const app = answer.result.application;
          // The status is taken from the answer without waiting for an event, and before
          // loadBanks, whose drawing at the end shows both the configured view and the notice set
          // below.
          status = answer.result;
          dialog.close();
          dialog.remove();
          notice = app.active ? 'You can delete the .pem file from Downloads now. Kelo keeps an encrypted copy.' : `${app.name} isn't active yet. Press Activate by linking accounts in Enable Banking.`;
          void loadBanks();
        },
        (err: unknown) => {
          error.textContent = messageOf(err);
          error.hidden = false;
        },
      );
    });
    const cancel = button('Cancel', '', () => {
      dialog.close();
      dialog.remove();
    });
    buttons.append(go, cancel);
    dialog.append(
      el('h2', 'card-title', 'Set up your bank connection'),
      el('p', 'money-note', 'Do this once. Enable Banking is the licensed service that reads your account. It is read-only and cannot move money.'),
      steps,
      idLabel,
      error,
      buttons,
    );
    // Escape closes a modal dialog without going through Cancel, so the element is removed here as
    // well. Removing it a second time after the buttons did so has no effect.
    dialog.addEventListener('close', () => dialog.remove());
    document.body.append(dialog);
    // Must follow the append, because showModal throws on a dialog that is not in the document.
    dialog.showModal();
  }

  // Passed as a function because status is replaced over time; the popup needs the value at the
  // moment it opens.
  const popup = createPopup({ configured: () => status.configured });

  return {
    async start(): Promise<void> {
      // The events are subscribed to before the status is asked for, so one that comes during that
      // request is not missed.
      on('bank.status', (next) => {
        status = next;
        // Both ways end in a drawing, since loadBanks renders when its answer is in.
        if (status.configured && !banksLoaded) void loadBanks();
        else render();
      });
      on('bank.error', ({ message }) => setNotice(message));
      on('bank.needsLink', ({ bank }) => {
        needsLink = bank;
        render();
      });
      on('wizard.stage', (stage) => popup.stage(stage));
      // Draws the box at once from the starting state, before the status has been read.
      render();
      try {
        status = await invoke('bank.status');
      } catch (err) {
        notice = messageOf(err);
      }
      render();
      // The list may take the service's whole time-out; the page does not wait for it.
      if (status.configured) void loadBanks();
    },
    render,
  };
}

/** The "Connect your bank" popup: one card at a time, following the guided setup's stages. */
function createPopup(deps: { configured: () => boolean }) {
  // Null means no popup is open. This is also what stage() looks at to decide whether a stage is
  // drawn.
  let dialog: HTMLDialogElement | null = null;

  // Can be called with no popup open. Setting null matters: card() would otherwise write into a
  // dialog that has left the page.
  function remove(): void {
    dialog?.close();
    dialog?.remove();
    dialog = null;
  }

  // Ends the setup in the main process and closes the popup without waiting for the answer. The
  // close button, Escape and the Close button of a failure all come through here.
  function cancel(): void {
    void invoke('wizard.cancel').catch(() => {});
    remove();
  }

  // The first card creates and opens the dialog; later ones only change its contents, so it stays
  // open from stage to stage.
  function card(lines: string[], ...rest: HTMLElement[]): void {
    if (!dialog) {
      dialog = el('dialog', 'glass money-dialog bank-popup');
      dialog.id = 'bank-popup';
      dialog.setAttribute('aria-label', 'Connect your bank');
      // Escape means the same as the close button.
      dialog.addEventListener('cancel', (event) => {
        // Keeps the browser from closing the dialog by itself, so that cancel() does it and the
        // main process hears of it.
        event.preventDefault();
        cancel();
      });
      document.body.append(dialog);
      dialog.showModal();
    }
    // Made anew for each card, because replaceChildren below throws out everything the previous
    // card had.
    const close = button('', 'icon-button bank-popup-close', cancel);
    close.innerHTML = icon('x');
    close.setAttribute('aria-label', 'Cancel');
    dialog.replaceChildren(close, el('h2', 'card-title', 'Connect your bank'), ...lines.map((l) => el('p', 'bank-line', l)), ...rest);
  }

  function working(line: string, paste = false): void {
    const orb = el('div', 'bank-orb');
    orb.setAttribute('aria-hidden', 'true');
    // Without paste the card is only the line and the moving orb; with it, a form for the address
    // follows.
    if (!paste) return card([line], orb);
    const form = el('form', 'money-form bank-finish');
    const input = el('input');
    input.type = 'text';
    input.placeholder = 'Paste the address here';
    input.setAttribute('aria-label', 'Address after approving');
    input.autocomplete = 'off';
    const finish = el('button', 'primary', 'Finish');
    finish.type = 'submit';
    finish.dataset.bank = 'finish';
    const error = el('p', 'money-error');
    error.hidden = true;
    error.setAttribute('role', 'alert');
    form.append(input, finish);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      error.hidden = true;
      const shown = (message: string) => {
        error.textContent = message;
        error.hidden = false;
      };
      // Success draws nothing, as the next card comes with the next stage. A failure is written
      // under the form and not through failure(), so the pasted address stays there for another
      // try.
      void invoke('bank.finish', input.value).then((answer) => !answer.ok && shown(answer.error), (err: unknown) => shown(messageOf(err)));
    });
    card([line], orb, el('p', 'money-note', 'Nothing happening? Copy the address from that page and paste it here:'), form, error);
  }

  function failure(message: string): void {
    // Closing a failure also sends wizard.cancel, so the setup does not stay open in the main
    // process.
    card([message], button('Close', 'primary', cancel));
  }

  function choosing(): void {
    // Starts at Spain whatever country the bank box has chosen; the two keep separate choices and
    // separate bank lists.
    const countryChoice = countrySelect('ES', 'Country');
    const bankChoice = el('select', 'money-select');
    bankChoice.setAttribute('aria-label', 'Bank');
    const type = el('select', 'money-select');
    type.setAttribute('aria-label', 'Account type');
    type.append(Object.assign(el('option', '', 'Personal account'), { value: 'personal' }), Object.assign(el('option', '', 'Business account'), { value: 'business' }));
    const error = el('p', 'money-error');
    error.hidden = true;
    const go = button('Connect this bank', 'primary', () => {
      if (!bankChoice.value) return;
      const name = COUNTRIES.find(([c]) => c === countryChoice.value)?.[1] ?? '';
      void invoke('wizard.connect', { name: bankChoice.value, country: countryChoice.value, countryName: name, psuType: type.value === 'business' ? 'business' : 'personal' }).catch((err: unknown) => failure(messageOf(err)));
      // The waiting card is drawn right after the request is sent. A failure can only arrive
      // later, so it replaces this card and not the other way round.
      working('Getting your bank ready');
    });
    go.disabled = true;
    // Numbers the list requests. If Spain is 1, Portugal 2 and France 3, Portugal's late answer
    // finds 2 !== 3 and is dropped, so the list fits the chosen country.
    let asked = 0;
    const load = () => {
      const mine = ++asked;
      // The old banks go and the button stays disabled until the new list is in, so a bank cannot
      // be sent with another country's code.
      go.disabled = true;
      bankChoice.replaceChildren();
      error.hidden = true;
      const name = COUNTRIES.find(([c]) => c === countryChoice.value)?.[1] ?? '';
      void invoke('wizard.listBanks', countryChoice.value, name)
        .catch((err: unknown) => ({ ok: false as const, error: messageOf(err) }))
        .then((answer) => {
          if (mine !== asked) return;
          // A refusal and an empty list both leave the button disabled; only the message differs.
          if (!answer.ok || answer.banks.length === 0) {
            error.textContent = answer.ok ? 'No banks found for this country.' : answer.error;
            error.hidden = false;
            return;
          }
          bankChoice.replaceChildren(...answer.banks.map((b) => Object.assign(el('option', '', b), { value: b })));
          go.disabled = false;
        });
    };
    countryChoice.addEventListener('change', load);
    card(['Pick the bank you want to add.'], countryChoice, bankChoice, type, error, go);
    // Called by hand for the first country, as the select reports a change only when the person
    // makes one.
    load();
  }

  return {
    open(): void {
      // Takes away an earlier popup, so each opening starts with a new dialog.
      remove();
      if (deps.configured()) {
        // The card must be up before the setup reports anything, because stage() ignores stages
        // while there is no dialog. With an application configured, the email step is skipped.
        working('Opening Enable Banking');
        void invoke('wizard.start', '').catch((err: unknown) => failure(messageOf(err)));
        return;
      }
      const form = el('form', 'money-form bank-email');
      const email = el('input');
      email.type = 'email';
      // With the email type, this makes the browser hold back the submit event until a well-formed
      // address is entered.
      email.required = true;
      email.placeholder = 'Your email';
      email.setAttribute('aria-label', 'Your email');
      const go = el('button', 'primary', 'Continue');
      go.type = 'submit';
      form.append(email, go);
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        // The email card stays until the first stage replaces it or the request fails.
        void invoke('wizard.start', email.value).catch((err: unknown) => failure(messageOf(err)));
      });
      card(["Kelo fills in everything else. You'll need a free Enable Banking account, which you create with your email in the next step."], form);
      // Comes after card(), since a field can take focus only once it is in the document.
      email.focus();
    },
    stage(stage: WizardStage): void {
      const next = stageCard(stage);
      if (next === undefined) return;
      // Handled before the dialog check, which is fine because remove() copes with no popup.
      if (next === null) return remove();
      // Stages of a setup started elsewhere (or after the popup was closed) draw nothing.
      if (!dialog) return;
      if (next.kind === 'working') working(next.line, next.paste === true);
      else if (next.kind === 'choose') choosing();
      else failure(next.message);
    },
  };
}
