// The painters of every catalogue background but the dusk scene: each fills the whole canvas from
// its own layers, seeded so that the same id, size and time always give the same picture.
import type { Paint2D } from './dusk.ts';
import { rng } from './rng.ts';

/**
 * `t` is in seconds, and still painters leave it out. A painter has to hand the context back with
 * full opacity, normal blending and no transform, because `draw` resizes the canvas only when the
 * size changes and the next frame otherwise inherits that state.
 */
export type Painter = (g: Paint2D, w: number, h: number, t: number) => void;

const TAU = Math.PI * 2;

/**
 * Opaque over the whole canvas, so it also wipes the previous frame, which nothing else clears
 * while the size stays the same. It has to be the first layer.
 */
function sky(g: Paint2D, w: number, h: number, stops: Array<[number, string]>): void {
  const grad = g.createLinearGradient(0, 0, 0, h);
  for (const [offset, colour] of stops) grad.addColorStop(offset, colour);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
}

/**
 * The colour fades to nothing at `r`, so filling the square around the circle is enough. `r` must
 * not be negative, or creating the gradient throws.
 */
function glow(g: Paint2D, x: number, y: number, r: number, colour: string): void {
  const grad = g.createRadialGradient(x, y, 0, x, y, r);
  grad.addColorStop(0, colour);
  grad.addColorStop(1, 'rgba(0, 0, 0, 0)');
  g.fillStyle = grad;
  g.fillRect(x - r, y - r, 2 * r, 2 * r);
}

/**
 * Fills from a wavy line down to the bottom of the canvas. The three amplitudes, `amp`, `amp / 2`
 * and `amp / 3`, keep the line within about 1.83 × `amp` of `base`.
 */
function hills(g: Paint2D, w: number, h: number, base: number, amp: number, colour: string, seed: number): void {
  const next = rng(seed);
  const waves: Array<[number, number, number]> = [];
  for (let i = 1; i <= 3; i++) {
    const frequency = i * (1 + next());
    const phase = 7 * next();
    waves.push([frequency, phase, amp / i]);
  }
  // About 240 segments on a wide canvas, but never finer than 2 pixels: a width of 1920 steps by
  // 8, one of 288 by 2.
  const step = Math.max(2, w / 240);
  g.beginPath();
  g.moveTo(0, h);
  for (let x = 0; x <= w; x += step) {
    const u = (x / w) * TAU;
    let sum = 0;
    for (const [frequency, phase, amplitude] of waves) sum += Math.sin(u * frequency + phase) * amplitude;
    g.lineTo(x, base - sum);
  }
  g.lineTo(w, h);
  g.closePath();
  g.fillStyle = colour;
  g.fill();
}

/**
 * The generator starts again from the seed on each call, so stars keep their places from frame to
 * frame and only `twinkle` changes their brightness. `height` may be less than the canvas's, to
 * keep stars out of the lower part.
 */
function stars(g: Paint2D, width: number, height: number, count: number, seed: number, twinkle = 0): void {
  const next = rng(seed);
  g.fillStyle = '#ffffff';
  for (let i = 0; i < count; i++) {
    const x = next() * width;
    const y = next() * height;
    const size = 0.5 + 1.3 * next();
    const phase = next();
    // Opacity runs from 0.35 to 1; the star's own phase keeps the stars from brightening together.
    g.globalAlpha = 0.35 + 0.65 * Math.abs(Math.sin(twinkle + 9 * phase));
    g.fillRect(x, y, size, size);
  }
  g.globalAlpha = 1;
}

/**
 * Paints one hanging band of light per colour, column by column, each band starting 0.09 of the
 * height lower than the one before. A fixed `t` gives a still picture.
 */
