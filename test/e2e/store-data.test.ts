// Nothing the person changes is lost on the way to kelo-data.json: a dock removal survives a
// settings answer that was on its way, a Today list with a damaged item still saves, and a save
// that fails is told in the window and tried again until it works.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';

const FLAGS = { barRestored: true, dockBuiltIns: true, dockPanels: true, dockSeeded: true };
const AGENDA = { id: 'agenda', type: 'app', kind: 'agenda', title: 'Agenda', color: '#4f8dff' };
const WEB = { id: 'd1', type: 'app', kind: 'web', mode: 'kelo', title: 'Notes', color: '#ff6b5e', url: 'http://127.0.0.1:9/notes' };

interface Stored {
  settings: Record<string, unknown>;
  tasks: { id: string; title: string; time: string; done: boolean }[];
  dock: { id: string; title: string }[];
}

function dataWith(content: Record<string, unknown>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-data-'));
  writeFileSync(path.join(dir, 'kelo-data.json'), JSON.stringify({ settings: FLAGS, ...content }));
  return dir;
}

const onDisk = (dir: string): Stored => JSON.parse(readFileSync(path.join(dir, 'kelo-data.json'), 'utf8')) as Stored;

describe('the store keeps every change', () => {
  let display: TestDisplay;
  before(async () => {
    display = await startDisplay();
  });
  after(async () => {
    await display?.stop();
  });
  const env = () => ({ ...display.env, ...NO_BUS });
  const addTask = (app: TestApp, title: string) =>
    app.evalPage(`(document.getElementById('today-input').value = ${JSON.stringify(title)}, document.getElementById('today-add').requestSubmit(), true)`);
  const saveLine = (app: TestApp) => app.evalPage<{ hidden: boolean; text: string }>(`(() => { const l = document.getElementById('save-problem'); return { hidden: l.hidden, text: l.textContent }; })()`);

  test('a dock entry removed while a settings answer is on its way stays removed in the file', { timeout: 90_000 }, async () => {
    const dir = dataWith({ dock: [AGENDA, WEB], settings: { ...FLAGS, animate: true } });
    const app = await startApp({ env: env(), dataDir: dir });
    try {
      // The settings change goes out first; its answer, made before the removal reached the main
      // process, arrives after the removal was drawn.
      await app.evalPage(`(() => {
        document.getElementById('settings-animate').click();
        document.querySelector('#dock [data-id="d1"]').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        document.querySelector('[role="dialog"] [data-remove]').click();
        return true;
      })()`);
      await waitFor(() => onDisk(dir).settings.animate === false && onDisk(dir).dock.every((e) => e.id !== 'd1'), 'the setting and the removal on disk');
      // The next dock change is sent from the page's own list, which must still lack the entry.
      await app.evalPage(`(document.querySelector('#dock .dock-add').click(), document.querySelector('.dock-choice[data-popular="0"]').click(), true)`);
      await waitFor(() => onDisk(dir).dock.length === 2, 'the added app on disk');
      assert.deepEqual(onDisk(dir).dock.map((e) => e.id === 'agenda' ? 'agenda' : e.title), ['agenda', 'Spotify']);
    } finally {
      await app.stop();
    }
  });

  test('a Today list with a damaged item loads, and every later change reaches the file', { timeout: 90_000 }, async () => {
    const dir = dataWith({ tasks: [{ id: 't1', title: 'Old', time: null, done: false }] });
    const app = await startApp({ env: env(), dataDir: dir });
    try {
      await addTask(app, 'New one');
      await waitFor(() => onDisk(dir).tasks.length === 2, 'the added item on disk', 10_000);
      assert.deepEqual(onDisk(dir).tasks.map((t) => [t.title, t.time]), [['Old', ''], ['New one', '']]);
      assert.equal(readdirSync(dir).filter((n) => n.startsWith('kelo-data.json.bad-')).length, 1, 'the file was copied aside');
      assert.equal((await saveLine(app)).hidden, true);
    } finally {
      await app.stop();
    }
  });

  test('a big data file starts with chat summaries; a chat opened shows its messages and the recent actions stay', { timeout: 90_000 }, async () => {
    const long = 'A long reply with many words in it. '.repeat(60);
    const chats = Array.from({ length: 400 }, (_, c) => ({
      id: `c${c}`,
      title: `Chat ${c}`,
      updated: 1_800_000_000_000 - c,
      messages: Array.from({ length: 20 }, (_, m) => (m % 2 ? { role: 'kelo', text: `${long} (reply ${m} in chat ${c})`, actions: [`Bash: step ${c}.${m}`] } : { role: 'user', text: `Question ${m} in chat ${c}` })),
    }));
    const tasks = Array.from({ length: 3000 }, (_, i) => ({ id: `t${i}`, title: `Task ${i}`, time: '', done: false }));
    const dir = dataWith({ chats, tasks });
    const app = await startApp({ env: env(), dataDir: dir });
    try {
      // What the page gets at start does not grow with the chats' messages (about 17 MB here).
      const size = await app.evalPage<number>(`kelo.invoke('state.get').then((s) => JSON.stringify(s.chats).length)`);
      assert.ok(size < 120_000, `the chats in the page's state take ${size} characters`);
      // A long list is drawn in part, the rest as it scrolls.
      assert.ok((await app.evalPage<number>(`document.querySelectorAll('#today-list .today-item').length`)) < 3000);
      assert.equal(await app.evalPage(`document.getElementById('today-count').textContent`), '3000 left to do');
      await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'kelo' } });
      const recent = await app.evalPage<string[]>(`[...document.querySelectorAll('#kelo-recent li')].map((l) => l.textContent)`);
      assert.equal(recent.length, 12);
      assert.match(recent[0]!, /step 0\.19/);
      // The newest chat is open and its messages came when it was shown; another one comes on a click.
      await waitFor(() => app.evalPage<boolean>(`document.querySelector('#chat-log')?.textContent.includes('(reply 19 in chat 0)') ?? false`), 'the open chat\'s last reply');
      await app.evalPage(`(document.querySelector('.chat-entry[data-chat-id="c7"]').click(), true)`);
      await waitFor(() => app.evalPage<boolean>(`document.querySelector('#chat-log')?.textContent.includes('(reply 19 in chat 7)') ?? false`), 'the chosen chat\'s last reply');
      assert.equal(await app.evalPage(`document.getElementById('chat-title').textContent`), 'Chat 7');
      // The list of 400 chats is drawn a window at a time, as it scrolls.
      const entries = () => app.evalPage<number>(`document.querySelectorAll('.chat-entry').length`);
      const first = await entries();
      assert.ok(first < 400, `${first} chats drawn at first`);
      await app.evalPage(`(() => { const l = document.getElementById('chat-list'); l.scrollTop = l.scrollHeight; return true; })()`);
      await waitFor(async () => (await entries()) > first, 'more chats as the list scrolls');
    } finally {
      await app.stop();
    }
  });

  test('a save that fails is told once in the window, tried again, and the line goes when it works', { timeout: 90_000 }, async () => {
    const dir = dataWith({ tasks: [] });
    const app = await startApp({ env: env(), dataDir: dir });
    // A folder where the store writes its new file makes every write fail, as a full disk would.
    const blocker = path.join(dir, 'kelo-data.json.tmp');
    try {
      mkdirSync(blocker);
      await addTask(app, 'Not lost');
      const line = await waitFor(async () => {
        const l = await saveLine(app);
        return l.hidden ? null : l;
      }, 'the save problem in the window', 10_000);
      assert.match(line!.text, /^Kelo could not save your changes: .+\. Kelo keeps trying\.$/);
      assert.equal(onDisk(dir).tasks.length, 0);
      rmSync(blocker, { recursive: true });
      await waitFor(() => onDisk(dir).tasks.length === 1, 'the retried save on disk', 10_000);
      await waitFor(async () => (await saveLine(app)).hidden, 'the line to go');
    } finally {
      await app.stop();
    }
  });
});
