/*
 * Runs the feeds from a typed address to the pushed state against an HTTPS calendar server on the
 * loopback, with the real download and side file and only the sealing and the clock faked. One
 * server lasts the whole run, while setup gives a test its own feeds over a temporary folder. A
 * test sets what a path answers, calls add, refresh or setHidden, then compares the state, the
 * stored file or the server's hit count. No Google source is passed, so the state is that of the
 * feeds themselves.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AgendaState } from '../../common/contracts/agenda.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { calendarText, LOOPBACK_CERT, startCalendarServer, type CalendarServer } from '../../test/fakes/calendar-server.ts';
import { createSideFile } from '../store/index.ts';
import { createDownload, NOT_A_CALENDAR, REFUSED_ADDRESS } from './download.ts';
import { createFeeds, FEED_COLORS, normaliseAddress, type AgendaFile } from './feeds.ts';

/**
 * A fixed instant, so that syncedAt and the ids made from the clock come out the same on every
 * run.
 */
const NOW = Date.parse('2025-01-05T12:00:00Z');
let server: CalendarServer;
const dirs: string[] = [];
before(async () => (server = await startCalendarServer()));
after(async () => {
  await server.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * The feeds' clock starts at NOW and moves only through tick; the side file's own clock stays at
 * NOW. Passing dir lets a test put a file in place first, because createFeeds reads the stored
 * record as it is created.
 */
function setup(options: { dir?: string; timeoutMs?: number; maxBytes?: number } = {}) {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'kelo-agenda-'));
  dirs.push(dir);
  const safe = createFakeSafeStorage();
  const logs: string[] = [];
  const file = createSideFile<AgendaFile>({ dir, name: 'agenda.dat', safe, empty: () => ({ feeds: [] }), overlay: true, log: (m) => logs.push(m), now: () => NOW });
  const pushed: AgendaState[] = [];
  let clock = NOW;
  const feeds = createFeeds({
    file,
    download: createDownload({ ca: LOOPBACK_CERT, timeoutMs: options.timeoutMs ?? 5000, maxBytes: options.maxBytes }),
    now: () => clock,
    push: (s) => pushed.push(s),
    log: (m) => logs.push(m),
  });
  return { dir, file, feeds, pushed, logs, tick: (ms: number) => (clock += ms) };
}

/**
 * Counts on through the whole run and is never reset, so no two tests share a path and a hit count
 * belongs to one calendar.
 */
let n = 0;
/** A fresh path on the server answering with a calendar. */
function serve(name: string | null, titles: string[]): string {
  const p = `/cal/${++n}.ics`;
  server.set(p, { body: calendarText(name, titles) });
  return p;
}

test('adding refuses what is not a usable address, with the sentences the person sees', async (t) => {
  const { feeds } = setup();
  const good = serve('Home', ['A']);
  server.set('/forbidden', { status: 403, body: 'no' });
  server.set('/missing', { status: 404, body: 'no' });
  server.set('/broken', { status: 500, body: 'oops' });
  server.set('/page', { body: '<html>hello</html>', type: 'text/html' });
  server.set('/to-ftp', { redirect: 'ftp://127.0.0.1/cal.ics' });
  // The first two rows are refused by normaliseAddress before anything is downloaded: "calendar"
  // has no scheme, so the URL parser throws, and the http address parses but has the wrong
  // protocol. The other rows fail in the download, and add hands its message on unchanged.
  const rows: [string, string][] = [
    ['calendar', "That isn't a web address."],
    [server.url(good).replace('https:', 'http:'), 'Use the https address.'],
    [server.url('/forbidden'), REFUSED_ADDRESS],
    [server.url('/missing'), REFUSED_ADDRESS],
    [server.url('/broken'), 'Google Calendar answered with an error (500).'],
    [server.url('/page'), NOT_A_CALENDAR],
    [server.url('/to-ftp'), 'The calendar address redirected to "ftp:", which is not a web address.'],
  ];
  // The rows share one set of feeds, which works because a refused address leaves nothing stored;
  // the check after the loop proves it.
  for (const [typed, error] of rows) {
    await t.test(typed, async () => assert.deepEqual(await feeds.add(typed), { ok: false, error }));
  }
  assert.deepEqual(feeds.state().feeds, []);
});

