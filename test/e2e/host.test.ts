// The native host end to end: every facility driven through the real protocol client, in real
// windows on a private X display.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, mkdir, rm, symlink, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createInterface } from 'node:readline';
import { defaultHostBinary, type HostProcess } from '../../platform/host-process.ts';
import { eventScript, isolatedWorldScript, mainWorldScript } from '../../platform/page-bridge-scripts.ts';
import type { CommandParams, EventName, EventParams } from '../../common/host-protocol.ts';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring } from '../harness/keyring.ts';
import { startTestHost, type TestHost } from '../harness/host.ts';
import { chooseFile } from '../harness/file-chooser.ts';
import { descendants } from '../harness/processes.ts';
import { mappedWindows, newWindow } from '../harness/x-windows.ts';

/**
 * Drives the native host with protocol commands and checks the replies, the events, the state of
 * its pages and the X windows that result. One display, one folder tree and one loopback site
 * serve all tests; the first group also shares a host and a window, while the later tests start
 * hosts of their own. Where an event tells the outcome, the wait for it is registered before the
 * command or key that causes it; elsewhere `until` polls. The last group leaves the client out and
 * talks to the binary over its pipes, line by line.
 */
const CSP = "default-src 'self' app:; script-src 'self' app:; style-src 'self' app:; connect-src 'self' app:";

/**
 * The inline script in the body is there to be refused: the policy allows scripts from files of
 * the page's origin but has no allowance for inline ones.
 */
const PAGE_HTML = `<!doctype html><html><head><title>Host test page</title><script src="page.js"></script></head>
<body style="margin:0"><input id="field"><a id="link" href="app://kelo/other.html">other</a>
<script>window.inlineRan = true;</script></body></html>`;
const PAGE_JS = `window.pageJsRan = true; window.inlineBlocked = window.inlineRan === undefined;`;
/** A red 16×16 PNG, for the favicon and the aliased wallpaper. */
const RED_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQAQMAAAAlPW0iAAAABGdBTUEAALGPC/xhBQAAACBjSFJNAAB6JgAAgIQAAPoAAACA6AAAdTAAAOpgAAA6mAAAF3CculE8AAAABlBMVEX/AAD///9BHTQRAAAAAWJLR0QB/wIt3gAAAAd0SU1FB+oMHgQaOeYcheYAAAAMSURBVAjXY2AgDQAAADAAAceqhY4AAAAldEVYdGRhdGU6Y3JlYXRlADIwMjYtMTItMzBUMDQ6MjY6NTcrMDA6MDAkqMm7AAAAJXRFWHRkYXRlOm1vZGlmeQAyMDI2LTEyLTMwVDA0OjI2OjU3KzAwOjAwVfVxBwAAAABJRU5ErkJggg==', 'base64');
/**
 * Has an address of its own, so the navigation tests can tell from the URL whether a move took
 * place.
 */
const OTHER_HTML = `<!doctype html><html><head><title>Other page</title></head><body>other</body></html>`;

/** A loopback site for web views: records input, sets cookies, opens windows and asks permissions. */
const SITE_HTML = `<!doctype html><html><head><title>Loopback site</title></head>
<body style="margin:0;height:2000px">
<button id="opener" style="position:absolute;left:0;top:0;width:100px;height:40px">open</button>
<input id="field" style="position:absolute;left:0;top:100px;width:200px">
<a id="link" href="/linked" style="position:absolute;left:0;top:150px">a link</a>
<script>
  window.clicks = []; window.keys = []; window.opened = 'not yet';
  addEventListener('mousedown', (e) => { if (e.button === 0) window.clicks.push({ type: e.type, x: e.clientX, y: e.clientY, trusted: e.isTrusted, detail: e.detail }); });
  addEventListener('click', (e) => window.clicks.push({ type: e.type, x: e.clientX, y: e.clientY, trusted: e.isTrusted, detail: e.detail }));
  addEventListener('keydown', (e) => window.keys.push({ key: e.key, trusted: e.isTrusted, ctrl: e.ctrlKey }));
  document.getElementById('opener').addEventListener('click', () => { window.opened = window.open('/popup') === null ? 'null' : 'window'; });
</script></body></html>`;

let display: TestDisplay;
let root: string;
let pageRoot: string;
let site: Server;
let siteUrl: string;
/**
 * Hosts are remembered so that the final cleanup can quit those whose test failed before its own
 * quit.
 */
const hosts: HostProcess[] = [];
/**
 * Run in the order they were added, after the hosts have quit: the keyrings must outlive the hosts
 * that use them.
 */
const cleanups: Array<() => Promise<void>> = [];

/**
 * Gives back the same object with its own type, so a start can be wrapped without losing the test
 * host's extra members.
 */
function track<T extends HostProcess>(host: T): T {
  hosts.push(host);
  return host;
}

/**
 * Starts a host over the shared page root, which exists only after the outer setup. Passing one
 * `pageDataDir` to two hosts in turn lets the second find what the first stored.
 */
async function newHost(env: NodeJS.ProcessEnv = display.env, pageDataDir?: string, webProcessMemory?: { limitMb: number; pollMs: number }): Promise<TestHost> {
  return track(await startTestHost({ env, pageRoot, csp: CSP, pageDataDir, webProcessMemory }));
}

/**
 * Resolves with the first event that passes `match`. It does not see events that came earlier, so
 * it must be called before the command that triggers the event and awaited afterwards. On a match
 * or a time-out the listener is removed, so waits do not pile up on a shared host.
 */
function waitFor<E extends EventName>(
  host: HostProcess,
  event: E,
  match: (params: EventParams<E>) => boolean = () => true,
  timeoutMs = 10000,
): Promise<EventParams<E>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // `off` is declared further down, which works because this callback cannot run before the
      // current code has finished.
      off();
      reject(new Error(`No "${event}" event came within ${timeoutMs} ms.`));
    }, timeoutMs);
    const off = host.on(event, (params) => {
      // An event that does not match leaves the timer running, so a stream of wrong events cannot
      // extend the wait.
      if (!match(params)) return;
      clearTimeout(timer);
      off();
      resolve(params);
    });
  });
}

/**
 * Polls for state that no event announces. A probe that throws ends the wait at once, so callers
 * whose probe may fail for a while catch the error themselves and return a value that `ok`
 * refuses.
 */
