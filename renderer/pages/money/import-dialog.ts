// The import dialog: asks for a statement file, previews what it holds, lets the person choose the
// columns (and the text encoding when letters look wrong), and imports into one manual account.
import type { MoneyRecord } from '../../../common/contracts/money.ts';
import { ENCODING_LABELS, ENCODINGS, type Encoding } from '../../../common/statement-text.ts';
import { invoke } from '../../shell/bridge-client.ts';
import { alreadyImported, importRows, summaryLine } from './money-import.ts';
import { closingBalance, ROLES, type ColumnMap, type Role } from './statement.ts';
import { createStatementReader, LARGE_TEXT, type ReadResult } from './statement-reader.ts';

const ROLE_LABELS: Record<Role, string> = {
  date: 'Date',
  desc: 'Description',
  amount: 'Amount',
  debit: 'Money out, if separate',
  credit: 'Money in, if separate',
  balance: 'Balance',
};

export interface ImportDialog {
  open(accountId: string): Promise<void>;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Returns an opener that builds a new dialog for each statement. The record is fetched through a
 * function at the moment it is needed, and the finished import goes back through changed; nothing
 * is stored here.
 */
export function createImportDialog(deps: { record: () => MoneyRecord; changed: (next: MoneyRecord) => void; now?: () => number }): ImportDialog {
  const now = deps.now ?? Date.now;

  async function open(accountId: string): Promise<void> {
    const account = deps.record().accounts.find((a) => a.id === accountId);
    if (!account) return;
    let picked;
    try {
      // The file is picked before any dialog exists. An empty answer ends quietly, and an error
      // goes to the page's own error line because there is no summary to write it in yet.
      picked = await invoke('money.pickStatement');
    } catch (err) {
      showError(err instanceof Error ? err.message : String(err));
      return;
    }
    if (!picked) return;
    // Belongs to this one opening and is closed together with the dialog.
    const reader = createStatementReader();
    const dialog = el('dialog', 'glass money-dialog');
    dialog.id = 'money-import';
    dialog.setAttribute('aria-label', 'Import statement');
    const heading = el('h2', 'card-title', `Import into ${account.name}`);
    const fileLine = el('p', 'money-dialog-file', picked.name);
    const summary = el('p', 'money-dialog-summary');
    summary.id = 'money-import-summary';
    summary.setAttribute('aria-live', 'polite');
    const preview = el('table', 'money-preview');
    preview.id = 'money-import-preview';
    const choices = el('div', 'money-dialog-choices');
    const encodingLabel = el('label', 'money-choice');
    encodingLabel.append(el('span', '', 'Text encoding'));
    const encoding = el('select', 'money-select');
    encoding.id = 'money-import-encoding';
    for (const e of ENCODINGS) encoding.append(Object.assign(el('option', '', ENCODING_LABELS[e]), { value: e }));
    // Setting the value from code fires no change event, so this shows the encoding without
    // decoding the file again.
    encoding.value = picked.encoding === 'utf-8' ? 'utf-8' : 'windows-1252';
    encodingLabel.append(encoding);
    const balanceLabel = el('label', 'money-choice');
    balanceLabel.append(el('span', '', 'Account balance now'));
    const balance = el('input');
    balance.id = 'money-import-balance';
    balance.type = 'text';
    balance.inputMode = 'decimal';
    balance.placeholder = 'Balance after this statement';
    balanceLabel.append(balance);
    const buttons = el('div', 'money-dialog-buttons');
    const importButton = el('button', 'primary', 'Import transactions');
    importButton.type = 'button';
    const cancel = el('button', '', 'Cancel');
    cancel.type = 'button';
    buttons.append(importButton, cancel);
    dialog.append(heading, fileLine, summary, preview, choices, encodingLabel, balanceLabel, buttons);
    document.body.append(dialog);

    // The latest result that was read or remapped. Until the first read succeeds it is null, and
    // both remap and the import button do nothing.
    let current: ReadResult | null = null;
    // Keyed by role, so drawing the choices again replaces the old selects and remap reads the
    // ones on screen.
    const selects = new Map<Role, HTMLSelectElement>();
    // Both ways out and the import itself end here. The element is removed as well as closed,
    // because its parts have fixed ids and the next opening adds them anew.
    const close = () => {
      reader.close();
      dialog.close();
      dialog.remove();
    };
    cancel.addEventListener('click', close);
    dialog.addEventListener('cancel', (event) => {
      // Escape would by default only close the dialog, leaving the reader open and the element in
      // the page.
      event.preventDefault();
      close();
    });

    // The headers decide the number of columns: a shorter row gets empty cells, and cells beyond
    // the last header are not shown. A blank header at index 2 reads "Column 3".
    function drawPreview(result: ReadResult): void {
      const head = el('tr');
      result.headers.forEach((h, i) => head.append(el('th', '', h || `Column ${i + 1}`)));
      const rows = result.preview.map((row) => {
        const tr = el('tr');
        result.headers.forEach((_, i) => tr.append(el('td', '', row[i] ?? '')));
        return tr;
      });
      preview.replaceChildren(head, ...rows);
    }

    // Draws one select per role, with the column's index as the option value and -1 for a role the
    // file lacks. The reader's own guess or mapping is preselected.
    function drawChoices(result: ReadResult): void {
      choices.replaceChildren();
      for (const role of ROLES) {
        const label = el('label', 'money-choice');
        label.append(el('span', '', ROLE_LABELS[role]));
        const select = el('select', 'money-select');
        select.dataset.role = role;
        select.append(Object.assign(el('option', '', 'Not in this file'), { value: '-1' }));
        result.headers.forEach((h, i) => select.append(Object.assign(el('option', '', h || `Column ${i + 1}`), { value: String(i) })));
        // Has to come after the options are added, since a select ignores a value that none of its
        // options has.
        select.value = String(result.map[role]);
        select.addEventListener('change', () => void remap());
        selects.set(role, select);
        label.append(select);
        choices.append(label);
      }
    }

    // Runs after a read and after a remap. It makes the result the one to be imported, then
    // updates the summary and the balance box to match.
    function refresh(result: ReadResult): void {
      current = result;
      const held = alreadyImported(deps.record(), accountId, result.rows).filter(Boolean).length;
      summary.textContent = summaryLine(result.rows.length, held);
      const closing = closingBalance(result.rows);
      // Without a closing balance the box is left as it is, so a figure typed by hand stays.
      if (closing !== null) balance.value = String(closing);
    }

    async function remap(): Promise<void> {
      if (!current) return;
      const map: ColumnMap = { ...current.map };
      // Starts from a copy of the current map and writes the number of each select over it; the
      // options carry their index as text.
      for (const [role, select] of selects) map[role] = Number(select.value);
      try {
        refresh(await reader.remap(map));
      } catch (err) {
        summary.textContent = err instanceof Error ? err.message : String(err);
      }
    }

    async function read(text: string): Promise<void> {
      // Shown before the wait begins. The count is rounded to millions, so 2,600,000 characters
      // read as 3 million.
      if (text.length > LARGE_TEXT) summary.textContent = `Reading the statement (${Math.round(text.length / 1_000_000)} million characters)…`;
      // Importing is blocked during the read, so rows from the previous decoding cannot go in
      // while new ones are on their way. The finally block below lifts this after a failure too.
      importButton.disabled = true;
      try {
        const result = await reader.read(text);
        dialog.dataset.readBy = reader.where;
        drawPreview(result);
        drawChoices(result);
        refresh(result);
      } catch (err) {
        summary.textContent = err instanceof Error ? err.message : String(err);
      } finally {
        importButton.disabled = false;
      }
    }

    encoding.addEventListener('change', async () => {
      try {
        // Only the encoding is sent, not the file, and the text that comes back goes through the
        // same steps as the first read.
        const again = await invoke('money.decodeStatement', encoding.value as Encoding);
        if (again) await read(again.text);
      } catch (err) {
        summary.textContent = err instanceof Error ? err.message : String(err);
      }
    });
    importButton.addEventListener('click', () => {
      if (!current) return;
      // Takes the record as it is at the click, so changes made since the dialog opened are
      // included. The time becomes part of the new entries' ids.
      const next = importRows(deps.record(), accountId, current.rows, balance.value, now());
      close();
      deps.changed(next);
    });

    // The dialog opens before the reading starts, so progress and errors can be seen in its
    // summary.
    dialog.showModal();
    await read(picked.text);
  }

  function showError(message: string): void {
    const line = document.getElementById('money-error');
    if (!line) return;
    line.textContent = message;
    line.hidden = false;
  }

  return { open };
}
