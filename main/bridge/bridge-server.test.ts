/*
 * Exercises the bridge server by handing messages straight to dispatch, with no real windows or
 * pages. A message passes the window's kind, its page address when that is configured, the
 * contract and the argument parsing before a handler runs, and the cases stop it at these
 * different points. Requests report failure through a rejected promise, whereas notices return
 * undefined and leave a line in the log, so the two are asserted differently. The remaining cases
 * cover registration, removal and the sender passed to handlers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PublicState } from '../../common/types.ts';
import { createBridgeServer } from './bridge-server.ts';

// Stand-ins for the public state: the tests look only at which handler answered.
const answer = (who: string) => ({ ok: who }) as unknown as PublicState;

/**
 * Windows 1, 2 and 3 get a kind each, and any other id is unknown to the server. Log arguments are
 * joined into one string so that a case can search for a fragment.
 */
function server() {
  const logs: string[] = [];
  const s = createBridgeServer({ log: (...a) => logs.push(a.join(' ')) });
  s.setWindowKind(1, 'main');
  s.setWindowKind(2, 'bar');
  s.setWindowKind(3, 'flyout');
  return { s, logs };
}

test('a request is served only for the window kinds whose bridge lists it', async () => {
  const { s } = server();
  const ops: string[] = [];
  // Handlers are kept per operation and window kind, so these two stand side by side. Without the
  // kinds argument the second would take over every kind that lists the request.
  s.handle('state.get', () => answer('main'), ['main']);
  s.handle('state.get', () => answer('flyout'), ['flyout']);
  s.handle('bar.command', (cmd) => void ops.push(cmd.op));
  assert.deepEqual(await s.dispatch(1, { kind: 'request', op: 'state.get', args: [] }), { ok: 'main' });
  assert.deepEqual(await s.dispatch(3, { kind: 'request', op: 'state.get', args: [] }), { ok: 'flyout' });
  await s.dispatch(2, { kind: 'request', op: 'bar.command', args: [{ op: 'close' }] });
  assert.deepEqual(ops, ['close']);
  // The bar is refused although handlers for state.get exist, since its own contract does not list
  // that request. Window 9 has no kind at all, which is found first and gives a different
  // sentence.
  const refusals: [number, string, string][] = [
    [2, 'state.get', 'Refused "state.get" from the bar window.'],
    [1, 'bar.command', 'Refused "bar.command" from the main window.'],
    [9, 'state.get', 'Refused "state.get" from a window that has no bridge.'],
    [1, 'money.steal', 'Refused "money.steal" from the main window.'],
  ];
  for (const [windowId, op, message] of refusals) {
    await assert.rejects(s.dispatch(windowId, { kind: 'request', op, args: [] })!, { message }, `${windowId} ${op}`);
  }
});

test('arguments are parsed at the edge and a clear error names the bad one', async () => {
  const { s } = server();
  let got: unknown;
  s.handle('tasks.replace', (list) => void (got = list));
  // The path in the message starts with the argument's position: argument 0, list item 0, field
  // done gives "0.0.done".
  await assert.rejects(s.dispatch(1, { kind: 'request', op: 'tasks.replace', args: [[{ id: 't1', title: 'x', time: '', done: 'yes' }]] })!, /Refused "tasks.replace" from the main window: argument 0\.0\.done/);
  await assert.rejects(s.dispatch(1, { kind: 'request', op: 'tasks.replace', args: [] })!, /Refused "tasks.replace"/);
  // Still being undefined shows that neither refused call reached the handler.
  assert.equal(got, undefined);
  await s.dispatch(1, { kind: 'request', op: 'tasks.replace', args: [[{ id: 't1', title: 'x', time: '', done: true, extra: 1 }]] });
  assert.deepEqual(got, [{ id: 't1', title: 'x', time: '', done: true }], 'unknown fields are dropped');
});

test('a throwing handler fails the call with its message; a throwing notice is only logged', async () => {
  const { s, logs } = server();
  // This throws synchronously inside dispatch, which has to turn it into a rejection; otherwise
  // the caller would get an exception instead of a promise.
  s.handle('state.get', () => {
    throw new Error('This PC cannot encrypt your money data, so it was not saved.');
  });
  await assert.rejects(s.dispatch(1, { kind: 'request', op: 'state.get', args: [] })!, { message: 'This PC cannot encrypt your money data, so it was not saved.' });
  s.notice('page.shown', () => {
    throw new Error('boom');
  });
  // A notice has no promise to carry an error, so the exception is caught in dispatch and only its
  // message is logged.
  assert.equal(s.dispatch(1, { kind: 'notice', op: 'page.shown', args: ['home'] }), undefined);
  assert.ok(logs.some((l) => l.includes('boom')));
  s.dispatch(1, { kind: 'notice', op: 'whatsapp.unread', args: [-3] });
  assert.ok(logs.some((l) => l.includes('Refused "whatsapp.unread"')));
});