async function until<T>(probe: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    // The deadline is looked at after the probe, so even a very short time-out gets one try, and
    // the message can show the last value seen.
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms (last value ${JSON.stringify(value)}).`);
    await sleep(50);
  }
}

/**
 * The result travels as JSON text, so a script must give something JSON can carry; undefined comes
 * back as null. A script that yields a promise needs `awaitPromise`, or the promise itself would
 * be the result.
 */
async function evaluate(host: HostProcess, viewId: number, script: string, awaitPromise = false): Promise<unknown> {
  const { json } = await host.call('view.evaluate', { viewId, script, awaitPromise });
  return JSON.parse(json);
}

/**
 * One counter for windows and overlaid views. It is shared by all hosts, so an id is not reused
 * within a run.
 */
let nextId = 1;
/**
 * Window 3 gets page view 1003. Overlaid views start above 5000, so the two ranges stay apart as
 * long as fewer than 4000 ids are handed out.
 */
function ids() {
  const windowId = nextId++;
  return { windowId, pageViewId: 1000 + windowId };
}

/**
 * A complete set of parameters for an ordinary window. `extra` is spread last, so a caller names
 * only what differs.
 */
function windowParams(windowId: number, pageViewId: number, extra: Partial<CommandParams<'window.create'>> = {}): CommandParams<'window.create'> {
  return {
    windowId,
    title: `Window ${windowId}`,
    width: 800,
    height: 600,
    x: 40,
    y: 40,
    decorated: true,
    transparent: false,
    keepAbove: false,
    skipTaskbar: false,
    resizable: true,
    background: '#ffffff',
    pageViewId,
    url: 'app://kelo/index.html',
    askNavigation: false,
    ...extra,
  };
}

/** Opens a window with the test page (and the bridge when asked) and waits until it is painted and loaded. */
async function openWindow(host: HostProcess, extra: Partial<CommandParams<'window.create'>> = {}) {
  const { windowId, pageViewId } = ids();
  // Registered before the window is made, because the page starts loading with it and the event
  // could otherwise pass unheard.
  const loaded = waitFor(host, 'view.loadChanged', (e) => e.viewId === pageViewId && e.state === 'finished');
  await host.call('window.create', windowParams(windowId, pageViewId, extra));
  await host.call('window.show', { windowId, focus: true });
  await loaded;
  return { windowId, pageViewId };
}

/**
 * Lays a view over the window's page and returns its id once the first load has finished. The
 * session must already exist on this host; the default rectangle is what the overlay test
 * measures.
 */
async function openView(host: HostProcess, windowId: number, session: string, url: string, rect = { x: 50, y: 60, width: 300, height: 200 }) {
  const viewId = nextId++ + 5000;
  const loaded = waitFor(host, 'view.loadChanged', (e) => e.viewId === viewId && e.state === 'finished');
  await host.call('view.create', { viewId, windowId, session, url, rect, visible: true });
  await loaded;
  return viewId;
}

/**
 * The folders depend on `base` and `name` alone, so a later host given the same pair opens the
 * same stored data.
 */
async function createSession(host: HostProcess, name: string, base: string) {
  return host.call('session.create', { name, dataDir: path.join(base, name, 'data'), cacheDir: path.join(base, name, 'cache') });
}

/**
 * Runs a tool without a shell, so arguments need no quoting. A non-zero exit or ten seconds
 * without an end rejects, which matters for tools that report "nothing found" by their exit code.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = display.env): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: 10000 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

/** The X ids of the test host's mapped windows (pop-up menus and dialogs among them). */
const visibleWindows = () => mappedWindows(display.env, 'kelo-test');

/** Waits until a window that was not there before is mapped and takes the keys pressed next. */
async function newWindowAfter(before: string[]): Promise<void> {
  await newWindow(display.env, 'kelo-test', before);
}

before(async () => {
  // Fails here with a hint on how to build the binary, rather than in each test with a spawn
  // error.
  assert.ok(existsSync(defaultHostBinary()), `The host binary ${defaultHostBinary()} is missing; run "make -C host" first.`);
  // A window manager is needed for activating, maximizing, moving and closing windows, and for the
  // state properties read with xprop.
  display = await startDisplay({ windowManager: true });
  root = await mkdtemp(path.join(tmpdir(), 'kelo-host-test-'));
  pageRoot = path.join(root, 'pages');
  await mkdir(path.join(pageRoot, 'sub'), { recursive: true });
  await writeFile(path.join(pageRoot, 'index.html'), PAGE_HTML);
  await writeFile(path.join(pageRoot, 'page.js'), PAGE_JS);
  await writeFile(path.join(pageRoot, 'other.html'), OTHER_HTML);
  await writeFile(path.join(pageRoot, 'sub', 'style.css'), 'body { color: red; }');
  // Sits beside the page root, not in it, so a request that got out would return this text instead
  // of the 404.
  await writeFile(path.join(root, 'secret.txt'), 'outside the page root');
  await writeFile(path.join(root, 'wallpaper.txt'), 'the aliased file');
  await writeFile(path.join(root, 'wallpaper.png'), RED_PNG);
  // The link itself is inside the page root and its target outside: a check of the requested path
  // alone would let it through.
  await symlink(path.join(root, 'secret.txt'), path.join(pageRoot, 'escape.txt'));

  // Apart from the icon, every path gives the same HTML, so tests can use made-up paths such as
  // /second or /popup.
  site = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/set') {
      // Max-Age makes this a persistent cookie, kept for a day. Without it the cookie would end
      // with the session and the restart test could not find it again.
      res.setHeader('Set-Cookie', `who=${url.searchParams.get('who')}; Max-Age=86400; Path=/`);
    }
    if (url.pathname === '/favicon.ico') {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(RED_PNG);
      return;
    }
    res.setHeader('Content-Type', 'text/html');
    res.end(SITE_HTML);
  });
  // Port 0 lets the system choose a free port, so the site's address can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
  const address = site.address();
  siteUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

after(async () => {
  // Hosts go first, while the display and the keyrings they use are still there. Failures are
  // swallowed so that one dead host does not keep the rest from being cleaned up.
  for (const host of hosts) await host.quit().catch(() => {});
  for (const cleanup of cleanups) await cleanup().catch(() => {});
  // `close` calls back only when the open connections are gone, so the kept-alive ones are ended
  // as well. If the setup failed before the site was made, there is nothing to wait for.
  await new Promise<void>((resolve) => (site ? (site.close(() => resolve()), site.closeAllConnections()) : resolve()));
  await display?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

describe('the host', () => {
  let host: TestHost;
  let main: { windowId: number; pageViewId: number };
  const notices: string[] = [];

  // One host and one bridged window serve the whole group, so a test that resizes, covers or
  // navigates this window affects the ones after it.
  before(async () => {
    host = await newHost();
    host.on('page.message', (message) => {
      const body = JSON.parse(message.body) as { t: string; op: string; args: unknown[] };
      // A message without a reply id is a notice, and the page waits for nothing.
      if (message.replyId === undefined) {
        notices.push(message.body);
        return;
      }
      // Plays the part of the app: "echo" is answered with what was sent, anything else is
      // refused. A success carries JSON text, a refusal plain words that become the error message
      // in the page.
      const answer =
        body.op === 'echo'
          ? { replyId: message.replyId, ok: true, value: JSON.stringify({ op: body.op, args: body.args }) }
          : { replyId: message.replyId, ok: false, value: `Refused "${body.op}" in the test.` };
      // The host may be quitting by the time the answer goes out; an unhandled rejection would
      // fail the run.
      host.call('page.reply', answer).catch(() => {});
    });
    // The bridge scripts are passed for this window alone; windows opened with the defaults have
    // no `window.kelo`.
    main = await openWindow(host, { bridge: { isolatedScript: isolatedWorldScript, mainScript: mainWorldScript } });
  });

  test('answers unknown commands and bad parameters with errors and keeps running', async () => {
    const raw = host as unknown as { call(cmd: string, params: unknown): Promise<unknown> };
    await assert.rejects(raw.call('window.show', { windowId: 999, focus: true }), /No window 999 is open\./);
    await assert.rejects(host.call('view.reload', { viewId: 999 }), /No web view 999 exists\./);
    // A key name GDK does not know must be reported, since a silently dropped key would look like
    // a page that ignores input.
    await assert.rejects(host.call('view.key', { viewId: main.pageViewId, key: 'NoSuchKeyName' }), /not a GDK key name/);
    // A proper answer after three refusals shows that the errors did not stop the host.
    const versions = await host.call('host.versions', {});
    assert.match(versions.gtk, /^3\.\d+\.\d+$/);
    assert.match(versions.webkit, /^2\.\d+\.\d+$/);
  });

  test('serves pages from the app: scheme with the Content-Security-Policy header', async () => {
    assert.equal(await evaluate(host, main.pageViewId, 'window.pageJsRan === true && window.inlineBlocked === true'), true);
    // The page has finished loading by now, so undefined means that its inline script did not run.
    assert.equal(await evaluate(host, main.pageViewId, 'window.inlineRan === undefined'), true);
    const header = await evaluate(host, main.pageViewId, `fetch('app://kelo/index.html').then((r) => r.headers.get('content-security-policy'))`, true);
    // The header must be the very string handed over when the host was configured.
    assert.equal(header, CSP);
    const css = await evaluate(host, main.pageViewId, `fetch('app://kelo/sub/style.css').then((r) => r.status + ' ' + r.headers.get('content-type'))`, true);
    assert.equal(css, '200 text/css');
  });

  // Four of these point at the file outside the root, two at something inside that cannot be
  // served. The expected answer is the same for all six, so a page cannot tell a forbidden file
  // from a missing one.
  const refused = [
    ['a dotted path', 'app://kelo/../secret.txt'],
    ['an encoded dotted path', 'app://kelo/%2e%2e/secret.txt'],
    ['an encoded slash', 'app://kelo/..%2fsecret.txt'],
    ['a link out of the root', 'app://kelo/escape.txt'],
    ['a missing file', 'app://kelo/missing.html'],
    ['a folder', 'app://kelo/sub'],
  ];
  for (const [what, url] of refused) {
    // The tests are registered while the group is being set up, before `host` and `main` have
    // values; the body reads them only when it runs.
    test(`refuses ${what} with a 404`, async () => {
      // Status and body are joined into one string, so a 404 that carried the file's text would
      // fail as well.
      const answer = await evaluate(host, main.pageViewId, `fetch(${JSON.stringify(url)}).then(async (r) => r.status + ' ' + (await r.text()))`, true);
      assert.equal(answer, '404 Not found.');
    });
  }

  test('serves an aliased file at its path on any host name', async () => {
    // The file lies outside the page root, where an ordinary request is refused. The alias is what
    // opens this one path.
    await host.call('scheme.setAlias', { path: '/wallpaper', file: path.join(root, 'wallpaper.txt') });
    const answer = await evaluate(host, main.pageViewId, `fetch('app://kelo/wallpaper').then((r) => r.text())`, true);
    assert.equal(answer, 'the aliased file');
    // Another host name is another origin, so the page takes it the way it takes a wallpaper: as an image.
    await host.call('scheme.setAlias', { path: '/wallpaper.png', file: path.join(root, 'wallpaper.png') });
    const loaded = await evaluate(
      host,
      main.pageViewId,
      `new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i.naturalWidth); i.onerror = () => resolve('failed'); i.src = 'app://elsewhere/wallpaper.png'; })`,
      true,
    );
    // 16 is the natural width of the PNG, so the image was really decoded; a refused load would
    // give "failed".
    assert.equal(loaded, 16);
  });

  test('carries bridge requests, error replies, notices and events', async () => {
    // A full round trip: the page's call becomes a `page.message` with a reply id, the handler in
    // the setup answers it with `page.reply`, and the promise in the page settles.
    const reply = await evaluate(host, main.pageViewId, `window.kelo.invoke('echo', 1, 'two', { three: 3 })`, true);
    assert.deepEqual(reply, { op: 'echo', args: [1, 'two', { three: 3 }] });
    // The refusal has to arrive as a rejected promise with the host side's text as its message.
    const refusal = await evaluate(host, main.pageViewId, `window.kelo.invoke('nope').then(() => 'resolved', (e) => e.message)`, true);
    assert.equal(refusal, 'Refused "nope" in the test.');

    const noticed = waitFor(host, 'page.message', (m) => m.replyId === undefined);
    await evaluate(host, main.pageViewId, `window.kelo.notify('hello', { a: 1 })`);
    const notice = await noticed;
    assert.equal(notice.windowId, main.windowId);
    // The bridge's own world adds the address of the sending page.
    assert.deepEqual(JSON.parse(notice.body), { t: 'notice', op: 'hello', args: [{ a: 1 }], from: 'app://kelo/index.html' });
    // A page that writes its own message with another address cannot make it pass for elsewhere.
    const forged = waitFor(host, 'page.message', (m) => m.replyId === undefined && m.body.includes('forged'));
    // Dispatches the bridge's own outgoing event by hand, with a false sender in it. The sender
    // checked below is the page's real address, so the bridge has to overwrite what the page
    // wrote.
    await evaluate(host, main.pageViewId, `window.dispatchEvent(new CustomEvent('kelo:out', { detail: JSON.stringify({ t: 'notice', op: 'forged', args: [], from: 'https://elsewhere.test/' }) }))`);
    assert.equal(JSON.parse((await forged).body).from, 'app://kelo/index.html');

    await evaluate(host, main.pageViewId, `window.got = []; window.kelo.on('ping', (p) => window.got.push(p))`);
    await host.call('page.emit', { windowId: main.windowId, script: eventScript('ping', { n: 1 }) });
    await host.call('page.emit', { windowId: main.windowId, script: eventScript('ping', { n: 2 }) });
    // Both payloads in the order they were sent: delivery must neither drop nor swap events.
    assert.deepEqual(await until(() => evaluate(host, main.pageViewId, 'window.got'), (v) => Array.isArray(v) && v.length === 2, 'event delivery'), [
      { n: 1 },
      { n: 2 },
    ]);
    // The page's own world cannot reach the message handlers.
    assert.equal(await evaluate(host, main.pageViewId, `typeof (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.kelo)`), 'undefined');
  });

  test('reports a script exception as an error reply', async () => {
    // Three outcomes of a script: a throw, a rejected promise, which needs `awaitPromise` to be
    // seen, and undefined, which has no JSON form and is sent as null.
    await assert.rejects(host.call('view.evaluate', { viewId: main.pageViewId, script: 'throw new Error("broken on purpose")' }), /broken on purpose/);
    await assert.rejects(host.call('view.evaluate', { viewId: main.pageViewId, script: 'Promise.reject(new Error("rejected on purpose"))', awaitPromise: true }), /rejected on purpose/);
    assert.equal((await host.call('view.evaluate', { viewId: main.pageViewId, script: 'undefined' })).json, 'null');
  });

  test('lays a web view over the page at a rectangle, moves, hides and raises it', async () => {
    await createSession(host, 'overlay', path.join(root, 'sessions-overlay'));
    const viewId = await openView(host, main.windowId, 'overlay', `${siteUrl}/`);
    // The view's inner size equals its rectangle, so a CSS pixel in the view is a pixel of the
    // window. The clicks further down depend on that.
    assert.deepEqual(await evaluate(host, viewId, '[innerWidth, innerHeight]'), [300, 200]);
    await host.call('view.setBounds', { viewId, rect: { x: 100, y: 120, width: 400, height: 250 } });
    // The page learns of its new size some time after the reply, so the size is polled for.
    await until(() => evaluate(host, viewId, '[innerWidth, innerHeight]'), (v) => JSON.stringify(v) === '[400,250]', 'the resize');
    await host.call('view.setVisible', { viewId, visible: false });
    // Visibility is read in the page itself, which shows that the web engine was told and not just
    // that the widget disappeared.
    await until(() => evaluate(host, viewId, 'document.visibilityState'), (v) => v === 'hidden', 'hiding');
    await host.call('view.setVisible', { viewId, visible: true });
    await until(() => evaluate(host, viewId, 'document.visibilityState'), (v) => v === 'visible', 'showing');
    await host.call('view.raise', { viewId });
    await host.call('view.destroy', { viewId });
    // After the destroy the id is unknown again, with the same message as for a view that never
    // existed.
    await assert.rejects(host.call('view.getState', { viewId }), new RegExp(`No web view ${viewId} exists\\.`));
  });

  test('refuses a web view of an unknown session', async () => {
    await assert.rejects(
      host.call('view.create', { viewId: 4999, windowId: main.windowId, session: 'nobody', url: 'about:blank', rect: { x: 0, y: 0, width: 10, height: 10 }, visible: true }),
      /No web session "nobody" exists\./,
    );
  });

  describe('input and content of an overlaid web view', () => {
    let viewId: number;
    // Collected from before the view is opened. The icon may be reported during the first load,
    // long before the test that looks for it, and a wait registered there would miss it.
    const icons: Array<EventParams<'view.iconChanged'>> = [];
    before(async () => {
      host.on('view.iconChanged', (e) => icons.push(e));
      await createSession(host, 'input', path.join(root, 'sessions-input'));
      // The offset of 20, 30 is what the real click test subtracts, and the 400 by 300 size is
      // what the capture test expects.
      viewId = await openView(host, main.windowId, 'input', `${siteUrl}/`, { x: 20, y: 30, width: 400, height: 300 });
    });

    test('lands a trusted click at view coordinates', async () => {
      // This point is on empty page: the button ends at 100 by 40 and the field begins at a height
      // of 100.
      await host.call('view.mouse', { viewId, type: 'click', x: 250, y: 60 });
      // The page records the press and the click separately, so one click makes two entries.
      const clicks = (await until(() => evaluate(host, viewId, 'window.clicks'), (v) => Array.isArray(v) && v.length >= 2, 'the click')) as Array<Record<string, unknown>>;
      assert.deepEqual(clicks.slice(0, 2), [
        { type: 'mousedown', x: 250, y: 60, trusted: true, detail: 1 },
        { type: 'click', x: 250, y: 60, trusted: true, detail: 1 },
      ]);
      await evaluate(host, viewId, 'window.clicks = []');
      await host.call('view.mouse', { viewId, type: 'click', x: 300, y: 250, clickCount: 2 });
      const doubled = (await until(() => evaluate(host, viewId, 'window.clicks'), (v) => Array.isArray(v) && v.length >= 4, 'the double click')) as Array<{ detail: number }>;
      // A double click is a press and a click with detail 1, followed by the same pair with detail
      // 2, as a mouse would give.
      assert.deepEqual(doubled.map((c) => c.detail), [1, 1, 2, 2]);
    });

    test('takes a real click at its place in the window, through the layer above the page', async () => {
      await evaluate(host, viewId, 'window.clicks = []');
      const { xid } = await host.call('window.getState', { windowId: main.windowId });
      // With `--sync` the command returns once the window is active, so the click that follows is
      // not spent on activating it.
      await run('xdotool', ['windowactivate', '--sync', String(xid)]);
      // The view sits at (20, 30) in the window, so this is (150, 200) in the view.
      await run('xdotool', ['mousemove', '--window', String(xid), '170', '230', 'click', '1']);
      const clicks = (await until(() => evaluate(host, viewId, 'window.clicks'), (v) => Array.isArray(v) && v.length >= 2, 'the click')) as Array<Record<string, unknown>>;
      assert.deepEqual(clicks[1], { type: 'click', x: 150, y: 200, trusted: true, detail: 1 });
    });

    test('types by key events and inserts text', async () => {
      // The field starts at a height of 100, so 110 falls inside it.
      await host.call('view.mouse', { viewId, type: 'click', x: 50, y: 110 });
      await until(() => evaluate(host, viewId, 'document.activeElement.id'), (v) => v === 'field', 'focusing the field');
      for (const key of ['h', 'i', 'space']) await host.call('view.key', { viewId, key });
      await host.call('view.key', { viewId, key: 'a', modifiers: ['shift'] });
      // Key events reach the page in order but after their reply; text insertion takes another way in.
      await until(() => evaluate(host, viewId, `document.getElementById('field').value`), (v) => v === 'hi A', 'the keys');
      await host.call('view.insertText', { viewId, text: ' – déjà vu' });
      const value = await until(() => evaluate(host, viewId, `document.getElementById('field').value`), (v) => typeof v === 'string' && v.endsWith('vu'), 'typing');
      assert.equal(value, 'hi A – déjà vu');
      const keys = (await evaluate(host, viewId, 'window.keys')) as Array<{ key: string; trusted: boolean }>;
      // Shift shows in the letter "A" and not as an entry of its own. The comparison stops after
      // four entries, so keydown events that the inserted text may cause do not matter.
      assert.deepEqual(keys.slice(0, 4), [
        { key: 'h', trusted: true, ctrl: false },
        { key: 'i', trusted: true, ctrl: false },
        { key: ' ', trusted: true, ctrl: false },
        { key: 'A', trusted: true, ctrl: false },
      ]);
      await host.call('view.editCommand', { viewId, command: 'SelectAll' });
    });

    test('captures the visible content as a JPEG at the asked width', async () => {
      const shot = await host.call('view.capture', { viewId, quality: 80, maxWidth: 200 });
      assert.equal(shot.width, 200);
      // The view is 400 by 300, so a width limit of 200 halves the height to 150 as well.
      assert.equal(shot.height, 150);
      const bytes = Buffer.from(shot.jpegBase64, 'base64');
      // 0xFF 0xD8 is the marker every JPEG begins with.
      assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xd8]);
      const full = await host.call('view.capture', { viewId, quality: 50 });
      // Without a width limit the picture has the view's own size.
      assert.deepEqual([full.width, full.height], [400, 300]);
    });

    test('makes window.open give null and reports the address', async () => {
      // The page is 2000 pixels high and may have been scrolled; the button is under 20, 20 only
      // at the top.
      await evaluate(host, viewId, 'scrollTo(0, 0)');
      const requested = waitFor(host, 'view.newWindowRequested', (e) => e.viewId === viewId);
      await host.call('view.mouse', { viewId, type: 'click', x: 20, y: 20 });
      const event = await requested;
      assert.equal(event.url, `${siteUrl}/popup`);
      assert.equal(event.userGesture, true);
      // The page writes the result as a word, so a real null from `window.open` can be told from a
      // click that has not run yet.
      assert.equal(await until(() => evaluate(host, viewId, 'window.opened'), (v) => v !== 'not yet', 'window.open'), 'null');
    });

    test('gives the requests of one click one input serial, and the next click another', async () => {
      // A second listener joins the button's own, so a click now makes 1 + 5 = 6 requests, and two
      // clicks make 12.
      await evaluate(host, viewId, `(document.getElementById('opener').addEventListener('click', () => { for (let i = 0; i < 5; i++) window.open('/flood' + i); }), true)`);
      const seen: EventParams<'view.newWindowRequested'>[] = [];
      const off = host.on('view.newWindowRequested', (e) => {
        if (e.viewId === viewId) seen.push(e);
      });
      await host.call('view.mouse', { viewId, type: 'click', x: 20, y: 20 });
      // The second click waits until the first one's six requests are in; otherwise the halves
      // compared below could be mixed.
      await until(async () => seen.length, (n) => n >= 6, 'the requests of the first click');
      await host.call('view.mouse', { viewId, type: 'click', x: 20, y: 20 });
      await until(async () => seen.length, (n) => n >= 12, 'the requests of the second click');
      off();
      const serials = seen.map((e) => e.inputSerial);
      // A set of size 1 means that all six share a serial, which is how a caller can tell one
      // click that floods from several clicks.
      assert.deepEqual([new Set(serials.slice(0, 6)).size, new Set(serials.slice(6)).size], [1, 1], `The serials were ${serials.join(', ')}.`);
      assert.notEqual(serials[0], serials[6]);
    });

    test('reports the context menu with its hit test instead of showing one', async () => {
      // The link's text is selected first, so that the report has a selection to carry along with
      // the link's address.
      await evaluate(host, viewId, `getSelection().selectAllChildren(document.getElementById('link'))`);
      const menu = waitFor(host, 'view.contextMenu', (e) => e.viewId === viewId);
      await host.call('view.mouse', { viewId, type: 'down', x: 10, y: 158, button: 3 });
      await host.call('view.mouse', { viewId, type: 'up', x: 10, y: 158, button: 3 });
      const info = await menu;
      assert.equal(info.linkUrl, `${siteUrl}/linked`);
      assert.equal(info.selectionText, 'a link');
      assert.equal(info.editable, false);
    });

    test('holds permission requests until they are answered', async () => {
      const asked = waitFor(host, 'view.permissionRequested', (e) => e.viewId === viewId);
      await evaluate(host, viewId, `window.geo = 'waiting'; navigator.geolocation.getCurrentPosition(() => window.geo = 'allowed', (e) => window.geo = 'error ' + e.code)`);
      const request = await asked;
      assert.equal(request.permission, 'geolocation');
      assert.equal(request.origin, `${siteUrl}/`);
      // What is tested is that nothing answers the page meanwhile, so this wait is a fixed one.
      await sleep(300);
      assert.equal(await evaluate(host, viewId, 'window.geo'), 'waiting');
      await host.call('view.decidePermission', { requestId: request.requestId, allow: false });
      // Code 1 is PERMISSION_DENIED in the Geolocation API, so the page sees an ordinary refusal.
      assert.equal(await until(() => evaluate(host, viewId, 'window.geo'), (v) => v !== 'waiting', 'the answer'), 'error 1');
      // A decided request is forgotten, so a late second answer cannot turn the refusal into a
      // permission.
      await assert.rejects(host.call('view.decidePermission', { requestId: request.requestId, allow: true }), /No permission request/);
    });

    test('reports title, address and history', async () => {
      // The match asks for `canGoBack` too, passing over a report of the new address that comes
      // before the history has grown.
      const changed = waitFor(host, 'view.urlChanged', (e) => e.viewId === viewId && e.url.endsWith('/second') && e.canGoBack);
      await host.call('view.load', { viewId, url: `${siteUrl}/second` });
      assert.equal((await changed).canGoForward, false);
      await until(() => host.call('view.getState', { viewId }), (s) => !s.loading, 'the load');
      const state = await host.call('view.getState', { viewId });
      assert.deepEqual(state, { url: `${siteUrl}/second`, title: 'Loopback site', loading: false, canGoBack: true, canGoForward: false });
      await host.call('view.back', { viewId });
      // The view is left on the first address with a forward entry, and its load may still be
      // running when the next tests begin.
      await until(() => host.call('view.getState', { viewId }), (s) => s.url === `${siteUrl}/` && s.canGoForward, 'going back');
    });

    test('reports the site icon as a PNG data address', async () => {
      // Events with an empty address, which carry no icon, are skipped.
      const icon = await until(async () => icons.find((e) => e.viewId === viewId && e.dataUrl !== ''), (e) => e !== undefined, 'the icon');
      assert.match(icon!.dataUrl, /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    });

    test('scrolls by trusted wheel events', async () => {
      // The step back two tests earlier may still be loading, and a load that finished later could
      // undo the scroll.
      await until(() => host.call('view.getState', { viewId }), (s) => !s.loading, 'the load');
      await evaluate(host, viewId, 'scrollTo(0, 0)');
      await host.call('view.mouse', { viewId, type: 'wheel', x: 100, y: 100, deltaY: 200 });
      // Any movement counts, because the distance a wheel step covers is up to the web engine.
      await until(() => evaluate(host, viewId, 'scrollY'), (v) => typeof v === 'number' && v > 0, 'the scroll');
    });
  });

  test('fires the window accelerators from real keys while a page or web view has focus', async () => {
    // Each row holds the id the host reports, the accelerator in GTK's spelling and the same keys
    // in xdotool's spelling.
    const accelerators = [
      ['new-tab', '<Control>t', 'ctrl+t'],
      ['close-tab', '<Control>w', 'ctrl+w'],
      ['next-tab', '<Control>Tab', 'ctrl+Tab'],
      ['address', '<Control>l', 'ctrl+l'],
      ['reload', 'F5', 'F5'],
      ['back', '<Alt>Left', 'alt+Left'],
      ['inspect', '<Control><Shift>i', 'ctrl+shift+i'],
    ];
    await host.call('window.setAccelerators', { windowId: main.windowId, items: accelerators.map(([id, accelerator]) => ({ id, accelerator })) });
    const { xid } = await host.call('window.getState', { windowId: main.windowId });
    await run('xdotool', ['windowactivate', '--sync', String(xid)]);
    // With the focus in the web content the keys would normally go to the page, so this shows that
    // the window gets its shortcuts all the same.
    await host.call('view.focus', { viewId: main.pageViewId });
    for (const [id, , keys] of accelerators) {
      // One shortcut at a time, with the wait bound to its id, so a key that fires the wrong entry
      // ends in a time-out.
      const fired = waitFor(host, 'menu.activated', (e) => e.id === id, 5000);
      await run('xdotool', ['key', '--clearmodifiers', keys]);
      assert.equal((await fired).windowId, main.windowId);
    }
    await createSession(host, 'keys', path.join(root, 'sessions-keys'));
    const viewId = await openView(host, main.windowId, 'keys', `${siteUrl}/`);
    await host.call('view.focus', { viewId });
    // The same shortcut once more with the focus in an overlaid view, which is a different widget
    // from the page.
    const fired = waitFor(host, 'menu.activated', (e) => e.id === 'new-tab', 5000);
    await run('xdotool', ['key', '--clearmodifiers', 'ctrl+t']);
    await fired;
    // A spelling GTK cannot parse is refused by name, not dropped in silence.
    await assert.rejects(host.call('window.setAccelerators', { windowId: main.windowId, items: [{ id: 'x', accelerator: '<Bogus>' }] }), /not one GTK understands/);
    // Uncovers the page again for the tests that press and click in this window.
    await host.call('view.destroy', { viewId });
  });

  test('reports window state and size and asks before closing', async () => {
    const state = await host.call('window.getState', { windowId: main.windowId });
    assert.equal(state.visible, true);
    assert.ok(state.xid > 0, 'The window has no X id.');
    // Size events for other widths are passed over, so only the one that belongs to this request
    // is compared.
    const resized = waitFor(host, 'window.resized', (e) => e.windowId === main.windowId && e.width === 700);
    await host.call('window.setBounds', { windowId: main.windowId, width: 700, height: 500 });
    assert.equal((await resized).height, 500);
    const maximized = waitFor(host, 'window.stateChanged', (e) => e.windowId === main.windowId && e.maximized);
    await host.call('window.toggleMaximize', { windowId: main.windowId });
    await maximized;
    const restored = waitFor(host, 'window.stateChanged', (e) => e.windowId === main.windowId && !e.maximized);
    // The second toggle puts the window back, so later tests find it at its normal size.
    await host.call('window.toggleMaximize', { windowId: main.windowId });
    await restored;
    const closing = waitFor(host, 'window.closeRequested', (e) => e.windowId === main.windowId);
    // The window manager's close key asks the window to close, as its close button would.
    await run('xdotool', ['windowactivate', '--sync', String(state.xid)]);
    await run('xdotool', ['key', '--clearmodifiers', 'alt+F4']);
    await closing;
    // The request is only an announcement: the window stays up until someone sends a destroy,
    // which leaves the decision to the app.
    assert.equal((await host.call('window.getState', { windowId: main.windowId })).visible, true);
  });

  test('pops up a menu at the pointer and reports the choice or the closing', async () => {
    const { xid } = await host.call('window.getState', { windowId: main.windowId });
    await run('xdotool', ['windowactivate', '--sync', String(xid)]);
    await run('xdotool', ['mousemove', '--window', String(xid), '200', '200']);
    const items = [
      { id: 'first', label: 'First' },
      { separator: true },
      { id: 'off', label: 'Disabled', enabled: false },
      { id: 'check', label: 'Checked', checked: true },
      { label: 'More', items: [{ id: 'deep', label: 'Deep' }] },
    ];
    const chosen = waitFor(host, 'menu.itemChosen', (e) => e.menuId === 1);
    // This event is expected not to come. The time-out turns into "not closed", so the test can
    // check that a choice is reported once and not also as a closing.
    const closedAfterChoice = waitFor(host, 'menu.closed', (e) => e.menuId === 1, 1500).then(() => 'closed', () => 'not closed');
    // Taken before the menu is asked for, so the new window can be recognized and the keys are not
    // sent before it can take them.
    let before = await visibleWindows();
    await host.call('menu.popup', { windowId: main.windowId, menuId: 1, items });
    await newWindowAfter(before);
    // Down twice skips the separator and the disabled item and lands on the check item.
    await run('xdotool', ['key', 'Down', 'Down', 'Return']);
    assert.equal((await chosen).id, 'check');
    assert.equal(await closedAfterChoice, 'not closed');
    // The same items under a new menu id, so a late event of the first menu cannot satisfy this
    // wait.
    const closed = waitFor(host, 'menu.closed', (e) => e.menuId === 2);
    before = await visibleWindows();
    await host.call('menu.popup', { windowId: main.windowId, menuId: 2, items });
    await newWindowAfter(before);
    await run('xdotool', ['key', 'Escape']);
    await closed;
  });

  test('moves the window by the pointer from a press in the page', async () => {
    const start = await host.call('window.getState', { windowId: main.windowId });
    await run('xdotool', ['windowactivate', '--sync', String(start.xid)]);
    // The button is pressed and kept down, because the window manager's move follows a held button
    // and ends when it is released.
    await run('xdotool', ['mousemove', '--window', String(start.xid), '300', '20', 'mousedown', '1']);
    await host.call('window.beginMove', { windowId: main.windowId });
    // The window manager takes the pointer a moment after the request, and motion that comes
    // sooner can keep the move from starting at all. No tool on the test display shows a grab,
    // so this one wait stays a fixed one; the pauses after it pace the hand.
    await sleep(300);
    await run('xdotool', ['mousemove_relative', '--', '60', '40']);
    await sleep(150);
    await run('xdotool', ['mousemove_relative', '--', '60', '40']);
    await sleep(150);
    await run('xdotool', ['mouseup', '1']);
    // The two steps of 60, 40 add up to 120, 80. The window's position is updated after the
    // pointer's, so it is polled.
    const moved = await until(() => host.call('window.getState', { windowId: main.windowId }), (s) => s.x - start.x === 120 && s.y - start.y === 80, 'the move');
    assert.deepEqual([moved.x - start.x, moved.y - start.y], [120, 80]);
  });

  test('asks a question and tells which button answered', async () => {
    let before = await visibleWindows();
    // Not awaited yet: the reply comes only when the box is answered, and the key that answers it
    // is sent below.
    const answer = host.call('dialog.question', { windowId: main.windowId, message: 'Keep going?', buttons: ['No', 'Yes'], defaultButton: 1, checkbox: { label: 'Remember', checked: true } }, 20000);
    await newWindowAfter(before);
    // Return presses the default button, here index 1, "Yes".
    await run('xdotool', ['key', 'Return']);
    assert.deepEqual(await answer, { button: 1, checked: true });
    before = await visibleWindows();
    // No window is named this time, so a box without an owner is covered as well.
    const dismissed = host.call('dialog.question', { message: 'Dismiss me', buttons: ['OK'], defaultButton: 0 }, 20000);
    await newWindowAfter(before);
    await run('xdotool', ['key', 'Escape']);
    // -1 stands for no button at all, which keeps a dismissal apart from a press on "OK", index 0.
    assert.deepEqual(await dismissed, { button: -1, checked: false });
  });

  test('gives a question box its title and a second line under the message', async () => {
    const before = await visibleWindows();
    const answer = host.call('dialog.question', { windowId: main.windowId, title: 'Site permission', message: 'a.test wants to know your location', detail: 'A second line.', buttons: ['Block', 'Allow'], defaultButton: 0 }, 20000);
    await newWindowAfter(before);
    // xdotool exits with an error while no window matches. Turning that into an empty string keeps
    // the poll going.
    const titled = await until(() => run('xdotool', ['search', '--onlyvisible', '--name', '^Site permission$']).catch(() => ''), (ids) => ids.trim() !== '', 'the titled box');
    assert.ok(titled.trim());
    await run('xdotool', ['key', 'Escape']);
    // The default is button 0, "Block", yet Escape still reports -1, so a caller can tell a
    // refusal from a box that was put away.
    assert.deepEqual(await answer, { button: -1, checked: false });
  });

  test('picks a file with the file chooser and gives null when it is cancelled', async () => {
    const wanted = path.join(root, 'wallpaper.png');
    // The folder is the test's own, and the filter mixes upper and lower case. The reply is
    // awaited only after the chooser has been worked.
    const picked = host.call('dialog.openFile', { windowId: main.windowId, title: 'Pick', folder: root, directory: false, filters: [{ name: 'Images', extensions: ['png', 'JPG'] }] }, 20000);
    await chooseFile(display.env, 'Pick', wanted);
    assert.deepEqual(await picked, { path: wanted });
    const before = await visibleWindows();
    const cancelled = host.call('dialog.openFile', { title: 'Pick', directory: true, filters: [] }, 20000);
    await newWindowAfter(before);
    await run('xdotool', ['key', 'Escape']);
    // A cancelled chooser is an answer with a null path, not a failed call.
    assert.deepEqual(await cancelled, { path: null });
  });

  test('answers every open dialog as cancelled when its window closes', async () => {
    // A window of its own, so that destroying it does not take away the one the group shares.
    const owner = await openWindow(host);
    const before = await visibleWindows();
    const question = host.call('dialog.question', { windowId: owner.windowId, message: 'Still there?', buttons: ['No', 'Yes'], defaultButton: 1, checkbox: { label: 'Remember', checked: true } }, 8000);
    const file = host.call('dialog.openFile', { windowId: owner.windowId, title: 'Pick', directory: false, filters: [] }, 8000);
    // Both dialogs must be on the screen before their window goes, or the test would not cover
    // boxes that are already open.
    await until(visibleWindows, (now) => now.filter((w) => !before.includes(w)).length >= 2, 'both dialogs');
    await host.call('window.destroy', { windowId: owner.windowId });
    // The checkbox began ticked, but a cancelled box reports it as unticked.
    assert.deepEqual(await question, { button: -1, checked: false });
    assert.deepEqual(await file, { path: null });
    assert.deepEqual(await host.call('host.versions', {}).then((v) => typeof v.host), 'string', 'the host is still answering');
  });

  test('asks before every navigation of a page after its first load', async () => {
    // The first load is not asked about. `openWindow` waits for it and nobody would answer, so
    // asking there would end in a time-out.
    const asking = await openWindow(host, { askNavigation: true });
    const asked = waitFor(host, 'view.navigationRequested', (e) => e.viewId === asking.pageViewId);
    await evaluate(host, asking.pageViewId, `location.href = 'app://kelo/other.html'`);
    const first = await asked;
    assert.equal(first.url, 'app://kelo/other.html');
    assert.equal(first.mainFrame, true);
    // Registered before the decision, since allowing the move is what starts the load.
    const loaded = waitFor(host, 'view.loadChanged', (e) => e.viewId === asking.pageViewId && e.state === 'finished');
    await host.call('view.decideNavigation', { decisionId: first.decisionId, allow: true });
    assert.equal((await loaded).url, 'app://kelo/other.html');
    const again = waitFor(host, 'view.navigationRequested', (e) => e.viewId === asking.pageViewId);
    await evaluate(host, asking.pageViewId, `location.href = 'app://kelo/index.html'`);
    // The second move is refused by its own decision id; the permission given for the first does
    // not carry over.
    await host.call('view.decideNavigation', { decisionId: (await again).decisionId, allow: false });
    // What is tested is that no load follows the refusal, so this wait is a fixed one.
    await sleep(300);
    assert.equal((await host.call('view.getState', { viewId: asking.pageViewId })).url, 'app://kelo/other.html');
    await host.call('window.destroy', { windowId: asking.windowId });
    await assert.rejects(host.call('window.getState', { windowId: asking.windowId }), new RegExp(`No window ${asking.windowId} is open\\.`));
  });

  test('makes frameless, transparent, always-on-top windows kept out of the task bar', async () => {
    const bar = await openWindow(host, { decorated: false, transparent: true, keepAbove: true, skipTaskbar: true, width: 300, height: 80 });
    const { xid } = await host.call('window.getState', { windowId: bar.windowId });
    // The window manager sets these properties after the window is mapped, so they are polled for.
    const state = await until(
      () => run('xprop', ['-id', String(xid), '_NET_WM_STATE', '_MOTIF_WM_HINTS']),
      (text) => text.includes('_NET_WM_STATE_ABOVE') && text.includes('_NET_WM_STATE_SKIP_TASKBAR'),
      'the window manager state',
    );
    assert.match(state, /_NET_WM_STATE_SKIP_PAGER/);
    // Motif hints with no decorations: flags 2, decorations 0.
    assert.match(state, /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);
    const depth = await run('xwininfo', ['-id', String(xid)]);
    // A depth of 32 bits has room for an alpha channel, without which the window could not be
    // transparent.
    assert.match(depth, /Depth: 32/);
    await host.call('window.setKeepAbove', { windowId: bar.windowId, keepAbove: false });
    await until(() => run('xprop', ['-id', String(xid), '_NET_WM_STATE']), (text) => !text.includes('_NET_WM_STATE_ABOVE'), 'dropping keep-above');
    await host.call('window.destroy', { windowId: bar.windowId });
  });

  test("paints a window's own background colour where its page has not painted", async () => {
    // A page background with no opacity lets the window show through, as before the first frame.
    const shown = await openWindow(host, { background: '#2040a000', width: 400, height: 300 });
    const { xid } = await host.call('window.getState', { windowId: shown.windowId });
    // Takes the single pixel at 300, 250 as text. The poll also covers tries that return no
    // colour.
    const picture = await until(
      () => run('import', ['-window', String(xid), '-crop', '1x1+300+250', '-depth', '8', 'txt:-']),
      (text) => /srgba?\(\d+,\d+,\d+/.test(text),
      'a picture of the window',
    );
    // The poll returned only text that this pattern matches, so the result is not null.
    const [, r, g, b] = /srgba?\((\d+),(\d+),(\d+)/.exec(picture)!;
    // The colour was given with an alpha of 00, and the red, green and blue parts must still be
    // painted.
    assert.deepEqual([r, g, b].map(Number), [0x20, 0x40, 0xa0], 'the window shows its own background colour, not the toolkit grey');
    await host.call('window.destroy', { windowId: shown.windowId });
  });

  test('sets and removes the tray icon without a tray host', async () => {
    const size = 16;
    // Four bytes a pixel: 16 × 16 × 4 = 1024.
    const bgra = Buffer.alloc(size * size * 4, 0x80);
    await host.call('tray.set', { width: size, height: size, bgraBase64: bgra.toString('base64'), tooltip: 'Kelo' });
    // A second call with an icon already set must update it and not fail.
    await host.call('tray.set', { width: size, height: size, bgraBase64: bgra.toString('base64'), tooltip: 'Kelo again' });
    // "AAAA" decodes to three bytes where 4 × 4 × 4 = 64 are needed. The length has to be checked
    // before the pixels are read.
    await assert.rejects(host.call('tray.set', { width: 4, height: 4, bgraBase64: 'AAAA', tooltip: 'wrong' }), /not 4 by 4 BGRA pixels/);
    const before = await visibleWindows();
    const closed = waitFor(host, 'menu.closed', (e) => e.menuId === 3);
    await host.call('tray.popup', { menuId: 3, items: [{ id: 'quit', label: 'Quit' }] });
    await newWindowAfter(before);
    await run('xdotool', ['key', 'Escape']);
    await closed;
    await host.call('tray.remove', {});
  });

  test('lists the screens and tells the idle time', async () => {
    const { monitors } = await host.call('screen.list', {});
    assert.equal(monitors.length, 1);
    // The size of the private test display, with its only screen at the origin.
    assert.deepEqual(monitors[0].geometry, { x: 0, y: 0, width: 1600, height: 1000 });
    assert.equal(monitors[0].primary, true);
    const { seconds } = await host.call('idle.get', {});
    // The upper bound catches a wrong unit: milliseconds passed off as seconds would soon be past
    // 3600.
    assert.ok(seconds >= 0 && seconds < 3600, `The idle time ${seconds} s is not plausible.`);
  });

  test('writes and reads the clipboard', async () => {
    // The dash and the tick mark are outside ASCII, so a wrong encoding on the way would show.
    await host.call('clipboard.writeText', { text: 'copied – ✓' });
    assert.deepEqual(await host.call('clipboard.readText', {}), { text: 'copied – ✓' });
  });

  test('reads a launcher and starts programs without a shell', async () => {
    const launcher = path.join(root, 'tool.desktop');
    const marker = path.join(root, 'launched');
    const program = path.join(root, 'tool.sh');
    // Leaves a file behind when it runs, the one trace the test can look for.
    await writeFile(program, `#!/bin/sh\necho ran > "${marker}"\n`);
    await chmod(program, 0o755);
    await writeFile(launcher, `[Desktop Entry]\nType=Application\nName=Test Tool\nExec=${program} %U --flag %f\nIcon=${path.join(root, 'none.png')}\n`);
    // The field codes %U and %f are dropped and the ordinary argument between them stays. An icon
    // file that does not exist gives an empty address, not an error.
    assert.deepEqual(await host.call('shell.readLauncher', { path: launcher, iconSize: 32 }), { name: 'Test Tool', exec: `${program} --flag`, iconDataUrl: '' });
    assert.deepEqual(await host.call('shell.launch', { path: program }), { error: '' });
    // The launch is answered without waiting for the program, so its trace is polled for.
    await until(async () => existsSync(marker), (v) => v, 'the program run');
    // A program that cannot start is reported in the `error` field of an answered call; the call
    // itself does not reject.
    assert.notEqual((await host.call('shell.launch', { path: path.join(root, 'missing-program') })).error, '');
    assert.notEqual((await host.call('shell.openUri', { uri: 'no-such-scheme:anything' })).error, '');
  });
});

