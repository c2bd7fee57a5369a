// A private X display for end-to-end tests: Xvfb with, on request, a window manager, a compositing
// manager and a tray host, so windows get focus, stacking, transparency and a place for the tray icon.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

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

function freeDisplayNumber(): number {
  for (let n = 90; n < 400; n++) {
    if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) return n;
  }
  throw new Error('No free X display number was found between :90 and :399.');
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
  let xvfb: ChildProcess | undefined;
  let display = '';
  for (let attempt = 0; attempt < 5 && !xvfb; attempt++) {
    display = `:${freeDisplayNumber() + attempt}`;
    const candidate = startChild('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], process.env);
    const deadline = Date.now() + 10000;
    while (Date.now() < deadline && candidate.exitCode === null) {
      if (await answers(display)) {
        xvfb = candidate;
        break;
      }
      await sleep(50);
    }
    if (!xvfb) await stopChild(candidate);
  }
  if (!xvfb) throw new Error('Xvfb did not start on any free display.');

  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, GDK_BACKEND: 'x11', NO_AT_BRIDGE: '1' };
  const helpers: ChildProcess[] = [];
  if (windowManager) helpers.push(startChild('openbox', ['--sm-disable'], env));
  if (compositor) helpers.push(startChild('xcompmgr', [], env));
  if (tray) helpers.push(startChild('trayer', ['--edge', 'top', '--SetDockType', 'true'], env));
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
      await stopChild(xvfb!);
    },
  };
}
