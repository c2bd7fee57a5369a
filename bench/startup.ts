// Cold start of Kelo to its first painted dashboard, against the bare start: a minimal Node script
// that spawns the host and shows a static page. Both are timed from the spawn of `node` to the main
// process's note of the page's first visible frame, in turns after a warm-up, on a desktop with a
// session bus and a keyring; with the sandbox as users get it, and beside it with KELO_SANDBOX=0.
import { prepareBareStart, stageMedians, startKelo, type ColdStart } from './lib/cold-start.ts';
import { startBenchSession, sandboxLine } from './lib/bench-session.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

const session = await startBenchSession();
const bareStart = await prepareBareStart();
try {
  const on = { ...session.env, KELO_SANDBOX: session.sandbox ? '1' : '0' };
  const off = { ...session.env, KELO_SANDBOX: '0' };
  const kelo: ColdStart[] = [];
  const bares: ColdStart[] = [];
  const timed = (run: () => Promise<ColdStart>, keep?: ColdStart[]) => async () => {
    const r = await run();
    keep?.push(r);
    return r.ms;
  };
  const t = await interleave(
    {
      bare: timed(() => bareStart.start(on), bares),
      kelo: timed(() => startKelo(on), kelo),
      bareOff: timed(() => bareStart.start(off)),
      keloOff: timed(() => startKelo(off)),
    },
    { rounds: ROUNDS, warmUp: 1 },
  );
  console.log(sandboxLine(session));
  console.log(`Bare start, spawn to a painted static page:  ${spread(t.bare, 'ms', 0)}`);
  console.log(`Kelo, spawn to the painted dashboard:        ${spread(t.kelo, 'ms', 0)}`);
  console.log(`With KELO_SANDBOX=0, bare start:             ${spread(t.bareOff, 'ms', 0)}`);
  console.log(`With KELO_SANDBOX=0, Kelo:                   ${spread(t.keloOff, 'ms', 0)}`);
  console.log(`The bare start's stages (median ms from its own process start; the warm-up left out): ${stageMedians(bares.slice(1))}`);
  console.log(`Kelo's stages (median ms from its own process start; the first warm-up left out): ${stageMedians(kelo.slice(1))}`);
  console.log(`Ratio with KELO_SANDBOX=0: ${(median(t.keloOff) / median(t.bareOff)).toFixed(2)}`);
  console.log(`RESULT startup ${(median(t.kelo) / median(t.bare)).toFixed(2)} ratio`);
} finally {
  bareStart.close();
  await session.stop();
}
