// The Agenda page in the real app: a feed served over HTTPS from loopback, added on the setup
// screen, its events seen in the month, week, day and year views, hidden and shown, read again by
// the 15-minute refresh fired through the test control, and removed.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

/** A stand-in for the person's browser: a default web handler that follows the sign-in's redirects. */
function fakeBrowserEnv(): NodeJS.ProcessEnv {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-e2e-browser-'));
  mkdirSync(path.join(dir, 'data', 'applications'), { recursive: true });
  mkdirSync(path.join(dir, 'config'), { recursive: true });
  const script = path.join(dir, 'browse.sh');
  writeFileSync(script, '#!/bin/sh\nexec curl -s -L -o /dev/null "$1"\n', { mode: 0o755 });
  writeFileSync(path.join(dir, 'data', 'applications', 'kelo-test-browser.desktop'), `[Desktop Entry]\nType=Application\nName=Test browser\nExec=${script} %u\nMimeType=x-scheme-handler/http;x-scheme-handler/https;\n`);
  const handlers = 'x-scheme-handler/http=kelo-test-browser.desktop\nx-scheme-handler/https=kelo-test-browser.desktop\n';
  writeFileSync(path.join(dir, 'config', 'mimeapps.list'), `[Default Applications]\n${handlers}`);
  return { XDG_DATA_HOME: path.join(dir, 'data'), XDG_CONFIG_HOME: path.join(dir, 'config') };
}

describe('the Agenda page with Google Calendar', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let google: GoogleFake;
  let server: CalendarServer;
  let app: TestApp;
  let xid = 0;
  const { click, text } = pageInput(() => app, () => display.env, () => xid);
  const page = <T>(script: string) => app.evalPage<T>(script);
  const fill = (selector: string, value: string) => app.evalPage(`(document.querySelector(${JSON.stringify(selector)}).value = ${JSON.stringify(value)}, true)`);

  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
    google = await startGoogleFake();
    const t = new Date();
    const start = new Date(t.getFullYear(), t.getMonth(), t.getDate(), 11).toISOString();
    const end = new Date(t.getFullYear(), t.getMonth(), t.getDate(), 12).toISOString();
    google.addCalendar('me@test', 'My Google calendar').events.set('g1', { id: 'g1', status: 'confirmed', summary: 'Google lunch', start: { dateTime: start }, end: { dateTime: end } });
    server = await startCalendarServer();
    server.set('/feed.ics', { body: feedText({ morning: 'Feed only' }) });
    app = await startApp({ env: { ...keyring.env, ...fakeBrowserEnv(), KELO_GCAL_BASE: google.base, NODE_EXTRA_CA_CERTS: path.join(import.meta.dirname, '..', 'fakes', 'loopback-cert.pem') } });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
  });
  after(async () => {
    await app?.stop();
    await server?.close();
    await google?.close();
    await keyring?.stop();
    await display?.stop();
  });

  test('connecting through the browser shows Google\'s calendars and events in place of the feeds, and disconnecting brings the feed back', async () => {
    await click('#dock [data-kind="agenda"]');
    await waitFor(() => page<boolean>(`!document.getElementById('page-agenda').hidden && !document.querySelector('[data-agenda-setup]').hidden`), 'the setup screen');
    await fill('[data-agenda-setup-form] input', server.url('/feed.ics'));
    await click('[data-agenda-setup-form] button[type=submit]');
    await waitFor(() => page<boolean>(`!document.querySelector('[data-agenda-main]').hidden`), 'the main view').catch(async (err: Error) => {
      throw new Error(`${err.message} The form says: ${await text('[data-agenda-setup-form] .agenda-error')}`);
    });
    await click('[data-agenda-google]');
    await fill('[data-agenda-google-form] input[name=clientId]', FAKE_CLIENT.clientId);
    await fill('[data-agenda-google-form] input[name=clientSecret]', FAKE_CLIENT.clientSecret);
    await click('[data-agenda-google-form] button[type=submit]');
    await waitFor(async () => (await text('[data-agenda-google]')) === 'Disconnect Google', 'Google connected', 30_000);
    await click('[data-agenda-view="month"]');
    await waitFor(async () => (await text('.agenda-calendars')) === 'My Google calendar', 'the Google calendar listed');
    assert.deepEqual(await page<string[]>(`Array.from(document.querySelectorAll('.agenda-cell.today .agenda-chip')).map((e) => e.textContent)`), ['Google lunch']);
    assert.equal(await page<boolean>(`document.querySelector('[data-agenda-add-toggle]').hidden`), true);

    // Create an event in the editor, move it to another time, then delete it; the fake follows.
    const mine = google.calendars.get('me@test')!;
    await click('[data-agenda-create]');
    await waitFor(() => page<boolean>(`document.querySelector('[data-agenda-editor]').open`), 'the editor');
    await fill('[data-agenda-editor-form] input[name=title]', 'Made in Kelo');
    await fill('[data-agenda-editor-form] input[name=start]', '15:00');
    await fill('[data-agenda-editor-form] input[name=end]', '16:00');
    await click('[data-agenda-editor-form] button[type=submit]');
    const made = (await waitFor(() => [...mine.events.values()].find((e) => e.summary === 'Made in Kelo'), 'the event in Google'))!;
    assert.equal(new Date((made.start as { dateTime: string }).dateTime).getHours(), 15);
    await waitFor(async () => (await page<string[]>(`Array.from(document.querySelectorAll('.agenda-cell.today .agenda-chip')).map((e) => e.textContent)`)).includes('Made in Kelo'), 'the new event shown');
    await click('.agenda-cell.today .agenda-chip[data-event$="|' + made.id + '"]');
    await waitFor(() => page<boolean>(`document.querySelector('[data-agenda-editor]').open`), 'the editor on the event');
    await fill('[data-agenda-editor-form] input[name=start]', '17:00');
    await fill('[data-agenda-editor-form] input[name=end]', '18:30');
    await click('[data-agenda-editor-form] button[type=submit]');
    await waitFor(() => new Date(((mine.events.get(made.id)?.start ?? {}) as { dateTime?: string }).dateTime ?? 0).getHours() === 17, 'the event moved in Google');
    await waitFor(() => page<boolean>(`!document.querySelector('[data-agenda-editor]').open`), 'the editor closed');
    await click('.agenda-cell.today .agenda-chip[data-event$="|' + made.id + '"]');
    await waitFor(() => page<boolean>(`document.querySelector('[data-agenda-editor]').open`), 'the editor again');
    await click('[data-editor-delete]');
    await waitFor(() => !mine.events.has(made.id), 'the event deleted in Google');

    await click('[data-agenda-google]');
    await waitFor(async () => (await text('[data-agenda-google]')) === 'Connect Google to edit events', 'Google disconnected');
    await waitFor(async () => (await page<string[]>(`Array.from(document.querySelectorAll('.agenda-cell.today .agenda-chip')).map((e) => e.textContent)`)).includes('Feed only'), 'the feed back');
  });
});
