/*
 * Plays the host around the page bridge: `page.message` events go in through a fake host process,
 * the dispatcher given to `serve` handles them, and the `page.reply` and `page.emit` calls that
 * result are read back. Serving is asynchronous, so a test has to let the event loop turn after
 * emitting before it checks anything. A reply id ties an answer to its message, and a message
 * without one gets no answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as tick } from 'node:timers/promises';
import { createFakeHostProcess } from './host-process.fake.ts';
import { createHostRef } from './host-ref.ts';
import { createPageBridge, type BridgeMessage } from './page-bridge.ts';
import { eventScript } from './page-bridge-scripts.ts';

/**
 * `seen` starts empty and fills only when a test's own dispatcher pushes to it, so an empty list
 * shows that no message got through.
 */
function setup() {
  const host = createFakeHostProcess();
  const hostRef = createHostRef(host);
  const bridge = createPageBridge(hostRef);
  const seen: Array<{ windowId: number; message: BridgeMessage }> = [];
  return { host, bridge, seen };
}

/**
 * Gives the bridge up to 100 turns of the event loop to make `count` replies. It returns whatever
 * is there by then instead of throwing, so a missing reply shows up in the caller's assertions.
 */
async function replies(host: ReturnType<typeof createFakeHostProcess>, count: number) {
  for (let i = 0; i < 100 && host.callsOf('page.reply').length < count; i++) await tick();
  return host.callsOf('page.reply');
}

/**
 * One `seq` serves for all messages because the bridge answers by `replyId`. With no `from` in the
 * body, the dispatcher's message must lack that key altogether: the strict comparison tells a
 * missing key from an undefined one.
 */
const body = (t: string, op: string, args: unknown[]) => JSON.stringify({ t, seq: 1, op, args });

test('a request reaches the dispatcher and its result goes back as JSON', async () => {
  const { host, bridge, seen } = setup();
  bridge.serve(async (windowId, message) => {
    seen.push({ windowId, message });
    return message.op === 'state.get' ? { name: 'Ada', tasks: [1, 2] } : undefined;
  });
  host.emit('page.message', { windowId: 3, body: body('request', 'state.get', []), replyId: 11 });
  host.emit('page.message', { windowId: 3, body: body('request', 'tasks.replace', [[{ id: 't1' }]]), replyId: 12 });
  const got = await replies(host, 2);
  assert.deepEqual(seen, [
    { windowId: 3, message: { kind: 'request', op: 'state.get', args: [] } },
    { windowId: 3, message: { kind: 'request', op: 'tasks.replace', args: [[{ id: 't1' }]] } },
  ]);
  assert.deepEqual(got, [
    { replyId: 11, ok: true, value: '{"name":"Ada","tasks":[1,2]}' },
    // Nothing returned is the empty text, which the page reads as undefined.
    { replyId: 12, ok: true, value: '' },
  ]);
});

test('a notice is dispatched and never answered', async () => {
  const { host, bridge, seen } = setup();
  // `void` drops the new length that `push` returns, so the dispatcher gives undefined.
  bridge.serve((windowId, message) => void seen.push({ windowId, message }));
  host.emit('page.message', { windowId: 2, body: body('notice', 'page.shown', ['home']) });
  await tick();
  assert.deepEqual(seen, [{ windowId: 2, message: { kind: 'notice', op: 'page.shown', args: ['home'] } }]);
  assert.deepEqual(host.callsOf('page.reply'), []);
});

test('bodies that are not bridge messages are refused with an error reply and reach no handler', async () => {
  const { host, bridge, seen } = setup();
  bridge.serve((windowId, message) => void seen.push({ windowId, message }));
  // Each body breaks a different rule: text that does not parse, JSON that is no object, missing
  // `args`, an unknown `t`, an empty `op`, and an `op` that is a number.
  const bad = ['not json', '42', '{"t":"request","op":"x"}', '{"t":"event","op":"x","args":[]}', '{"t":"request","op":"","args":[]}', '{"t":"request","op":7,"args":[]}'];
  bad.forEach((b, i) => host.emit('page.message', { windowId: 1, body: b, replyId: i + 1 }));
  const got = await replies(host, bad.length);
  assert.equal(seen.length, 0);
  assert.equal(got.length, bad.length);
  for (const reply of got) {
    assert.equal(reply.ok, false);
    assert.match(reply.value, /refused/);
  }
});

