// Opening an app panel from the dock to the first painted frame of its page, against the bare host
// making one web view of the same session kind at the same place with the same page, in one run.
// Each round starts the app anew ("Close app" in between), so both sides make a fresh view.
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
const FLAGS = { barRestored: true, dockBuiltIns: true, dockPanels: true, dockSeeded: true };

const display = await startDisplay();
const sites = await startTestSites();
const env = { ...display.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-bench-bus' };
const pageRoot = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-panel-'));
writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><html><body style="background:#1a1f2b"></body></html>');
const url = sites.url('app-paint.html');

async function bare(): Promise<number[]> {
  const host = await startTestHost({ env, pageRoot });
  try {
    await showBareWindow(host);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-session-'));
    await host.call('session.create', { name: 'apps', dataDir: path.join(dir, 'data'), cacheDir: path.join(dir, 'cache') });
    await sleep(1000);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const viewId = 100 + round;
      const t0 = Date.now();
      await host.call('view.create', { viewId, windowId: 1, session: 'apps', url, rect: { x: 89, y: 99, width: 512, height: 789 }, visible: true });
      const painted = await waitFor(async () => {
        const { json } = await host.call('view.evaluate', { viewId, script: 'window.paintedAt || 0' });
        return Number(JSON.parse(json)) || 0;
      }, 'the bare view to paint', 20000);
      times.push(painted - t0);
      await host.call('view.destroy', { viewId });
      await sleep(300);
    }
    rmSync(dir, { recursive: true, force: true });
    return times;
  } finally {
    await host.stop();
  }
}

async function kelo(): Promise<number[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-panel-data-'));
  const entry = { id: 'd1', type: 'app', kind: 'web', mode: 'kelo', title: 'Painted', color: '#4f8dff', url };
  writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ dock: [entry], settings: FLAGS }));
  const app = await startApp({ env, dataDir });
  try {
    await sleep(1000);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = await app.evalPage<number>(`(() => { const t = Date.now(); document.querySelector('#dock [data-id="d1"]').click(); return t; })()`);
      const painted = await waitFor(async () => {
        const v = await app.evalPage<number>(`document.querySelector('kelo-webview[data-app="d1"]').executeScript('window.paintedAt || 0')`).catch(() => 0);
        return Number(v) || 0;
      }, 'the panel to paint', 20000);
      times.push(painted - t0);
      await app.evalPage(`(document.querySelector('#app-panel [data-act="close"]').click(), true)`);
      await sleep(300);
    }
    return times;
  } finally {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

try {
  const bareTimes = await bare();
  const keloTimes = await kelo();
  console.log(`Bare host, view to first paint: ${bareTimes.join(', ')} ms; median ${median(bareTimes)} ms.`);
  console.log(`Kelo, dock click to first paint: ${keloTimes.join(', ')} ms; median ${median(keloTimes)} ms.`);
  console.log(`RESULT panel-open ${(median(keloTimes) / median(bareTimes)).toFixed(2)} ratio`);
} finally {
  await sites.close();
  rmSync(pageRoot, { recursive: true, force: true });
  await display.stop();
}
