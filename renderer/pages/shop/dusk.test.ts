/*
 * Holds the dusk painter to exact pixels: what `paintWallpaper` paints is hashed and compared with
 * the hash of a second drawing of the same layers made here. Both drawings take their numbers from
 * the same `rng`, so the generator has its own test against values worked out by hand. The last
 * test reads single pixels to check the width of a window upright. A change to the scene has to be
 * made in both drawings, or the hashes part.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { paintWallpaper, type PaintCanvas } from './dusk.ts';
import { rng } from './rng.ts';

/**
 * Only the RGBA bytes are hashed, so one channel off by one in one pixel changes the result; the
 * size counts just through the number of bytes.
 */
function pixelHash(canvas: { getContext(k: '2d'): SKRSContext2D; width: number; height: number }): string {
  return createHash('sha256').update(canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data).digest('hex');
}

function painted(w: number, h: number) {
  // Starting at 1 × 1 makes the painter prove that it sizes the canvas itself.
  const canvas = createCanvas(1, 1);
  paintWallpaper(canvas as unknown as PaintCanvas, w, h);
  return canvas;
}

// The scene written out a second time, layer by layer from its description, in the plainest
// drawing calls: the painter must give the very same pixels.
function reference(w: number, h: number) {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const H = 0.6 * h;
  const F = 0.86 * h;
  const vertical = (y0: number, y1: number, stops: Array<[number, string]>) => {
    const grad = g.createLinearGradient(0, y0, 0, y1);
    for (const [o, col] of stops) grad.addColorStop(o, col);
    return grad;
  };
  g.fillStyle = vertical(0, H, [[0, '#2c3c5e'], [0.45, '#6c6f8f'], [0.78, '#d8966d'], [1, '#f6bd7a']]);
  g.fillRect(0, 0, w, H + 2);
  const sun = g.createRadialGradient(0.62 * w, H, 0, 0.62 * w, H, 0.42 * w);
  sun.addColorStop(0, 'rgba(255, 224, 170, .95)');
  sun.addColorStop(0.3, 'rgba(255, 180, 120, .35)');
  sun.addColorStop(1, 'rgba(255, 180, 120, 0)');
  g.fillStyle = sun;
  g.fillRect(0, 0, w, H + 2);
  const r = rng(7);
  g.filter = 'blur(14px)';
  for (let n = 16; n > 0; n--) {
    // Array elements are evaluated left to right, so these six draws come in the painter's order:
    // colour, opacity, x, y and the two radii.
    const [choice, a, x, y, rx, ry] = [r(), r(), r(), r(), r(), r()];
    g.fillStyle = choice > 0.5 ? `rgba(255, 205, 170, ${0.1 + 0.16 * a})` : `rgba(86, 88, 124, ${0.1 + 0.16 * a})`;
    g.beginPath();
    g.ellipse(x * w, y * 0.72 * H, 120 + 300 * rx, 9 + 24 * ry, 0, 0, 2 * Math.PI);
    g.fill();
  }
  g.filter = 'none';
  for (const [base, amp, col, seed] of [[H - 0.06 * h, 0.05 * h, '#7b6f8a', 3], [H - 0.025 * h, 0.04 * h, '#55526f', 11], [H, 0.024 * h, '#373a54', 19]] as const) {
    const s = rng(seed);
    const wv = [0, 1, 2, 3].map((i) => [(i + 1) * (1.3 + s()), 7 * s(), amp / (i + 1.4)] as const);
    g.beginPath();
    g.moveTo(0, base + 2 * amp);
    // Doubling is exact in floating point, so `(x / w) * 2 * Math.PI` equals the painter's `(x /
    // w) * TAU` to the last bit, and the waves are added in the same order.
    for (let x = 0; x <= w; x += 4) g.lineTo(x, base - wv.reduce((sum, [f, p, a]) => sum + Math.sin((x / w) * 2 * Math.PI * f + p) * a, 0));
    g.lineTo(w, base + 2 * amp);
    g.closePath();
    g.fillStyle = col;
    g.fill();
  }
  g.fillStyle = vertical(H, h, [[0, '#d9a37c'], [0.35, '#59607f'], [1, '#232a40']]);
  g.fillRect(0, H, w, h - H);
  for (let n = 120; n > 0; n--) {
    // Continues the generator the clouds used, after their 16 × 6 = 96 values; a fresh one would
    // put every strip elsewhere.
    const d = r();
    const y = H + d * d * (h - H);
    const a = 0.05 + 0.2 * r();
    const x = 0.62 * w + (r() - 0.5) * w * (0.05 + (0.22 * (y - H)) / (h - H)) * 2;
    const width = 20 + 90 * r();
    g.fillStyle = `rgba(255, 214, 165, ${a})`;
    g.fillRect(x, y, width, 1.5);
  }
  g.fillStyle = vertical(F, h, [[0, '#2d2a30'], [1, '#17161b']]);
  g.fillRect(0, F, w, h - F);
  const f = Math.max(7, 0.0065 * w);
  g.fillStyle = '#1c1b21';
  g.fillRect(0, 0, w, 0.035 * h);
  for (const i of [0, 1, 2, 3, 4, 5]) g.fillRect((i * w) / 5 - f / 2, 0, f, F);
  g.fillRect(0, F - f, w, f);
  g.fillRect(0, 0.2 * h, w, 0.5 * f);
  for (const [x, y, bw, bh, rad, col] of [
    [0.64, 0.8, 0.33, 0.14, 26, '#3c3840'],
    [0.66, 0.75, 0.14, 0.1, 20, '#4b464f'],
    [0.81, 0.75, 0.14, 0.1, 20, '#4b464f'],
    [0.885, 0.745, 0.05, 0.075, 12, '#c98a45'],
  ] as const) {
    g.beginPath();
    g.roundRect(x * w, y * h, bw * w, bh * h, rad);
    g.fillStyle = col;
    g.fill();
  }
  g.beginPath();
  g.ellipse(0.46 * w, 0.905 * h, 0.11 * w, 0.024 * h, 0, 0, 2 * Math.PI);
  g.fillStyle = '#2a2329';
  g.fill();
  g.beginPath();
  g.roundRect(0.08 * w - 0.022 * w, 0.87 * h, 0.044 * w, 0.08 * h, 8);
  g.fillStyle = '#2a2628';
  g.fill();
  const lr = rng(23);
  for (let n = 24; n > 0; n--) {
    const angle = -Math.PI / 2 + 2.5 * (lr() - 0.5);
    const tone = 30 + Math.round(26 * lr());
    const L = h * (0.12 + 0.2 * lr());
    // This matrix is a move to the plant's foot and a turn by `angle` in one step. It replaces the
    // previous leaf's matrix, so nothing adds up, but it has to be reset before the last layer.
    g.setTransform(Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), 0.08 * w, 0.87 * h);
    g.beginPath();
    g.moveTo(0, 0);
    g.quadraticCurveTo(0.5 * L, -0.2 * L, L, 0);
    g.quadraticCurveTo(0.5 * L, 0.2 * L, 0, 0);
    g.closePath();
    g.fillStyle = `rgb(${tone}, ${tone + 26}, ${tone + 6})`;
    g.fill();
  }
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.fillStyle = vertical(F, h, [[0, 'rgba(246, 189, 122, .16)'], [1, 'rgba(246, 189, 122, 0)']]);
  g.fillRect(0, F, w, h - F);
  return c;
}

