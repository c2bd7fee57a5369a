// The statement parser: pure functions that turn the text of a bank's statement export (CSV and
// its relatives) into statement rows. Nothing here throws on any input: a cell that cannot be read
// gives null, a line that cannot be used is left out.

export type Role = 'date' | 'desc' | 'amount' | 'debit' | 'credit' | 'balance';
export const ROLES: readonly Role[] = ['date', 'desc', 'amount', 'debit', 'credit', 'balance'];

/** For each role the index of the column that plays it, or -1; `sign` is an optional debit/credit indicator column. */
export type ColumnMap = Record<Role, number> & { sign?: number };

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

// ---- Amounts ------------------------------------------------------------------------------------

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Amount text to a number, or null. */
// The shape of most cells ("-12,50", "1200", "3.5"): read straight, with the same result the
// steps below give.
const PLAIN_AMOUNT = /^(-?)(\d+)(?:[.,](\d{1,2}))?$/;

export function parseAmount(raw: unknown): number | null {
  const text = (raw === undefined || raw === null ? '' : String(raw)).trim();
  if (text === '') return null;
  const plain = PLAIN_AMOUNT.exec(text);
  if (plain) {
    const value = Number(`${plain[2]}.${plain[3] ?? '0'}`);
    if (Number.isFinite(value)) return plain[1] ? -value : value;
  }
  let signChars = '';
  let kept = '';
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    const code = c.charCodeAt(0);
    if (isDigit(code)) {
      signChars += c;
      kept += c;
      digits++;
    } else if (c === '.' || c === ',') {
      signChars += c;
      kept += c;
    } else if (c === '(' || c === ')' || c === '-' || c === '\u2212') {
      signChars += c;
    }
  }
  const negative =
    (text.startsWith('(') && text.endsWith(')')) || signChars.startsWith('-') || signChars.endsWith('-') || signChars.startsWith('\u2212');
  if (digits === 0) return null;
  const lastDot = kept.lastIndexOf('.');
  const lastComma = kept.lastIndexOf(',');
  const at = Math.max(lastDot, lastComma);
  let whole = kept;
  let fraction = '';
  if (at >= 0) {
    const mark = kept[at]!;
    const other = mark === '.' ? ',' : '.';
    const repeated = kept.indexOf(mark) !== at;
    const oneKind = !kept.includes(other);
    const after = kept.slice(at + 1);
    const before = kept.slice(0, at).replace(/[.,]/g, '');
    // A whole part that is empty or "0" is never a thousands group: "0,125" is an eighth.
    const thousands = repeated || (oneKind && after.length === 3 && before !== '' && !/^0+$/.test(before));
    if (!thousands) {
      whole = kept.slice(0, at);
      fraction = after;
    }
  }
  whole = whole.replace(/[.,]/g, '');
  const value = Number(`${whole === '' ? '0' : whole}.${fraction === '' ? '0' : fraction}`);
  if (!Number.isFinite(value)) return null;
  return negative ? -value : value;
}

// ---- Lines and cells ----------------------------------------------------------------------------

/** Splits one line into trimmed cells; a double quote toggles quoting, and "" inside quotes is one quote. */
export function splitLine(line: string, separator: string): string[] {
  // Most cells hold no quote at all; those are cut straight out of the line.
  if (!line.includes('"')) {
    const parts = line.split(separator);
    for (let i = 0; i < parts.length; i++) parts[i] = parts[i]!.trim();
    return parts;
  }
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === '"') {
      cell += line.slice(start, i);
      if (quoted && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else {
        quoted = !quoted;
      }
      start = i + 1;
    } else if (c === separator && !quoted) {
      cell += line.slice(start, i);
      cells.push(cell.trim());
      cell = '';
      start = i + 1;
    }
  }
  // A quote that never closes is a stray mark (12" pizza), not the start of one long cell.
  if (quoted) return line.split(separator).map((c) => c.replace(/"/g, '').trim());
  cell += line.slice(start);
  cells.push(cell.trim());
  return cells;
}

function countQuotes(line: string): number {
  let n = 0;
  for (let i = line.indexOf('"'); i !== -1; i = line.indexOf('"', i + 1)) n++;
  return n;
}

/** A quoted cell may hold line breaks, but a quote left open does not swallow more than this many lines. */
const MAX_JOINED_LINES = 20;

/** The text's records: lines, with those that a quoted cell runs across joined again. */
function records(text: string): string[] {
  const lines = text.split(/\r?\n/);
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i]!;
    if (line.includes('"') && countQuotes(line) % 2 === 1) {
      let joined = line;
      let quotes = countQuotes(line);
      let j = i + 1;
      while (j < lines.length && j - i <= MAX_JOINED_LINES && quotes % 2 === 1) {
        joined += `\n${lines[j]}`;
        quotes += countQuotes(lines[j]!);
        j++;
      }
      // A quote that never closes is taken as a stray mark on its own line.
      if (quotes % 2 === 0) {
        line = joined;
        i = j - 1;
      }
    }
    if (line.trim() !== '') out.push(line);
  }
  return out;
}