function curtain(g: Paint2D, w: number, h: number, t: number, colours: string[]): void {
  g.globalCompositeOperation = 'lighter';
  const s = Math.max(3, w / 180);
  colours.forEach((colour, n) => {
    // One gradient over 0..1 serves every column: each column stretches it to its own top and
    // length by the transform, which is far cheaper than a gradient of its own.
    const grad = g.createLinearGradient(0, 0, 0, 1);
    grad.addColorStop(0, 'rgba(0, 0, 0, 0)');
    grad.addColorStop(0.35, colour);
    grad.addColorStop(1, 'rgba(0, 0, 0, 0)');
    g.fillStyle = grad;
    for (let x = -20; x < w + 20; x += s) {
      const u = x / w;
      const wave = Math.sin(7 * u + 0.35 * t + 2 * n) + Math.sin(13 * u - 0.22 * t + n);
      const top = h * (0.14 + 0.09 * n) + wave * 0.05 * h;
      // Between 0.2 and 0.44 of the height, so the vertical scale below never reaches zero or
      // flips.
      const length = h * (0.32 + 0.12 * Math.sin(9 * u + 0.3 * t + n));
      // Maps y from 0 to 1 onto `top` to `top + length`: with a top of 56 and a length of 128, the
      // gradient runs from 56 to 184. It replaces any transform already set.
      g.setTransform(1, 0, 0, length, 0, top);
      // The extra pixel makes neighbouring columns overlap, so no seams show where the step is not
      // a whole number.
      g.fillRect(x, 0, s + 1, 1);
    }
  });
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalCompositeOperation = 'source-over';
}

function bubble(g: Paint2D, x: number, y: number, r: number): void {
  // The inner circle sits up and to the left but wholly inside the outer one (0.46 + 0.1 of `r`),
  // so the gradient covers the full disc.
  const grad = g.createRadialGradient(x - 0.3 * r, y - 0.35 * r, 0.1 * r, x, y, r);
  grad.addColorStop(0, 'rgba(255, 210, 236, .5)');
  grad.addColorStop(0.7, 'rgba(255, 90, 180, .2)');
  grad.addColorStop(1, 'rgba(255, 150, 215, .6)');
  g.fillStyle = grad;
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.fill();
  g.fillStyle = 'rgba(255, 255, 255, .7)';
  g.beginPath();
  g.ellipse(x - 0.35 * r, y - 0.4 * r, 0.2 * r, 0.11 * r, -0.6, 0, TAU);
  g.fill();
}

/**
 * Rounds down, so negative input also gives a value from 0 up to 1: -0.25 becomes 0.75.
 */
const fract = (v: number) => v - Math.floor(v);

/**
 * The keys are the ids `draw` looks up. A painter that uses `t` also has to be listed in
 * `ANIMATED`, or its background stays at the one still time.
 */
