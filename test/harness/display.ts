// A private X display for end-to-end tests: Xvfb with, on request, a window manager, a compositing
// manager and a tray host, so windows get focus, stacking, transparency and a place for the tray icon.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  /**
   * Real monitors side by side, left to right, the first one primary: the display is then Xorg with
   * its dummy video driver, whose outputs GTK sees as monitors (Xvfb has one output only). Each is
   * the output DUMMY0, DUMMY1, … for xrandr.
   */
  monitors?: { width: number; height: number }[];
}

const XORG = '/usr/lib/xorg/Xorg';
const DUMMY_DRIVER = '/usr/lib/xorg/modules/drivers/dummy_drv.so';

/** Why a display of several monitors cannot be had here, or null when it can. */
export function monitorsUnavailable(): string | null {
  if (!existsSync(XORG)) return `Xorg is not installed (${XORG}; Debian's xserver-xorg-core).`;
  if (!existsSync(DUMMY_DRIVER)) return `Xorg's dummy video driver is not installed (${DUMMY_DRIVER}; Debian's xserver-xorg-video-dummy).`;
  return null;
}

/** An Xorg configuration with the dummy driver, room for the monitors side by side. */
function dummyConfig(monitors: { width: number; height: number }[]): string {
  const width = monitors.reduce((a, m) => a + m.width, 0);
  const height = Math.max(...monitors.map((m) => m.height));
  const ramKb = Math.ceil((width * height * 4) / 1024) + 4096;
  return [
    'Section "ServerFlags"', '  Option "AutoAddDevices" "false"', '  Option "DontVTSwitch" "true"', 'EndSection',
    'Section "Device"', '  Identifier "dummy"', '  Driver "dummy"', `  VideoRam ${ramKb}`, 'EndSection',
    'Section "Monitor"', '  Identifier "monitor"', '  HorizSync 5.0-1000.0', '  VertRefresh 5.0-200.0', 'EndSection',
    'Section "Screen"', '  Identifier "screen"', '  Device "dummy"', '  Monitor "monitor"', '  DefaultDepth 24',
    '  SubSection "Display"', '    Depth 24', `    Virtual ${width} ${height}`, '  EndSubSection', 'EndSection', '',
  ].join('\n');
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
  const { windowManager = true, compositor = false, tray = false, monitors } = options;
  const serverDir = monitors ? mkdtempSync(path.join(os.tmpdir(), 'kelo-xorg-')) : null;
  if (serverDir && monitors) writeFileSync(path.join(serverDir, 'xorg.conf'), dummyConfig(monitors));
  // The server picks a free display itself and writes its number to the given descriptor, so test
  // files started at the same moment never share one.
  const xvfb = serverDir
    ? spawn(XORG, ['-displayfd', '1', '-config', path.join(serverDir, 'xorg.conf'), '-configdir', serverDir, '-logfile', path.join(serverDir, 'Xorg.log'), '-noreset', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const serverName = serverDir ? 'Xorg' : 'Xvfb';
  xvfb.stderr?.on('data', () => {});
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${serverName} did not report a display within 10 s.`)), 10000);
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
      reject(new Error(`${serverName} exited (code ${code}) before it reported a display.`));
    });
    xvfb.once('error', (err) => reject(err));
  });
  const deadline = Date.now() + 10000;
  while (!(await answers(display))) {
    if (Date.now() > deadline) throw new Error(`${serverName} on ${display} did not answer within 10 s.`);
    await sleep(50);
  }
  if (monitors) await arrangeMonitors(display, monitors);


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
    if (serverDir) rmSync(serverDir, { recursive: true, force: true });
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
      if (serverDir) rmSync(serverDir, { recursive: true, force: true });
      if (watchdog.exitCode === null) watchdog.kill('SIGKILL');
    },
  };
}

/** Gives the dummy outputs the monitors' sizes, side by side, the first one primary; the rest stay off. */
async function arrangeMonitors(display: string, monitors: { width: number; height: number }[]): Promise<void> {
  const xrandr = (...args: string[]) =>
    new Promise<void>((resolve, reject) =>
      execFile('xrandr', ['-display', display, ...args], { timeout: 5000 }, (err, _out, errOut) => (err ? reject(new Error(`xrandr ${args.join(' ')} failed: ${errOut || err.message}`)) : resolve())),
    );
  let x = 0;
  for (const [i, m] of monitors.entries()) {
    const name = `kelo${m.width}x${m.height}`;
    // The dummy driver shows any timing; these only need to sit inside its monitor's ranges.
    const [ht, vt] = [m.width + 160, m.height + 30];
    await xrandr('--newmode', name, ((ht * vt * 60) / 1e6).toFixed(2), String(m.width), String(m.width + 48), String(m.width + 80), String(ht), String(m.height), String(m.height + 3), String(m.height + 10), String(vt)).catch(() => {
      // Made already, for another monitor of the same size.
    });
    await xrandr('--addmode', `DUMMY${i}`, name);
    await xrandr('--output', `DUMMY${i}`, '--mode', name, '--pos', `${x}x0`, ...(i === 0 ? ['--primary'] : []));
    x += m.width;
  }
  // Until a client has the server probe its outputs again, it answers the cheap query of the outputs
  // (the one GTK makes) from before the change, so GTK would see the first monitor alone.
  await xrandr('--query');
}
