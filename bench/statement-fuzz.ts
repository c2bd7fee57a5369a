// The longer fuzz run of the statement parser: random and mutated statements for a minute (or
// FUZZ_MS), from a seed (FUZZ_SEED) so that a failure can be replayed. Ends with
// `RESULT statement-fuzz <inputs> inputs` when nothing went wrong, and fails with the seed and
// round of the first bad input otherwise.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fuzz } from '../renderer/pages/money/statement-fuzz.ts';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../renderer/pages/money/fixtures');
const seeds = readdirSync(dir).map((name) => new Uint8Array(readFileSync(path.join(dir, name))));
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
const ms = Number(process.env.FUZZ_MS ?? 60_000);
console.log(`Fuzz: seed ${seed}, ${ms} ms over ${seeds.length} seed statements.`);
const rounds = fuzz(seed, ms, seeds);
console.log(`RESULT statement-fuzz ${rounds} inputs`);
