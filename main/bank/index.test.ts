/*
 * Runs the whole bank feature against local fake bank and IP services, with a hand-driven clock in
 * place of real timers. A stored bank file is written first, then the feature is registered on the
 * same folder, and the two recorded timer callbacks are fired one after the other. The outcome is
 * judged from outside: the requests the fakes received, the events sent, and the file read back
 * from disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeDialogs } from '../../platform/dialogs.fake.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { createFakeSessions } from '../../platform/sessions.fake.ts';
import { createFakeWebViews } from '../../platform/web-views.fake.ts';
import { createFakeWindows } from '../../platform/windows.fake.ts';
import { balance, bankTx, startBankService, startIpService } from '../../test/fakes/bank-service.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { createMoneyStore } from '../money/index.ts';
import { createBankFile } from './bank-file.ts';
import { registerBank } from './index.ts';

test('the first unattended read comes 20 s after the start and then every hour, without PSU headers', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bank-index-'));
  const today = new Date().toISOString().slice(0, 10);
  const service = await startBankService({ banks: [{ name: 'Loop', country: 'ES', accounts: [{ uid: 'u1', currency: 'EUR', hash: 'h', balances: [balance(10, today)], booked: [bankTx(today, -1, 'Tea')], pending: [] }] }] });
  const ip = await startIpService();
  const safe = createFakeSafeStorage();
  // Written before registration, with the same folder and safe storage, so the feature starts from
  // these two consents.
  createBankFile({ dir, safe, log: () => {} }).write({
    appId: service.appId,
    keyPem: service.keyPem,
    redirectUrl: 'https://localhost:53682/bank-callback',
    // A consent without accounts is dropped at the start.
    sessions: [
      { id: 's1', bank: 'Loop', country: 'ES', validUntil: '', accounts: [{ uid: 'u1', currency: 'EUR', hash: 'h', label: 'Loop' }] },
      { id: 's2', bank: 'Empty', country: 'ES', validUntil: '', accounts: [] },
    ],
  });
  const timers: { ms: number; run: () => void; repeat: boolean }[] = [];
  const sent: string[] = [];
  let changed = 0;
  const feature = registerBank({
    bridge: createBridgeServer({ log: () => {} }),
    userDataDir: dir,
    safe,
    dialogs: createFakeDialogs(),
    mainWindowId: () => 1,
    send: (event) => void sent.push(event),
    showApp: () => {},
    openExternal: () => {},
    money: { store: createMoneyStore({ dir, safe, log: () => {} }), announceChange: () => changed++ },
    userAgent: 'Kelo test',
    locale: 'en',
    bankBase: service.base,
    ipUrl: ip.url,
    windows: createFakeWindows(),
    webViews: createFakeWebViews(),
    sessions: createFakeSessions(),
    emitToWindow: () => {},
    browserIdentity: (text) => text,
    // Nothing is really scheduled, so the cancel function has nothing to do. Callbacks are kept in
    // registration order: index 0 is the first read, index 1 the hourly check.
    setTimer: (ms, run, repeat) => {
      timers.push({ ms, run, repeat });
      return () => {};
    },
  });
  try {
    assert.deepEqual(timers.map((t) => [t.ms, t.repeat]), [[20_000, false], [3_600_000, true]]);
    assert.equal(service.requests.length, 0);
    // The callback returns at once and a failed read is only logged, so the loop below polls the
    // change counter for up to 5 seconds.
    timers[0]!.run();
    const until = Date.now() + 5000;
    while (changed === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    const reads = service.requests.filter((q) => q.path.startsWith('/accounts/u1/'));
    assert.ok(reads.length >= 2);
    // This check would pass on an empty list, which is why the count is asserted first.
    assert.ok(reads.every((q) => q.headers['psu-ip-address'] === undefined), 'an unattended read');
    assert.equal(ip.hits(), 0);
    assert.ok(sent.includes('bank.status'));
    // Read just now: the hourly check finds nothing due.
    const before = service.requests.length;
    timers[1]!.run();
    // An absent request gives no signal to wait for, so a short pause lets a wrong one arrive.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(service.requests.length, before);
    // A second bank file object reads what was stored, not the feature's memory.
    const stored = createBankFile({ dir, safe, log: () => {} }).read();
    assert.deepEqual(stored.sessions.map((s) => s.id), ['s1']);
  } finally {
    // Runs after a failed assertion too, since servers left open would keep the process alive.
    feature.dispose();
    await service.close();
    await ip.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
