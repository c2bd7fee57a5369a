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
  shared.events.set('e3', { id: 'e3', status: 'confirmed', start: { date: '2025-01-08' }, end: { date: '2025-01-10' }, recurringEventId: 'series' });
  const safe = createFakeSafeStorage();
  const file = () => createSideFile<GoogleRecord>({ dir, name: 'google-calendar.dat', safe, empty: emptyGoogleRecord, overlay: true, log: () => {} });
  let changes = 0;
  const make = () => createGoogleConnection({ file: file(), endpoints: googleEndpoints(fake.base), openBrowser: browse, now: () => Date.parse('2025-01-05T12:00:00Z'), changed: () => changes++ });
  const g = make();
  assert.equal(g.connected(), false);
  await g.connect(` ${FAKE_CLIENT.clientId} `, FAKE_CLIENT.clientSecret);
  assert.equal(g.connected(), true);
  assert.ok(changes >= 1);
  assert.deepEqual(g.calendars().map((c) => [c.id, c.canEdit, c.hidden]), [['work@test', true, false], ['shared@test', false, false]]);
  const [review, allDay] = g.events();
  assert.deepEqual(
    { id: review!.id, title: review!.title, guests: review!.guests, reminder: review!.reminder, canEdit: review!.canEdit, link: review!.link, start: review!.start },
    { id: 'work@test|e1', title: 'Review', guests: ['sam@test'], reminder: 15, canEdit: true, link: 'https://calendar.test/e1', start: '2025-01-06T09:00:00.000Z' },
  );
  assert.deepEqual([allDay!.title, allDay!.allDay, allDay!.day, allDay!.recurringEventId, allDay!.end], ['(No title)', true, '2025-01-08', 'series', new Date(2025, 0, 10).toISOString()]);
  assert.equal(g.events().length, 2, 'the cancelled event is left out');
  await g.setHidden('shared@test', true);
  assert.deepEqual(g.events().map((e) => e.eventId), ['e1']);
  // A new start reads the sealed refresh token and the hidden flag.
  const again = make();
  assert.equal(again.connected(), true);
  await again.refresh();
  assert.deepEqual(again.events().map((e) => e.eventId), ['e1']);
  again.disconnect();
  assert.equal(make().connected(), false);
});
