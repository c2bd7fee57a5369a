// The chat page's model: how assistant events change the page's chats, and what is drawn from them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatRecord } from '../../../common/types.ts';
import { answerQuestion, applyEvent, applyStatus, beginTurn, withdrawTurn, errorText, greeting, listOrder, recentActions, type ChatModel } from './chat.ts';

/**
 * The default title is the one `beginTurn` replaces with the message text, so a test that wants a
 * title kept passes its own. The default message array is made anew on each call, which matters
 * because the functions under test push into it.
 */
const chat = (id: string, updated: number, messages: ChatRecord['messages'] = [], title = 'New chat'): ChatRecord => ({ id, title, messages, updated });
/**
 * Each model gets its own set and map, since `applyEvent`, `beginTurn` and the others change the
 * model in place.
 */
const model = (chats: ChatRecord[], currentId: string | null = null): ChatModel => ({ chats, currentId, running: new Set(), questions: new Map() });

test('a run streams into the reply and ends trimmed, with the list and log redrawn at "done"', () => {
  const m = model([chat('c1', 1)], 'c1');
  beginTurn(m, m.chats[0]!, 'A question that is long enough to be cut off at forty-eight units');
  // The cut is a plain slice at 48 units: "at" ends at unit 47, and the space after it is the
  // 48th. It is not trimmed, so the title ends in a space.
  assert.equal(m.chats[0]!.title, 'A question that is long enough to be cut off at ');
  assert.deepEqual(applyEvent(m, { chatId: 'c1', type: 'start', title: 'T' }, 5), { list: true });
  assert.deepEqual(applyEvent(m, { chatId: 'c1', type: 'text', delta: 'Hel' }, 5), { live: true });
  // The two line breaks stay in the reply while it streams; only "done" trims the text, which is
  // why the record below holds "Hello".
  applyEvent(m, { chatId: 'c1', type: 'text', delta: 'lo\n\n' }, 5);
  assert.deepEqual(applyEvent(m, { chatId: 'c1', type: 'action', line: 'Command: ls' }, 5), { actions: true, actionLine: 'Command: ls' });
  // An error is stored on the reply but asks for no redraw and does not end the run. The chat
  // counts as running until "done", whose log redraw then shows the error.
  assert.deepEqual(applyEvent(m, { chatId: 'c1', type: 'error', message: 'Broke.' }, 5), {});
  assert.ok(m.running.has('c1'));
  // The time passed here, 9, becomes the chat's `updated`; the 5 given with the earlier events is
  // not stored. `log` is true only because c1 is the current chat.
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
  // The event's chat record is copied with an empty message list, then `beginTurn` adds the user
  // message and the empty reply, which makes the two messages counted below. The title comes from
  // the text because the record still has the default one.
  const r = applyEvent(m, { chatId: 'c9', type: 'phone', text: 'From the bar', chat: { id: 'c9', title: 'New chat', messages: [], updated: 3 } }, 5);
  assert.deepEqual(r, { list: true, log: true, status: true });
  assert.deepEqual(m.chats.map((c) => c.id), ['c9', 'c1']);
  assert.equal(m.currentId, 'c9');
  assert.ok(m.running.has('c9'));
  assert.equal(m.chats[0]!.title, 'From the bar');
  assert.equal(m.chats[0]!.messages.length, 2);
  // A known chat that is not current keeps the current chat.
  const other = model([chat('c1', 1), chat('c2', 2, [], 'Kept')], 'c1');
  // Only `log` depends on which chat is shown. A known chat is also left at its place in the
  // array, so c2 is still at index 1.
  assert.deepEqual(applyEvent(other, { chatId: 'c2', type: 'phone', text: 'Hi', chat: { id: 'c2', title: 'Kept', messages: [], updated: 2 } }, 5).log, false);
  assert.equal(other.chats[1]!.title, 'Kept');
  assert.equal(other.currentId, 'c1');
});

