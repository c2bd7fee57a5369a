// The start over the fake platform: what a start makes, closing the window to quit, a second copy
// and a crash of the host.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createFakePlatform, type FakePlatform } from '../../platform/index.fake.ts';
import type { PlatformOptions } from '../../platform/index.ts';
import { createFakeSingleInstance, type FakeSingleInstance } from '../../platform/single-instance.fake.ts';
import { mainRequests } from '../../common/bridge.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { balance, bankTx, startBankService, startIpService } from '../../test/fakes/bank-service.ts';
import { createBankFile } from '../bank/bank-file.ts';
import { startApp, type RunningApp } from './app.ts';

/**
 * Only folders that `start` made itself; one passed in as `dir` already belongs to the start that
 * made it.
 */
const dirs: string[] = [];
const running: RunningApp[] = [];
// The apps quit before their folders go, because quitting saves the store into them. `splice(0)`
// empties each list as it is read, so the next test begins with none.
afterEach(async () => {
  for (const app of running.splice(0)) await app.quit(0);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Started {
  app: RunningApp | null;
  platform: FakePlatform;
  single: FakeSingleInstance;
  options: () => PlatformOptions;
  exits: number[];
  dir: string;
}

/**
 * Runs the real `startApp` over fakes, in a folder of its own. Seeds and settings are written
 * first, because the store is loaded inside `startApp`. Passing the `dir` of an earlier start
 * gives a second start over the same saved data.
 */
async function start(o: { otherCopyRunning?: boolean; settings?: Record<string, unknown>; dir?: string; seed?: (dataDir: string) => void } = {}): Promise<Started> {
  const dir = o.dir ?? mkdtempSync(path.join(tmpdir(), 'kelo-app-'));
  if (!o.dir) dirs.push(dir);
  if (o.seed) {
    mkdirSync(path.join(dir, 'data'), { recursive: true });
    o.seed(path.join(dir, 'data'));
  }
  if (o.settings) {
    mkdirSync(path.join(dir, 'data'), { recursive: true });
    writeFileSync(path.join(dir, 'data', 'kelo-data.json'), JSON.stringify({ settings: o.settings }));
  }
  const platform = createFakePlatform({ home: dir });
  const single = createFakeSingleInstance({ otherCopyRunning: o.otherCopyRunning });
  let given: PlatformOptions | null = null;
  const exits: number[] = [];
  const app = await startApp({
    userDataDir: path.join(dir, 'data'),
    isPublic: false,
    singleInstance: single,
    early: null,
    // Keeps the options the app hands to its platform, so that a test can call `onCrash` itself,
    // as the platform would.
    createPlatform: async (options) => {
      given = options;
      return platform;
    },
    userName: 'ann',
    homeDir: dir,
    // Records the code in place of ending the process, which would end the test run too.
    exit: (code) => void exits.push(code),
    processSignals: false,
  });
  // Null when another copy runs: nothing was started, so there is nothing to quit afterwards.
  if (app) running.push(app);
  return {
    app,
    platform,
    single,
    options: () => {
      assert.ok(given, 'the platform was made');
      return given;
    },
    exits,
    dir,
  };
}

/**
 * Takes the first window in the list, so it relies on the main window being made before the bar's.
 */
const mainWindowOf = (p: FakePlatform) => {
  const [w] = p.windows.list();
  assert.ok(w, 'a main window was made');
  return w;
};

test('a start makes the main window, serves its page, and shows the window once the page is ready', async () => {
  const { platform: p, single } = await start();
  assert.equal(single.held, true);
  const w = mainWindowOf(p);
  assert.equal(w.url, 'app://kelo/dashboard.html');
  assert.equal(w.isVisible(), false, 'hidden until the page is ready');
  // `from` has to be the window's own page address, since the bridge refuses a message that comes
  // from another one.
  const state = await p.pageBridge.send(w.id, { kind: 'request', op: 'state.get', args: [], from: w.pageUrl() });
  assert.equal(state.ok, true);
  assert.equal(JSON.parse(state.value).settings.name, 'ann');
  await p.pageBridge.send(w.id, { kind: 'notice', op: 'page.ready', args: [], from: w.pageUrl() });
  // Showing the window is asynchronous, so it gets a turn of the event loop before the check.
  await new Promise((r) => setImmediate(r));
  assert.equal(w.isVisible(), true);
  // There is a bar for the shortcut to toggle, so its keys are bound at start.
  assert.deepEqual(p.globalShortcut.registered(), ['Ctrl+Alt+B'], 'the stored bar shortcut is bound');
  assert.equal(p.tray.shown?.tooltip, 'Kelo');
});

test("every request the main window's contract lists is served once the app has started", async () => {
  const { platform: p } = await start();
  const w = mainWindowOf(p);
  // Arguments no request takes: a served request refuses them, an unserved one says nothing serves it.
  const junk = [{ never: true }, 1, 2, 3, 4];
  const unserved: string[] = [];
  for (const op of Object.keys(mainRequests)) {
    const reply = await p.pageBridge.send(w.id, { kind: 'request', op, args: junk, from: w.pageUrl() });
    assert.equal(reply.ok, false, op);
    // Anything but the refusal of the arguments counts as unserved, and the reply is kept so that
    // a failure names each such request and what it answered.
    if (!reply.value.startsWith(`Refused "${op}" from the main window: `)) unserved.push(`${op}: ${reply.value}`);
  }
  assert.deepEqual(unserved, []);
});

test("a message from any page but the main window's own is refused", async () => {
  const { platform: p } = await start();
  const w = mainWindowOf(p);
  const reply = await p.pageBridge.send(w.id, { kind: 'request', op: 'state.get', args: [], from: 'https://elsewhere.test/' });
  assert.deepEqual(reply, { ok: false, value: 'Refused "state.get" from "https://elsewhere.test/", which is not the page of the main window.' });
  // The lock page is one of the app's own, yet the page cannot go there itself; the main process
  // loads it when the lock engages.
  await w.navigate('app://kelo/lock.html').then((allowed) => assert.equal(allowed, false, 'the page cannot go elsewhere either'));
});

// No bar exists here, although its setting is on: the page never reports `page.painted`, and the
// fallback makes the bar only after 4000 ms. The close therefore quits and does not just hide the
// window.
test('closing the main window without a bar quits: the store is saved and the lock let go', async () => {
  const { app, platform: p, single, exits, dir } = await start();
  const w = mainWindowOf(p);
  await p.pageBridge.send(w.id, { kind: 'request', op: 'bookmarks.replace', args: [[{ id: 's1', title: 'Sea', url: 'https://sea.test/' }]], from: w.pageUrl() });
  w.requestClose();
  await waitFor(() => exits.length > 0);
  assert.deepEqual(exits, [0]);
  assert.equal(p.quitCalled, true);
  assert.equal(single.held, false);
  const saved = JSON.parse(readFileSync(path.join(dir, 'data', 'kelo-data.json'), 'utf8'));
  assert.deepEqual(saved.bookmarks, [{ id: 's1', title: 'Sea', url: 'https://sea.test/' }]);
  // The same call is made again by `afterEach`, so a repeated quit must neither fail nor call
  // `exit` a second time.
  await app?.quit(0);
  assert.deepEqual(exits, [0], 'a quit runs once');
});

test('a second copy brings the first to the front; a copy started while one runs ends at once', async () => {
  const { platform: p, single } = await start();
  const w = mainWindowOf(p);
  assert.equal(w.isVisible(), false);
  // The page has not said it is ready, so it is the second copy's start alone that shows the
  // window.
  single.startSecond([]);
  await waitFor(() => w.isVisible());
  assert.ok(w.actions.includes('focus'));

  // `startApp` returns before it reaches `createPlatform`, so the platform looked at below was
  // never handed to the app, and calling `options()` here would fail its assertion.
  const second = await start({ otherCopyRunning: true });
  assert.equal(second.app, null);
  assert.deepEqual(second.exits, [0]);
  assert.equal(second.platform.windows.list().length, 0, 'the second copy made no window');
});

test('a crash of the host saves the store before the new host starts', async () => {
  const { platform: p, options, dir } = await start();
  const w = mainWindowOf(p);
  await p.pageBridge.send(w.id, { kind: 'request', op: 'tasks.replace', args: [[{ id: 't1', title: 'Call Mum', time: '', done: false }]], from: w.pageUrl() });
  const file = path.join(dir, 'data', 'kelo-data.json');
  // The file may not exist yet. That reads as null, which also counts as not saved in the check
  // below.
  const before = (() => {
    try {
      return JSON.parse(readFileSync(file, 'utf8')).tasks;
    } catch {
      return null;
    }
  })();
  assert.notDeepEqual(before, [{ id: 't1', title: 'Call Mum', time: '', done: false }], 'not saved yet (the save waits)');
  // The handler flushes the store before it returns, so the file can be read straight afterwards
  // with no polling.
  await options().onCrash?.({ code: null, signal: 'SIGSEGV', expected: false });
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).tasks, [{ id: 't1', title: 'Call Mum', time: '', done: false }]);
});

