/*
 * Tests the controller of the bar and flyout windows against fake windows, screens and safe
 * storage, with a real store in a temporary folder. The harness collects timeouts and intervals
 * and doesn't run them, so a test decides when time passes and can look at the state before and
 * after. Making a window waits until its page says it is ready, so the tests start the call, play
 * that signal and then await the call. Results are read from the fake windows' bounds and flags,
 * the emitted events and the stored bar settings.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { createFakeScreens, FAKE_MONITOR } from '../../platform/screens.fake.ts';
import type { Monitor } from '../../platform/screens.ts';
import { createFakeWindows, type FakeWindow } from '../../platform/windows.fake.ts';
import { createStore } from '../store/index.ts';
import { BAR_URL, FLYOUT_URL, createBarWindows } from './bar-windows.ts';
import { FLYOUT, NARROW, WIDE } from './geometry.ts';

/**
 * Stands right of the first monitor, at x 1920. Its work area is only 600 high, so a bar placed
 * here has to be shorter than on the first.
 */
const SECOND: Monitor = {
  geometry: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 600 },
  scale: 1,
  primary: false,
  name: 'FAKE-2',
};

/**
 * Each call makes its own folder, store and fakes, so tests share nothing. The bar settings are
 * laid over the loaded record before the controller is made.
 */
function harness(monitors: Monitor[] = [FAKE_MONITOR, SECOND], bar: Partial<{ x: number | null; y: number | null; expanded: boolean; visible: boolean }> = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bar-'));
  const store = createStore({ dir, isPublic: false, safe: createFakeSafeStorage(), userName: 'ann', homeDir: dir, log: () => {} });
  store.load();
  Object.assign(store.record.settings.bar, bar);
  const windows = createFakeWindows();
  const screens = createFakeScreens(monitors);
  const kinds = new Map<number, string | null>();
  const emitted: { windowId: number; event: string; payload: unknown }[] = [];
  const timeouts: { fn: () => void; ms: number }[] = [];
  const intervals = new Set<() => void>();
  const ctl = createBarWindows({
    windows,
    screens,
    store,
    setWindowKind: (id, kind) => kinds.set(id, kind),
    emit: (windowId, event, payload) => emitted.push({ windowId, event, payload }),
    setTimeout: (fn, ms) => timeouts.push({ fn, ms }),
    // The function serves as its own handle, so clearInterval can delete it, and the size of the
    // set tells how many intervals run.
    setInterval: (fn) => (intervals.add(fn), fn),
    clearInterval: (fn) => intervals.delete(fn as () => void),
  });
  // One turn of the event loop, in which promise steps that are ready get to run. Longer chains
  // need several, hence the loops around it.
  const settle = () => new Promise((r) => setImmediate(r));
  const byUrl = (url: string) => windows.created.filter((w) => w.url === url).at(-1);
  /** Makes the window of that page and plays its page saying it is ready. */
  async function made(run: Promise<void>, url: string): Promise<FakeWindow> {
    // Awaiting run first would hang, as it waits for the page and the harness fires no timeout by
    // itself. So this gives the call up to 20 turns to create the window, then plays the signal.
    for (let i = 0; i < 20 && !byUrl(url); i++) await settle();
    const w = byUrl(url)!;
    ctl.pageReady(w.id);
    await run;
    return w;
  }
  const makeBar = () => made(ctl.create(), BAR_URL);
  const tick = async () => {
    // Works on a copy, as a callback may clear its own interval while the loop runs.
    for (const fn of [...intervals]) fn();
    for (let i = 0; i < 5; i++) await settle();
  };
  const runTimeouts = async () => {
    // splice empties the list first, so timeouts set by these callbacks wait for the next call.
    for (const t of timeouts.splice(0)) t.fn();
    for (let i = 0; i < 10; i++) await settle();
  };
  return { store, windows, screens, ctl, kinds, emitted, timeouts, intervals, made, makeBar, tick, runTimeouts, settle, byUrl };
}

/**
 * Copies the bounds, so a value taken now doesn't change with the window later.
 */
const rect = (w: FakeWindow) => ({ ...w.bounds });

test('the bar window is frameless, transparent, on top, out of the taskbar, on every desktop and fixed in size', async () => {
  const h = harness();
  const w = await h.makeBar();
  assert.equal(w.title, 'Kelo bar');
  const o = w.options;
  assert.deepEqual(
    { frameless: o.frameless, transparent: o.transparent, keepAbove: o.keepAbove, skipTaskbar: o.skipTaskbar, sticky: o.sticky, resizable: o.resizable, bridge: o.bridge },
    { frameless: true, transparent: true, keepAbove: true, skipTaskbar: true, sticky: true, resizable: false, bridge: true },
  );
  assert.equal(await w.navigate('https://example.org/'), false, 'navigation away is refused');
  assert.equal(h.kinds.get(w.id), 'bar');
  // Shown without taking the focus, after it was fitted.
  assert.ok(w.actions.indexOf('setBounds') < w.actions.indexOf('show'));
  assert.equal(w.focused, false);
  assert.equal(w.isVisible(), true);
});

