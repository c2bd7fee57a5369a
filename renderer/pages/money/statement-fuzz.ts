// Random and mutated statements for the parser, from a seed, so that a failing input can be made
// again: the suite runs a few seconds of it, the fuzz benchmark a longer stretch.
import { decode } from '../../../common/statement-text.ts';
import { closingBalance, DESC_LIMIT, guessColumns, guessTable, parseAmount, parseTable, toTransactions } from './statement.ts';

/** A small fast generator with a 32-bit state (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = ['"', '""', ';', ',', '\t', '\n', '\r\n', '-', '\u2212', '(', ')', '.', ',', "'", ' ', '0', '9', '31', '12', '2024', '/', 'Date', 'Betrag', 'Soll', 'D', 'C', 'Af', '\ufeff', '€', 'ä', '\u0000', '1.234,56', '1,234.56'];

/** One input: random bytes, random pieces of statements, or a seed statement with bytes changed. */
export function makeInput(random: () => number, seeds: readonly Uint8Array[]): Uint8Array {
  const kind = random();
  const int = (n: number) => Math.floor(random() * n);
  if (kind < 0.25 || seeds.length === 0) {
    const bytes = new Uint8Array(int(2000));
    for (let i = 0; i < bytes.length; i++) bytes[i] = int(256);
    return bytes;
  }
  if (kind < 0.5) {
    let text = '';
    for (let n = int(400); n > 0; n--) text += PIECES[int(PIECES.length)];
    return new TextEncoder().encode(text);
  }
  const seed = seeds[int(seeds.length)]!;
  const bytes = Uint8Array.from(seed);
  for (let n = 1 + int(12); n > 0 && bytes.length > 0; n--) {
    const at = int(bytes.length);
    const what = random();
    if (what < 0.4) bytes[at] = int(256);
    else if (what < 0.7) bytes[at] = [0x22, 0x3b, 0x2c, 0x0a, 0x09, 0x2d][int(6)]!;
    else bytes.copyWithin(at, int(bytes.length));
  }
  return bytes;
}

/** Runs one input through the whole parser and says what is wrong with the result, or null. */
export function checkInput(bytes: Uint8Array): string | null {
  const { text } = decode(bytes);
  const table = parseTable(text);
  if (!table.rows.every((r) => r.length >= 1)) return 'a row without cells';
  const maps = [guessColumns(table.headers), guessTable(table)];
  for (const map of maps) {
    const rows = toTransactions(table.rows, map, table.continuations);
    for (const row of rows) {
      if (!/^\d{4}-\d\d-\d\d$/.test(row.date)) return `the date ${JSON.stringify(row.date)}`;
      if (!Number.isFinite(row.amount)) return `the amount ${row.amount}`;
      if (row.desc.length > DESC_LIMIT) return `a description of ${row.desc.length} characters`;
      if (row.balance !== null && !Number.isFinite(row.balance)) return `the balance ${row.balance}`;
    }
    closingBalance(rows);
  }
  for (const cell of table.rows[0] ?? []) parseAmount(cell);
  return null;
}

/** Fuzzes for `ms` milliseconds from `seed`; throws with the seed and round of the first bad input. */
export function fuzz(seed: number, ms: number, seeds: readonly Uint8Array[]): number {
  const random = seededRandom(seed);
  const end = Date.now() + ms;
  let round = 0;
  while (Date.now() < end) {
    const input = makeInput(random, seeds);
    let fault: string | null;
    try {
      fault = checkInput(input);
    } catch (err) {
      fault = `a throw: ${err instanceof Error ? err.stack : String(err)}`;
    }
    if (fault) throw new Error(`The parser went wrong at seed ${seed}, round ${round}: ${fault}.`);
    round++;
  }
  return round;
}