/** The bar window, once the dashboard has painted and the bar's page has said it is ready. */
async function readyBar(p: FakePlatform) {
  const main = mainWindowOf(p);
  // This notice ends the wait that holds back the bar. The poll below gives up after 2000 ms,
  // sooner than the 4000 ms fallback, so it is normally the painting that brings the bar. With
  // `barOnly` set, the bar was made during the start already.
  await p.pageBridge.send(main.id, { kind: 'notice', op: 'page.painted', args: [], from: main.pageUrl() });
  await waitFor(() => p.windows.list().some((w) => w.url === 'app://kelo/bar.html'));
  const bar = p.windows.list().find((w) => w.url === 'app://kelo/bar.html')!;
  await p.pageBridge.send(bar.id, { kind: 'notice', op: 'page.ready', args: [], from: bar.pageUrl() });
  await waitFor(() => bar.isVisible());
  return bar;
}

test('the bar window is made once the dashboard has painted, so the first frame does not wait on it', async () => {
  const { platform: p } = await start();
  const w = mainWindowOf(p);
  const hasBar = () => p.windows.list().some((x) => x.url === 'app://kelo/bar.html');
  await p.pageBridge.send(w.id, { kind: 'notice', op: 'page.ready', args: [], from: w.pageUrl() });
  // Long enough for a bar made too early to appear, and far below the 4000 ms after which it is
  // made without any painting.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(hasBar(), false, 'no bar window before the dashboard painted');
  await p.pageBridge.send(w.id, { kind: 'notice', op: 'page.painted', args: [], from: w.pageUrl() });
  await waitFor(hasBar);
});

