// The memory the bar and the flyout with one panel open add to Kelo (PSS of the whole process tree,
// settled), against what two bare host windows of the same sizes, pages and kind (painted on the
// CPU, the flyout in the bar's web process) add to a bare host showing one main-sized page, in one
// run. Prints which processes the added memory is in, and what one more floating window of the same
// kind showing a blank page in a web process of its own adds: the floor any such process costs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pageRoot } from '../main/app/main-window-options.ts';
import { startApp, waitFor } from '../test/harness/app.ts';
import { startDisplay } from '../test/harness/display.ts';
import { startTestHost } from '../test/harness/host.ts';
import { makeBareFloatingWindow, pageMark, showBareWindow } from './lib/bare-window.ts';
import { treePss } from './lib/proc-memory.ts';

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 4000);

const display = await startDisplay({ compositor: true });
/**
 * This comes after the spread so that it overrides any bus address of the display. No socket
 * exists at that path, so processes on either side cannot reach a session bus through it.
 */
const env = { ...display.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-bench-bus' };

/** PSS by process name, the median of three readings a second apart. */
async function settled(pid: number): Promise<Map<string, number>> {
  const readings: Map<string, number>[] = [];
  for (let i = 0; i < 3; i++) {
    if (i > 0) await sleep(1000);
    const byName = new Map<string, number>();
    const list = treePss(pid);
    // Processes that share a name are summed, so two of 40 and 30 MB count as one entry of 70.
    for (const p of list) byName.set(p.name, (byName.get(p.name) ?? 0) + p.pssKb / 1024);
    if (process.env.BENCH_VERBOSE) console.log(list.map((p) => `${p.name}:${p.pid} ${(p.pssKb / 1024).toFixed(1)}`).join(', '));
    readings.push(byName);
  }
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  // One whole reading is kept, the one with the middle total, so its entries still add up to that
  // total. Totals of 210, 200 and 230 give the reading of 210. Index 1 is the middle only because
  // three readings are taken.
  return readings.sort((a, b) => total(a) - total(b))[1]!;
}
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
/**
 * Lists the change by process name, largest growth first. Changes under 0.5 MB are left out, so
 * the listed figures need not add up to the total printed beside them.
 */
function added(before: Map<string, number>, after: Map<string, number>): string {
  // Names from both readings are needed: a process that is new counts from 0, and one that has
  // gone shows as a negative change.
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names]
    .map((n) => [n, (after.get(n) ?? 0) - (before.get(n) ?? 0)] as const)
    .filter(([, mb]) => Math.abs(mb) >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([n, mb]) => `${n} ${mb >= 0 ? '+' : ''}${mb.toFixed(1)}`)
    .join(', ');
}

/**
 * The three readings come from one host and build on each other: the main page, then the two
 * floating windows as well, then the blank one on top.
 */
async function bare(): Promise<{ before: Map<string, number>; after: Map<string, number>; blank: Map<string, number> }> {
  const host = await startTestHost({ env, pageRoot: pageRoot() });
  try {
    await showBareWindow(host, 'app://kelo/dashboard.html');
    await sleep(SETTLE_MS);
    const before = await settled(host.pid);
    await makeBareFloatingWindow(host, { windowId: 3, pageViewId: 4, width: 72, height: 668, x: 16, y: 166, url: 'app://kelo/bar.html' });
    await host.call('window.show', { windowId: 3, focus: false });
    // The 3 is the window id of the bar made above, so that window has to exist first.
    await makeBareFloatingWindow(host, { windowId: 5, pageViewId: 6, width: 372, height: 560, x: 96, y: 166, url: 'app://kelo/flyout.html', shareProcessWith: 3 });
    await host.call('window.show', { windowId: 5, focus: true });
    await waitFor(async () => (await pageMark(host, 4, 'paintedAt')) > 0 && (await pageMark(host, 6, 'paintedAt')) > 0, 'the bare windows to paint');
    await sleep(SETTLE_MS);
    const after = await settled(host.pid);
    // Unlike the flyout, this window names no process to share.
    await makeBareFloatingWindow(host, { windowId: 7, pageViewId: 8, width: 72, height: 668, x: 1200, y: 166, url: 'about:blank' });
    await host.call('window.show', { windowId: 7, focus: false });
    await sleep(SETTLE_MS);
    // The last reading is awaited inside the try block, so the host is stopped only after it is
    // done.
    return { before, after, blank: await settled(host.pid) };
  } finally {
    await host.stop();
  }
}

async function kelo(): Promise<{ before: Map<string, number>; after: Map<string, number> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-barmem-'));
  // The settings ask for a hidden bar and are written before the app starts. If the bar were
  // already up in the first reading, its cost would drop out of the difference.
  writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ settings: { barRestored: true, bar: { visible: false, expanded: false, x: null, y: null } } }));
  const app = await startApp({ env, dataDir });
  try {
    await sleep(SETTLE_MS);
    const pid = app.child.pid!;
    const before = await settled(pid);
    await app.evalPage(`kelo.invoke('bar.setVisible', true)`);
    await waitFor(async () => (await app.call<{ barWindow: { visible: boolean } | null }>('bar')).barWindow?.visible, 'the bar to show', 20000);
    await app.call('barCommand', { op: 'panel', name: 'today' });
    // An eval that fails counts as 0, so the wait goes on until the flyout can answer with a paint
    // time.
    await waitFor(() => app.call<number>('eval', { window: 'flyout', script: `Number(document.documentElement.dataset.panelPaintedAt || 0)` }).catch(() => 0), 'the Today panel to paint', 20000);
    await sleep(SETTLE_MS);
    return { before, after: await settled(pid) };
  } finally {
    // The app stops before its data folder is removed, since it could still be using it.
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

try {
  const b = await bare();
  // The sides run one after the other, because PSS splits shared pages among the processes mapping
  // them, and a host still running would lower the app's figures.
  const k = await kelo();
  const bareAdded = total(b.after) - total(b.before);
  const keloAdded = total(k.after) - total(k.before);
  console.log(`Bare host, two floating windows: ${total(b.before).toFixed(1)} → ${total(b.after).toFixed(1)} MB, added ${bareAdded.toFixed(1)} MB (${added(b.before, b.after)}).`);
  console.log(`Kelo, the bar and the flyout with the Today panel: ${total(k.before).toFixed(1)} → ${total(k.after).toFixed(1)} MB, added ${keloAdded.toFixed(1)} MB (${added(k.before, k.after)}).`);
  // The blank window is measured against `after`, which already holds the two floating windows, so
  // only its own cost shows.
  console.log(`A blank page in a web process of its own, of the same kind: ${(total(b.blank) - total(b.after)).toFixed(1)} MB (${added(b.after, b.blank)}).`);
  console.log(`Against the bare windows: ${(keloAdded / bareAdded).toFixed(2)} times.`);
  // The result is the MB the app added, not the ratio: growth from 300 to 360 MB gives 60.0,
  // whatever the bare host added.
  console.log(`RESULT bar-memory ${keloAdded.toFixed(1)} MB`);
} finally {
  await display.stop();
}
