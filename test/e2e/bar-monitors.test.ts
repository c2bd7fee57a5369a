// The floating bar on two real monitors: Xorg's dummy driver gives GTK two outputs side by side,
// the second one lower. A bar saved on the second monitor starts there, fitted to its height, with
// the flyout beside it; when that monitor is turned off, the bar is brought back onto the first.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorsUnavailable, startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { NO_BUS } from '../harness/session-bus.ts';

const FIRST = { width: 1600, height: 1000 };
const SECOND = { width: 1280, height: 600 };

interface Place {
  visible: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

const unavailable = monitorsUnavailable();

describe('the floating bar on two monitors', { timeout: 120000, skip: unavailable ?? false }, () => {
  let display: TestDisplay;
  let app: TestApp;
  let dataDir = '';

  const info = () => app.call<{ barWindow: Place | null; flyoutWindow: Place | null; setting: { x: number | null; y: number | null } }>('bar');
  const where = (w: Place | null) => (w ? { x: w.x, y: w.y, width: w.width, height: w.height } : null);
  const placed = (which: 'barWindow' | 'flyoutWindow', want: { x: number; y: number; width: number; height: number }, what: string) =>
    waitFor(async () => JSON.stringify(where((await info())[which])) === JSON.stringify(want), what, 15000).catch(async (err: Error) => {
      throw new Error(`${err.message} It is at ${JSON.stringify(where((await info())[which]))}, not ${JSON.stringify(want)}.`);
    });

  before(async () => {
    display = await startDisplay({ compositor: true, monitors: [FIRST, SECOND] });
    dataDir = mkdtempSync(path.join(tmpdir(), 'kelo-bar-monitors-'));
    // Last placed on the second monitor, lower than the bar now fits there.
    writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ settings: { barRestored: true, bar: { visible: true, expanded: false, x: FIRST.width + 200, y: 100 } } }));
    app = await startApp({ env: { ...display.env, ...NO_BUS }, dataDir });
  });
  after(async () => {
    await app?.stop();
    await display?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  test('a bar saved on the second monitor starts there, sized and pulled up to fit that monitor, with the flyout beside it', async () => {
    // 600 high leaves 576 for the bar, shorter than it was made; its top is pulled up so that it
    // ends at the monitor's bottom.
    await placed('barWindow', { x: FIRST.width + 200, y: SECOND.height - 576, width: 72, height: 576 }, 'the bar on the second monitor');
    await app.call('barCommand', { op: 'panel', name: 'today' });
    // Room on the right; its top is the bar's, which leaves it above the monitor's bottom.
    await placed('flyoutWindow', { x: FIRST.width + 200 + 72 + 8, y: SECOND.height - 576, width: 372, height: 560 }, 'the flyout beside the bar');
    // The same panel again closes it.
    await app.call('barCommand', { op: 'panel', name: 'today' });
    await waitFor(async () => !(await info()).flyoutWindow?.visible, 'the flyout to close');
  });

  test('when the second monitor goes, the bar is rescued onto the first, at its left edge and centred', async () => {
    execFileSync('xrandr', ['--output', 'DUMMY1', '--off'], { env: display.env, timeout: 5000 });
    await placed('barWindow', { x: 16, y: Math.round((FIRST.height - 668) / 2), width: 72, height: 668 }, 'the bar back on the first monitor');
    const { setting } = await info();
    assert.deepEqual({ x: setting.x, y: setting.y }, { x: 16, y: Math.round((FIRST.height - 668) / 2) }, 'the rescued place is remembered');
  });
});