test('keeps sessions apart and their cookies across a host restart', async () => {
  // Both hosts get the same folders, which is what lets the second one find the cookies.
  const base = path.join(root, 'sessions-cookies');
  const pageData = path.join(root, 'page-data-cookies');
  let host = await newHost(display.env, pageData);
  let win = await openWindow(host);
  const userAgent = (await createSession(host, 'alpha', base)).userAgent;
  assert.match(userAgent, /AppleWebKit/);
  await createSession(host, 'beta', base);
  // Both sessions visit the same origin and store the same cookie name, so different values can
  // only mean separate cookie stores.
  const alpha = await openView(host, win.windowId, 'alpha', `${siteUrl}/set?who=alpha`);
  const beta = await openView(host, win.windowId, 'beta', `${siteUrl}/set?who=beta`);
  assert.equal(await evaluate(host, alpha, 'document.cookie'), 'who=alpha');
  assert.equal(await evaluate(host, beta, 'document.cookie'), 'who=beta');
  // The first host must be gone before the second opens the same folders.
  await host.quit();

  host = await newHost(display.env, pageData);
  win = await openWindow(host);
  await createSession(host, 'alpha', base);
  await createSession(host, 'beta', base);
  // This address sets no cookie, so a value read here must have come from the stored session.
  const alphaAgain = await openView(host, win.windowId, 'alpha', `${siteUrl}/`);
  const betaAgain = await openView(host, win.windowId, 'beta', `${siteUrl}/`);
  assert.equal(await evaluate(host, alphaAgain, 'document.cookie'), 'who=alpha');
  assert.equal(await evaluate(host, betaAgain, 'document.cookie'), 'who=beta');
  await host.quit();
});