// ---- Header words -------------------------------------------------------------------------------

/** Lower case without accents, so "Débit" and "debit", "Částka" and "castka" match alike. */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  // Plain ASCII text (nearly every cell) needs no decomposition.
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*$/.test(lower)) return lower;
  return lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ø/g, 'o').replace(/æ/g, 'ae').replace(/å/g, 'a').replace(/ß/g, 'ss');
}

const HEADER_WORDS = ['fecha', 'date', 'concepto', 'descrip', 'importe', 'amount', 'saldo', 'balance', 'cargo', 'abono', 'debit', 'credit'];

/** The words of other languages' exports, tried only where the words above find nothing. */
const MORE_WORDS: Record<Role, string[]> = {
  date: ['buchungstag', 'buchungsdatum', 'datum', 'wertstellung', 'valuta', 'data', 'dato', 'paivamaara', 'paiva', 'bokforingsdag', 'transaktionsdag', 'posted', 'day'],
  // In order of preference: the purpose of a payment tells more than its kind.
  desc: [
    'desc', 'verwendungszweck', 'omschrijving', 'libelle', 'descri', 'causale', 'popis', 'beskrivning', 'avisierungstext', 'tekst', 'text',
    'selite', 'kuvaus', 'mededeling', 'empfanger', 'auftraggeber', 'naam', 'particulars', 'merchant', 'name', 'buchungstext', 'beschreibung',
  ],
  amount: ['betrag', 'umsatz', 'bedrag', 'montant', 'importo', 'valor', 'castka', 'belopp', 'belob', 'belop', 'summa', 'maara', 'sum'],
  debit: ['soll', 'debet', 'addebit', 'uscite', 'debito', 'vydaj', 'ausgang', 'belastung', 'lastschrift', 'uitgave', 'uttag', 'money out'],
  credit: ['haben', 'kredit', 'accredit', 'entrate', 'credito', 'prijem', 'eingang', 'gutschrift', 'insattning', 'inkomst', 'money in'],
  balance: ['solde', 'kontostand', 'balans', 'zustatek', 'stav', 'bal'],
};

const PART_ROLE_WORDS: Record<Role, string[]> = {
  date: ['fecha', 'date', 'booking'],
  balance: ['saldo', 'balance'],
  debit: ['cargo', 'debit', 'debe', 'paid out', 'withdraw'],
  credit: ['abono', 'credit', 'haber', 'paid in', 'deposit'],
  amount: ['importe', 'amount', 'cantidad', 'value'],
  desc: ['concepto', 'descrip', 'detail', 'movimiento', 'memo', 'payee', 'reference', 'narrative'],
};

/** Headers that name a debit/credit indicator column. */
const SIGN_HEADERS = ['af/bij', 'af bij', 'd/c', 'c/d', 'd/k', 'k/d', 's/h', 'soll/haben', 'dr/cr', 'cr/dr', 'debit/credit', 'credit/debit', 'debet/credit'];