test('a question for a chat not shown switches to it; events for unknown chats are ignored', () => {
  const m = model([chat('c1', 1), chat('c2', 2)], 'c1');
  beginTurn(m, m.chats[1]!, 'Go');
  const r = applyEvent(m, { chatId: 'c2', type: 'permission', requestId: 'p1', title: 'Run a command', detail: 'ls' }, 5);
  assert.equal(m.currentId, 'c2');
  // `log` is true because the question moved the page to c2. That redraw draws the chat's open
  // questions too, so the view adds a separate card only when `log` is false, as with p2 below.
  assert.deepEqual(r, { question: { requestId: 'p1', title: 'Run a command', detail: 'ls' }, log: true, list: true, actions: true });
  assert.deepEqual(applyEvent(m, { chatId: 'c2', type: 'permission', requestId: 'p2', title: 'X', detail: '' }, 5).log, false);
  for (const type of ['start', 'text', 'action', 'error', 'done'] as const) {
    // One object carries the fields of all five event types, and the cast gets it past the union
    // type. "phone" is left out of the loop because it creates an unknown chat instead of ignoring
    // it.
    const e = { chatId: 'nope', type, title: '', delta: '', line: '', message: '', stopped: false } as never;
    assert.deepEqual(applyEvent(m, e, 5), {});
  }
});

test('the list runs by last update, newest first, keeping list order among equals', () => {
  // a and c share the time 5, so their indexes 0 and 2 decide, and a comes first.
  const chats = [chat('a', 5), chat('b', 9), chat('c', 5), chat('d', 1)];
  assert.deepEqual(listOrder(chats).map((c) => c.id), ['b', 'a', 'c', 'd']);
});

test('recent actions: the newest twelve in plain words, the newest first', () => {
  const reply = (...actions: string[]) => ({ role: 'kelo' as const, text: '', actions });
  const user = { role: 'user' as const, text: 'q' };
  // The list runs newest created first.
  const newest = chat('c3', 3, [user, reply('Command: ls', 'Read /a'), user, reply('Searched the web for pasta')]);
  const older = chat('c1', 1, [user, reply(...Array.from({ length: 12 }, () => 'Writing /old'))]);
  // The two chats hold 3 + 12 = 15 lines, so the limit keeps all three of c3 and nine of c1. The
  // chats are taken in array order, not by `updated`, so the caller must pass the newest created
  // first.
  const lines = recentActions([newest, older]);
  assert.equal(lines.length, 12);
  // The walk goes backwards within a chat too: the last reply comes before the first, and in the
  // first reply "Read /a" comes before "Command: ls".
  assert.deepEqual(lines.slice(0, 4), ['Searched the web', 'Read a file', 'Ran a command', 'Created a file']);
  assert.deepEqual(recentActions([]), []);
});