test('reports a crashed web process and reloads the page', async () => {
  const host = await newHost();
  const win = await openWindow(host);
  // The name is cut short on purpose: Linux keeps 15 characters of a process name. A single match
  // makes sure that the process killed next is this page's.
  const processes = await until(async () => descendants(host.pid, 'WebKitWebProces'), (p) => p.length === 1, 'one web process');
  const crashed = waitFor(host, 'view.crashed', (e) => e.viewId === win.pageViewId);
  process.kill(processes[0], 'SIGKILL');
  // The memory limit test expects another reason, so this word tells an outside kill from the
  // host's own.
  assert.equal((await crashed).reason, 'crashed');
  const loaded = waitFor(host, 'view.loadChanged', (e) => e.viewId === win.pageViewId && e.state === 'finished');
  // The view outlives its web process: the same id is reloaded and gets a new one.
  await host.call('view.reload', { viewId: win.pageViewId });
  await loaded;
  assert.equal(await evaluate(host, win.pageViewId, 'window.pageJsRan'), true);
  await host.quit();
});

test('answers a window the X server refuses with an error and keeps running', async () => {
  // While the flag file exists, every window is made under a parent that does not exist, so the
  // X server refuses it, as one short of resources refuses new windows.
  const flag = path.join(root, 'refuse-windows');
  // Built as a preload library that stands in front of Xlib's XCreateWindow and passes the call
  // on, with a bad parent while the flag exists.
  const source = path.join(root, 'refuse-windows.c');
  const library = path.join(root, 'refuse-windows.so');
  await writeFile(
    source,
    `#define _GNU_SOURCE
#include <X11/Xlib.h>
#include <dlfcn.h>
#include <unistd.h>
typedef Window (*Create) (Display *, Window, int, int, unsigned, unsigned, unsigned, int, unsigned, Visual *, unsigned long, XSetWindowAttributes *);
Window XCreateWindow (Display *d, Window parent, int x, int y, unsigned w, unsigned h, unsigned b, int depth, unsigned c, Visual *v, unsigned long m, XSetWindowAttributes *a) {
  static Create real;
  if (!real) real = (Create) dlsym (RTLD_NEXT, "XCreateWindow");
  if (access (${JSON.stringify(flag)}, F_OK) == 0) parent = 0x1fffff0;
  return real (d, parent, x, y, w, h, b, depth, c, v, m, a);
}
`,
  );
  await run('cc', ['-shared', '-fPIC', '-o', library, source, '-ldl']);
  // The flag does not exist yet, so the host can make whatever windows it needs to start.
  const host = await newHost({ ...display.env, LD_PRELOAD: library });
  await writeFile(flag, '');
  const { windowId, pageViewId } = ids();
  await assert.rejects(host.call('window.create', windowParams(windowId, pageViewId)), /Could not create window \d+: the X server refused it/);
  await rm(flag);
  // An unhandled X error ends a GTK program, so the host must catch this one to be still running.
  assert.equal(host.exited, false);
  // The failed window must leave nothing behind under its id.
  await assert.rejects(host.call('window.show', { windowId, focus: false }), /No window \d+ is open/);
  // With the flag gone the same host makes a window normally, so the refusal did no lasting harm.
  await openWindow(host);
  await host.quit();
});

