import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { PaintCanvas } from './dusk.ts';
import { paintWallpaper } from './dusk.ts';
import { ANIMATED, draw, FRAME_MS, paintPreview, playPreview, showBackground, type FrameSource } from './backgrounds.ts';

const CATALOG = ['dusk', 'midnight', 'rose', 'ocean', 'graphite', 'dunes', 'northern', 'sakura', 'deep', 'retro', 'bubbles', 'stars', 'curtains', 'lava', 'galaxy'].map((id) => ({ id }));

type Skia = Canvas;
const canvasOf = (w = 1, h = 1): Skia => createCanvas(w, h);
const asPaint = (c: Skia) => c as unknown as PaintCanvas;
const hash = (c: Skia) => createHash('sha256').update(c.getContext('2d').getImageData(0, 0, c.width, c.height).data).digest('hex');

test('every catalogue background paints without error, differently from the others, and the same each time', () => {
  const seen = new Map<string, string>();
  for (const { id } of CATALOG) {
    for (const t of [2, 7.3]) {
      const a = canvasOf();
      const b = canvasOf();
      draw(asPaint(a), id, 320, 200, t);
      draw(asPaint(b), id, 320, 200, t);
      assert.equal(hash(a), hash(b), `${id} at t = ${t}`);
      if (t === 2) seen.set(id, hash(a));
    }
  }
  assert.equal(new Set(seen.values()).size, CATALOG.length);
});

test('an id without a painter is the dusk scene', () => {
  const a = canvasOf();
  draw(asPaint(a), 'no-such', 300, 180, 2);
  const b = canvasOf();
  paintWallpaper(asPaint(b), 300, 180);
  assert.equal(hash(a), hash(b));
  assert.equal(hash(a), (() => { const c = canvasOf(); draw(asPaint(c), 'dusk', 300, 180, 9); return hash(c); })());
});

test('the animated backgrounds move with time and the still ones do not', () => {
  for (const { id } of CATALOG) {
    const a = canvasOf();
    const b = canvasOf();
    draw(asPaint(a), id, 200, 120, 2);
    draw(asPaint(b), id, 200, 120, 3.5);
    assert.equal(hash(a) !== hash(b), ANIMATED.has(id), id);
  }
});

test('the shooting stars show no meteor in the still frame at t = 2, and one inside its first 16 percent', () => {
  // At t = 2 the cycles are 0.4, 0.655 and 0.592: none is drawn, so the picture is the sky, stars and hills
  // alone; at t = 0.5 the first meteor (cycle 0.1) crosses.
  const diff = (t: number) => {
    const with_ = canvasOf();
    draw(asPaint(with_), 'stars', 400, 250, t);
    return with_;
  };
  const still = diff(2);
  const d = still.getContext('2d').getImageData(0, 0, 400, 250).data;
  const moving = diff(0.5).getContext('2d').getImageData(0, 0, 400, 250).data;
  let brightStill = 0;
  let brightMoving = 0;
  for (let i = 0; i < d.length; i += 4) {
    if (d[i]! + d[i + 1]! + d[i + 2]! > 600) brightStill++;
    if (moving[i]! + moving[i + 1]! + moving[i + 2]! > 600) brightMoving++;
  }
  assert.ok(brightMoving > brightStill + 10, `a meteor adds bright pixels (${brightStill} then ${brightMoving})`);
});

test('the retro grid crowds towards the horizon and its last line lies on the bottom edge', () => {
  const c = canvasOf();
  draw(asPaint(c), 'retro', 500, 500, 2);
  const image = c.getContext('2d').getImageData(0, 0, 500, 500).data;
  // A row across which at least nine pixels in ten are lit by the grid's colour is a horizontal line.
  const lines: number[] = [];
  for (let y = 311; y < 500; y++) {
    let lit = 0;
    for (let x = 0; x < 500; x++) if (image[(y * 500 + x) * 4]! > 40) lit++;
    if (lit > 450) lines.push(y);
  }
  assert.ok(lines.includes(499), `the bottom row is a grid line (${lines.join(',')})`);
  const starts = lines.filter((y, i) => i === 0 || lines[i - 1] !== y - 1);
  const gaps = starts.slice(1).map((y, i) => y - starts[i]!);
  assert.ok(starts.length >= 8 && gaps.every((g, i) => i === 0 || g >= gaps[i - 1]! - 1), `gaps widen downwards (${starts.join(',')})`);
});

