/*
 * Runs the Google Calendar client against a local fake of Google's sign-in and calendar endpoints.
 * A scripted browser stands between them: it takes the address the client opens, follows the
 * consent redirect to the client's own loopback listener and notes the page it gets back. Tokens
 * reach a test both as the result of signIn and through onTokens. The fake is shared and keeps its
 * calendars, tokens and request log from test to test, so counts are taken as differences or
 * worked out from what it holds.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { FAKE_CLIENT, startGoogleFake, type GoogleFake } from '../../test/fakes/google-calendar.ts';
import { createGoogleCalendarClient, googleEndpoints, type GoogleTokens } from './google-calendar-client.ts';

let fake: GoogleFake;
// Pages of 50 make the list of 200 calendars below span several requests.
before(async () => (fake = await startGoogleFake({ pageSize: 50 })));
after(() => fake.close());

/** The person's browser: follows Google's redirect to the app's loopback port and notes its answer. */
function browser() {
  const seen: { status: number; text: string }[] = [];
  return {
    seen,
    // The redirect is followed by hand, so that the consent answer and the listener's answer can
    // be checked separately. The promise settles only once the listener has answered.
    open: async (address: string) => {
      const consent = await fetch(address, { redirect: 'manual' });
      assert.equal(consent.status, 302, await consent.clone().text());
      const back = await fetch(consent.headers.get('location')!);
      seen.push({ status: back.status, text: await back.text() });
    },
  };
}

/**
 * Every handover of tokens is appended to saved, so its length tells how often the client obtained
 * new ones. Passing tokens starts a client that is already connected, with no sign-in.
 */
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
  assert.match(b.seen[0]!.text, /<title>Kelo<\/title>.*<h1>Calendar connected<\/h1><p>You can close this tab and go back to Kelo\.<\/p>/);
  assert.ok(tokens.accessToken && tokens.refreshToken.startsWith('1//'));
  // Exactly one handover, equal to what signIn returned.
  assert.deepEqual(saved, [tokens]);
});

test('an answer with a state Kelo did not send is refused with 400, and the real answer is still awaited', async () => {
  const b = browser();
  // The callback may use saved although the same statement declares it, because it runs only
  // later, inside signIn. It opens the same address twice: first with a forged state, then with
  // the true one.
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
  // The fake now turns down the access token, so the listing works only through a refresh. That
  // refresh is the second entry in saved and keeps the first one's refresh token.
  fake.expireTokens();
  const list = await c.listCalendars();
  assert.ok(list.some((x) => x.id === 'primary@test'));
  assert.equal(saved.length, 2, 'the refreshed token is handed on');
  assert.equal(saved[1]!.refreshToken, saved[0]!.refreshToken);
  fake.expireTokens();
  fake.revoke();
  let ended = 0;
  // A second client on the same tokens, this one with onEnded: c has no such callback, so the
  // count of 1 comes from this client alone.
  const again = createGoogleCalendarClient({ endpoints: googleEndpoints(fake.base), config: FAKE_CLIENT, openBrowser: b.open, tokens: saved[1], onEnded: () => ended++ });
  await assert.rejects(c.listCalendars(), { message: 'Google ended this connection. Connect your calendar again.' });
  fake.expireTokens();
  await assert.rejects(again.listCalendars(), { message: 'Google ended this connection. Connect your calendar again.' });
  assert.equal(ended, 1, 'the connection is told to forget the token');
  // The sentence changes because the client dropped its tokens when the connection ended; it now
  // fails as one that was never connected.
  await assert.rejects(again.listCalendars(), { message: 'Google Calendar is not connected.' });
});

test('a 200-calendar list is read page by page', async () => {
  const { c } = client(browser().open);
  await c.signIn();
  for (let i = 0; i < 200; i++) fake.addCalendar(`cal${i}@group.calendar.test`, `Calendar ${i}`, 'reader');
  // The fake's log already holds the list requests of earlier tests, so only the difference
  // counts.
  const before = fake.paths.filter((p) => p === 'GET /calendar/v3/users/me/calendarList').length;
  const list = await c.listCalendars();
  const pages = fake.paths.filter((p) => p === 'GET /calendar/v3/users/me/calendarList').length - before;
  assert.equal(list.filter((x) => x.id.startsWith('cal')).length, 200);
  // No id may come twice, as would happen if a page were read again.
  assert.equal(new Set(list.map((x) => x.id)).size, list.length);
  // Worked out from the fake's own size, since calendars of earlier tests are still there: 201
  // calendars at 50 a page make 5 requests.
  assert.equal(pages, Math.ceil(fake.calendars.size / 50));
});

