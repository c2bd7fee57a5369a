// How the statement import grows with the file: 200,000 rows against 20,000 through decode,
// parseTable, guessColumns and toTransactions, each round from a collected heap, rounds interleaved
// after a warm-up of each. Ends with
// `RESULT money-scale <ratio> x` (the target is at most 10, what a linear import gives).
import v8 from 'node:v8';
import vm from 'node:vm';
import { decode } from '../common/statement-text.ts';
import { guessColumns, parseTable, toTransactions } from '../renderer/pages/money/statement.ts';
import { makeStatement, median } from './lib/statement-data.ts';

const ROUNDS = Number(process.env.STATEMENT_ROUNDS ?? 7);
const WARM_UP = 2;
const small = makeStatement(20_000);
const large = makeStatement(200_000);

// Each round starts from a collected heap, so that neither size pays for the other's garbage.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function time(bytes: Uint8Array, rows: number): number {
  collect();
  const t0 = performance.now();
  const table = parseTable(decode(bytes).text);
  const found = toTransactions(table.rows, guessColumns(table.headers), table.continuations).length;
  const ms = performance.now() - t0;
  if (found !== rows) throw new Error(`The parser found ${found} rows, not ${rows}.`);
  return ms;
}

const a: number[] = [];
const b: number[] = [];
for (let i = 0; i < WARM_UP + ROUNDS; i++) {
  const x = time(small, 20_000);
  const y = time(large, 200_000);
  if (i >= WARM_UP) {
    a.push(x);
    b.push(y);
  }
}
console.log(`20,000 rows: median ${median(a).toFixed(1)} ms; 200,000 rows: median ${median(b).toFixed(1)} ms.`);
console.log(`RESULT money-scale ${(median(b) / median(a)).toFixed(2)} x`);
