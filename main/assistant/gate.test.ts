// The gate's decisions, questions and action lines, without the agent library.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { activity, createPermissionGate, describe, requestIdAt, PHONE_REFUSAL, USER_REFUSAL, type GateOptions } from './gate.ts';
import type { AssistantEvent } from '../../common/contracts/assistant.ts';

/**
 * Builds a gate whose effects land in arrays and a map the test can read. `over` is spread last,
 * so a test can replace any of these options, such as `phone` or `alwaysAllowed`.
 */
function gate(over: Partial<GateOptions> = {}) {
  const events: AssistantEvent[] = [];
  const actions: string[] = [];
  // Holds the function that answers each open question, under its request id; tests call it in
  // place of the page.
  const pending = new Map<string, (d: string) => void>();
  let mode: 'ask' | 'auto' = 'ask';
  const g = createPermissionGate({
    chatId: 'c1',
    phone: false,
    // A function rather than a value, so `setMode` also affects a gate that already exists.
    mode: () => mode,
    alwaysAllowed: new Set(),
    pending,
    send: (e) => events.push(e),
    addAction: (l) => actions.push(l),
    // A fixed time and random number keep the results the same from run to run.
    now: () => 1700000000000,
    random: () => 0.5,
    log: () => {},
    ...over,
  });
  // Gives the first question sent, or undefined if none was, so a test that needs a second
  // question should build a new gate.
  const question = () => events.find((e) => e.type === 'permission') as Extract<AssistantEvent, { type: 'permission' }> | undefined;
  return { g, events, actions, pending, setMode: (m: 'ask' | 'auto') => (mode = m), question };
}

/**
 * Promise callbacks already queued run before `setImmediate` fires, which gives `decide` time to
 * send its question.
 */
const tick = () => new Promise((r) => setImmediate(r));

// The match is exact: `Allow` with a capital and `yes` both deny, so an unexpected answer can't
// let a tool through.
test('answers: only "allow" and "always" allow; anything else denies and notes "You said no"', async () => {
  const cases: [string, 'allow' | 'deny'][] = [
    ['allow', 'allow'],
    ['always', 'allow'],
    ['deny', 'deny'],
    ['yes', 'deny'],
    ['', 'deny'],
    ['Allow', 'deny'],
  ];
  for (const [answer, behavior] of cases) {
    const t = gate();
    // Not awaited yet, because the promise settles only after the answer given below; awaiting it
    // here would hang the test.
    const decided = t.g.decide('Bash', { command: 'rm -rf x' });
    await tick();
    const q = t.question()!;
    assert.deepEqual([q.title, q.detail], ['Run a command', 'rm -rf x']);
    t.pending.get(q.requestId)!(answer);
    const result = await decided;
    assert.equal(result.behavior, behavior, `answer ${JSON.stringify(answer)}`);
    if (behavior === 'deny') {
      assert.deepEqual(result, { behavior: 'deny', message: USER_REFUSAL });
      // A refusal leaves its line in two places, the run's own actions and an event for the page,
      // while an allowed use adds no line at this point.
      assert.deepEqual(t.actions, ['You said no: Run a command']);
      assert.deepEqual(t.events.at(-1), { chatId: 'c1', type: 'action', line: 'You said no: Run a command' });
    } else {
      // An allowed use hands the tool's input back unchanged as `updatedInput`.
      assert.deepEqual(result, { behavior: 'allow', updatedInput: { command: 'rm -rf x' } });
      assert.deepEqual(t.actions, []);
    }
    // The answered question must leave the map, whichever way it was answered.
    assert.equal(t.pending.size, 0);
  }
});

test('no question for safe tools, in "auto" mode, or for tools allowed for good; the mode is read at each use', async () => {
  const always = new Set<string>();
  const t = gate({ alwaysAllowed: always });
  // `decidesAlone` has to agree with `decide`: it is true for the tools that pass without a
  // question.
  for (const name of ['Read', 'Grep', 'WebSearch', 'TodoWrite', 'mcp__browser__dashboard_add_task', 'mcp__browser__browser_read']) {
    assert.equal((await t.g.decide(name, {})).behavior, 'allow', name);
    assert.equal(t.g.decidesAlone(name), true);
  }
  // The browser tools are not covered as a group: reading the page passes, while opening, clicking
  // and a name the gate doesn't know all need a question.
  for (const name of ['Bash', 'Write', 'Edit', 'WebFetch', 'mcp__browser__browser_open', 'mcp__browser__browser_click', 'mcp__browser__something_new']) {
    assert.equal(t.g.decidesAlone(name), false, name);
  }
  // Added after the gate was built, and it still counts, so the gate must look in this set at each
  // use and not keep a copy.
  always.add('Bash');
  assert.equal(t.g.decidesAlone('Bash'), true);
  t.setMode('auto');
  assert.equal((await t.g.decide('Write', { file_path: '/x' })).behavior, 'allow');
  // Nothing was sent during the whole test, so no question was asked on the way to those answers.
  assert.deepEqual(t.events, []);
});