test('keeps the timers of a hidden view at their pace', async () => {
  const host = await newHost();
  const win = await openWindow(host);
  await createSession(host, 'hidden', path.join(root, 'hidden-sessions'));
  const viewId = await openView(host, win.windowId, 'hidden', `${siteUrl}/`);
  await host.call('view.setVisible', { viewId, visible: false });
  await until(() => evaluate(host, viewId, 'document.visibilityState'), (s) => s === 'hidden', 'the view to be hidden');
  await evaluate(host, viewId, `(window.ticks = [], setInterval(() => window.ticks.push(performance.now()), 250), true)`);
  // Nine ticks take a little over two seconds at full pace. The long time-out lets a throttled
  // timer reach nine too, so the failure below can list the gaps instead of a bare time-out.
  const ticks = await until(() => evaluate(host, viewId, 'window.ticks') as Promise<number[]>, (t) => t.length >= 9, 'nine ticks', 20000);
  // Nine ticks give eight gaps. The first is left out of the check, which allows for an uneven
  // start.
  const gaps = ticks.slice(1).map((t, i) => t - ticks[i]!);
  // A throttled hidden page runs them about once a second instead.
  assert.ok(Math.max(...gaps.slice(1)) < 600, `The timer of a hidden view ran ${gaps.map((g) => Math.round(g)).join(', ')} ms apart instead of 250.`);
  await host.quit();
});

