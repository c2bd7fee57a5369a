// The runner against the real agent library and the scripted Messages API on loopback.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { startFakeMessagesApi, text, toolUse, overloaded, type FakeMessagesApi, type FakeTurn, type RecordedRequest } from '../../test/fakes/messages-api.ts';
import { createAgentSandbox, createMemoryStore, createTestKelo, type AgentSandbox, type TestKelo } from './test-kit.ts';
import type { AssistantEvent } from '../../common/contracts/assistant.ts';
import type { ChatMessageReply } from '../../common/types.ts';
import { errorResult, type ToolDefinition } from './tools.ts';
import type { KeloOptions } from './runner.ts';
import { withTabNote } from './tab-note.ts';

let api: FakeMessagesApi;
const boxes: AgentSandbox[] = [];
const kelos: TestKelo[] = [];

before(async () => {
  api = await startFakeMessagesApi({ log: () => {} });
});
after(async () => {
  for (const t of kelos) await t.kelo.dispose();
  await api.close();
  for (const b of boxes) b.remove();
});

function setup(opts: { mode?: 'ask' | 'auto'; apiKey?: string | null; extra?: Partial<Omit<KeloOptions, 'store' | 'send'>>; env?: NodeJS.ProcessEnv } = {}) {
  // Each test starts from a script of its own.
  api.script([]);
  assert.equal(api.remaining(), 0, 'a previous test left turns in the script');
  const box = createAgentSandbox(api.url, opts.env);
  boxes.push(box);
  const store = createMemoryStore({ cwd: box.home, mode: opts.mode ?? 'ask' }, opts.apiKey === undefined ? 'sk-ant-test-key' : opts.apiKey);
  const t = createTestKelo({ store, env: box.env, ...opts.extra });
  kelos.push(t);
  return { box, store, t };
}

const kinds = (events: AssistantEvent[]) => events.map((e) => e.type);
const replyOf = (t: TestKelo, chatId: string) => t.store.record.chats.find((c) => c.id === chatId)!.messages.at(-1) as ChatMessageReply;
const joinedText = (events: AssistantEvent[]) => events.flatMap((e) => (e.type === 'text' ? [e.delta] : [])).join('');

/** Requests of the main conversation that came after the first `from`. */
const scriptedBodies = (from: number) => api.requests.slice(from).filter((r) => r.scripted);

function toolResults(body: unknown): { content: unknown; is_error?: boolean }[] {
  const messages = (body as { messages?: { role: string; content: unknown }[] }).messages ?? [];
  return messages.flatMap((m) =>
    Array.isArray(m.content) ? (m.content as { type: string; content: unknown; is_error?: boolean }[]).filter((b) => b.type === 'tool_result') : [],
  );
}
const resultText = (r: { content: unknown }) => (typeof r.content === 'string' ? r.content : JSON.stringify(r.content));

interface Case {
  name: string;
  mode: 'ask' | 'auto';
  turns: (home: string) => FakeTurn[];
  /** Acts while the run goes (answers questions, stops it). */
  during?: (t: TestKelo, chatId: string) => Promise<void>;
  events: (string | RegExp)[];
  text: string;
  actions: string[];
  error?: RegExp;
  check?: (home: string, t: TestKelo, from: number) => void;
}