test('a webcal address is stored as https, named from its file, and read at once', async () => {
  const { feeds, file } = setup();
  // The calendar's text holds "Family\, all", with the comma escaped as iCalendar requires, so the
  // stored name shows that the escape is undone.
  const p = serve('Family\\, all', ['Dinner']);
  assert.deepEqual(await feeds.add(`  ${server.url(p).replace('https:', 'webcal:')} `), { ok: true });
  const [stored] = file.read().feeds;
  assert.equal(stored!.url, server.url(p));
  assert.equal(stored!.name, 'Family, all');
  assert.equal(stored!.color, FEED_COLORS[0]);
  const state = feeds.state();
  // The comparison is strict about keys: a feed without a problem must lack the problem field
  // altogether, not carry it as undefined.
  assert.deepEqual(state.feeds, [{ id: stored!.id, name: 'Family, all', color: '#4f8dff', hidden: false }]);
  assert.equal(state.events.length, 1);
  assert.equal(state.events[0]!.title, 'Dinner');
  assert.equal(state.syncedAt, NOW);
  assert.ok(!JSON.stringify(state).includes(p), 'the address never reaches a page');
});

test('the same address twice is refused, whatever the case of its host', async () => {
  const { feeds } = setup();
  const p = serve(null, ['A']);
  assert.deepEqual(await feeds.add(server.url(p)), { ok: true });
  assert.equal(feeds.state().feeds[0]!.name, 'Calendar');
  // The URL parser lower-cases scheme and host, so both spellings give the same href, and add
  // compares hrefs. The path keeps its case.
  assert.deepEqual(await feeds.add(server.url(p).replace('https://', 'HTTPS://')), { ok: false, error: 'That calendar is already added.' });
  assert.deepEqual(normaliseAddress('https://Calendar.Example.COM/x.ics'), normaliseAddress('https://calendar.example.com/x.ics'));
});

test('the seventh feed takes the first colour again', async () => {
  const { feeds, tick } = setup();
  // With six colours, the feed at index 6 gets 6 % 6 = 0, the first one. The tick gives each feed
  // its own millisecond and so its own id.
  for (let i = 0; i < 7; i++) {
    tick(1);
    assert.deepEqual(await feeds.add(server.url(serve(`C${i}`, [`E${i}`]))), { ok: true });
  }
  assert.deepEqual(
    feeds.state().feeds.map((f) => f.color),
    [...FEED_COLORS, FEED_COLORS[0]],
  );
  assert.equal(new Set(feeds.state().feeds.map((f) => f.id)).size, 7);
});

test('a failing feed keeps its previous events and is marked, while the others read', async () => {
  const { feeds, tick, pushed } = setup();
  const a = serve('A', ['A1']);
  const b = serve('B', ['B1', 'B2']);
  await feeds.add(server.url(a));
  tick(1);
  await feeds.add(server.url(b));
  server.set(b, { status: 500, body: 'down' });
  server.set(a, { body: calendarText('A', ['A1', 'A2']) });
  // A refresh does not look at how long ago the last one ran, so the tick only moves the time that
  // gets recorded.
  tick(15 * 60_000);
  await feeds.refresh();
  const state = pushed.at(-1)!;
  // B's download failed, so its held events B1 and B2 stay beside the new ones of A. Events follow
  // the order of the stored feeds, not their start times.
  assert.deepEqual(state.events.map((e) => e.title), ['A1', 'A2', 'B1', 'B2']);
  assert.equal(state.error, 'B: Google Calendar answered with an error (500).');
  assert.equal(state.feeds[1]!.problem, 'Google Calendar answered with an error (500).');
  assert.equal(state.feeds[0]!.problem, undefined);
  server.set(b, { body: calendarText('B', ['B3']) });
  // A good read deletes the feed's problem, and the error is rebuilt on each refresh, so both are
  // gone after one success.
  await feeds.refresh();
  assert.deepEqual(feeds.state().events.map((e) => e.title), ['A1', 'A2', 'B3']);
  assert.equal(feeds.state().error, null);
  assert.equal(feeds.state().feeds[1]!.problem, undefined);
});

