// Killing the process at any moment of its writes leaves the data file and a side file whole.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { createStore } from '../../main/store/store.ts';
import { createSideFile } from '../../main/store/side-file.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const child = path.join(root, 'test/e2e/fixtures/store-crash-child.ts');
const LANES = 4;
const RUNS_PER_LANE = 10;

/** Starts the child, waits until it has written once, lets it run a random while and kills it. */
async function runAndKill(dir: string): Promise<{ signal: NodeJS.Signals | null; stderr: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, dir], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => proc.on('exit', (_code, signal) => resolve(signal)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The crash child did not get ready within 20 s: ${stderr}`)), 20000);
    proc.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    proc.on('exit', () => {
      clearTimeout(timer);
      reject(new Error(`The crash child ended before it got ready: ${stderr}`));
    });
  });
  await sleep(Math.random() * 300);
  proc.kill('SIGKILL');
  return { signal: await exited, stderr };
}

function check(dir: string, lane: number, run: number, lastN: number): number {
  const where = `lane ${lane}, run ${run}`;
  const text = readFileSync(path.join(dir, 'kelo-data.json'), 'utf8');
  const parsed = JSON.parse(text) as { settings: { name: string }; history: unknown[] };
  assert.match(parsed.settings.name, /^run \d+$/, where);
  assert.ok(parsed.history.length <= 500, where);

  const lines: string[] = [];
  const safe = createFakeSafeStorage();
  const store = createStore({ dir, isPublic: false, safe, userName: 'check', homeDir: dir, log: (l) => lines.push(l) });
  store.load();
  const side = createSideFile({ dir, name: 'crash.dat', safe, empty: () => ({ n: -1, blob: '' }), overlay: true, log: (m) => lines.push(m) });
  const { n } = side.read();
  assert.deepEqual(lines, [], where);
  assert.ok(n >= lastN, `${where}: the side file went back from ${lastN} to ${n}`);
  assert.deepEqual(readdirSync(dir).filter((name) => name.includes('.bad-')), [], where);
  return n;
}

test('kill -9 during saves never leaves a torn data file or side file', { timeout: 240000 }, async (t) => {
  let tornTemporaries = 0;
  await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kelo-crash-'));
      try {
        let lastN = 0;
        for (let run = 0; run < RUNS_PER_LANE; run++) {
          const { signal, stderr } = await runAndKill(dir);
          assert.equal(signal, 'SIGKILL', `the child should have been killed, not ended: ${stderr}`);
          assert.equal(stderr, '', 'the child logged nothing');
          // A leftover temporary file shows the kill landed inside a write; the next run replaces it.
          if (existsSync(path.join(dir, 'kelo-data.json.tmp')) || existsSync(path.join(dir, 'crash.dat.tmp'))) tornTemporaries++;
          lastN = check(dir, lane, run, lastN);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }),
  );
  t.diagnostic(`${LANES * RUNS_PER_LANE} kills, ${tornTemporaries} of them inside a write`);
});