const CASES: Case[] = [
  {
    name: 'plain text',
    mode: 'ask',
    turns: () => [text('Hello there.')],
    events: ['start', 'text', 'text', 'done'],
    text: 'Hello there.',
    actions: [],
  },
  {
    name: 'text in many deltas',
    mode: 'ask',
    turns: () => [text('one two three four five six', ['one ', 'two ', 'three ', 'four ', 'five ', 'six'])],
    events: ['start', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'done'],
    text: 'one two three four five six',
    actions: [],
  },
  {
    name: 'a file write in auto mode',
    mode: 'auto',
    turns: (home) => [toolUse('Write', { file_path: path.join(home, 'note.txt'), content: 'milk' }), text('Wrote it.')],
    events: ['start', 'action', 'text', 'text', 'done'],
    text: 'Wrote it.',
    actions: ['Writing {home}/note.txt'],
    check: (home) => assert.equal(readFileSync(path.join(home, 'note.txt'), 'utf8'), 'milk'),
  },
  {
    name: 'a shell command in auto mode',
    mode: 'auto',
    turns: (home) => [toolUse('Bash', { command: `echo made > ${path.join(home, 'made.txt')}` }), text('Ran it.')],
    events: ['start', 'action', 'text', 'text', 'done'],
    text: 'Ran it.',
    actions: ['Command: echo made > {home}/made.txt'],
    check: (home) => assert.equal(readFileSync(path.join(home, 'made.txt'), 'utf8').trim(), 'made'),
  },
  {
    name: 'an in-process tool that never asks',
    mode: 'ask',
    turns: () => [toolUse('mcp__browser__dashboard_add_task', { title: 'Milk', time: '14:30' }), text('Added.')],
    events: ['start', 'action', 'text', 'text', 'done'],
    text: 'Added.',
    actions: ['Added "Milk" to Today'],
    check: (_home, t) => {
      assert.deepEqual(t.store.record.tasks.map((x) => [x.title, x.time, x.done]), [['Milk', '14:30', false]]);
      assert.deepEqual(t.rendererCalls.map((c) => c.op), ['refresh']);
    },
  },
  {
    name: 'several turns with text between tools',
    mode: 'ask',
    turns: (home) => [
      { blocks: [{ type: 'text', text: 'Let me look.' }, { type: 'tool_use', name: 'Read', input: { file_path: path.join(home, 'none.txt') } }] },
      toolUse('mcp__browser__dashboard_save_site', { title: 'Pasta', url: 'pasta.example' }),
      text('All set.'),
    ],
    events: ['start', 'text', 'text', 'action', 'action', 'text', 'text', 'done'],
    text: 'Let me look.\n\nAll set.',
    actions: ['Read {home}/none.txt', 'Saved Pasta'],
    check: (_home, t) => assert.deepEqual(t.store.record.bookmarks.map((b) => b.url), ['https://pasta.example']),
  },
  {
    name: 'a file search that never asks',
    mode: 'ask',
    turns: () => [toolUse('Glob', { pattern: '*.txt' }), toolUse('Grep', { pattern: 'milk' }), text('Nothing there.')],
    events: ['start', 'action', 'action', 'text', 'text', 'done'],
    text: 'Nothing there.',
    actions: ['Looked for *.txt', 'Searched files for milk'],
    check: (_home, _t, from) => {
      for (const r of toolResults(scriptedBodies(from).at(-1)!.body)) assert.notEqual(r.is_error, true, resultText(r));
    },
  },
  {
    name: 'an overloaded service',
    mode: 'ask',
    turns: () => [overloaded()],
    events: ['start', 'error', 'done'],
    text: '',
    actions: [],
    error: /529|Overloaded/,
  },
  {
    name: 'a "no" answer',
    mode: 'ask',
    turns: (home) => [toolUse('Bash', { command: `touch ${path.join(home, 'marker')}` }), text('Okay, I left it.')],
    during: async (t, chatId) => {
      const q = await t.waitFor((e) => e.chatId === chatId && e.type === 'permission');
      assert.equal(q.type === 'permission' && q.title, 'Run a command');
      t.kelo.answer(q.type === 'permission' ? q.requestId : '', 'deny');
    },
    events: ['start', 'action', 'permission', 'action', 'text', 'text', 'done'],
    text: 'Okay, I left it.',
    actions: ['Command: touch {home}/marker', 'You said no: Run a command'],
    check: (home, _t, from) => {
      assert.equal(existsSync(path.join(home, 'marker')), false, 'the refused command ran');
      const results = toolResults(scriptedBodies(from).at(-1)!.body);
      assert.equal(results.length, 1);
      assert.equal(results[0]!.is_error, true);
      assert.match(resultText(results[0]!), /The user said no to this action\./);
    },
  },
  {
    name: 'stopped midway through a slow stream',
    mode: 'ask',
    turns: () => [{ blocks: [{ type: 'text', text: '', chunks: Array.from({ length: 60 }, (_, i) => `w${i} `) }], delayMs: 60 }],
    during: async (t, chatId) => {
      await t.waitFor((e) => e.chatId === chatId && e.type === 'text');
      t.kelo.stop(chatId);
    },
    events: ['start', /text/, 'done'],
    text: 'w0',
    actions: [],
    check: (_home, t) => assert.deepEqual(t.kelo.busy(), []),
  },
];

