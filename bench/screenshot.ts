// `browser_screenshot` of a 1280x800 tab of the real engine (the page of 5,000 elements), with the
// tabs page's "show" and "active" answered at once. The tool's settle step waits 450 ms by design;
// those fixed waits are counted apart, and the figure is the tool's own work: finding the tab, the
// loading checks, the capture, the JPEG at quality 72 and its Base64 text. The host's capture at
// the same size and quality, called bare on the same view, is the baseline, in turns with the tool
// after a warm-up. The RESULT is the tool's own work over the bare capture.
import { openToolsBench } from './lib/tools-kit.ts';
import { median, spread } from './lib/stats.ts';

const SAMPLES = Number(process.env.BENCH_ROUNDS ?? 25);
const bench = await openToolsBench();
try {
  const bare: number[] = [];
  const work: number[] = [];
  let size = { width: 0, height: 0, bytes: 0 };
  for (let i = 0; i < SAMPLES + 3; i++) {
    const b = performance.now();
    const raw = await bench.view.capture({ quality: 72, maxWidth: 1280 });
    const bareMs = performance.now() - b;
    size = { width: raw.width, height: raw.height, bytes: raw.jpeg.length };
    const t = performance.now();
    const result = await bench.run('browser_screenshot');
    const total = performance.now() - t;
    if (result.isError || result.content[0]?.type !== 'image') throw new Error(`browser_screenshot failed: ${JSON.stringify(result.content).slice(0, 300)}`);
    if (i < 3) continue; // warm-up
    bare.push(bareMs);
    work.push(total - bench.slept());
  }
  console.log(`Tab: ${size.width}x${size.height}, JPEG of ${(size.bytes / 1024).toFixed(0)} KiB at quality 72.`);
  console.log(`Bare host capture:                ${spread(bare)}`);
  console.log(`browser_screenshot, its own work: ${spread(work)} (leaves out the tool's 450 ms of fixed settle waits)`);
  console.log(`RESULT screenshot ${(median(work) / median(bare)).toFixed(2)} ratio`);
} finally {
  await bench.close();
}