function fakeFrames(width = 1000, height = 500) {
  const queue: Array<(t: number) => void> = [];
  const state = { hidden: false, clock: 0 };
  const frames: FrameSource = { request: (cb) => void queue.push(cb), hidden: () => state.hidden, size: () => ({ width, height }) };
  /** Runs n display frames 1000/60 ms apart. */
  const run = (n: number) => {
    for (let i = 0; i < n; i++) {
      state.clock += 1000 / 60;
      for (const cb of queue.splice(0)) cb(state.clock);
    }
  };
  return { frames, state, run, pending: () => queue.length };
}

function countingCanvas() {
  const c = canvasOf();
  const sizes: string[] = [];
  const real = c.getContext.bind(c);
  let paints = 0;
  const counted: PaintCanvas = {
    get width() { return c.width; },
    set width(v) { c.width = v; },
    get height() { return c.height; },
    set height(v) { c.height = v; },
    getContext: (kind) => {
      paints++;
      sizes.push(`${c.width}x${c.height}`);
      return real(kind) as unknown as ReturnType<PaintCanvas['getContext']>;
    },
  };
  return { canvas: counted, paints: () => paints, sizes };
}

test('an animated background paints at 0.6 of the window at most 30 times a second, none while hidden', () => {
  const { frames, state, run } = fakeFrames();
  const { canvas, paints, sizes } = countingCanvas();
  showBackground(canvas, 'lava', true, frames);
  assert.deepEqual(sizes, ['600x300']);
  run(60);
  assert.equal(paints(), 1 + 30, 'sixty display frames at 60 Hz paint thirty');
  state.hidden = true;
  run(120);
  assert.equal(paints(), 31, 'no frame is drawn while the page is hidden');
  state.hidden = false;
  run(2);
  assert.equal(paints(), 32);
  assert.ok(FRAME_MS > 33 && FRAME_MS < 34);
});

test('with animation off, or for a still id, one frame is painted at 1.25 times the window and no loop runs', () => {
  for (const [id, animate] of [['galaxy', false], ['retro', true]] as const) {
    const { frames, run, pending } = fakeFrames(800, 400);
    const { canvas, paints, sizes } = countingCanvas();
    showBackground(canvas, id, animate, frames);
    assert.equal(pending(), 0);
    run(30);
    assert.equal(paints(), 1, id);
    assert.deepEqual(sizes, ['1000x500']);
  }
});

test('showing a second background ends the first loop; only the latest paints', () => {
  const { frames, run } = fakeFrames();
  const first = countingCanvas();
  const second = countingCanvas();
  showBackground(first.canvas, 'bubbles', true, frames);
  run(4);
  const before = first.paints();
  showBackground(second.canvas, 'galaxy', true, frames);
  run(20);
  assert.equal(first.paints(), before);
  assert.equal(second.paints(), 11);
});

test('a preview plays only until stopped, and not at all for a still id', () => {
  const { frames, run } = fakeFrames();
  const c = countingCanvas();
  c.canvas.width = 288;
  c.canvas.height = 162;
  const stop = playPreview(c.canvas, 'stars', frames.request);
  run(5);
  assert.equal(c.paints(), 5);
  stop();
  run(5);
  assert.equal(c.paints(), 5);
  const still = countingCanvas();
  playPreview(still.canvas, 'rose', frames.request)();
  run(3);
  assert.equal(still.paints(), 0);
  paintPreview(still.canvas, 'rose');
  assert.equal(still.paints(), 1);
});

