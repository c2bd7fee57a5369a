import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AgendaState } from '../../common/contracts/agenda.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { calendarText } from '../../test/fakes/calendar-server.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { registerAgenda, REFRESH_EVERY_MS, type Every } from './index.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kelo-agenda-feature-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('the feeds are read at start and again on each 15-minute tick of the clock; the flyout may ask for the agenda', async () => {
  const bridge = createBridgeServer({ log: () => {} });
  bridge.setWindowKind(1, 'main');
  bridge.setWindowKind(3, 'flyout');
  bridge.setWindowKind(2, 'bar');
  const ticks: { ms: number; run: () => void }[] = [];
  const every: Every = (ms, run) => {
    ticks.push({ ms, run });
    return () => {};
  };
  let served = 0;
  const pushed: AgendaState[] = [];
  const agenda = registerAgenda({
    bridge,
    userDataDir: dir,
    safe: createFakeSafeStorage(),
    send: (event, payload) => {
      if (event === 'agenda.changed') pushed.push(payload as AgendaState);
    },
    log: () => {},
    now: () => Date.parse('2025-01-05T12:00:00Z'),
    every,
    download: async () => calendarText('Home', [`Read ${++served}`]),
  });
  assert.deepEqual(ticks.map((t) => t.ms), [REFRESH_EVERY_MS]);
  assert.equal(REFRESH_EVERY_MS, 900_000);
  const answer = await bridge.dispatch(1, { kind: 'request', op: 'agenda.addFeed', args: ['webcal://calendar.test/home.ics'] });
  assert.deepEqual(answer, { ok: true });
  const afterAdd = served;
  ticks[0]!.run();
  await new Promise<void>((resolve) => {
    const check = () => (served > afterAdd && !agenda.state().syncing ? resolve() : setImmediate(check));
    check();
  });
  assert.deepEqual(agenda.state().events.map((e) => e.title), [`Read ${served}`]);
  assert.equal(pushed.at(-1)!.events[0]!.title, `Read ${served}`);
  const fromFlyout = (await bridge.dispatch(3, { kind: 'request', op: 'agenda.get', args: [] })) as AgendaState;
  assert.equal(fromFlyout.events.length, 1);
  await assert.rejects(bridge.dispatch(2, { kind: 'request', op: 'agenda.get', args: [] })!, { message: 'Refused "agenda.get" from the bar window.' });
  await assert.rejects(bridge.dispatch(3, { kind: 'request', op: 'agenda.addFeed', args: ['x'] })!, { message: 'Refused "agenda.addFeed" from the flyout window.' });
  agenda.dispose();
});
