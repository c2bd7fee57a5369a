// `browser_read` on the page of 5,000 elements in a 1280x800 tab of the real engine, with the tabs
// page's "show" and "active" answered at once. The tool's settle step waits 450 ms by design (250
// before and 200 after looking at the page); those fixed waits are counted apart, and the figure
// is the tool's own work: finding the tab, the loading checks, the numbered reading and the text.
// A bare script round trip on the same view is measured in the same run as the baseline, and the
// tabs page's two round trips are timed in the real Kelo afterwards.
import { openToolsBench } from './lib/tools-kit.ts';
import { median, spread } from './lib/stats.ts';
import { startApp } from '../test/harness/app.ts';

const SAMPLES = Number(process.env.BENCH_ROUNDS ?? 25);
const bench = await openToolsBench();
try {
  const bare: number[] = [];
  const work: number[] = [];
  const whole: number[] = [];
  let lines = 0;
  for (let i = 0; i < SAMPLES + 3; i++) {
    const b = performance.now();
    await bench.view.evaluate('1');
    const bareMs = performance.now() - b;
    const t = performance.now();
    const result = await bench.run('browser_read');
    const total = performance.now() - t;
    if (result.isError) throw new Error(`browser_read failed: ${JSON.stringify(result.content)}`);
    lines = (result.content[0]!.type === 'text' ? result.content[0]!.text : '').split('\n').length;
    if (i < 3) continue; // warm-up
    bare.push(bareMs);
    whole.push(total);
    work.push(total - bench.slept());
  }
  console.log(`Page: ${bench.url}, 5,000 elements; the read gave ${lines} lines.`);
  console.log(`Bare script round trip:          ${spread(bare, 'ms', 2)}`);
  console.log(`browser_read, whole:             ${spread(whole)} (with its 450 ms of fixed settle waits)`);
  console.log(`browser_read, its own work:      ${spread(work)} (leaves out the 450 ms of fixed settle waits; ${(median(work) / median(bare)).toFixed(1)}x the bare round trip)`);
  // The tabs page's "show" and "active" in the real Kelo, asked through the test control socket
  // (whose own trip makes this an upper bound), so the figure above can be read with them added.
  const app = await startApp({ env: bench.env });
  const trips: number[] = [];
  try {
    await app.call('askRenderer', { op: 'open', args: { url: bench.url, newTab: true } });
    for (let i = 0; i < SAMPLES + 3; i++) {
      const t = performance.now();
      await app.call('askRenderer', { op: 'show', args: {} });
      await app.call('askRenderer', { op: 'active', args: {} });
      if (i >= 3) trips.push(performance.now() - t);
    }
  } finally {
    await app.stop();
  }
  console.log(`Kelo's "show" and "active" round trips (upper bound): ${spread(trips)}`);
  console.log(`browser_read's own work with them: about ${(median(work) + median(trips)).toFixed(1)} ms`);
  console.log(`RESULT browser-read ${median(work).toFixed(1)} ms`);
} finally {
  await bench.close();
}
