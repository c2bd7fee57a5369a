/*
 * Runs the statement parser from raw bytes to closing balance and compares the results with fixed
 * expectations. The early tests feed short literal texts to single steps: amounts, separator,
 * table, dates, column guesses. The later ones take exported files from the fixtures folder
 * through decode and readStatement, with the table of expected results shared between the import
 * test and the fuzz test, which uses the same files as material to mutate. The last two tests look
 * for throws, malformed rows and slow runs instead of exact values, apart from a few row counts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { decode } from '../../../common/statement-text.ts';
import { checkInput, fuzz, seededRandom } from './statement-fuzz.ts';
import { closingBalance, guessColumns, guessTable, parseAmount, parseTable, readStatement, toTransactions, type ColumnMap } from './statement.ts';

/**
 * The path is resolved against this module's own URL, so the tests do not depend on the directory
 * they are started from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
/**
 * Sums of decimal amounts carry binary rounding noise, as in 1.1 + 2.2 giving 3.3000000000000003;
 * rounding to whole cents gives 3.3, which can be compared exactly.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

// A single mark followed by three digits is ambiguous, and the table settles it: 1.234 and 1,234
// are thousands, while a zero or nothing before the mark makes it a decimal, so 0.125 and ,125
// stay fractions. The 400 nines overflow a double to Infinity, which has to come back as null like
// a cell without digits.
test('amounts read by every mark and sign a bank writes', () => {
  const cases: [string | undefined, number | null][] = [
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['12.50', 12.5],
    ['1.234.567', 1234567],
    ['1.234.567,89', 1234567.89],
    ['1.234', 1234],
    ['1,234', 1234],
    ['0,125', 0.125],
    ['0.125', 0.125],
    [',125', 0.125],
    ['(12.50)', -12.5],
    ['12.50-', -12.5],
    ['-€12.50', -12.5],
    ['\u221212,50', -12.5],
    ['+12.50', 12.5],
    ['€ 12.50', 12.5],
    ['1 234,56', 1234.56],
    ['1\u00a0234,56', 1234.56],
    ["1'234.50", 1234.5],
    ['EUR', null],
    ['-', null],
    ['', null],
    [undefined, null],
    ['9'.repeat(400), null],
  ];
  for (const [raw, expected] of cases) assert.equal(parseAmount(raw), expected, `parseAmount(${JSON.stringify(raw)})`);
});

// A line counts for a separator when it splits into three cells or more. The semicolon is tried
// first and is replaced only by a strictly higher count, so ties stay with it.
test('the separator is the one that gives most lines three cells, a tie going to the semicolon', () => {
  // Both lines give three cells by semicolon, but only the second gives three or more by comma, so
  // the count is 2 against 1 despite the extra commas.
  assert.equal(parseTable('Fecha;Concepto;Importe\n01/02/2024;a, b, c;1,5').separator, ';');
  // Here both separators make three cells of both lines, a tie at 2 each.
  assert.equal(parseTable('a;b,c,d;e\nf;g,h,i;j').separator, ';');
  assert.equal(parseTable('Date\tDesc\tAmount\n1\t2\t3').separator, '\t');
  assert.equal(parseTable('Date,Desc,Amount\n1,2,3').separator, ',');
  // No candidate reaches three cells, so all score 0 and the first one tried wins over the
  // starting count of -1.
  assert.equal(parseTable('one line').separator, ';');
});

// Splitting into records comes before splitting into cells, so a line break inside quotes must not
// end the record; the CRLF in the second row is expected back as a plain newline.
test('quoted cells keep separators, doubled quotes and line breaks', () => {
  const table = parseTable('Date;Description;Amount\r\n01.02.2024;"Say ""hi""; then go";-1,00\r\n02.02.2024;"two\r\nlines";2,00\r\n');
  assert.deepEqual(table.rows, [
    ['01.02.2024', 'Say "hi"; then go', '-1,00'],
    ['02.02.2024', 'two\nlines', '2,00'],
  ]);
  // A quote left open does not swallow the rest of the file.
  const open = parseTable(`Date;Description;Amount\n01.02.2024;"never closed;-1,00\n${'02.02.2024;x;2,00\n'.repeat(40)}`);
  // One line with the open quote and 40 after it. The first one counts too, so it must still split
  // into three cells, the least a row may have under this header.
  assert.equal(open.rows.length, 41);
});

// The two preamble lines also have three cells, so it is the header words and not the width that
// tell them apart: a header needs two cells that hold a known word.
test('a preamble above the header is dropped; a file without a header keeps every line under numbered columns', () => {
  const table = parseTable('Account;12345;Current\nFrom;01/01/2024;31/01/2024\nFecha;Concepto;Importe;Saldo\n05/01/2024;Shop;-3,00;97,00\n');
  assert.deepEqual(table.headers, ['Fecha', 'Concepto', 'Importe', 'Saldo']);
  assert.equal(table.rows.length, 1);
  const bare = parseTable('Konto 1\n05.01.2024;Shop;-3,00;97,00\n06.01.2024;Shop;-4,00;93,00\n');
  // The column count is the widest of the first 30 lines, here 4, so the one-cell line at the top
  // does not narrow it. That line stays as a row, which makes three.
  assert.equal(bare.hasHeader, false);
  assert.deepEqual(bare.headers, ['Column 1', 'Column 2', 'Column 3', 'Column 4']);
  assert.equal(bare.rows.length, 3);
  // By the headers alone nothing is guessed, so nothing is found until columns are chosen.
  const none = guessColumns(bare.headers);
  // A column of -1 reads as an empty cell, so no row gets a date and all are left out.
  assert.deepEqual(toTransactions(bare.rows, none), []);
});

// Day or month first is decided once for the whole list passed to toTransactions, so a single date
// can change how its neighbours are read.
test('dates are read day first unless some date of the file can only be month first', () => {
  const map: ColumnMap = { date: 0, desc: 1, amount: 2, debit: -1, credit: -1, balance: -1 };
  const dayFirst = toTransactions([['05/03/2024', 'a', '1']], map);
  assert.equal(dayFirst[0]!.date, '2024-03-05');
  // The 25 in second place cannot be a month, so all three are read month first: 05/03 turns into
  // 3 May, and 25/03 would need a month 25 and is dropped.
  const monthFirst = toTransactions([['05/03/2024', 'a', '1'], ['03/25/2024', 'b', '1'], ['25/03/2024', 'c', '1']], map);
  assert.deepEqual(monthFirst.map((r) => r.date), ['2024-05-03', '2024-03-25']);
  const others: [string, string][] = [
    ['5.3.24', '2024-03-05'],
    ['2024/3/5 10:00', '2024-03-05'],
    ['31/02/2024', '2024-02-31'],
    ['2024-03-05 14:22:10', '2024-03-05'],
    ['05-03-2024', '2024-03-05'],
    ['20240305', '2024-03-05'],
  ];
  // The optional access turns a dropped row into undefined, so a cell that fails to read shows up
  // as a mismatch naming that cell and not as a TypeError.
  for (const [cell, date] of others) assert.equal(toTransactions([[cell, 'a', '1']], map)[0]?.date, date, cell);
  // Each cell gets a call of its own, as 13/13/2024 alone switches its list to month first; it has
  // no valid month in either order.
  for (const cell of ['13/13/2024', '2024-00-10', 'tomorrow', '']) assert.deepEqual(toTransactions([[cell, 'a', '1']], map), [], cell);
});

// The choice between the two ways of writing amounts is made from the map, once for the file, and
// not row by row.
test('an amount column wins over debit and credit; without one, credit then debit give the sign', () => {
  const headers = ['Date', 'Description', 'Amount', 'Debit', 'Credit'];
  const map = guessColumns(headers);
  assert.equal(map.amount, 2);
  // The amount cell is empty and the 5,00 under Debit is not used as a fallback, so the row has no
  // amount and is left out.
  assert.deepEqual(toTransactions([['01/02/2024', 'x', '', '5,00', '']], map), []);
  const split = guessColumns(['Date', 'Description', 'Paid out', 'Paid in']);
  // Paid out becomes negative and paid in positive. The dash in the second row reads as no amount,
  // so the 7.00 counts; two zeros give no amount at all, and the third row goes.
  const rows = toTransactions([['01/02/2024', 'out', '5.00', ''], ['02/02/2024', 'in', '-', '7.00'], ['03/02/2024', 'none', '0', '0']], split);
  assert.deepEqual(rows.map((r) => r.amount), [-5, 7]);
});

test('"Debit Amount" and "Credit Amount" are the separate columns, not the amount', () => {
  // Both headers contain the word amount, so a plain word match would take one of them as the
  // amount column and the debit and credit cells would then be ignored.
  const map = guessColumns(['Transaction Date', 'Transaction Description', 'Debit Amount', 'Credit Amount', 'Balance']);
  // Strict comparison also fails on an extra key, so the map must have no sign entry, not even an
  // undefined one.
  assert.deepEqual(map, { date: 0, desc: 1, amount: -1, debit: 2, credit: 3, balance: 4 });
});

test('a header the Part-era words already map maps the same with the other languages added', () => {
  // Each role as the plain word list gives it: the first header that holds one of its words.
  const plain = (headers: string[]): ColumnMap => {
    // Returns the first header, in column order, that contains one of the words; the order of the
    // words does not matter. Stems such as descrip cover both Description and Descripción.
    const first = (words: string[], skip: string[] = []) =>
      headers.findIndex((h) => words.some((w) => h.toLowerCase().includes(w)) && !skip.some((w) => h.toLowerCase().includes(w)));
    const amountWords = ['importe', 'amount', 'cantidad', 'value'];
    const amount = headers.findIndex((h) => {
      const l = h.toLowerCase();
      // This check has to come first: Value date contains value and Fecha valor ends in valor, and
      // both would otherwise be taken for the amount.
      if (['fecha', 'date', 'saldo', 'balance'].some((w) => l.includes(w))) return false;
      return amountWords.some((w) => l.includes(w)) || l.endsWith('valor');
    });
    return {
      date: first(['fecha', 'date', 'booking']),
      desc: first(['concepto', 'descrip', 'detail', 'movimiento', 'memo', 'payee', 'reference', 'narrative']),
      amount,
      debit: first(['cargo', 'debit', 'debe', 'paid out', 'withdraw']),
      credit: first(['abono', 'credit', 'haber', 'paid in', 'deposit']),
      balance: first(['saldo', 'balance']),
    };
  };
  const headerRows = [
    ['Fecha', 'Concepto', 'Importe', 'Saldo'],
    ['Fecha operación', 'Fecha valor', 'Concepto', 'Importe', 'Saldo'],
    ['Value date', 'Booking date', 'Details', 'Amount', 'Balance'],
    ['Date', 'Payee', 'Memo', 'Amount'],
    ['Date', 'Reference', 'Paid out', 'Paid in', 'Balance'],
    ['Fecha', 'Movimiento', 'Cargo', 'Abono', 'Saldo'],
    ['Date', 'Narrative', 'Withdrawals', 'Deposits', 'Balance'],
    ['F. Valor', 'Descripción', 'Cantidad', 'Saldo'],
    ['Date', 'Description', 'Amount', 'Debit', 'Credit'],
  ];
  for (const headers of headerRows) {
    const expected = plain(headers);
    const got = guessColumns(headers);
    for (const role of Object.keys(expected) as (keyof typeof expected)[]) {
      // A role the plain list leaves at -1 is not compared, since the longer word lists may
      // rightly find a column for it. The date of the row starting with F. Valor is such a case.
      if (expected[role] !== -1) assert.equal(got[role], expected[role], `${role} of ${headers.join(';')}`);
    }
  }
});

// Only the dates of the first and last row are compared, which covers lists sorted either way. On
// equal dates the first row wins, hence 10 and not 12.
test('the closing balance comes from the newest end of the statement', () => {
  const row = (date: string, balance: number | null) => ({ date, desc: '', amount: 1, balance });
  assert.equal(closingBalance([]), null);
  assert.equal(closingBalance([row('2024-03-05', 10), row('2024-03-01', 5)]), 10);
  assert.equal(closingBalance([row('2024-03-01', 5), row('2024-03-05', 10)]), 10);
  assert.equal(closingBalance([row('2024-03-05', 10), row('2024-03-05', 12)]), 10);
  // The newest row decides even when it has no balance; the 5 of the older row would be out of
  // date.
  assert.equal(closingBalance([row('2024-03-01', 5), row('2024-03-05', null)]), null);
});

test('descriptions are cut to 160 characters; a line with no date and no amount carries the one above on', () => {
  const long = 'x'.repeat(300);
  // The last line has three cells, so parseTable keeps it as a row and toTransactions joins it to
  // the description above, having found neither date nor amount in it.
  const { rows } = readStatement(`Date;Description;Amount\n01.02.2024;${long};1,00\n02.02.2024;Card;-2,00\n;Shop Berlin;\n`);
  assert.equal(rows[0]!.desc.length, 160);
  assert.equal(rows[1]!.desc, 'Card Shop Berlin');
  // This line has a single cell, so it takes the other way: parseTable stores it as the
  // continuation of the row above, and toTransactions appends it from there.
  const short = readStatement('Date;Description;Amount\n01.02.2024;Card;-2,00\nShop Paris\n').rows;
  assert.equal(short[0]!.desc, 'Card Shop Paris');
  // A footer with figures is not part of the last description.
  const footer = readStatement('Date;Description;Amount;Balance\n01.02.2024;Card;-2,00;10,00\nEndsaldo;8,00\n;Saldo;;8,00\nSeite 1 von 1\n').rows;
  // Endsaldo;8,00 is too short for a row and its figure keeps it from being a continuation. The
  // Saldo line is wide enough for a row, but toTransactions drops it since it has a figure and no
  // date.
  assert.equal(footer[0]!.desc, 'Card');
});

test('decoding: clean UTF-8 stays UTF-8, one stray byte makes the whole file Latin-1', () => {
  const utf8 = new TextEncoder().encode('Müller;€');
  assert.deepEqual(decode(utf8), { text: 'Müller;€', encoding: 'utf-8' });
  // The byte fc is not valid UTF-8, so the file falls back as a whole: the final pair c3 a9, which
  // alone would be a valid é, is read as two Latin-1 letters.
  const stray = new Uint8Array([0x4d, 0xfc, 0x6c, 0x6c, 0x65, 0x72, 0x3b, 0xc3, 0xa9]);
  assert.deepEqual(decode(stray), { text: 'Müller;Ã©', encoding: 'latin-1' });
  const bom = new Uint8Array([0xef, 0xbb, 0xbf, 0x41]);
  // The byte order mark must be gone from the first cell. parseTable strips a leading one itself,
  // so this holds whether or not decode leaves it in the text.
  assert.equal(parseTable(decode(bom).text).rows[0]![0], 'A');
});

/**
 * What one fixture must give. The tuple is date, amount and description of the first row in file
 * order, which need not be the oldest. Leaving closing out skips that check, while null would
 * demand that there is no balance.
 */