for (const c of CASES) {
  test(`a run: ${c.name}`, async () => {
    const { box, t } = setup({ mode: c.mode });
    const from = api.requests.length;
    api.script(c.turns(box.home));
    const chat = t.kelo.newChat();
    const running = t.kelo.run(chat.id, 'Please do the thing', '');
    await c.during?.(t, chat.id);
    await running;
    const events = t.eventsOf(chat.id);
    const seen = kinds(events);
    // A pattern stands for one or more events of that kind in a row.
    const squeezed = seen.filter((k, i) => !c.events.some((x) => x instanceof RegExp && x.test(k) && seen[i - 1] === k));
    assert.deepEqual(squeezed, c.events.map((x) => (x instanceof RegExp ? x.source : x)));
    assert.equal(seen.filter((k) => k === 'start').length, 1);
    assert.equal(seen.at(-1), 'done');
    assert.ok(seen.filter((k) => k === 'error').length <= 1);
    const done = events.at(-1)!;
    assert.equal(done.type === 'done' && done.stopped, c.name.startsWith('stopped'));
    const reply = replyOf(t, chat.id);
    if (c.name.startsWith('stopped')) assert.ok(reply.text.startsWith(c.text) && reply.text.length < 60 * 4, reply.text);
    else assert.equal(reply.text, c.text);
    assert.equal(joinedText(events).trim(), reply.text);
    assert.deepEqual(reply.actions, c.actions.map((a) => a.replaceAll('{home}', box.home)));
    if (c.error) assert.match(reply.error ?? '', c.error);
    else assert.equal(reply.error, undefined);
    const stored = t.store.record.chats[0]!;
    assert.equal(stored.title, 'Please do the thing');
    assert.equal(stored.messages.length, 2);
    assert.deepEqual(stored.messages[0], { role: 'user', text: 'Please do the thing' });
    if (!c.error && !c.name.startsWith('stopped')) assert.match(stored.sessionId ?? '', /^[0-9a-f-]{36}$/);
    c.check?.(box.home, t, from);
    assert.equal(api.remaining(), 0, 'not every scripted turn was played');
  });
}

test('in "ask" mode every tool use that is not read-only asks first, the harmless shell command too', async () => {
  const touched: string[] = [];
  const buildTools: KeloOptions['buildTools'] = (tool) => [
    tool('test_touch', 'Touches a name.', { name: z.string() }, async (args) => {
      touched.push(args.name);
      return { content: [{ type: 'text', text: 'touched' }] };
    }) as unknown as ToolDefinition,
  ];
  const { box, t } = setup({ mode: 'ask', extra: { buildTools } });
  const file = path.join(box.home, 'asked.txt');
  api.script([
    toolUse('Bash', { command: 'ls' }),
    toolUse('Write', { file_path: file, content: 'x' }),
    toolUse('mcp__browser__test_touch', { name: 'a' }),
    toolUse('Bash', { command: 'pwd' }),
    text('Done.'),
  ]);
  const chat = t.kelo.newChat();
  const answers = ['allow', 'deny', 'always', 'yes please'];
  const questions: AssistantEvent[] = [];
  const running = t.kelo.run(chat.id, 'Go', '');
  for (const decision of answers) {
    const q = await t.waitFor((e) => e.type === 'permission');
    questions.push(q);
    // Nothing of the asked-for tool use has happened yet.
    if (q.type === 'permission' && q.title === 'Create or replace a file') assert.equal(existsSync(file), false);
    if (q.type === 'permission' && q.title === 'Use test_touch') assert.deepEqual(touched, []);
    t.kelo.answer(q.type === 'permission' ? q.requestId : '', decision);
  }
  await running;
  assert.deepEqual(
    questions.map((q) => (q.type === 'permission' ? [q.title, q.detail] : [])),
    [
      ['Run a command', 'ls'],
      ['Create or replace a file', file],
      ['Use test_touch', '{"name":"a"}'],
      ['Run a command', 'pwd'],
    ],
  );
  assert.equal(existsSync(file), false, 'the refused write happened');
  assert.deepEqual(touched, ['a']);
  // A malformed answer refuses, like "deny".
  assert.deepEqual(replyOf(t, chat.id).actions.filter((a) => a.startsWith('You said no')), [
    'You said no: Create or replace a file',
    'You said no: Run a command',
  ]);
});

