/*
 * Runs registerAgenda against a real bridge server and drives it through `bridge.dispatch`, as a
 * window's page would. The clock, timers, download, browser and key storage are passed in as
 * fakes, while the agenda's files go to real temporary directories. One test follows a feed from
 * being added, through a timer tick, to the state and the pushed event. The other signs in to a
 * local Google fake, changes events there and compares the fake's maps with the agenda's state.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AgendaState } from '../../common/contracts/agenda.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { calendarText } from '../../test/fakes/calendar-server.ts';
import { FAKE_CLIENT, startGoogleFake } from '../../test/fakes/google-calendar.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { GOOGLE_REFRESH_EVERY_MS, registerAgenda, REFRESH_EVERY_MS, type Every } from './index.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'kelo-agenda-feature-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('the feeds are read at start and again on each 15-minute tick of the clock; the flyout may ask for the agenda', async () => {
  const bridge = createBridgeServer({ log: () => {} });
  // The numbers are window ids, which `dispatch` takes first. The window's kind decides which
  // requests get through: below, main may add a feed, the flyout may only read, and the bar may
  // not even read.
  bridge.setWindowKind(1, 'main');
  bridge.setWindowKind(3, 'flyout');
  bridge.setWindowKind(2, 'bar');
  const ticks: { ms: number; run: () => void }[] = [];
  // Keeps the callbacks instead of scheduling them, so the test decides when time passes. The
  // returned function stands for the cancel that `dispose` calls.
  const every: Every = (ms, run) => {
    ticks.push({ ms, run });
    return () => {};
  };
  // Each download puts its number into the event's title, so a title tells which read the state
  // came from.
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
    openExternal: () => {},
  });
  // The order counts: registerAgenda sets the feeds' timer before Google's, and `ticks[0]` below
  // relies on that.
  assert.deepEqual(ticks.map((t) => t.ms), [REFRESH_EVERY_MS, GOOGLE_REFRESH_EVERY_MS]);
  assert.deepEqual([REFRESH_EVERY_MS, GOOGLE_REFRESH_EVERY_MS], [900_000, 60_000]);
  const answer = await bridge.dispatch(1, { kind: 'request', op: 'agenda.addFeed', args: ['webcal://calendar.test/home.ics'] });
  assert.deepEqual(answer, { ok: true });
  const afterAdd = served;
  // A tick drops its refresh promise, so there is nothing to await. The loop polls until a further
  // download has happened and syncing has ended, and `setImmediate` lets pending work run between
  // checks.
  ticks[0]!.run();
  await new Promise<void>((resolve) => {
    const check = () => (served > afterAdd && !agenda.state().syncing ? resolve() : setImmediate(check));
    check();
  });
  // Comparing the whole list also shows that a new read replaces the earlier event instead of
  // adding to it.
  assert.deepEqual(agenda.state().events.map((e) => e.title), [`Read ${served}`]);
  assert.equal(pushed.at(-1)!.events[0]!.title, `Read ${served}`);
  const fromFlyout = (await bridge.dispatch(3, { kind: 'request', op: 'agenda.get', args: [] })) as AgendaState;
  assert.equal(fromFlyout.events.length, 1);
  // A refused request rejects, unlike a failed Google action, which resolves to `ok: false` with
  // an error.
  await assert.rejects(bridge.dispatch(2, { kind: 'request', op: 'agenda.get', args: [] })!, { message: 'Refused "agenda.get" from the bar window.' });
  await assert.rejects(bridge.dispatch(3, { kind: 'request', op: 'agenda.addFeed', args: ['x'] })!, { message: 'Refused "agenda.addFeed" from the flyout window.' });
  // No `read` was passed in, so registerAgenda made its own calendar reader, and this call
  // disposes of that too.
  agenda.dispose();
});

test('while Google is connected its calendars and events are what pages see, events are created, moved and deleted, and disconnecting brings the feeds back', async () => {
  const fake = await startGoogleFake();
  // A directory of its own keeps the feed saved by the test above out of this one.
  const googleDir = mkdtempSync(path.join(tmpdir(), 'kelo-agenda-google-'));
  try {
    const cal = fake.addCalendar('me@test', 'Mine');
    cal.events.set('g1', { id: 'g1', status: 'confirmed', summary: 'From Google', start: { dateTime: '2025-01-06T09:00:00Z' }, end: { dateTime: '2025-01-06T10:00:00Z' } });
    const bridge = createBridgeServer({ log: () => {} });
    bridge.setWindowKind(1, 'main');
    const now = Date.parse('2025-01-05T12:00:00Z');
    let earned = 0;
    const agenda = registerAgenda({
      bridge,
      userDataDir: googleDir,
      safe: createFakeSafeStorage(),
      send: () => {},
      log: () => {},
      now: () => now,
      // No timer ever fires here, so the changes checked below come from the requests themselves.
      every: () => () => {},
      download: async () => calendarText('Feed', ['From the feed']),
      // Plays the person at the browser. The redirect is not followed automatically, so that its
      // `location` can be read and then fetched as a separate step, which finishes the sign-in.
      openExternal: async (address) => {
        const consent = await fetch(address, { redirect: 'manual' });
        await fetch(consent.headers.get('location')!);
      },
      googleBase: fake.base,
      earnEvent: () => earned++,
    });
    const ask = (op: string, ...args: unknown[]) => bridge.dispatch(1, { kind: 'request', op, args });
    // Added before connecting, so that there is a feed to come back after disconnecting.
    assert.deepEqual(await ask('agenda.addFeed', 'https://calendar.test/feed.ics'), { ok: true });
    assert.deepEqual(await ask('agenda.connectGoogle', FAKE_CLIENT.clientId, 'wrong secret'), { ok: false, error: 'Unauthorized' });
    assert.equal(agenda.state().google, false);
    assert.deepEqual(await ask('agenda.connectGoogle', FAKE_CLIENT.clientId, FAKE_CLIENT.clientSecret), { ok: true });
    let state = agenda.state();
    assert.equal(state.google, true);
    // Checked without polling: the first Google read must be complete by the time
    // `agenda.connectGoogle` answers.
    assert.equal(state.syncedAt, now);
    assert.deepEqual(state.feeds.map((f) => [f.id, f.google]), [['me@test', true]]);
    assert.deepEqual(state.events.map((e) => e.title), ['From Google']);
    // Create, move to another time and calendar, then delete: the fake's state follows.
    const other = fake.addCalendar('team/x@test', 'Team');
    assert.deepEqual(await ask('agenda.saveEvent', { calendarId: 'me@test', title: 'Made here', start: '2025-01-07T09:00:00.000Z', end: '2025-01-07T10:00:00.000Z', repeat: '' }), { ok: true });
    const made = [...cal.events.values()].find((e) => e.summary === 'Made here')!;
    assert.equal(earned, 1, 'a new event earns');
    // The zone is that of the machine running the test, so the expected value is computed rather
    // than written out.
    assert.deepEqual(made.start, { dateTime: '2025-01-07T09:00:00.000Z', timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    assert.ok(agenda.state().events.some((e) => e.title === 'Made here'));
    assert.deepEqual(
      await ask('agenda.saveEvent', { eventId: made.id, calendarId: 'me@test', moveTo: 'team/x@test', title: 'Made here', start: '2025-01-07T11:00:00.000Z', end: '2025-01-07T12:00:00.000Z', scope: 'this' }),
      { ok: true },
    );
    const moved = other.events.get(made.id)!;
    // The request carried an `eventId`, which is what makes registerAgenda skip `earnEvent`.
    assert.equal(earned, 1, 'moving an event earns nothing');
    assert.equal((moved.start as { dateTime: string }).dateTime, '2025-01-07T11:00:00.000Z');
    assert.equal(cal.events.has(made.id), false);
    assert.deepEqual(await ask('agenda.deleteEvent', { eventId: made.id, calendarId: 'team/x@test', scope: 'this' }), { ok: true });
    assert.equal(other.events.size, 0);
    // This calendar id holds a slash, so it must be encoded as `team%2Fx%40test` to remain one
    // segment of the path.
    assert.ok(fake.paths.includes(`DELETE /calendar/v3/calendars/${encodeURIComponent('team/x@test')}/events/${made.id}`));
    const gone = (await ask('agenda.deleteEvent', { eventId: made.id, calendarId: 'team/x@test' })) as { ok: boolean; error: string };
    assert.equal(gone.ok, false);
    assert.equal(gone.error, 'Not Found');
    await ask('agenda.setHidden', 'me@test', true);
    await ask('agenda.setHidden', 'team/x@test', true);
    // "From Google" is still stored in the fake, so the empty list comes from hiding alone.
    assert.deepEqual(agenda.state().events, []);
    assert.deepEqual(await ask('agenda.disconnectGoogle'), { ok: true });
    state = agenda.state();
    assert.equal(state.google, false);
    assert.deepEqual(state.events.map((e) => e.title), ['From the feed']);
    agenda.dispose();
  } finally {
    // In `finally`, so a failed assertion does not leave the fake server listening.
    await fake.close();
    rmSync(googleDir, { recursive: true, force: true });
  }
});