test('ends a web process that passes its memory limit and says why', async () => {
  // A small bound keeps the test light; the app's own bound works the same way at its size.
  const host = await newHost(display.env, undefined, { limitMb: 400, pollMs: 500 });
  const win = await openWindow(host);
  const base = path.join(root, 'memory-sessions');
  await createSession(host, 'hungry', base);
  const viewId = await openView(host, win.windowId, 'hungry', `${siteUrl}/`);
  // Registered before the page begins to grow, with more time than usual for the memory to fill.
  const crashed = waitFor(host, 'view.crashed', (e) => e.viewId === viewId, 30000);
  // The page keeps what it allocates, up to 3 GB, so without a bound it would simply keep it.
  await evaluate(host, viewId, `(() => { window.kept = []; const grow = () => { if (window.kept.length < 300) { window.kept.push(new Uint8Array(10 << 20).fill(7)); setTimeout(grow, 10); } }; grow(); return true; })()`);
  // At 10 << 20 bytes a block, some forty blocks reach the limit of 400. Filling them makes the
  // memory really used and not just reserved, and the reason must tell this end from an ordinary
  // crash.
  assert.equal((await crashed).reason, 'exceeded-memory-limit');
  await host.quit();
});

test('binds a global shortcut that a second host cannot take until it is released', async () => {
  const first = await newHost();
  const second = await newHost();
  const accelerator = '<Control><Alt>k';
  assert.deepEqual(await first.call('shortcut.bind', { accelerator }), { bound: true });
  const pressed = waitFor(first, 'shortcut.activated', (e) => e.accelerator === accelerator);
  // Neither host has opened a window here, so the key can only be caught as a global shortcut.
  await run('xdotool', ['key', '--clearmodifiers', 'ctrl+alt+k']);
  await pressed;
  // A shortcut someone else holds is a normal answer with `bound` false, not an error.
  assert.deepEqual(await second.call('shortcut.bind', { accelerator }), { bound: false });
  await first.call('shortcut.unbind', { accelerator });
  // The second host succeeds with the same call as before, so the release really reached the X
  // server.
  assert.deepEqual(await second.call('shortcut.bind', { accelerator }), { bound: true });
  await first.quit();
  await second.quit();
});