test('the generator steps once before its first value and is exact modulo 2^32', () => {
  const next = rng(7);
  // 7 × 1664525 + 1013904223 = 1025555898; the next step is worked modulo 2^32 by hand.
  assert.equal(next(), 1025555898 / 4294967296);
  // The product is about 1.7 × 10^15, below 2^53, so plain numbers work it out without rounding.
  assert.equal(next(), ((1025555898 * 1664525 + 1013904223) % 4294967296) / 4294967296);
  // Seed 0 leaves just the added constant; a generator that gave its seed before stepping would
  // return 0 here.
  const zero = rng(0);
  assert.equal(zero(), 1013904223 / 4294967296);
});

for (const [w, h] of [[288, 162], [640, 400]] as const) {
  test(`the dusk scene at ${w} × ${h} has the pixels of its layer-by-layer description, every time`, () => {
    const first = pixelHash(painted(w, h));
    assert.equal(first, pixelHash(reference(w, h)));
    // A second painting on a new canvas shows that nothing carries over from the first.
    assert.equal(pixelHash(painted(w, h)), first);
  });
}

test('the two sizes differ, and at the tile size the window uprights keep their 7-pixel width', () => {
  assert.notEqual(pixelHash(painted(288, 162)), pixelHash(painted(640, 400)));
  const g = painted(288, 162).getContext('2d');
  // The second upright is centred on x = 57.6, so 7 pixels reach from 54.1 to 61.1.
  const row = Array.from(g.getImageData(50, 80, 16, 1).data);
  // Turns a canvas x into its red, green and blue in the row read from x = 50, four bytes a pixel:
  // x = 55 starts at byte 20.
  const frame = (x: number) => row.slice((x - 50) * 4, (x - 50) * 4 + 3).join(',');
  // This is #1c1b21 in decimals. Pixels 55 and 60 lie wholly inside the upright, 52 and 63 wholly
  // outside; 54 and 61 are partly covered, so they are not tested.
  assert.equal(frame(55), '28,27,33');
  assert.equal(frame(60), '28,27,33');
  assert.notEqual(frame(52), '28,27,33');
  assert.notEqual(frame(63), '28,27,33');
});