test('a new bar starts at the primary work area\'s left edge + 16, centred; a saved corner on screen is kept', async () => {
  const fresh = harness();
  // (1040 - 668) / 2 = 186, the y that later tests write as a number.
  assert.deepEqual(rect(await fresh.makeBar()), { x: 16, y: Math.round((1040 - 668) / 2), width: NARROW, height: 668 });
  const saved = harness(undefined, { x: 2000, y: 10 });
  // On the second monitor's shorter work area the bar is shorter.
  assert.deepEqual(rect(await saved.makeBar()), { x: 2000, y: 10, width: NARROW, height: 576 });
  // The same corner with one monitor lies off screen, so the bar starts at the default place.
  const gone = harness([FAKE_MONITOR], { x: 2000, y: 10 });
  assert.deepEqual(rect(await gone.makeBar()), { x: 16, y: 186, width: NARROW, height: 668 });
});

test('500 ms after the monitors change, a bar on a monitor that went away is rescued and remembered', async () => {
  const h = harness(undefined, { x: 2000, y: 10 });
  const w = await h.makeBar();
  h.screens.setMonitors([FAKE_MONITOR]);
  // The filter passes over timeouts of other lengths, such as the 5000 ms one for a page that
  // isn't ready.
  assert.deepEqual(h.timeouts.map((t) => t.ms).filter((ms) => ms === 500), [500]);
  assert.equal(w.bounds.x, 2000, 'nothing moves before the monitors settle');
  await h.runTimeouts();
  assert.deepEqual(rect(w), { x: 16, y: 186, width: NARROW, height: 668 });
  assert.deepEqual([h.store.record.settings.bar.x, h.store.record.settings.bar.y], [16, 186]);
  // Each change schedules its own rescue.
  h.screens.setMonitors([FAKE_MONITOR, SECOND]);
  h.screens.setMonitors([FAKE_MONITOR]);
  // runTimeouts emptied the list, so these two come from the two changes just made.
  assert.equal(h.timeouts.length, 2);
});

test('widening near the right edge grows leftwards; narrowing returns; after a drag it narrows in place', async () => {
  const x = 1920 - 100;
  const h = harness(undefined, { x, y: 100 });
  const w = await h.makeBar();
  await h.ctl.setExpanded(true);
  // The right edge stays where it was: the left one moves by NARROW - WIDE from 1820.
  assert.deepEqual(rect(w), { x: x + NARROW - WIDE, y: 100, width: WIDE, height: 668 });
  assert.equal(h.store.record.settings.bar.expanded, true);
  await h.ctl.setExpanded(false);
  assert.deepEqual(rect(w), { x, y: 100, width: NARROW, height: 668 });
  assert.equal(h.store.record.settings.bar.x, x);

  await h.ctl.setExpanded(true);
  const wideLeft = w.bounds.x;
  // The pointer doesn't move, yet the drag alone makes the bar forget where it was before
  // widening. Narrowing then keeps the wide bar's left edge and doesn't go back to 1820.
  h.ctl.startDrag();
  await h.settle();
  h.ctl.endDrag();
  await h.tick();
  await h.ctl.setExpanded(false);
  assert.deepEqual(rect(w), { x: wideLeft, y: 100, width: NARROW, height: 668 }, 'the anchor was cleared');
});

test('a drag follows the pointer and lands the bar fitted on the monitor it was dropped on', async () => {
  const h = harness();
  const w = await h.makeBar();
  // The drag counts from here: 50 to 2100 is 2050 across and 300 to 700 is 400 down, added to the
  // bar's corner at 16, 186.
  h.screens.movePointer({ x: 50, y: 300 });
  h.ctl.startDrag();
  await h.settle();
  h.ctl.startDrag(); // ignored while one is going
  assert.equal(h.intervals.size, 1);
  h.screens.movePointer({ x: 2100, y: 700 });
  await h.tick();
  assert.deepEqual(rect(w), { x: 16 + 2050, y: 186 + 400, width: NARROW, height: 668 }, 'moved by the pointer, size kept');
  // The interval is gone only after the next tick, so the drop is checked after it.
  h.ctl.endDrag();
  await h.tick();
  assert.equal(h.intervals.size, 0);
  // The second monitor's work area is 600 high: the bar is 576 high and pulled up onto it.
  assert.deepEqual(rect(w), { x: 2066, y: 600 - 576, width: NARROW, height: 576 });
  assert.deepEqual([h.store.record.settings.bar.x, h.store.record.settings.bar.y], [2066, 24]);
});

