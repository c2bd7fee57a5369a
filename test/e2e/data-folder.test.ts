// A data folder Kelo cannot use: the person is told in a message box, and Kelo quits cleanly,
// with one sentence in the log and no stack trace.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { waitFor } from '../harness/app.ts';
import { xdotoolOn } from '../harness/page-input.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('an unusable data folder', () => {
  let display: TestDisplay;
  before(async () => {
    display = await startDisplay();
  });
  after(async () => {
    await display?.stop();
  });

  test('shows a message box, and Kelo quits once it is closed', { timeout: 60_000 }, async () => {
    // A regular file takes the place of the data folder's parent, so no folder can be made below
    // it. Unlike removed permissions, this also holds when the test runs as root.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-folder-')), 'not-a-folder');
    writeFileSync(file, 'x');
    const dataDir = path.join(file, 'data');
    let output = '';
    const child = spawn(process.execPath, [path.join(root, 'build', 'main.js'), `--user-data-dir=${dataDir}`], {
      cwd: root,
      env: { ...process.env, ...display.env, ...NO_BUS, KELO_EDITION: 'personal' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (c) => (output += c));
    child.stderr!.on('data', (c) => (output += c));
    // Listening starts before the first wait, so an early end is not missed. A child ended by a
    // signal resolves with null, which fails the check for code 1 below.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let ended = false;
    void exit.then(() => (ended = true));
    try {
      const xdotool = xdotoolOn(display.env);
      const box = await waitFor(() => {
        if (ended) throw new Error(`Kelo ended before it showed the message: ${output}`);
        try {
          // The pattern "." matches a window of any non-empty class, and the first id found is
          // taken. xdotool exits with an error while nothing matches, which throws here and
          // becomes null, so the polling goes on.
          return xdotool('search', '--onlyvisible', '--class', '.').split('\n')[0] || null;
        } catch {
          return null;
        }
      }, 'the message box', 30_000);
      assert.equal(ended, false, 'Kelo waits for the person');
      xdotool('windowactivate', '--sync', box!);
      xdotool('key', 'Return');
      // The race puts a bound on the wait: a Kelo still alive after 15 seconds yields "running",
      // which fails the comparison with 1 instead of hanging until the test's own timeout.
      const code = await Promise.race([exit, new Promise<'running'>((resolve) => setTimeout(() => resolve('running'), 15_000))]);
      assert.equal(code, 1);
      // The folder's path goes into a pattern, so its special characters are escaped first; a dot
      // in it then matches only a dot.
      assert.match(output, new RegExp(`Kelo: Kelo cannot use its data folder ${dataDir.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} because a file stands where the folder should be, so it has to quit\\.`));
      assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
    } finally {
      // Runs on failure too, so no Kelo process outlives the test. After a normal exit the call
      // has nothing left to end.
      child.kill('SIGKILL');
    }
  });
});