interface Expected {
  file: string;
  count: number;
  sum: number;
  first: [string, number, string];
  closing?: number | null;
  headerless?: boolean;
}

const statements: Expected[] = [
  { file: 'de-sparkasse.csv', count: 3, sum: 1675.63, first: ['2024-03-28', -54.37, '2024-03-27T18:12 Debitk.1 2027-12'] },
  { file: 'nl-ing.csv', count: 3, sum: 1188.64, first: ['2024-03-05', -23.45, 'Albert Heijn 1403'] },
  { file: 'us-boa.csv', count: 3, sum: 2187.55, first: ['2024-03-05', -6.45, 'STARBUCKS STORE 0712 SEATTLE WA'], closing: 3187.55 },
  { file: 'uk-lloyds.csv', count: 3, sum: 376.35, first: ['2024-03-04', -12.4, 'TESCO STORES 2041'], closing: 987.6 },
  { file: 'es-tab.tsv', count: 2, sum: 1954.7, first: ['2024-03-05', -45.3, 'Compra Mercadona Valencia'], closing: 1954.7 },
  { file: 'ch-postfinance.csv', count: 2, sum: 8765.5, first: ['2024-02-29', -1234.5, 'KAUF/DIENSTLEISTUNG VOM 28.02.2024 MIGROS ZUERICH'], closing: 8765.5 },
  { file: 'fr-space.csv', count: 2, sum: 1410.1, first: ['2024-03-12', -89.9, 'PRLV SEPA EDF; FACTURE 0324'], closing: 1410.1 },
  { file: 'it-continuation.csv', count: 2, sum: 217.9, first: ['2024-03-15', -32.1, 'PAGAMENTO POS ESSELUNGA MILANO'] },
  { file: 'cz-time.csv', count: 2, sum: 12650, first: ['2024-03-05', -350, 'Platba kartou Albert'], closing: 12650 },
  { file: 'se-tab.tsv', count: 2, sum: 8587.5, first: ['2024-03-06', -412.5, 'ICA Kvantum'], closing: 8587.5 },
  { file: 'dk-indicator.csv', count: 2, sum: 24876.55, first: ['2024-03-05', -123.45, 'Netto Aarhus'] },
  { file: 'noheader.csv', count: 3, sum: 1934.56, first: ['2024-03-05', -23.45, 'LIDL SAGT DANKE'], headerless: true },
  { file: 'au-drcr.csv', count: 2, sum: 945.8, first: ['2024-03-05', -54.2, 'WOOLWORTHS 3012 SYDNEY'], closing: 945.8 },
];

