// The chat page's model: how assistant events change the page's chats, and what is drawn from them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatRecord } from '../../../common/types.ts';
import { applyEvent, beginTurn, errorText, greeting, listOrder, recentActions, type ChatModel } from './chat.ts';

const chat = (id: string, updated: number, messages: ChatRecord['messages'] = [], title = 'New chat'): ChatRecord => ({ id, title, messages, updated });
const model = (chats: ChatRecord[], currentId: string | null = null): ChatModel => ({ chats, currentId, running: new Set() });

test('a run streams into the reply and ends trimmed, with the list and log redrawn at "done"', () => {
  const m = model([chat('c1', 1)], 'c1');
  beginTurn(m, m.chats[0]!, 'A question that is long enough to be cut off at forty-eight units');
  assert.equal(m.chats[0]!.title, 'A question that is long enough to be cut off at ');
  assert.deepEqual(applyEvent(m, { chatId: 'c1', type: 'start', title: 'T' }, 5), { list: true });
  assert.deepEqual(applyEvent(m, { chatId: 'c1', type: 'text', delta: 'Hel' }, 5), { live: true });
  applyEvent(m, { chatId: 'c1', type: 'text', delta: 'lo\n\n' }, 5);
  assert.deepEqual(applyEvent(m, { chatId: 'c1', type: 'action', line: 'Command: ls' }, 5), { actions: true, actionLine: 'Command: ls' });
  assert.deepEqual(applyEvent(m, { chatId: 'c1', type: 'error', message: 'Broke.' }, 5), {});
  assert.ok(m.running.has('c1'));
  assert.deepEqual(applyEvent(m, { chatId: 'c1', type: 'done', stopped: false }, 9), { status: true, list: true, actions: true, log: true });
  assert.equal(m.running.size, 0);
  assert.deepEqual(m.chats[0], {
    id: 'c1',
    title: 'T',
    updated: 9,
    messages: [
      { role: 'user', text: 'A question that is long enough to be cut off at forty-eight units' },
      { role: 'kelo', text: 'Hello', actions: ['Command: ls'], error: 'Broke.' },
    ],
  });
});

test('a "phone" event for an unknown chat puts it at the top, running, and current when none is', () => {
  const m = model([chat('c1', 1)]);
  const r = applyEvent(m, { chatId: 'c9', type: 'phone', text: 'From the bar', chat: { id: 'c9', title: 'New chat', messages: [], updated: 3 } }, 5);
  assert.deepEqual(r, { list: true, log: true, status: true });
  assert.deepEqual(m.chats.map((c) => c.id), ['c9', 'c1']);
  assert.equal(m.currentId, 'c9');
  assert.ok(m.running.has('c9'));
  assert.equal(m.chats[0]!.title, 'From the bar');
  assert.equal(m.chats[0]!.messages.length, 2);
  // A known chat that is not current keeps the current chat.
  const other = model([chat('c1', 1), chat('c2', 2, [], 'Kept')], 'c1');
  assert.deepEqual(applyEvent(other, { chatId: 'c2', type: 'phone', text: 'Hi', chat: { id: 'c2', title: 'Kept', messages: [], updated: 2 } }, 5).log, false);
  assert.equal(other.chats[1]!.title, 'Kept');
  assert.equal(other.currentId, 'c1');
});

test('a question for a chat not shown switches to it; events for unknown chats are ignored', () => {
  const m = model([chat('c1', 1), chat('c2', 2)], 'c1');
  beginTurn(m, m.chats[1]!, 'Go');
  const r = applyEvent(m, { chatId: 'c2', type: 'permission', requestId: 'p1', title: 'Run a command', detail: 'ls' }, 5);
  assert.equal(m.currentId, 'c2');
  assert.deepEqual(r, { question: { requestId: 'p1', title: 'Run a command', detail: 'ls' }, log: true, list: true });
  assert.deepEqual(applyEvent(m, { chatId: 'c2', type: 'permission', requestId: 'p2', title: 'X', detail: '' }, 5).log, false);
  for (const type of ['start', 'text', 'action', 'error', 'done'] as const) {
    const e = { chatId: 'nope', type, title: '', delta: '', line: '', message: '', stopped: false } as never;
    assert.deepEqual(applyEvent(m, e, 5), {});
  }
});

