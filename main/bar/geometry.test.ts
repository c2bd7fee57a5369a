/*
 * Checks the bar's placement arithmetic with plain rectangles, so no window or screen is needed.
 * Most cases sit on or one pixel past a limit, because that is where fitting, the on-screen test
 * and the choice of side change their answer. Expected values are built from the shared size
 * constants where they depend on them, so a new width mostly carries through, while the bar's full
 * height of 668 is written out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FLYOUT, NARROW, WIDE, barHeight, cornerOnScreen, fitBar, placeFlyout, resizeLeft, startPosition } from './geometry.ts';

const area = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const LEFT = area(0, 0, 1920, 1040);
/**
 * Starts where LEFT ends, so the pair spans x from 0 to 3200, and its shorter work area shows
 * whether the right monitor's height is used.
 */
const RIGHT = area(1920, 0, 1280, 984);

test('the bar is 668 high, or the work area less two margins when that is smaller', () => {
  // The two margins take 24 in all: 600 gives 576 and 680 gives 656. At 692 the remainder is
  // exactly 668, the point where the cap takes over.
  const cases: [number, number][] = [
    [600, 576],
    [900, 668],
    [692, 668],
    [680, 656],
  ];
  for (const [h, want] of cases) assert.equal(barHeight(area(0, 0, 800, h)), want, `work area ${h} high`);
});

test('fitting pulls the corner onto the work area and sizes the bar for it', () => {
  const cases: [string, { x: number; y: number }, boolean, { x: number; y: number; width: number; height: number }][] = [
    ['inside stays', { x: 100, y: 50 }, false, { x: 100, y: 50, width: NARROW, height: 668 }],
    ['left of the area moves right', { x: -40, y: 50 }, false, { x: 0, y: 50, width: NARROW, height: 668 }],
    ['past the right edge moves left', { x: 1900, y: 50 }, false, { x: 1920 - NARROW, y: 50, width: NARROW, height: 668 }],
    ['wide past the right edge', { x: 1800, y: 50 }, true, { x: 1920 - WIDE, y: 50, width: WIDE, height: 668 }],
    ['below the bottom moves up', { x: 10, y: 900 }, false, { x: 10, y: 1040 - 668, width: NARROW, height: 668 }],
    ['above the top moves down', { x: 10, y: -30 }, false, { x: 10, y: 0, width: NARROW, height: 668 }],
  ];
  for (const [what, corner, expanded, want] of cases) assert.deepEqual(fitBar(corner, LEFT, expanded), want, what);
  // Half off the second monitor, whose work area is shorter.
  assert.deepEqual(fitBar({ x: 3150, y: 500 }, RIGHT, false), { x: 3200 - NARROW, y: 984 - 668, width: NARROW, height: 668 });
});

test('a saved corner counts as on screen within 20 of a work area\'s left and top edges', () => {
  const areas = [LEFT, RIGHT];
  // The slack of 20 applies to the left and top only. The right and bottom edges are exclusive:
  // 3199 is on screen but 3200 is not, and y 984 is already below RIGHT. A corner with either
  // coordinate null never counts.
  const cases: [number | null, number | null, boolean][] = [
    [100, 100, true],
    [-20, 100, true],
    [-21, 100, false],
    [100, -20, true],
    [100, -21, false],
    [3199, 900, true],
    [3200, 100, false],
    [2000, 984, false],
    [null, 100, false],
    [100, null, false],
  ];
  for (const [x, y, on] of cases) assert.equal(cornerOnScreen({ x, y }, areas), on, `${x}, ${y}`);
});

test('the start is the saved corner on screen, else the primary work area\'s left edge + 16, centred', () => {
  assert.deepEqual(startPosition({ x: 2500, y: 40 }, [LEFT, RIGHT], LEFT), { x: 2500, y: 40 });
  // Saved on a monitor that is gone.
  assert.deepEqual(startPosition({ x: 2500, y: 40 }, [LEFT], LEFT), { x: 16, y: Math.round((1040 - 668) / 2) });
  // With RIGHT as primary, the left is 1920 + 16 = 1936 and the top is (984 - 668) / 2 = 158, so
  // the offset is taken from the work area's own origin.
  assert.deepEqual(startPosition({ x: null, y: null }, [LEFT, RIGHT], RIGHT), { x: 1936, y: Math.round((984 - 668) / 2) });
  // An odd remainder is rounded.
  assert.deepEqual(startPosition({ x: null, y: null }, [area(0, 30, 800, 601)], area(0, 30, 800, 601)), { x: 16, y: 30 + Math.round((601 - 577) / 2) });
});

test('widening near the right edge grows leftwards and narrowing returns to the same place', () => {
  const x = 1920 - 100;
  const wide = resizeLeft(x, LEFT, true, false);
  assert.deepEqual(wide, { left: x + NARROW - WIDE, anchoredRight: true });
  assert.equal(wide.left + WIDE, x + NARROW, 'the right edge stays put');
  // The flag from widening has to be passed back in: it makes narrowing hold the right edge, which
  // brings the left back to 1820. Without it the left edge would be kept, as in the last case
  // below.
  assert.deepEqual(resizeLeft(wide.left, LEFT, false, wide.anchoredRight), { left: x, anchoredRight: true });
  // Away from the edge both keep the left edge.
  assert.deepEqual(resizeLeft(300, LEFT, true, false), { left: 300, anchoredRight: false });
  assert.deepEqual(resizeLeft(300, LEFT, false, false), { left: 300, anchoredRight: false });
});

test('the flyout goes right of the bar when there is room, else left, with its top clamped', () => {
  const bar = (x: number, y: number) => ({ x, y, width: NARROW, height: 668 });
  assert.deepEqual(placeFlyout(bar(16, 186), LEFT), { x: 16 + NARROW + FLYOUT.gap, y: 186, width: FLYOUT.width, height: FLYOUT.height });
  // Exactly enough room on the right.
  const exact = 1920 - NARROW - FLYOUT.width - FLYOUT.gap;
  // A flyout that ends exactly on the work area's right edge still fits; moving the bar one pixel
  // further sends it to the left side.
  assert.equal(placeFlyout(bar(exact, 0), LEFT).x, exact + NARROW + FLYOUT.gap);
  assert.equal(placeFlyout(bar(exact + 1, 0), LEFT).x, exact + 1 - FLYOUT.width - FLYOUT.gap);
  // Near the bottom the flyout moves up to fit; on the second monitor too.
  assert.equal(placeFlyout(bar(100, 700), LEFT).y, 1040 - FLYOUT.height);
  // On RIGHT the bar's right side has no room, so the flyout goes left. Its top stays at 316, as
  // it fits above the bottom edge at 984 without being moved.
  assert.equal(placeFlyout(bar(3128, 316), RIGHT).x, 3128 - FLYOUT.width - FLYOUT.gap);
  assert.equal(placeFlyout(bar(3128, 316), RIGHT).y, 316);
});
