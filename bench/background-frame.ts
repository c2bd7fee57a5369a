// The time each animated background takes to paint one frame at a 1600 × 1000 window (the canvas
// at 0.6 of that), in the real page under Xvfb: the mean of the frames painted over a few seconds (the page's clock
// counts whole milliseconds, so a mean of many frames is the finer figure),
// for each of the five. Ends with
// `RESULT background-frame <ms of the slowest> ms`.
import { median, mean, startWithBackground } from './lib/background-app.ts';

const IDS = ['bubbles', 'stars', 'curtains', 'lava', 'galaxy'];
const FRAMES = Number(process.env.BACKGROUND_FRAMES ?? 90);
const WARM_UP = 10;

const results: Array<[string, number]> = [];
for (const id of IDS) {
  const run = await startWithBackground(id, true);
  try {
    await run.app.evalPage('window.__paints.length = 0');
    await run.app.waitFor(() => run.app.evalPage<boolean>(`window.__paints.length >= ${WARM_UP + FRAMES}`), `${FRAMES} frames of ${id}`, 120000);
    const paints = (await run.app.evalPage<number[]>('window.__paints')).slice(WARM_UP);
    const [w, h] = await run.size();
    const canvas = await run.app.evalPage<[number, number]>(`[document.querySelector('#bg').width, document.querySelector('#bg').height]`);
    results.push([id, mean(paints)]);
    console.log(`${id}: ${mean(paints).toFixed(2)} ms a frame (mean of ${paints.length}, median ${median(paints).toFixed(2)}, slowest ${Math.max(...paints).toFixed(2)} ms), window ${w}×${h}, canvas ${canvas[0]}×${canvas[1]}`);
  } finally {
    await run.stop();
  }
}
const slowest = Math.max(...results.map(([, ms]) => ms));
console.log(`Target: at most 4 ms a frame for each; ${results.filter(([, ms]) => ms > 4).map(([id]) => id).join(', ') || 'none'} above it.`);
console.log(`RESULT background-frame ${slowest.toFixed(2)} ms`);
