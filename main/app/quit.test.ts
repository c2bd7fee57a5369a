/*
 * Runs createQuit with steps that only record themselves, the middle one throwing, and checks the
 * order, the log line and the exit code.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createQuit } from './quit.ts';

test('a quit runs its steps once, in order, logs a failing one and still exits', async () => {
  const done: string[] = [];
  const logs: string[] = [];
  const exits: number[] = [];
  const quit = createQuit({
    onStart: () => done.push('start'),
    steps: () => [
      { what: 'stop the runs', run: async () => void done.push('runs') },
      {
        what: 'save',
        run: () => {
          throw new Error('The disk is full.');
        },
      },
      { what: 'quit the host', run: () => void done.push('host') },
    ],
    exit: (code) => void exits.push(code),
    log: (...a) => logs.push(a.join(' ')),
  });
  // Both calls begin before either is awaited. The first sets the started flag, so quit(0) returns
  // at once and the exit code stays 3.
  await Promise.all([quit(3), quit(0)]);
  assert.deepEqual(done, ['start', 'runs', 'host']);
  assert.deepEqual(logs, ['Could not save on quit: The disk is full.']);
  assert.deepEqual(exits, [3]);
});