test('insert, patch, move and delete, with every id encoded in the path', async () => {
  const { c } = client(browser().open);
  await c.signIn();
  // Left as it is, the "#" would cut the address off as a fragment and the "/" in the next id
  // would add a path segment. Encoded they read team%23work%40group.calendar.test and
  // home%2Ffamily%40group.calendar.test.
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
  // A refusal reaches the caller with the server's own message, and the request must still have
  // gone to the encoded path.
  await assert.rejects(c.deleteEvent(to, 'no-such-event'), { message: 'Not Found' });
  assert.ok(fake.paths.includes(`DELETE /calendar/v3/calendars/${enc(to)}/events/no-such-event`));
});

test('the sign-in\'s failures each end with their sentence and leave the browser on "Not connected"', async () => {
  const cases: { name: string; arrange: () => void; config?: typeof FAKE_CLIENT; message: string }[] = [
    { name: 'the person refuses at Google', arrange: () => fake.refuseNext(), message: 'Google sign-in was cancelled.' },
    { name: 'no refresh token', arrange: () => fake.withholdRefreshNext(), message: 'Google gave no lasting access. Remove Kelo from your Google account permissions and connect again.' },
  ];
  // Each case arranges the fake before its own sign-in and uses a fresh browser, so seen[0] is the
  // page of that case.
  for (const c of cases) {
    c.arrange();
    const b = browser();
    const made = createGoogleCalendarClient({ endpoints: googleEndpoints(fake.base), config: c.config ?? FAKE_CLIENT, openBrowser: b.open });
    await assert.rejects(made.signIn(), { message: c.message }, c.name);
    assert.match(b.seen[0]!.text, /<h1>Not connected<\/h1>/, c.name);
  }
  // A wrong secret: Google's own description, shown as it stands.
  const b = browser();
  // Consent still succeeds here; the failure comes when the code is exchanged. That the page says
  // "Not connected" shows the listener holds its answer until the exchange is over.
  const wrong = createGoogleCalendarClient({ endpoints: googleEndpoints(fake.base), config: { ...FAKE_CLIENT, clientSecret: 'nope' }, openBrowser: b.open });
  await assert.rejects(wrong.signIn(), { message: 'Unauthorized' });
  assert.match(b.seen[0]!.text, /Not connected/);
});

test('the listener answers other paths with 404 and keeps waiting', async () => {
  const b = browser();
  const c = createGoogleCalendarClient({
    endpoints: googleEndpoints(fake.base),
    config: FAKE_CLIENT,
    openBrowser: async (address) => {
      const redirect = new URL(new URL(address).searchParams.get('redirect_uri')!);
      // Browsers ask for this icon on their own, so a stray request must neither end the sign-in
      // nor be taken for Google's answer.
      const icon = await fetch(new URL('/favicon.ico', redirect));
      assert.equal(icon.status, 404);
      await b.open(address);
    },
  });
  await c.signIn();
  assert.equal(b.seen[0]!.status, 200);
});

test('revoking sends the refresh token to the revocation endpoint, and a refusal there is ignored', async () => {
  const { c } = client(browser().open);
  const tokens = await c.signIn();
  await c.revoke();
  // Only the last entry is compared, because the fake's list lasts the whole run.
  assert.deepEqual(fake.revoked.slice(-1), [tokens.refreshToken]);
  // This client still holds the token revoked just above, and the next one points at a port where
  // no Google answers. Neither call has an assertion: a rejection would fail the test by itself.
  const gone = createGoogleCalendarClient({ endpoints: googleEndpoints(fake.base), config: FAKE_CLIENT, openBrowser: () => {}, tokens });
  await gone.revoke();
  const offline = createGoogleCalendarClient({ endpoints: googleEndpoints('http://127.0.0.1:1'), config: FAKE_CLIENT, openBrowser: () => {}, tokens });
  await offline.revoke();
});

test('a sign-in nobody finishes ends after its wait, and the listener is closed', async () => {
  let redirect = '';
  // The browser only notes the redirect address and never visits it, so the wait of 50 ms is what
  // ends the sign-in.
  const c = createGoogleCalendarClient({ endpoints: googleEndpoints(fake.base), config: FAKE_CLIENT, signInWait: 50, openBrowser: (address) => void (redirect = new URL(address).searchParams.get('redirect_uri')!) });
  await assert.rejects(c.signIn(), { message: 'Signing in took too long. Try again.' });
  // The fetch must fail to connect; any answer, even a 404, would mean the listener is still open.
  await assert.rejects(fetch(redirect), 'nothing listens any more');
});

test('a Google that cannot be reached fails with one sentence', async () => {
  // The token has an hour left, so its expiry is not what makes the call fail.
  const tokens = { accessToken: 'a', refreshToken: 'r', expiresAt: Date.now() + 3_600_000 };
  const offline = createGoogleCalendarClient({ endpoints: googleEndpoints('http://127.0.0.1:1'), config: FAKE_CLIENT, openBrowser: () => {}, tokens });
  // The reason in the middle depends on the system, so only the opening words and the closing full
  // stop are fixed.
  await assert.rejects(offline.listCalendars(), { message: /^Kelo could not reach Google: .+\.$/ });
});
