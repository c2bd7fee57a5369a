/*
 * Runs the real web views and windows against a fake host process, checking both directions: the
 * commands the host received, read back with `callsOf`, and what listeners hear when the test
 * emits host events. Each test calls `setup` for its own host, clock, window and first view, so
 * nothing is shared between them. Answers to permissions and navigations go out without anyone
 * awaiting them, so those tests yield to the event loop before reading the calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as tick } from 'node:timers/promises';
import { createFakeHostProcess } from './host-process.fake.ts';
import { createHostRef } from './host-ref.ts';
import { createIdAllocator } from './ids.ts';
import { createWebViews } from './web-views.ts';
import { createWindows } from './windows.ts';

/**
 * The clock moves only when a test changes `clock.t`, which makes the crash window exact. The view
 * made here is the first `view.create` call, so the tests find it at index 0, and its fractional
 * rectangle is there to exercise the rounding.
 */
async function setup() {
  const host = createFakeHostProcess();
  const hostRef = createHostRef(host);
  const clock = { t: 0 };
  const ids = createIdAllocator();
  const windows = createWindows(hostRef, { ids });
  const views = createWebViews(hostRef, { ids, windows, now: () => clock.t });
  const win = await windows.create({ title: 'Kelo', width: 800, height: 600, url: 'app://kelo/', bridge: true });
  const view = await views.create({ windowId: win.id, session: 'browser', url: 'https://a.test/', rect: { x: 0.4, y: 44.6, width: 640.5, height: 480 } });
  return { host, clock, win, views, view };
}

test('a view is made at whole pixels and its events reach only its owner', async () => {
  const { host, views, view, win } = await setup();
  // Each field is rounded by itself: 0.4 gives 0, 44.6 gives 45, and the half in 640.5 goes up to
  // 641.
  assert.deepEqual(host.callsOf('view.create')[0], { viewId: view.id, windowId: win.id, session: 'browser', url: 'https://a.test/', rect: { x: 0, y: 45, width: 641, height: 480 }, visible: true });
  const other = await views.create({ windowId: win.id, session: 'apps', url: 'https://b.test/', rect: { x: 0, y: 0, width: 1, height: 1 } });
  const seen: unknown[] = [];
  view.onTitle((t) => seen.push(['title', t]));
  view.onNavigated((e) => seen.push(['nav', e.url]));
  view.onLoading((e) => seen.push(['loading', e.loading]));
  other.onTitle((t) => seen.push(['other title', t]));
  host.emit('view.titleChanged', { viewId: view.id, title: 'A' });
  host.emit('view.loadChanged', { viewId: view.id, state: 'started', url: 'https://a.test/x' });
  host.emit('view.urlChanged', { viewId: view.id, url: 'https://a.test/x', canGoBack: true, canGoForward: false });
  // A committed load is neither a start nor an end, so the five events emitted here leave four
  // entries in `seen`.
  host.emit('view.loadChanged', { viewId: view.id, state: 'committed', url: 'https://a.test/x' });
  host.emit('view.loadChanged', { viewId: view.id, state: 'finished', url: 'https://a.test/x' });
  assert.deepEqual(seen, [['title', 'A'], ['loading', true], ['nav', 'https://a.test/x'], ['loading', false]]);
});

test('evaluate parses the value and capture decodes the picture', async () => {
  const { host, view } = await setup();
  // The host answers with JSON text, so the string carries its own quotes inside the literal and
  // `evaluate` has to parse them away.
  host.handle('view.evaluate', ({ script }) => ({ json: script === 'document.title' ? '"Hello"' : 'null' }));
  host.handle('view.capture', () => ({ jpegBase64: Buffer.from([0xff, 0xd8, 1, 2]).toString('base64'), width: 320, height: 200 }));
  assert.equal(await view.evaluate('document.title'), 'Hello');
  assert.equal(await view.evaluate('void 0'), null);
  const shot = await view.capture({ maxWidth: 320 });
  assert.deepEqual([...shot.jpeg], [0xff, 0xd8, 1, 2]);
  assert.deepEqual([shot.width, shot.height], [320, 200]);
  // The quality was not given, so the 80 here is the default that `capture` fills in.
  assert.deepEqual(host.callsOf('view.capture')[0], { viewId: view.id, quality: 80, maxWidth: 320 });
});

