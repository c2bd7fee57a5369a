/*
 * Checks the double-click and maximised-window rules on plain numbers, with no window or pointer
 * events.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isDoubleClick, looksMaximized } from './title-strip.ts';

// The limits are 400 ms and 4 pixels on each axis: 300 ms passes, 500 ms fails, and a 20-pixel
// shift fails even after 100 ms.
test('two presses close in time and place are a double click', () => {
  const first = { x: 500, y: 20, at: 1000 };
  assert.equal(isDoubleClick(first, { x: 502, y: 21, at: 1300 }), true);
  assert.equal(isDoubleClick(first, { x: 500, y: 20, at: 1500 }), false);
  assert.equal(isDoubleClick(first, { x: 520, y: 20, at: 1100 }), false);
});

test('a window that fills the work area counts as maximised', () => {
  assert.equal(looksMaximized({ width: 1600, height: 1000 }, { width: 1600, height: 1000 }), true);
  assert.equal(looksMaximized({ width: 1440, height: 900 }, { width: 1600, height: 1000 }), false);
});
