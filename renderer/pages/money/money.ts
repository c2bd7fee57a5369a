// The Money page and Home's money cards: the page's copy of the money record, its forms, the
// accounts and transactions, the blur and the currency. Every change is made to the copy, sent
// whole to the main process without waiting, and drawn at once.
import type { Account, MoneyRecord, Transaction } from '../../../common/contracts/money.ts';
import { accountBalance, emptyMoneyRecord, countedRecord, dayKey, formatMoney, isCounted, monthKey, monthTotals, sumsByAccount, totalBalance } from '../../../common/money.ts';
import { invoke, on } from '../../shell/bridge-client.ts';
import type { MoneyFeature } from '../../shell/features.ts';
import { icon } from '../../shell/icons.ts';
import { $ } from '../../shell/page-helpers.ts';
import { createBankBox } from './bank-box.ts';
import { createChart, type Chart } from './chart.ts';
import { createImportDialog } from './import-dialog.ts';
import { parseAmount } from './statement.ts';

const warn = (...args: unknown[]) => console.warn('Money:', ...args);

export const BLUR_KEY = 'kelo.moneyBlur';
/**
 * The most transactions drawn at once. The count above the list still gives the full number.
 */
export const TX_LIMIT = 300;
/**
 * Fills the currency select, and renderMoney checks the record's currency against the same list.
 */
const CURRENCIES: [string, string][] = [
  ['EUR', 'Euro'],
  ['USD', 'US dollar'],
  ['GBP', 'British pound'],
];

const MONEY_MARKUP = `
<header class="money-head">
  <div>
    <h1 id="page-money-title" class="page-title">Money</h1>
    <p class="money-sub">Saved only on this PC and encrypted. Kelo can't read it.</p>
  </div>
  <div class="money-head-controls">
    <select id="money-currency" class="money-select" aria-label="Currency">
      ${CURRENCIES.map(([code, name]) => `<option value="${code}">${name}</option>`).join('')}
    </select>
    <span id="money-blur-slot"></span>
  </div>
</header>
<p id="money-error" class="money-error" role="alert" hidden></p>
<div class="money-grid">
  <section class="glass card money-panel" aria-labelledby="money-accounts-title">
    <h2 id="money-accounts-title" class="card-title">Accounts</h2>
    <div id="money-bank-box"></div>
    <ul id="money-accounts" class="money-list" aria-labelledby="money-accounts-title"></ul>
    <form id="money-add-account" class="money-form">
      <input id="money-account-name" type="text" placeholder="Account name, like Santander" aria-label="Account name" autocomplete="off">
      <input id="money-account-balance" type="text" inputmode="decimal" placeholder="Current balance" aria-label="Current balance" autocomplete="off">
      <button type="submit" class="primary">Add account</button>
    </form>
    <p id="money-password-note" class="money-note">Don't enter your bank password here. Kelo never needs it.</p>
  </section>
  <section class="glass card money-panel" aria-labelledby="money-tx-title">
    <div class="money-panel-head">
      <h2 id="money-tx-title" class="card-title">Transactions</h2>
      <span id="money-tx-count" class="money-count"></span>
    </div>
    <form id="money-add-tx" class="money-form" hidden>
      <input id="money-tx-date" type="date" aria-label="Date">
      <input id="money-tx-desc" type="text" placeholder="Description" aria-label="Description" autocomplete="off">
      <input id="money-tx-amount" type="text" inputmode="decimal" placeholder="-12.50 or 1200" aria-label="Amount, negative for spending" autocomplete="off">
      <select id="money-tx-account" class="money-select" aria-label="Account"></select>
      <button type="submit" class="primary">Add</button>
    </form>
    <ul id="money-tx" class="money-list" aria-labelledby="money-tx-title"></ul>
  </section>
</div>`;

/**
 * The chart looks for its section by id when it is created, so this must be in the page before
 * that.
 */
const HOME_MONEY_MARKUP = `<div id="money-cards" class="money-cards"></div><section id="money-chart" class="glass card money-chart" aria-label="Money chart"></section>`;

/**
 * Only a stored 'off' shows the amounts. With nothing stored, or storage that cannot be read, they
 * start blurred.
 */
function readBlur(): boolean {
  try {
    return localStorage.getItem(BLUR_KEY) !== 'off';
  } catch {
    return true;
  }
}

function writeBlur(blurred: boolean): void {
  try {
    localStorage.setItem(BLUR_KEY, blurred ? 'on' : 'off');
  } catch {
    // Storage that cannot be written leaves the choice unremembered.
  }
}