test('"always" adds the full tool name for the rest of the process', async () => {
  const always = new Set<string>();
  const t = gate({ alwaysAllowed: always });
  const decided = t.g.decide('mcp__browser__browser_open', { url: 'https://a.example' });
  await tick();
  t.pending.get(t.question()!.requestId)!('always');
  await decided;
  // The stored name includes its `mcp__browser__` prefix, and it lands in the caller's own set, so
  // gates given the same set share the permission.
  assert.deepEqual([...always], ['mcp__browser__browser_open']);
});

test('a phone run allows only its own tools and never asks, whatever the mode', async () => {
  const t = gate({ phone: true });
  // `auto` lets `Write` through in the test further up; on a phone run it must not widen the list.
  t.setMode('auto');
  for (const name of ['WebSearch', 'TodoWrite', 'mcp__browser__dashboard_add_task', 'mcp__browser__dashboard_save_site']) {
    assert.equal((await t.g.decide(name, {})).behavior, 'allow', name);
  }
  // `Read` and `browser_read` pass without a question in an ordinary run but are refused here, so
  // the phone list is separate and narrower.
  for (const name of ['Bash', 'Read', 'mcp__browser__browser_click', 'mcp__browser__browser_read']) {
    assert.deepEqual(await t.g.decide(name, {}), { behavior: 'deny', message: PHONE_REFUSAL });
    assert.equal(t.g.decidesAlone(name), false);
  }
  // A phone refusal is silent: no question, and no "You said no" line, since nobody was asked.
  assert.deepEqual(t.events, []);
});

test('a cancelled question is answered "deny"', async () => {
  const t = gate();
  const stop = new AbortController();
  const decided = t.g.decide('Write', { file_path: '/tmp/x' }, stop.signal);
  await tick();
  // The answer function is never called; the abort alone has to settle the question, or `decided`
  // would wait forever.
  stop.abort();
  assert.equal((await decided).behavior, 'deny');
  // A cancelled question is noted in the same words as a refusal by the person.
  assert.deepEqual(t.actions, ['You said no: Create or replace a file']);
  const late = gate();
  // This signal is aborted before the question exists, so its abort event will never fire. The
  // gate has to check the signal's state as well as listen, or this line would hang.
  assert.equal((await late.g.decide('Write', {}, AbortSignal.abort())).behavior, 'deny');
});

test('element names fill the detail of browser questions; a failing lookup falls back', async () => {
  // A found label is the whole detail for a click, and is combined with the text for typing. When
  // the lookup gives null or rejects, the detail is the plain one: `Element 4` for the click, `hi`
  // for the typing.
  const cases: [string, Record<string, unknown>, (() => Promise<string | null>) | undefined, string][] = [
    ['mcp__browser__browser_click', { ref: 4 }, async () => '"Buy" on shop.example', '"Buy" on shop.example'],
    ['mcp__browser__browser_type', { ref: 2, text: 'hi' }, async () => '"Search" on a.example:8080', 'Type "hi" into "Search" on a.example:8080'],
    ['mcp__browser__browser_click', { ref: 4 }, async () => null, 'Element 4'],
    ['mcp__browser__browser_type', { ref: 2, text: 'hi' }, async () => Promise.reject(new Error('gone')), 'hi'],
  ];
  for (const [name, input, label, detail] of cases) {
    const t = gate({ elementLabel: label });
    const decided = t.g.decide(name, input);
    // Looking up the label adds asynchronous steps before the question is sent, so this waits up
    // to five turns instead of one and stops as soon as it appears.
    for (let i = 0; i < 5 && !t.question(); i++) await tick();
    const q = t.question()!;
    assert.equal(q.detail, detail);
    // Answered only so that `decide` can finish; the decision itself is not checked here.
    t.pending.get(q.requestId)!('deny');
    await decided;
  }
});

