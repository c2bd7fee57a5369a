/*
 * Tests how site permissions are decided and how the browser identity is trimmed, with fake
 * dialogs and sessions and a store held in memory. Most permission tests build a fresh fixture,
 * hand the fake dialogs the person's answers, and then ask either directly by host or through a
 * request from a view. They check the decision given, the questions shown and what was remembered.
 * Two tests hold the question box open on a promise, so that overlapping requests can be seen to
 * share it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakeDialogs } from '../../platform/dialogs.fake.ts';
import { createFakeSessions } from '../../platform/sessions.fake.ts';
import { browserIdentity, createWebSessions, permissionWords, questionMessage, siteHost } from './web-sessions.ts';
import { createFakeWebViews } from '../../platform/web-views.fake.ts';
import { createWebviewService } from './web-views.ts';

/**
 * Ends without any app token, so it serves both as the base that tests append tokens to and as the
 * exact text expected back after trimming.
 */
const ENGINE = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';

/**
 * Gives each caller its own dialogs, store and sessions, so a remembered choice or a count cannot
 * carry over from one case to the next. The starting choices use keys of the form
 * "host|permission".
 */
function setUp(remembered: Record<string, boolean> = {}) {
  const dialogs = createFakeDialogs();
  // The argument is copied because a remembered answer writes into this record. save counts
  // through this, so it has to be called as a method of the store.
  const store = { record: { sitePermissions: { ...remembered } }, saves: 0, save() { this.saves++; } };
  const sessions = createFakeSessions({ userAgent: `${ENGINE} kelo-host/0.1.0 Kelo/0.1.0` });
  const told: Record<string, boolean>[] = [];
  // The callback is handed the live record, so each call is stored as a copy; otherwise later
  // choices would change the entries already collected.
  const web = createWebSessions({ sessions, dialogs, store, mainWindowId: () => 7, onRemembered: (map) => told.push({ ...map }) });
  // The address is used only when the request's own origin yields no host. Left empty, it gives no
  // host either.
  const view = (url = '') => ({ session: 'browser', getState: async () => ({ url }) });
  // Imitates a permission request and keeps what was decided, so a test can read the result after
  // the answer has been awaited.
  const request = (permission: string, origin: string) => {
    let answer: boolean | undefined;
    let answers = 0;
    return {
      permission,
      origin,
      decide(allow: boolean) {
        answers++;
        // Keeps the first decision, a false one included, since ??= replaces only null and
        // undefined. Later calls still raise the count.
        answer ??= allow;
      },
      // A getter reads the variable at the time of asking; a plain property would be fixed at
      // undefined when the object is made.
      get answer() {
        return answer;
      },
      get answers() {
        return answers;
      },
    };
  };
  return { dialogs, store, web, view, request, sessions, told };
}

test('the browser identity loses the app and platform tokens and nothing else', () => {
  // Pairs of given and expected text. A token is removed together with the space before it, up to
  // the next space, so "kelo/1.2.3-beta" goes whole and no double space is left. The name must be
  // followed by a slash, which is why "Kelowna/3" stays.
  const cases: [string, string][] = [
    [`${ENGINE} Kelo/0.1.0`, ENGINE],
    [`${ENGINE} kelo/1.2.3-beta kelo-host/0.1`, ENGINE],
    [`Mozilla/5.0 (X11) KeloHost/2 AppleWebKit/605.1.15 Safari/605.1.15`, 'Mozilla/5.0 (X11) AppleWebKit/605.1.15 Safari/605.1.15'],
    [ENGINE, ENGINE],
    // A name that only starts like the app's is another product and stays.
    [`${ENGINE} Kelowna/3`, `${ENGINE} Kelowna/3`],
  ];
  for (const [given, expected] of cases) assert.equal(browserIdentity(given), expected, given);
});

test('each session is set up with the cleaned identity', async () => {
  const { web } = setUp();
  await web.setUpAll();
  // The fake engine text ends in two tokens, "kelo-host/0.1.0" and "Kelo/0.1.0", and both must be
  // gone for each session.
  for (const name of ['browser', 'whatsapp', 'apps']) assert.equal(web.userAgent(name), ENGINE);
  assert.equal(web.userAgent('other'), undefined);
});