/**
 * Text goes in through textContent, so an account name or description containing markup is shown
 * as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The note under a bank-linked account: when it was read, and how old the bank's balance is. */
export function linkedNote(account: Account, now: Date, locale?: string): string {
  let note: string;
  if (account.syncedAt === undefined) note = 'Connected';
  else {
    // Whole minutes, rounded down: 90 seconds read as 1. A time slightly ahead of this clock gives
    // a negative number and falls under "just now".
    const minutes = Math.floor((now.getTime() - account.syncedAt) / 60_000);
    if (minutes < 1) note = 'Updated just now';
    else if (minutes < 60) note = `Updated ${minutes} min ago`;
    else note = `Updated ${new Date(account.syncedAt).toLocaleString(locale, { weekday: 'short', hour: '2-digit', minute: '2-digit' })}`;
  }
  const today = now.toISOString().slice(0, 10);
  // Both are year-month-day text, so comparing them as strings compares the dates.
  if (account.balanceDate && account.balanceDate < today) {
    // Without a zone this is read as local time, and noon keeps the calendar day. A bare date
    // would be read as UTC and could show the day before in zones west of it.
    const at = new Date(`${account.balanceDate}T12:00:00`);
    note += `. The bank's balance is dated ${at.toLocaleDateString(locale, { day: 'numeric', month: 'short' })}.`;
  }
  return note;
}

/** Newest date first, equal dates in record order. */
export function newestFirst(tx: readonly Transaction[]): Transaction[] {
  // The first map makes a new array, so the record is not reordered. The index it carries settles
  // equal dates.
  return tx
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (a.t.date < b.t.date ? 1 : a.t.date > b.t.date ? -1 : a.i - b.i))
    .map(({ t }) => t);
}

// One formatter for every line: making one per call costs more than the whole list.
const dateFormat = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

export interface MoneyPage extends MoneyFeature {
  renderMoney(): void;
  /** The page's copy, for tests and the benchmark. */
  record(): MoneyRecord;
}

/**
 * Holds the state that the whole page shares: the record, the blur and the chart. Event handlers
 * build a new record and pass it to change, which stores, sends and redraws it; the render
 * functions only read. Nothing touches the page until start runs. The clock can be passed in, and
 * it is used for the month, the notes and the default date, while new ids take the real time.
 */
