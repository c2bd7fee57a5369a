/*
 * Checks the picture drawOrb returns, 32 by 32 pixels of four bytes each in the order blue, green,
 * red, alpha. The second test uses a few fixed landmarks, which hold whatever the formula says.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { drawOrb } from './tray-orb.ts';

// Recomputes the picture from the formula independently and compares every pixel.
test('the tray orb matches its formula pixel for pixel', () => {
  const { width, height, bgra } = drawOrb();
  assert.equal(width, 32);
  assert.equal(height, 32);
  assert.equal(bgra.length, 32 * 32 * 4);
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 32; x++) {
      const i = (y * 32 + x) * 4;
      const d = Math.sqrt((x - 15.5) ** 2 + (y - 15.5) ** 2);
      const light = Math.max(0, 1 - Math.sqrt((x - 11) ** 2 + (y - 10) ** 2) / 16);
      // Alpha fades over the last pixel of the radius: at a distance of 15 it is 0.5 * 255,
      // rounded to 128.
      const expected = [255, Math.round(110 + 120 * light), Math.round(60 + 180 * light), d < 14.5 ? 255 : Math.max(0, Math.round((15.5 - d) * 255))];
      assert.deepEqual([...bgra.subarray(i, i + 4)], expected, `pixel ${x},${y}`);
    }
  }
});

test('the orb is opaque at its centre, lit at the upper left and clear in the corners', () => {
  const { bgra } = drawOrb();
  const at = (x: number, y: number) => [...bgra.subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 4)];
  assert.equal(at(16, 16)[3], 255);
  assert.equal(at(0, 0)[3], 0);
  assert.ok(at(11, 10)[2] > at(22, 24)[2], 'the lit side is redder than the far side');
  // The light is exactly 1 here, so green is 110 + 120 and red 60 + 180.
  assert.deepEqual(at(11, 10), [255, 230, 240, 255]);
});
