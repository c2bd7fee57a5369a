// A real window with the chat page alone in it, for the chat page's end-to-end tests and its
// benchmark: the page's own chat module and style sheets, bundled as the build does, in the
// dashboard's frame, with a stand-in bridge that records every request and lets the test push
// assistant events as the main process would.
import { mkdtempSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { waitFor } from '../harness/app.ts';
import { startTestHost, type TestHost } from '../harness/host.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const PAGE = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <link rel="stylesheet" href="dashboard.css">
  <link rel="stylesheet" href="chat.css" data-chat-styles>
  <script src="page.js" defer></script>
</head>
<body>
  <canvas id="bg" class="bg" aria-hidden="true"></canvas>
  <div class="veil" aria-hidden="true"></div>
  <header id="topbar" class="topbar"><div class="brand"><span class="orb" aria-hidden="true"></span><span class="brand-name">Kelo</span></div></header>
  <main id="stage" class="stage"></main>
  <template id="chat-template"></template>
</body>
</html>`;

const KELO_PAGE = `<section id="page-kelo" class="page" data-page="kelo"><h1 class="page-title">Kelo</h1><div id="kelo-chat-host" class="chat-host"></div><div class="glass card empty-state"><p>Your chats with Kelo will show here.</p></div></section>`;

// The page side, bundled for the window. Requests answer as the main process would; events come
// from the test through __emit.
const ENTRY = `
import { createChat } from ${JSON.stringify(path.join(repo, 'renderer', 'pages', 'chat', 'chat.ts'))};
import { setBridgeForTests } from ${JSON.stringify(path.join(repo, 'renderer', 'shell', 'bridge-client.ts'))};
const listeners = [];
const requests = [];
const hooked = { links: [], permissions: 0, actions: [] };
let made = 0;
let state = null;
setBridgeForTests({
  async invoke(op, ...args) {
    requests.push([op, ...args]);
    if (op === 'assistant.newChat') return { id: 'c' + (1900000000000 + ++made), title: 'New chat', messages: [], updated: Date.now() };
    return null;
  },
  notify() {},
  on(event, listener) { if (event === 'assistant.event') listeners.push(listener); },
});
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
// A task queued from an animation frame runs once that frame has been painted.
const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
window.__requests = requests;
window.__hooked = hooked;
window.__emit = (e) => { for (const l of listeners) l(e); };
window.__open = async (given, context) => {
  listeners.length = 0;
  document.getElementById('stage').innerHTML = ${JSON.stringify(KELO_PAGE)};
  state = given;
  const chat = createChat({
    changeSettings: async (patch) => { requests.push(['settings.change', patch]); return { ...state, settings: { ...state.settings, ...patch } }; },
    stopSpeech: () => requests.push(['voice.stop']),
  });
  window.__chat = chat;
  const t0 = performance.now();
  chat.initChat(given, {
    pageContext: () => context ?? '',
    openLink: (a) => hooked.links.push(a),
    onPermission: () => { hooked.permissions += 1; },
    onAction: (l) => hooked.actions.push(l),
  });
  await painted();
  return performance.now() - t0;
};
window.__frames = frames;
`;

export interface ChatTestPage {
  display: TestDisplay;
  host: TestHost;
  viewId: number;
  /** Runs an expression in the page and gives back its value (promises are awaited). */
  evaluate<T = unknown>(script: string): Promise<T>;
  /** A real click at the middle of the first element the selector finds. */
  click(selector: string): Promise<void>;
  /** Real typing: text as the input method inserts it, keys by their GDK names. */
  type(text: string): Promise<void>;
  key(name: string, modifiers?: ('ctrl' | 'alt' | 'shift' | 'super')[]): Promise<void>;
  /** Waits until the expression is true in the page. */
  until(script: string, what: string, timeoutMs?: number): Promise<void>;
  /** Saves what the window shows as a JPEG. */
  capture(file: string): Promise<void>;
  close(): Promise<void>;
}

/** `env` is laid over the display's environment (a benchmark's session bus, for one). */
export async function openChatTestPage(options: { width?: number; height?: number; env?: NodeJS.ProcessEnv } = {}): Promise<ChatTestPage> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-chat-page-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'entry.js'), ENTRY);
  for (const sheet of ['shell/dashboard.css', 'pages/chat/chat.css']) copyFileSync(path.join(repo, 'renderer', sheet), path.join(dir, path.basename(sheet)));
  await build({ entryPoints: [path.join(dir, 'entry.js')], outfile: path.join(dir, 'page.js'), bundle: true, format: 'iife', target: 'es2022', platform: 'browser', logLevel: 'warning' });

  const display = await startDisplay();
  let host: TestHost | undefined;
  const windowId = 1;
  const viewId = 1001;
  const evaluate = async <T>(script: string): Promise<T> => {
    const { json } = (await host!.call('view.evaluate', { viewId, script, awaitPromise: true })) as { json: string };
    return (json === undefined || json === '' ? undefined : JSON.parse(json)) as T;
  };
  try {
    host = await startTestHost({ env: { ...display.env, ...options.env }, pageRoot: dir, pageDataDir: path.join(dir, 'data') });
    const started = host;
    let timer: NodeJS.Timeout | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('The chat test page did not load within 15000 ms.')), 15000);
      started.on('view.loadChanged', (e: { viewId: number; state: string }) => {
        if (e.viewId === viewId && e.state === 'finished') resolve();
      });
    });
    await host.call('window.create', {
      windowId,
      title: 'Chat page',
      width: options.width ?? 1440,
      height: options.height ?? 900,
      x: 0,
      y: 0,
      decorated: false,
      transparent: false,
      keepAbove: false,
      skipTaskbar: false,
      resizable: true,
      background: '#1a1f2b',
      pageViewId: viewId,
      url: 'app://kelo/index.html',
      askNavigation: false,
    });
    await host.call('window.show', { windowId, focus: true });
    await loaded.finally(() => clearTimeout(timer));
    // The bundle runs deferred; wait until it has set itself up.
    await waitFor(() => evaluate<boolean>('typeof window.__open === "function"'), 'the chat test page to set itself up', 5000);
  } catch (err) {
    // A set-up that failed leaves nothing running, or the test file would never end.
    await host?.stop();
    await display.stop();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const running = host;

  return {
    display,
    host: running,
    viewId,
    evaluate,
    async click(selector) {
      const at = await evaluate<{ x: number; y: number } | null>(
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; el.scrollIntoView({ block: 'nearest' }); const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      );
      if (!at) throw new Error(`Nothing on the chat page matches "${selector}".`);
      await running.call('view.mouse', { viewId, type: 'move', x: at.x, y: at.y });
      await running.call('view.mouse', { viewId, type: 'down', x: at.x, y: at.y, button: 1, clickCount: 1 });
      await running.call('view.mouse', { viewId, type: 'up', x: at.x, y: at.y, button: 1, clickCount: 1 });
    },
    async type(text) {
      await running.call('view.insertText', { viewId, text });
    },
    async key(name, modifiers) {
      await running.call('view.key', { viewId, key: name, modifiers });
    },
    async until(script, what, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      while (!(await evaluate<boolean>(`!!(${script})`))) {
        if (Date.now() > end) throw new Error(`The chat page did not show ${what} within ${timeoutMs} ms.`);
        await new Promise((r) => setTimeout(r, 30));
      }
    },
    async capture(file) {
      const shot = (await running.call('view.capture', { viewId, quality: 85 })) as { jpegBase64: string };
      writeFileSync(file, Buffer.from(shot.jpegBase64, 'base64'));
    },
    async close() {
      await running.stop();
      await display.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