export function createMoney(deps: { isPublic: () => boolean; now?: () => Date }): MoneyPage {
  const now = deps.now ?? (() => new Date());
  // An empty record stands in until start has fetched the real one, so drawing works from the
  // beginning.
  let record: MoneyRecord = emptyMoneyRecord();
  let blurred = readBlur();
  // Does nothing until start puts the shell's function here. The Home button calls it through a
  // wrapper, so it gets whichever is set at the click.
  let showMoney: () => void = () => {};
  let chart: Chart | null = null;
  // Passed as functions because the record variable is replaced on each change; a plain value
  // would go stale.
  const importDialog = createImportDialog({
    record: () => record,
    changed: (next) => change(next),
  });

  const money = (amount: number) => formatMoney(amount, record.currency);

  // With tone on, money coming in is marked as good. Zero and negative amounts get no mark.
  function amountEl(value: number, tone: boolean): HTMLElement {
    const span = el('span', `amount${tone && value > 0 ? ' good' : ''}`, money(value));
    return span;
  }

  // Sends the whole record and does not wait. If that fails, the message appears on the page,
  // while the copy here keeps the change.
  function save(): void {
    invoke('money.replace', record).catch((err: Error) => {
      const line = $('#money-error');
      if (line) {
        line.textContent = err.message;
        line.hidden = false;
      }
    });
  }

  function change(next: MoneyRecord): void {
    // Must come first, since both saving and drawing read this variable.
    record = next;
    save();
    renderMoney();
  }

  // Home's part of the page. With no accounts it draws a single invitation instead of three cards
  // of zeros.
  function renderCards(): void {
    const box = $('#money-cards');
    if (!box) return;
    box.replaceChildren();
    if (record.accounts.length === 0) {
      const card = el('div', 'glass card money-card money-card-empty');
      const button = el('button', 'primary', 'Add an account');
      button.type = 'button';
      button.addEventListener('click', () => showMoney());
      card.append(el('p', 'money-card-title', 'Track your money here'), el('p', 'money-card-note', 'See your balance, earnings and spending at a glance'), button);
      box.append(card);
      return;
    }
    const counted = record.accounts.filter(isCounted).length;
    const all = record.accounts.length;
    const month = now().toLocaleDateString(undefined, { month: 'long' });
    const totals = monthTotals(record, monthKey(now()));
    // With all three accounts on it reads "Across 3 accounts"; with one switched off, "2 of 3
    // accounts switched on".
    const balanceNote = counted === all ? `Across ${counted} ${counted === 1 ? 'account' : 'accounts'}` : `${counted} of ${all} accounts switched on`;
    const cards: [string, number, string, string][] = [
      ['Balance', totalBalance(record), balanceNote, ''],
      ['Earnings', totals.earnings, `In ${month}`, 'good'],
      ['Spending', totals.spending, `In ${month}`, 'bad'],
    ];
    for (const [label, value, note, tone] of cards) {
      const card = el('div', 'glass card money-card');
      card.append(el('p', 'money-card-label', label), el('p', `money-card-value amount ${tone}`, money(value)), el('p', 'money-card-note', note));
      box.append(card);
    }
  }

  // Builds the list from nothing each time, so an open correction form disappears with the item it
  // was in.
  function renderAccounts(): void {
    const list = $('#money-accounts');
    if (!list) return;
    list.replaceChildren();
    if (record.accounts.length === 0) {
      list.append(el('li', 'money-empty', 'Add an account below to get started.'));
      return;
    }
    // Worked out once for all accounts, which avoids going through the transactions again for each
    // one.
    const sums = sumsByAccount(record.tx);
    for (const account of record.accounts) {
      const counted = isCounted(account);
      const item = el('li', `money-account${counted ? '' : ' off'}`);
      const top = el('div', 'money-row');
      top.append(el('span', 'money-name', account.name), amountEl(accountBalance(account, sums), false));
      const foot = el('div', 'money-row money-foot');
      const sw = el('button', 'money-switch', counted ? 'ON' : 'OFF');
      sw.type = 'button';
      sw.setAttribute('role', 'switch');
      sw.setAttribute('aria-checked', String(counted));
      sw.setAttribute('aria-label', `Count ${account.name} in your totals`);
      // Flips the value this row was drawn with. That is still current, because each change draws
      // the rows again.
      sw.addEventListener('click', () => change({ ...record, accounts: record.accounts.map((a) => (a.id === account.id ? { ...a, counted: !counted } : a)) }));
      foot.append(el('span', 'money-foot-note', account.linked ? linkedNote(account, now()) : counted ? 'Counted in your totals' : 'Not counted'), sw);
      item.append(top, foot);
      // Linked accounts get the switch but none of these actions: no import, no correction and no
      // removal.
      if (!account.linked) {
        const actions = el('div', 'money-actions');
        const importButton = el('button', '', 'Import statement');
        importButton.type = 'button';
        importButton.addEventListener('click', () => void importDialog.open(account.id));
        const correct = el('button', '', 'Correct balance');
        correct.type = 'button';
        correct.addEventListener('click', () => openCorrection(item, account));
        const remove = el('button', 'icon-button');
        remove.type = 'button';
        remove.innerHTML = icon('trash');
        remove.setAttribute('aria-label', `Remove ${account.name}`);
        remove.title = `Remove ${account.name}`;
        remove.addEventListener('click', () =>
          change({ ...record, accounts: record.accounts.filter((a) => a.id !== account.id), tx: record.tx.filter((t) => t.accountId !== account.id) }),
        );
        actions.append(importButton, correct, remove);
        item.append(actions);
      }
      list.append(item);
    }
  }

  function openCorrection(item: HTMLElement, account: Account): void {
    // A second click on the button leaves the open form, and what was typed in it, alone.
    if (item.querySelector('.money-correct')) return;
    const form = el('form', 'money-form money-correct');
    const box = el('input');
    box.type = 'text';
    box.inputMode = 'decimal';
    box.placeholder = 'Balance right now';
    box.setAttribute('aria-label', `Current balance of ${account.name}`);
    const button = el('button', 'primary', 'Save');
    button.type = 'submit';
    form.append(box, button);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const value = parseAmount(box.value);
      // An amount that cannot be read changes nothing and leaves the form open for another try.
      if (value === null) return;
      // The balance shown is the opening plus the transactions, so the opening is solved for: to
      // show 100 with transactions of -30, it becomes 130. No correcting entry is added to the
      // list. The sum is taken from the record at submit time, not from when the form opened.
      const sum = record.tx.reduce((s, t) => (t.accountId === account.id ? s + t.amount : s), 0);
      change({ ...record, accounts: record.accounts.map((a) => (a.id === account.id ? { ...a, opening: value - sum } : a)) });
    });
    item.append(form);
    box.focus();
  }

  // Lists the transactions of the accounts that are switched on. Notes about money the bank has
  // not itemised come first, then the entries, newest first.
  function renderTx(): void {
    const list = $('#money-tx');
    const count = $('#money-tx-count');
    const form = $<HTMLFormElement>('#money-add-tx');
    if (!list) return;
    const counted = countedRecord(record);
    if (count) count.textContent = counted.tx.length > 0 ? `${counted.tx.length} in total` : '';
    // A transaction needs an account to belong to, so the form stays hidden until there is one.
    if (form) form.hidden = record.accounts.length === 0;
    const select = $<HTMLSelectElement>('#money-tx-account');
    if (select) {
      // Taken from the full record, so a transaction can also be added to an account that is
      // switched off.
      select.replaceChildren(...record.accounts.map((a) => Object.assign(el('option', '', a.name), { value: a.id })));
    }
    const names = new Map(record.accounts.map((a) => [a.id, a.name]));
    const items: HTMLElement[] = [];
    for (const account of counted.accounts) {
      // Skips an account where this is missing or 0, as there is no difference to explain.
      if (!account.unlisted) continue;
      const line = el('li', 'money-tx money-unlisted');
      const text = el('div', 'money-tx-text');
      text.append(el('span', 'money-name', `Not listed by ${account.name.split(' ')[0]} yet`), el('span', 'money-tx-sub', "Your balance has changed, but the bank hasn't shared the details."));
      line.append(text, amountEl(account.unlisted, true));
      items.push(line);
    }
    // Sorted before it is cut, so what drops off beyond the limit is the oldest.
    for (const t of newestFirst(counted.tx).slice(0, TX_LIMIT)) {
      const line = el('li', 'money-tx');
      const text = el('div', 'money-tx-text');
      const when = new Date(`${t.date}T12:00:00`);
      // The formatter throws on an invalid date, so a date that cannot be parsed is shown as it is
      // stored.
      const date = Number.isNaN(when.getTime()) ? t.date : dateFormat.format(when);
      text.append(el('span', 'money-name', `${t.pending ? 'Pending: ' : ''}${t.desc || 'No description'}`), el('span', 'money-tx-sub', `${date}, ${names.get(t.accountId) ?? ''}`));
      const remove = el('button', 'icon-button');
      remove.type = 'button';
      remove.innerHTML = icon('x');
      remove.setAttribute('aria-label', `Remove ${t.desc}`);
      // Compares the objects themselves, not their ids, so of two entries with the same id only
      // the clicked one goes. It relies on the filtered and sorted lists holding the record's own
      // objects rather than copies.
      remove.addEventListener('click', () => change({ ...record, tx: record.tx.filter((x) => x !== t) }));
      line.append(text, amountEl(t.amount, true), remove);
      items.push(line);
    }
    if (items.length === 0) items.push(el('li', 'money-empty', 'Import a statement or add a transaction to see it here.'));
    list.replaceChildren(...items);
  }

  // Makes one of the two switches, on the Money page and on Home. Both flip the same variable. The
  // button is created bare; syncBlur gives it its icon, label and checked state.
  function blurSwitch(id: string): HTMLButtonElement {
    const button = el('button', 'money-blur');
    button.type = 'button';
    button.id = id;
    button.setAttribute('role', 'switch');
    button.addEventListener('click', () => {
      blurred = !blurred;
      writeBlur(blurred);
      syncBlur();
      // The blur itself is a class on the body, but the chart's tooltips hold amounts as text and
      // have to be built again.
      chart?.render();
    });
    return button;
  }

  function syncBlur(): void {
    document.body.classList.toggle('money-blurred', blurred);
    // Either button may be absent from the page, and the ones found are set together so they
    // cannot disagree.
    for (const button of [$('#money-blur'), $('#home-money-blur')]) {
      if (!button) continue;
      button.setAttribute('aria-checked', String(blurred));
      button.innerHTML = `${icon(blurred ? 'eyeOff' : 'eye')}<span>Blur amounts</span>`;
    }
    const home = $('#home-money-blur');
    // Without accounts Home has no amounts to blur.
    if (home) home.hidden = record.accounts.length === 0;
  }

  // The one full redraw, used after each change, after a fetch and when the page is shown. Each
  // part finds its own elements and skips what is missing.
  function renderMoney(): void {
    renderCards();
    chart?.render();
    renderAccounts();
    renderTx();
    syncBlur();
    const currency = $<HTMLSelectElement>('#money-currency');
    // No option has an empty value, so a currency outside the list leaves the select blank instead
    // of showing a wrong one.
    if (currency) currency.value = CURRENCIES.some(([c]) => c === record.currency) ? record.currency : '';
  }

  // A failure is logged and the present copy kept. Since it does not reject, callers can go
  // straight on to drawing.
  async function fetchRecord(): Promise<void> {
    try {
      record = await invoke('money.get');
    } catch (err) {
      warn(`The money record could not be fetched: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // Puts the markup in place and attaches the listeners that last. It is meant to run once, from
  // start; the order matters, because the lookups below find elements that the first lines create.
  function wire(): void {
    const section = $('#page-money');
    if (section) section.innerHTML = MONEY_MARKUP;
    const home = $('#home-money');
    if (home) home.innerHTML = HOME_MONEY_MARKUP;
    // The slot in the markup is replaced by the button, whereas Home's holder keeps its place and
    // gets the button inside it.
    $('#money-blur-slot')?.replaceWith(blurSwitch('money-blur'));
    $('#home-money-switch')?.append(blurSwitch('home-money-blur'));
    // The public edition has no bank connection, so the box and the note about bank passwords are
    // taken out.
    if (deps.isPublic()) {
      $('#money-bank-box')?.remove();
      $('#money-password-note')?.remove();
    }
    const date = $<HTMLInputElement>('#money-tx-date');
    // Starts at today. The submit handler below reads this same field and does not clear it, so
    // several entries for one day can follow each other.
    if (date) date.value = dayKey(now());
    $<HTMLFormElement>('#money-add-account')?.addEventListener('submit', (event) => {
      event.preventDefault();
      const name = $<HTMLInputElement>('#money-account-name');
      const balance = $<HTMLInputElement>('#money-account-balance');
      const text = name?.value.trim() ?? '';
      // A name is required. Without one the form keeps what was typed.
      if (!name || !balance || text === '') return;
      // With no transactions yet, the opening is the balance itself. An empty or unreadable
      // balance counts as 0.
      const account: Account = { id: `a${Date.now()}`, name: text, opening: parseAmount(balance.value) ?? 0 };
      name.value = '';
      balance.value = '';
      change({ ...record, accounts: [...record.accounts, account] });
    });
    $<HTMLFormElement>('#money-add-tx')?.addEventListener('submit', (event) => {
      event.preventDefault();
      const desc = $<HTMLInputElement>('#money-tx-desc');
      const amountBox = $<HTMLInputElement>('#money-tx-amount');
      const accountId = $<HTMLSelectElement>('#money-tx-account')?.value ?? '';
      const amount = parseAmount(amountBox?.value);
      const day = date?.value ?? '';
      // Tests for null rather than falsy, so an amount of 0 is accepted. Unless everything needed
      // is there, nothing is added and the fields stay filled.
      if (!desc || !amountBox || amount === null || day === '' || accountId === '') return;
      const t: Transaction = { id: `x${Date.now()}`, accountId, date: day, desc: desc.value.trim(), amount };
      desc.value = '';
      amountBox.value = '';
      change({ ...record, tx: [...record.tx, t] });
    });
    $<HTMLSelectElement>('#money-currency')?.addEventListener('change', (event) => {
      const value = (event.target as HTMLSelectElement).value;
      // Changes how amounts are written, without converting them. The blank choice is ignored.
      if (value) change({ ...record, currency: value });
    });
  }

  return {
    // The page is wired first, because the chart looks for its section as soon as it is created.
    // It is drawn once with the empty record, so something shows while the fetch runs, and again
    // when the real one has arrived.
    async start(hooks) {
      showMoney = hooks.showMoney;
      wire();
      // The chart gets the counted part of the record, so switched-off accounts are missing from
      // its bars as they are from the totals.
      chart = createChart({ get: () => countedRecord(record), blurred: () => blurred, now });
      // Listening starts before the first fetch, so a change announced while that is under way is
      // not missed.
      on('money.changed', () => {
        void fetchRecord().then(renderMoney);
      });
      renderMoney();
      await fetchRecord();
      renderMoney();
      // The bank box exists in the personal edition only.
      if (!deps.isPublic()) void createBankBox().start();
    },
    renderMoney,
    record: () => record,
  };
}
