// The Agenda page in the real app: a feed served over HTTPS from loopback, added on the setup
// screen, its events seen in the month, week, day and year views, hidden and shown, read again by
// the 15-minute refresh fired through the test control, and removed.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { startCalendarServer, type CalendarServer } from '../fakes/calendar-server.ts';
import { FAKE_CLIENT, startGoogleFake, type GoogleFake } from '../fakes/google-calendar.ts';

/** Floating local times around today, so the events fall in every view of the current day. */
function feedText(titles: { morning: string; evening?: string }): string {
  const t = new Date();
  const day = `${t.getFullYear()}${String(t.getMonth() + 1).padStart(2, '0')}${String(t.getDate()).padStart(2, '0')}`;
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kelo tests//EN', 'X-WR-CALNAME:Loopback calendar'];
  lines.push('BEGIN:VEVENT', 'UID:morning@test', `DTSTART:${day}T090000`, `DTEND:${day}T100000`, `SUMMARY:${titles.morning}`, 'LOCATION:Room 4\\, upstairs', 'END:VEVENT');
  lines.push('BEGIN:VEVENT', 'UID:overlap@test', `DTSTART:${day}T093000`, `DTEND:${day}T103000`, 'SUMMARY:Overlapping call', 'END:VEVENT');
  lines.push('BEGIN:VEVENT', 'UID:allday@test', `DTSTART;VALUE=DATE:${day}`, 'SUMMARY:Whole day', 'END:VEVENT');
  if (titles.evening) lines.push('BEGIN:VEVENT', 'UID:evening@test', `DTSTART:${day}T190000`, `DTEND:${day}T200000`, `SUMMARY:${titles.evening}`, 'END:VEVENT');
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

describe('the Agenda page', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let server: CalendarServer;
  let app: TestApp;
  let xid = 0;
  const { click, text } = pageInput(() => app, () => display.env, () => xid);
  // The address is put in the field as pasted text would be; the button is then clicked for real.
  const fill = (selector: string, value: string) => app.evalPage(`(document.querySelector(${JSON.stringify(selector)}).value = ${JSON.stringify(value)}, true)`);
  const page = <T>(script: string) => app.evalPage<T>(script);
  const titlesIn = (selector: string) => page<string[]>(`Array.from(document.querySelectorAll(${JSON.stringify(selector)})).map((e) => e.textContent.trim())`);

  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
    server = await startCalendarServer();
    server.set('/private/basic.ics', { body: feedText({ morning: 'Morning review' }) });
    app = await startApp({ env: { ...keyring.env, NODE_EXTRA_CA_CERTS: path.join(import.meta.dirname, '..', 'fakes', 'loopback-cert.pem') } });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
  });
  after(async () => {
    await app?.stop();
    await server?.close();
    await keyring?.stop();
    await display?.stop();
  });

  test('the dock opens the setup screen, and a refused address shows its sentence', async () => {
    await click('#dock [data-kind="agenda"]');
    await waitFor(() => page<boolean>(`!document.getElementById('page-agenda').hidden && !document.querySelector('[data-agenda-setup]').hidden`), 'the setup screen');
    await fill('[data-agenda-setup-form] input', server.url('/private/basic.ics').replace('https:', 'http:'));
    await click('[data-agenda-setup-form] button[type=submit]');
    await waitFor(async () => (await text('[data-agenda-setup-form] .agenda-error')) === 'Use the https address.', 'the refusal');
    // Its Google button opens the guided setup; the close button leaves nothing behind.
    await click('[data-agenda-setup-google]');
    await waitFor(() => page<boolean>(`document.querySelector('.agenda-veil [role=dialog]')?.getAttribute('aria-labelledby') === 'agenda-card-title' && document.getElementById('agenda-card-title').textContent === 'Connect Google Calendar'`), 'the setup card');
    assert.equal(await text('.agenda-veil .agenda-card-note'), "Google will warn that the app isn't verified. That's your own app: press Advanced, then Go to Kelo.");
    await click('.agenda-veil .agenda-card-close');
    await waitFor(() => page<boolean>(`document.querySelector('.agenda-veil') === null`), 'the card gone');
  });

  test('a webcal address from loopback is added and its events show in the month view', async () => {
    await fill('[data-agenda-setup-form] input', server.url('/private/basic.ics').replace('https:', 'webcal:'));
    await click('[data-agenda-setup-form] button[type=submit]');
    await waitFor(() => page<boolean>(`!document.querySelector('[data-agenda-main]').hidden`), 'the main view');
    await click('[data-agenda-view="month"]');
    const today = await page<string>(`document.querySelector('.agenda-cell.today').getAttribute('aria-label')`);
    assert.match(today, /, 3 events$/);
    assert.deepEqual(await titlesIn('.agenda-cell.today .agenda-chip'), ['Whole day', 'Morning review', 'Overlapping call']);
    assert.equal(await page<number>(`document.querySelectorAll('.agenda-cell').length`), 42);
    assert.deepEqual(await titlesIn('.agenda-calendar-name'), ['Loopback calendar']);
    assert.deepEqual(await titlesIn('.agenda-day-list b'), ['Whole day', 'Morning review', 'Overlapping call']);
    // The feed was read on the agenda's worker thread, which the built app found and started.
    assert.doesNotMatch(app.log(), /calendar reader/);
  });

  test('the week and day views draw the timed events in lanes and the all-day one on top', async () => {
    await click('[data-agenda-view="week"]');
    await waitFor(() => page<boolean>(`document.querySelector('[data-agenda-grid]').dataset.view === 'week'`), 'the week view');
    assert.equal(await page<number>(`document.querySelectorAll('.agenda-column').length`), 7);
    await click('[data-agenda-view="day"]');
    await waitFor(() => page<boolean>(`document.querySelector('[data-agenda-grid]').dataset.view === 'day'`), 'the day view');
    const blocks = await page<{ title: string; top: number; width: number; left: number; tip: string }[]>(
      `(() => { const col = document.querySelector('.agenda-column').getBoundingClientRect(); return Array.from(document.querySelectorAll('.agenda-block')).map((b) => { const r = b.getBoundingClientRect(); return { title: b.querySelector('b').textContent, top: parseFloat(b.style.top), width: Math.round(r.width / col.width * 100), left: Math.round((r.left - col.left) / col.width * 100), tip: b.title }; }); })()`,
    );
    assert.deepEqual(
      blocks.map((b) => [b.title, b.top, b.left]),
      [['Morning review', 9 * 46, 0], ['Overlapping call', 9.5 * 46, 50]],
    );
    assert.ok(blocks.every((b) => b.width >= 45 && b.width <= 50), `half-width blocks: ${blocks.map((b) => b.width)}`);
    assert.equal(blocks[0]!.tip, 'Morning review, Room 4, upstairs');
    assert.deepEqual(await titlesIn('.agenda-allday-cell .agenda-chip'), ['Whole day']);
  });

  test('the year view marks today busy, and its month title opens the month', async () => {
    await click('[data-agenda-view="year"]');
    await waitFor(() => page<boolean>(`document.querySelector('[data-agenda-grid]').dataset.view === 'year'`), 'the year view');
    assert.equal(await page<number>(`document.querySelectorAll('.agenda-year-month').length`), 12);
    assert.equal(await page<boolean>(`document.querySelector('.agenda-year-day.today').classList.contains('busy')`), true);
    const month = new Date().getMonth();
    await click(`[data-open-month="${month}"]`);
    await waitFor(() => page<boolean>(`document.querySelector('[data-agenda-grid]').dataset.view === 'month'`), 'the month view again');
  });

  test('hiding the calendar takes its events out, showing brings them back', async () => {
    await click('[data-toggle-feed]');
    await waitFor(async () => (await titlesIn('.agenda-cell.today .agenda-chip')).length === 0, 'the events hidden');
    assert.equal(await page<string>(`document.querySelector('[data-toggle-feed]').getAttribute('aria-checked')`), 'false');
    await click('[data-toggle-feed]');
    await waitFor(async () => (await titlesIn('.agenda-cell.today .agenda-chip')).length === 3, 'the events shown again');
  });

  test('the 15-minute refresh reads the feed again, and a failing read keeps its events with the reason', async () => {
    server.set('/private/basic.ics', { body: feedText({ morning: 'Morning review', evening: 'Evening run' }) });
    const hits = server.hits('/private/basic.ics');
    await app.call('agendaTick');
    await waitFor(async () => (await page<string>(`document.querySelector('.agenda-cell.today').getAttribute('aria-label')`)).endsWith(', 4 events'), 'the new event');
    assert.equal(server.hits('/private/basic.ics'), hits + 1);
    server.set('/private/basic.ics', { status: 500, body: 'down' });
    await app.call('agendaTick');
    await waitFor(async () => (await text('[data-agenda-status]')) === 'Loopback calendar: Google Calendar answered with an error (500).', 'the reason in the status');
    assert.match(await page<string>(`document.querySelector('.agenda-cell.today').getAttribute('aria-label')`), /, 4 events$/);
  });

  test('removing the calendar goes back to the setup screen', async () => {
    await click('[data-remove-feed]');
    await waitFor(() => page<boolean>(`!document.querySelector('[data-agenda-setup]').hidden`), 'the setup screen again');
  });
});

