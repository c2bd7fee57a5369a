// The memory one more running web app adds to Kelo (total PSS of its process tree after it
// settles), against what one more bare web view of the same engine adds to a bare host, in one
// run: both run at once on desktops of their own and add their apps in turns. Each side first runs
// one app, so that the session's network process and the first view's share of the engine are in
// the baseline on both sides; then it adds three more and takes the mean.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startApp, waitFor } from '../test/harness/app.ts';
import { startBenchSession } from './lib/bench-session.ts';
import { startTestHost } from '../test/harness/host.ts';
import { showBareWindow } from './lib/bare-window.ts';
import { startTestSites } from '../test/sites/server.ts';
import { readFileSync } from 'node:fs';
import { summarise, treePss } from './lib/proc-memory.ts';

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 4000);
const ADDED = 3;
const WARM = 1;
const FLAGS = { barRestored: true, dockBuiltIns: true, dockPanels: true, dockSeeded: true };

const sites = await startTestSites();
const bareSession = await startBenchSession();
const keloSession = await startBenchSession();
const pageRoot = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-appmem-'));
writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><html><body style="background:#1a1f2b"></body></html>');
const urls = Array.from({ length: WARM + ADDED }, (_, i) => `${sites.url('app-paint.html')}?app=${i + 1}`);
const pssMb = (pid: number) => {
  const s = summarise(treePss(pid));
  if (process.env.BENCH_VERBOSE) console.log(treePss(pid).map((p) => `${p.name}:${p.pid} ${(p.pssKb / 1024).toFixed(1)}`).join(', '));
  return s.totalMb;
};
/**
 * Memory only these processes hold (private pages), beside PSS: PSS shares library pages out among
 * every process mapping them, so other programs running WebKit at the same time move it.
 */
