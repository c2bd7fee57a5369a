// `npm run bench NAME`: builds, then runs bench/NAME.ts, which ends with `RESULT NAME VALUE UNIT`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const name = process.argv[2];
/**
 * The names offered in the message below: the .ts files of bench/ without their ending, tests left
 * out.
 */
const known = readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.ts') && !f.includes('.test.')).map((f) => f.slice(0, -3));
if (!name || !existsSync(path.join(root, 'bench', `${name}.ts`))) {
  console.error(`Bench: name one of: ${known.join(', ')}.`);
  process.exit(2);
}
// The host is made first, then the bundles; the first failure ends the run with its code. status
// is null when a command was killed or could not start, which becomes 1.
for (const [cmd, args] of [['make', ['-s', '-C', 'host']], [process.execPath, ['scripts/build.mjs']]]) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
/**
 * Arguments after the name go on to the benchmark.
 */
const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', `${name}.ts`), ...process.argv.slice(3)], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
