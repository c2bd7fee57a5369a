// The page bridge's request round trip in Kelo's main window (page, host, main process and back,
// with the sender check and argument parsing), against a bare host page whose requests a plain
// echo answers, measured in the same run from inside the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { isolatedWorldScript, mainWorldScript } from '../platform/page-bridge-scripts.ts';
import { startApp } from '../test/harness/app.ts';
import { startDisplay } from '../test/harness/display.ts';
import { startTestHost } from '../test/harness/host.ts';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 60);
// Pages see a coarse clock (1 ms steps), so each sample times a batch of 20 sequential requests.
const BATCH = 20;
const loop = (op: string, args: string) => `(async () => {
  const t = [];
  for (let i = 0; i < ${SAMPLES}; i++) {
    const s = performance.now();
    for (let j = 0; j < ${BATCH}; j++) await kelo.invoke(${JSON.stringify(op)}${args}).catch(() => 0);
    t.push((performance.now() - s) / ${BATCH});
  }
  t.sort((a, b) => a - b);
  return { median: t[Math.floor(t.length / 2)], p95: t[Math.floor(t.length * 0.95)] };
})()`;

const display = await startDisplay();
const env = { ...display.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-bench-bus' };
const pageRoot = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-bridge-'));
writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><html><body>Echo</body></html>');
try {
  const host = await startTestHost({ env, pageRoot });
  host.on('page.message', (m) => {
    if (m.replyId) void host.call('page.reply', { replyId: m.replyId, ok: true, value: 'null' });
  });
  await host.call('window.create', {
    windowId: 1, title: 'Echo', width: 800, height: 600, decorated: true, transparent: false, keepAbove: false, skipTaskbar: false,
    resizable: true, background: '#ffffff', pageViewId: 2, url: 'app://kelo/index.html', bridge: { isolatedScript: isolatedWorldScript, mainScript: mainWorldScript }, askNavigation: true,
  });
  await host.call('window.show', { windowId: 1, focus: true });
  await sleep(1500);
  const echoStart = `(window.__b = null, ${loop('echo', '')}.then((r) => (window.__b = r)), true)`;
  await host.call('view.evaluate', { viewId: 2, script: echoStart });
  let bare: { median: number; p95: number } | null = null;
  while (!bare) {
    await sleep(100);
    bare = JSON.parse((await host.call('view.evaluate', { viewId: 2, script: 'window.__b' })).json);
  }
  await host.stop();

  const app = await startApp({ env });
  const small = await app.evalPage<{ median: number; p95: number }>(loop('webview.getState', ', 999999'));
  const state = await app.evalPage<{ median: number; p95: number }>(loop('state.get', ''));
  await app.stop();
  console.log(`Bare host echo:                 median ${bare.median.toFixed(3)} ms, p95 ${bare.p95.toFixed(3)} ms`);
  console.log(`Kelo, a refused small request:  median ${small.median.toFixed(3)} ms, p95 ${small.p95.toFixed(3)} ms`);
  console.log(`Kelo, "state.get" (whole view): median ${state.median.toFixed(3)} ms, p95 ${state.p95.toFixed(3)} ms`);
  console.log(`RESULT bridge ${state.median.toFixed(3)} ms`);
} finally {
  rmSync(pageRoot, { recursive: true, force: true });
  await display.stop();
}
