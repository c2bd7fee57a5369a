// The default background: dusk over a lake with hills, seen from a room with tall windows, a sofa,
// a table and a plant. A still picture; the same size always gives the same pixels.
import { rng } from './rng.ts';

/** The drawing calls the painters use; both the page's canvas and an offscreen one offer them. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'globalAlpha' | 'globalCompositeOperation' | 'filter'
  | 'createLinearGradient' | 'createRadialGradient' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo'
  | 'closePath' | 'fill' | 'stroke' | 'ellipse' | 'arc' | 'roundRect' | 'quadraticCurveTo' | 'save'
  | 'restore' | 'translate' | 'rotate' | 'setTransform'
>;

/**
 * The context may be null, so painters have to check it before drawing.
 */
export interface PaintCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Paint2D | null;
}

const TAU = Math.PI * 2;

/**
 * Fills a hill outline made of four sine waves. Their amplitudes, `amp` divided by 1.4, 2.4, 3.4
 * and 4.4, add up to about 1.65 × `amp`, so the outline stays above the closing edge at `base + 2
 * * amp`.
 */
function ridge(g: Paint2D, w: number, base: number, amp: number, colour: string, seed: number): void {
  const next = rng(seed);
  const waves: Array<{ frequency: number; phase: number; amplitude: number }> = [];
  for (let i = 0; i < 4; i++) {
    // Frequency is drawn before phase; swapping the two would change every hill.
    const frequency = (i + 1) * (1.3 + next());
    const phase = 7 * next();
    waves.push({ frequency, phase, amplitude: amp / (i + 1.4) });
  }
  g.beginPath();
  g.moveTo(0, base + 2 * amp);
  for (let x = 0; x <= w; x += 4) {
    const u = (x / w) * TAU;
    let sum = 0;
    for (const wave of waves) sum += Math.sin(u * wave.frequency + wave.phase) * wave.amplitude;
    // Canvas y grows downwards, so subtracting the sum turns a positive wave into a crest.
    g.lineTo(x, base - sum);
  }
  g.lineTo(w, base + 2 * amp);
  g.closePath();
  g.fillStyle = colour;
  g.fill();
}

function roundBox(g: Paint2D, x: number, y: number, width: number, height: number, radius: number, colour: string): void {
  g.beginPath();
  g.roundRect(x, y, width, height, radius);
  g.fillStyle = colour;
  g.fill();
}

/**
 * Reads the window, so code running outside a page has to pass both sizes to `paintWallpaper`.
 */
function defaultSize(): { width: number; height: number } {
  return { width: Math.round(window.innerWidth * 1.25), height: Math.round(window.innerHeight * 1.25) };
}

