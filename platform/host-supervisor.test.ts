/*
 * Runs the real supervisor, host reference and facilities against fake host processes, so a test
 * can end a host and read what its replacement was told. The setup helper hands fresh fakes to the
 * supervisor and records starts, crash hooks and give-up reasons. Tests end a host with die or
 * stop and, after a death, mostly poll until the reference is up again or a give-up arrives.
 * Facilities are made before the first start, as in the platform itself, so that their restorers
 * are in place. A settable clock replaces real time where the failure window matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as tick } from 'node:timers/promises';
import { createFakeHostProcess, type FakeHostProcess } from './host-process.fake.ts';
import { createHostRef } from './host-ref.ts';
import { createHostSupervisor } from './host-supervisor.ts';
import { createIdAllocator } from './ids.ts';
import { createWindows } from './windows.ts';
import { createWebViews } from './web-views.ts';
import { createSessions } from './sessions.ts';
import { createMenus } from './menus.ts';
import { createTray } from './tray.ts';
import { createGlobalShortcut } from './global-shortcut.ts';
import { createScheme } from './scheme.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Each host needs its own answers, because a replacement is sent session.create and shortcut.bind
 * again while it is restored.
 */
function newHost(): FakeHostProcess {
  const host = createFakeHostProcess();
  host.handle('session.create', () => ({ userAgent: 'UA' }));
  host.handle('shortcut.bind', () => ({ bound: true }));
  return host;
}

