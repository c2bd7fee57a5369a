// `npm test [-- unit|e2e|FILE...]`: type-checks, builds, then runs the unit tests and the end-to-end
// tests (real windows under private Xvfb displays) with node's test runner.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const only = args.find((a) => a === 'unit' || a === 'e2e');
const files = args.filter((a) => a !== 'unit' && a !== 'e2e');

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
const unit = ['common', 'platform', 'main', 'renderer', 'test', 'bench', 'scripts']
  .flatMap((d) => {
    try {
      return find(d, (p) => !path.relative(root, p).startsWith(e2eDir));
    } catch {
      return [];
    }
  });
const e2e = find('test/e2e', () => true);

step('layer check', process.execPath, ['--import', 'tsx', 'scripts/check-layers.ts']);
step('type check', process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', '.']);
step('host build', 'make', ['-s', '-C', 'host']);
step('page build', process.execPath, ['scripts/build.mjs']);

let passed = 0;
let failed = 0;
function runTests(label, list, concurrency) {
  return new Promise((resolve) => {
    if (list.length === 0) return resolve(0);
    console.log(`Test: ${label}: ${list.length} file(s).`);
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...list], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KELO_TEST: '1' },
    });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      for (const line of chunk.toString().split('\n')) {
        const m = /^ℹ (pass|fail|cancelled) (\d+)/.exec(line.trim());
        if (m) m[1] === 'pass' ? (passed += Number(m[2])) : (failed += Number(m[2]));
      }
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const cores = Math.max(2, os.availableParallelism?.() ?? os.cpus().length);
let code = 0;
if (files.length > 0) {
  code = await runTests('selected', files, Math.min(4, cores));
} else {
  // Both parts run even when the first fails, so one run shows every failure.
  const unitCode = only !== 'e2e' ? await runTests('unit tests', unit, cores) : 0;
  const e2eCode = only !== 'unit' ? await runTests('end-to-end tests', e2e, Math.min(4, Math.floor(cores / 2))) : 0;
  code = unitCode || e2eCode;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(code || (failed > 0 ? 1 : 0));
