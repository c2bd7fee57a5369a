// The platform over the real host in a private X display: a window's page and its bridge, a web
// view of a session, the tray and a pop-up menu, safe storage with and without a keyring, and a
// host killed outright being replaced with its window back.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { DEFAULT_TEST_CSP } from '../harness/host.ts';
import { startKeyring } from '../harness/keyring.ts';
import { mappedWindows, newWindow } from '../harness/x-windows.ts';
import { APP_ID } from '../../platform/app-id.ts';
import { createPlatform, type RealPlatform } from '../../platform/index.ts';
import type { BridgeMessage } from '../../platform/page-bridge.ts';
import { NOT_AVAILABLE_MESSAGE } from '../../platform/safe-storage.ts';
import { NO_BUS } from '../harness/session-bus.ts';

const PAGE_SCRIPT = `
kelo.on('ping', (p) => kelo.notify('pong', p));
kelo.invoke('echo', 1, 'two', { three: 3 }).then((v) => kelo.notify('echoed', v));
kelo.invoke('boom').then(() => kelo.notify('boomed', 'resolved'), (e) => kelo.notify('boomed', e.message));
kelo.notify('ready');
`;

let display: TestDisplay;
let root: string;
let pageRoot: string;
let site: Server;
let siteUrl: string;
/** No session bus at this address, so no Secret Service answers. */

before(async () => {
  display = await startDisplay({ tray: true });
  root = await mkdtemp(path.join(tmpdir(), 'kelo-platform-e2e-'));
  pageRoot = path.join(root, 'pages');
  await mkdir(pageRoot);
  await writeFile(path.join(pageRoot, 'index.html'), '<!doctype html><title>Platform</title><script src="page.js"></script><body>page</body>');
  await writeFile(path.join(pageRoot, 'page.js'), PAGE_SCRIPT);
  site = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>Site</title><body style="margin:0;background:#c00">site</body>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});

after(async () => {
  await new Promise((resolve) => (site.close(resolve), site.closeAllConnections()));
  await display.stop();
  await rm(root, { recursive: true, force: true });
});

/** A platform with its own data folder; every page message is recorded. */
async function start(name: string, env: NodeJS.ProcessEnv = { ...display.env, ...NO_BUS }) {
  const messages: Array<{ windowId: number; message: BridgeMessage }> = [];
  const giveUps: string[] = [];
  const platform: RealPlatform = await createPlatform({
    userDataDir: path.join(root, name),
    pageRoot,
    contentSecurityPolicy: DEFAULT_TEST_CSP,
    env,
    onGiveUp: (reason) => giveUps.push(reason),
  });
  platform.pageBridge.serve((windowId, message) => {
    messages.push({ windowId, message });
    if (message.op === 'echo') return message.args;
    if (message.op === 'boom') throw new Error('The handler failed on purpose.');
    return undefined;
  });
  const notices = (op: string) => messages.filter((m) => m.message.kind === 'notice' && m.message.op === op).map((m) => m.message.args[0]);
  return { platform, messages, notices, giveUps };
}

async function waitFor<T>(read: () => T | undefined | false, what: string, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await sleep(25);
  }
}

test('a window page talks to the main process through its bridge both ways', async (t) => {
  const { platform, notices } = await start('bridge');
  t.after(() => platform.quit());
  const win = await platform.windows.create({ title: 'Kelo', width: 800, height: 600, url: 'app://kelo/index.html', bridge: true, show: true });
  assert.deepEqual(await waitFor(() => notices('echoed')[0], 'the echo'), [1, 'two', { three: 3 }]);
  assert.equal(await waitFor(() => notices('boomed')[0], 'the failed call'), 'The handler failed on purpose.');
  await platform.pageBridge.emit(win.id, 'ping', { n: 1 });
  assert.deepEqual(await waitFor(() => notices('pong')[0], 'the pong'), { n: 1 });
  const state = await win.getState();
  assert.equal(state.visible, true);
  assert.deepEqual([state.width, state.height], [800, 600]);
});

test('a web view of a session is made over a page, moved, scripted and captured', async (t) => {
  const { platform } = await start('views');
  t.after(() => platform.quit());
  const win = await platform.windows.create({ title: 'Kelo', width: 900, height: 700, url: 'app://kelo/index.html', bridge: true, show: true });
  const session = await platform.sessions.create('browser');
  assert.match(session.userAgent, /AppleWebKit/);
  const view = await platform.webViews.create({ windowId: win.id, session: 'browser', url: siteUrl, rect: { x: 10, y: 50, width: 400, height: 300 } });
  const titles: string[] = [];
  view.onTitle((title) => titles.push(title));
  await waitFor(() => titles.includes('Site'), 'the site title');
  await view.setBounds({ x: 100, y: 80, width: 320, height: 200 });
  assert.equal(await view.evaluate('document.title'), 'Site');
  assert.equal(await view.evaluate('typeof window.kelo'), 'undefined', 'web content has no bridge');
  // The new size reaches the view at the toolkit's next layout pass.
  let capture = await view.capture();
  for (let i = 0; i < 40 && capture.width !== 320; i++) {
    await sleep(50);
    capture = await view.capture();
  }
  assert.deepEqual([capture.jpeg[0], capture.jpeg[1]], [0xff, 0xd8]);
  assert.deepEqual([capture.width, capture.height], [320, 200]);
  assert.equal((await view.getState()).url, siteUrl);
  await view.destroy();
  assert.equal(view.isDestroyed(), true);
});