/**
 * A stand-in for the person's browser: a default web handler that notes each address it is given
 * and follows the sign-in's redirects (other addresses lead nowhere here).
 */
function fakeBrowser(): { env: NodeJS.ProcessEnv; opened: () => string[] } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-e2e-browser-'));
  mkdirSync(path.join(dir, 'data', 'applications'), { recursive: true });
  mkdirSync(path.join(dir, 'config'), { recursive: true });
  const script = path.join(dir, 'browse.sh');
  const log = path.join(dir, 'opened.txt');
  writeFileSync(log, '');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\nexec curl -s -L --max-time 10 -o /dev/null "$1"\n`, { mode: 0o755 });
  writeFileSync(path.join(dir, 'data', 'applications', 'kelo-test-browser.desktop'), `[Desktop Entry]\nType=Application\nName=Test browser\nExec=${script} %u\nMimeType=x-scheme-handler/http;x-scheme-handler/https;\n`);
  const handlers = 'x-scheme-handler/http=kelo-test-browser.desktop\nx-scheme-handler/https=kelo-test-browser.desktop\n';
  writeFileSync(path.join(dir, 'config', 'mimeapps.list'), `[Default Applications]\n${handlers}`);
  return { env: { XDG_DATA_HOME: path.join(dir, 'data'), XDG_CONFIG_HOME: path.join(dir, 'config') }, opened: () => readFileSync(log, 'utf8').split('\n').filter(Boolean) };
}

describe('the Agenda page with Google Calendar', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let google: GoogleFake;
  let server: CalendarServer;
  let app: TestApp;
  let xid = 0;
  const browser = fakeBrowser();
  const { click, text, keys, type } = pageInput(() => app, () => display.env, () => xid);
  const page = <T>(script: string) => app.evalPage<T>(script);
  const fill = (selector: string, value: string) => app.evalPage(`(document.querySelector(${JSON.stringify(selector)}).value = ${JSON.stringify(value)}, true)`);

  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
    google = await startGoogleFake();
    const t = new Date();
    const start = new Date(t.getFullYear(), t.getMonth(), t.getDate(), 11).toISOString();
    const end = new Date(t.getFullYear(), t.getMonth(), t.getDate(), 12).toISOString();
    google.addCalendar('me@test', 'My Google calendar', 'owner', true).events.set('g1', { id: 'g1', status: 'confirmed', summary: 'Google lunch', start: { dateTime: start }, end: { dateTime: end } });
    const standup = { dateTime: new Date(t.getFullYear(), t.getMonth(), t.getDate(), 12).toISOString() };
    const standupEnd = { dateTime: new Date(t.getFullYear(), t.getMonth(), t.getDate(), 12, 30).toISOString() };
    google.addCalendar('shared@test', 'Shared', 'reader').events.set('s1', { id: 's1', status: 'confirmed', summary: 'Team standup', start: standup, end: standupEnd });
    server = await startCalendarServer();
    server.set('/feed.ics', { body: feedText({ morning: 'Feed only' }) });
    app = await startApp({ env: { ...keyring.env, ...browser.env, KELO_GCAL_BASE: google.base, NODE_EXTRA_CA_CERTS: path.join(import.meta.dirname, '..', 'fakes', 'loopback-cert.pem') } });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
  });
  after(async () => {
    await app?.stop();
    await server?.close();
    await google?.close();
    await keyring?.stop();
    await display?.stop();
  });

  const chipsToday = () => page<string[]>(`Array.from(document.querySelectorAll('.agenda-cell.today .agenda-chip')).map((e) => e.textContent)`);
  const cardTitle = () => page<string | null>(`document.querySelector('.agenda-veil #agenda-card-title')?.textContent ?? null`);
  const choose = (name: string, value: string) =>
    page(`(() => { const s = document.querySelector('.agenda-veil [name=${name}]'); s.value = ${JSON.stringify(value)}; s.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
  const mine = () => google.calendars.get('me@test')!;
  const startOf = (e: Record<string, unknown> | undefined) => (e?.start ?? {}) as { dateTime?: string | null; date?: string | null };

  test('the setup card guides through Google\'s pages, shows a refused sign-in, and connects through the browser', async () => {
    await click('#dock [data-kind="agenda"]');
    await waitFor(() => page<boolean>(`!document.getElementById('page-agenda').hidden && !document.querySelector('[data-agenda-setup]').hidden`), 'the setup screen');
    await fill('[data-agenda-setup-form] input', server.url('/feed.ics'));
    await click('[data-agenda-setup-form] button[type=submit]');
    await waitFor(() => page<boolean>(`!document.querySelector('[data-agenda-main]').hidden`), 'the main view').catch(async (err: Error) => {
      throw new Error(`${err.message} The form says: ${await text('[data-agenda-setup-form] .agenda-error')}`);
    });
    // A feed event cannot be edited: without Google it leads to the setup card, as Create does.
    await click('[data-agenda-view="month"]');
    await click('.agenda-cell.today .agenda-chip');
    await waitFor(async () => (await cardTitle()) === 'Connect Google Calendar', 'the setup card from a feed event');
    await keys('Escape');
    await waitFor(async () => (await cardTitle()) === null, 'the card closed by Escape');
    await click('[data-agenda-google]');
    await waitFor(async () => (await cardTitle()) === 'Connect Google Calendar', 'the setup card');
    assert.deepEqual(
      await page<string[]>(`Array.from(document.querySelectorAll('.agenda-veil .agenda-steps li span')).map((e) => e.textContent)`),
      [
        'Create a project called Kelo.',
        'Enable the Google Calendar API.',
        'Set up the sign-in screen: name it Kelo, choose External, add your email. Then press Publish app, or Google signs you out every 7 days.',
        'Create a client, type Desktop app, and copy its Client ID and secret.',
      ],
    );
    assert.equal(await page<string>(`document.activeElement.name`), 'clientId', 'the Client ID field takes the focus');
    // Each step's Open button hands Google's own page to the person's browser (which may note them in any order).
    for (const b of [1, 2, 3, 4]) await click(`.agenda-veil .agenda-steps li:nth-child(${b}) [data-setup-open]`);
    await waitFor(() => browser.opened().length === 4, 'the four pages opened');
    assert.deepEqual(browser.opened().sort(), [
      'https://console.cloud.google.com/apis/library/calendar-json.googleapis.com',
      'https://console.cloud.google.com/auth/clients',
      'https://console.cloud.google.com/auth/overview',
      'https://console.cloud.google.com/projectcreate',
    ]);
    // The focus stays in the card: Tab from its last button comes round to its close button.
    await page(`(document.querySelector('.agenda-veil button[type=submit]').focus(), true)`);
    await keys('Tab');
    assert.equal(await page<string>(`document.activeElement.getAttribute('aria-label')`), 'Close');
    await keys('shift+Tab');
    assert.equal(await page<string>(`document.activeElement.textContent`), 'Connect');
    await fill('.agenda-veil input[name=clientId]', FAKE_CLIENT.clientId);
    await fill('.agenda-veil input[name=clientSecret]', 'not the secret');
    await click('.agenda-veil button[type=submit]');
    await waitFor(async () => (await text('.agenda-veil .agenda-error')) === 'Unauthorized', 'Google\'s refusal in the card', 30_000);
    assert.equal(await text('.agenda-veil button[type=submit]'), 'Connect');
    await fill('.agenda-veil input[name=clientSecret]', FAKE_CLIENT.clientSecret);
    await click('.agenda-veil button[type=submit]');
    await waitFor(async () => (await text('[data-agenda-google]')) === 'Disconnect Google', 'Google connected', 30_000);
    await waitFor(async () => (await cardTitle()) === null, 'the card closed on success');
    await waitFor(async () => (await text('.agenda-calendars')) === 'My Google calendarShared', 'the Google calendars listed');
    assert.deepEqual(await chipsToday(), ['Google lunch', 'Team standup']);
    assert.equal(await page<boolean>(`document.querySelector('[data-agenda-add-toggle]').hidden`), true);
  });

  test('an event on a calendar the person can only view opens only a card saying so', async () => {
    await click('.agenda-cell.today .agenda-chip[data-event="shared@test|s1"]');
    await waitFor(async () => (await cardTitle()) === 'Team standup', 'the read-only card');
    assert.equal(await text('.agenda-veil .agenda-card-text'), 'This event is on Shared, which you can only view.');
    // A click on the veil beside the card closes it.
    await app.call('mouse', { input: { type: 'click', x: 20, y: 400, button: 1 } });
    await waitFor(async () => (await cardTitle()) === null, 'the card closed');
  });

  test('a new event with guests, a reminder and a weekly repeat is created from the editor, typed from the keyboard', async () => {
    await click('[data-agenda-create]');
    await waitFor(async () => (await cardTitle()) === 'New event', 'the editor');
    assert.equal(await page<string>(`document.activeElement.getAttribute('aria-label')`), 'Title');
    assert.equal(await page<string>(`document.querySelector('.agenda-veil [name=calendar]').value`), 'me@test', 'the primary calendar first');
    assert.deepEqual(await page<string[]>(`Array.from(document.querySelectorAll('.agenda-veil [name=calendar] option')).map((o) => o.textContent)`), ['My Google calendar']);
    assert.equal(await page<boolean>(`!document.querySelector('.agenda-veil [name=scope]')`), true, 'no scope for a draft');
    // A selection dragged out of the title field onto the veil leaves the card open.
    const field = await page<{ x: number; y: number }>(`(() => { const r = document.querySelector('.agenda-veil [name=title]').getBoundingClientRect(); return { x: r.x + 20, y: r.y + r.height / 2 }; })()`);
    await page(`(window.__veilClicks = 0, document.querySelector('.agenda-veil').addEventListener('click', () => window.__veilClicks++), true)`);
    await app.call('mouse', { input: { type: 'down', x: field.x, y: field.y, button: 1 } });
    await app.call('mouse', { input: { type: 'move', x: 20, y: field.y } });
    await app.call('mouse', { input: { type: 'up', x: 20, y: field.y, button: 1 } });
    await waitFor(() => page<boolean>(`window.__veilClicks > 0`), 'the click of the drag to reach the veil');
    assert.equal(await cardTitle(), 'New event');
    await page(`(document.querySelector('.agenda-veil [name=title]').focus(), true)`);
    await type('Made in Kelo');
    // An end before the start is refused in the card.
    await fill('.agenda-veil [name=startTime]', '15:00');
    await fill('.agenda-veil [name=endTime]', '14:00');
    await click('.agenda-veil button[type=submit]');
    await waitFor(async () => (await text('.agenda-veil .agenda-error')) === 'The end has to be after the start.', 'the refusal');
    await fill('.agenda-veil [name=endTime]', '16:00');
    await fill('.agenda-veil [name=guests]', 'ann@test, sam@test');
    await choose('reminder', '10');
    await choose('repeat', 'WEEKLY');
    await keys('Return');
    const made = (await waitFor(() => [...mine().events.values()].find((e) => e.summary === 'Made in Kelo'), 'the event in Google'))!;
    assert.equal(new Date(startOf(made).dateTime!).getHours(), 15);
    assert.deepEqual(made.recurrence, ['RRULE:FREQ=WEEKLY']);
    assert.deepEqual(made.attendees, [{ email: 'ann@test' }, { email: 'sam@test' }]);
    assert.deepEqual(made.reminders, { useDefault: false, overrides: [{ method: 'popup', minutes: 10 }] });
    await waitFor(async () => (await cardTitle()) === null, 'the editor closed');
    await waitFor(async () => (await chipsToday()).includes('Made in Kelo'), 'the new event shown');
  });

  test('dragging an event in the day view moves it in Google, keeping its length', async () => {
    await click('[data-agenda-view="day"]');
    await waitFor(() => page<boolean>(`document.querySelector('[data-agenda-grid]').dataset.view === 'day'`), 'the day view');
    await page(`(document.querySelector('[data-agenda-scroll]').scrollTop = 10 * 46, true)`);
    const box = await page<{ x: number; y: number; top: number }>(
      `(() => { const b = document.querySelector('.agenda-block[data-event="me@test|g1"]').getBoundingClientRect(); const c = document.querySelector('.agenda-column').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2, top: c.top }; })()`,
    );
    const to = box.top + 14 * 46 + 4;
    await app.call('mouse', { input: { type: 'down', x: box.x, y: box.y, button: 1 } });
    for (const step of [0.2, 0.5, 0.8, 1]) {
      await app.call('mouse', { input: { type: 'move', x: box.x, y: box.y + (to - box.y) * step } });
      // A drag by hand takes its time between moves; the pace is part of the gesture.
      await sleep(40);
    }
    await app.call('mouse', { input: { type: 'up', x: box.x, y: to, button: 1 } });
    await waitFor(() => new Date(startOf(mine().events.get('g1')).dateTime ?? 0).getHours() === 14, 'the event moved in Google');
    const g1 = mine().events.get('g1')!;
    assert.equal(Date.parse((g1.end as { dateTime: string }).dateTime) - Date.parse(startOf(g1).dateTime!), 3_600_000);
    assert.equal(await cardTitle(), null, 'the drop opened no card');
    await waitFor(() => page<boolean>(`parseFloat(document.querySelector('.agenda-block[data-event="me@test|g1"]').style.top) === 14 * 46`), 'the block at 14:00');
    // Alt and an arrow move the focused event a quarter hour later, from the keyboard.
    await page(`(document.querySelector('.agenda-block[data-event="me@test|g1"]').focus(), true)`);
    await keys('alt+Down');
    await waitFor(() => new Date(startOf(mine().events.get('g1')).dateTime ?? 0).getMinutes() === 15, 'the event a quarter hour later');
    await waitFor(() => page<boolean>(`parseFloat(document.querySelector('.agenda-block[data-event="me@test|g1"]').style.top) === 14.25 * 46`), 'the block redrawn at 14:15');
    assert.equal(await page<string>(`document.activeElement.dataset.event`), 'me@test|g1', 'the moved event keeps the focus');
    // A move Google refuses leaves the event where it was and says why.
    google.refuseNextChange('You need to have writer access to this calendar.');
    await keys('alt+Down');
    await waitFor(async () => (await cardTitle()) === "That event didn't move", 'the problem card');
    assert.equal(await text('.agenda-veil .agenda-card-text'), 'You need to have writer access to this calendar.');
    assert.equal(new Date(startOf(mine().events.get('g1')).dateTime!).getMinutes(), 15);
    await click('.agenda-veil .agenda-card-close');
    await waitFor(async () => (await cardTitle()) === null, 'the problem card closed');
    // Alt and Page Down move it to the same time the next day.
    const before = Date.parse(startOf(mine().events.get('g1')).dateTime!);
    await page(`(document.querySelector('.agenda-block[data-event="me@test|g1"]').focus(), true)`);
    await keys('alt+Page_Down');
    await waitFor(() => Date.parse(startOf(mine().events.get('g1')).dateTime ?? '0') !== before, 'the event a day later');
    const after = new Date(startOf(mine().events.get('g1')).dateTime!);
    const next = new Date(before);
    next.setDate(next.getDate() + 1);
    assert.equal(after.getTime(), next.getTime());
  });

  test('an event is edited into an all-day one, then deleted with a second press', async () => {
    const made = [...mine().events.values()].find((e) => e.summary === 'Made in Kelo')!;
    await click(`.agenda-block[data-event="me@test|${made.id}"]`);
    await waitFor(async () => (await cardTitle()) === 'Edit event', 'the editor on the event');
    assert.equal(await page<string>(`document.querySelector('.agenda-veil [name=guests]').value`), 'ann@test, sam@test');
    assert.equal(await page<string>(`document.querySelector('.agenda-veil [name=reminder]').value`), '10');
    await click('.agenda-veil [data-editor-open]');
    await waitFor(() => browser.opened().includes(String(made.htmlLink)), 'the event\'s Google page opened');
    await click('.agenda-veil [name=allDay]');
    await waitFor(() => page<boolean>(`document.querySelector('.agenda-veil [name=startTime]').closest('label').hidden`), 'the times hidden');
    await fill('.agenda-veil [name=title]', 'A whole day');
    await click('.agenda-veil button[type=submit]');
    await waitFor(() => mine().events.get(made.id)?.summary === 'A whole day', 'the change in Google');
    const changed = mine().events.get(made.id)!;
    const t = new Date();
    const today = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    assert.deepEqual(changed.start, { date: today, dateTime: null, timeZone: null });
    assert.deepEqual(changed.attendees, [{ email: 'ann@test' }, { email: 'sam@test' }], 'unchanged guests are left alone');
    await waitFor(async () => (await page<string[]>(`Array.from(document.querySelectorAll('.agenda-allday-cell .agenda-chip')).map((e) => e.textContent)`)).includes('A whole day'), 'the all-day chip');
    await click(`.agenda-allday-cell .agenda-chip[data-event="me@test|${made.id}"]`);
    await waitFor(async () => (await cardTitle()) === 'Edit event', 'the editor again');
    assert.equal(await page<boolean>(`document.querySelector('.agenda-veil [name=allDay]').checked`), true);
    await click('.agenda-veil [data-editor-delete]');
    await waitFor(async () => (await text('.agenda-veil [data-editor-delete]')) === 'Press again to delete', 'the button asking again');
    assert.ok(mine().events.has(made.id), 'the first press deletes nothing');
    await click('.agenda-veil [data-editor-delete]');
    await waitFor(() => !mine().events.has(made.id), 'the event deleted in Google');
    await waitFor(async () => (await cardTitle()) === null, 'the editor closed');
  });

  test('in the week view an event is dragged to the same hour of a neighbouring day', async () => {
    const t = new Date();
    mine().events.set('w1', { id: 'w1', status: 'confirmed', summary: 'Week move', start: { dateTime: new Date(t.getFullYear(), t.getMonth(), t.getDate(), 16).toISOString() }, end: { dateTime: new Date(t.getFullYear(), t.getMonth(), t.getDate(), 16, 30).toISOString() } });
    await app.call('agendaTick');
    await click('[data-agenda-view="week"]');
    await waitFor(() => page<boolean>(`!!document.querySelector('.agenda-block[data-event="me@test|w1"]')`), 'the event in the week view');
    // The next day when it is in this week, else the day before (on a Sunday).
    const sunday = t.getDay() === 0;
    const other = new Date(t.getFullYear(), t.getMonth(), t.getDate() + (sunday ? -1 : 1));
    const key = `${other.getFullYear()}-${String(other.getMonth() + 1).padStart(2, '0')}-${String(other.getDate()).padStart(2, '0')}`;
    await page(`(document.querySelector('[data-agenda-scroll]').scrollTop = 12 * 46, true)`);
    const box = await page<{ x: number; y: number; toX: number; toY: number }>(
      `(() => { const b = document.querySelector('.agenda-block[data-event="me@test|w1"]').getBoundingClientRect(); const c = document.querySelector('.agenda-column[data-day="${key}"]').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + 4, toX: c.x + c.width / 2, toY: c.top + 16 * 46 + 4 }; })()`,
    );
    await app.call('mouse', { input: { type: 'down', x: box.x, y: box.y, button: 1 } });
    for (const step of [0.2, 0.5, 0.8, 1]) {
      await app.call('mouse', { input: { type: 'move', x: box.x + (box.toX - box.x) * step, y: box.y + (box.toY - box.y) * step } });
      await sleep(40);
    }
    await app.call('mouse', { input: { type: 'up', x: box.toX, y: box.toY, button: 1 } });
    await waitFor(() => new Date(startOf(mine().events.get('w1')).dateTime ?? 0).getDate() === other.getDate(), 'the event on the other day in Google');
    const moved = mine().events.get('w1')!;
    assert.equal(new Date(startOf(moved).dateTime!).getTime(), new Date(other.getFullYear(), other.getMonth(), other.getDate(), 16).getTime());
    assert.equal(Date.parse((moved.end as { dateTime: string }).dateTime) - Date.parse(startOf(moved).dateTime!), 30 * 60_000);
  });

  test('disconnecting revokes the token at Google and brings the feed back', async () => {
    await click('[data-agenda-view="month"]');
    await click('[data-agenda-google]');
    await waitFor(async () => (await text('[data-agenda-google]')) === 'Connect Google to edit events', 'Google disconnected');
    await waitFor(() => google.revoked.length === 1, 'the token revoked');
    await waitFor(async () => (await chipsToday()).includes('Feed only'), 'the feed back');
  });

  test('a connection Google ends is dropped at the next read, with the reason in the status line', async () => {
    await click('[data-agenda-google]');
    await waitFor(async () => (await cardTitle()) === 'Connect Google Calendar', 'the setup card');
    // The card asks for both again after a disconnect.
    assert.deepEqual(await page<string[]>(`[...document.querySelectorAll('.agenda-veil input')].map((i) => i.value)`), ['', '']);
    await fill('.agenda-veil input[name=clientId]', FAKE_CLIENT.clientId);
    await fill('.agenda-veil input[name=clientSecret]', FAKE_CLIENT.clientSecret);
    await click('.agenda-veil button[type=submit]');
    await waitFor(async () => (await text('[data-agenda-google]')) === 'Disconnect Google', 'Google connected again', 30_000);
    google.revoke();
    google.expireTokens();
    await app.call('agendaTick');
    await waitFor(async () => (await text('[data-agenda-status]')) === 'Google ended this connection. Connect your calendar again.', 'the reason in the status line');
    assert.equal(await text('[data-agenda-google]'), 'Connect Google to edit events');
    assert.ok((await chipsToday()).includes('Feed only'), 'the feed shows again');
  });
});
