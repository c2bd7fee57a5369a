// Afterglow in the real Kelo: the page's topics, the shelf filled by a run of the real agent library
// against the scripted Messages API (with its web search), the picks from the chosen mood, time
// and services, finishing and passing, a failed run shown under its button, and links opening in
// the built-in browser.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { startCalendarServer, type CalendarServer } from '../fakes/calendar-server.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { processTree, stillRunning } from '../harness/processes.ts';
import { startFakeMessagesApi, structured, webSearch, type FakeMessagesApi, type RecordedRequest } from '../fakes/messages-api.ts';

interface AfterglowPart {
  topics: string[];
  services: string[];
  shelf: { id: string; title: string; url: string }[];
  shelfAt: number | null;
  picks: { id: string; title: string }[];
  finished: string[];
}

/** The calendar time of an instant in UTC (YYYYMMDDTHHMMSSZ). */
const icalTime = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

// Links under ".invalid" never resolve, so the link check keeps them without reaching anything.
const GOOD = 'https://jazz.example.invalid/late-night';

describe('Afterglow', () => {
  let display: TestDisplay;
  let api: FakeMessagesApi;
  let app: TestApp;
  let root = '';
  let xid = 0;
  const { click, clickInto, type, keys, text } = pageInput(() => app, () => display.env, () => xid);
  const page = <T = unknown>(script: string) => app.evalPage<T>(script);
  const record = async () => (await app.call<{ afterglow: AfterglowPart }>('record')).afterglow;
  const texts = (selector: string) => page<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);
  const pressed = (selector: string) => page<string[]>(`[...document.querySelectorAll(${JSON.stringify(`${selector} [aria-pressed="true"]`)})].map((e) => e.textContent)`);
  const showAfterglow = async () => {
    await click('#nav [data-page="afterglow"]');
    await waitFor(() => page<boolean>(`!document.getElementById('page-afterglow').hidden`), 'the Afterglow page');
  };
  const activeTab = async () => (await app.call<{ url: string; active: boolean }[]>('askRenderer', { op: 'list', args: {} })).find((t) => t.active)?.url;
  const promptOf = (r: RecordedRequest) => JSON.stringify((r.body as { messages: unknown[] }).messages);

  before(async () => {
    display = await startDisplay();
    api = await startFakeMessagesApi({ log: () => {} });
    root = mkdtempSync(path.join(tmpdir(), 'kelo-afterglow-e2e-'));
    for (const dir of ['home', 'config', 'tmp']) mkdirSync(path.join(root, dir), { recursive: true });
    app = await startApp({
      dataDir: path.join(root, 'data'),
      env: {
        ...display.env,
        ...NO_BUS,
        HOME: path.join(root, 'home'),
        CLAUDE_CONFIG_DIR: path.join(root, 'config'),
        TMPDIR: path.join(root, 'tmp'),
        ANTHROPIC_BASE_URL: api.url,
        ANTHROPIC_API_KEY: 'sk-ant-afterglow-e2e',
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        CLAUDE_CODE_MAX_RETRIES: '0',
      },
    });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
    await showAfterglow();
  });
  after(async () => {
    await app?.stop();
    await api?.close();
    await display?.stop();
    if (root) await waitFor(() => {
      rmSync(root, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
      return true;
    }, 'the test folder removed', 15000);
  });

  test('the page starts with its texts, its choices and an empty shelf', async () => {
    assert.equal(await text('.afterglow-lead'), 'Your free time, without the algorithm');
    assert.deepEqual(await texts('#page-afterglow h2'), ['What to watch', 'Your shelf']);
    assert.deepEqual(await texts('#afterglow-moods button'), ['Unwind', 'Laugh', 'Feel something', 'Be gripped', 'Learn something', 'Surprise me']);
    // No event today, so no free-time chip comes first.
    assert.deepEqual(await texts('#afterglow-times button'), ['30 min', '45 min', '1 hour', '1.5 hours', '2 hours', 'No limit']);
    assert.deepEqual(await pressed('#afterglow-times'), []);
    assert.equal(await text('#afterglow-fill'), 'Fill my shelf');
    assert.equal(await text('#afterglow-shelf'), 'Add a few topics, then fill your shelf.');
    assert.equal(await page(`document.getElementById('afterglow-note').placeholder`), 'Anything else? Like: something easy for a Friday night');
  });

  test('topics are added with Enter, kept once, and removed with their chip', async () => {
    await clickInto('#afterglow-topic');
    await type('late jazz');
    await keys('Return');
    await waitFor(async () => (await record()).topics.join() === 'late jazz', 'the topic stored');
    await waitFor(async () => (await texts('#afterglow-topics button')).join() === 'late jazz', 'the topic chip');
    assert.equal(await page(`document.querySelector('#afterglow-topics button').getAttribute('aria-label')`), 'Remove late jazz');
    assert.equal(await page(`document.getElementById('afterglow-topic').value`), '');
    // The same topic again changes nothing, and stays in the field; another one is appended.
    await type('late jazz');
    await keys('Return');
    assert.equal(await page(`document.getElementById('afterglow-topic').value`), 'late jazz');
    await keys('ctrl+a', 'BackSpace');
    await type('cycling');
    await keys('Return');
    await waitFor(async () => (await record()).topics.join('|') === 'late jazz|cycling', 'the second topic stored');
    await waitFor(async () => (await texts('#afterglow-topics button')).length === 2, 'two chips');
    await click('#afterglow-topics [aria-label="Remove cycling"]');
    await waitFor(async () => (await record()).topics.join('|') === 'late jazz', 'the topic removed');
    assert.equal(await text('#afterglow-shelf'), 'Your shelf is empty. Fill it when you have some time.');
  });

  test('filling the shelf runs a web search and shows the items that passed the checks', async () => {
    const from = api.requests.length;
    api.searches([{ results: [{ title: 'Late-night jazz', url: GOOD }] }]);
    api.script([
      webSearch('late jazz podcasts'),
      {
        ...structured({
          items: [
            { kind: 'podcast', title: 'Late-night <i>jazz</i>', source: 'Night Radio', url: GOOD, minutes: 75, why: 'Slow and warm.', topic: 'late jazz' },
            { kind: 'article', title: '<b>Plain</b>', source: 'Plain', url: 'http://plain.example.invalid/', minutes: 5, why: '', topic: 'late jazz' },
            { kind: 'video', title: 'Router', source: 'LAN', url: 'https://192.168.1.1/', minutes: 5, why: '', topic: 'late jazz' },
          ],
        }),
        // Slow enough to see the wait.
        delayMs: 150,
      },
    ]);
    await click('#afterglow-fill');
    await waitFor(async () => (await text('#afterglow-fill-status')) === 'Kelo is reading around. This takes a minute or two.', 'the waiting text');
    assert.equal(await page(`document.getElementById('afterglow-fill').disabled`), true);
    // What a run answered is shown as text, never as markup.
    await waitFor(async () => (await texts('#afterglow-shelf .afterglow-title-link')).join() === 'Late-night <i>jazz</i>', 'the shelf item', 60000);
    assert.equal(await page(`document.querySelectorAll('#page-afterglow i').length`), 0);
    assert.equal(await page(`document.getElementById('afterglow-fill-status').hidden`), true);
    assert.equal(await page(`document.getElementById('afterglow-fill').disabled`), false);
    assert.equal(await text('#afterglow-shelf .afterglow-item .afterglow-soft'), 'Podcast, 1 h 15 min, Night Radio');
    assert.equal(await text('#afterglow-shelf .afterglow-why'), 'Slow and warm.');
    assert.equal(await text('#afterglow-fill'), 'Make a new shelf');
    const shelf = (await record()).shelf;
    assert.deepEqual(shelf.map((s) => s.url), [GOOD]);
    const requests = api.requests.slice(from);
    assert.ok(requests.some((r) => r.search), 'the library asked for a web search');
    assert.match(promptOf(requests.find((r) => r.scripted)!), /on these topics: late jazz\./);
  });

  test("an item's title opens it in the browser; Done takes it off and the shelf is finished", async () => {
    await click('#afterglow-shelf .afterglow-title-link');
    await waitFor(() => page<boolean>(`!document.getElementById('page-browser').hidden`), 'the browser shown');
    assert.equal(await activeTab(), GOOD);
    await showAfterglow();
    await click('#afterglow-shelf .afterglow-item button:not(.afterglow-title-link)');
    await waitFor(async () => (await text('#afterglow-shelf')) === "You've finished your shelf.", 'the finished shelf');
    assert.deepEqual((await record()).finished, ['Late-night <i>jazz</i>']);
    assert.equal(await text('#afterglow-fill'), 'Make a new shelf');
  });

  test('the picks follow the chosen mood, time and services; Seen it takes one away', async () => {
    await click('#afterglow-moods button:nth-child(2)');
    await click('#afterglow-times button:nth-child(2)');
    await waitFor(async () => (await pressed('#afterglow-moods')).join() === 'Laugh' && (await pressed('#afterglow-times')).join() === '45 min', 'the choices pressed');
    // Pressing a pressed mood again clears it; a third press chooses it again.
    await click('#afterglow-moods button:nth-child(2)');
    await waitFor(async () => (await pressed('#afterglow-moods')).length === 0, 'the mood cleared');
    await click('#afterglow-moods button:nth-child(2)');
    await page(`(document.querySelector('.afterglow-where').open = true)`);
    await click('#afterglow-services button:nth-child(7)');
    await waitFor(async () => (await record()).services.join() === 'Filmin', 'the service stored');
    await waitFor(async () => (await pressed('#afterglow-services')).join() === 'Filmin', 'the service chip pressed');
    await clickInto('#afterglow-note');
    await type('nothing sad');

    const from = api.requests.length;
    api.script([
      structured({
        picks: [
          { title: 'Quiet Film', year: '2019', type: 'movie', length: '95 min', where: 'Filmin', why: 'Gentle and funny.' },
          { title: 'Long Show', year: '2022', type: 'series', length: '40 min', where: "Check where it's streaming", why: 'Light.' },
        ],
      }),
    ]);
    await click('#afterglow-find');
    await waitFor(async () => (await texts('.afterglow-pick-title')).join('|') === 'Quiet Film|Long Show', 'the picks', 60000);
    assert.deepEqual(await texts('.afterglow-pick .afterglow-soft'), ['Movie, 2019, 95 min', 'Series, 2022, 40 min']);
    assert.deepEqual(await texts('.afterglow-pick:first-child button'), ['Find it', 'Seen it', 'Not for me']);
    const prompt = promptOf(api.requests.slice(from).find((r) => r.scripted)!);
    for (const line of ['Mood: Laugh.', 'Free time: 45 minutes.', 'In their own words: nothing sad.', 'Streaming services they have: Filmin.', "Skip these, which they've seen or passed on: Late-night <i>jazz</i>."]) {
      assert.ok(prompt.includes(line), line);
    }
    assert.match(prompt, /It's (Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), \d{1,2}:\d\d (AM|PM), in country code /);

    await click('.afterglow-pick:first-child button:nth-of-type(2)');
    await waitFor(async () => (await texts('.afterglow-pick-title')).join() === 'Long Show', 'the seen pick gone');
    assert.deepEqual((await record()).finished, ['Late-night <i>jazz</i>', 'Quiet Film']);

    await click('.afterglow-pick:first-child .afterglow-btn.primary');
    await waitFor(() => page<boolean>(`!document.getElementById('page-browser').hidden`), 'the browser shown');
    assert.equal(new URL((await activeTab())!).searchParams.get('q'), 'watch Long Show 2022');
    await showAfterglow();
  });

  test('a page loaded again while its fill runs shows the fill going, and the fill lands there', async () => {
    api.script([{ ...structured({ items: [{ kind: 'video', title: 'Slow one', source: 'Tube', url: 'https://slow.example.invalid/v', minutes: 12, why: 'Worth it.', topic: 'late jazz' }] }), delayMs: 2000 }]);
    await click('#afterglow-fill');
    await waitFor(async () => (await text('#afterglow-fill-status')) === 'Kelo is reading around. This takes a minute or two.', 'the waiting text');
    await page('(window.__beforeReload = true)');
    await app.call('reloadMain');
    // The page is drawn once its shelf is: the record has come and the buttons are wired.
    await waitFor(() => page<boolean>(`!window.__beforeReload && document.getElementById('afterglow-shelf')?.children.length > 0`).catch(() => false), 'the page loaded again', 30000);
    // The page asked to show Afterglow as the menu asks, until the reloaded page has taken it.
    await waitFor(async () => {
      await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'afterglow' } });
      return page<boolean>(`!document.getElementById('page-afterglow').hidden`);
    }, 'the Afterglow page after the reload', 30000);
    // The new page asked which runs are going and shows the fill as its own.
    await waitFor(async () => (await text('#afterglow-fill-status')) === 'Kelo is reading around. This takes a minute or two.' && (await page<boolean>(`document.getElementById('afterglow-fill').disabled`)), 'the fill shown going after the reload');
    assert.equal(await page(`document.getElementById('afterglow-fill-status').classList.contains('error')`), false);
    // The main process still takes one fill at a time.
    assert.deepEqual(await page(`kelo.invoke('afterglow.fill')`), { ok: false, error: 'Kelo is already on it.' });
    await waitFor(async () => (await texts('#afterglow-shelf .afterglow-title-link')).join() === 'Slow one', 'the slow fill on the page', 60000);
    await waitFor(async () => page<boolean>(`document.getElementById('afterglow-fill-status').hidden && !document.getElementById('afterglow-fill').disabled`), 'the wait over');
    assert.equal(api.remaining(), 0);
  });

  test('a run whose answer breaks the schema shows its failure under the button, and the picks stay', async () => {
    await showAfterglow();
    api.script(Array.from({ length: 5 }, () => structured({ picks: 'none' })));
    await click('#afterglow-find');
    await waitFor(async () => (await text('#afterglow-find-status')) === "Kelo couldn't finish that search. Try again.", 'the failure shown', 60000);
    assert.equal(await page(`document.getElementById('afterglow-find-status').classList.contains('error')`), true);
    assert.deepEqual(await texts('.afterglow-pick-title'), ['Long Show']);
    assert.equal(await page(`document.getElementById('afterglow-find').disabled`), false);
    assert.equal(api.remaining(), 0);
  });

  test('a fill still going when Kelo quits is stopped with its library process before Kelo ends, with nothing logged as failed', async () => {
    const engine = /^(kelo-host|WebKit|bwrap|xdg-dbus-proxy)/;
    const before = new Set(processTree(app.child.pid!).map((p) => p.pid));
    api.script([{ blocks: [{ type: 'text', text: '', chunks: Array.from({ length: 200 }, () => 'slow ') }], delayMs: 150 }]);
    const started = api.nextTurnStarted();
    await click('#afterglow-fill');
    await started;
    const library = processTree(app.child.pid!).filter((p) => !before.has(p.pid) && !engine.test(p.name));
    assert.ok(library.length > 0, 'the run has a library process');
    const logFrom = app.log().length;
    // When the run's processes end, against when Kelo itself does.
    let libraryEnded = 0;
    const watch = setInterval(() => {
      if (!libraryEnded && stillRunning(library).length === 0) libraryEnded = Date.now();
    }, 10);
    const exited = app.exited(30000).then(() => Date.now());
    await app.stop();
    const keloEnded = await exited;
    clearInterval(watch);
    if (!libraryEnded && stillRunning(library).length === 0) libraryEnded = Date.now();
    assert.ok(libraryEnded > 0 && libraryEnded <= keloEnded, `the run's process ended ${libraryEnded ? `${libraryEnded - keloEnded} ms after` : 'not at all before'} Kelo`);
    const said = app.log().slice(logFrom);
    // A run still going when the proxy closed would have its request cut there.
    assert.doesNotMatch(said, /Afterglow:|Assistant proxy:|Could not stop/, said);
  });
});