test('keeps a key in the Secret Service and reads the same one back', async () => {
  const keyring = await startKeyring(display.env);
  cleanups.push(() => keyring.stop());
  const params = { label: 'Kelo test key', attribute: 'kelo-test', timeoutMs: 5000 };
  let host = await newHost(keyring.env);
  const made = await host.call('secret.getKey', params);
  assert.equal(made.available, true);
  // The check of `available` narrows the type; without a key the expression is false and fails
  // against 32, the length in bytes.
  assert.equal(made.available && Buffer.from(made.keyBase64, 'base64').length, 32);
  await host.quit();
  host = await newHost(keyring.env);
  // A new host with the same attribute must find the stored key and not make another.
  assert.deepEqual(await host.call('secret.getKey', params), made);
  // The attribute is what tells keys apart; the label is the same in both calls.
  const other = await host.call('secret.getKey', { ...params, attribute: 'another-purpose' });
  assert.ok(other.available && made.available && other.keyBase64 !== made.keyBase64, 'Another purpose got the same key.');
  await host.quit();
});

test('makes no key when the system gives no randomness, and says so', async () => {
  const keyring = await startKeyring(display.env);
  cleanups.push(() => keyring.stop());
  // A system without a working random source, as an old kernel or a strict seccomp filter gives.
  const source = path.join(root, 'no-random.c');
  const library = path.join(root, 'no-random.so');
  // Replaces the C library's getrandom with one that fails with ENOSYS, so the host is told that
  // the call does not exist.
  await writeFile(source, '#include <errno.h>\n#include <stddef.h>\n#include <sys/types.h>\nssize_t getrandom (void *b, size_t n, unsigned f) { (void) b; (void) n; (void) f; errno = ENOSYS; return -1; }\n');
  await run('cc', ['-shared', '-fPIC', '-o', library, source]);
  const host = await newHost({ ...keyring.env, LD_PRELOAD: library });
  // The call has to fail outright: a key made from an unfilled buffer would be predictable.
  await assert.rejects(host.call('secret.getKey', { label: 'Kelo test key', attribute: 'kelo-no-random', timeoutMs: 5000 }), /no randomness/);
  await host.quit();
  // The same keyring and attribute without the library. A bad key stored by the failed try would
  // turn up here.
  const healthy = await newHost(keyring.env);
  const made = await healthy.call('secret.getKey', { label: 'Kelo test key', attribute: 'kelo-no-random', timeoutMs: 5000 });
  assert.equal(made.available && Buffer.from(made.keyBase64, 'base64').length, 32, 'The failed try left a key behind or none could be made after it.');
  await healthy.quit();
});

