// The update page's status line for the percentages the main process hands it, rounded there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { progressLine } from './update.ts';

test('the status line shows the percentage, and "Restarting" from 100', () => {
  const cases: [number, string][] = [
    [0, '0%'],
    [Math.round(42.4), '42%'],
    [Math.round(99.6), 'Restarting'],
    [120, 'Restarting'],
  ];
  for (const [p, line] of cases) assert.equal(progressLine(p), line, String(p));
});
