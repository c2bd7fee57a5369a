// A click on a panel button of the bar (a real pointer click) to the flyout's panel painted, in ms:
// the first opening (which makes the flyout window) and the warm ones after it. Beside it, in the
// same run and interleaved, a bare host window of the flyout's size, page and kind shown from hidden,
// the least any opening can take.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pageRoot } from '../main/app/main-window-options.ts';
import { startApp, waitFor } from '../test/harness/app.ts';
import { startDisplay } from '../test/harness/display.ts';
import { startTestHost } from '../test/harness/host.ts';
import { makeBareFloatingWindow, pageMark } from './lib/bare-window.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
/**
 * Sorts a copy, so the times are printed later in the order they were measured. With 9 rounds it
 * takes index 4, the true middle; with an even count it takes the upper of the two middle values
 * instead of averaging them.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const display = await startDisplay({ compositor: true });
/**
 * The bus address comes after the spread so that it overrides the display's own. Kelo and the bare
 * host share this environment.
 */
const env = { ...display.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-bench-bus' };
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-flyout-'));
const tasks = Array.from({ length: 8 }, (_, i) => ({ id: `t${i + 1}`, title: `Item ${i + 1}`, time: '', done: i % 3 === 0 }));
// Written before the app starts, because the app is given this folder as its data folder. Items 1,
// 4 and 7 start out done.
writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ settings: { barRestored: true }, tasks }));

const app = await startApp({ env, dataDir });
const host = await startTestHost({ env, pageRoot: pageRoot() });
try {
  type Info = { panel: string | null; flyoutWindow: { visible: boolean } | null };
  const info = () => app.call<Info>('bar');
  await waitFor(async () => (await app.call<{ barWindow: { visible: boolean } | null }>('bar')).barWindow?.visible, 'the bar to show', 20000);
  await waitFor(() => app.call<boolean>('eval', { window: 'bar', script: `!!document.querySelector('[data-action="panel:today"]')` }), 'the bar to draw');
  // The button's centre is measured once and reused for every click, so the bar must be visible
  // and drawn by now and must keep its layout.
  const button = await app.call<{ x: number; y: number }>('eval', {
    window: 'bar',
    script: `(() => { const r = document.querySelector('[data-action="panel:today"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  });
  // A failed call counts as 0, so before the first click, when there may be no flyout window to
  // ask, any later paint time is newer.
  const panelPainted = () => app.call<number>('eval', { window: 'flyout', script: `Number(document.documentElement.dataset.panelPaintedAt || 0)` }).catch(() => 0);

  await makeBareFloatingWindow(host, { windowId: 1, pageViewId: 2, width: 372, height: 560, x: 600, y: 100, url: 'app://kelo/flyout.html' });
  // Gives the hidden window's page time to load, so loading stays out of the first bare round.
  await sleep(1000);

  const keloRound = async (): Promise<number> => {
    // The old mark is read before the click; otherwise a warm round could take the previous
    // opening's paint for its own.
    const before = await panelPainted();
    const t0 = Date.now();
    await app.call('mouse', { window: 'bar', input: { type: 'click', x: button.x, y: button.y, button: 1 } });
    const painted = await waitFor(async () => {
      const at = await panelPainted();
      return at > before ? at : 0;
    }, 'the Today panel to paint', 20000);
    // The page stamps the paint itself, so polling delay adds nothing. The stamp is compared with
    // Date.now() because performance.now() counts from a different origin in each process.
    const took = painted - t0;
    // Closed again the way the person does, with the same button.
    await app.call('mouse', { window: 'bar', input: { type: 'click', x: button.x, y: button.y, button: 1 } });
    // The next click would act on a flyout still open, so the round waits until it is hidden or
    // gone.
    await waitFor(async () => !(await info()).flyoutWindow?.visible, 'the flyout to close');
    await sleep(300);
    return took;
  };
  const bareRound = async (): Promise<number> => {
    const before = await pageMark(host, 2, 'paintedAt');
    const t0 = Date.now();
    await host.call('window.show', { windowId: 1, focus: true });
    const painted = await waitFor(async () => {
      const at = await pageMark(host, 2, 'paintedAt');
      return at > before ? at : 0;
    }, 'the bare flyout to paint');
    await host.call('window.hide', { windowId: 1 });
    await sleep(300);
    return painted - t0;
  };

  // Must run before the loop, as this opening makes the flyout window; its time stays out of the
  // warm median.
  const first = await keloRound();
  const bareFirst = await bareRound();
  const keloTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    keloTimes.push(await keloRound());
    bareTimes.push(await bareRound());
  }
  console.log(`Kelo, first click to the panel painted (the flyout is made): ${first} ms.`);
  console.log(`Kelo, warm clicks to the panel painted: ${keloTimes.join(', ')} ms; median ${median(keloTimes)} ms.`);
  console.log(`Bare host, the flyout's page shown from hidden to painted: first ${bareFirst} ms; then ${bareTimes.join(', ')} ms; median ${median(bareTimes)} ms.`);
  console.log(`RESULT flyout-open ${median(keloTimes)} ms`);
} finally {
  await host.stop();
  await app.stop();
  rmSync(dataDir, { recursive: true, force: true });
  // The display goes last, since both the app and the host run on it.
  await display.stop();
}
