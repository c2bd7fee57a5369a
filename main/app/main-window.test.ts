/*
 * Runs createMainWindow over fake windows to check what happens when its page is replaced. The
 * tests crash, load and reload the page, then read what the fake window recorded, what was logged
 * and which reasons reached onPageGone. Each test makes its own windows, so no state passes
 * between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakeWindows } from '../../platform/windows.fake.ts';
import { createMainWindow } from './main-window.ts';
import { DASHBOARD_URL } from './main-window-options.ts';

/** A main window that is unlocked, shown at start, and has no bar. */
const options = (windows: ReturnType<typeof createFakeWindows>): Parameters<typeof createMainWindow>[0] => ({
  windows,
  locked: () => false,
  startHidden: () => false,
  barVisible: () => false,
  quitting: () => false,
  quit: () => {},
  onFocus: () => {},
  onCreated: () => {},
});

test('a crashed dashboard page is reloaded at once, the reload let through, and the crash logged', async (t) => {
  const windows = createFakeWindows();
  const lines: string[] = [];
  t.mock.method(console, 'error', (...args: unknown[]) => lines.push(args.join(' ')));
  const main = createMainWindow(options(windows));
  await main.create();
  const win = windows.created[0]!;
  win.crashPage('exceeded-memory-limit');
  // There is no await since the crash, so this also proves that the reload is asked for within the
  // crash handler itself.
  assert.deepEqual(win.actions.filter((a) => a === 'reload'), ['reload']);
  assert.ok(lines.includes("Main window: the page's web process crashed (exceeded-memory-limit); reloading it."), lines.join('\n'));
  // The reload is the one navigation the page is let do; the next one is refused again.
  assert.equal(await win.navigate(DASHBOARD_URL), true);
  assert.equal(await win.navigate(DASHBOARD_URL), false);
});

test('the page going away is told: a crash as a loss, a lock page or a reload as a replacement', async () => {
  const windows = createFakeWindows();
  const gone: string[] = [];
  const main = createMainWindow({ ...options(windows), onPageGone: (_w, why) => gone.push(why) });
  await main.create();
  // The reload that follows a crash goes straight to the window and not through main.reload(), so
  // it adds no "replaced" of its own: three causes, three entries.
  windows.created[0]!.crashPage('crashed');
  await main.load('app://kelo/lock.html');
  await main.reload();
  assert.deepEqual(gone, ['crashed', 'replaced', 'replaced']);
});