test('when every feed fails the last good events and their time stay', async () => {
  const { feeds, tick } = setup();
  const a = serve('A', ['A1']);
  await feeds.add(server.url(a));
  server.set(a, { status: 403, body: '' });
  tick(60_000);
  await feeds.refresh();
  const s = feeds.state();
  assert.deepEqual(s.events.map((e) => e.title), ['A1']);
  // syncedAt moves only when at least one feed was read, so it still shows the time of the add, a
  // minute before this refresh.
  assert.equal(s.syncedAt, NOW);
  assert.equal(s.error, `A: ${REFUSED_ADDRESS}`);
});

test('hiding takes a feed\'s events out at once and showing brings them back, without a download', async () => {
  const { feeds, file } = setup();
  const a = serve('A', ['A1']);
  const b = serve('B', ['B1']);
  await feeds.add(server.url(a));
  // The clock has not moved since the first add, so the id f1736078400000 is taken and this feed
  // gets f1736078400000_.
  await feeds.add(server.url(b));
  // Counted after both adds, because adding B also refreshes A.
  const hits = server.hits(a);
  const id = feeds.state().feeds[0]!.id;
  feeds.setHidden(id, true);
  assert.deepEqual(feeds.state().events.map((e) => e.title), ['B1']);
  assert.equal(file.read().feeds[0]!.hidden, true);
  feeds.setHidden(id, false);
  assert.deepEqual(feeds.state().events.map((e) => e.title), ['A1', 'B1']);
  assert.equal(server.hits(a), hits);
  // An unknown id returns before the record is changed or written.
  feeds.setHidden('no-such-feed', true);
  assert.deepEqual(feeds.state().events.map((e) => e.title), ['A1', 'B1']);
});

test('removing the last feed empties the feeds and the events', async () => {
  const { feeds, file } = setup();
  await feeds.add(server.url(serve('A', ['A1'])));
  // Removing awaits a refresh at its end, which returns at once here because no feed is left.
  await feeds.remove(feeds.state().feeds[0]!.id);
  assert.deepEqual(feeds.state().feeds, []);
  assert.deepEqual(feeds.state().events, []);
  assert.deepEqual(file.read().feeds, []);
});

test('a download is bounded in time and in size', async () => {
  server.set('/slow', { hang: true });
  // The body is 17 + 4096 = 4113 bytes, well over the limit of 1024 set below.
  server.set('/big', { body: `BEGIN:VCALENDAR\r\n${'X'.repeat(4096)}` });
  const download = createDownload({ ca: LOOPBACK_CERT, timeoutMs: 200, maxBytes: 1024 });
  await assert.rejects(download(server.url('/slow')), { message: 'The calendar address did not answer within 200 ms.' });
  await assert.rejects(download(server.url('/big')), { message: 'The calendar at 127.0.0.1:' + new URL(server.url('/')).port + ' is larger than 1024 bytes.' });
  server.set('/hop', { redirect: server.url('/hop2'), status: 301 });
  server.set('/hop2', { body: calendarText('R', ['R1']) });
  assert.match(await download(server.url('/hop')), /SUMMARY:R1/);
});

test('a refresh asked for while one runs returns at once, and one with no feeds does nothing', async () => {
  const { feeds, pushed } = setup();
  await feeds.refresh();
  assert.equal(pushed.length, 0);
  const a = serve('A', ['A1']);
  await feeds.add(server.url(a));
  // Taken after the add, which reads the address twice: once to check it and once in the refresh
  // that follows.
  const before = server.hits(a);
  // The first call marks itself as running before its first await, so the second finds the mark
  // and returns without a download: one more hit, not two.
  await Promise.all([feeds.refresh(), feeds.refresh()]);
  assert.equal(server.hits(a), before + 1);
});

test('an unreadable agenda.dat is kept aside and never overwritten', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-agenda-'));
  // Written before setup, so the feeds meet the unreadable file on their very first read.
  writeFileSync(path.join(dir, 'agenda.dat'), 'not sealed');
  const { feeds } = setup({ dir });
  assert.deepEqual(feeds.state().feeds, []);
  assert.ok(readdirSync(dir).some((f) => f.startsWith('agenda.dat.bad-')));
  // The add writes a new agenda.dat; the copy set aside must still be there afterwards.
  await feeds.add(server.url(serve('A', ['A1'])));
  assert.ok(existsSync(path.join(dir, 'agenda.dat')));
  assert.ok(readdirSync(dir).some((f) => f.startsWith('agenda.dat.bad-')));
});
