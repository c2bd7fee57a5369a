/*
 * Feeds events through the counting sender with every dependency replaced by a line in a shared
 * log, then compares that log with the expected calls. Since all of them write to one array, the
 * checks cover the order of the calls as well as which were made.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ASSISTANT_EVENT } from '../../common/contracts/assistant.ts';
import { createCountingSender } from './counting-sender.ts';

function harness(watching: boolean) {
  const log: string[] = [];
  const send = createCountingSender({
    send: (e, p) => log.push(`send ${e} ${(p as { type?: string }).type ?? ''}`.trim()),
    countAction: () => log.push('count'),
    showAssistant: () => log.push('show'),
    watchingAssistant: () => watching,
    addUnread: () => log.push('unread'),
    pushBarState: () => log.push('bar'),
  });
  return { send, log };
}

test('assistant events are counted, raise the window and refresh the bar', () => {
  const cases: [string, Record<string, unknown>, boolean, string[]][] = [
    ['start', { type: 'start' }, false, ['bar']],
    ['action', { type: 'action', line: 'Ran ls' }, false, ['count', 'bar']],
    ['permission', { type: 'permission' }, false, ['show']],
    ['text', { type: 'text', delta: 'x' }, false, []],
    ['done while away', { type: 'done', stopped: false }, false, ['unread', 'bar']],
    ['done while watching', { type: 'done', stopped: false }, true, ['bar']],
    ['done stopped', { type: 'done', stopped: true }, false, ['bar']],
  ];
  for (const [label, payload, watching, expected] of cases) {
    const h = harness(watching);
    h.send(ASSISTANT_EVENT, { chatId: 'c1', ...payload });
    // The first entry is the plain send, checked on the next line; the rest must match in order,
    // so `action` gives `count` before `bar`.
    assert.deepEqual(h.log.slice(1), expected, label);
    assert.ok(h.log[0]!.startsWith('send assistant.event'), label);
  }
});

test('other events pass through untouched', () => {
  const h = harness(false);
  // As an assistant event this payload would log `unread` and `bar`; the other event name stops
  // both.
  h.send('voice.clip', { type: 'done' });
  assert.deepEqual(h.log, ['send voice.clip done']);
});