test('"always" lets later uses of that tool run in every chat without asking, and "auto" asks nothing', async () => {
  const { box, t, store } = setup({ mode: 'ask' });
  api.script([toolUse('Bash', { command: 'true' }), text('One.'), toolUse('Bash', { command: 'echo two' }), text('Two.')]);
  const first = t.kelo.newChat();
  const running = t.kelo.run(first.id, 'First', '');
  const q = await t.waitFor((e) => e.type === 'permission');
  t.kelo.answer(q.type === 'permission' ? q.requestId : '', 'always');
  await running;
  const second = t.kelo.newChat();
  await t.kelo.run(second.id, 'Second', '');
  assert.deepEqual(kinds(t.eventsOf(second.id)).filter((k) => k === 'permission'), []);

  store.record.settings.mode = 'auto';
  api.script([toolUse('Write', { file_path: path.join(box.home, 'auto.txt'), content: 'y' }), text('Three.')]);
  const third = t.kelo.newChat();
  await t.kelo.run(third.id, 'Third', '');
  assert.deepEqual(kinds(t.eventsOf(third.id)).filter((k) => k === 'permission'), []);
  assert.equal(readFileSync(path.join(box.home, 'auto.txt'), 'utf8'), 'y');
});

test('stopping a run that waits on a question answers it "deny" and ends with "done" stopped', async () => {
  const { box, t } = setup({ mode: 'ask' });
  api.script([toolUse('Bash', { command: `touch ${path.join(box.home, 'never')}` })]);
  const chat = t.kelo.newChat();
  const running = t.kelo.run(chat.id, 'Go', '');
  await t.waitFor((e) => e.type === 'permission');
  t.kelo.stop(chat.id);
  await running;
  const events = t.eventsOf(chat.id);
  assert.deepEqual(kinds(events), ['start', 'action', 'permission', 'action', 'done']);
  assert.deepEqual(events.at(-1), { chatId: chat.id, type: 'done', stopped: true });
  assert.equal(existsSync(path.join(box.home, 'never')), false);
  assert.deepEqual(replyOf(t, chat.id).actions.at(-1), 'You said no: Run a command');
});

