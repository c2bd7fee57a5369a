// A private X display for end-to-end tests: Xvfb with, on request, a window manager, a compositing
// manager and a tray host, so windows get focus, stacking, transparency and a place for the tray icon.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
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

function startChild(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'], detached: false });
  child.stderr?.on('data', () => {});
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

export async function startDisplay(options: DisplayOptions = {}): Promise<TestDisplay> {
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
  const helpers: ChildProcess[] = [];
  if (windowManager) helpers.push(startChild('openbox', ['--sm-disable'], env));
  if (compositor) helpers.push(startChild('xcompmgr', [], env));
  if (tray) helpers.push(startChild('trayer', ['--edge', 'top', '--SetDockType', 'true'], env));
  // A test process that is killed never runs stop(); this watchdog ends the display after it.
  const pids = [xvfb, ...helpers].map((c) => c.pid).filter((p): p is number => typeof p === 'number');
  const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill ${pids.join(' ')} 2>/dev/null; rm -rf '${runtimeDir}'`], {
    stdio: 'ignore',
    detached: true,
  });
  watchdog.unref();
  // The helpers take a moment to claim their selections; a window made earlier would miss them.
  if (helpers.length) await sleep(400);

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
