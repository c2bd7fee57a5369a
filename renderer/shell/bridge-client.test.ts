/*
 * Exercises the page's bridge calls in two situations: with no bridge at all, and with a recording
 * fake put in by `setBridgeForTests`. That override is shared module state, so each test sets it
 * before its first call.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { invoke, notify, on, setBridgeForTests, type PageBridge } from './bridge-client.ts';

test('without a bridge a request fails with a sentence and notices and listeners do no harm', async () => {
  // With the override null, the lookup falls through to `window`, which Node does not define, so
  // the client finds no bridge.
  setBridgeForTests(null);
  await assert.rejects(invoke('state.get'), { message: 'The page has no bridge to Kelo, so "state.get" could not be sent.' });
  assert.doesNotThrow(() => notify('page.shown', 'home'));
  assert.doesNotThrow(() => on('app.command', () => {}));
});

test('requests, notices and events go through the bridge unchanged', async () => {
  const calls: unknown[][] = [];
  const listeners = new Map<string, (p: unknown) => void>();
  const fake: PageBridge = {
    invoke: async (op, ...args) => {
      calls.push(['invoke', op, ...args]);
      return { viewId: 3 };
    },
    // The rest parameter keeps the argument count: `page.ready` is recorded with two items, where
    // a plain optional parameter would add a third, undefined one and fail the comparison below.
    notify: (op, ...arg) => void calls.push(['notify', op, ...arg]),
    on: (event, listener) => void listeners.set(event, listener),
  };
  setBridgeForTests(fake);
  try {
    assert.deepEqual(await invoke('webview.attach', { session: 'browser', url: 'https://a.test/', rect: { x: 0, y: 0, width: 10, height: 10 }, visible: true }), { viewId: 3 });
    notify('page.ready');
    notify('page.shown', 'money');
    let got: unknown = null;
    on('browser.openTab', (address) => (got = address));
    listeners.get('browser.openTab')?.('https://b.test/');
    assert.equal(got, 'https://b.test/');
    assert.deepEqual(calls, [
      ['invoke', 'webview.attach', { session: 'browser', url: 'https://a.test/', rect: { x: 0, y: 0, width: 10, height: 10 }, visible: true }],
      ['notify', 'page.ready'],
      ['notify', 'page.shown', 'money'],
    ]);
  } finally {
    // In `finally`, so a failed assertion cannot leave the fake in place for later tests.
    setBridgeForTests(null);
  }
});
