/*
 * Drives the bar feature's timed and requested state pushes with a mocked interval. The store is a
 * real one in a temporary directory, while the controller is a fake that records each pushed state
 * with the window id of that moment. The case changes a counter, the record or the window id
 * between ticks and then looks at the last recorded push.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BarState } from '../../common/types.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import type { GlobalShortcut } from '../../platform/global-shortcut.ts';
import type { BridgeServer } from '../bridge/index.ts';
import { createStore } from '../store/index.ts';
import type { BarController } from './controller.ts';
import { BAR_STATE_MS, registerBar } from './index.ts';

test('the timed bar state is sent when it changed or the bar window is new, and a push after a change always is', async () => {
  // The mock has to be in place before start creates the interval; otherwise ticks would not reach
  // it.
  mock.timers.enable({ apis: ['setInterval'] });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bar-push-'));
  const store = createStore({ dir, isPublic: false, safe: createFakeSafeStorage(), userName: 'ann', homeDir: dir, log: () => {} });
  store.load();
  const sent: { windowId: number; state: BarState }[] = [];
  let windowId = 1;
  // The proxy answers whatever method the feature calls, with a resolved promise for those not
  // named here. windowId is read at call time, so reassigning it later changes what is recorded.
  const controller = new Proxy({} as BarController, {
    get: (_t, name: string) => {
      if (name === 'pushState') return (state: BarState) => sent.push({ windowId, state });
      if (name === 'windowIds') return () => ({ bar: windowId, flyout: null });
      if (name === 'isVisible') return () => true;
      return () => Promise.resolve();
    },
  });
  // Each registration must return a removal function, because dispose calls every one of them.
  const bridge = { handle: () => () => {}, noticeFrom: () => () => {} } as unknown as BridgeServer;
  const shortcuts: GlobalShortcut = { register: async () => true, unregister: async () => {}, unregisterAll: async () => {}, isRegistered: () => false };
  const counters = { busy: false, page: 'home', unread: 0, whatsapp: 0 };
  const bar = registerBar({ bridge, store, shortcuts, controller, counters: () => counters, clearUnread: () => {}, locked: () => false, showApp: async () => {}, openExternal: () => {}, send: () => {} });
  try {
    // The interval is created only after the shortcut has been bound, so ticking before this
    // settles would fire nothing.
    await bar.start();
    const tick = (n = 1) => mock.timers.tick(n * BAR_STATE_MS);
    tick();
    assert.equal(sent.length, 1, 'the first timed push');
    tick(3);
    assert.equal(sent.length, 1, 'an unchanged state is not sent again');
    // The same counters object is read at every push, while computeBarState copies its values, so
    // states recorded earlier keep their old numbers.
    counters.unread = 2;
    tick();
    assert.deepEqual([sent.length, sent.at(-1)?.state.unread], [2, 2], 'a changed counter is sent by the timer');
    // Only tasks not done are counted, so done: false is what brings the count to 1.
    store.record.tasks.push({ id: 't1', title: 'Call Ann', time: '', done: false });
    tick();
    assert.deepEqual([sent.length, sent.at(-1)?.state.tasks], [3, 1], 'a changed record is sent by the timer');
    windowId = 2;
    tick();
    assert.deepEqual([sent.length, sent.at(-1)?.windowId], [4, 2], 'a new bar window gets the state');
    bar.pushState();
    bar.pushState();
    assert.equal(sent.length, 6, 'pushes asked for after a change are always sent');
    tick();
    assert.equal(sent.length, 6);
  } finally {
    await bar.dispose();
    mock.timers.reset();
  }
});