test('statements as banks export them import with no column choice', () => {
  // The files share one test, so the first mismatch ends it; the file name in each message tells
  // which one it was.
  for (const e of statements) {
    const { table, rows } = readStatement(decode(fixture(e.file)).text);
    assert.equal(rows.length, e.count, `${e.file}: count`);
    assert.equal(cents(rows.reduce((s, r) => s + r.amount, 0)), e.sum, `${e.file}: sum`);
    assert.deepEqual([rows[0]!.date, rows[0]!.amount, rows[0]!.desc], e.first, `${e.file}: first row`);
    if (e.closing !== undefined) assert.equal(closingBalance(rows), e.closing, `${e.file}: closing balance`);
    assert.equal(!table.hasHeader, e.headerless ?? false, `${e.file}: header`);
  }
});

test('a Latin-1 export reads its letters right, and the rest of the Italian record is the second line of a quoted cell', () => {
  const de = readStatement(decode(fixture('de-sparkasse.csv')).text);
  // Looks for a whole cell, so the umlaut must be right and the split must have put nothing else
  // into it.
  assert.ok(de.table.rows[0]!.includes('REWE Markt München'));
  const it = readStatement(decode(fixture('it-continuation.csv')).text);
  // The quoted cell holds a line break, which toTransactions turns into a single space in the
  // description.
  assert.equal(it.rows[1]!.desc, 'BONIFICO A VOSTRO FAVORE DA ROSSI MARIO');
});