test('greeting and error texts', () => {
  // Only "<" and "&" are dropped. The ">" stays, and so do both spaces that stood around the "&".
  assert.equal(greeting('<b>Sam & co'), 'Hi, b>Sam  co. What should we get done?');
  // The message ends as a sentence before the hint, so the two never run on.
  const hinted: [string, string][] = [
    ['Invalid API key', 'Invalid API key.'],
    ['Please run /login', 'Please run /login.'],
    ['Not logged in · Please log in', 'Not logged in · Please log in.'],
    ['authentication_error', 'authentication_error.'],
    ['No credentials found', 'No credentials found.'],
    ['Invalid API key. Fix external API key.', 'Invalid API key. Fix external API key.'],
    ['Is the API key "on"?', 'Is the API key "on"?'],
  ];
  // A full stop is added only when the message does not already end in a sentence mark, which
  // closing quotes or brackets may follow. So "Invalid API key" gains one and the question keeps
  // its own mark.
  for (const [message, said] of hinted) {
    assert.equal(errorText(message), `Kelo couldn't reach Claude: ${said} Sign in by running "claude" in a terminal, or add an API key in Settings.`);
  }
  // This has none of the words that mark a sign-in problem, so it is passed through and gets no
  // second hint.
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
  // The cases cover no chats, a chat without messages, a last reply without actions, and more
  // lines than the limit. In the fourth, c3 alone fills the twelve: five lines of "b", then the
  // last seven of "a".
  const cases: ChatRecord[][] = [
    [],
    [chat('c1', 1)],
    [chat('c2', 2, [user, reply(lines('two', 3))]), chat('c1', 1, [user, reply(lines('one', 2)), user, reply([])])],
    [chat('c3', 3, [user, reply(lines('a', 20)), user, reply(lines('b', 5))]), chat('c2', 2, [user, reply(lines('c', 30))]), chat('c1', 1, [user, reply(['Read: x'])])],
    // Refusals take back the lines of their own reply, however many replies of them there are.
    [
      chat('c2', 2, Array.from({ length: 8 }, () => [user, reply(['Command: rm -rf /tmp/x', 'You said no: Run a command', 'Command: ls'])]).flat()),
      chat('c1', 1, [user, reply(lines('d', 14))]),
    ],
  ];
  for (const chats of cases) {
    const summaries = chats.map(chatSummary);
    // A summary is known by having `lastReplies`, not by its empty messages, so a chat that truly
    // has no messages can still be told from one whose messages are yet to come.
    assert.ok(summaries.every((s) => s.messages.length === 0 && isSummary(s)));
    assert.deepEqual(recentActions(summaries), recentActions(chats), `${chats.length} chats`);
  }
  // A run in a chat not opened yet adds to what its summary stands for.
  const m = model([chatSummary(chat('c1', 1, [user, reply(['Read: a'])]))], 'c1');
  // For a known chat the event's own record is not used. The new turn goes into the summary's
  // empty message list while `lastReplies` stays, so both are read for the recent actions.
  applyEvent(m, { chatId: 'c1', type: 'phone', text: 'again', chat: { id: 'c1', title: 'New chat', messages: [], updated: 1 } }, 2);
  applyEvent(m, { chatId: 'c1', type: 'action', line: 'Read: b' }, 3);
  assert.deepEqual(recentActions(m.chats), [plainAction('Read: b'), plainAction('Read: a')]);
  // The loaded messages already include the turn begun above, so they replace the list rather than
  // being added to it.
  const redraw = applyEvent(m, { chatId: 'c1', type: 'loaded', messages: [user, reply(['Read: a']), { role: 'user', text: 'again' }, reply(['Read: b'])] }, 4);
  assert.equal(isSummary(m.chats[0]!), false);
  assert.equal(m.chats[0]!.messages.length, 4);
  assert.deepEqual(redraw, { log: true, actions: true });
  // `lastReplies` must go when the messages arrive. If it stayed, "Read: a" would be counted from
  // both places and give three lines.
  assert.equal(recentActions(m.chats).length, 2);
});

test('a question stays with its chat until it is answered or the run is over', () => {
  const m = model([chat('c1', 1), chat('c2', 2)], 'c1');
  beginTurn(m, m.chats[0]!, 'One');
  beginTurn(m, m.chats[1]!, 'Two');
  applyEvent(m, { chatId: 'c1', type: 'permission', requestId: 'p1', title: 'Run a command', detail: 'ls' }, 5);
  applyEvent(m, { chatId: 'c1', type: 'permission', requestId: 'p2', title: 'Change a file', detail: '/a' }, 5);
  // This moves the page to c2, as p1 and p2 came while c1 was shown. Questions are kept by chat,
  // so the switch leaves those of c1 in place.
  applyEvent(m, { chatId: 'c2', type: 'permission', requestId: 'p3', title: 'Run a command', detail: 'pwd' }, 5);
  // Opening the other chat forgets nothing.
  m.currentId = 'c1';
  assert.deepEqual(m.questions.get('c1')?.map((q) => q.requestId), ['p1', 'p2']);
  assert.deepEqual(m.questions.get('c2')?.map((q) => q.requestId), ['p3']);
  assert.equal(answerQuestion(m, 'c1', 'p1'), true);
  // The second call finds nothing to remove and says so, which makes answering twice harmless to
  // the questions still open.
  assert.equal(answerQuestion(m, 'c1', 'p1'), false);
  assert.deepEqual(m.questions.get('c1')?.map((q) => q.requestId), ['p2']);
  // A run that ends (stopped, say) waits on nothing.
  applyEvent(m, { chatId: 'c1', type: 'done', stopped: true }, 9);
  assert.equal(m.questions.has('c1'), false);
  assert.deepEqual(m.questions.get('c2')?.map((q) => q.requestId), ['p3']);
});

