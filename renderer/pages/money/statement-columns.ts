// The statement's columns: the words of bank exports' headers in many languages, and the guess of
// which column plays which role, from the headers or, without any, from the cells themselves.
import { parseAmount, readDate } from './statement-cells.ts';
import type { Table } from './statement.ts';

export type Role = 'date' | 'desc' | 'amount' | 'debit' | 'credit' | 'balance';
export const ROLES: readonly Role[] = ['date', 'desc', 'amount', 'debit', 'credit', 'balance'];

/** For each role the index of the column that plays it, or -1; `sign` is an optional debit/credit indicator column. */
export type ColumnMap = Record<Role, number> & { sign?: number };

// ---- Header words -------------------------------------------------------------------------------

/** Lower case without accents, so "Débit" and "debit", "Částka" and "castka" match alike. */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  // Plain ASCII text (nearly every cell) needs no decomposition.
  if (/^[\x00-\x7f]*$/.test(lower)) return lower;
  return lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ø/g, 'o').replace(/æ/g, 'ae').replace(/å/g, 'a').replace(/ß/g, 'ss');
}

export const HEADER_WORDS = ['fecha', 'date', 'concepto', 'descrip', 'importe', 'amount', 'saldo', 'balance', 'cargo', 'abono', 'debit', 'credit'];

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
export const SIGN_HEADERS = ['af/bij', 'af bij', 'd/c', 'c/d', 'd/k', 'k/d', 's/h', 'soll/haben', 'dr/cr', 'cr/dr', 'debit/credit', 'credit/debit', 'debet/credit'];

/** Short words match only as whole words, so "in" does not find "Beginn" nor "out" "Payout"; longer ones anywhere. */
export function hasWord(folded: string, word: string): boolean {
  if (word.length > 4) return folded.includes(word);
  for (let i = folded.indexOf(word); i !== -1; i = folded.indexOf(word, i + 1)) {
    const before = i === 0 ? '' : folded[i - 1]!;
    const after = folded[i + word.length] ?? '';
    if (!/[a-z0-9]/.test(before) && !/[a-z0-9]/.test(after)) return true;
  }
  return false;
}

export function anyWord(folded: string, words: readonly string[]): boolean {
  return words.some((w) => hasWord(folded, w));
}

export const ALL_MORE_WORDS = Object.values(MORE_WORDS).flat();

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

