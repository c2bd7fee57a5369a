/*
 * Runs placeTip on plain boxes and compares the returned position and width with figures worked
 * out by hand, so no page is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { placeTip } from './dock-tips.ts';

test('a tip goes to the right of its button, centred on it, and stays inside the window', () => {
  const view = { width: 1440, height: 900 };
  const size = { width: 200, height: 30 };
  // The tip is 30 high, so the first top is 400 + 22 - 15 = 407. The other two come to -13 and 887
  // and are clamped to 8 and 900 - 8 - 30 = 862.
  const cases: Array<[string, { left: number; top: number; width: number; height: number }, { left: number; top: number }]> = [
    ['centred beside a button in the middle', { left: 22, top: 400, width: 44, height: 44 }, { left: 76, top: 407 }],
    ['held below the top edge', { left: 22, top: -20, width: 44, height: 44 }, { left: 76, top: 8 }],
    ['held above the bottom edge', { left: 22, top: 880, width: 44, height: 44 }, { left: 76, top: 862 }],
  ];
  for (const [what, anchor, want] of cases) {
    const place = placeTip(anchor, size, view);
    assert.deepEqual({ left: place.left, top: place.top }, want, what);
    assert.equal(place.maxWidth, 1440 - want.left - 8, what);
  }
  // A window too narrow for the text wraps it in what room there is, never less than a short line.
  assert.equal(placeTip({ left: 22, top: 100, width: 44, height: 44 }, size, { width: 300, height: 900 }).maxWidth, 216);
  // 120 - 76 - 8 leaves 36, so the floor of 80 wins.
  assert.equal(placeTip({ left: 22, top: 100, width: 44, height: 44 }, size, { width: 120, height: 900 }).maxWidth, 80);
});