/** Sizes the canvas (which clears it) and paints the dusk scene; by default at 1.25 times the window. */
export function paintWallpaper(canvas: PaintCanvas, width?: number, height?: number): void {
  // One size without the other is ignored, and both then come from the window.
  const size = width !== undefined && height !== undefined ? { width, height } : defaultSize();
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) return;
  // Read back because a page canvas keeps whole numbers: the layers must fit the size it really
  // has.
  const w = canvas.width;
  const h = canvas.height;
  const horizon = 0.6 * h;
  const floor = 0.86 * h;

  const sky = g.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, '#2c3c5e');
  sky.addColorStop(0.45, '#6c6f8f');
  sky.addColorStop(0.78, '#d8966d');
  sky.addColorStop(1, '#f6bd7a');
  g.fillStyle = sky;
  // The two extra rows lie under the lake's top edge. At height 162 the horizon is 97.2, so the
  // lake covers that pixel row only in part and needs colour beneath it.
  g.fillRect(0, 0, w, horizon + 2);

  const sun = g.createRadialGradient(0.62 * w, horizon, 0, 0.62 * w, horizon, 0.42 * w);
  sun.addColorStop(0, 'rgba(255, 224, 170, .95)');
  sun.addColorStop(0.3, 'rgba(255, 180, 120, .35)');
  sun.addColorStop(1, 'rgba(255, 180, 120, 0)');
  g.fillStyle = sun;
  g.fillRect(0, 0, w, horizon + 2);

  // The clouds and the reflections share this generator, in this order.
  const next = rng(7);
  g.filter = 'blur(14px)';
  for (let i = 0; i < 16; i++) {
    // Each cloud takes exactly six values, so the reflections begin with the 97th; one draw more
    // or less here would move all of them.
    const warm = next() > 0.5;
    const opacity = 0.1 + 0.16 * next();
    const x = next() * w;
    const y = next() * 0.72 * horizon;
    // The radii are in pixels, 120 to 420 by 9 to 33, and do not grow with the canvas.
    const rx = 120 + 300 * next();
    const ry = 9 + 24 * next();
    g.fillStyle = warm ? `rgba(255, 205, 170, ${opacity})` : `rgba(86, 88, 124, ${opacity})`;
    g.beginPath();
    g.ellipse(x, y, rx, ry, 0, 0, TAU);
    g.fill();
  }
  // The filter applies to every later drawing call, so without this the hills and the room would
  // be blurred too.
  g.filter = 'none';

  // Back to front: each nearer ridge is lower and darker and covers part of the one behind.
  ridge(g, w, horizon - 0.06 * h, 0.05 * h, '#7b6f8a', 3);
  ridge(g, w, horizon - 0.025 * h, 0.04 * h, '#55526f', 11);
  ridge(g, w, horizon, 0.024 * h, '#373a54', 19);

  const lake = g.createLinearGradient(0, horizon, 0, h);
  lake.addColorStop(0, '#d9a37c');
  lake.addColorStop(0.35, '#59607f');
  lake.addColorStop(1, '#232a40');
  g.fillStyle = lake;
  g.fillRect(0, horizon, w, h - horizon);

  for (let i = 0; i < 120; i++) {
    const depth = next();
    // Squaring crowds the strips towards the horizon: a depth of 0.5 lands a quarter of the way
    // down.
    const y = horizon + depth * depth * (h - horizon);
    // Grows from 0.05 at the horizon to 0.27 at the bottom, so the strips fan out around the sun's
    // x, from 5% to 27% of the width on either side.
    const spread = 0.05 + (0.22 * (y - horizon)) / (h - horizon);
    const opacity = 0.05 + 0.2 * next();
    const x = 0.62 * w + (next() - 0.5) * w * spread * 2;
    const width = 20 + 90 * next();
    g.fillStyle = `rgba(255, 214, 165, ${opacity})`;
    g.fillRect(x, y, width, 1.5);
  }

  const floorFill = g.createLinearGradient(0, floor, 0, h);
  floorFill.addColorStop(0, '#2d2a30');
  floorFill.addColorStop(1, '#17161b');
  g.fillStyle = floorFill;
  g.fillRect(0, floor, w, h - floor);

  g.fillStyle = '#1c1b21';
  g.fillRect(0, 0, w, 0.035 * h);
  // Seven pixels is the least; the share of the width takes over above about 1077, giving 12.48 at
  // 1920.
  const f = Math.max(7, 0.0065 * w);
  // The first and last uprights are centred on the canvas edges, so half of each is cut off.
  for (let i = 0; i <= 5; i++) g.fillRect((i * w) / 5 - f / 2, 0, f, floor);
  g.fillRect(0, floor - f, w, f);
  g.fillRect(0, 0.2 * h, w, 0.5 * f);

  roundBox(g, 0.64 * w, 0.8 * h, 0.33 * w, 0.14 * h, 26, '#3c3840');
  roundBox(g, 0.66 * w, 0.75 * h, 0.14 * w, 0.1 * h, 20, '#4b464f');
  roundBox(g, 0.81 * w, 0.75 * h, 0.14 * w, 0.1 * h, 20, '#4b464f');
  roundBox(g, 0.885 * w, 0.745 * h, 0.05 * w, 0.075 * h, 12, '#c98a45');

  g.fillStyle = '#2a2329';
  g.beginPath();
  g.ellipse(0.46 * w, 0.905 * h, 0.11 * w, 0.024 * h, 0, 0, TAU);
  g.fill();

  const px = 0.08 * w;
  const py = 0.87 * h;
  roundBox(g, px - 0.022 * w, py, 0.044 * w, 0.08 * h, 8, '#2a2628');
  const leaves = rng(23);
  for (let i = 0; i < 24; i++) {
    // Leaves point straight up, give or take 1.25 radians.
    const angle = -Math.PI / 2 + 2.5 * (leaves() - 0.5);
    const tone = 30 + Math.round(26 * leaves());
    const length = h * (0.12 + 0.2 * leaves());
    g.fillStyle = `rgb(${tone}, ${tone + 26}, ${tone + 6})`;
    // Each leaf moves and turns the axes; without the restore the moves would add up from leaf to
    // leaf.
    g.save();
    g.translate(px, py);
    g.rotate(angle);
    g.beginPath();
    g.moveTo(0, 0);
    // Two curves meet at the tip. A quadratic curve reaches half as far as its control point, so
    // the leaf bulges 0.1 of its length on each side.
    g.quadraticCurveTo(0.5 * length, -0.2 * length, length, 0);
    g.quadraticCurveTo(0.5 * length, 0.2 * length, 0, 0);
    g.closePath();
    g.fill();
    g.restore();
  }

  // Painted last and translucent, so it tints the furniture standing on the floor as well as the
  // floor.
  const warmLight = g.createLinearGradient(0, floor, 0, h);
  warmLight.addColorStop(0, 'rgba(246, 189, 122, .16)');
  warmLight.addColorStop(1, 'rgba(246, 189, 122, 0)');
  g.fillStyle = warmLight;
  g.fillRect(0, floor, w, h - floor);
}