test('panels open in the flyout beside the bar, toggle, switch, and close with the bar', async () => {
  // A short work area, where the bar's top leaves no room for the flyout below it.
  const short = { ...FAKE_MONITOR, workArea: { x: 0, y: 0, width: 1920, height: 500 } };
  const h = harness([short], { x: 1920 - NARROW, y: 100 });
  const bar = await h.makeBar();
  // 500 leaves 476 for the bar, and from y 100 it would end at 576, so it moves up to 24.
  assert.deepEqual(rect(bar), { x: 1920 - NARROW, y: 24, width: NARROW, height: 476 });
  // The first panel creates the flyout and waits for its page, so it goes through made; later
  // panels use the same window and are awaited directly.
  const flyout = await h.made(h.ctl.openPanel('today'), FLYOUT_URL);
  assert.equal(flyout.title, 'Kelo panel');
  assert.deepEqual({ sticky: flyout.options.sticky, keepAbove: flyout.options.keepAbove, resizable: flyout.options.resizable }, { sticky: true, keepAbove: true, resizable: false });
  assert.equal(h.kinds.get(flyout.id), 'flyout');
  // At the right edge: on the bar's left, and moved up to fit.
  assert.deepEqual(rect(flyout), { x: bar.bounds.x - FLYOUT.width - FLYOUT.gap, y: 0, width: FLYOUT.width, height: FLYOUT.height });
  assert.deepEqual(h.emitted.at(-1), { windowId: flyout.id, event: 'flyout.show', payload: { name: 'today', ask: undefined } });
  assert.equal(flyout.focused, true);
  assert.equal(h.ctl.openedPanel(), 'today');

  // Another panel's name switches what is shown and leaves the flyout open; the same name again
  // closes it.
  await h.ctl.togglePanel('activity');
  assert.equal(h.ctl.openedPanel(), 'activity');
  assert.equal(flyout.isVisible(), true);
  await h.ctl.togglePanel('activity');
  assert.equal(flyout.isVisible(), false);
  assert.equal(h.ctl.openedPanel(), null);

  await h.ctl.openPanel('kelo', 'What is on today?');
  assert.deepEqual(h.emitted.at(-1)?.payload, { name: 'kelo', ask: 'What is on today?' });
  assert.equal(h.windows.created.filter((w) => w.url === FLYOUT_URL).length, 1, 'one flyout, shown again');
  await h.ctl.setVisible(false);
  assert.equal(flyout.isVisible(), false);
  assert.equal(bar.isVisible(), false);
  assert.equal(h.store.record.settings.bar.visible, false);
});

test('the lock hides both windows and unlocking shows the bar only when the person wants it', async () => {
  const h = harness();
  const bar = await h.makeBar();
  await h.made(h.ctl.openPanel('saved'), FLYOUT_URL);
  await h.ctl.suspend();
  assert.equal(bar.isVisible(), false);
  assert.equal(h.byUrl(FLYOUT_URL)!.isVisible(), false);
  // suspend hides the bar without touching the wish to see it, which is what resume goes by.
  assert.equal(h.store.record.settings.bar.visible, true, 'the setting is left alone');
  await h.ctl.resume();
  assert.equal(bar.isVisible(), true);
  assert.equal(bar.focused, false);

  // Here the wish itself is off before the lock, so unlocking has nothing to bring back.
  await h.ctl.setVisible(false);
  await h.ctl.suspend();
  await h.ctl.resume();
  assert.equal(bar.isVisible(), false, 'a bar the person closed stays closed');
});

test('toggling, and the shortcut\'s search, show a hidden bar; the search gives it the focus', async () => {
  const h = harness(undefined, { visible: false });
  assert.equal(h.ctl.isVisible(), false);
  // No bar window exists yet, so this toggle has to create one and needs its page to be played as
  // ready.
  const bar = await h.made(h.ctl.toggle(), BAR_URL);
  assert.equal(bar.isVisible(), true);
  assert.equal(h.store.record.settings.bar.visible, true);
  await h.ctl.toggle();
  assert.equal(bar.isVisible(), false);
  await h.ctl.focusSearch();
  assert.equal(bar.isVisible(), true);
  assert.equal(bar.focused, true);
  assert.deepEqual(h.emitted.at(-1), { windowId: bar.id, event: 'bar.focusAsk', payload: null });
  // The cast lets a partial state through, as the test looks only at the event's name.
  h.ctl.pushState({ name: 'Ann' } as never);
  assert.equal(h.emitted.at(-1)?.event, 'bar.state');
});

test('a page that never says it is ready still gets its bar shown', async () => {
  const h = harness();
  // Calls create directly, as makeBar would play the ready signal that must be missing here.
  const run = h.ctl.create();
  for (let i = 0; i < 20 && h.timeouts.length === 0; i++) await h.settle();
  assert.deepEqual(h.timeouts.map((t) => t.ms), [5000]);
  // The timeout has to fire before run is awaited, as nothing else ends the wait for the page.
  await h.runTimeouts();
  await run;
  assert.equal(h.byUrl(BAR_URL)!.isVisible(), true);
});
