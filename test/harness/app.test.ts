/*
 * Checks the polling helper without starting the app: one probe succeeds on its third try, then
 * four that never succeed must reject with the right reason, on time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { waitFor } from './app.ts';

test('waitFor gives the first truthy value, and fails in time with what it waited for', async () => {
  let tries = 0;
  assert.equal(await waitFor(() => (++tries === 3 ? 'ready' : null), 'the third try', 2000), 'ready');

  const cases: Array<[string, () => unknown, RegExp]> = [
    ['a check that never answers', () => new Promise(() => {}), /Timed out after 300 ms waiting for a check that never answers \(the last check did not answer\)\.$/],
    ['a check that fails', () => Promise.reject(new Error('No window yet.')), /Timed out after 300 ms waiting for a check that fails \(No window yet\.\)\.$/],
    ['a check that throws', () => {
      // A synchronous throw still becomes a retry, because waitFor calls the probe inside a
      // promise callback.
      throw new Error('Nothing matches.');
    }, /Timed out after 300 ms waiting for a check that throws \(Nothing matches\.\)\.$/],
    ['a check that stays false', () => false, /Timed out after 300 ms waiting for a check that stays false\.$/],
  ];
  for (const [what, probe, message] of cases) {
    const started = Date.now();
    await assert.rejects(waitFor(probe, what, 300), message, what);
    const took = Date.now() - started;
    // The lower bound shows that failing probes are retried until the 300 ms deadline, not
    // rejected at the first error.
    assert.ok(took >= 290 && took < 1000, `${what} took ${took} ms.`);
  }
});