/** Short words match only as whole words, so "in" does not find "Beginn" nor "out" "Payout"; longer ones anywhere. */
function hasWord(folded: string, word: string): boolean {
  if (word.length > 4) return folded.includes(word);
  for (let i = folded.indexOf(word); i !== -1; i = folded.indexOf(word, i + 1)) {
    const before = i === 0 ? '' : folded[i - 1]!;
    const after = folded[i + word.length] ?? '';
    if (!/[a-z0-9]/.test(before) && !/[a-z0-9]/.test(after)) return true;
  }
  return false;
}

function anyWord(folded: string, words: readonly string[]): boolean {
  return words.some((w) => hasWord(folded, w));
}

const ALL_MORE_WORDS = Object.values(MORE_WORDS).flat();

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

// ---- Columns ------------------------------------------------------------------------------------

function firstHeader(folded: readonly string[], take: (h: string) => boolean): number {
  for (let i = 0; i < folded.length; i++) if (take(folded[i]!)) return i;
  return -1;
}

const DEBIT_OR_CREDIT = [...PART_ROLE_WORDS.debit, ...PART_ROLE_WORDS.credit];
const DATE_OR_BALANCE = ['fecha', 'date', 'saldo', 'balance'];

function partAmount(h: string): boolean {
  if (DATE_OR_BALANCE.some((w) => h.includes(w))) return false;
  // "Debit Amount" and "Credit Amount" are the separate columns, not a signed amount.
  if (DEBIT_OR_CREDIT.some((w) => h.includes(w))) return false;
  return PART_ROLE_WORDS.amount.some((w) => h.includes(w)) || h.trimEnd().endsWith('valor');
}

/** Headers to a column map: each role takes the first header from the left that names it. */
export function guessColumns(headers: readonly string[]): ColumnMap {
  const folded = headers.map((h) => fold(String(h ?? '')));
  const map: ColumnMap = {
    date: firstHeader(folded, (h) => PART_ROLE_WORDS.date.some((w) => h.includes(w))),
    desc: firstHeader(folded, (h) => PART_ROLE_WORDS.desc.some((w) => h.includes(w))),
    amount: firstHeader(folded, partAmount),
    debit: firstHeader(folded, (h) => PART_ROLE_WORDS.debit.some((w) => h.includes(w))),
    credit: firstHeader(folded, (h) => PART_ROLE_WORDS.credit.some((w) => h.includes(w))),
    balance: firstHeader(folded, (h) => PART_ROLE_WORDS.balance.some((w) => h.includes(w))),
  };
  // Other languages' words fill only the roles the words above left open.
  const isSign = (h: string) => SIGN_HEADERS.some((w) => h.includes(w));
  const notOther = (h: string) =>
    !isSign(h) && !DATE_OR_BALANCE.some((w) => h.includes(w)) && !anyWord(h, MORE_WORDS.balance) && !anyWord(h, MORE_WORDS.date);
  if (map.date === -1) map.date = firstHeader(folded, (h) => !isSign(h) && anyWord(h, MORE_WORDS.date));
  if (map.balance === -1) map.balance = firstHeader(folded, (h) => !isSign(h) && anyWord(h, MORE_WORDS.balance));
  if (map.debit === -1) map.debit = firstHeader(folded, (h) => notOther(h) && anyWord(h, MORE_WORDS.debit));
  if (map.credit === -1) map.credit = firstHeader(folded, (h) => notOther(h) && anyWord(h, MORE_WORDS.credit));
  if (map.amount === -1) {
    map.amount = firstHeader(
      folded,
      (h) => notOther(h) && !anyWord(h, MORE_WORDS.debit) && !anyWord(h, MORE_WORDS.credit) && !DEBIT_OR_CREDIT.some((w) => h.includes(w)) && anyWord(h, MORE_WORDS.amount),
    );
  }
  if (map.desc === -1) {
    for (const word of MORE_WORDS.desc) {
      map.desc = firstHeader(folded, (h) => !isSign(h) && hasWord(h, word));
      if (map.desc !== -1) break;
    }
  }
  const sign = firstHeader(folded, isSign);
  if (sign !== -1) map.sign = sign;
  return map;
}

const DEBIT_MARKS = new Set(['d', 'dr', 'debit', 'debet', 'af', 's', 'soll', 'db']);
const CREDIT_MARKS = new Set(['c', 'cr', 'credit', 'kredit', 'k', 'bij', 'h', 'haben']);

