// The statement parser: pure functions that turn the text of a bank's statement export (CSV and
// its relatives) into statement rows. Nothing here throws on any input: a cell that cannot be read
// gives null, a line that cannot be used is left out.
import { parseAmount, readDate, records, splitLine, writeDate } from './statement-cells.ts';
import { ALL_MORE_WORDS, anyWord, fold, guessTable, HEADER_WORDS, SIGN_HEADERS, signMark, type ColumnMap } from './statement-columns.ts';

export { parseAmount, splitLine } from './statement-cells.ts';
export { fold, guessColumns, guessTable, ROLES, signMark, type ColumnMap, type Role } from './statement-columns.ts';

export interface StatementRow {
  date: string;
  desc: string;
  amount: number;
  balance: number | null;
}

export interface Table {
  headers: string[];
  rows: string[][];
  /** Whether a header row was recognised; without one the headers are numbered "Column " texts. */
  hasHeader: boolean;
  separator: string;
  /** For each row, the text of the short lines that followed it (a description run over), or "". */
  continuations: string[];
}

export const DESC_LIMIT = 160;

// ---- The table ----------------------------------------------------------------------------------

const SEPARATORS = [';', '\t', ','] as const;

function chooseSeparator(lines: readonly string[]): string {
  let best: string = ';';
  let bestCount = -1;
  const sample = lines.slice(0, 30);
  for (const sep of SEPARATORS) {
    let count = 0;
    for (const line of sample) if (splitLine(line, sep).length >= 3) count++;
    if (count > bestCount) {
      best = sep;
      bestCount = count;
    }
  }
  return best;
}

function findHeader(rows: readonly string[][], words: (folded: string) => boolean, limit: number): number {
  for (let i = 0; i < Math.min(rows.length, limit); i++) {
    const row = rows[i]!;
    if (row.length < 3) continue;
    let hits = 0;
    for (const cell of row) if (words(fold(cell)) && ++hits >= 2) return i;
  }
  return -1;
}

/** Statement text to headers and rows. */
export function parseTable(text: string): Table {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const lines = records(body);
  const separator = chooseSeparator(lines);
  const split = lines.map((line) => splitLine(line, separator));
  let at = findHeader(split, (cell) => HEADER_WORDS.some((w) => cell.includes(w)), split.length);
  // Exports in other languages: their header sits among the first lines, above the table.
  if (at === -1) at = findHeader(split, (cell) => anyWord(cell, ALL_MORE_WORDS) || anyWord(cell, SIGN_HEADERS), 40);
  if (at === -1) {
    // With no header, a short preamble line must not hide the columns of the table under it.
    let width = 0;
    for (const row of split.slice(0, 30)) width = Math.max(width, row.length);
    const headers = Array.from({ length: width }, (_, i) => `Column ${i + 1}`);
    return { headers, rows: split, hasHeader: false, separator, continuations: split.map(() => '') };
  }
  const headers = split[at]!;
  const min = Math.min(3, headers.length);
  const rows: string[][] = [];
  const continuations: string[] = [];
  for (let i = at + 1; i < split.length; i++) {
    const row = split[i]!;
    if (row.length >= min) {
      rows.push(row);
      continuations.push('');
    } else if (rows.length > 0 && isPlainText(row)) {
      // A short line of words under a row carries on its description; one with figures (a total,
      // a page number) is the bank's footer and is dropped.
      const more = row.filter((c) => c !== '').join(' ');
      const last = continuations.length - 1;
      if (more !== '') continuations[last] = continuations[last] === '' ? more : `${continuations[last]} ${more}`;
    }
  }
  return { headers, rows, hasHeader: true, separator, continuations };
}

function cellOf(row: readonly string[], index: number | undefined): string {
  return index === undefined || index < 0 ? '' : (row[index] ?? '');
}

/** Cells of words alone: none reads as an amount or a date. */
function isPlainText(row: readonly string[]): boolean {
  return row.every((cell) => cell === '' || (parseAmount(cell) === null && readDate(cell) === null));
}

/** A description that a quoted cell ran over several lines reads as one line. */
function oneLine(text: string): string {
  return text.includes('\n') ? text.replace(/\s*\n\s*/g, ' ') : text;
}

/** Rows and a column map to statement rows; `continuations` (from `parseTable`) carry descriptions on. */
export function toTransactions(rows: readonly string[][], map: ColumnMap, continuations?: readonly string[]): StatementRow[] {
  const dates = rows.map((row) => readDate(cellOf(row, map.date)));
  const monthFirst = dates.some((d) => d !== null && !d.yearFirst && d.b > 12);
  const out: StatementRow[] = [];
  // Whether the last row was kept, so that a line with neither date nor amount can carry on its description.
  let lastKept = false;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const raw = dates[i];
    const date = raw ? writeDate(raw, monthFirst) : null;
    let amount: number | null = null;
    if (map.amount >= 0) {
      amount = parseAmount(cellOf(row, map.amount));
      const mark = map.sign === undefined ? 0 : signMark(cellOf(row, map.sign));
      if (amount !== null && mark !== 0) amount = mark * Math.abs(amount);
    } else {
      const credit = map.credit >= 0 ? parseAmount(cellOf(row, map.credit)) : null;
      const debit = map.debit >= 0 ? parseAmount(cellOf(row, map.debit)) : null;
      if (credit !== null && credit !== 0) amount = Math.abs(credit);
      else if (debit !== null && debit !== 0) amount = -Math.abs(debit);
    }
    const more = continuations?.[i] ?? '';
    if (date === null || amount === null) {
      // A line with no date and no amount under a kept row is the rest of that row's description.
      if (lastKept && raw === null && cellOf(row, map.date) === '' && amount === null && isPlainText(row)) {
        const own = cellOf(row, map.desc) || row.filter((c) => c !== '').join(' ');
        const text = [own, more].filter((t) => t !== '').join(' ');
        const prev = out[out.length - 1]!;
        if (text !== '') prev.desc = oneLine(prev.desc === '' ? text : `${prev.desc} ${text}`).slice(0, DESC_LIMIT);
        continue;
      }
      lastKept = false;
      continue;
    }
    const base = cellOf(row, map.desc);
    const desc = more === '' ? base : base === '' ? more : `${base} ${more}`;
    out.push({ date, desc: oneLine(desc).slice(0, DESC_LIMIT), amount, balance: map.balance >= 0 ? parseAmount(cellOf(row, map.balance)) : null });
    lastKept = true;
  }
  return out;
}

/** The balance the statement ends on, or null. */
export function closingBalance(rows: readonly StatementRow[]): number | null {
  if (rows.length === 0) return null;
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  return first.date >= last.date ? first.balance : last.balance;
}

/** Text, rows and map in one go, as the import dialog uses them. */
export function readStatement(text: string): { table: Table; map: ColumnMap; rows: StatementRow[] } {
  const table = parseTable(text);
  const map = guessTable(table);
  return { table, map, rows: toTransactions(table.rows, map, table.continuations) };
}
