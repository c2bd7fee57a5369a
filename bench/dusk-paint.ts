// The dusk scene painted once at a 1600 × 1000 window (the canvas at 1.25 times that, 2000 × 1250)
// in the real page under Xvfb: each round resizes the window away and back, and the page repaints
// the still background 200 ms after the resize stops (that wait is left out of the figure, which
// runs from the painter's ask for the canvas's context to the end of its task). The mean of the
// rounds after a warm-up. Ends with `RESULT dusk-paint <ms> ms`.
import { xdotoolOn } from '../test/harness/page-input.ts';
import { mean, median, startWithBackground } from './lib/background-app.ts';

const ROUNDS = Number(process.env.DUSK_ROUNDS ?? 12);
const WARM_UP = 2;

const run = await startWithBackground('dusk', true);
const xdotool = xdotoolOn(run.display.env);
const { xid } = await run.app.call<{ xid: number }>('windowState');
const times: number[] = [];
try {
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    // Away and back: two paints, of which the one at 1600 × 1000 is kept.
    for (const [w, h] of [[1400, 900], [1600, 1000]] as const) {
      await run.app.evalPage('window.__paints.length = 0');
      xdotool('windowsize', String(xid), String(w), String(h));
      await run.app.waitFor(() => run.app.evalPage<boolean>(`innerWidth === ${w} && window.__paints.length > 0`), `the repaint at ${w} × ${h}`, 20000);
    }
    const canvas = await run.app.evalPage<[number, number]>(`[document.querySelector('#bg').width, document.querySelector('#bg').height]`);
    if (canvas[0] !== 2000 || canvas[1] !== 1250) throw new Error(`The canvas was ${canvas[0]} × ${canvas[1]}, not 2000 × 1250.`);
    const ms = (await run.app.evalPage<number[]>('window.__paints'))[0]!;
    if (i >= WARM_UP) times.push(ms);
  }
} finally {
  await run.stop();
}
console.log(`dusk at 2000 × 1250: mean ${mean(times).toFixed(1)} ms, median ${median(times).toFixed(1)} ms over ${times.length} paints`);
console.log(`RESULT dusk-paint ${mean(times).toFixed(1)} ms`);
