import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runTests, type TestLimits } from './test-run.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = (name: string) => path.join('scripts', 'fixtures', `${name}.fixture.mjs`);

async function run(files: string[], limits: TestLimits, concurrency = 4) {
  const pidFile = path.join(mkdtempSync(path.join(tmpdir(), 'kelo-test-run-')), 'pid');
  const findings: string[] = [];
  let report = '';
  const started = Date.now();
  const result = await runTests({
    label: 'fixture tests',
    files: files.map(fixture),
    root,
    concurrency,
    limits,
    env: { ...process.env, KELO_FIXTURE_PID_FILE: pidFile },
    log: (line) => findings.push(line),
    out: () => {},
    report: (chunk) => (report += chunk),
  });
  const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : null;
  return { ...result, took: Date.now() - started, findings: findings.join('\n'), report, pid };
}

/** True while the process runs; one killed but not yet reaped (a zombie) has ended. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

test('every kind of result is counted, and a file whose test or hook hangs is stopped naming it', async () => {
  const r = await run(['mixed', 'hung', 'hung-hook', 'blocked'], { testMs: 5000, fileMs: 30000, runMs: 60000 });
  // Passed: passes, inside, good, and the first test of two hung files. Failed: fails, the own
  // time-out, the failed clean-up's suite, bad, and the three stopped files.
  assert.deepEqual({ passed: r.passed, failed: r.failed, skipped: r.skipped }, { passed: 5, failed: 7, skipped: 1 });
  assert.notEqual(r.code, 0);
  assert.ok(r.took < 25000, `The run took ${r.took} ms.`);
  assert.match(r.findings, /Test: stopped scripts\/fixtures\/hung\.fixture\.mjs: "waits for good" \(with its hooks\) did not finish within 5 s\./);
  assert.match(r.findings, /Test: stopped scripts\/fixtures\/blocked\.fixture\.mjs: "blocks the thread" \(with its hooks\) did not finish within 5 s\./);
  assert.match(r.findings, /Test: stopped scripts\/fixtures\/hung-hook\.fixture\.mjs: "behind the set-up" \(with its hooks\) did not finish within 5 s\./);
  assert.doesNotMatch(r.report, /never reached/);
  assert.ok(r.pid !== null && !alive(r.pid), 'A process the blocked file started outlived the run.');
});

test('a file that runs out of its own time fails, naming the test it was in', async () => {
  const r = await run(['steady'], { testMs: 5000, fileMs: 6000, runMs: 60000 });
  const step = /Test: stopped scripts\/fixtures\/steady\.fixture\.mjs: it did not finish within 6 s; it was running "step (\d+)"\./.exec(r.findings);
  assert.ok(step, `The run did not name the step it stopped in: ${r.findings}`);
  assert.deepEqual({ passed: r.passed, failed: r.failed }, { passed: Number(step[1]) - 1, failed: 1 });
});

test('the deadline of the run kills what it started and names the file and test still running', async () => {
  // The blocked file must be in its blocking test by the deadline, after a node start that takes
  // several seconds on a busy machine.
  const r = await run(['blocked', 'steady'], { testMs: 60000, fileMs: 60000, runMs: 12000 }, 1);
  assert.ok(r.took < 19000, `The run took ${r.took} ms to stop.`);
  assert.match(
    r.findings,
    /Test: the fixture tests did not finish within 12 s; stopping scripts\/fixtures\/blocked\.fixture\.mjs \(running "blocks the thread"\) and skipping 1 file\(s\) not started\./,
  );
  // The blocked test, and the file that never started.
  assert.deepEqual({ passed: r.passed, failed: r.failed }, { passed: 1, failed: 2 });
  assert.deepEqual(r.failures, ['scripts/fixtures/blocked.fixture.mjs: blocks the thread', 'scripts/fixtures/steady.fixture.mjs: (not started)']);
  assert.notEqual(r.code, 0);
  assert.ok(r.pid !== null && !alive(r.pid), 'A process the blocked file started outlived the run.');
});
