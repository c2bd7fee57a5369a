// Total PSS of every process of Kelo at idle with the dashboard shown, with what dominates, and a
// bare host window with a static page measured the same way in the same run for comparison.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startApp } from '../test/harness/app.ts';
import { startBenchSession } from './lib/bench-session.ts';
import { startTestHost } from '../test/harness/host.ts';
import { showBareWindow } from './lib/bare-window.ts';
import { summarise, treePss } from './lib/proc-memory.ts';

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 6000);
const display = await startBenchSession();
const env = display.env;
const pageRoot = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-mem-'));
writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><html><body style="background:#1a1f2b;color:#eee"><h1>A static page</h1></body></html>');
const report = (label: string, pid: number) => {
  const s = summarise(treePss(pid));
  console.log(`${label}: ${s.totalMb.toFixed(1)} MB in all; ${s.byName.map(([n, mb]) => `${n} ${mb.toFixed(1)} MB`).join(', ')}`);
  return s;
};
try {
  const host = await startTestHost({ env, pageRoot });
  await showBareWindow(host);
  await sleep(SETTLE_MS);
  const bare = report('Bare host with a static page', host.pid);
  await host.stop();

  const app = await startApp({ env });
  await sleep(SETTLE_MS);
  const kelo = report('Kelo at idle with the dashboard', app.child.pid!);
  console.log(`Kelo over the bare host: ${(kelo.totalMb - bare.totalMb).toFixed(1)} MB; the largest part is ${kelo.byName[0]![0]}.`);
  await app.stop();
  console.log(`RESULT memory ${kelo.totalMb.toFixed(1)} MB`);
} finally {
  rmSync(pageRoot, { recursive: true, force: true });
  await display.stop();
}