/**
 * Gives the event loop one turn between checks, which lets the promises and timers of a recovery
 * move on. The limit is 200 turns, not a time, so a condition that stays false fails by name
 * instead of hanging the run.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await tick();
  }
  assert.fail(`Gave up waiting for ${what}.`);
}

function setup(options: { clock?: { t: number }; failStarts?: number; prepare?: (host: FakeHostProcess, index: number) => void } = {}) {
  const hosts: FakeHostProcess[] = [];
  const events: string[] = [];
  const hostRef = createHostRef();
  let failStarts = options.failStarts ?? 0;
  const giveUps: string[] = [];
  const supervisor = createHostSupervisor({
    hostRef,
    start: async () => {
      // Hosts are listed only when they start, so the first start cannot fail and failStarts
      // applies to replacements alone. A refused start adds neither a host nor an event.
      if (hosts.length > 0 && failStarts > 0) {
        failStarts--;
        throw new Error('The host binary is missing.');
      }
      const host = newHost();
      hosts.push(host);
      events.push(`start ${hosts.length}`);
      // Runs before the supervisor receives the host, so handlers set here are ready for the
      // restore. The index counts from zero and the event text from one: the first replacement is
      // index 1 and logs "start 2".
      options.prepare?.(host, hosts.length - 1);
      return host;
    },
    onCrash: async () => {
      events.push('crash hook');
    },
    onGiveUp: (reason) => giveUps.push(reason),
    now: options.clock ? () => options.clock!.t : undefined,
    retryDelayMs: 0,
  });
  return { hosts, events, hostRef, supervisor, giveUps };
}

test('a host that dies is replaced and everything the facilities made comes back', async (t) => {
  const root = await mkdtemp(path.join(tmpdir(), 'kelo-supervisor-'));
  t.after(() => rm(root, { recursive: true, force: true }));
  const { hosts, events, hostRef, supervisor } = setup();
  const ids = createIdAllocator();
  const menuIds = createIdAllocator();
  const windows = createWindows(hostRef, { ids });
  const webViews = createWebViews(hostRef, { ids, windows });
  const sessions = createSessions(hostRef, { root });
  const menus = createMenus(hostRef, { menuIds, windows });
  const tray = createTray(hostRef, { menuIds });
  const shortcuts = createGlobalShortcut(hostRef);
  const scheme = createScheme(hostRef);
  await supervisor.start();

  await scheme.setAlias('/wallpaper.png', '/data/wallpaper.png');
  await sessions.create('browser');
  const win = await windows.create({ title: 'Kelo', width: 1440, height: 900, url: 'app://kelo/index.html', bridge: true });
  const hidden = await windows.create({ title: 'Bar', width: 400, height: 60, url: 'app://kelo/bar.html', bridge: true });
  await win.show(false);
  await win.setTitle('Kelo — Home');
  await win.setBounds({ x: 20, y: 30 });
  // The host reports this size itself; no call from the main process set it. The restore has to
  // remember it as well as the values passed to setBounds.
  hosts[0]!.emit('window.resized', { windowId: win.id, width: 1000, height: 700 });
  // The accelerators sit one level down in a submenu, and the second belongs to a hidden item.
  // Both must still reach the new host, while the parent entry, which has no accelerator, must
  // not.
  await menus.setWindowMenu(win.id, [{ label: 'Browser', items: [{ id: 'newTab', label: 'New tab', accelerator: 'Ctrl+T' }, { id: 'reload2', accelerator: 'F5', hidden: true }] }]);
  await tray.set({ width: 1, height: 1, bgra: new Uint8Array([255, 0, 0, 255]) }, 'Kelo');
  assert.equal(await shortcuts.register('Ctrl+Alt+B', () => {}), true);
  const view = await webViews.create({ windowId: win.id, session: 'browser', url: 'https://example.test/', rect: { x: 0, y: 44, width: 800, height: 600 } });
  const closed: string[] = [];
  view.onClosed((reason) => closed.push(reason));

  hosts[0]!.die();
  // The count matters beside the state, which by itself could describe the first host.
  await until(() => hostRef.state === 'up' && hosts.length === 2, 'the new host');

  assert.deepEqual(events, ['start 1', 'crash hook', 'start 2']);
  // Web views are the exception to the restore: the view is reported closed with host-lost and
  // stays destroyed, and no command that would create it appears in the list below.
  assert.deepEqual(closed, ['host-lost']);
  assert.equal(view.isDestroyed(), true);
  const second = hosts[1]!;
  // The order is part of the check: the alias and the session come before the windows whose pages
  // may need them. The title and bounds travel inside window.create, so no separate calls for them
  // appear, and the second window has no window.show because it was never shown.
  assert.deepEqual(
    second.calls.map((c) => c.cmd),
    ['scheme.setAlias', 'session.create', 'window.create', 'window.show', 'window.create', 'window.setAccelerators', 'tray.set', 'shortcut.bind'],
  );
  const [again] = second.callsOf('window.create');
  // Both ids stay the same across the restart, so handles the main process already holds keep
  // working.
  assert.equal(again!.windowId, win.id);
  assert.equal(again!.pageViewId, win.pageViewId);
  assert.equal(again!.title, 'Kelo — Home');
  // Position comes from setBounds (20, 30) and size from the resize event (1000 by 700), which
  // replaces the 1440 by 900 given at creation.
  assert.deepEqual([again!.x, again!.y, again!.width, again!.height], [20, 30, 1000, 700]);
  assert.ok(again!.bridge, 'the page gets its bridge again');
  assert.deepEqual(second.callsOf('window.show'), [{ windowId: win.id, focus: false }]);
  assert.equal(second.callsOf('window.create')[1]!.windowId, hidden.id);
  assert.deepEqual(second.callsOf('window.setAccelerators')[0]!.items, [
    { id: 'newTab', accelerator: '<Control>t' },
    { id: 'reload2', accelerator: 'F5' },
  ]);
  assert.deepEqual(second.callsOf('shortcut.bind'), [{ accelerator: '<Control><Alt>b' }]);
  assert.equal(supervisor.restarts, 1);
});

test('a call made while the host is being replaced waits and lands on the new host', async () => {
  const { hosts, hostRef, supervisor } = setup();
  const windows = createWindows(hostRef);
  await supervisor.start();
  const win = await windows.create({ title: 'Kelo', width: 800, height: 600, url: 'app://kelo/', bridge: false });
  hosts[0]!.die();
  // Called right after the death, before a second host exists, so the promise can settle only once
  // the replacement has taken the call.
  const titled = win.setTitle('Later');
  await titled;
  assert.equal(hosts.length, 2);
  // The restored window already has the new title; the waiting call repeats it harmlessly.
  assert.equal(hosts[1]!.callsOf('window.create')[0]!.title, 'Later');
  assert.deepEqual(hosts[1]!.callsOf('window.setTitle'), [{ windowId: win.id, title: 'Later' }]);
});

test('three unexpected exits within a minute give up with the reason', async () => {
  const clock = { t: 0 };
  const { hosts, hostRef, supervisor, giveUps, events } = setup({ clock });
  await supervisor.start();
  // The exits fall at 10 s, 20 s and 30 s. When the third is counted the first is 20 s old, still
  // inside the 60 s window, so the list reaches the default limit of three.
  for (let i = 0; i < 2; i++) {
    clock.t += 10000;
    hosts.at(-1)!.die();
    await until(() => hostRef.state === 'up' && hosts.length === i + 2, `restart ${i + 1}`);
  }
  clock.t += 10000;
  hosts.at(-1)!.die('SIGTRAP', 'The web content sandbox could not start its D-Bus proxy.');
  await until(() => giveUps.length === 1, 'the give-up');
  assert.equal(hosts.length, 3);
  // The signal alone says little: the cause the host's output named follows it.
  assert.equal(giveUps[0], 'The host exited unexpectedly 3 times within 60 s; the last exit was signal SIGTRAP. The web content sandbox could not start its D-Bus proxy.');
  assert.equal(events.filter((e) => e === 'crash hook').length, 3, 'the store is flushed before giving up too');
  // Giving up closes the reference for good, so later calls are rejected at once instead of
  // waiting for a host that will not come.
  assert.equal(hostRef.state, 'gone');
  await assert.rejects(hostRef.call('idle.get', {}), /not running/);
});

// The failures are the first host at 10 s, the second at 10 s during its restore, and the third at
// 20 s. Were the second death counted by both the recovery loop and an exit watcher, the limit
// would be reached before a third host could start.
test('a new host that dies while it is being restored is one failure, not a restart, and the rule still holds', async () => {
  const clock = { t: 0 };
  const { hosts, hostRef, supervisor, giveUps, events } = setup({
    clock,
    // The second host dies as its windows come back.
    prepare: (host, index) => {
      if (index === 1) host.handle('window.create', () => host.die('SIGTRAP'));
    },
  });
  const windows = createWindows(hostRef);
  await supervisor.start();
  await windows.create({ title: 'Kelo', width: 800, height: 600, url: 'app://kelo/', bridge: false });
  clock.t += 10000;
  hosts[0]!.die();
  await until(() => hostRef.state === 'up' && hosts.length === 3, 'the third host');
  assert.deepEqual(giveUps, []);
  assert.equal(supervisor.restarts, 1, 'only the host that came up counts as a restart');
  assert.deepEqual(events, ['start 1', 'crash hook', 'start 2', 'crash hook', 'start 3']);
  // The restore starts over on the third host, so the window lost halfway is created there once.
  assert.equal(hosts[2]!.callsOf('window.create').length, 1);
  clock.t += 10000;
  hosts[2]!.die();
  await until(() => giveUps.length === 1, 'the give-up at the third failure');
  assert.equal(hosts.length, 3);
  assert.match(giveUps[0]!, /3 times within 60 s/);
});

test('a new host that is gone before it is watched is replaced like any other', async () => {
  const { hosts, hostRef, supervisor, giveUps } = setup({
    prepare: (host, index) => {
      // The microtask is queued before the start promise resolves, so the host dies before the
      // supervisor resumes with it and can add an exit listener.
      if (index === 1) queueMicrotask(() => host.die());
    },
  });
  await supervisor.start();
  hosts[0]!.die();
  await until(() => hostRef.state === 'up' && hosts.length === 3, 'the third host');
  assert.deepEqual(giveUps, []);
  assert.equal(supervisor.restarts, 1);
});

test('exits spread over more than a minute keep being restarted', async () => {
  const clock = { t: 0 };
  const { hosts, hostRef, supervisor, giveUps } = setup({ clock });
  await supervisor.start();
  for (let i = 0; i < 5; i++) {
    // With 31 s between exits, the third comes at 93 s, when the first (31 s) is 62 s old and is
    // dropped. At most two failures are ever in the window, so the limit of three is not reached.
    clock.t += 31000;
    hosts.at(-1)!.die();
    await until(() => hostRef.state === 'up' && hosts.length === i + 2, `restart ${i + 1}`);
  }
  assert.deepEqual(giveUps, []);
  assert.equal(supervisor.restarts, 5);
});

test('a replacement that will not start counts as a failure and ends in giving up', async () => {
  // Ten refusals are more than enough: the exit is the first failure and two refused starts make
  // three. The reason then carries the start error, not the text about repeated exits.
  const { hosts, supervisor, giveUps } = setup({ failStarts: 10 });
  await supervisor.start();
  hosts[0]!.die();
  await until(() => giveUps.length === 1, 'the give-up');
  assert.match(giveUps[0]!, /could not be restarted: The host binary is missing\./);
});

test('a host that quits on purpose is not restarted', async () => {
  const { hosts, supervisor, events, giveUps } = setup();
  await supervisor.start();
  // The supervisor marks itself as stopping before it quits the host, so the exit that follows
  // runs no crash hook and starts no recovery.
  await supervisor.stop();
  // Leaves a turn in which a mistaken restart would show up in the lists.
  await tick();
  assert.equal(hosts.length, 1);
  assert.deepEqual(events, ['start 1']);
  assert.deepEqual(giveUps, []);
});