test('registering an operation no bridge lists is a programming error', () => {
  const { s } = server();
  // A name outside the contracts does not type-check; one that comes from elsewhere still throws.
  const untyped = s.handle as (op: string, handler: () => unknown) => void;
  // Both checks run at registration, before any message arrives: the first name is listed by no
  // window kind, the second is listed but not for the main window.
  assert.throws(() => untyped('nothing.here', () => 1), /No window's bridge lists the request "nothing.here"/);
  assert.throws(() => s.handle('bar.command', () => undefined, ['main']), /does not list "bar.command"/);
});

test('a removed handler no longer serves, and leaves a later registration alone', async () => {
  const { s } = server();
  const off = s.handle('state.get', () => answer('first'));
  off();
  // The contract still lists the request after the removal, so the sentence says that nothing
  // serves it rather than that it is refused.
  await assert.rejects(s.dispatch(1, { kind: 'request', op: 'state.get', args: [] })!, { message: 'Nothing serves "state.get" yet.' });
  const offFirst = s.handle('state.get', () => answer('first'));
  s.handle('state.get', () => answer('second'));
  // A removal deletes an entry only if it is still the one it registered. The second registration
  // has replaced the first, so this call changes nothing.
  offFirst();
  assert.deepEqual(await s.dispatch(1, { kind: 'request', op: 'state.get', args: [] }), { ok: 'second' });
});

test("with the windows' pages known, a message is served only from its window's own page", async () => {
  const logs: string[] = [];
  // Only window 1 has a known page. Window 2 has a kind but no address, so it is refused even when
  // it names the dashboard.
  const pages = new Map([[1, 'app://kelo/dashboard.html']]);
  const s = createBridgeServer({ log: (...a) => logs.push(a.join(' ')), pageOf: (id) => pages.get(id) });
  s.setWindowKind(1, 'main');
  s.setWindowKind(2, 'main');
  s.handle('state.get', () => answer('served'));
  let shown = '';
  s.notice('page.shown', (page) => void (shown = page));
  // The from field is left out entirely when no address is given, as in a message whose page did
  // not state one.
  const ask = (windowId: number, from?: string) => s.dispatch(windowId, { kind: 'request', op: 'state.get', args: [], ...(from === undefined ? {} : { from }) })!;
  assert.deepEqual(await ask(1, 'app://kelo/dashboard.html'), { ok: 'served' });
  assert.deepEqual(await ask(1, 'app://kelo/dashboard.html#settings'), { ok: 'served' }, 'the part after "#" aside');
  const refusals: [windowId: number, from: string | undefined, message: string][] = [
    [1, 'https://elsewhere.test/', 'Refused "state.get" from "https://elsewhere.test/", which is not the page of the main window.'],
    [1, 'app://kelo/lock.html', 'Refused "state.get" from "app://kelo/lock.html", which is not the page of the main window.'],
    [1, undefined, 'Refused "state.get" from a page that did not say its address, which is not the page of the main window.'],
    [2, 'app://kelo/dashboard.html', 'Refused "state.get" from "app://kelo/dashboard.html", which is not the page of the main window.'],
  ];
  for (const [windowId, from, message] of refusals) await assert.rejects(ask(windowId, from), { message }, `${windowId} ${from}`);
  // The refused notice rejects nothing, so the case checks that the handler did not run and that
  // the log names the address.
  s.dispatch(1, { kind: 'notice', op: 'page.shown', args: ['kelo'], from: 'https://elsewhere.test/' });
  assert.equal(shown, '');
  assert.ok(logs.some((l) => l.includes('Refused "page.shown" from "https://elsewhere.test/"')));
  s.dispatch(1, { kind: 'notice', op: 'page.shown', args: ['kelo'], from: 'app://kelo/dashboard.html' });
  assert.equal(shown, 'kelo');
});

test("a feature's handlers register together and go together", async () => {
  const { s } = server();
  // Without a kinds argument, each handler serves every window kind that lists its request. The
  // single function returned removes them all.
  const off = s.handleEach({ 'state.get': () => answer('each'), 'dock.launch': (id) => `started ${id}` });
  assert.deepEqual(await s.dispatch(1, { kind: 'request', op: 'state.get', args: [] }), { ok: 'each' });
  assert.equal(await s.dispatch(1, { kind: 'request', op: 'dock.launch', args: ['d1'] }), 'started d1');
  off();
  await assert.rejects(s.dispatch(1, { kind: 'request', op: 'dock.launch', args: ['d1'] })!, { message: 'Nothing serves "dock.launch" yet.' });
});

test('handlers that act on their own window get the sender', async () => {
  const { s } = server();
  const seen: unknown[] = [];
  // The sender is put in front of the parsed arguments. It is built from the window id given to
  // dispatch and the kind registered for it, not from anything in the message.
  s.handleFrom('webview.detach', (sender, viewId) => void seen.push([sender, viewId]));
  s.noticeFrom('webview.layout', (sender, layout) => void seen.push([sender.windowId, layout.viewId]));
  await s.dispatch(1, { kind: 'request', op: 'webview.detach', args: [7] });
  // Notice handlers run before dispatch returns, so the result can be checked without awaiting.
  s.dispatch(1, { kind: 'notice', op: 'webview.layout', args: [{ viewId: 7, rect: { x: 0, y: 0, width: 10, height: 10 }, visible: true }] });
  assert.deepEqual(seen, [[{ windowId: 1, kind: 'main' }, 7], [1, 7]]);
});
