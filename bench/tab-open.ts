// Opening a browser tab to the first painted frame of its page, against the bare host making one
// web view of a persistent session at the same place with the same page, in one run. Both sides
// have made their session and one view before the timed rounds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startApp, waitFor } from '../test/harness/app.ts';
import { startDisplay } from '../test/harness/display.ts';
import { startTestHost } from '../test/harness/host.ts';
import { showBareWindow } from './lib/bare-window.ts';
import { startTestSites } from '../test/sites/server.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const display = await startDisplay();
const sites = await startTestSites();
const env = { ...display.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-bench-bus' };
const pageRoot = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-tab-'));
writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><html><body style="background:#1a1f2b"></body></html>');
const page = (round: number) => `${sites.url('browser-paint.html')}?round=${round}`;

async function bare(): Promise<number[]> {
  const host = await startTestHost({ env, pageRoot });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-tab-session-'));
  try {
    await showBareWindow(host);
    await host.call('session.create', { name: 'browser', dataDir: path.join(dir, 'data'), cacheDir: path.join(dir, 'cache') });
    const times: number[] = [];
    // Round 0 warms the session's processes and is not counted, as on the app's side.
    for (let round = 0; round <= ROUNDS; round++) {
      const viewId = 100 + round;
      const t0 = Date.now();
      await host.call('view.create', { viewId, windowId: 1, session: 'browser', url: page(round), rect: { x: 88, y: 150, width: 1340, height: 738 }, visible: true });
      const painted = await waitFor(async () => {
        const { json } = await host.call('view.evaluate', { viewId, script: 'window.paintedAt || 0' });
        return Number(JSON.parse(json)) || 0;
      }, 'the bare view to paint', 20000);
      if (round > 0) times.push(painted - t0);
      await host.call('view.destroy', { viewId });
      await sleep(300);
    }
    return times;
  } finally {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function kelo(): Promise<number[]> {
  const app = await startApp({ env });
  try {
    await app.call('askRenderer', { op: 'show', args: {} });
    await sleep(1000);
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const t0 = Date.now();
      // The way a link or pop-up of a page opens a tab.
      await app.call('send', { event: 'browser.openTab', payload: page(round) });
      const painted = await waitFor(async () => {
        const v = await app.evalPage<number>(`document.querySelector('#page-browser kelo-webview:not([hidden])').executeScript('location.search === ${JSON.stringify(`?round=${round}`)} ? (window.paintedAt || 0) : 0')`).catch(() => 0);
        return Number(v) || 0;
      }, 'the tab to paint', 20000);
      if (round > 0) times.push(painted - t0);
      await app.call('send', { event: 'app.command', payload: { name: 'closeTab' } });
      await sleep(300);
    }
    return times;
  } finally {
    await app.stop();
  }
}

try {
  const bareTimes = await bare();
  const keloTimes = await kelo();
  console.log(`Bare host, view to first paint: ${bareTimes.join(', ')} ms; median ${median(bareTimes)} ms.`);
  console.log(`Kelo, new tab to first paint: ${keloTimes.join(', ')} ms; median ${median(keloTimes)} ms.`);
  console.log(`RESULT tab-open ${(median(keloTimes) / median(bareTimes)).toFixed(2)} ratio`);
} finally {
  await sites.close();
  rmSync(pageRoot, { recursive: true, force: true });
  await display.stop();
}
