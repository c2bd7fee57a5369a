// The Afterglow feature on the main window's bridge: who may ask, what parses, what is pushed, and
// the credits a finished shelf item earns.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AfterglowRecord } from '../../common/contracts/afterglow.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { createMemoryStore } from '../assistant/test-kit.ts';
import { registerAfterglow } from './index.ts';

test('the main window sets, fills and finishes; every change is pushed whole; a finished shelf item earns credits', async () => {
  const bridge = createBridgeServer({ log: () => {} });
  bridge.setWindowKind(1, 'main');
  bridge.setWindowKind(2, 'bar');
  const store = createMemoryStore();
  const pushed: AfterglowRecord[] = [];
  const earned: string[] = [];
  const feature = registerAfterglow({
    bridge,
    store,
    send: (event, payload) => {
      // The pushed record is the same object the store holds, and the test later writes a shelf
      // straight into it, so each push is cloned to keep it as it was when sent.
      if (event === 'afterglow.changed') pushed.push(structuredClone(payload as AfterglowRecord));
    },
    agentEnv: async () => ({ ok: false, error: 'Sign in to Kelo in Settings to start.' }),
    credits: { earn: (kind) => earned.push(kind) },
  });
  const ask = (windowId: number, op: string, ...args: unknown[]) => bridge.dispatch(windowId, { kind: 'request', op, args });

  // Trimming turns "  jazz " into "jazz", and the empty topic is dropped, not stored as a blank
  // entry.
  await ask(1, 'afterglow.set', { topics: ['  jazz ', ''], services: ['Filmin'] });
  assert.deepEqual(pushed.at(-1), { topics: ['jazz'], services: ['Filmin'], shelf: [], shelfAt: null, picks: [], finished: [] });
  assert.deepEqual(await ask(1, 'afterglow.get'), pushed.at(-1));
  assert.deepEqual(await ask(1, 'afterglow.fill'), { ok: false, error: 'Sign in to Kelo in Settings to start.' });
  // A run that fails returns before the record is saved or pushed. The run's start and end are
  // still sent, but as another event, which the stub above does not collect.
  assert.equal(pushed.length, 1, 'a failed run changes and pushes nothing');

  // The item needs a known kind and a public https address, because the record is brought to form
  // before each use and an item without them would vanish before it could be finished.
  store.record.afterglow.shelf = [{ id: 's1', kind: 'article', title: 'Read me', source: '', url: 'https://a.example.org/', minutes: 4, why: '', topic: '' }];
  await ask(1, 'afterglow.finish', 'shelf', 's1');
  assert.deepEqual(earned, ['shelf']);
  assert.deepEqual(pushed.at(-1)!.finished, ['Read me']);

  await assert.rejects(ask(2, 'afterglow.get')!, { message: 'Refused "afterglow.get" from the bar window.' });
  // With the id 5, finish itself would match nothing and return quietly, so the rejection shows
  // that the arguments are checked before the handler runs. The same holds for the negative
  // minutes below.
  await assert.rejects(ask(1, 'afterglow.finish', 'shelf', 5)!);
  await assert.rejects(ask(1, 'afterglow.recommend', { mood: '', minutes: -5, note: '', weekday: '', time: '' })!);
  feature.dispose();
  await assert.rejects(ask(1, 'afterglow.get')!);
});