test('the question has the words of its permission, or "use: " and the name', () => {
  assert.equal(questionMessage('maps.test:8080', 'geolocation'), 'maps.test:8080 wants to know your location');
  // The toString row guards the own-property check: a bare lookup in the words table would find
  // the function inherited from Object.prototype instead of falling back to "use: toString".
  const words: [string, string][] = [
    ['media', 'use your camera or microphone'],
    ['notifications', 'show you notifications'],
    ['clipboard-read', 'read your clipboard'],
    ['midi', 'use: midi'],
    ['toString', 'use: toString'],
  ];
  for (const [name, text] of words) assert.equal(permissionWords(name), text);
});

test('the question box asks over the main window with Block as the default and the tick box ticked', async () => {
  const { web, dialogs } = setUp();
  // Button numbers are positions in the buttons list, so 1 is "Allow" and 0 is "Block".
  dialogs.answerQuestion({ button: 1, checked: true });
  assert.equal(await web.decide('a.test', 'geolocation'), true);
  const asked = dialogs.asked[0];
  // The assertion also narrows the type, so that options can be read below as those of a question.
  assert.ok(asked && asked.kind === 'question');
  assert.deepEqual(asked.options, {
    window: 7,
    title: 'Site permission',
    message: 'a.test wants to know your location',
    detail: 'Remembered choices can be forgotten in Settings.',
    buttons: ['Block', 'Allow'],
    defaultButton: 0,
    checkbox: { label: 'Remember my choice for this site', checked: true },
  });
});

test('answers are remembered only with the tick box ticked, and a dismissed box blocks', async () => {
  // An undefined remembered value means that no key may be written. A dismissed box reports -1,
  // which blocks; with the tick box ticked, that block is stored as false like a pressed "Block".
  const cases: { answer: { button: number; checked: boolean }; allowed: boolean; remembered: boolean | undefined }[] = [
    { answer: { button: 1, checked: true }, allowed: true, remembered: true },
    { answer: { button: 0, checked: true }, allowed: false, remembered: false },
    { answer: { button: -1, checked: true }, allowed: false, remembered: false },
    { answer: { button: 1, checked: false }, allowed: true, remembered: undefined },
    { answer: { button: -1, checked: false }, allowed: false, remembered: undefined },
  ];
  for (const c of cases) {
    // A new fixture per case is what lets the save count be compared with exactly 0 or 1.
    const { web, dialogs, store, told } = setUp();
    dialogs.answerQuestion(c.answer);
    assert.equal(await web.decide('a.test', 'media'), c.allowed, JSON.stringify(c));
    assert.equal(store.record.sitePermissions['a.test|media'], c.remembered, JSON.stringify(c));
    assert.equal(store.saves, c.remembered === undefined ? 0 : 1);
    // The page is told of each remembered choice, so Settings' count follows at once.
    assert.deepEqual(told, c.remembered === undefined ? [] : [{ 'a.test|media': c.remembered }]);
  }
});

test('a remembered answer is given without a question; without one the next request asks again', async () => {
  // The remembered value is false on purpose: the lookup must test for a boolean, not for truth,
  // or a stored block would bring the question up again.
  const { web, dialogs } = setUp({ 'a.test|media': false });
  assert.equal(await web.decide('a.test', 'media'), false);
  assert.equal(dialogs.asked.length, 0);
  dialogs.answerQuestion({ button: 1, checked: false });
  dialogs.answerQuestion({ button: 1, checked: false });
  assert.equal(await web.decide('b.test', 'media'), true);
  // The first question has been awaited and was unticked, so nothing is stored or pending and this
  // call must ask anew. Without that await the two calls would share one question.
  assert.equal(await web.decide('b.test', 'media'), true);
  assert.equal(dialogs.asked.length, 2);
});

test('requests for one key share one question; other keys and ports get their own', async () => {
  const { web, dialogs, request, view } = setUp();
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it.
  const gate = new Promise<void>((r) => (release = r));
  // The original method is bound and kept before it is replaced, since the replacement calls it
  // once the gate opens.
  const question = dialogs.question.bind(dialogs);
  dialogs.question = async (o) => {
    await gate;
    return question(o);
  };
  // Two answers serve three requests: "cam.test|media" is allowed for both of its callers, and
  // "cam.test:8443|media" is blocked, because the port is part of the key.
  dialogs.answerQuestion({ button: 1, checked: true });
  dialogs.answerQuestion({ button: 0, checked: true });
  const first = request('media', 'https://cam.test/call');
  const second = request('media', 'https://cam.test/other');
  const otherPort = request('media', 'https://cam.test:8443/');
  const all = [web.answer(view(), first), web.answer(view(), second), web.answer(view(), otherPort)];
  // Yields one turn of the event loop, so the requests have settled into their questions while the
  // gate is still closed.
  await new Promise((r) => setImmediate(r));
  assert.equal(web.openQuestions(), 2);
  release();
  await Promise.all(all);
  assert.equal(dialogs.asked.length, 2);
  assert.deepEqual([first.answer, second.answer, otherPort.answer], [true, true, false]);
  // A key leaves the pending map before its callers get their answer, so the count is already zero
  // here.
  assert.equal(web.openQuestions(), 0);
});

