// Opening an app panel from the dock to the first painted frame of its page, against the bare host
// making one web view of the same session kind at the same place with the same page. Both sides run
// at once on desktops of their own and take turns round by round after a warm-up of each; each
// Kelo round opens the app anew ("Close app" in between), so both sides make a fresh view. Both
// take their start in this process just before asking, and their end from the page's own note.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startApp, waitFor, type TestApp } from '../test/harness/app.ts';
import { startTestSites } from '../test/sites/server.ts';
import { startBareViews, type BareViews } from './lib/bare-views.ts';
import { startBenchSession, sandboxLine } from './lib/bench-session.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const FLAGS = { barRestored: true, dockBuiltIns: true, dockPanels: true, dockSeeded: true };

const sites = await startTestSites();
const url = sites.url('app-paint.html');
const bareSession = await startBenchSession();
const keloSession = await startBenchSession();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-panel-data-'));
const entry = { id: 'd1', type: 'app', kind: 'web', mode: 'kelo', title: 'Painted', color: '#4f8dff', url };
writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ dock: [entry], settings: FLAGS }));
let bare: BareViews | null = null;
let app: TestApp | null = null;
try {
  bare = await startBareViews(bareSession.env, 'apps', { x: 89, y: 99, width: 512, height: 789 });
  app = await startApp({ env: keloSession.env, dataDir });
  const views = bare;
  const keloApp = app;
  await waitFor(() => keloApp.evalPage<boolean>(`!!document.querySelector('#dock [data-id="d1"]')`), 'the dock entry');
  const kelo = async () => {
    const t0 = Date.now();
    await keloApp.evalPage(`(document.querySelector('#dock [data-id="d1"]').click(), true)`);
    const painted = await waitFor(async () => {
      const v = await keloApp.evalPage<number>(`document.querySelector('kelo-webview[data-app="d1"]').executeScript('window.paintedAt || 0')`).catch(() => 0);
      return Number(v) || 0;
    }, 'the panel to paint', 20000);
    await keloApp.evalPage(`(document.querySelector('#app-panel [data-act="close"]').click(), true)`);
    await sleep(300);
    return painted - t0;
  };
  const t = await interleave({ bare: () => views.open(url), kelo }, { rounds: ROUNDS, warmUp: 1 });
  console.log(sandboxLine(keloSession));
  console.log(`Bare host, view to first paint:   ${spread(t.bare, 'ms', 0)}`);
  console.log(`Kelo, dock click to first paint:  ${spread(t.kelo, 'ms', 0)}`);
  console.log(`RESULT panel-open ${(median(t.kelo) / median(t.bare)).toFixed(2)} ratio`);
} finally {
  await app?.stop();
  await bare?.stop();
  await keloSession.stop();
  await bareSession.stop();
  await sites.close();
  rmSync(dataDir, { recursive: true, force: true });
}
