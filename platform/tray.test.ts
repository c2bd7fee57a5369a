/*
 * Drives the real tray over a fake host process: calls to the host are read back from its record,
 * and clicks and menu choices are emitted as host events. No real tray icon is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as tick } from 'node:timers/promises';
import { createFakeHostProcess } from './host-process.fake.ts';
import { createHostRef } from './host-ref.ts';
import { createTray } from './tray.ts';
import type { MenuItem } from '../common/host-protocol.ts';

test('the picture goes to the host as base64 and a wrong size is refused', async () => {
  const host = createFakeHostProcess();
  const tray = createTray(createHostRef(host));
  await tray.set({ width: 2, height: 1, bgra: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) }, 'Kelo');
  assert.deepEqual(host.callsOf('tray.set'), [{ width: 2, height: 1, bgraBase64: Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]).toString('base64'), tooltip: 'Kelo' }]);
  // A 2 by 2 picture needs 2 × 2 × 4 = 16 bytes; the check throws before the host is called.
  await assert.rejects(tray.set({ width: 2, height: 2, bgra: new Uint8Array(8) }, 'Kelo'), /8 bytes, not the 16/);
});

test('the menu is built at the right click and the chosen item runs', async () => {
  const host = createFakeHostProcess();
  const tray = createTray(createHostRef(host));
  let barVisible = false;
  const ran: string[] = [];
  tray.onMenu(() => [
    { label: 'Open Kelo', click: () => ran.push('open') },
    { label: barVisible ? 'Hide the bar' : 'Show the bar', click: () => ran.push('bar') },
    { separator: true },
    { label: 'Quit Kelo', click: () => ran.push('quit') },
  ]);
  let clicks = 0;
  tray.onClick(() => clicks++);
  host.emit('tray.clicked', {});
  // Changed after onMenu but before the request, so "Hide the bar" below proves that the builder
  // ran at the right click.
  barVisible = true;
  host.emit('tray.menuRequested', {});
  await tick();
  const [popup] = host.callsOf('tray.popup') as Array<{ menuId: number; items: MenuItem[] }>;
  assert.deepEqual(popup!.items.map((i) => i.label ?? '-'), ['Open Kelo', 'Hide the bar', '-', 'Quit Kelo']);
  const quit = popup!.items[3]!;
  // The close comes before the choice on purpose: the tray keeps the actions for another second,
  // so the choice still runs.
  host.emit('menu.closed', { menuId: popup!.menuId });
  host.emit('menu.itemChosen', { menuId: popup!.menuId, id: quit.id! });
  // The first choice removed the menu's actions, so this repeat finds none and "quit" is recorded
  // once.
  host.emit('menu.itemChosen', { menuId: popup!.menuId, id: quit.id! });
  assert.equal(clicks, 1);
  assert.deepEqual(ran, ['quit']);
});
