/*
 * Drives the bridge server with plain window numbers and hand-made messages, so no real window is
 * needed. Each test builds its own server, registers handlers and then dispatches as one of the
 * windows. Requests are judged by how their promise settles. Notices have no reply, so their
 * failures are looked for in the collected log lines.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createBridgeServer } from './bridge-server.ts';

/**
 * Joins the parts of each log call with spaces so that a test can search one string. Window 9,
 * used below, is deliberately not registered here.
 */
function server() {
  const logs: string[] = [];
  const s = createBridgeServer((...a) => logs.push(a.join(' ')));
  s.setWindowKind(1, 'main');
  s.setWindowKind(2, 'bar');
  s.setWindowKind(3, 'flyout');
  return { s, logs };
}

test('a request is served only for the window kinds whose bridge lists it', async () => {
  const { s } = server();
  s.handle('state.get', () => ({ ok: 'main' }), ['main']);
  s.handle('state.get', () => ({ ok: 'flyout' }), ['flyout']);
  // With no kinds given, the handler goes to each window kind whose contract lists the operation.
  s.handle('bar.command', (cmd: { op: string }) => cmd.op);
  assert.deepEqual(await s.dispatch(1, { kind: 'request', op: 'state.get', args: [] }), { ok: 'main' });
  assert.deepEqual(await s.dispatch(3, { kind: 'request', op: 'state.get', args: [] }), { ok: 'flyout' });
  assert.equal(await s.dispatch(2, { kind: 'request', op: 'bar.command', args: [{ op: 'close' }] }), 'close');
  // Window 9 is turned down before any contract is consulted, so its message can name no window
  // kind.
  const refusals: [number, string, string][] = [
    [2, 'state.get', 'Refused "state.get" from the bar window.'],
    [1, 'bar.command', 'Refused "bar.command" from the main window.'],
    [9, 'state.get', 'Refused "state.get" from a window that has no bridge.'],
    [1, 'money.steal', 'Refused "money.steal" from the main window.'],
  ];
  for (const [windowId, op, message] of refusals) {
    // A refusal arrives as a rejected promise, not a throw. The `!` is needed because `dispatch`
    // is typed to return undefined for notices.
    await assert.rejects(s.dispatch(windowId, { kind: 'request', op, args: [] })!, { message }, `${windowId} ${op}`);
  }
});

test('arguments are parsed at the edge and a clear error names the bad one', async () => {
  const { s } = server();
  let got: unknown;
  s.handle('tasks.replace', (list: unknown) => void (got = list));
  // The path 0.0.done reads as first argument, first list item, field `done`; the whole argument
  // array is parsed at once.
  await assert.rejects(s.dispatch(1, { kind: 'request', op: 'tasks.replace', args: [[{ id: 't1', title: 'x', time: '', done: 'yes' }]] })!, /Refused "tasks.replace" from the main window: argument 0\.0\.done/);
  await assert.rejects(s.dispatch(1, { kind: 'request', op: 'tasks.replace', args: [] })!, /Refused "tasks.replace"/);
  assert.equal(got, undefined);
  // The handler is given the parser's output rather than the page's own object, which is why
  // `extra` is gone.
  await s.dispatch(1, { kind: 'request', op: 'tasks.replace', args: [[{ id: 't1', title: 'x', time: '', done: true, extra: 1 }]] });
  assert.deepEqual(got, [{ id: 't1', title: 'x', time: '', done: true }], 'unknown fields are dropped');
});

test('a throwing handler fails the call with its message; a throwing notice is only logged', async () => {
  const { s, logs } = server();
  s.handle('state.get', () => {
    throw new Error('This PC cannot encrypt your money data, so it was not saved.');
  });
  // The handler throws synchronously, yet the caller sees a rejection carrying the same message
  // with no prefix.
  await assert.rejects(s.dispatch(1, { kind: 'request', op: 'state.get', args: [] })!, { message: 'This PC cannot encrypt your money data, so it was not saved.' });
  s.notice('page.shown', () => {
    throw new Error('boom');
  });
  assert.equal(s.dispatch(1, { kind: 'notice', op: 'page.shown', args: ['home'] }), undefined);
  assert.ok(logs.some((l) => l.includes('boom')));
  s.dispatch(1, { kind: 'notice', op: 'whatsapp.unread', args: [-3] });
  assert.ok(logs.some((l) => l.includes('Refused "whatsapp.unread"')));
});

test('registering an operation no bridge lists is a programming error', () => {
  const { s } = server();
  assert.throws(() => s.handle('nothing.here', () => 1), /No window's bridge lists the request "nothing.here"/);
  // Here the operation exists in another kind's contract, so the second check, the one per
  // requested kind, is what throws.
  assert.throws(() => s.handle('bar.command', () => 1, ['main']), /does not list "bar.command"/);
});

test('handlers that act on their own window get the sender', async () => {
  const { s } = server();
  const seen: unknown[] = [];
  s.handleFrom('webview.detach', (sender, viewId: number) => seen.push([sender, viewId]));
  s.noticeFrom('webview.layout', (sender, layout: { viewId: number }) => seen.push([sender.windowId, layout.viewId]));
  await s.dispatch(1, { kind: 'request', op: 'webview.detach', args: [7] });
  // Notice handlers run inside `dispatch` itself, so `seen` is complete without an await.
  s.dispatch(1, { kind: 'notice', op: 'webview.layout', args: [{ viewId: 7, rect: { x: 0, y: 0, width: 10, height: 10 }, visible: true }] });
  assert.deepEqual(seen, [[{ windowId: 1, kind: 'main' }, 7], [1, 7]]);
});
