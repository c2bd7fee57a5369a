// Starts the real Kelo (the built main process and host) for end-to-end tests, with a temporary data
// folder and the test control socket, and drives it through the platform's own scripting and input.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { z } from 'zod';
import { processTree, stillRunning } from './processes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartAppOptions {
  env: NodeJS.ProcessEnv;
  dataDir?: string;
  edition?: 'public' | 'personal';
  args?: string[];
  /** Wait until the main window is visible (default true). */
  waitVisible?: boolean;
  /** Another main script to run, such as an installed copy's (default: this tree's build/main.js). */
  entry?: string;
  /** Let the voice picker open at the start when no voice is chosen (default false: it would cover what other tests click). */
  voicePicker?: boolean;
}

/** An account server address that refuses at once: the discard port on loopback. */
export const NO_ACCOUNT_SERVER = 'http://127.0.0.1:9';

/** How long a control call may take: more than the app's own 30 s for a script in the page. */
export const CALL_TIMEOUT_MS = 40000;

export interface TestApp {
  dataDir: string;
  child: ChildProcess;
  /** Runs one operation of the control socket; it fails when the app does not answer in `timeoutMs`. */
  call<T = unknown>(op: string, args?: Record<string, unknown>, timeoutMs?: number): Promise<T>;
  /** Runs script in the main window's page and gives its value. */
  evalPage<T = unknown>(script: string): Promise<T>;
  waitFor<T>(probe: () => Promise<T> | T, what: string, timeoutMs?: number): Promise<T>;
  log(): string;
  /** Resolves when Kelo has exited; fails when it has not within `timeoutMs`. */
  exited(timeoutMs?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

const EXPIRED = Symbol('expired');

/**
 * Probes until the probe gives a truthy value, every 100 ms, for at most `timeoutMs`. Each probe
 * races the deadline, so one that never settles cannot hold the wait past it.
 */
export async function waitFor<T>(probe: () => Promise<T> | T, what: string, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) break;
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<typeof EXPIRED>((resolve) => (timer = setTimeout(() => resolve(EXPIRED), left)));
    try {
      const value = await Promise.race([Promise.resolve().then(probe), expired]);
      if (value === EXPIRED) {
        last = new Error('the last check did not answer');
        break;
      }
      if (value) return value;
    } catch (err) {
      last = err;
    } finally {
      clearTimeout(timer);
    }
    await sleep(Math.max(0, Math.min(100, deadline - Date.now())));
  }
  throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${last instanceof Error ? ` (${last.message})` : ''}.`);
}

/** An answer on the control socket; one to a line that could not be read has no id. */
const Reply = z.object({ id: z.number().nullable(), ok: z.boolean(), result: z.unknown().optional(), error: z.string().optional() });

function parseJson(line: string): unknown {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return undefined;
  }
}

export async function startApp(options: StartAppOptions): Promise<TestApp> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-'));
  const control = path.join(mkdtempSync(path.join(os.tmpdir(), 'kelo-ctl-')), 'control.sock');
  let output = '';
  const child = spawn(process.execPath, ['--enable-source-maps', options.entry ?? path.join(root, 'build', 'main.js'), `--user-data-dir=${dataDir}`, ...(options.args ?? [])], {
    cwd: root,
    // No test reaches the internet: without a fake account server of its own, the account's calls
    // go to a loopback port nothing listens on.
    env: { KELO_ACCOUNT_BASE: NO_ACCOUNT_SERVER, KELO_VOICE_PICKER: options.voicePicker ? 'on' : 'off', ...options.env, KELO_EDITION: options.edition ?? 'personal', KELO_TEST_CONTROL: control },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  // A test that ends without stopping the app must not leave it running.
  const reap = () => child.kill('SIGKILL');
  process.once('exit', reap);
  void exit.then(() => process.off('exit', reap));

  let socket: net.Socket | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const connect = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const s = net.createConnection(control);
      const timer = setTimeout(() => {
        s.destroy();
        reject(new Error(`The control socket ${control} did not accept a connection within 5000 ms.`));
      }, 5000);
      s.once('connect', () => {
        clearTimeout(timer);
        resolve(s);
      });
      s.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
  /** Names a call in a sentence; a script is named by its start. */
  const describeCall = (op: string, args: Record<string, unknown>) =>
    op === 'eval' && typeof args.script === 'string' ? `"eval" of ${JSON.stringify(args.script.replace(/\s+/g, ' ').slice(0, 80))}` : `"${op}"`;

  const app: TestApp = {
    dataDir,
    child,
    async call<T>(op: string, args: Record<string, unknown> = {}, timeoutMs = CALL_TIMEOUT_MS) {
      if (!socket) throw new Error(`The app is not connected, so ${describeCall(op, args)} could not be sent.`);
      const id = nextId++;
      const s = socket;
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`The app did not answer ${describeCall(op, args)} within ${timeoutMs} ms.`));
        }, timeoutMs);
        const settle = <V>(fn: (v: V) => void) => (v: V) => {
          clearTimeout(timer);
          fn(v);
        };
        waiting.set(id, { resolve: settle(resolve as (v: unknown) => void), reject: settle(reject) });
        s.write(JSON.stringify({ id, op, args }) + '\n');
      });
    },
    evalPage: (script) => app.call('eval', { script }),
    waitFor,
    log: () => output,
    exited(timeoutMs = 20000) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Kelo did not exit within ${timeoutMs} ms.`)), timeoutMs);
      });
      return Promise.race([exit, late]).finally(() => clearTimeout(timer));
    },
    async stop() {
      socket?.destroy();
      if (child.exitCode === null && child.signalCode === null) {
        // The host and its web engine's processes end after the main process; a test that goes on
        // to remove their folders, or start the app again, waits until they have all gone.
        const tree = child.pid === undefined ? [] : processTree(child.pid);
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exit;
        clearTimeout(timer);
        await waitFor(() => stillRunning(tree).length === 0, 'the processes of the app to end', 10000).catch((err: Error) => {
          const left = stillRunning(tree);
          for (const p of left) {
            try {
              process.kill(p.pid, 'SIGKILL');
            } catch {
              // It ended meanwhile.
            }
          }
          console.error(`Test app: ${err.message} Killed ${left.map((p) => `${p.name} (${p.pid})`).join(', ')}.`);
        });
      }
    },
  };

  let early: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  void exit.then((e) => (early = e));
  // The socket's file appears a moment before the app listens on it, so what is waited for is a
  // connection that is taken; an app that ended meanwhile ends the wait at once.
  type Opened = { early: { code: number | null; signal: NodeJS.Signals | null } } | { socket: net.Socket };
  const opened = (await waitFor<Opened | null>(async () => {
    if (early) return { early };
    if (!existsSync(control)) return null;
    const s = await connect().catch(() => null);
    return s ? { socket: s } : null;
  }, 'the control socket', 20000).catch((err: Error) => {
    child.kill('SIGKILL');
    throw new Error(`${err.message}\n${output.slice(-3000)}`);
  })) as Opened;
  if ('early' in opened) {
    throw new Error(`Kelo exited early (${opened.early.signal ?? opened.early.code}) before it opened its control socket:\n${output.slice(-3000)}`);
  }
  socket = opened.socket;
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    buffer += chunk;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      const reply = Reply.safeParse(parseJson(line));
      if (!reply.success || reply.data.id === null) {
        // An answer that belongs to no call leaves every waiting call without its own.
        const error = new Error(
          reply.success ? `The app refused a control line: ${reply.data.error ?? 'no reason given'}` : `The app sent a control line that is not an answer: ${line.slice(0, 200)}`,
        );
        for (const w of waiting.values()) w.reject(error);
        waiting.clear();
        continue;
      }
      const w = waiting.get(reply.data.id);
      if (!w) continue;
      waiting.delete(reply.data.id);
      if (reply.data.ok) w.resolve(reply.data.result);
      else w.reject(new Error(reply.data.error));
    }
  });
  socket.on('close', () => {
    if (waiting.size === 0) return;
    // The app is gone or going; what it last said tells why.
    const gone = early ? ` (it exited: ${early.signal ?? `code ${early.code}`})` : '';
    const error = new Error(`The app closed its control socket${gone} before it answered; it last said:\n${output.slice(-2000)}`);
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  });
  if (options.waitVisible !== false) {
    await waitFor(async () => ((await app.call<{ visible: boolean } | null>('windowState'))?.visible ? true : false), 'the main window to show', 20000);
  }
  return app;
}