describe('Afterglow and the agenda', () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let server: CalendarServer;
  let api: FakeMessagesApi;
  let app: TestApp;
  let root = '';
  let xid = 0;
  const { click } = pageInput(() => app, () => display.env, () => xid);
  const page = <T = unknown>(script: string) => app.evalPage<T>(script);
  const chips = () => page<{ text: string; pressed: boolean }[]>(`[...document.querySelectorAll('#afterglow-times button')].map((b) => ({ text: b.textContent, pressed: b.getAttribute('aria-pressed') === 'true' }))`);
  // The next event starts 100 minutes from now, unless that is tomorrow already.
  const start = new Date(Date.now() + 100 * 60_000);
  const today = start.toDateString() === new Date().toDateString();

  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
    server = await startCalendarServer();
    const later = new Date(start.getTime() + 60 * 60_000);
    server.set('/free.ics', {
      body: ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kelo tests//EN', 'X-WR-CALNAME:Evening', 'BEGIN:VEVENT', 'UID:next@test', `DTSTART:${icalTime(start)}`, `DTEND:${icalTime(later)}`, 'SUMMARY:Dinner', 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n'),
    });
    api = await startFakeMessagesApi({ log: () => {} });
    root = mkdtempSync(path.join(tmpdir(), 'kelo-afterglow-agenda-e2e-'));
    for (const dir of ['config', 'tmp']) mkdirSync(path.join(root, dir), { recursive: true });
    app = await startApp({
      env: {
        ...keyring.env,
        NODE_EXTRA_CA_CERTS: path.join(import.meta.dirname, '..', 'fakes', 'loopback-cert.pem'),
        CLAUDE_CONFIG_DIR: path.join(root, 'config'),
        TMPDIR: path.join(root, 'tmp'),
        ANTHROPIC_BASE_URL: api.url,
        ANTHROPIC_API_KEY: 'sk-ant-afterglow-e2e',
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        CLAUDE_CODE_MAX_RETRIES: '0',
      },
    });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
    await click('#dock [data-kind="agenda"]');
    await waitFor(() => page<boolean>(`!document.getElementById('page-agenda').hidden && !document.querySelector('[data-agenda-setup]').hidden`), 'the setup screen');
    await page(`(document.querySelector('[data-agenda-setup-form] input').value = ${JSON.stringify(server.url('/free.ics'))}, true)`);
    await click('[data-agenda-setup-form] button[type=submit]');
    await waitFor(() => page<boolean>(`!document.querySelector('[data-agenda-main]').hidden`), 'the feed added');
  });
  after(async () => {
    await app?.stop();
    await api?.close();
    await server?.close();
    await keyring?.stop();
    await display?.stop();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
  });

  test('the free time before the next event is offered first and chosen, and the picks are asked for it', async () => {
    await click('#nav [data-page="afterglow"]');
    await waitFor(() => page<boolean>(`!document.getElementById('page-afterglow').hidden`), 'the Afterglow page');
    // Late in the evening the event falls on tomorrow, and then there is no free time today.
    if (!today) {
      await waitFor(async () => (await chips()).length === 6, 'the times without a free-time chip');
      return;
    }
    const first = await waitFor(async () => {
      const c = await chips();
      return c.length === 7 ? c[0] : null;
    }, 'the free-time chip');
    const m = /^(?:(\d+) h)? ?(?:(\d+) min)?, until your next event$/.exec(first!.text);
    assert.ok(m, first!.text);
    const minutes = Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0);
    assert.ok(Math.abs(minutes - (start.getTime() - Date.now()) / 60_000) <= 1.5, `${first!.text} is the time until the event`);
    assert.equal(first!.pressed, true, 'the free time is chosen by itself');

    const from = api.requests.length;
    api.script([structured({ picks: [{ title: 'Short One', year: '2020', type: 'movie', length: '88 min', where: 'Filmin', why: 'It fits before dinner.' }] })]);
    await click('#afterglow-find');
    await waitFor(() => page<boolean>(`[...document.querySelectorAll('.afterglow-pick-title')].some((h) => h.textContent === 'Short One')`), 'the pick', 60000);
    const prompt = JSON.stringify((api.requests.slice(from).find((r) => r.scripted)!.body as { messages: unknown[] }).messages);
    assert.ok(prompt.includes(`Free time: ${minutes} minutes. A movie has to fit`), prompt.slice(0, 600));

    // Pressing the chosen free-time chip again clears the choice.
    await click('#afterglow-times button:nth-child(1)');
    await waitFor(async () => (await chips()).every((c) => !c.pressed), 'no time chosen');
  });
});
