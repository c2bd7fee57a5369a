// The assistant in the real Kelo: a message sent on the chat page of the main window runs through the
// real agent library against the scripted Messages API; the reply streams in, a question is
// answered from the page, a slow run is stopped, and after a restart the same conversation goes on.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { startFakeMessagesApi, text, toolUse, type FakeMessagesApi } from '../fakes/messages-api.ts';
import { NO_BUS } from '../harness/session-bus.ts';

const KEY = 'sk-ant-e2e-key-never-in-a-body';

describe('the assistant in the main window', () => {
  let display: TestDisplay;
  let api: FakeMessagesApi;
  let app: TestApp | null = null;
  let root: string;
  let env: NodeJS.ProcessEnv;
  let dataDir: string;

  const page = <T = unknown>(script: string) => app!.evalPage<T>(script);
  const start = async () => {
    app = await startApp({ env, dataDir });
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'kelo' } });
    await waitFor(() => page<boolean>(`!document.getElementById('page-kelo').hidden`), 'the assistant page');
  };
  const send = (message: string) =>
    page(`(() => { const box = document.getElementById('chat-input'); box.value = ${JSON.stringify(message)}; box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); return true; })()`);
  const lastReply = () => page<string>(`[...document.querySelectorAll('.msg-kelo .bubble')].at(-1)?.textContent ?? ''`);
  const idle = () => waitFor(() => page<boolean>(`document.getElementById('kelo-status').textContent === 'Ready'`), 'the run to end', 30000);

  before(async () => {
    display = await startDisplay();
    api = await startFakeMessagesApi({ log: () => {} });
    root = mkdtempSync(path.join(tmpdir(), 'kelo-assistant-e2e-'));
    const home = path.join(root, 'home');
    for (const dir of ['home', 'config', 'tmp']) mkdirSync(path.join(root, dir), { recursive: true });
    dataDir = path.join(root, 'data');
    env = {
      ...display.env,
      ...NO_BUS,
      HOME: home,
      CLAUDE_CONFIG_DIR: path.join(root, 'config'),
      TMPDIR: path.join(root, 'tmp'),
      ANTHROPIC_BASE_URL: api.url,
      ANTHROPIC_API_KEY: KEY,
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      CLAUDE_CODE_MAX_RETRIES: '0',
    };
    await start();
  });
  after(async () => {
    await app?.stop();
    await api?.close();
    await display?.stop();
    // The sandboxed web processes outlive the app by a moment and may still be writing their shader
    // cache into the home folder; the folder goes once they have let go of it.
    if (root) await waitFor(() => {
      rmSync(root, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
      return true;
    }, 'the test folder removed', 15000);
  });

  test('a message streams its reply into the page', async () => {
    api.script([text('Hello, I am Kelo. How can I help?', ['Hello, ', 'I am Kelo. ', 'How can I help?'])]);
    await send('Hi there');
    await waitFor(async () => (await lastReply()) === 'Hello, I am Kelo. How can I help?', 'the streamed reply', 30000);
    await idle();
    assert.equal(await page(`document.getElementById('chat-title').textContent`), 'Hi there');
    assert.ok(api.requests.every((r) => !r.raw.includes(KEY)));
  });

  test('in "Ask first" a command waits for the answer given on the page', async () => {
    // The personal edition starts in "Full auto"; the switch on the page turns questions on.
    await page(`(document.querySelector('.kelo-mode [data-mode="ask"]').click(), true)`);
    await waitFor(() => page<boolean>(`document.querySelector('.kelo-mode [data-mode="ask"]').getAttribute('aria-checked') === 'true'`), 'the mode "Ask first"');
    const marker = path.join(root, 'home', 'asked');
    api.script([toolUse('Bash', { command: `touch ${marker}` }), text('Made it.')]);
    await send('Make the marker');
    await waitFor(() => page<boolean>(`!!document.querySelector('.chat-question')`), 'the question', 30000);
    assert.equal(await page(`document.querySelector('.chat-question-title').textContent`), 'Kelo wants to: Run a command');
    assert.equal(existsSync(marker), false, 'the command ran before the answer');
    await page(`(document.querySelector('.chat-question [data-decision="allow"]').click(), true)`);
    await waitFor(async () => (await lastReply()) === 'Made it.', 'the reply after the answer', 30000);
    await idle();
    assert.equal(existsSync(marker), true);
  });

  test('a page loaded again while a question waits shows the run and the question, and the chat goes on', async () => {
    // The mode is "Ask first" from the test before.
    const marker = path.join(root, 'home', 'reloaded');
    api.script([toolUse('Bash', { command: `touch ${marker}` }), text('Left it alone.'), text('Here again.')]);
    await send('Make the other marker');
    await waitFor(() => page<boolean>(`!!document.querySelector('.chat-question')`), 'the question', 30000);
    // The old page is marked, so that only the new one counts as loaded.
    await page(`(window.__beforeReload = true)`);
    await app!.call('reloadMain');
    await waitFor(() => page<boolean>(`!window.__beforeReload && !!document.getElementById('chat-title')`).catch(() => false), 'the page loaded again', 30000);
    await app!.call('send', { event: 'app.command', payload: { name: 'go', page: 'kelo' } });
    await waitFor(() => page<boolean>(`!document.getElementById('page-kelo').hidden`), 'the assistant page');
    // The chat with the waiting question is the one shown, still running, with its question.
    await waitFor(() => page<boolean>(`!!document.querySelector('.chat-question')`), 'the question shown again', 30000);
    assert.equal(await page(`document.getElementById('chat-title').textContent`), 'Hi there');
    assert.equal(await page(`document.querySelector('.chat-question-detail').textContent`), `touch ${marker}`);
    assert.equal(await page(`document.getElementById('kelo-status').textContent`), 'Working');
    assert.equal(await page(`document.getElementById('chat-send').getAttribute('aria-label')`), 'Stop Kelo');
    await page(`(document.querySelector('.chat-question [data-decision="deny"]').click(), true)`);
    await waitFor(async () => (await lastReply()) === 'Left it alone.', 'the reply after the answer', 30000);
    await idle();
    assert.equal(existsSync(marker), false, 'the refused command ran');
    await send('Are you there?');
    await waitFor(async () => (await lastReply()) === 'Here again.', 'the next reply', 30000);
    await idle();
  });

  test('a slow run stops from the page', async () => {
    api.script([{ blocks: [{ type: 'text', text: '', chunks: Array.from({ length: 80 }, (_, i) => `w${i} `) }], delayMs: 80 }]);
    await send('Talk for a while');
    await waitFor(async () => (await lastReply()).startsWith('w0'), 'the first words', 30000);
    await page(`(document.getElementById('chat-send').click(), true)`);
    await idle();
    assert.ok((await lastReply()).length < 80 * 4);
  });

  test('a settings change during a run keeps the live chat streaming', async () => {
    api.script([{ blocks: [{ type: 'text', text: '', chunks: Array.from({ length: 40 }, (_, i) => `v${i} `) }], delayMs: 60 }]);
    await send('Keep talking');
    await waitFor(async () => (await lastReply()).startsWith('v0'), 'the first words', 30000);
    const chats = await page<number>(`document.querySelectorAll('.chat-entry').length`);
    // The speaker button changes a setting; the page takes the whole new state from the answer.
    await page(`(document.getElementById('chat-speak').click(), true)`);
    await waitFor(async () => (await lastReply()).includes('v39'), 'the rest of the reply', 30000);
    await idle();
    assert.equal(await page<number>(`document.querySelectorAll('.chat-entry').length`), chats, 'the same chats');
    assert.equal((await lastReply()).trim().split(' ').length, 40, 'no words lost');
  });

  test('after a restart the same conversation goes on', async () => {
    await app!.stop();
    app = null;
    await start();
    const from = api.requests.length;
    api.script([text('We said hello before.')]);
    await send('What did we talk about?');
    await waitFor(async () => (await lastReply()) === 'We said hello before.', 'the reply after the restart', 30000);
    await idle();
    const body = api.requests.slice(from).find((r) => r.scripted)!.raw;
    assert.match(body, /Hi there/);
    assert.match(body, /Hello, I am Kelo\./);
  });
});
