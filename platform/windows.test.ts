/*
 * Checks the real `createWindows` against a fake host process, with no window on screen. Commands
 * are observed through `host.callsOf`, and host events are played in with `host.emit`, so each
 * test covers one or both directions of that traffic. Window events are addressed by window id,
 * page events by page view id, and several tests send an id no window has to show that it is
 * ignored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as tick } from 'node:timers/promises';
import { createFakeHostProcess } from './host-process.fake.ts';
import { createHostRef } from './host-ref.ts';
import { createWindows } from './windows.ts';
import { mainWorldScript } from './page-bridge-scripts.ts';

/**
 * A new host and a new id allocator for each test, so ids start over and no listener carries
 * across.
 */
function setup() {
  const host = createFakeHostProcess();
  const windows = createWindows(createHostRef(host));
  return { host, windows };
}

test('options become the host command, with ids made here and the bridge scripts when asked', async () => {
  const { host, windows } = setup();
  // The fractional width shows the rounding: 420.4 reaches the host as 420.
  const bar = await windows.create({ title: 'Bar', width: 420.4, height: 64, frameless: true, transparent: true, keepAbove: true, skipTaskbar: true, background: '#00000000', url: 'app://kelo/bar.html', bridge: true });
  const plain = await windows.create({ title: 'Update', width: 300, height: 120, url: 'app://kelo/update.html', bridge: false });
  const [a, b] = host.callsOf('window.create');
  // Each window takes its own id first and its page view's id next from the same counter, hence 1,
  // 2 and then 3, 4.
  assert.deepEqual([bar.id, bar.pageViewId, plain.id, plain.pageViewId], [1, 2, 3, 4]);
  assert.equal(a!.decorated, false);
  assert.equal(a!.width, 420);
  // `askNavigation` is false because no `onNavigate` was passed; its presence alone decides the
  // flag.
  assert.deepEqual([a!.transparent, a!.keepAbove, a!.skipTaskbar, a!.askNavigation], [true, true, true, false]);
  assert.equal(a!.bridge?.mainScript, mainWorldScript);
  assert.equal(b!.bridge, undefined);
  assert.equal(b!.decorated, true);
});

test('navigation of a page goes to the handler, and a refusal or a throw keeps it put', async () => {
  const { host, windows } = setup();
  const asked: string[] = [];
  const win = await windows.create({
    title: 'Kelo',
    width: 800,
    height: 600,
    url: 'app://kelo/',
    bridge: true,
    // Gives the three outcomes in turn: true for the lock page, false for the foreign address, and
    // a throw, which must count as a refusal.
    onNavigate: (url) => {
      asked.push(url);
      if (url.includes('throw')) throw new Error('broken');
      return url.startsWith('app://kelo/');
    },
  });
  assert.equal(host.callsOf('window.create')[0]!.askNavigation, true);
  host.emit('view.navigationRequested', { viewId: win.pageViewId, decisionId: 1, url: 'app://kelo/lock.html', mainFrame: true });
  host.emit('view.navigationRequested', { viewId: win.pageViewId, decisionId: 2, url: 'https://evil.test/', mainFrame: true });
  host.emit('view.navigationRequested', { viewId: win.pageViewId, decisionId: 3, url: 'app://kelo/throw', mainFrame: true });
  // View 99 belongs to no window, so the handler is not asked and decision 4 gets no answer; both
  // expected lists below leave it out.
  host.emit('view.navigationRequested', { viewId: 99, decisionId: 4, url: 'https://other.test/', mainFrame: true });
  // `emit` does not wait for the handler or the answering call, which finish in later promise
  // steps. The turns of the event loop let them settle before the asserts.
  for (let i = 0; i < 20; i++) await tick();
  assert.deepEqual(asked, ['app://kelo/lock.html', 'https://evil.test/', 'app://kelo/throw']);
  // Sorted by decision id, so the check does not depend on which answer reached the host first.
  assert.deepEqual(
    host.callsOf('view.decideNavigation').sort((x, y) => x.decisionId - y.decisionId),
    [
      { decisionId: 1, allow: true },
      { decisionId: 2, allow: false },
      { decisionId: 3, allow: false },
    ],
  );
});

test('window events reach the right window, and a destroyed window refuses commands', async () => {
  const { host, windows } = setup();
  const a = await windows.create({ title: 'A', width: 100, height: 100, url: 'app://kelo/', bridge: false });
  const b = await windows.create({ title: 'B', width: 100, height: 100, url: 'app://kelo/', bridge: false });
  const seen: string[] = [];
  a.onCloseRequested(() => seen.push('a close'));
  a.onFocus(() => seen.push('a focus'));
  b.onBlur(() => seen.push('b blur'));
  b.onStateChanged((m) => seen.push(`b ${m.minimized ? 'min' : 'normal'}`));
  const destroyed: number[] = [];
  windows.onDestroyed((id) => destroyed.push(id));
  host.emit('window.closeRequested', { windowId: a.id });
  host.emit('window.focusChanged', { windowId: a.id, focused: true });
  // Window b never had the focus, yet its blur listener is expected: the event is passed on
  // without comparing it to the earlier value.
  host.emit('window.focusChanged', { windowId: b.id, focused: false });
  host.emit('window.stateChanged', { windowId: b.id, minimized: true, maximized: false, fullscreen: false });
  assert.deepEqual(seen, ['a close', 'a focus', 'b blur', 'b min']);
  await a.destroy();
  assert.equal(a.isDestroyed(), true);
  assert.deepEqual(destroyed, [a.id]);
  // The refusal comes as a rejected promise, not a synchronous throw, so `assert.rejects` can take
  // the call directly.
  await assert.rejects(a.setTitle('x'), /was destroyed/);
  assert.equal(windows.get(a.id), undefined);
});

test("a crash of a window's page reaches that window alone", async () => {
  const { host, windows } = setup();
  const a = await windows.create({ title: 'A', width: 300, height: 200, url: 'app://kelo/a.html', bridge: false });
  const b = await windows.create({ title: 'B', width: 300, height: 200, url: 'app://kelo/b.html', bridge: false });
  const told: string[] = [];
  a.onPageCrashed((reason) => told.push(`a ${reason}`));
  b.onPageCrashed((reason) => told.push(`b ${reason}`));
  host.emit('view.crashed', { viewId: b.pageViewId, reason: 'crashed' });
  host.emit('view.crashed', { viewId: 999, reason: 'crashed' });
  // Destroying b drops its page view id from the lookup, so the same crash event sent again finds
  // no window and `told` keeps its single entry.
  await b.destroy();
  host.emit('view.crashed', { viewId: b.pageViewId, reason: 'crashed' });
  assert.deepEqual(told, ['b crashed']);
});
