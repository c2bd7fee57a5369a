/*
 * Plays the page's side of the round trips: the push stub records or drops each command and the
 * tests call `reply` by hand. Ids start at 1 in each instance, so they can be written out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRoundTrips } from './round-trips.ts';

test('replies are matched by id, in any order, and errors carry the page text', async () => {
  const pushed: { id: number; op: string }[] = [];
  const rt = createRoundTrips({ push: (c) => pushed.push(c), timeoutMs: 1000 });
  const a = rt.ask('tabs');
  const b = rt.ask('read', { n: 1 });
  assert.deepEqual(pushed.map((c) => [c.id, c.op]), [[1, 'tabs'], [2, 'read']]);
  // The second call is answered first; matching by arrival would hand this error to `a`.
  rt.reply({ id: 2, error: 'No tab is open.' });
  rt.reply({ id: 1, result: [{ id: 't1' }] });
  assert.deepEqual(await a, [{ id: 't1' }]);
  await assert.rejects(b, { message: 'No tab is open.' });
  assert.equal(rt.pending(), 0);
});

test('a round trip times out with the op named, and a late reply is ignored', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const rt = createRoundTrips({ push: () => {} });
  const p = rt.ask('screenshot');
  // With no `timeoutMs` given, the default of 30000 applies, so one tick short the entry still
  // waits.
  t.mock.timers.tick(29999);
  assert.equal(rt.pending(), 1);
  t.mock.timers.tick(1);
  await assert.rejects(p, { message: 'The browser did not respond to "screenshot".' });
  rt.reply({ id: 1, result: 'late' });
  rt.reply({ id: 99, result: 'never sent' });
  assert.equal(rt.pending(), 0);
});
