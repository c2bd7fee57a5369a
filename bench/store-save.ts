// How long one save of a full store takes: flush() (JSON.stringify, write to ".tmp", rename) of a
// store with 500 history entries and 200 chats, and again with 2,000 chats, against the bare
// JSON.stringify and writeFileSync of the same record in the same folder, in turns after a warm-up.
// Each pair is printed like with like: the whole save beside the bare stringify and write, and the
// write alone beside a bare write of the same text. Ends with the 2,000-chat save's median.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createStore } from '../main/store/store.ts';
import { replaceFile } from '../main/store/side-file.ts';
import { createFakeSafeStorage } from '../platform/safe-storage.fake.ts';
import { fillRecord } from './lib/big-record.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);

const timed = (run: () => void) => async () => {
  const start = performance.now();
  run();
  return performance.now() - start;
};
const f = (xs: number[]) => spread(xs, 'ms', 3);

const root = mkdtempSync(path.join(tmpdir(), 'kelo-bench-store-'));
try {
  let result = 0;
  for (const chats of [200, 2000]) {
    const dir = path.join(root, String(chats));
    mkdirSync(dir);
    const store = createStore({ dir, isPublic: false, safe: createFakeSafeStorage(), userName: 'bench', homeDir: dir });
    const record = store.load();
    fillRecord(record, { history: 500, chats, tasks: 30 });
    const json = JSON.stringify(record);
    const bare = path.join(dir, 'bare.json');
    const rounds = chats > 1000 ? Math.ceil(ROUNDS / 4) : ROUNDS;
    const t = await interleave(
      {
        flush: timed(() => store.flush()),
        bare: timed(() => writeFileSync(bare, JSON.stringify(record))),
        replace: timed(() => replaceFile(path.join(dir, 'replaced.json'), json, false)),
        write: timed(() => writeFileSync(bare, json)),
      },
      { rounds, warmUp: 5 },
    );
    const durable = await interleave({ fsync: timed(() => replaceFile(path.join(dir, 'durable.json'), JSON.stringify(record), true)) }, { rounds: Math.min(rounds, 20), warmUp: 2 });
    const view = await interleave({ view: timed(() => store.publicState()) }, { rounds: Math.min(rounds, 50), warmUp: 2 });
    console.log(`record: ${record.history.length} history entries, ${record.chats.length} chats, ${(json.length / 1024).toFixed(0)} KiB of JSON`);
    console.log(`  flush() (stringify, write .tmp, rename):    ${f(t.flush)}`);
    console.log(`  bare stringify and writeFileSync:           ${f(t.bare)}`);
    console.log(`  flush / bare:                               ${(median(t.flush) / median(t.bare)).toFixed(2)}`);
    console.log(`  the write alone (write .tmp, rename):       ${f(t.replace)}`);
    console.log(`  bare writeFileSync of the same text:        ${f(t.write)}`);
    console.log(`  write / bare write:                         ${(median(t.replace) / median(t.write)).toFixed(2)}`);
    console.log(`  for comparison, the whole save with fsync:  ${f(durable.fsync)}`);
    console.log(`  publicState() copy of the same record:      ${f(view.view)}`);
    result = median(t.flush);
  }
  console.log(`RESULT store-save ${result.toFixed(3)} ms`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