// The aurora and the galaxy are painted in cheaper forms (one gradient stretched per column, the
// dots' values drawn once and their opacity set globally); written out step by step here, the
// pictures must match within one level of a channel.
test('the aurora and the galaxy match their layers drawn one by one', async () => {
  const { rng } = await import('./rng.ts');
  const sky = (g: CanvasRenderingContext2D, h: number, top: string, bottom: string) => {
    const grad = g.createLinearGradient(0, 0, 0, h);
    grad.addColorStop(0, top);
    grad.addColorStop(1, bottom);
    g.fillStyle = grad;
    g.fillRect(0, 0, g.canvas.width, g.canvas.height);
  };
  const stars = (g: CanvasRenderingContext2D, width: number, height: number, count: number, seed: number, twinkle: number) => {
    const next = rng(seed);
    g.fillStyle = '#ffffff';
    for (let i = 0; i < count; i++) {
      const x = next() * width;
      const y = next() * height;
      const size = 0.5 + 1.3 * next();
      g.globalAlpha = 0.35 + 0.65 * Math.abs(Math.sin(twinkle + 9 * next()));
      g.fillRect(x, y, size, size);
    }
    g.globalAlpha = 1;
  };
  const glow = (g: CanvasRenderingContext2D, x: number, y: number, r: number, colour: string) => {
    const grad = g.createRadialGradient(x, y, 0, x, y, r);
    grad.addColorStop(0, colour);
    grad.addColorStop(1, 'rgba(0, 0, 0, 0)');
    g.fillStyle = grad;
    g.fillRect(x - r, y - r, 2 * r, 2 * r);
  };
  const galaxy = (g: CanvasRenderingContext2D, w: number, h: number, t: number) => {
    sky(g, h, '#04030f', '#100a2a');
    stars(g, w, h, 110, 3, 0.3 * t);
    const S = 0.62 * Math.min(w, h);
    glow(g, w / 2, h / 2, 0.75 * S, 'rgba(255, 110, 190, .24)');
    glow(g, w / 2, h / 2, 0.22 * S, 'rgba(255, 235, 215, .85)');
    g.globalCompositeOperation = 'lighter';
    const next = rng(99);
    for (let i = 0; i < 1100; i++) {
      const reach = next() ** 0.7;
      const angle = 2.094 * (i % 3) + 5.4 * reach + 0.65 * (next() - 0.5) + 0.05 * t;
      const x = w / 2 + Math.cos(angle) * reach * 1.2 * S;
      const y = h / 2 + Math.sin(angle) * reach * 0.62 * S;
      g.fillStyle = i % 4 !== 0 ? `rgba(190, 200, 255, ${0.25 + 0.55 * next()})` : `rgba(255, 130, 200, ${0.3 + 0.6 * next()})`;
      const size = 0.6 + 1.4 * next();
      g.fillRect(x, y, size, size);
    }
    g.globalCompositeOperation = 'source-over';
  };
  // Only the curtain layer of the living aurora, over the same sky and stars, without the hills.
  const curtains = (g: CanvasRenderingContext2D, w: number, h: number, t: number) => {
    g.globalCompositeOperation = 'lighter';
    const s = Math.max(3, w / 180);
    ['rgba(70, 255, 170, .18)', 'rgba(255, 80, 190, .1)', 'rgba(110, 120, 255, .12)'].forEach((colour, n) => {
      for (let x = -20; x < w + 20; x += s) {
        const u = x / w;
        const wave = Math.sin(7 * u + 0.35 * t + 2 * n) + Math.sin(13 * u - 0.22 * t + n);
        const top = h * (0.14 + 0.09 * n) + wave * 0.05 * h;
        const length = h * (0.32 + 0.12 * Math.sin(9 * u + 0.3 * t + n));
        const grad = g.createLinearGradient(0, top, 0, top + length);
        grad.addColorStop(0, 'rgba(0, 0, 0, 0)');
        grad.addColorStop(0.35, colour);
        grad.addColorStop(1, 'rgba(0, 0, 0, 0)');
        g.fillStyle = grad;
        g.fillRect(x, top, s + 1, length);
      }
    });
    g.globalCompositeOperation = 'source-over';
  };
  const largestDifference = (a: Skia, b: Skia) => {
    const da = a.getContext('2d').getImageData(0, 0, a.width, a.height).data;
    const db = b.getContext('2d').getImageData(0, 0, b.width, b.height).data;
    let most = 0;
    for (let i = 0; i < da.length; i++) most = Math.max(most, Math.abs(da[i]! - db[i]!));
    return most;
  };
  for (const [w, h, t] of [[480, 300, 2], [960, 600, 41.7]] as const) {
    const ours = canvasOf(w, h);
    draw(asPaint(ours), 'galaxy', w, h, t);
    const plain = canvasOf(w, h);
    galaxy(plain.getContext('2d') as unknown as CanvasRenderingContext2D, w, h, t);
    assert.ok(largestDifference(ours, plain) <= 1, `the galaxy at ${w} × ${h}, t = ${t}: ${largestDifference(ours, plain)}`);

    const aurora = canvasOf(w, h);
    draw(asPaint(aurora), 'curtains', w, h, t);
    const layers = canvasOf(w, h);
    const g = layers.getContext('2d') as unknown as CanvasRenderingContext2D;
    sky(g, h, '#040a1c', '#0b2438');
    stars(g, w, 0.7 * h, 110, 23, 0.4 * t);
    curtains(g, w, h, t);
    // The hills are the painter's own layer; the comparison stops above them.
    const band = Math.floor(0.8 * h);
    const crop = (c: Skia) => {
      const out = canvasOf(w, band);
      out.getContext('2d').putImageData(c.getContext('2d').getImageData(0, 0, w, band), 0, 0);
      return out;
    };
    assert.ok(largestDifference(crop(aurora), crop(layers)) <= 1, `the aurora at ${w} × ${h}, t = ${t}: ${largestDifference(crop(aurora), crop(layers))}`);
  }
});
