// A private X display for end-to-end tests: Xvfb with, on request, a window manager, a compositing
// manager and a tray host, so windows get focus, stacking, transparency and a place for the tray icon.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { waitFor } from './app.ts';
import { NO_BUS } from './session-bus.ts';

const log = (...args: unknown[]) => console.error('Display:', ...args);

export interface DisplayOptions {
  /** openbox, on by default: focus and stacking need a window manager. */
  windowManager?: boolean;
  /** xcompmgr, for windows whose transparency matters. */
  compositor?: boolean;
  /** trayer, an XEmbed tray host for the tray icon. */
  tray?: boolean;
}

export interface TestDisplay {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function answers(display: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('xdpyinfo', ['-display', display], { timeout: 2000 }, (err) => resolve(!err));
  });
}

/** What a helper said on stderr, the last of it, for the sentence when it does not come up. */
const said = new WeakMap<ChildProcess, string>();

function startChild(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'], detached: false });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => said.set(child, ((said.get(child) ?? '') + chunk).slice(-500)));
  child.on('error', (err) => log(`Could not start ${command}: ${err.message}`));
  return child;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await gone;
  clearTimeout(timer);
}

/** A display whose helpers did not come up; another one is tried. */
class HelperFailed extends Error {}

export async function startDisplay(options: DisplayOptions = {}): Promise<TestDisplay> {
  // On a machine shared with displays this process cannot see (another namespace's), the number
  // Xvfb takes may be one of theirs as well, and a helper then meets their window manager, not
  // ours: that display is given up for another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startDisplayOnce(options);
    } catch (err) {
      if (!(err instanceof HelperFailed) || attempt === 3) throw err;
      log(`${err.message} Starting another display.`);
    }
  }
}

async function startDisplayOnce(options: DisplayOptions): Promise<TestDisplay> {
  const { windowManager = true, compositor = false, tray = false } = options;
  // Xvfb picks a free display itself and writes its number to the given descriptor, so test files
  // started at the same moment never share one.
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
  xvfb.stderr?.on('data', () => {});
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report a display within 10 s.')), 10000);
    xvfb.stdout!.on('data', (chunk) => {
      text += chunk;
      const m = /^(\d+)\n/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(`:${m[1]}`);
      }
    });
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (code ${code}) before it reported a display.`));
    });
    xvfb.once('error', (err) => reject(err));
  });
  const deadline = Date.now() + 10000;
  while (!(await answers(display))) {
    if (Date.now() > deadline) throw new Error(`Xvfb on ${display} did not answer within 10 s.`);
    await sleep(50);
  }


  const runtimeDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-runtime-'));
  // No session bus unless a test brings its own (see session-bus.ts): an unset address would make
  // GIO autolaunch one tied to the display, which outlives it along with the portals it starts, and a
  // portal that is slow to come up stalls WebKit's real-time thread request for 25 s.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    GDK_BACKEND: 'x11',
    NO_AT_BRIDGE: '1',
    ...NO_BUS,
    // A runtime folder of the display's own, as a login session has: WebKit's sandbox keeps the
    // sockets of its D-Bus proxies there, and without one leaves them in the cache folder for good.
    XDG_RUNTIME_DIR: runtimeDir,
    // Tests never reach the internet: the web engine sends every request for another host to a
    // proxy address where nothing listens, so it fails at once (and no name is looked up);
    // loopback test sites go direct.
    http_proxy: 'http://127.0.0.1:9',
    https_proxy: 'http://127.0.0.1:9',
    no_proxy: '127.0.0.1,localhost',
  };
  const wm = windowManager ? startChild('openbox', ['--sm-disable'], env) : undefined;
  const cm = compositor ? startChild('xcompmgr', [], env) : undefined;
  const tr = tray ? startChild('trayer', ['--edge', 'top', '--SetDockType', 'true'], env) : undefined;
  const helpers = [wm, cm, tr].filter((c): c is ChildProcess => c !== undefined);
  // A test process that is killed never runs stop(); this watchdog ends the display after it.
  const pids = [xvfb, ...helpers].map((c) => c.pid).filter((p): p is number => typeof p === 'number');
  const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill ${pids.join(' ')} 2>/dev/null; rm -rf '${runtimeDir}'`], {
    stdio: 'ignore',
    detached: true,
  });
  watchdog.unref();
  // The helpers take a moment to claim their selections, and a window made earlier would miss
  // them: each is waited for by what it puts on the display as it claims its selection.
  const shows = (args: string[], shown: (out: string) => boolean) => () =>
    new Promise<boolean>((resolve) => execFile(args[0]!, args.slice(1), { env, timeout: 2000 }, (err, out) => resolve(!err && shown(out))));
  const claims: Array<[ChildProcess, string, () => Promise<boolean>]> = [];
  if (wm) claims.push([wm, 'openbox', shows(['xprop', '-root', '_NET_SUPPORTING_WM_CHECK'], (out) => out.includes('window id'))]);
  if (cm) claims.push([cm, 'xcompmgr', shows(['xdotool', 'search', '--name', '^xcompmgr$'], (out) => out.trim() !== '')]);
  if (tr) claims.push([tr, 'trayer', shows(['xdotool', 'search', '--onlyvisible', '--class', '^trayer$'], (out) => out.trim() !== '')]);
  try {
    await Promise.all(
      claims.map(async ([child, name, probe]) => {
        const gone = () => child.exitCode !== null || child.signalCode !== null;
        // A helper that has exited will not come up, so the wait ends with it.
        const came = await waitFor(async () => gone() || (await probe()), `${name} to claim its selection`, 10000).then(() => !gone(), () => false);
        if (came) return;
        const state = gone() ? `it exited (${child.signalCode ?? `code ${child.exitCode}`})` : 'it is running';
        throw new HelperFailed(`${name} did not claim its selection on ${display} within 10 s: ${state}${said.get(child) ? `, and said ${JSON.stringify(said.get(child))}` : ''}.`);
      }),
    );
  } catch (err) {
    await Promise.all([...helpers, xvfb].map(stopChild));
    rmSync(runtimeDir, { recursive: true, force: true });
    if (watchdog.exitCode === null) watchdog.kill('SIGKILL');
    throw err;
  }

  let stopped = false;
  return {
    display,
    env,
    async stop() {
      if (stopped) return;
      stopped = true;
      await Promise.all(helpers.map(stopChild));
      await stopChild(xvfb);
      rmSync(runtimeDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      if (watchdog.exitCode === null) watchdog.kill('SIGKILL');
    },
  };
}
