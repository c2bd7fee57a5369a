/*
 * Drives the menus and the global shortcuts against a fake host process. Calls made by a test are
 * read back with `callsOf`, and the host's side is played by emitting its events by hand. Menu ids
 * and keys link the two directions: an event must carry the id or the GTK-form key that the
 * earlier call sent out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as tick } from 'node:timers/promises';
import { createFakeHostProcess } from './host-process.fake.ts';
import { createHostRef } from './host-ref.ts';
import { createMenus } from './menus.ts';
import { createGlobalShortcut } from './global-shortcut.ts';

test('a window menu registers the accelerators of its items, hidden ones included', async () => {
  const host = createFakeHostProcess();
  const menus = createMenus(createHostRef(host));
  await menus.setWindowMenu(1, [
    { label: 'Edit', items: [{ id: 'copy', label: 'Copy', accelerator: 'Ctrl+C' }] },
    { label: 'Browser', items: [{ id: 'reload', label: 'Reload', accelerator: 'Ctrl+R' }, { id: 'reload-f5', label: 'Reload', accelerator: 'F5', hidden: true }, { separator: true }, { id: 'back', label: 'Back', accelerator: 'Alt+Left' }, { id: 'nokey', label: 'No key' }] },
  ]);
  // The list follows the menu depth first. The separator and `nokey` are absent because an item
  // needs both an id and an accelerator to be listed, while `hidden` has no say in it.
  assert.deepEqual(host.callsOf('window.setAccelerators')[0]!.items, [
    { id: 'copy', accelerator: '<Control>c' },
    { id: 'reload', accelerator: '<Control>r' },
    { id: 'reload-f5', accelerator: 'F5' },
    { id: 'back', accelerator: '<Alt>Left' },
  ]);
  const got: string[] = [];
  menus.onActivated((id) => got.push(id));
  host.emit('menu.activated', { windowId: 1, id: 'reload-f5' });
  assert.deepEqual(got, ['reload-f5']);
});

test('a pop-up answers the chosen id, even when the close comes first, or null when dismissed', async () => {
  const host = createFakeHostProcess();
  const menus = createMenus(createHostRef(host));
  const chosen = menus.popup(1, [{ id: 'copy', label: 'Copy' }]);
  const dismissed = menus.popup(undefined, [{ id: 'copy', label: 'Copy' }]);
  await tick();
  const [first, second] = host.callsOf('menu.popup');
  // The close only starts a 150 ms timer. The choice that follows settles the first pop-up with
  // 'copy' and clears that timer; the second gets no choice, so its timer runs out and answers
  // null.
  host.emit('menu.closed', { menuId: first!.menuId });
  host.emit('menu.itemChosen', { menuId: first!.menuId, id: 'copy' });
  host.emit('menu.closed', { menuId: second!.menuId });
  assert.equal(await chosen, 'copy');
  assert.equal(await dismissed, null);
});

test('global shortcuts bind in GTK form, fire their action, and report keys held elsewhere', async () => {
  const host = createFakeHostProcess();
  host.handle('shortcut.bind', ({ accelerator }) => ({ bound: accelerator !== '<Control><Alt>k' }));
  const shortcuts = createGlobalShortcut(createHostRef(host));
  let toggles = 0;
  assert.equal(await shortcuts.register('Ctrl+Alt+B', () => toggles++), true);
  assert.equal(await shortcuts.register('Ctrl+Alt+K', () => {}), false);
  assert.equal(await shortcuts.register('Ctrl+Nonsense', () => {}), false);
  assert.equal(shortcuts.isRegistered('Ctrl+Alt+B'), true);
  assert.equal(shortcuts.isRegistered('Ctrl+Alt+K'), false);
  host.emit('shortcut.activated', { accelerator: '<Control><Alt>b' });
  assert.equal(toggles, 1);
  await shortcuts.unregister('Ctrl+Alt+B');
  // The same event that counted before unregistering must now leave the count at 1, even though
  // the host still sends it.
  host.emit('shortcut.activated', { accelerator: '<Control><Alt>b' });
  assert.equal(toggles, 1);
  assert.deepEqual(host.callsOf('shortcut.unbind'), [{ accelerator: '<Control><Alt>b' }]);
});