test('with the bar showing, closing the main window only hides it; with the bar hidden from the tray it quits', async () => {
  const { platform: p, exits } = await start();
  const w = mainWindowOf(p);
  const bar = await readyBar(p);
  assert.equal(bar.focused, false, 'the bar shows without taking the focus');
  w.requestClose();
  await waitFor(() => w.actions.includes('hide'));
  assert.deepEqual(exits, []);
  assert.equal(w.isDestroyed(), false);

  // The label follows the bar's visibility, so the menu is opened anew after the click to find the
  // opposite one.
  const hide = p.tray.openMenu().find((i) => i.label === 'Hide the bar');
  assert.ok(hide, 'the tray offers to hide the bar');
  hide.click?.();
  await waitFor(() => !bar.isVisible());
  assert.ok(p.tray.openMenu().some((i) => i.label === 'Show the bar'));
  // The same window, hidden by the first close, is asked again; with no bar visible this second
  // close ends the app.
  w.requestClose();
  await waitFor(() => exits.length > 0);
  assert.deepEqual(exits, [0]);
});

test('with "only the sidebar" on, the app starts with the bar alone; without the bar it shows the main window', async () => {
  // `barOnly` makes the bar during the start, so it exists by the time the main page is ready, and
  // that is what keeps the main window hidden.
  const only = await start({ settings: { barOnly: true, bar: { visible: true, expanded: false, x: null, y: null } } });
  const w = mainWindowOf(only.platform);
  await only.platform.pageBridge.send(w.id, { kind: 'notice', op: 'page.ready', args: [], from: w.pageUrl() });
  await readyBar(only.platform);
  assert.equal(w.isVisible(), false);

  // Starting hidden needs `bar.visible` as well as `barOnly`. With the first false the main window
  // shows, as otherwise nothing would be on screen.
  const noBar = await start({ settings: { barOnly: true, barRestored: true, bar: { visible: false, expanded: false, x: null, y: null } } });
  const w2 = mainWindowOf(noBar.platform);
  await noBar.platform.pageBridge.send(w2.id, { kind: 'notice', op: 'page.ready', args: [], from: w2.pageUrl() });
  await waitFor(() => w2.isVisible());
  assert.equal(noBar.platform.windows.list().some((x) => x.url === 'app://kelo/bar.html'), false, 'no bar is made');
});

test('the shortcut hides a visible bar and brings a hidden one back with its ask field focused', async () => {
  const { platform: p } = await start();
  const bar = await readyBar(p);
  p.globalShortcut.press('Ctrl+Alt+B');
  await waitFor(() => !bar.isVisible());
  p.globalShortcut.press('Ctrl+Alt+B');
  await waitFor(() => bar.isVisible() && bar.focused);
  assert.ok(p.pageBridge.emitted.some((e) => e.windowId === bar.id && e.name === 'bar.focusAsk'));
});