test('a file with no header has its date and amount columns guessed from the cells, counting the widest first lines', () => {
  const table = parseTable(decode(fixture('noheader.csv')).text);
  assert.equal(table.headers.length, 4);
  // Headers named Column 1 to Column 4 hold no known words, so guessTable has to work from the
  // cells here.
  const map = guessTable(table);
  assert.equal(map.date, 0);
  assert.equal(map.amount, 2);
  assert.equal(map.desc, 1);
});

test('fuzzing: random and mutated statements never throw and give well-formed rows (seeded, replayable)', () => {
  // The fixtures are picked and mutated by index, so a replay needs the same list in the same
  // order as well as the same seed.
  const seeds = statements.map((e) => fixture(e.file));
  // KELO_FUZZ_SEED replays a failure the suite reported.
  const seed = Number(process.env.KELO_FUZZ_SEED ?? 20240305);
  // The run is bounded by time, not rounds: one seed gives the same inputs in the same order, but
  // how many of them depends on the machine. A bad input throws out of fuzz and fails the test.
  const rounds = fuzz(seed, 3000, seeds);
  // Guards against a pass that tested next to nothing, for example when single rounds have become
  // very slow.
  assert.ok(rounds > 100, `only ${rounds} rounds ran`);
});

test('hostile files: one huge line, a binary file, mismatched quotes, a large file all finish', () => {
  const started = Date.now();
  const huge = 'a;'.repeat(500_000);
  // No header is found, so the single line is kept as a row; had it counted as a header, there
  // would be none.
  assert.equal(parseTable(huge).rows.length, 1);
  const quotes = `Date;Description;Amount\n${'01.02.2024;"open;1,00\n'.repeat(20_000)}`;
  // Each open quote closes on the next line, so the lines pair up; nothing hangs and nothing throws.
  assert.equal(readStatement(quotes).rows.length, 10_000);
  const binary = new Uint8Array(1_000_000);
  // A fixed seed gives the same million bytes on each run, so a failure here can be repeated.
  const random = seededRandom(7);
  for (let i = 0; i < binary.length; i++) binary[i] = Math.floor(random() * 256);
  assert.equal(checkInput(binary), null);
  const big = `Date;Description;Amount\n${'05.03.2024;Coffee at the corner;-3,20\n'.repeat(200_000)}`;
  assert.equal(readStatement(big).rows.length, 200_000);
  // One limit for all the inputs above together. The calls are synchronous, so it reports a run
  // that ends late but cannot interrupt one that hangs.
  assert.ok(Date.now() - started < 20_000, `took ${Date.now() - started} ms`);
});