test('recent actions tell a refused or waiting tool use as what it was, the stored lines unchanged', () => {
  const m = model([chat('c1', 1)], 'c1');
  beginTurn(m, m.chats[0]!, 'Go');
  for (const line of ['Command: rm -rf /tmp/x', 'Writing /home/robin/a.md']) applyEvent(m, { chatId: 'c1', type: 'action', line }, 5);
  applyEvent(m, { chatId: 'c1', type: 'permission', requestId: 'p1', title: 'Run a command', detail: 'rm -rf /tmp/x' }, 5);
  // The question takes the place of the command it is about, not of the latest line: the command
  // came before the write, so it is still listed second.
  assert.deepEqual(recentActions(m.chats, 12, m.questions), ['Created a file', 'Waiting for your answer: Run a command']);
  answerQuestion(m, 'c1', 'p1');
  applyEvent(m, { chatId: 'c1', type: 'action', line: 'You said no: Run a command' }, 5);
  applyEvent(m, { chatId: 'c1', type: 'permission', requestId: 'p2', title: 'Create or replace a file', detail: '/home/robin/a.md' }, 5);
  // Three lines are stored but two are shown. The refusal stands in its own, newer place and the
  // refused command's line is dropped, while the second question now takes the place of the write.
  assert.deepEqual(recentActions(m.chats, 12, m.questions), ['You said no: Run a command', 'Waiting for your answer: Create or replace a file']);
  answerQuestion(m, 'c1', 'p2');
  applyEvent(m, { chatId: 'c1', type: 'action', line: 'You said no: Create or replace a file' }, 5);
  applyEvent(m, { chatId: 'c1', type: 'done', stopped: false }, 9);
  assert.deepEqual(recentActions(m.chats, 12, m.questions), ['You said no: Create or replace a file', 'You said no: Run a command']);
  assert.deepEqual((m.chats[0]!.messages[1] as { actions: string[] }).actions, [
    'Command: rm -rf /tmp/x',
    'Writing /home/robin/a.md',
    'You said no: Run a command',
    'You said no: Create or replace a file',
  ]);
});

test('a page that has just loaded takes in the runs and questions it missed, each once', () => {
  const m = model([chat('c1', 1, [{ role: 'user', text: 'Go' }, { role: 'kelo', text: '', actions: ['Command: ls'] }]), chat('c2', 2)], 'c2');
  applyStatus(m, { running: [], questions: [] });
  assert.equal(m.currentId, 'c2', 'with nothing asked the shown chat stays');
  // The event comes before the status that also lists p1, as can happen while a page is loading.
  // It also makes c1 current, and the status leaves it so because c1 has a question itself.
  applyEvent(m, { chatId: 'c1', type: 'permission', requestId: 'p1', title: 'Run a command', detail: 'ls' }, 5);
  applyStatus(m, {
    running: ['c1', 'gone'],
    questions: [
      { chatId: 'c1', requestId: 'p1', title: 'Run a command', detail: 'ls' },
      { chatId: 'c1', requestId: 'p2', title: 'Change a file', detail: '/a' },
      { chatId: 'gone', requestId: 'p3', title: 'Run a command', detail: 'pwd' },
    ],
  });
  // Runs are taken in before questions, and only for chats the page has. A question needs its chat
  // to be running, so "gone" is left out of both.
  assert.deepEqual([...m.running], ['c1']);
  assert.deepEqual(m.questions.get('c1')?.map((q) => q.requestId), ['p1', 'p2']);
  assert.equal(m.questions.has('gone'), false);
  assert.equal(m.currentId, 'c1', 'the log goes to the chat that asks');
});

test('a turn the main process did not start is taken back, so no reply waits for ever', () => {
  const m = model([chat('c1', 1, [{ role: 'user', text: 'Earlier' }, { role: 'kelo', text: 'Yes.', actions: [] }])], 'c1');
  const c = m.chats[0]!;
  beginTurn(m, c, 'Again');
  // `withdrawTurn` compares by identity and removes the pair only while it is still the last two
  // messages, so these must be the very objects `beginTurn` pushed.
  const [user, reply] = c.messages.slice(-2) as never[];
  withdrawTurn(m, c, user!, reply!);
  assert.deepEqual(c.messages.map((x) => x.text), ['Earlier', 'Yes.']);
  assert.equal(m.running.has('c1'), false);
});

test('spoken replies count as on unless the setting says no', async () => {
  const { speechOn } = await import('./chat.ts');
  // Only an explicit false turns speech off; with null or undefined settings the value read is
  // undefined, which counts as on.
  assert.deepEqual([speechOn({ speak: true }), speechOn({ speak: false }), speechOn(null), speechOn(undefined)], [true, false, true, true]);
});