export const PAINTERS: Readonly<Record<string, Painter>> = {
  midnight(g, w, h) {
    sky(g, w, h, [[0, '#070a1f'], [1, '#1a2150']]);
    stars(g, w, h, 170, 7);
  },
  rose(g, w, h) {
    sky(g, w, h, [[0, '#3a1a4a'], [0.6, '#7d2c68'], [1, '#c5588c']]);
    glow(g, 0.76 * w, 0.26 * h, 0.6 * h, 'rgba(255, 170, 205, .3)');
  },
  ocean(g, w, h) {
    sky(g, w, h, [[0, '#0b2a4d'], [1, '#147a86']]);
    glow(g, 0.3 * w, 0.2 * h, 0.7 * h, 'rgba(120, 220, 230, .2)');
  },
  graphite(g, w, h) {
    sky(g, w, h, [[0, '#23262f'], [1, '#101217']]);
    glow(g, 0.5 * w, 0.1 * h, 0.8 * h, 'rgba(255, 255, 255, .06)');
  },
  dunes(g, w, h) {
    sky(g, w, h, [[0, '#35205a'], [0.45, '#c9644d'], [0.68, '#f6b56a']]);
    glow(g, 0.68 * w, 0.5 * h, 0.3 * h, 'rgba(255, 230, 170, .85)');
    hills(g, w, h, 0.66 * h, 0.05 * h, '#a44f45', 3);
    hills(g, w, h, 0.76 * h, 0.06 * h, '#7a3540', 8);
    hills(g, w, h, 0.88 * h, 0.06 * h, '#3f1f38', 13);
  },
  northern(g, w, h) {
    sky(g, w, h, [[0, '#050c20'], [1, '#0d2a3f']]);
    stars(g, w, h, 140, 21);
    // The fixed time of 4 freezes the moving curtain into a still.
    curtain(g, w, h, 4, ['rgba(70, 255, 170, .16)', 'rgba(150, 90, 255, .12)']);
    hills(g, w, h, 0.88 * h, 0.05 * h, '#04101c', 5);
  },
  sakura(g, w, h) {
    sky(g, w, h, [[0, '#5d3a86'], [0.55, '#e88fb5'], [1, '#ffd5c7']]);
    hills(g, w, h, 0.68 * h, 0.07 * h, '#b46aa0', 4);
    hills(g, w, h, 0.8 * h, 0.05 * h, '#6f3d78', 9);
    const next = rng(31);
    for (let i = 0; i < 240; i++) {
      const green = 190 + Math.floor(40 * next());
      const opacity = 0.3 + 0.6 * next();
      const x = next() * w;
      const y = next() * h;
      const rx = 2 + 3 * next();
      const ry = 1 + 2 * next();
      const turn = 3 * next();
      g.fillStyle = `rgba(255, ${green}, 220, ${opacity})`;
      g.beginPath();
      g.ellipse(x, y, rx, ry, turn, 0, TAU);
      g.fill();
    }
  },
  deep(g, w, h) {
    sky(g, w, h, [[0, '#0f6c8f'], [0.5, '#0a3360'], [1, '#040f2a']]);
    g.globalCompositeOperation = 'lighter';
    const next = rng(17);
    for (let i = 0; i < 9; i++) {
      const x = next() * w;
      const spread = 30 + 90 * next();
      const grad = g.createLinearGradient(0, 0, 0, 0.85 * h);
      grad.addColorStop(0, 'rgba(170, 240, 255, .16)');
      grad.addColorStop(1, 'rgba(170, 240, 255, 0)');
      g.fillStyle = grad;
      g.beginPath();
      g.moveTo(x, 0);
      g.lineTo(x + 0.4 * spread, 0);
      // Each beam widens from 0.4 × `spread` at the top to 2 × `spread` at its foot, and leans
      // left by a tenth of the width.
      g.lineTo(x - 0.1 * w + spread, 0.85 * h);
      g.lineTo(x - 0.1 * w - spread, 0.85 * h);
      g.closePath();
      g.fill();
    }
    // Back to normal blending first: added as light, the nearly black hills would hide nothing.
    g.globalCompositeOperation = 'source-over';
    hills(g, w, h, 0.92 * h, 0.05 * h, '#020816', 6);
  },
  retro(g, w, h) {
    const horizon = 0.62 * h;
    const R = 0.24 * h;
    // The stops at 0.62 and 0.621 are almost together, which makes a hard edge at the horizon
    // instead of a fade.
    sky(g, w, h, [[0, '#120a33'], [0.62, '#7a1f77'], [0.621, '#0e0726'], [1, '#2a0d4d']]);
    stars(g, w, 0.8 * horizon, 90, 2);
    const sun = g.createLinearGradient(0, horizon - 2 * R, 0, horizon);
    sun.addColorStop(0, '#ffd76a');
    sun.addColorStop(1, '#ff2f92');
    g.fillStyle = sun;
    g.beginPath();
    // The disc reaches 0.45 × `R` below the horizon, and the ground painted afterwards cuts it
    // off. At height 500 the horizon is 310 and the disc ends at 364.
    g.arc(w / 2, horizon - 0.55 * R, R, 0, TAU);
    g.fill();
    g.fillStyle = '#5c1a6e';
    for (let i = 0; i <= 4; i++) g.fillRect(w / 2 - R, horizon - 0.5 * R + 0.16 * R * i, 2 * R, 2 + 2 * i);
    g.fillStyle = '#0e0726';
    g.fillRect(0, horizon, w, h - horizon);
    g.strokeStyle = 'rgba(255, 70, 190, .7)';
    g.lineWidth = Math.max(1, h / 500);
    g.beginPath();
    for (let i = -14; i <= 14; i++) {
      g.moveTo(w / 2 + 0.012 * w * i, horizon);
      g.lineTo(w / 2 + 0.14 * w * i, h);
    }
    for (let i = 1; i <= 10; i++) {
      // Squared steps put the lines closer together near the horizon: the fifth of ten is a
      // quarter of the way down, the tenth at the bottom edge.
      const y = horizon + (h - horizon) * (i / 10) ** 2;
      g.moveTo(0, y);
      g.lineTo(w, y);
    }
    // One stroke for the whole grid, so the translucent lines do not get brighter where they
    // cross.
    g.stroke();
  },
  bubbles(g, w, h, t) {
    sky(g, w, h, [[0, '#2a1046'], [1, '#6b1b6f']]);
    glow(g, 0.2 * w, 0.9 * h, 0.7 * h, 'rgba(255, 80, 170, .3)');
    // Seeded anew each frame, so every bubble gets the same size, speed and start again, and `t`
    // alone moves it.
    const next = rng(11);
    for (let i = 0; i < 26; i++) {
      const a = next();
      // Multiplying two random values favours small bubbles; the radius runs from 0.015 to 0.105
      // of the height.
      const size = (0.015 + a * next() * 0.09) * h;
      const speed = 0.012 + 0.03 * next();
      const start = next();
      const x = next() * w + Math.sin(0.4 * t + i) * 0.018 * w;
      // Rises from 1.15 to -0.15 of the height and wraps round. The largest radius is 0.105, so
      // the jump happens out of sight; one rise takes about 31 to 108 seconds.
      const y = (1.15 - ((start + t * speed) % 1.3)) * h;
      bubble(g, x, y, size);
    }
  },
  stars(g, w, h, t) {
    sky(g, w, h, [[0, '#050716'], [1, '#141c4c']]);
    // Calls the module's `stars` function, not this painter: a method's name is not in scope
    // inside its own body.
    stars(g, w, h, 170, 41, 0.7 * t);
    for (let i = 0; i < 3; i++) {
      const P = 5 + 2 * i;
      const cycle = fract(t / P + 0.37 * i);
      // A streak shows for the first 0.16 of its period. With `i` = 0 and `t` = 10.4, `t / P` is
      // 2.08, so `cycle` is 0.08 and `p` is 0.5, halfway along.
      if (cycle >= 0.16) continue;
      const p = cycle / 0.16;
      // The seed depends on the count of whole periods, so each pass starts somewhere else. The
      // offsets of 0.37 keep that count from changing while a streak is visible, so it cannot jump
      // midway.
      const next = rng(Math.floor(t / P) * 7 + i + 1);
      const x = next() * 0.7 * w + p * 0.26 * w;
      const y = next() * 0.4 * h + p * 0.2 * h;
      const grad = g.createLinearGradient(x, y, x - 0.09 * w, y - 0.07 * h);
      grad.addColorStop(0, `rgba(255, 255, 255, ${1 - p})`);
      grad.addColorStop(1, 'rgba(255, 255, 255, 0)');
      g.strokeStyle = grad;
      g.lineWidth = 2;
      g.beginPath();
      g.moveTo(x, y);
      g.lineTo(x - 0.09 * w, y - 0.07 * h);
      g.stroke();
    }
    hills(g, w, h, 0.92 * h, 0.04 * h, '#03040f', 2);
  },
  curtains(g, w, h, t) {
    sky(g, w, h, [[0, '#040a1c'], [1, '#0b2438']]);
    stars(g, w, 0.7 * h, 110, 23, 0.4 * t);
    curtain(g, w, h, t, ['rgba(70, 255, 170, .18)', 'rgba(255, 80, 190, .1)', 'rgba(110, 120, 255, .12)']);
    hills(g, w, h, 0.9 * h, 0.05 * h, '#030b16', 12);
  },
  lava(g, w, h, t) {
    sky(g, w, h, [[0, '#2b0a2f'], [1, '#7c1a26']]);
    g.globalCompositeOperation = 'lighter';
    for (let i = 0; i <= 8; i++) {
      // Multiples of 0.37 scatter the nine blobs without a generator: the first four fractions are
      // 0, 0.37, 0.74 and 0.11.
      const x = w * (0.1 + 0.8 * fract(0.37 * i)) + Math.sin(0.13 * t + 2 * i) * 0.08 * w;
      const y = h * (0.5 + 0.48 * Math.sin(t * (0.09 + 0.012 * i) + 1.7 * i));
      // Stays between 0.07 and 0.25 of the height, so the radius given to `glow` is always
      // positive.
      const r = h * (0.16 + 0.09 * Math.sin(0.2 * t + i));
      glow(g, x, y, 1.5 * r, i % 2 === 1 ? 'rgba(255, 120, 50, .75)' : 'rgba(255, 50, 130, .7)');
    }
    g.globalCompositeOperation = 'source-over';
  },
  galaxy(g, w, h, t) {
    sky(g, w, h, [[0, '#04030f'], [1, '#100a2a']]);
    stars(g, w, h, 110, 3, 0.3 * t);
    const cx = w / 2;
    const cy = h / 2;
    const S = 0.62 * Math.min(w, h);
    glow(g, cx, cy, 0.75 * S, 'rgba(255, 110, 190, .24)');
    glow(g, cx, cy, 0.22 * S, 'rgba(255, 235, 215, .85)');
    g.globalCompositeOperation = 'lighter';
    // At 0.05 radians a second, a full turn takes about 126 seconds.
    const turn = 0.05 * t;
    for (const [colour, group] of galaxyDots()) {
      g.fillStyle = colour;
      for (const dot of group) {
        const angle = dot.angle + turn;
        g.globalAlpha = dot.alpha;
        // Dots travel on flattened ellipses: on a canvas whose shorter side is 1000, a reach of 1
        // is 744 pixels sideways and 384 up or down.
        g.fillRect(cx + Math.cos(angle) * dot.reach * 1.2 * S, cy + Math.sin(angle) * dot.reach * 0.62 * S, dot.size, dot.size);
      }
    }
    // Without these two resets the next frame's sky would be added faintly over the old picture
    // instead of replacing it.
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
  },
};

