/*
 * Runs the calendar connection end to end against a fake Google server on real HTTP, with its
 * record sealed in a temporary folder. Each test builds a connection on a file of its own, signs
 * in through `browse`, then compares what the connection reports with the fake's calendars and
 * with the file. Building a second connection on the same file stands for a new start of the app.
 * The server and the folder are shared by all tests, and the first expects exactly the two
 * calendars it adds, so it has to come before tests that add more.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { FAKE_CLIENT, startGoogleFake, type GoogleFake } from '../../test/fakes/google-calendar.ts';
import { createSideFile } from '../store/index.ts';
import { googleEndpoints } from './google-calendar-client.ts';
import { createGoogleConnection, emptyGoogleRecord, type GoogleRecord } from './google-connection.ts';

let fake: GoogleFake;
const dir = mkdtempSync(path.join(tmpdir(), 'kelo-google-'));
before(async () => (fake = await startGoogleFake()));
after(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Plays the person's browser. The redirect is not followed automatically, so its address can be
 * read and fetched as a second step. That fetch reaches the loopback listener, which replies only
 * once the code has been exchanged, so the sign-in is already settled when this returns.
 */
const browse = async (address: string) => {
  const consent = await fetch(address, { redirect: 'manual' });
  await fetch(consent.headers.get('location')!);
};

test('connecting reads the calendars and their events as agenda events; hiding and a new start keep to the sealed file', async () => {
  const work = fake.addCalendar('work@test', 'Work');
  const shared = fake.addCalendar('shared@test', 'Shared', 'reader');
  work.events.set('e1', { id: 'e1', status: 'confirmed', summary: 'Review', location: 'Room 2', start: { dateTime: '2025-01-06T09:00:00Z' }, end: { dateTime: '2025-01-06T10:00:00Z' },
    attendees: [{ email: 'me@test', self: true }, { email: 'sam@test' }], reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 15 }] }, htmlLink: 'https://calendar.test/e1' });
  work.events.set('e2', { id: 'e2', status: 'cancelled', start: { dateTime: '2025-01-07T09:00:00Z' }, end: { dateTime: '2025-01-07T10:00:00Z' } });
  // `Date.parse('soon')` gives NaN, so this event is dropped alone; turning it into an ISO string
  // would throw and fail the whole read.
  work.events.set('bad', { id: 'bad', status: 'confirmed', summary: 'No time', start: { dateTime: 'soon' }, end: { dateTime: 'later' } });
  // A day-only event with no summary, to show the fallback title and a calendar the person may
  // only read.
  shared.events.set('e3', { id: 'e3', status: 'confirmed', start: { date: '2025-01-08' }, end: { date: '2025-01-10' }, recurringEventId: 'series' });
  const safe = createFakeSafeStorage();
  // Every call opens the same file with the same `safe`, so a later connection can unseal what an
  // earlier one wrote.
  const file = () => createSideFile<GoogleRecord>({ dir, name: 'google-calendar.dat', safe, empty: emptyGoogleRecord, overlay: true, log: () => {} });
  let changes = 0;
  // The fixed clock keeps the window that is read around 5 January 2025, whenever the test runs.
  const make = () => createGoogleConnection({ file: file(), endpoints: googleEndpoints(fake.base), openBrowser: browse, now: () => Date.parse('2025-01-05T12:00:00Z'), changed: () => changes++ });
  const g = make();
  assert.equal(g.connected(), false);
  // The spaces around the id check that it is trimmed before it is sent and stored.
  await g.connect(` ${FAKE_CLIENT.clientId} `, FAKE_CLIENT.clientSecret);
  assert.equal(g.connected(), true);
  assert.ok(changes >= 1);
  assert.deepEqual(g.calendars().map((c) => [c.id, c.canEdit, c.hidden]), [['work@test', true, false], ['shared@test', false, false]]);
  // Events come in the order of the calendar list, so the one from Work is first and the one from
  // Shared second.
  const [review, allDay] = g.events();
  assert.deepEqual(
    { id: review!.id, title: review!.title, guests: review!.guests, reminder: review!.reminder, canEdit: review!.canEdit, link: review!.link, start: review!.start },
    { id: 'work@test|e1', title: 'Review', guests: ['sam@test'], reminder: 15, canEdit: true, link: 'https://calendar.test/e1', start: '2025-01-06T09:00:00.000Z' },
  );
  // The end is midnight in the system's zone, so the expected value is built from local date parts
  // (month 0 is January) and holds in any zone.
  assert.deepEqual([allDay!.title, allDay!.allDay, allDay!.day, allDay!.recurringEventId, allDay!.end], ['(No title)', true, '2025-01-08', 'series', new Date(2025, 0, 10).toISOString()]);
  assert.equal(g.events().length, 2, 'the cancelled event is left out');
  await g.setHidden('shared@test', true);
  assert.deepEqual(g.events().map((e) => e.eventId), ['e1']);
  // A new start reads the sealed refresh token and the hidden flag.
  const again = make();
  assert.equal(again.connected(), true);
  // A new start has only the refresh token and an expiry of 0, so this read first fetches an
  // access token.
  await again.refresh();
  assert.deepEqual(again.events().map((e) => e.eventId), ['e1']);
  await again.disconnect();
  assert.equal(make().connected(), false);
});

