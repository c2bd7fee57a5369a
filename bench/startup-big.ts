// Cold start of Kelo to its first painted dashboard with a big data folder (10,000 Today items,
// 5,000 chats, 500 history entries), against the same start on an empty folder, in turns after a
// warm-up of each, from the spawn of `node` to the main process's note of the first visible frame.
// Kelo's own stage times are printed beside, to show where the extra time goes.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from '../main/store/store.ts';
import { createFakeSafeStorage } from '../platform/safe-storage.fake.ts';
import { fillRecord } from './lib/big-record.ts';
import { stageMedians, startKelo, type ColdStart } from './lib/cold-start.ts';
import { startBenchSession, sandboxLine } from './lib/bench-session.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const SIZE = { tasks: 10000, chats: 5000, history: 500 };

const root = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-big-'));
const session = await startBenchSession();
try {
  // One data folder, kept for every round: the starts only read it (and rewrite it the same).
  const bigDir = path.join(root, 'big');
  mkdirSync(bigDir);
  const store = createStore({ dir: bigDir, isPublic: false, safe: createFakeSafeStorage(), userName: 'bench', homeDir: root });
  fillRecord(store.load(), SIZE);
  store.flush();
  const bytes = statSync(path.join(bigDir, 'kelo-data.json')).size;
  const big: ColdStart[] = [];
  const empty: ColdStart[] = [];
  const t = await interleave(
    {
      empty: async () => {
        const r = await startKelo(session.env);
        empty.push(r);
        return r.ms;
      },
      big: async () => {
        const r = await startKelo(session.env, bigDir);
        big.push(r);
        return r.ms;
      },
    },
    { rounds: ROUNDS, warmUp: 1 },
  );
  console.log(sandboxLine(session));
  console.log(`Big data folder: ${SIZE.tasks} Today items, ${SIZE.chats} chats, ${SIZE.history} history entries; kelo-data.json of ${(bytes / 1048576).toFixed(1)} MB.`);
  console.log(`Kelo on an empty data folder, spawn to the painted dashboard: ${spread(t.empty, 'ms', 0)}`);
  console.log(`Kelo on the big data folder, the same:                        ${spread(t.big, 'ms', 0)}`);
  console.log(`Stages on the empty folder (median ms from the process's start): ${stageMedians(empty.slice(1))}`);
  console.log(`Stages on the big folder (median ms from the process's start):   ${stageMedians(big.slice(1))}`);
  console.log(`RESULT startup-big ${(median(t.big) / median(t.empty)).toFixed(2)} ratio`);
} finally {
  await session.stop();
  rmSync(root, { recursive: true, force: true });
}
