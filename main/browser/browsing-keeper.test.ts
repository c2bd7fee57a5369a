/*
 * Drives the keeper through reports, losses and resumes by hand, in the order a dying host or a
 * reload would cause them. Each test builds its own keeper, because the state lives in its
 * closure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createBrowsingKeeper } from './browsing-keeper.ts';

const open = (tabs: string[], active: number, panel: string | null = null) => ({ tabs, active, panel, page: 'browser', side: false });

test('what was open when the host died is handed to the next page once, and nothing after a plain start', () => {
  const keeper = createBrowsingKeeper();
  assert.equal(keeper.resume(), null, 'a first start brings nothing back');
  keeper.report(open(['https://a.example/'], 0));
  keeper.report(open(['https://a.example/', 'https://b.example/'], 1, 'd1'));
  // Reports only replace `last`; `resume` reads `pending`, which stays null until `lost` fills it.
  assert.equal(keeper.resume(), null, 'a page reload without a lost host brings nothing back');
  keeper.lost();
  assert.deepEqual(keeper.resume(), open(['https://a.example/', 'https://b.example/'], 1, 'd1'));
  assert.equal(keeper.resume(), null, 'only once');
});

test('a second loss before the new page resumed keeps the first loss, not the empty page in between', () => {
  const keeper = createBrowsingKeeper();
  keeper.report(open(['https://a.example/'], 0, 'd1'));
  keeper.lost();
  keeper.report(open([], -1));
  // `pending` still holds the first report, so `??=` passes over the empty one.
  keeper.lost();
  assert.deepEqual(keeper.resume(), open(['https://a.example/'], 0, 'd1'));
});