/**
 * The default endpoints are worked out at each call, inside a test, when `fake` is already set.
 * `stored` opens the file afresh, so it shows what was written and not what a connection holds in
 * memory.
 */
function connection(name: string, endpoints = googleEndpoints(fake.base)) {
  const safe = createFakeSafeStorage();
  const file = () => createSideFile<GoogleRecord>({ dir, name, safe, empty: emptyGoogleRecord, overlay: true, log: () => {} });
  const make = () => createGoogleConnection({ file: file(), endpoints, openBrowser: browse, now: () => Date.parse('2025-01-05T12:00:00Z'), changed: () => {} });
  return { make, stored: () => file().read() };
}

test('Google\'s own endpoints take only a client id with Google\'s ending; a stand-in takes any', async () => {
  // The id is checked before a client is made, so this never reaches Google's own servers.
  const real = connection('real.dat', googleEndpoints()).make();
  await assert.rejects(real.connect('my-client', 'secret'), { message: 'The Client ID ends in .apps.googleusercontent.com.' });
  const standIn = connection('stand-in.dat', { ...googleEndpoints(fake.base) }).make();
  // The fake knows only its own client: the id passed the check and reached the sign-in.
  await assert.rejects(standIn.connect('my-client', 'secret'), (err: Error) => err.message !== 'The Client ID ends in .apps.googleusercontent.com.');
});

test('disconnecting revokes the token and keeps only the client id and secret; invalid_grant ends the connection with its sentence', async () => {
  fake.addCalendar('solo@test', 'Solo');
  const { make, stored } = connection('disconnect.dat');
  const g = make();
  await g.connect(FAKE_CLIENT.clientId, FAKE_CLIENT.clientSecret);
  await g.setHidden('solo@test', true);
  // Taken now because disconnecting empties the field.
  const token = stored().refresh;
  // A read still under way when the person disconnects leaves nothing behind.
  const reading = g.refresh();
  // The generation goes up before the first wait in `disconnect`, so the read started above finds
  // a different number when it ends. Its events, or an error from losing its tokens, are then
  // dropped.
  await g.disconnect();
  await reading;
  assert.deepEqual([g.calendars(), g.events(), g.error()], [[], [], null]);
  assert.deepEqual(fake.revoked.slice(-1), [token]);
  assert.deepEqual(stored(), { clientId: FAKE_CLIENT.clientId, clientSecret: FAKE_CLIENT.clientSecret, refresh: '', hidden: {} });
  assert.equal(g.connected(), false);

  await g.connect(FAKE_CLIENT.clientId, FAKE_CLIENT.clientSecret);
  fake.revoke();
  fake.expireTokens();
  const later = make();
  // This does not reject: a failed read is kept as the sentence `error()` returns.
  await later.refresh();
  assert.equal(later.connected(), false);
  assert.equal(later.error(), 'Google ended this connection. Connect your calendar again.');
  assert.equal(stored().refresh, '', 'the dead token is forgotten in the file');
});

