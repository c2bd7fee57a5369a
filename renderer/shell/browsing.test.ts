/*
 * Drives the report of open tabs and panels with a hand-run timer, so the wait for things to
 * settle takes no real time. The harness owns the state the report reads, the queued timers and
 * the list of sent reports; a test changes the state, calls `changed`, then `settle`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browsing } from '../../common/contracts/browser.ts';
import { createBrowsingReport } from './browsing.ts';

function harness() {
  let state: Browsing = { tabs: [], active: -1, panel: null, page: 'home', side: false };
  const timers: Array<() => void> = [];
  const sent: Browsing[] = [];
  const report = createBrowsingReport({ read: () => state, send: (s) => sent.push(structuredClone(s)), setTimer: (run) => timers.push(run) });
  // `splice(0)` empties the queue before running it, so each timer runs once.
  const settle = () => timers.splice(0).forEach((run) => run());
  return { report, sent, settle, set: (next: Partial<Browsing>) => (state = { ...state, ...next }) };
}

test('a burst of changes makes one report of the state it settled on; nothing before the start, nothing unchanged', () => {
  const h = harness();
  h.set({ tabs: ['https://a.example/'], active: 0 });
  h.report.changed();
  h.settle();
  assert.equal(h.sent.length, 0, 'not before the start, which may still be bringing tabs back');
  h.report.start();
  h.settle();
  assert.deepEqual(h.sent.map((s) => s.tabs), [['https://a.example/']]);
  h.set({ tabs: ['https://a.example/', 'https://b.example/'], active: 1 });
  h.report.changed();
  h.set({ panel: 'd1', page: 'browser' });
  // A timer is already waiting, so this call sets none; the flush reads the state when it runs and
  // so includes the panel and page.
  h.report.changed();
  h.settle();
  assert.equal(h.sent.length, 2);
  assert.deepEqual(h.sent[1], { tabs: ['https://a.example/', 'https://b.example/'], active: 1, panel: 'd1', page: 'browser', side: false });
  h.report.changed();
  h.settle();
  assert.equal(h.sent.length, 2, 'an unchanged state is not sent again');
});
