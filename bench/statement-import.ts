// How fast a statement imports: a 100,000-row export through decode, parseTable, guessColumns and
// toTransactions, against a well-kept CSV tokeniser (csv-parse, sync) splitting the same bytes, in
// the same run, rounds interleaved after a warm-up of each. Ends with
// `RESULT statement-import <ratio> x` (ours over the tokeniser's; the target is at most 1.5).
import { parse } from 'csv-parse/sync';
import { decode } from '../common/statement-text.ts';
import { guessColumns, parseTable, toTransactions } from '../renderer/pages/money/statement.ts';
import { makeStatement, median } from './lib/statement-data.ts';

const ROWS = Number(process.env.STATEMENT_ROWS ?? 100_000);
const ROUNDS = Number(process.env.STATEMENT_ROUNDS ?? 9);
const WARM_UP = 2;

const bytes = makeStatement(ROWS);
console.log(`Statement: ${ROWS} rows, ${(bytes.length / 1_048_576).toFixed(1)} MB.`);

function ours(): number {
  const t0 = performance.now();
  const table = parseTable(decode(bytes).text);
  const rows = toTransactions(table.rows, guessColumns(table.headers), table.continuations);
  const ms = performance.now() - t0;
  if (rows.length !== ROWS) throw new Error(`The parser found ${rows.length} rows, not ${ROWS}.`);
  return ms;
}

function baseline(): number {
  const t0 = performance.now();
  const records = parse(Buffer.from(bytes), { delimiter: ';', relax_column_count: true, skip_empty_lines: true, bom: true }) as string[][];
  const ms = performance.now() - t0;
  if (records.length < ROWS) throw new Error(`The tokeniser found ${records.length} records.`);
  return ms;
}

const a: number[] = [];
const b: number[] = [];
for (let i = 0; i < WARM_UP + ROUNDS; i++) {
  const x = ours();
  const y = baseline();
  if (i >= WARM_UP) {
    a.push(x);
    b.push(y);
  }
}
const ratio = median(a) / median(b);
console.log(`Kelo's import: median ${median(a).toFixed(1)} ms (decode, parseTable, guessColumns, toTransactions).`);
console.log(`csv-parse splitting the same bytes: median ${median(b).toFixed(1)} ms.`);
console.log(`RESULT statement-import ${ratio.toFixed(2)} x`);