test('a handler that throws fails only that call, with its message', async () => {
  const { host, bridge } = setup();
  bridge.serve(async (_windowId, message) => {
    if (message.op === 'money.save') throw new Error('This PC cannot encrypt your money data, so it was not saved.');
    if (message.op === 'odd') throw 'a bare string';
    if (message.op === 'cycle') {
      const a: Record<string, unknown> = {};
      // An object that holds itself makes JSON.stringify throw after the handler has already
      // succeeded, so this failure takes the path that puts the "could not be sent" text before
      // the reason.
      a.self = a;
      return a;
    }
    return 'fine';
  });
  host.emit('page.message', { windowId: 1, body: body('request', 'money.save', [{}]), replyId: 1 });
  host.emit('page.message', { windowId: 1, body: body('request', 'odd', []), replyId: 2 });
  host.emit('page.message', { windowId: 1, body: body('request', 'cycle', []), replyId: 3 });
  host.emit('page.message', { windowId: 1, body: body('request', 'other', []), replyId: 4 });
  const got = await replies(host, 4);
  // The four requests are served side by side, so replies are looked up by id and not by position.
  const byId = new Map(got.map((r) => [r.replyId, r]));
  assert.deepEqual(byId.get(1), { replyId: 1, ok: false, value: 'This PC cannot encrypt your money data, so it was not saved.' });
  assert.deepEqual(byId.get(2), { replyId: 2, ok: false, value: 'a bare string' });
  assert.equal(byId.get(3)!.ok, false);
  assert.match(byId.get(3)!.value, /could not be sent to the page/);
  assert.deepEqual(byId.get(4), { replyId: 4, ok: true, value: '"fine"' });
});

test('a throwing notice handler and a failed reply stay inside the bridge', async () => {
  const { host, bridge } = setup();
  let unhandled = 0;
  const count = () => unhandled++;
  // A rejection that escapes the bridge would surface here. The listener is removed in `finally`
  // so that it does not go on counting during later tests.
  process.on('unhandledRejection', count);
  try {
    bridge.serve(() => {
      throw new Error('boom');
    });
    host.handle('page.reply', () => {
      throw new Error('The window is gone.');
    });
    host.emit('page.message', { windowId: 1, body: body('notice', 'x', []) });
    host.emit('page.message', { windowId: 1, body: body('request', 'x', []), replyId: 5 });
    await replies(host, 1);
    // One more turn lets Node report a rejection left over from the failed reply before the count
    // is read.
    await tick();
    assert.equal(unhandled, 0);
  } finally {
    process.off('unhandledRejection', count);
  }
});

test('a message before any dispatcher waits for one, in order, and is refused when none comes in time', async () => {
  const host = createFakeHostProcess();
  const bridge = createPageBridge(createHostRef(host), { serveWaitMs: 200 });
  host.emit('page.message', { windowId: 1, body: body('request', 'state.get', []), replyId: 8 });
  host.emit('page.message', { windowId: 1, body: body('request', 'tasks.replace', [[]]), replyId: 9 });
  await tick();
  assert.deepEqual(host.callsOf('page.reply'), [], 'nothing is answered before the pages are served');
  const seen: string[] = [];
  bridge.serve(async (_windowId, message) => void seen.push(message.op));
  const got = await replies(host, 2);
  assert.deepEqual(seen, ['state.get', 'tasks.replace']);
  assert.deepEqual(got.map((r) => [r.replyId, r.ok]), [[8, true], [9, true]]);

  const late = createFakeHostProcess();
  createPageBridge(createHostRef(late), { serveWaitMs: 20 });
  late.emit('page.message', { windowId: 1, body: body('request', 'state.get', []), replyId: 10 });
  await new Promise((r) => setTimeout(r, 60));
  const [reply] = await replies(late, 1);
  assert.equal(reply!.ok, false);
  assert.match(reply!.value, /Nothing serves "state\.get"/);
});

test('events are pushed with the bridge script, and a gone window drops them quietly', async () => {
  const { host, bridge } = setup();
  await bridge.emit(4, 'app.command', { name: 'go', page: 'kelo' });
  // The expected script is built with `eventScript` itself, so this checks the window and the
  // arguments handed over, not how the script quotes them.
  assert.deepEqual(host.callsOf('page.emit'), [{ windowId: 4, script: eventScript('app.command', { name: 'go', page: 'kelo' }) }]);
  host.handle('page.emit', () => {
    throw new Error('No window 5 exists.');
  });
  // There is no assertion because the await is the check: `emit` catches the host's error and logs
  // it, and a rejection here would fail the test.
  await bridge.emit(5, 'bar.state', {});
});

test('a request from a host that was replaced meanwhile is not answered on the new one', async () => {
  const first = createFakeHostProcess();
  const hostRef = createHostRef(first);
  const bridge = createPageBridge(hostRef);
  let finish!: () => void;
  // The request stays open until `finish` is called. `finish` is assigned only once the dispatcher
  // runs, which is why a tick must pass before the host is swapped.
  bridge.serve(() => new Promise<string>((resolve) => (finish = () => resolve('late'))));
  first.emit('page.message', { windowId: 1, body: body('request', 'slow', []), replyId: 7 });
  await tick();
  first.die();
  hostRef.detach();
  const second = createFakeHostProcess();
  hostRef.attach(second);
  await hostRef.restore();
  finish();
  // A reply that should not come cannot be waited for, so ten turns give a wrong one time to
  // appear.
  for (let i = 0; i < 10; i++) await tick();
  // The bridge remembered the first host when the message arrived. Once the handler ends it finds
  // another host in place and returns without calling either, since reply id 7 means nothing to
  // the second.
  assert.deepEqual(second.callsOf('page.reply'), []);
  assert.deepEqual(first.callsOf('page.reply'), []);
});