test('the allowed-at-once permissions pass without a question and leave nothing remembered', async () => {
  for (const name of ['fullscreen', 'clipboard-sanitized-write', 'pointerLock']) {
    const { web, dialogs, store, request, view } = setUp();
    const r = request(name, 'https://a.test/');
    await web.answer(view(), r);
    assert.equal(r.answer, true);
    assert.equal(dialogs.asked.length, 0);
    assert.deepEqual(store.record.sitePermissions, {});
  }
});

test('the site is the requesting address, else the content address; with neither the request is refused', async () => {
  const { web, dialogs, request, view } = setUp();
  dialogs.answerQuestion({ button: 1, checked: true });
  // An empty origin does not parse, so the host comes from the view's address instead.
  const fromView = request('geolocation', '');
  await web.answer(view('http://127.0.0.1:4000/page'), fromView);
  assert.equal(fromView.answer, true);
  const asked = dialogs.asked[0];
  assert.ok(asked && asked.kind === 'question');
  assert.equal(asked.options.message, '127.0.0.1:4000 wants to know your location');
  // "about:blank" does parse but has an empty host, so it also falls through to the view, which
  // has no address here.
  const blank = request('geolocation', 'about:blank');
  await web.answer(view(''), blank);
  assert.equal(blank.answer, false);
  assert.equal(dialogs.asked.length, 1);
});

test('a question box that cannot be shown refuses once and remembers nothing', async () => {
  const { web, dialogs, store } = setUp();
  // The rejection is caught inside the asking step, so decide resolves to false instead of
  // rejecting.
  dialogs.question = async () => {
    throw new Error('The host is gone.');
  };
  assert.equal(await web.decide('a.test', 'notifications'), false);
  assert.deepEqual(store.record.sitePermissions, {});
});

test('the site host keeps its port and has no www. trimming', () => {
  assert.equal(siteHost('https://www.a.test:8443/x'), 'www.a.test:8443');
  assert.equal(siteHost('not an address'), '');
});

test('views that ask at the same time, through the web view service, wait on one question and all get its answer', async () => {
  const cases: { answer: { button: number; checked: boolean }; allowed: boolean }[] = [
    { answer: { button: 1, checked: false }, allowed: true },
    { answer: { button: 0, checked: true }, allowed: false },
    { answer: { button: -1, checked: false }, allowed: false },
  ];
  for (const c of cases) {
    const { web, dialogs } = setUp();
    let release!: () => void;
    const shown = new Promise<void>((r) => (release = r));
    const question = dialogs.question.bind(dialogs);
    // The box stays open until every request has come in.
    dialogs.question = async (o) => {
      await shown;
      return question(o);
    };
    dialogs.answerQuestion(c.answer);
    const views = createFakeWebViews();
    const service = createWebviewService({ views, whatsappUrl: 'https://web.whatsapp.com/', emit: () => {}, permission: (view, request) => web.permission(view, request) });
    // Goes through the service, so the permission hook is wired to the view just as attach does
    // it; the fake view is then fetched by its id to fire requests.
    const attach = async (url: string) => {
      const { viewId } = await service.attach({ windowId: 1 }, { session: 'browser', url, rect: { x: 0, y: 0, width: 100, height: 100 }, visible: true });
      return views.get(viewId)!;
    };
    const [tab, other] = [await attach('https://maps.test/a'), await attach('https://maps.test/b')];
    // Two views and three requests, but one host and one permission, so all of them fall under
    // "maps.test|geolocation". The paths play no part.
    const answers = [
      tab.requestPermission('geolocation', 'https://maps.test/a'),
      other.requestPermission('geolocation', 'https://maps.test/b'),
      tab.requestPermission('geolocation', 'https://maps.test/a'),
    ];
    await new Promise((r) => setImmediate(r));
    assert.equal(web.openQuestions(), 1, JSON.stringify(c));
    release();
    assert.deepEqual(await Promise.all(answers), [c.allowed, c.allowed, c.allowed], JSON.stringify(c));
    // Even with an unticked box, requests that were already waiting take the shared answer, so no
    // second box appears.
    assert.equal(dialogs.asked.length, 1, JSON.stringify(c));
  }
});