/**
 * `reach` is a share of the galaxy's extent from 0 to 1, `angle` is in radians before the turn is
 * added, and `size` is in canvas pixels.
 */
interface GalaxyDot { reach: number; angle: number; alpha: number; size: number }
/**
 * Filled by the first galaxy painting and then shared by every canvas, so readers must not change
 * the dots.
 */
let dots: Array<[string, GalaxyDot[]]> | null = null;

// The dots' own values never change (only the turn does), so they are drawn from the seed once.
// Each colour is set once and each dot's opacity as the global one, rounded to the 8 bits a
// colour's opacity has; with additive blending the order of the dots does not change the sum.
function galaxyDots(): Array<[string, GalaxyDot[]]> {
  if (dots) return dots;
  const next = rng(99);
  const blue: GalaxyDot[] = [];
  const pink: GalaxyDot[] = [];
  for (let i = 0; i < 1100; i++) {
    const arm = i % 3;
    // The power below 1 pushes dots outwards: 0.5 becomes about 0.62.
    const reach = next() ** 0.7;
    // The three arms start a third of a circle apart and wind by 5.4 radians from centre to rim;
    // the last term scatters each dot by up to 0.325 radians either way.
    const angle = 2.094 * arm + 5.4 * reach + 0.65 * (next() - 0.5);
    // Both branches take one value, so each dot uses four whatever its colour. Every fourth dot is
    // pink, 275 of the 1100.
    const alpha = i % 4 !== 0 ? 0.25 + 0.55 * next() : 0.3 + 0.6 * next();
    const size = 0.6 + 1.4 * next();
    (i % 4 !== 0 ? blue : pink).push({ reach, angle, alpha: Math.round(alpha * 255) / 255, size });
  }
  dots = [['rgb(190, 200, 255)', blue], ['rgb(255, 130, 200)', pink]];
  return dots;
}