test('saving: a series change moves its first event by as much as the occurrence moved, guests keep their answers, and updates go only to guests', async () => {
  const cal = fake.addCalendar('series@test', 'Series', 'owner', true);
  cal.events.set('wk', { id: 'wk', status: 'confirmed', summary: 'Weekly', start: { dateTime: '2025-01-06T10:00:00Z', timeZone: 'UTC' }, end: { dateTime: '2025-01-06T11:00:00Z', timeZone: 'UTC' },
    recurrence: ['RRULE:FREQ=WEEKLY'], attendees: [{ email: 'me@test', self: true, responseStatus: 'accepted' }, { email: 'ann@test', responseStatus: 'accepted' }, { email: 'bob@test', responseStatus: 'declined' }] });
  cal.events.set('ad', { id: 'ad', status: 'confirmed', summary: 'Days', start: { date: '2025-01-06' }, end: { date: '2025-01-07' }, recurrence: ['RRULE:FREQ=WEEKLY'] });
  const { make } = connection('save.dat');
  const g = make();
  await g.connect(FAKE_CLIENT.clientId, FAKE_CLIENT.clientSecret);
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The third occurrence moved from 10:00 to 11:00 and made 30 minutes long, for the whole series.
  await g.saveEvent({ eventId: 'wk_20250120', recurringEventId: 'wk', calendarId: 'series@test', title: 'Weekly', start: '2025-01-20T11:00:00.000Z', end: '2025-01-20T11:30:00.000Z',
    originalStart: '2025-01-20T10:00:00.000Z', scope: 'all', guests: ['carl@test', 'ann@test'], notify: true });
  const wk = cal.events.get('wk')!;
  // The shift is 11:00 minus 10:00, one hour, added to the first event's 10:00 on 6 January.
  // Sending the occurrence's own start would move the series to 20 January.
  assert.deepEqual(wk.start, { date: null, dateTime: '2025-01-06T11:00:00.000Z', timeZone: zone });
  assert.deepEqual(wk.end, { date: null, dateTime: '2025-01-06T11:30:00.000Z', timeZone: zone });
  // The person's own entry stays though it is not in the guest list, Carl is new and has no answer
  // yet, and Bob goes because the list no longer names him.
  assert.deepEqual(wk.attendees, [{ email: 'me@test', self: true, responseStatus: 'accepted' }, { email: 'carl@test' }, { email: 'ann@test', responseStatus: 'accepted' }]);
  // An all-day series keeps its days when the whole series changes.
  await g.saveEvent({ eventId: 'ad_20250113', recurringEventId: 'ad', calendarId: 'series@test', title: 'Days renamed', allDay: true, startDay: '2025-01-14', endDay: '2025-01-15', scope: 'all' });
  // The days in the form, 14 to 15 January, must be present but are not sent for a series.
  assert.deepEqual([cal.events.get('ad')!.summary, cal.events.get('ad')!.start], ['Days renamed', { date: '2025-01-06' }]);
  // Only one event, between the two forms: the other form is sent as null.
  await g.saveEvent({ eventId: 'ad', calendarId: 'series@test', title: 'Timed now', allDay: false, start: '2025-01-06T08:00:00.000Z', end: '2025-01-06T09:00:00.000Z', scope: 'this' });
  assert.deepEqual(cal.events.get('ad')!.start, { date: null, dateTime: '2025-01-06T08:00:00.000Z', timeZone: zone });
  // The last three PATCH requests match the three saves in order; only the first had guests.
  const queries = fake.queries.filter((q) => q.startsWith('PATCH ')).slice(-3);
  assert.deepEqual(queries.map((q) => new URLSearchParams(q.split('?')[1]).get('sendUpdates')), ['all', 'none', 'none']);
  // Deleting with scope "all" takes the whole series; guests are told.
  await g.deleteEvent({ eventId: 'wk_20250127', recurringEventId: 'wk', calendarId: 'series@test', guests: ['ann@test'], scope: 'all' });
  // With scope "all" the id deleted is the series' `wk`, not the occurrence's.
  assert.equal(cal.events.has('wk'), false);
  assert.equal(new URLSearchParams(fake.queries.filter((q) => q.startsWith('DELETE ')).at(-1)!.split('?')[1]).get('sendUpdates'), 'all');
  // One minute too early is refused; an end equal to the start would pass.
  await assert.rejects(g.saveEvent({ eventId: 'ad', calendarId: 'series@test', title: 'x', start: '2025-01-06T08:00:00.000Z', end: '2025-01-06T07:59:00.000Z' }), { message: 'The end has to be after the start.' });
  await assert.rejects(g.saveEvent({ eventId: 'ad', calendarId: 'series@test', title: 'x', start: 'tomorrow', end: '2025-01-06T07:59:00.000Z' }), { message: 'The event has no times to save.' });
});