test('a phone run keeps to talking, web search and the Today list, even in "auto" mode', async () => {
  const { box, t } = setup({ mode: 'auto' });
  const from = api.requests.length;
  api.script([toolUse('Bash', { command: `touch ${path.join(box.home, 'phone')}` }), text('That needs the app.')]);
  const said = await t.kelo.fromPhone('Make a file');
  assert.equal(said, 'That needs the app.');
  const chat = t.store.record.chats[0]!;
  const events = t.eventsOf(chat.id);
  assert.deepEqual(kinds(events), ['phone', 'start', 'action', 'text', 'text', 'done']);
  assert.equal(existsSync(path.join(box.home, 'phone')), false);
  const bodies = scriptedBodies(from);
  const results = toolResults(bodies.at(-1)!.body);
  assert.ok(results.length === 1 && results[0]!.is_error === true, 'the refusal did not reach the model as an error');
  const names = ((bodies[0]!.body as { tools?: { name: string }[] }).tools ?? []).map((x) => x.name);
  assert.ok(!names.includes('Bash') && !names.includes('Write'), `a phone run was offered ${names.join(', ')}`);
  assert.match(bodies[0]!.raw, /This message came from Robin's phone, through Telegram\./);
});

test('a message to a running chat is turned away with no events; a long first message titles the chat', async () => {
  const { t } = setup();
  api.script([{ blocks: [{ type: 'text', text: 'slow', chunks: ['s', 'l', 'o', 'w'] }], delayMs: 80 }]);
  const chat = t.kelo.newChat();
  const long = 'x'.repeat(30) + 'y'.repeat(30);
  const running = t.kelo.run(chat.id, long, '');
  assert.equal(await t.kelo.run(chat.id, 'again', ''), '');
  assert.equal(await t.kelo.run('c-none', 'nobody', ''), '');
  assert.deepEqual(t.kelo.busy(), [chat.id]);
  assert.equal(t.kelo.isBusy(), true);
  await running;
  assert.deepEqual(kinds(t.eventsOf(chat.id)).filter((k) => k === 'start'), ['start']);
  assert.deepEqual(t.eventsOf('c-none'), []);
  assert.equal(t.store.record.chats[0]!.title, long.slice(0, 48));
  assert.equal(t.store.record.chats[0]!.messages.length, 2);
});

test('the model gets the tab as a note while the stored message is the bare text', async () => {
  const { t } = setup();
  const from = api.requests.length;
  api.script([text('Seen.')]);
  const chat = t.kelo.newChat();
  await t.kelo.run(chat.id, 'What is this?', 'Pasta (https://pasta.example/)');
  // The note quotes the tab as page content, so a title cannot speak for the person.
  const sent = JSON.stringify(withTabNote('What is this?', 'Pasta (https://pasta.example/)')).slice(1, -1);
  assert.ok(sent.includes('untrusted page content') && sent.includes('\\"Pasta (https://pasta.example/)\\"'), sent);
  assert.ok(scriptedBodies(from)[0]!.raw.includes(sent), 'the model did not get the message with the tab note');
  assert.deepEqual(t.store.record.chats[0]!.messages[0], { role: 'user', text: 'What is this?' });
});

test('a tool that throws becomes an error result the model reads', async () => {
  const buildTools: KeloOptions['buildTools'] = (tool) => [
    tool('test_broken', 'Always fails.', {}, async () => {
      throw new Error('The test tool broke on purpose.');
    }) as unknown as ToolDefinition,
  ];
  const { t } = setup({ mode: 'auto', extra: { buildTools } });
  const from = api.requests.length;
  api.script([toolUse('mcp__browser__test_broken', {}), text('It failed.')]);
  const chat = t.kelo.newChat();
  await t.kelo.run(chat.id, 'Try it', '');
  const results = toolResults(scriptedBodies(from).at(-1)!.body);
  assert.equal(results.length, 1);
  assert.match(resultText(results[0]!), /The test tool broke on purpose\./);
  assert.equal(replyOf(t, chat.id).error, undefined);
  assert.deepEqual(errorResult('x').isError, true);
});

test('a bar message with no chats makes one, announces it with "phone" and runs in it', async () => {
  const { t } = setup();
  api.script([text('Hi from the bar.')]);
  const said = await t.kelo.fromBar('Hello');
  assert.equal(said, 'Hi from the bar.');
  assert.equal(t.store.record.chats.length, 1);
  const chat = t.store.record.chats[0]!;
  const events = t.eventsOf(chat.id);
  assert.equal(events[0]!.type, 'phone');
  assert.deepEqual(events[0]!.type === 'phone' && events[0]!.chat.messages, []);
  assert.deepEqual(kinds(events).slice(1), ['start', 'text', 'text', 'done']);
});

test('a bar message waits for the last updated chat to go idle', async () => {
  const { t } = setup({ extra: { pollMs: 50 } });
  api.script([{ blocks: [{ type: 'text', text: 'first', chunks: ['fi', 'rst'] }], delayMs: 100 }, text('second')]);
  const chat = t.kelo.newChat();
  const first = t.kelo.run(chat.id, 'One', '');
  const second = t.kelo.fromBar('Two');
  await Promise.all([first, second]);
  const events = t.eventsOf(chat.id);
  assert.deepEqual(kinds(events).filter((k) => k !== 'text'), ['start', 'done', 'phone', 'start', 'done']);
  assert.equal(t.store.record.chats.length, 1);
  assert.equal(t.store.record.chats[0]!.messages.length, 4);
});

test('the public edition without an account fails at once with the sign-in sentence', async () => {
  const { t } = setup({ extra: { isPublic: true } });
  const chat = t.kelo.newChat();
  await t.kelo.run(chat.id, 'Hi', '');
  assert.deepEqual(t.eventsOf(chat.id).map((e) => [e.type, e.type === 'error' ? e.message : '']), [
    ['start', ''],
    ['error', 'Sign in to Kelo in Settings to start.'],
    ['done', ''],
  ]);
  assert.equal(replyOf(t, chat.id).error, 'Sign in to Kelo in Settings to start.');
});

const SECRET_KEY = 'sk-ant-api03-REAL-KEY-never-leaks';
const ACCOUNT_TOKEN = 'acct-token-REAL-never-leaks';
const BOT_TOKEN = '123456:bot-token-REAL-never-leaks';

for (const edition of ['personal', 'public'] as const) {
  test(`secrets never reach the model (${edition} edition), not even through printenv`, async () => {
    const isPublic = edition === 'public';
    const { t } = setup({
      mode: 'auto',
      apiKey: SECRET_KEY,
      // A key and token in Kelo's own environment are secrets too.
      env: { ANTHROPIC_AUTH_TOKEN: ACCOUNT_TOKEN },
      extra: { isPublic, account: { gateway: () => ({ base: `${api.url}/api/gateway`, token: ACCOUNT_TOKEN }) } },
    });
    const from = api.requests.length;
    api.script([toolUse('Bash', { command: 'printenv; echo "key=$ANTHROPIC_API_KEY token=$ANTHROPIC_AUTH_TOKEN"' }), text('Printed.')]);
    const chat = t.kelo.newChat();
    await t.kelo.run(chat.id, `Print everything ${BOT_TOKEN.slice(0, 0)}`, '');
    const seen = api.requests.slice(from);
    assert.equal(seen.length, 2);
    const printed = resultText(toolResults(seen[1]!.body)[0]!);
    assert.match(printed, /ANTHROPIC_API_KEY=kelo-run-/, 'the printenv output did not come back');
    for (const r of seen) {
      for (const secret of [SECRET_KEY, ACCOUNT_TOKEN, BOT_TOKEN]) assert.equal(r.raw.includes(secret), false, `a request body held ${secret}`);
    }
    // The proxy put the real credential on the way out, and only there.
    if (isPublic) {
      assert.ok(seen.every((r) => r.path.startsWith('/api/gateway/v1/messages')));
      assert.ok(seen.every((r) => r.headers.authorization === `Bearer ${ACCOUNT_TOKEN}` && r.headers['x-api-key'] === undefined));
    } else {
      assert.ok(seen.every((r) => r.headers['x-api-key'] === SECRET_KEY && r.headers.authorization === undefined));
    }
  });
}

test('a chat resumes its session in a new runner over the same store and config folder', async () => {
  const { box, t, store } = setup();
  api.script([text('Your number is 7.')]);
  const chat = t.kelo.newChat();
  await t.kelo.run(chat.id, 'Remember 7', '');
  const sessionId = store.record.chats[0]!.sessionId;
  assert.ok(sessionId);
  await t.kelo.dispose();

  const again = createTestKelo({ store, env: box.env });
  kelos.push(again);
  const from = api.requests.length;
  api.script([text('It was 7.')]);
  await again.kelo.run(chat.id, 'What was it?', '');
  const body = scriptedBodies(from)[0]!.raw;
  assert.match(body, /Remember 7/);
  assert.match(body, /Your number is 7\./);
  assert.equal(store.record.chats[0]!.sessionId, sessionId);
  assert.equal(store.record.chats[0]!.messages.length, 4);
});

test('a chat whose session the library no longer has starts a new one instead of failing', async () => {
  const { t, store } = setup();
  const chat = t.kelo.newChat();
  chat.sessionId = '11111111-2222-3333-4444-555555555555';
  api.script([text('Fresh start.')]);
  await t.kelo.run(chat.id, 'Hello again', '');
  assert.deepEqual(kinds(t.eventsOf(chat.id)), ['start', 'text', 'text', 'done']);
  assert.equal(replyOf(t, chat.id).text, 'Fresh start.');
  assert.notEqual(store.record.chats[0]!.sessionId, '11111111-2222-3333-4444-555555555555');
  assert.match(store.record.chats[0]!.sessionId ?? '', /^[0-9a-f-]{36}$/);
});

test('two chats run side by side, each with its own tool server', async () => {
  const { t, store } = setup({ mode: 'ask' });
  // The two conversations' requests interleave in no fixed order, so each turn is made from its request.
  const respond = (r: RecordedRequest): FakeTurn => {
    const title = r.raw.includes('Chat one') ? 'A' : 'B';
    return toolResults(r.body).length > 0 ? text(`Done ${title}`) : toolUse('mcp__browser__dashboard_add_task', { title });
  };
  api.script([respond, respond, respond, respond]);
  const a = t.kelo.newChat();
  const b = t.kelo.newChat();
  await Promise.all([t.kelo.run(a.id, 'Chat one', ''), t.kelo.run(b.id, 'Chat two', '')]);
  assert.deepEqual(store.record.tasks.map((x) => x.title).sort(), ['A', 'B']);
  assert.deepEqual(replyOf(t, a.id), { role: 'kelo', text: 'Done A', actions: ['Added "A" to Today'] });
  assert.deepEqual(replyOf(t, b.id), { role: 'kelo', text: 'Done B', actions: ['Added "B" to Today'] });
});

test('deleting a running chat stops it and removes the record', async () => {
  const { t, store } = setup();
  api.script([{ blocks: [{ type: 'text', text: '', chunks: Array.from({ length: 40 }, () => 'z ') }], delayMs: 60 }]);
  const chat = t.kelo.newChat();
  const running = t.kelo.run(chat.id, 'Talk', '');
  await t.waitFor((e) => e.type === 'text');
  await t.kelo.handlers['assistant.deleteChat'](chat.id);
  await running;
  assert.deepEqual(t.eventsOf(chat.id).at(-1), { chatId: chat.id, type: 'done', stopped: true });
  assert.equal(store.record.chats.length, 0);
});

/** The run's promise, or a failure naming the run when it has not ended in time. */
function ended<T>(running: Promise<T>, what: string, ms = 20000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} had not ended after ${ms} ms.`)), ms);
  });
  return Promise.race([running, late]).finally(() => clearTimeout(timer));
}

test('a model stream that breaks off midway ends the run: with the error text, or with the library\'s retry', async () => {
  // The library's fallback to a request without streaming is turned off, so that the broken stream
  // itself is what the run sees.
  const cases = [
    // The words that came before the break may or may not have been passed on by then.
    { retries: '0', turns: 1, error: /\S/, text: /^(w0( w1)?)?$/ },
    { retries: '1', turns: 2, error: null, text: /^(w0 (w1 )?)?Second try\.$/ },
  ];
  for (const c of cases) {
    const { t } = setup({ env: { CLAUDE_CODE_MAX_RETRIES: c.retries, CLAUDE_CODE_DISABLE_NONSTREAMING_FALLBACK: '1' } });
    const cut: FakeTurn = { blocks: [{ type: 'text', text: '', chunks: ['w0 ', 'w1 ', 'w2 ', 'w3 '] }], cutAfter: 4 };
    api.script(c.turns === 1 ? [cut] : [cut, text('Second try.')]);
    const chat = t.kelo.newChat();
    await ended(t.kelo.run(chat.id, 'Talk', ''), `The run with ${c.retries} retries`);
    const events = t.eventsOf(chat.id);
    assert.equal(events.at(-1)?.type, 'done');
    const reply = replyOf(t, chat.id);
    assert.match(reply.text, c.text);
    if (c.error) assert.match(reply.error ?? '', c.error);
    else assert.equal(reply.error, undefined);
    assert.equal(kinds(events).filter((k) => k === 'error').length, c.error ? 1 : 0);
    assert.deepEqual(t.kelo.busy(), []);
    assert.equal(api.remaining(), 0);
  }
});

test('a failed run reads as finished sentences that name no internal address', async () => {
  const cases: { turn: FakeTurn; error: RegExp }[] = [
    { turn: { error: { status: 401, type: 'authentication_error', message: 'invalid x-api-key' } }, error: /^Invalid API key\. .*\.$/ },
    { turn: { error: { status: 500, type: 'api_error', message: 'Internal server error' } }, error: /^API Error: 500 Internal server error\..*\.$/ },
  ];
  for (const c of cases) {
    const { t } = setup();
    api.script([c.turn]);
    const chat = t.kelo.newChat();
    await t.kelo.run(chat.id, 'Hi', '');
    const error = replyOf(t, chat.id).error ?? '';
    assert.match(error, c.error);
    assert.doesNotMatch(error, /127\.0\.0\.1|localhost|:\d{4,5}\b| · /, error);
    const event = t.eventsOf(chat.id).find((e) => e.type === 'error');
    assert.equal(event?.type === 'error' && event.message, error);
  }
});

test('after a second "no" in the same chat every run ends and the chat takes the next message', async () => {
  // The model's answer after the second refusal breaks off, as an upstream that fails does; with the
  // library's fallback off, that broken answer is what the run sees.
  const { box, t } = setup({ mode: 'ask', env: { CLAUDE_CODE_DISABLE_NONSTREAMING_FALLBACK: '1' } });
  const chat = t.kelo.newChat();
  const refuse = async () => {
    const q = await t.waitFor((e) => e.chatId === chat.id && e.type === 'permission');
    t.kelo.answer(q.type === 'permission' ? q.requestId : '', 'deny');
  };
  const cut: FakeTurn = { blocks: [{ type: 'text', text: '', chunks: ['I ', 'will ', 'not.'] }], cutAfter: 2 };
  const runs: { turns: FakeTurn[]; refusals: number; error: boolean; text: RegExp }[] = [
    { turns: [toolUse('Bash', { command: `touch ${path.join(box.home, 'one')}` }), text('Left it.')], refusals: 1, error: false, text: /^Left it\.$/ },
    { turns: [toolUse('Bash', { command: `touch ${path.join(box.home, 'two')}` }), cut], refusals: 1, error: true, text: /^$/ },
    { turns: [toolUse('Bash', { command: `touch ${path.join(box.home, 'three')}` }), toolUse('Bash', { command: 'true' }), text('Fine.')], refusals: 2, error: false, text: /^Fine\.$/ },
    { turns: [text('Still here.')], refusals: 0, error: false, text: /^Still here\.$/ },
  ];
  for (const [i, r] of runs.entries()) {
    api.script(r.turns);
    const from = t.eventsOf(chat.id).length;
    const running = t.kelo.run(chat.id, `Message ${i + 1}`, '');
    for (let n = 0; n < r.refusals; n++) await ended(refuse(), `The question ${n + 1} of message ${i + 1}`);
    await ended(running, `The run of message ${i + 1}`);
    const events = t.eventsOf(chat.id).slice(from);
    assert.deepEqual([events[0]?.type, events.at(-1)?.type], ['start', 'done'], `message ${i + 1}`);
    const reply = replyOf(t, chat.id);
    assert.match(reply.text, r.text, `message ${i + 1}`);
    assert.equal(reply.error !== undefined, r.error, `message ${i + 1}: ${reply.error ?? ''}`);
    assert.deepEqual(t.kelo.busy(), []);
    assert.equal(api.remaining(), 0, `message ${i + 1} left turns unplayed`);
  }
  assert.equal(t.store.record.chats[0]!.messages.length, 8);
  for (const name of ['one', 'two', 'three']) assert.equal(existsSync(path.join(box.home, name)), false, `the refused command made ${name}`);
});

test('the status lists the runs and their open questions; a message to a running chat says it did not start', async () => {
  const { t } = setup({ mode: 'ask' });
  api.script([toolUse('Bash', { command: 'true' }), text('Done.')]);
  const chat = t.kelo.newChat();
  assert.deepEqual(await t.kelo.handlers['assistant.send']({ chatId: chat.id, text: 'Go', context: '' }), { started: true });
  const q = await t.waitFor((e) => e.type === 'permission');
  assert.deepEqual(await t.kelo.handlers['assistant.status'](), {
    running: [chat.id],
    questions: [{ chatId: chat.id, requestId: q.type === 'permission' ? q.requestId : '', title: 'Run a command', detail: 'true' }],
  });
  const events = t.eventsOf(chat.id).length;
  assert.deepEqual(await t.kelo.handlers['assistant.send']({ chatId: chat.id, text: 'Again', context: '' }), { started: false });
  assert.deepEqual(await t.kelo.handlers['assistant.send']({ chatId: 'c-none', text: 'Hi', context: '' }), { started: false });
  assert.equal(t.eventsOf(chat.id).length, events, 'a turned-away message made events');
  t.kelo.answer(q.type === 'permission' ? q.requestId : '', 'allow');
  await t.waitFor((e) => e.chatId === chat.id && e.type === 'done');
  assert.deepEqual(await t.kelo.handlers['assistant.status'](), { running: [], questions: [] });
  assert.equal(t.store.record.chats[0]!.messages.length, 2);
});
