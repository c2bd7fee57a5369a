/*
 * Kills a first host that has a window open and makes its replacement die as well, at one of three
 * moments chosen by the mode. Supervisor and windows share one host ref, and the final counts and
 * state are printed for each mode.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { createFakeHostProcess, type FakeHostProcess } from './host-process.fake.ts';
import { createHostRef } from './host-ref.ts';
import { createHostSupervisor } from './host-supervisor.ts';
import { createWindows } from './windows.ts';

for (const mode of ['restore-sync', 'restore-async', 'after-start']) {
test('scenario ' + mode, async () => {
  const hosts: FakeHostProcess[] = [];
  const hostRef = createHostRef();
  const giveUps: string[] = [];
  const logs: string[] = [];
  const supervisor = createHostSupervisor({
    hostRef,
    start: async () => {
      const host = createFakeHostProcess();
      // Taken before the push, so 0 is the first host and 1 its replacement; later hosts get no
      // fault.
      const n = hosts.length;
      hosts.push(host);
      if (n === 1 && mode === 'restore-sync') host.handle('window.create', () => { host.die(); });
      // The timer fires while the handler still sleeps, so the host dies with the call pending.
      if (n === 1 && mode === 'restore-async') host.handle('window.create', async () => { setTimeout(() => host.die(), 1); await sleep(5); });
      // Queued before the async function's promise resolves, so an awaiting caller receives a host
      // that is already dead.
      if (n === 1 && mode === 'after-start') queueMicrotask(() => host.die());
      return host;
    },
    onGiveUp: (reason) => giveUps.push(reason),
    retryDelayMs: 0,
  });
  const windows = createWindows(hostRef);
  await supervisor.start();
  await windows.create({ title: 'Kelo', width: 800, height: 600, url: 'app://kelo/', bridge: false });
  hosts[0]!.die();
  await sleep(100);
  console.log(mode, 'hosts', hosts.length, 'giveUps', giveUps, 'restarts', supervisor.restarts, hostRef.state);
});
}