const privateMb = (pid: number) =>
  treePss(pid).reduce((sum, p) => {
    try {
      const rollup = readFileSync(`/proc/${p.pid}/smaps_rollup`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      return sum + (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
    } catch {
      return sum;
    }
  }, 0);
interface Mark {
  pss: number;
  own: number;
  /** PSS of each process at the last reading, to tell where growth goes. */
  byPid: Map<number, { name: string; mb: number }>;
}
/** The median of a few readings a second apart, since the engine's processes swing as they idle. */
const settledMb = async (pid: number): Promise<Mark> => {
  const readings: { pss: number; own: number }[] = [];
  for (let i = 0; i < 3; i++) {
    if (i > 0) await sleep(1000);
    readings.push({ pss: pssMb(pid), own: privateMb(pid) });
  }
  const mid = (k: 'pss' | 'own') => readings.map((r) => r[k]).sort((a, b) => a - b)[1]!;
  return { pss: mid('pss'), own: mid('own'), byPid: new Map(treePss(pid).map((p) => [p.pid, { name: p.name, mb: p.pssKb / 1024 }])) };
};

/** One side: `settle` gives its first mark, each `add` runs one more app and gives the next mark. */
interface Side {
  pid: number;
  add(i: number): Promise<Mark>;
  stop(): Promise<void>;
}

async function bare(): Promise<Side> {
  const host = await startTestHost({ env: bareSession.env, pageRoot });
  await showBareWindow(host);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-session-'));
  await host.call('session.create', { name: 'apps', dataDir: path.join(dir, 'data'), cacheDir: path.join(dir, 'cache') });
  return {
    pid: host.pid,
    async add(i) {
      const viewId = 100 + i;
      await host.call('view.create', { viewId, windowId: 1, session: 'apps', url: urls[i]!, rect: { x: 89, y: 99, width: 512, height: 789 }, visible: true });
      // Only the newest shows, as in the panel; the earlier ones keep running hidden.
      if (i > 0) await host.call('view.setVisible', { viewId: viewId - 1, visible: false });
      await waitFor(async () => Number(JSON.parse((await host.call('view.evaluate', { viewId, script: 'window.paintedAt || 0' })).json)) > 0, 'the bare view to paint', 20000);
      await sleep(SETTLE_MS);
      return settledMb(host.pid);
    },
    async stop() {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function kelo(): Promise<Side> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-appmem-data-'));
  const dock = urls.map((url, i) => ({ id: `d${i + 1}`, type: 'app', kind: 'web', mode: 'kelo', title: `App ${i + 1}`, color: '#4f8dff', url }));
  writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ dock, settings: FLAGS }));
  const app = await startApp({ env: keloSession.env, dataDir });
  return {
    pid: app.child.pid!,
    async add(i) {
      const entry = dock[i]!;
      await app.evalPage(`(document.querySelector('#dock [data-id="${entry.id}"]').click(), true)`);
      await waitFor(async () => Number(await app.evalPage(`document.querySelector('kelo-webview[data-app="${entry.id}"]').executeScript('window.paintedAt || 0')`).catch(() => 0)) > 0, `${entry.title} to paint`, 20000).catch((err: Error) => {
        throw new Error(`${err.message}\n${app.log().slice(-3000)}`);
      });
      await sleep(SETTLE_MS);
      return settledMb(app.child.pid!);
    },
    async stop() {
      await app.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const sides: Side[] = [];
try {
  sides.push(await bare(), await kelo());
  await sleep(SETTLE_MS);
  const marks: Mark[][] = [];
  for (const side of sides) marks.push([await settledMb(side.pid)]);
  for (let i = 0; i < urls.length; i++) for (const [n, side] of sides.entries()) marks[n]!.push(await side.add(i));
  const [bareMarks, keloMarks] = marks as [Mark[], Mark[]];
  const per = (marks: Mark[], k: 'pss' | 'own') => (marks.at(-1)![k] - marks[WARM]![k]) / ADDED;
  const line = (marks: Mark[], k: 'pss' | 'own') => marks.map((m) => m[k].toFixed(1)).join(' → ');
  console.log(`Bare host, PSS: ${line(bareMarks, 'pss')} MB; ${per(bareMarks, 'pss').toFixed(1)} MB a view. Private: ${line(bareMarks, 'own')} MB; ${per(bareMarks, 'own').toFixed(1)} MB a view.`);
  console.log(`Kelo, PSS: ${line(keloMarks, 'pss')} MB; ${per(keloMarks, 'pss').toFixed(1)} MB an app. Private: ${line(keloMarks, 'own')} MB; ${per(keloMarks, 'own').toFixed(1)} MB an app.`);
  // Growth of the processes that ran before the added apps, and the processes the apps brought.
  const growth = (marks: Mark[]) => {
    const from = marks[WARM]!.byPid;
    const to = marks.at(-1)!.byPid;
    const grew = new Map<string, number>();
    let added = 0;
    for (const [pid, p] of to) {
      const before = from.get(pid);
      if (before) grew.set(p.name, (grew.get(p.name) ?? 0) + (p.mb - before.mb) / ADDED);
      else added += p.mb / ADDED;
    }
    const old = [...grew].filter(([, mb]) => Math.abs(mb) >= 0.5).map(([n, mb]) => `${n} ${mb.toFixed(1)}`).join(', ');
    return `new processes ${added.toFixed(1)}; growth of the running ones: ${old || 'none'}`;
  };
  console.log(`PSS added per view or app (MB): bare host: ${growth(bareMarks)}. Kelo: ${growth(keloMarks)}.`);
  console.log(`Private memory ratio: ${(per(keloMarks, 'own') / per(bareMarks, 'own')).toFixed(2)}.`);
  console.log(`RESULT app-memory ${(per(keloMarks, 'pss') / per(bareMarks, 'pss')).toFixed(2)} ratio`);
} finally {
  for (const side of sides) await side.stop();
  await keloSession.stop();
  await bareSession.stop();
  await sites.close();
  rmSync(pageRoot, { recursive: true, force: true });
}