/** -1 for a debit mark, 1 for a credit mark, 0 for anything else. */
export function signMark(cell: string): -1 | 0 | 1 {
  const f = fold(cell.trim()).replace(/\.$/, '');
  if (DEBIT_MARKS.has(f)) return -1;
  if (CREDIT_MARKS.has(f)) return 1;
  return 0;
}

/**
 * The map for a whole table: the headers' guess, and, for a file without a header row, the roles
 * read from the cells themselves (a column of mostly dates, one of mostly numbers with some
 * negative ones), for the person to confirm in the preview. A column of debit/credit marks is
 * found by its cells too.
 */
export function guessTable(table: Table): ColumnMap {
  const map = guessColumns(table.hasHeader ? table.headers : []);
  const sample = table.rows.slice(0, 200);
  const width = table.headers.length;
  if (map.sign === undefined) {
    for (let c = 0; c < width; c++) {
      if (Object.values(map).includes(c)) continue;
      let marks = 0;
      let filled = 0;
      for (const row of sample) {
        const cell = row[c] ?? '';
        if (cell === '') continue;
        filled++;
        if (signMark(cell) !== 0) marks++;
      }
      if (filled >= 2 && marks === filled) {
        map.sign = c;
        break;
      }
    }
  }
  if (table.hasHeader) return map;
  const stats = Array.from({ length: width }, (_, c) => {
    let dates = 0;
    let numbers = 0;
    let negatives = 0;
    let filled = 0;
    let text = 0;
    for (const row of sample) {
      const cell = row[c] ?? '';
      if (cell === '') continue;
      filled++;
      if (readDate(cell) !== null) dates++;
      else if (/^[\s(+\-\u2212]*[\d.,' ]*\d[\d.,' ]*[)\-\s]*[a-z€$£]{0,3}$/i.test(cell)) {
        numbers++;
        const n = parseAmount(cell);
        if (n !== null && n < 0) negatives++;
      } else text += cell.length;
    }
    return { dates, numbers, negatives, filled, text };
  });
  const half = Math.max(1, sample.length / 2);
  const date = stats.findIndex((s) => s.dates >= half);
  let amount = stats.findIndex((s, c) => c !== date && c !== map.sign && s.numbers >= half && s.negatives > 0);
  if (amount === -1 && map.sign !== undefined) amount = stats.findIndex((s, c) => c !== date && s.numbers >= half);
  let desc = -1;
  let longest = 0;
  stats.forEach((s, c) => {
    if (c !== date && c !== amount && s.text > longest) {
      longest = s.text;
      desc = c;
    }
  });
  return { ...map, date, amount, desc };
}

// ---- Dates and rows -----------------------------------------------------------------------------

interface RawDate {
  yearFirst: boolean;
  a: number;
  b: number;
  year: number;
}

const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const YEAR_LAST = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})/;
// Some banks write the day as eight digits with no marks (20240305).
const COMPACT = /^((?:19|20)\d\d)(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])(?!\d)/;

function readDate(cell: string): RawDate | null {
  const t = cell.trim();
  // A year-first date has its first mark right after four digits.
  const fifth = t[4];
  let m = fifth === '-' || fifth === '/' || fifth === '.' ? YEAR_FIRST.exec(t) : null;
  if (m) return { yearFirst: true, year: Number(m[1]), a: Number(m[2]), b: Number(m[3]) };
  m = YEAR_LAST.exec(t);
  if (m) {
    const y = Number(m[3]);
    return { yearFirst: false, a: Number(m[1]), b: Number(m[2]), year: m[3]!.length === 2 ? 2000 + y : y };
  }
  m = COMPACT.exec(t);
  if (m) return { yearFirst: true, year: Number(m[1]), a: Number(m[2]), b: Number(m[3]) };
  return null;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function writeDate(d: RawDate, monthFirst: boolean): string | null {
  const month = d.yearFirst ? d.a : monthFirst ? d.a : d.b;
  const day = d.yearFirst ? d.b : monthFirst ? d.b : d.a;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${String(d.year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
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