test('answers "not available" at once when no Secret Service answers', async () => {
  // The address names a socket that does not exist, so connecting fails at once.
  const host = await newHost({ ...display.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(root, 'no-bus')}` });
  const started = Date.now();
  const answer = await host.call('secret.getKey', { label: 'Kelo test key', attribute: 'kelo-test', timeoutMs: 20000 });
  assert.equal(answer.available, false);
  assert.ok(!answer.available && answer.reason.length > 0, 'The refusal gave no reason.');
  // The call itself allows 20 seconds, so an answer within 10 shows that the failure was noticed
  // and not waited out.
  assert.ok(Date.now() - started < 10000, 'The answer waited for the time-out instead of failing at once.');
  await host.quit();
});

describe('the raw pipe', () => {
  /** The host started by hand, so the test holds its stdin and sees every byte of its stdout. */
  async function rawHost() {
    const child = spawn(defaultHostBinary(), [], { env: display.env, stdio: ['pipe', 'pipe', 'pipe'] });
    // All lines are kept, so `next` can also find one that arrived before it was called.
    const lines: string[] = [];
    const waiters: Array<() => void> = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      // `splice(0)` empties the list while waking, so a waiter that has to wait again is not woken
      // twice for one line.
      for (const wake of waiters.splice(0)) wake();
    });
    const stderr: string[] = [];
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
    // Listened for from the start, so that an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const next = async (match: (value: Record<string, unknown>) => boolean) => {
      const deadline = Date.now() + 10000;
      for (;;) {
        // Every line is parsed, so stray text on stdout makes this throw and the waiting test
        // fail.
        const found = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find(match);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`The host did not send the line we waited for; it sent ${lines.join('\n')}`);
        // Ends on a new line or after 200 ms, whichever is first, so the deadline is noticed even
        // when the host is silent.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 200);
        });
      }
    };
    // One JSON object per line; the newline is what ends a command.
    const send = (id: number, cmd: string, params: unknown) => child.stdin.write(JSON.stringify({ id, cmd, params }) + '\n');
    // Covers a test that failed before closing stdin, which would leave the process running.
    cleanups.push(async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    // The host announces itself first, and only then is it configured.
    await next((l) => l.event === 'host.ready');
    const pageDataDir = await mkdtemp(path.join(root, 'raw-'));
    // Takes id 1, so the tests number their own commands from 2.
    send(1, 'host.configure', { appName: 'kelo-test', pageRoot, contentSecurityPolicy: CSP, sandbox: false, pageDataDir });
    await next((l) => l.id === 1);
    return { child, lines, stderr, next, send, exited };
  }

  test('quits as soon as its stdin closes', async () => {
    const raw = await rawHost();
    // No quit command is sent: the closed pipe alone has to end the host, as when the app that
    // started it dies.
    raw.child.stdin.end();
    // A host that stays up gives a string instead of an exit code, so the failure says what
    // happened.
    const code = await Promise.race([raw.exited, sleep(5000).then(() => 'still running')]);
    assert.equal(code, 0);
  });

  test('keeps stray output of children out of the protocol', async () => {
    const raw = await rawHost();
    const noisy = path.join(root, 'noisy.sh');
    // One line that looks like broken JSON, and one without a newline, which on a shared stdout
    // would run into the host's next reply.
    await writeFile(noisy, '#!/bin/sh\necho "stray output {not json"\nprintf "no newline"\n');
    await chmod(noisy, 0o755);
    raw.send(2, 'shell.launch', { path: noisy });
    assert.deepEqual(await raw.next((l) => l.id === 2), { id: 2, ok: true, result: { error: '' } });
    // The child has written all it will once its last words reach the host's stderr.
    await until(async () => raw.stderr.join(''), (text) => text.includes('no newline'), "the child's output");
    raw.send(3, 'nonsense.command', {});
    // A line that cannot be parsed has no id to answer, so the proof that it was survived is the
    // reply to command 4 after it.
    raw.child.stdin.write('this line is not JSON\n');
    raw.send(4, 'host.versions', {});
    assert.deepEqual(await raw.next((l) => l.id === 3), { id: 3, ok: false, error: 'The host has no command "nonsense.command".' });
    await raw.next((l) => l.id === 4);
    for (const line of raw.lines) assert.doesNotThrow(() => JSON.parse(line), `The protocol carried "${line}".`);
    // The child's output is not lost, only led to stderr.
    assert.match(raw.stderr.join(''), /stray output/);
    raw.child.stdin.end();
    assert.equal(await Promise.race([raw.exited, sleep(5000).then(() => 'still running')]), 0);
  });
});