/** Where the tray host put our icon: the centre of the embedded window of the host's class. */
function trayIconCentre(): { x: number; y: number } | undefined {
  const x = (args: string[]) => execFileSync(args[0]!, args.slice(1), { env: display.env, timeout: 10000 }).toString();
  let panels: string[];
  try {
    panels = x(['xdotool', 'search', '--onlyvisible', '--class', 'trayer']).trim().split('\n');
  } catch {
    return undefined;
  }
  for (const panel of panels) {
    const m = /"Kelo-host"\)\s+(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/.exec(x(['xwininfo', '-tree', '-id', panel]));
    if (m) return { x: Number(m[3]) + Math.floor(Number(m[1]) / 2), y: Number(m[4]) + Math.floor(Number(m[2]) / 2) };
  }
  return undefined;
}

async function clickUntil(at: { x: number; y: number }, button: number, done: () => boolean, what: string) {
  for (let i = 0; i < 20 && !done(); i++) {
    execFileSync('xdotool', ['mousemove', String(at.x), String(at.y), 'click', String(button)], { env: display.env, timeout: 10000 });
    await waitFor(done, what, 500).catch(() => undefined);
  }
  assert.ok(done(), `Gave up waiting for ${what}.`);
}

test('the tray icon is clicked and its menu built at the right click; a pop-up answers the choice or null', async (t) => {
  const { platform } = await start('tray');
  t.after(() => platform.quit());
  let clicks = 0;
  const ran: string[] = [];
  platform.tray.onClick(() => clicks++);
  let builds = 0;
  platform.tray.onMenu(() => {
    builds++;
    return [{ label: 'Open Kelo', click: () => ran.push('open') }, { separator: true }, { label: 'Quit Kelo', click: () => ran.push('quit') }];
  });
  await platform.tray.set({ width: 32, height: 32, bgra: new Uint8Array(32 * 32 * 4).fill(255) }, 'Kelo');
  const icon = await waitFor(trayIconCentre, 'the icon in the tray');
  // A freshly embedded icon may not take input at once on a busy machine, so the click is repeated.
  await clickUntil(icon, 1, () => clicks > 0, 'the left click');
  assert.equal(builds, 0, 'the menu waits for the right click');
  let earlier = await mappedWindows(display.env, APP_ID);
  await clickUntil(icon, 3, () => builds > 0, 'the menu to be built');
  await newWindow(display.env, APP_ID, earlier);
  execFileSync('xdotool', ['key', 'Down', 'Down', 'Return'], { env: display.env, timeout: 10000 });
  await waitFor(() => ran.length === 1, 'the chosen tray item');
  assert.deepEqual(ran, ['quit']);

  const win = await platform.windows.create({ title: 'Menus', width: 600, height: 400, url: 'app://kelo/index.html', bridge: true, show: true });
  const items = [
    { id: 'one', label: 'One' },
    { id: 'two', label: 'Two' },
  ];
  earlier = await mappedWindows(display.env, APP_ID);
  const chosen = platform.menus.popup(win.id, items);
  await newWindow(display.env, APP_ID, earlier);
  execFileSync('xdotool', ['key', 'Down', 'Down', 'Return'], { env: display.env, timeout: 10000 });
  assert.equal(await chosen, 'two');
  earlier = await mappedWindows(display.env, APP_ID);
  const dismissed = platform.menus.popup(win.id, items);
  await newWindow(display.env, APP_ID, earlier);
  execFileSync('xdotool', ['key', 'Escape'], { env: display.env, timeout: 10000 });
  assert.equal(await dismissed, null);
});

test('safe storage seals with the keyring\'s key, which a later host gets again', async (t) => {
  const keyring = await startKeyring(display.env);
  t.after(() => keyring.stop());
  const first = await start('keyring', keyring.env);
  t.after(() => first.platform.quit());
  assert.equal(first.platform.safeStorage.isAvailable(), true);
  const sealed = first.platform.safeStorage.encrypt(Buffer.from('the bot token'));
  await first.platform.quit();
  const second = await start('keyring', keyring.env);
  t.after(() => second.platform.quit());
  assert.equal(second.platform.safeStorage.decrypt(sealed).toString(), 'the bot token');
});

test('without a Secret Service, safe storage is not available', async (t) => {
  const { platform } = await start('no-keyring');
  t.after(() => platform.quit());
  assert.equal(platform.safeStorage.isAvailable(), false);
  assert.throws(() => platform.safeStorage.encrypt(Buffer.from('x')), { message: NOT_AVAILABLE_MESSAGE });
});

test('a host killed outright is replaced, with its window and page back', async (t) => {
  const { platform, notices, giveUps } = await start('crash');
  t.after(() => platform.quit());
  const win = await platform.windows.create({ title: 'Kelo', width: 700, height: 500, url: 'app://kelo/index.html', bridge: true, show: true });
  await win.setTitle('Kelo after');
  await waitFor(() => notices('ready').length === 1, 'the first page');
  const pid = platform.hostRef.host!.pid;
  process.kill(pid, 'SIGKILL');
  await waitFor(() => platform.supervisor.restarts === 1 && platform.hostRef.state === 'up', 'the new host');
  assert.notEqual(platform.hostRef.host!.pid, pid);
  await waitFor(() => notices('ready').length === 2, 'the page loaded again');
  const state = await win.getState();
  assert.equal(state.visible, true);
  await platform.pageBridge.emit(win.id, 'ping', { n: 2 });
  assert.deepEqual(await waitFor(() => notices('pong')[0], 'the pong from the new page'), { n: 2 });
  assert.deepEqual(giveUps, []);
});