test('the list runs by last update, newest first, keeping list order among equals', () => {
  const chats = [chat('a', 5), chat('b', 9), chat('c', 5), chat('d', 1)];
  assert.deepEqual(listOrder(chats).map((c) => c.id), ['b', 'a', 'c', 'd']);
});

test('recent actions: the newest twelve in plain words, the newest first', () => {
  const reply = (...actions: string[]) => ({ role: 'kelo' as const, text: '', actions });
  const user = { role: 'user' as const, text: 'q' };
  // The list runs newest created first.
  const newest = chat('c3', 3, [user, reply('Command: ls', 'Read /a'), user, reply('Searched the web for pasta')]);
  const older = chat('c1', 1, [user, reply(...Array.from({ length: 12 }, () => 'Writing /old'))]);
  const lines = recentActions([newest, older]);
  assert.equal(lines.length, 12);
  assert.deepEqual(lines.slice(0, 4), ['Searched the web', 'Read a file', 'Ran a command', 'Created a file']);
  assert.deepEqual(recentActions([]), []);
});

test('greeting and error texts', () => {
  assert.equal(greeting('<b>Sam & co'), 'Hi, b>Sam  co. What should we get done?');
  for (const message of ['Invalid API key', 'Please run /login', 'Not logged in · Please log in', 'authentication_error', 'No credentials found']) {
    assert.equal(errorText(message), `Kelo couldn't reach Claude: ${message} Sign in by running "claude" in a terminal, or add an API key in Settings.`);
  }
  assert.equal(errorText('Sign in to Kelo in Settings to start.'), 'Sign in to Kelo in Settings to start.');
  assert.equal(errorText('API Error: 529 Overloaded.'), 'API Error: 529 Overloaded.');
});

import { chatSummary } from '../../../common/chat-summary.ts';
import { isSummary } from './chat.ts';
import { plainAction } from './plain-action.ts';

test('summaries show the same recent actions as the whole chats, and "loaded" makes a summary whole again', () => {
  const reply = (actions: string[]) => ({ role: 'kelo' as const, text: 'ok', actions });
  const user = { role: 'user' as const, text: 'do it' };
  const lines = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `Bash: ${prefix} ${i}`);
  const cases: ChatRecord[][] = [
    [],
    [chat('c1', 1)],
    [chat('c2', 2, [user, reply(lines('two', 3))]), chat('c1', 1, [user, reply(lines('one', 2)), user, reply([])])],
    [chat('c3', 3, [user, reply(lines('a', 20)), user, reply(lines('b', 5))]), chat('c2', 2, [user, reply(lines('c', 30))]), chat('c1', 1, [user, reply(['Read: x'])])],
  ];
  for (const chats of cases) {
    const summaries = chats.map(chatSummary);
    assert.ok(summaries.every((s) => s.messages.length === 0 && isSummary(s)));
    assert.deepEqual(recentActions(summaries), recentActions(chats), `${chats.length} chats`);
  }
  // A run in a chat not opened yet adds to what its summary stands for.
  const m: ChatModel = { chats: [chatSummary(chat('c1', 1, [user, reply(['Read: a'])]))], currentId: 'c1', running: new Set() };
  applyEvent(m, { chatId: 'c1', type: 'phone', text: 'again', chat: { id: 'c1', title: 'New chat', messages: [], updated: 1 } }, 2);
  applyEvent(m, { chatId: 'c1', type: 'action', line: 'Read: b' }, 3);
  assert.deepEqual(recentActions(m.chats), [plainAction('Read: b'), plainAction('Read: a')]);
  const redraw = applyEvent(m, { chatId: 'c1', type: 'loaded', messages: [user, reply(['Read: a']), { role: 'user', text: 'again' }, reply(['Read: b'])] }, 4);
  assert.equal(isSummary(m.chats[0]!), false);
  assert.equal(m.chats[0]!.messages.length, 4);
  assert.deepEqual(redraw, { log: true, actions: true });
  assert.equal(recentActions(m.chats).length, 2);
});
