// `npm test [-- unit|e2e|FILE...]`: type-checks, builds, then runs the unit tests and the end-to-end
// tests (real windows under private Xvfb displays) with node's test runner, each part with its
// time-outs (see test-run.mjs).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runTests, stopAll } from './test-run.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const only = args.find((a) => a === 'unit' || a === 'e2e');
const files = args.filter((a) => a !== 'unit' && a !== 'e2e');

/** How long one test (with its hooks), one file and a whole part of the run may take. */
const LIMITS = {
  unit: { testMs: 30_000, fileMs: 120_000, runMs: 10 * 60_000 },
  e2e: { testMs: 120_000, fileMs: 10 * 60_000, runMs: 30 * 60_000 },
};

function step(label, cmd, cmdArgs) {
  const started = Date.now();
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`Test: ${label} failed.`);
    process.exit(r.status ?? 1);
  }
  console.log(`Test: ${label} took ${Date.now() - started} ms.`);
}

function find(dir, keep) {
  const found = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      if (name === 'node_modules' || name === 'build' || name.startsWith('.')) continue;
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.test.ts') && keep(p)) found.push(path.relative(root, p));
    }
  };
  walk(path.join(root, dir));
  return found.sort();
}

const e2eDir = path.join('test', 'e2e') + path.sep;
const isE2e = (file) => path.relative(root, path.resolve(root, file)).startsWith(e2eDir);
const unit = ['common', 'platform', 'main', 'renderer', 'test', 'bench', 'scripts'].flatMap((d) => {
  try {
    return find(d, (p) => !isE2e(p));
  } catch {
    return [];
  }
});
const e2e = find('test/e2e', () => true);

step('layer check', process.execPath, ['--import', 'tsx', 'scripts/check-layers.ts']);
step('type check', process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', '.']);
step('host build', 'make', ['-s', '-C', 'host']);
step('page build', process.execPath, ['scripts/build.mjs']);

// The test runs live in their own process groups, which a Ctrl-C here does not reach by itself.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
async function part(label, list, concurrency, limits) {
  const r = await runTests({ label, files: list, root, concurrency, limits });
  totals.passed += r.passed;
  totals.failed += r.failed;
  totals.skipped += r.skipped;
  failures.push(...r.failures);
  return r.code;
}

const cores = Math.max(2, os.availableParallelism?.() ?? os.cpus().length);
let code = 0;
if (files.length > 0) {
  code = await part('selected tests', files, Math.min(4, cores), files.some(isE2e) ? LIMITS.e2e : LIMITS.unit);
} else {
  // Both parts run even when the first fails, so one run shows every failure.
  const unitCode = only !== 'e2e' ? await part('unit tests', unit, cores, LIMITS.unit) : 0;
  const e2eCode = only !== 'unit' ? await part('end-to-end tests', e2e, Math.min(4, Math.floor(cores / 2)), LIMITS.e2e) : 0;
  code = unitCode || e2eCode;
}
if (failures.length > 0) console.log(`Failed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
if (totals.skipped > 0) console.log(`${totals.skipped} skipped`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(code || (totals.failed > 0 ? 1 : 0));
