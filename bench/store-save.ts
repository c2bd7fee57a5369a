// How long one save of a full store takes: flush() of a store with 500 history entries and 200
// chats, against a bare writeFileSync of the same JSON text in the same folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createStore } from '../main/store/store.ts';
import { replaceFile } from '../main/store/side-file.ts';
import { createFakeSafeStorage } from '../platform/safe-storage.fake.ts';
import type { ChatMessage } from '../common/types.ts';

const REPEATS = 200;
const WARM_UP = 20;

// A fixed-seed generator, so every run measures the same record.
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const words = 'the a of to and in that is for it with as on was at by this be are or from you have not can but all'.split(' ');
function prose(min: number, max: number): string {
  const length = min + Math.floor(random() * (max - min));
  let out = '';
  while (out.length < length) out += `${words[Math.floor(random() * words.length)]} `;
  return out.slice(0, length);
}

function stats(samples: number[]): { median: number; p95: number; min: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)], min: sorted[0] };
}

function time(run: () => void, repeats = REPEATS): number[] {
  for (let i = 0; i < WARM_UP; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples;
}

const fmt = (ms: number) => ms.toFixed(3);

const dir = mkdtempSync(path.join(tmpdir(), 'kelo-bench-store-'));
try {
  const store = createStore({ dir, isPublic: false, safe: createFakeSafeStorage(), userName: 'bench', homeDir: dir });
  const record = store.load();
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < 500; i++) {
    record.history.push({ url: `https://site${i % 60}.example/articles/${i}?ref=home`, title: prose(20, 90), at: start - i * 60000 });
  }
  for (let i = 0; i < 200; i++) {
    const messages: ChatMessage[] = [];
    const turns = 1 + Math.floor(random() * 4);
    for (let t = 0; t < turns; t++) {
      messages.push({ role: 'user', text: prose(30, 400) });
      const actions = Array.from({ length: Math.floor(random() * 5) }, () => `Read ~/notes/${prose(5, 20).trim()}.md`);
      messages.push({ role: 'kelo', text: prose(200, 2000), actions });
    }
    record.chats.push({ id: `c${start + i}`, title: prose(10, 40), messages, updated: start + i * 1000, sessionId: `session-${i}` });
  }
  for (let d = 0; d < 60; d++) record.visits[`2026-01-${String((d % 28) + 1).padStart(2, '0')}`] = d;
  for (let i = 0; i < 30; i++) record.tasks.push({ id: `t${i}`, title: prose(10, 60), time: '09:00', done: i % 2 === 0 });

  const json = JSON.stringify(record);
  const bare = path.join(dir, 'bare.json');

  const flush = stats(time(() => store.flush()));
  const baseline = stats(time(() => writeFileSync(bare, json)));
  const stringify = stats(time(() => JSON.stringify(record)));
  const durable = stats(time(() => replaceFile(path.join(dir, 'durable.json'), JSON.stringify(record), true), 50));
  const view = stats(time(() => store.publicState()));

  console.log(`record: ${record.history.length} history entries, ${record.chats.length} chats, ${(json.length / 1024).toFixed(0)} KiB of JSON`);
  console.log(`flush() (stringify, write .tmp, rename):   median ${fmt(flush.median)} ms, p95 ${fmt(flush.p95)} ms, min ${fmt(flush.min)} ms`);
  console.log(`baseline writeFileSync of the same text:   median ${fmt(baseline.median)} ms, p95 ${fmt(baseline.p95)} ms`);
  console.log(`  of which JSON.stringify alone:           median ${fmt(stringify.median)} ms`);
  console.log(`  flush / baseline:                        ${(flush.median / baseline.median).toFixed(2)}`);
  console.log(`for comparison, the same with fsync:       median ${fmt(durable.median)} ms, p95 ${fmt(durable.p95)} ms`);
  console.log(`publicState() copy of the same record:     median ${fmt(view.median)} ms`);
  console.log(`RESULT store-save ${fmt(flush.median)} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
