// The cells of a statement: amounts and dates as banks write them, and lines split into cells.
// Nothing here throws on any input: a cell that cannot be read gives null.

// ---- Amounts ------------------------------------------------------------------------------------

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

// The shape of most cells ("-12,50", "1200", "3.5"): read straight, with the same result the
// steps below give.
const PLAIN_AMOUNT = /^(-?)(\d+)(?:[.,](\d{1,2}))?$/;

/** Amount text to a number, or null. */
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

export function countQuotes(line: string): number {
  let n = 0;
  for (let i = line.indexOf('"'); i !== -1; i = line.indexOf('"', i + 1)) n++;
  return n;
}

/** A quoted cell may hold line breaks, but a quote left open does not swallow more than this many lines. */
export const MAX_JOINED_LINES = 20;

/** The text's records: lines, with those that a quoted cell runs across joined again. */
export function records(text: string): string[] {
  const lines = text.split(/\r?\n/);
  // The records are written back over the lines, so a long file is not held twice.
  let kept = 0;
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
    if (line.trim() !== '') lines[kept++] = line;
  }
  lines.length = kept;
  return lines;
}

// ---- Dates and rows -----------------------------------------------------------------------------

export interface RawDate {
  yearFirst: boolean;
  a: number;
  b: number;
  year: number;
}

const YEAR_FIRST = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const YEAR_LAST = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})/;
// Some banks write the day as eight digits with no marks (20240305).
const COMPACT = /^((?:19|20)\d\d)(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])(?!\d)/;

export function readDate(cell: string): RawDate | null {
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

export function writeDate(d: RawDate, monthFirst: boolean): string | null {
  const month = d.yearFirst ? d.a : monthFirst ? d.a : d.b;
  const day = d.yearFirst ? d.b : monthFirst ? d.b : d.a;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${String(d.year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