test('Money or Home coming into view reads the connected banks with the person present', async () => {
  const today = new Date().toISOString().slice(0, 10);
  const service = await startBankService({ banks: [{ name: 'Loop', country: 'ES', accounts: [{ uid: 'u1', currency: 'EUR', hash: 'h', balances: [balance(10, today)], booked: [bankTx(today, -1, 'Tea')], pending: [] }] }] });
  const ip = await startIpService();
  // The app reads both variables while it starts, so they are set before `start` and deleted in
  // `finally`, or later tests would use a closed service.
  process.env.KELO_BANK_BASE = service.base;
  process.env.KELO_IP_URL = ip.url;
  try {
    const { platform: p } = await start({
      seed: (dataDir) =>
        createBankFile({ dir: dataDir, safe: createFakeSafeStorage(), log: () => {} }).write({
          appId: service.appId,
          keyPem: service.keyPem,
          redirectUrl: 'https://localhost:53682/bank-callback',
          sessions: [{ id: 's1', bank: 'Loop', country: 'ES', validUntil: '', accounts: [{ uid: 'u1', currency: 'EUR', hash: 'h', label: 'Loop' }], lastSync: Date.now() - 10 * 60_000 }],
        }),
    });
    const w = mainWindowOf(p);
    const shown = (page: string) => p.pageBridge.send(w.id, { kind: 'notice', op: 'page.shown', args: [page], from: w.pageUrl() });
    // The page is `home` at the start, and a read follows only a change to Home or Money. Leaving
    // for the assistant changes the page but must cause no request; going on to Money must.
    await shown('kelo');
    assert.equal(service.requests.length, 0, 'nothing is read while the assistant is shown');
    await shown('money');
    await waitFor(() => service.requests.some((q) => q.path === '/accounts/u1/balances'), 5000);
    assert.equal(service.requests.find((q) => q.path === '/accounts/u1/balances')!.headers['psu-ip-address'], '203.0.113.7');
  } finally {
    delete process.env.KELO_BANK_BASE;
    delete process.env.KELO_IP_URL;
    await service.close();
    await ip.close();
  }
});

test('the lock: "Lock now" puts the lock page in the dashboard\'s place and hides the bar; a locked start makes no bar', async () => {
  const first = await start();
  const p = first.platform;
  const w = mainWindowOf(p);
  const bar = await readyBar(p);
  // `pageUrl()` is read at each call, so the same helper speaks for the dashboard, then for the
  // lock page once that has replaced it.
  const ask = (op: string, ...args: unknown[]) => p.pageBridge.send(w.id, { kind: 'request', op, args, from: w.pageUrl() });
  assert.equal((await ask('lock.set', { password: 'secret1' })).ok, true);
  // There are two results here: the reply's `ok` says the bridge served the request, and the `ok`
  // inside its JSON value says the lock did what was asked.
  assert.equal(JSON.parse((await ask('lock.now')).value).ok, true);
  await waitFor(() => w.url === 'app://kelo/lock.html' && !bar.isVisible());
  assert.deepEqual(await ask('state.get'), { ok: false, value: 'Unlock Kelo first.' });
  assert.equal(p.tray.openMenu().find((i) => i.label === 'Show the bar')?.enabled, false);
  p.globalShortcut.press('Ctrl+Alt+B');
  // Nothing happening cannot be polled for, so a short fixed wait gives a wrongly shown bar time
  // to appear.
  await new Promise((r) => setTimeout(r, 20));
  assert.equal(bar.isVisible(), false, 'the shortcut does nothing while locked');
  assert.equal(JSON.parse((await ask('lock.unlock', 'secret1')).value).ok, true);
  // This is the bar window from before the lock: it was only suspended, so unlocking resumes it
  // and makes no new one.
  await waitFor(() => w.url === 'app://kelo/dashboard.html' && bar.isVisible());
  // The first app ends before another starts on its folder, and it leaves `running` because it has
  // already quit.
  await first.app!.quit(0);
  running.splice(running.indexOf(first.app!), 1);

  const again = await start({ dir: first.dir });
  const w2 = mainWindowOf(again.platform);
  assert.equal(w2.url, 'app://kelo/lock.html');
  await again.platform.pageBridge.send(w2.id, { kind: 'notice', op: 'page.ready', args: [], from: w2.pageUrl() });
  await waitFor(() => w2.isVisible());
  await new Promise((r) => setTimeout(r, 20));
  assert.equal(again.platform.windows.list().some((x) => x.url === 'app://kelo/bar.html'), false, 'no bar at a locked start');
  const reply = await again.platform.pageBridge.send(w2.id, { kind: 'request', op: 'lock.unlock', args: ['secret1'], from: w2.pageUrl() });
  assert.equal(JSON.parse(reply.value).ok, true);
  // The locked start made no bar, so unlocking creates one here, where the first half of the test
  // resumed an existing one.
  await readyBar(again.platform);
  await waitFor(() => w2.url === 'app://kelo/dashboard.html');
});

async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The condition is tested before any waiting, so one that already holds returns at once.
  // Otherwise it is tried about every 5 ms, and the error comes only after a try past the deadline
  // has failed too.
  while (!condition()) {
    if (Date.now() > until) throw new Error(`The condition was not met within ${timeoutMs} ms.`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
