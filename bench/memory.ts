// Total PSS of every process of Kelo at idle with the dashboard shown, with what dominates, and a
// bare host window with a static page measured the same way in the same run for comparison: both
// run at once on desktops of their own and, once settled, are read in turns a second apart.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startApp, type TestApp } from '../test/harness/app.ts';
import { startTestHost, type TestHost } from '../test/harness/host.ts';
import { startBenchSession } from './lib/bench-session.ts';
import { showBareWindow } from './lib/bare-window.ts';
import { summarise, treePss } from './lib/proc-memory.ts';
import { interleave, median, spread } from './lib/stats.ts';

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 6000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const bareSession = await startBenchSession();
const keloSession = await startBenchSession();
const pageRoot = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-mem-'));
writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><html><body style="background:#1a1f2b;color:#eee"><h1>A static page</h1></body></html>');
const parts = (label: string, pid: number) => {
  const s = summarise(treePss(pid));
  console.log(`${label}, the last reading: ${s.totalMb.toFixed(1)} MB in all; ${s.byName.map(([n, mb]) => `${n} ${mb.toFixed(1)} MB`).join(', ')}`);
  return s;
};
let host: TestHost | null = null;
let app: TestApp | null = null;
try {
  host = await startTestHost({ env: bareSession.env, pageRoot });
  await showBareWindow(host);
  app = await startApp({ env: keloSession.env });
  await sleep(SETTLE_MS);
  const [barePid, keloPid] = [host.pid, app.child.pid!];
  const reading = (pid: number) => async () => {
    await sleep(1000);
    return summarise(treePss(pid)).totalMb;
  };
  const t = await interleave({ bare: reading(barePid), kelo: reading(keloPid) }, { rounds: ROUNDS, warmUp: 1 });
  console.log(`Bare host with a static page:     ${spread(t.bare, 'MB')}`);
  console.log(`Kelo at idle with the dashboard:  ${spread(t.kelo, 'MB')}`);
  parts('Bare host', barePid);
  const kelo = parts('Kelo', keloPid);
  console.log(`Kelo over the bare host: ${(median(t.kelo) - median(t.bare)).toFixed(1)} MB; the largest part is ${kelo.byName[0]![0]}.`);
  console.log(`RESULT memory ${median(t.kelo).toFixed(1)} MB`);
} finally {
  await app?.stop();
  await host?.stop();
  await keloSession.stop();
  await bareSession.stop();
  rmSync(pageRoot, { recursive: true, force: true });
}