test('a permission request is answered once, and refused when nobody listens', async () => {
  const { host, view } = await setup();
  // Arrives before the listener is added, so request 1 is refused on the spot; request 2 finds a
  // listener, whose second answer is ignored.
  host.emit('view.permissionRequested', { viewId: view.id, requestId: 1, permission: 'geolocation', origin: 'https://a.test' });
  const off = view.onPermissionRequest((r) => {
    r.decide(true);
    r.decide(false);
  });
  host.emit('view.permissionRequested', { viewId: view.id, requestId: 2, permission: 'media', origin: 'https://a.test' });
  off();
  await tick();
  assert.deepEqual(host.callsOf('view.decidePermission'), [
    { requestId: 1, allow: false },
    { requestId: 2, allow: true },
  ]);
});

test('a crashed view is reloaded unless its owner opted out, and a crash loop stops reloading', async () => {
  const { host, view, clock } = await setup();
  const crashes: boolean[] = [];
  view.onCrashed((e) => crashes.push(e.reloading));
  // The crashes fall at 1000, 2000, 3000 and 4000 ms. The fourth is one more than a minute allows,
  // so it is reported without a reload.
  for (let i = 0; i < 4; i++) {
    clock.t += 1000;
    host.emit('view.crashed', { viewId: view.id, reason: 'crashed' });
  }
  // The clock now stands at 124000 ms, so the earlier crashes have all aged out and the next one
  // counts as the first again.
  clock.t += 120000;
  host.emit('view.crashed', { viewId: view.id, reason: 'crashed' });
  view.setReloadOnCrash(false);
  host.emit('view.crashed', { viewId: view.id, reason: 'crashed' });
  await tick();
  assert.deepEqual(crashes, [true, true, true, false, true, false]);
  assert.equal(host.callsOf('view.reload').length, 4);
});

test('destroying a window closes its views, and the host losing them tells the owners', async () => {
  const { host, win, views, view } = await setup();
  const reasons: string[] = [];
  view.onClosed((r) => reasons.push(r));
  await win.destroy();
  assert.deepEqual(reasons, ['window-destroyed']);
  assert.equal(views.get(view.id), undefined);
  // The rejection comes from the view itself, which knows it is closed; the command is not passed
  // to the host.
  await assert.rejects(view.load('https://c.test/'), /is closed/);
  // An event for a view that is gone must be dropped quietly; a throw here would fail the test.
  host.emit('view.titleChanged', { viewId: view.id, title: 'late' });
});

test('a view that decides its navigations asks the host to wait, and answers each; one without a handler never answers', async () => {
  const { host, views, view, win } = await setup();
  const asked: string[] = [];
  // The comma expression notes the address and then gives the check's result as the decision.
  const guarded = await views.create({ windowId: win.id, session: 'wizard', url: 'https://panel.test/cp', rect: { x: 0, y: 0, width: 10, height: 10 }, onNavigate: (url) => (asked.push(url), url.startsWith('https://panel.test/')) });
  assert.equal(host.callsOf('view.create').at(-1)!.askNavigation, true);
  assert.equal(host.callsOf('view.create')[0]!.askNavigation, undefined);
  host.emit('view.navigationRequested', { viewId: guarded.id, decisionId: 7, url: 'https://panel.test/cp/x', mainFrame: true });
  host.emit('view.navigationRequested', { viewId: guarded.id, decisionId: 8, url: 'https://bank.test/login', mainFrame: true });
  // This view has no handler, so decision 9 must be missing from the answers below.
  host.emit('view.navigationRequested', { viewId: view.id, decisionId: 9, url: 'https://elsewhere.test/', mainFrame: true });
  // The handler and its answer run in promise callbacks after `emit` returns, so they need a turn
  // before the calls are read.
  await tick();
  await tick();
  assert.deepEqual(asked, ['https://panel.test/cp/x', 'https://bank.test/login']);
  assert.deepEqual(host.callsOf('view.decideNavigation'), [{ decisionId: 7, allow: true }, { decisionId: 8, allow: false }]);
});
