// A bank sync from the fake bank service on loopback: 5 accounts with two years of transactions
// (about 4 a day each, with pending ones), from the call to the end of the read with the money
// record saved, against the same sync with ten times the transactions; rounds interleaved after a
// warm-up of each, each from a fresh data folder. Ends with `RESULT bank-sync <ms> ms` (the figure
// of the two-year sync, to report); the line before it gives the ratio, which is at most 10 while
// the merge stays linear.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeSafeStorage } from '../platform/safe-storage.fake.ts';
import { createBankFile } from '../main/bank/bank-file.ts';
import { createBankCore } from '../main/bank/bank.ts';
import { createMoneyStore } from '../main/money/index.ts';
import { balance, bankTx, startBankService, type FakeAccount } from '../test/fakes/bank-service.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const DAYS = 730;
const PER_DAY = 4;

function account(n: number, scale: number): FakeAccount {
  const booked: Record<string, unknown>[] = [];
  const now = Date.now();
  for (let d = 0; d < DAYS; d++) {
    const date = new Date(now - d * 86_400_000).toISOString().slice(0, 10);
    for (let k = 0; k < PER_DAY * scale; k++) {
      // Some entries carry the bank's reference and some do not, so both kinds of reference are made.
      const extra = k % 3 === 0 ? {} : { entry_reference: `a${n}-${d}-${k}` };
      booked.push(bankTx(date, k % 5 === 0 ? 1000 + k : -(3 + (k % 40)), `Payment ${k % 50} at shop ${d % 17}`, extra));
    }
  }
  const pending = Array.from({ length: 5 * scale }, (_, i) => bankTx(new Date(now).toISOString().slice(0, 10), -(i + 1), `Card ${i}`));
  return { uid: `u${n}`, currency: 'EUR', hash: `h${n}`, iban: `ES00000000000000000000${n}`, balances: [balance(5000 + n, new Date(now).toISOString().slice(0, 10), 'ITAV')], booked, pending };
}

async function bench(scale: number) {
  const accounts = Array.from({ length: 5 }, (_, n) => account(n, scale));
  const service = await startBankService({ banks: [{ name: 'Bench Bank', country: 'ES', accounts }], pageSize: 500 * scale, longest: true });
  const expected = accounts.reduce((s, a) => s + a.booked.length + a.pending.length, 0);
  const safe = createFakeSafeStorage();
  return {
    expected,
    close: () => service.close(),
    async once(): Promise<number> {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-bank-'));
      try {
        const file = createBankFile({ dir, safe, log: () => {} });
        file.write({
          appId: service.appId,
          keyPem: service.keyPem,
          redirectUrl: 'https://localhost:53682/bank-callback',
          sessions: [{ id: 's1', bank: 'Bench Bank', country: 'ES', validUntil: '', accounts: accounts.map((a) => ({ uid: a.uid, currency: 'EUR', hash: a.hash, label: `Bench ${a.uid}` })) }],
        });
        const store = createMoneyStore({ dir, safe, log: () => {} });
        const core = createBankCore({ file, money: store, pushStatus: () => {}, moneyChanged: () => {}, log: () => {}, base: service.base, userAgent: 'bench', locale: 'en' });
        const t0 = performance.now();
        await core.syncAll({ dueOnly: false, present: false });
        const ms = performance.now() - t0;
        const got = store.load().tx.length;
        const problem = core.status().sessions[0]?.problem;
        if (problem || got !== expected) throw new Error(`The sync stored ${got} transactions, not ${expected}${problem ? `: ${problem}` : ''}.`);
        return ms;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const small = await bench(1);
const large = await bench(10);
const times = await interleave({ small: () => small.once(), large: () => large.once() }, { rounds: ROUNDS, warmUp: 1 });
await small.close();
await large.close();
console.log(`Two years, ${small.expected} transactions in 5 accounts: ${spread(times.small)}.`);
console.log(`Ten times the transactions, ${large.expected}: ${spread(times.large)}.`);
console.log(`Ratio ${(median(times.large) / median(times.small)).toFixed(2)} (at most 10 while the merge stays linear).`);
console.log(`RESULT bank-sync ${median(times.small).toFixed(1)} ms`);
