// How long a correct password takes to bring the dashboard back: ms from the lock page's unlock
// request (sent from the page, as its button sends it) to the dashboard's first painted frame, in
// the real Kelo. The baseline loads the same dashboard into the same window from the same kind of
// start (a request of the control socket) without the lock; the rounds are taken in turns after a
// warm-up. The scrypt digest that every try waits for is timed apart, on its own, with the lock's
// parameters. Ends with `RESULT unlock <ms> ms`.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { matches, seal } from '../main/lock/secrets.ts';
import { startApp, waitFor } from '../test/harness/app.ts';
import { sandboxLine, startBenchSession } from './lib/bench-session.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const PASSWORD = 'bench password';

const session = await startBenchSession();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-unlock-'));
const app = await startApp({ env: session.env, dataDir });
try {
  const painted = async () => (await app.call<{ dashboardPaintedAt: number }>('state')).dashboardPaintedAt;
  const onPage = (name: string) => app.evalPage<boolean>(`location.pathname === '/${name}.html' && document.readyState === 'complete'`).catch(() => false);
  await waitFor(async () => (await painted()) > 0, 'the dashboard to paint', 30000);
  const set = await app.evalPage<{ ok: boolean }>(`window.kelo.invoke('lock.set', { password: ${JSON.stringify(PASSWORD)} })`);
  if (!set.ok) throw new Error('The password could not be set.');
  const lockAgain = async () => {
    await app.evalPage(`window.kelo.invoke('lock.now')`);
    await waitFor(() => onPage('lock'), 'the lock page', 20000);
  };
  const untilPainted = async (t0: number) => (await waitFor(async () => ((await painted()) > t0 ? painted() : 0), 'the dashboard to paint', 20000)) - t0;

  const t = await interleave(
    {
      unlock: async () => {
        await lockAgain();
        const t0 = Date.now();
        const answer = await app.evalPage<{ ok: boolean }>(`window.kelo.invoke('lock.unlock', ${JSON.stringify(PASSWORD)})`);
        if (!answer.ok) throw new Error('The password was refused.');
        return untilPainted(t0);
      },
      baseline: async () => {
        await waitFor(() => onPage('dashboard'), 'the dashboard', 20000);
        const t0 = Date.now();
        await app.call('reloadMain');
        return untilPainted(t0);
      },
    },
    { rounds: ROUNDS, warmUp: 1 },
  );
  // The digest alone, as each try computes it.
  const sealed = await seal(PASSWORD);
  const scrypt: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await matches(PASSWORD, sealed);
    scrypt.push(performance.now() - t0);
  }
  console.log(sandboxLine(session));
  console.log(`Unlock, the right password to the dashboard painted: ${spread(t.unlock)}`);
  console.log(`Baseline, the dashboard loaded afresh without the lock: ${spread(t.baseline)}`);
  console.log(`The scrypt digest alone (N 16384, r 8, p 1), counted apart: ${spread(scrypt)}`);
  console.log(`Unlock less baseline: ${(median(t.unlock) - median(t.baseline)).toFixed(1)} ms`);
  console.log(`RESULT unlock ${median(t.unlock).toFixed(1)} ms`);
} finally {
  await app.stop();
  await session.stop();
}
