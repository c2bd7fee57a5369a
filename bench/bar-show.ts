// The global shortcut pressed (xdotool key) to the bar's first painted frame after it was hidden,
// against a bare host window of the bar's size, page and kind that the same kind of key press
// shows, in one run, rounds interleaved after a warm-up of each. The bar's side includes
// everything the shortcut does on its way (the toggle, the show, the focus); the baseline only shows.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pageRoot } from '../main/app/main-window-options.ts';
import { startApp, waitFor } from '../test/harness/app.ts';
import { startDisplay } from '../test/harness/display.ts';
import { startTestHost } from '../test/harness/host.ts';
import { makeBareFloatingWindow, pageMark } from './lib/bare-window.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const display = await startDisplay({ compositor: true });
const env = { ...display.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-bench-bus' };
const key = (keys: string) => execFileSync('xdotool', ['key', '--clearmodifiers', keys], { env });
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-bar-'));
writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ settings: { barRestored: true, barShortcut: 'Ctrl+Alt+B' } }));

const app = await startApp({ env, dataDir });
const host = await startTestHost({ env, pageRoot: pageRoot() });
try {
  type Bar = { barWindow: { visible: boolean } | null };
  const barVisible = async () => (await app.call<Bar>('bar')).barWindow?.visible === true;
  const barPainted = async () => Number(await app.call('eval', { window: 'bar', script: `Number(document.documentElement.dataset.paintedAt || 0)` })) || 0;
  await waitFor(barVisible, 'the bar to show', 20000);
  await waitFor(async () => (await barPainted()) > 0, 'the bar to paint');

  await makeBareFloatingWindow(host, { windowId: 1, pageViewId: 2, width: 72, height: 668, x: 200, y: 166, url: 'app://kelo/bar.html' });
  await host.call('window.show', { windowId: 1, focus: false });
  await waitFor(async () => (await pageMark(host, 2, 'paintedAt')) > 0, 'the bare window to paint');
  // The bare side's key does only the show.
  host.on('shortcut.activated', () => void host.call('window.show', { windowId: 1, focus: true }));
  if (!(await host.call('shortcut.bind', { accelerator: '<Control><Alt>N' })).bound) throw new Error('The bare host could not bind Ctrl+Alt+N.');

  const keloRound = async (): Promise<number> => {
    if (await barVisible()) {
      key('ctrl+alt+b');
      await waitFor(async () => !(await barVisible()), 'the bar to hide');
    }
    // The bar widens for its ask field on the way up; narrow again, so each round shows the same bar.
    await app.call('barCommand', { op: 'expand', expanded: false });
    await sleep(300);
    const before = await barPainted();
    const t0 = Date.now();
    key('ctrl+alt+b');
    const painted = await waitFor(async () => {
      const at = await barPainted();
      return at > before ? at : 0;
    }, 'the bar to paint again');
    return painted - t0;
  };
  const bareRound = async (): Promise<number> => {
    await host.call('window.hide', { windowId: 1 });
    await sleep(300);
    const before = await pageMark(host, 2, 'paintedAt');
    const t0 = Date.now();
    key('ctrl+alt+n');
    const painted = await waitFor(async () => {
      const at = await pageMark(host, 2, 'paintedAt');
      return at > before ? at : 0;
    }, 'the bare window to paint again');
    return painted - t0;
  };

  // Warm-up of each, then A B A B.
  await keloRound();
  await bareRound();
  const keloTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    keloTimes.push(await keloRound());
    bareTimes.push(await bareRound());
  }
  console.log(`Kelo, shortcut to the bar's first painted frame: ${keloTimes.join(', ')} ms; median ${median(keloTimes)} ms.`);
  console.log(`Bare host, key to the same page's first painted frame: ${bareTimes.join(', ')} ms; median ${median(bareTimes)} ms.`);
  console.log(`RESULT bar-show ${(median(keloTimes) / median(bareTimes)).toFixed(2)} ratio`);
} finally {
  await host.stop();
  await app.stop();
  rmSync(dataDir, { recursive: true, force: true });
  await display.stop();
}