test('question titles and fallback details', () => {
  // As JSON this is 408 characters, 400 of them the letter x, so it shows the cut of the detail at
  // 300.
  const long = { a: 'x'.repeat(400) };
  const cases: [string, Record<string, unknown>, string, string][] = [
    ['Bash', { command: 'ls -la' }, 'Run a command', 'ls -la'],
    ['PowerShell', { command: 'dir' }, 'Run a command', 'dir'],
    ['Write', { file_path: '/a' }, 'Create or replace a file', '/a'],
    ['Edit', { file_path: '/b' }, 'Change a file', '/b'],
    ['NotebookEdit', { notebook_path: '/c.ipynb' }, 'Change a notebook', '/c.ipynb'],
    ['WebFetch', { url: 'https://x.example' }, 'Read a web page', 'https://x.example'],
    ['mcp__browser__browser_open', { url: 'news' }, 'Open a web page', 'news'],
    ['mcp__browser__browser_click', { ref: 7 }, 'Click on the page', 'Element 7'],
    ['mcp__browser__browser_type', { ref: 1, text: 'abc' }, 'Type on the page', 'abc'],
    ['mcp__other__thing', { q: 1 }, 'Use mcp__other__thing', '{"q":1}'],
    ['Agent', long, 'Use Agent', JSON.stringify(long).slice(0, 300)],
  ];
  // Tools without wording of their own get `Use` and the full tool name, with their input as JSON
  // for the detail.
  for (const [name, input, title, fallback] of cases) assert.deepEqual(describe(name, input), { title, fallback }, name);
});

test('action lines', () => {
  // The last row shows the limit on a whole line: `Command: ` is 9 characters and 191 more make
  // 200, so a command of 300 characters loses its end. A browser tool without its own wording is
  // shown without its prefix, as in `Used mystery`.
  const cases: [string, Record<string, unknown>, string][] = [
    ['Bash', { command: 'ls' }, 'Command: ls'],
    ['Read', { file_path: '/a' }, 'Read /a'],
    ['Write', { file_path: '/a' }, 'Writing /a'],
    ['Edit', { file_path: '/a' }, 'Editing /a'],
    ['Glob', { pattern: '*.md' }, 'Looked for *.md'],
    ['Grep', { pattern: 'todo' }, 'Searched files for todo'],
    ['WebSearch', { query: 'pasta' }, 'Searched the web for pasta'],
    ['WebFetch', { url: 'https://a.example' }, 'Read https://a.example'],
    ['mcp__browser__browser_open', { url: 'https://a.example' }, 'Opened https://a.example'],
    ['mcp__browser__browser_read', {}, 'Read the page'],
    ['mcp__browser__browser_click', { ref: 1 }, 'Clicking on the page'],
    ['mcp__browser__browser_type', { text: 'hello' }, 'Typing "hello"'],
    ['mcp__browser__browser_scroll', { direction: 'down' }, 'Scrolled down'],
    ['mcp__browser__browser_screenshot', {}, 'Looked at the page'],
    ['mcp__browser__browser_back', {}, 'Went back'],
    ['mcp__browser__browser_tabs', {}, 'Checked the tabs'],
    ['mcp__browser__browser_switch_tab', { index: 1 }, 'Switched tabs'],
    ['mcp__browser__dashboard_add_task', { title: 'Milk' }, 'Added "Milk" to Today'],
    ['mcp__browser__dashboard_save_site', { title: 'Pasta' }, 'Saved Pasta'],
    ['TodoWrite', {}, 'Used TodoWrite'],
    ['mcp__browser__mystery', {}, 'Used mystery'],
    ['Bash', { command: 'x'.repeat(300) }, `Command: ${'x'.repeat(191)}`],
  ];
  for (const [name, input, line] of cases) assert.equal(activity(name, input), line, name);
});

test('request ids are "p", the time and five base-36 characters', () => {
  let n = 0;
  // Hands out five set numbers in turn. Each picks one of 36 characters by rounding down: 0 gives
  // `0`, 0.999 gives 35 or `z`, 0.5 gives 18 or `i`, 0.1 gives `3`, and 0.3 gives 10 or `a`.
  const id = requestIdAt(1700000000000, () => [0, 0.999, 0.5, 0.1, 0.3][n++ % 5]!);
  assert.match(id, /^p1700000000000[0-9a-z]{5}$/);
  assert.equal(id, 'p1700000000000' + '0zi3a');
});
