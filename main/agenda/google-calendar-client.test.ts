import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { FAKE_CLIENT, startGoogleFake, type GoogleFake } from '../../test/fakes/google-calendar.ts';
import { createGoogleCalendarClient, googleEndpoints, type GoogleTokens } from './google-calendar-client.ts';

let fake: GoogleFake;
before(async () => (fake = await startGoogleFake({ pageSize: 50 })));
after(() => fake.close());

/** The person's browser: follows Google's redirect to the app's loopback port and notes its answer. */
function browser() {
  const seen: { status: number; text: string }[] = [];
  return {
    seen,
    open: async (address: string) => {
      const consent = await fetch(address, { redirect: 'manual' });
      assert.equal(consent.status, 302, await consent.clone().text());
      const back = await fetch(consent.headers.get('location')!);
      seen.push({ status: back.status, text: await back.text() });
    },
  };
}

function client(open: (url: string) => Promise<void>, tokens?: GoogleTokens) {
  const saved: GoogleTokens[] = [];
  const c = createGoogleCalendarClient({ endpoints: googleEndpoints(fake.base), config: FAKE_CLIENT, openBrowser: open, onTokens: (t) => saved.push(t), tokens });
  return { c, saved };
}

test('the sign-in runs in the browser with PKCE and state, and its code becomes tokens handed on for sealing', async () => {
  const b = browser();
  const { c, saved } = client(b.open);
  const tokens = await c.signIn();
  assert.equal(b.seen[0]!.status, 200);
  assert.match(b.seen[0]!.text, /connected/);
  assert.ok(tokens.accessToken && tokens.refreshToken.startsWith('1//'));
  assert.deepEqual(saved, [tokens]);
});

test('an answer with a state Kelo did not send is refused with 400, and the real answer is still awaited', async () => {
  const b = browser();
  const { c, saved } = client(async (address) => {
    fake.tamperState('forged');
    await b.open(address);
    assert.deepEqual(saved, [], 'nothing kept from the forged answer');
    await b.open(address);
  });
  await c.signIn();
  assert.deepEqual(b.seen.map((s) => s.status), [400, 200]);
  assert.equal(b.seen[0]!.text, '');
  assert.equal(saved.length, 1);
});

test('an expired token is refreshed and the request made again; a revoked one says invalid_grant', async () => {
  const b = browser();
  const { c, saved } = client(b.open);
  await c.signIn();
  fake.addCalendar('primary@test', 'Mine');
  fake.expireTokens();
  const list = await c.listCalendars();
  assert.ok(list.some((x) => x.id === 'primary@test'));
  assert.equal(saved.length, 2, 'the refreshed token is handed on');
  assert.equal(saved[1]!.refreshToken, saved[0]!.refreshToken);
  fake.expireTokens();
  fake.revoke();
  await assert.rejects(c.listCalendars(), { message: 'Google Calendar refused the token refresh (400, invalid_grant: Token has been expired or revoked.).' });
});

test('a 200-calendar list is read page by page', async () => {
  const { c } = client(browser().open);
  await c.signIn();
  for (let i = 0; i < 200; i++) fake.addCalendar(`cal${i}@group.calendar.test`, `Calendar ${i}`, 'reader');
  const before = fake.paths.filter((p) => p === 'GET /calendar/v3/users/me/calendarList').length;
  const list = await c.listCalendars();
  const pages = fake.paths.filter((p) => p === 'GET /calendar/v3/users/me/calendarList').length - before;
  assert.equal(list.filter((x) => x.id.startsWith('cal')).length, 200);
  assert.equal(new Set(list.map((x) => x.id)).size, list.length);
  assert.equal(pages, Math.ceil(fake.calendars.size / 50));
});

test('insert, patch, move and delete, with every id encoded in the path', async () => {
  const { c } = client(browser().open);
  await c.signIn();
  const from = 'team#work@group.calendar.test';
  const to = 'home/family@group.calendar.test';
  fake.addCalendar(from, 'Team');
  fake.addCalendar(to, 'Family');
  const made = await c.insertEvent(from, { summary: 'Planning', start: { dateTime: '2025-01-06T09:00:00Z' }, end: { dateTime: '2025-01-06T10:00:00Z' } });
  assert.equal(fake.calendars.get(from)!.events.get(made.id)!.summary, 'Planning');
  await c.patchEvent(from, made.id, { summary: 'Planning (moved)', start: { dateTime: '2025-01-06T11:00:00Z' } });
  assert.equal(fake.calendars.get(from)!.events.get(made.id)!.summary, 'Planning (moved)');
  const listed = await c.listEvents(from, '2025-01-01T00:00:00Z', '2025-02-01T00:00:00Z');
  assert.deepEqual(listed.map((e) => e.id), [made.id]);
  await c.moveEvent(from, made.id, to);
  assert.ok(fake.calendars.get(to)!.events.has(made.id));
  await c.deleteEvent(to, made.id);
  assert.equal(fake.calendars.get(to)!.events.size, 0);
  const enc = (s: string) => encodeURIComponent(s);
  for (const p of [
    `POST /calendar/v3/calendars/${enc(from)}/events`,
    `PATCH /calendar/v3/calendars/${enc(from)}/events/${made.id}`,
    `POST /calendar/v3/calendars/${enc(from)}/events/${made.id}/move`,
    `DELETE /calendar/v3/calendars/${enc(to)}/events/${made.id}`,
  ]) assert.ok(fake.paths.includes(p), p);
  await assert.rejects(c.deleteEvent(to, 'no-such-event'), { message: /^Google Calendar refused "DELETE \/calendar\/v3\/calendars\/home%2Ffamily%40group.calendar.test\/events\/no-such-event" \(404, Not Found\)\.$/ });
});
