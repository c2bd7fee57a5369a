/*
 * Plays both sides of the fake platform in one pass: the main process through the ordinary
 * methods, and the person, page or OS through the controls that only the fakes have. The steps
 * share one platform and one window, whose id links the bridge, menu and web view checks, so their
 * order matters. Quitting comes last because it clears the shortcuts registered before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createFakePlatform } from './index.fake.ts';

test('the fake platform records what was done and lets a test play the person and the OS', async () => {
  const p = createFakePlatform();
  const win = await p.windows.create({ title: 'Kelo', width: 1440, height: 900, url: 'app://kelo/index.html', bridge: true, onNavigate: () => false });
  await win.show();
  assert.deepEqual(p.windows.get(win.id)!.actions, ['show']);
  // The result is the verdict of the onNavigate handler given at creation, here a refusal.
  assert.equal(await p.windows.get(win.id)!.navigate('https://elsewhere.test/'), false);

  // What the handler returns reaches the page as JSON text in value. A throw does not reject the
  // send: it becomes ok false with the error's message.
  p.pageBridge.serve(async (_windowId, m) => {
    if (m.op === 'fail') throw new Error('Refused "fail" from the bar window.');
    return { op: m.op, args: m.args };
  });
  assert.deepEqual(await p.pageBridge.send(win.id, { kind: 'request', op: 'state.get', args: [] }), { ok: true, value: '{"op":"state.get","args":[]}' });
  assert.deepEqual(await p.pageBridge.send(win.id, { kind: 'request', op: 'fail', args: [] }), { ok: false, value: 'Refused "fail" from the bar window.' });
  await p.pageBridge.emit(win.id, 'app.command', { name: 'go', page: 'kelo' });
  assert.deepEqual(p.pageBridge.eventsOf(win.id, 'app.command'), [{ name: 'go', page: 'kelo' }]);

  const ran: string[] = [];
  p.tray.onClick(() => ran.push('show'));
  p.tray.onMenu(() => [{ label: 'Open Kelo', click: () => ran.push('open') }, { separator: true }, { label: 'Quit Kelo', click: () => ran.push('quit') }]);
  p.tray.click();
  p.tray.choose('Quit Kelo');
  assert.deepEqual(ran, ['show', 'quit']);

  const activated: string[] = [];
  p.menus.onActivated((id) => activated.push(id));
  await p.menus.setWindowMenu(win.id, [{ id: 'newTab', label: 'New tab', accelerator: 'Ctrl+T' }]);
  assert.deepEqual(p.menus.acceleratorsOf(win.id), [{ id: 'newTab', accelerator: '<Control>t' }]);
  p.menus.activate('newTab', win.id);
  // The answer has to be set before the popup opens. The choice comes back only as the popup's
  // result, which is why activated holds just newTab afterwards.
  p.menus.answerNextPopup('copy');
  assert.equal(await p.menus.popup(win.id, [{ id: 'copy', label: 'Copy' }]), 'copy');
  assert.deepEqual(activated, ['newTab']);

  p.dialogs.answerOpenFile('/home/person/Pictures/sea.png');
  assert.equal(await p.dialogs.openFile({ title: 'Choose a picture' }), '/home/person/Pictures/sea.png');
  // An answer serves one dialog, so the second call finds none left and returns null, as if
  // cancelled.
  assert.equal(await p.dialogs.openFile({ title: 'Choose a picture' }), null);
  p.dialogs.answerQuestion({ button: 1, checked: false });
  assert.deepEqual(await p.dialogs.question({ message: 'x wants to know your location', buttons: ['Block', 'Allow'], checkbox: { label: 'Remember my choice for this site', checked: true } }), { button: 1, checked: false });

  const view = await p.webViews.create({ windowId: win.id, session: 'browser', url: 'https://a.test/', rect: { x: 0, y: 44, width: 800, height: 600 } });
  const crashes: boolean[] = [];
  view.onCrashed((e) => crashes.push(e.reloading));
  p.webViews.get(view.id)!.crash();
  assert.deepEqual(crashes, [true]);
  // The request made on the fake resolves to whatever the listener passes to decide, here true
  // because the permission is fullscreen.
  view.onPermissionRequest((r) => r.decide(r.permission === 'fullscreen'));
  assert.equal(await p.webViews.get(view.id)!.requestPermission('fullscreen', 'https://a.test'), true);

  // Acts as another program holding the keys, so registering returns false instead of throwing.
  p.globalShortcut.setTaken('Ctrl+Alt+K');
  assert.equal(await p.globalShortcut.register('Ctrl+Alt+K', () => {}), false);
  let toggled = 0;
  assert.equal(await p.globalShortcut.register('Ctrl+Alt+B', () => toggled++), true);
  p.globalShortcut.press('Ctrl+Alt+B');
  assert.equal(toggled, 1);
  await p.quit();
  assert.deepEqual(p.globalShortcut.registered(), []);
  assert.equal(p.quitCalled, true);
});
