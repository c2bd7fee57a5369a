// Starts the real Kelo (the built main process and host) for end-to-end tests, with a temporary data
// folder and the test control socket, and drives it through the platform's own scripting and input.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { processTree, stillRunning } from './processes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartAppOptions {
  env: NodeJS.ProcessEnv;
  dataDir?: string;
  edition?: 'public' | 'personal';
  args?: string[];
  /** Wait until the main window is visible (default true). */
  waitVisible?: boolean;
}

export interface TestApp {
  dataDir: string;
  child: ChildProcess;
  call<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  /** Runs script in the main window's page and gives its value. */
  evalPage<T = unknown>(script: string): Promise<T>;
  waitFor<T>(probe: () => Promise<T> | T, what: string, timeoutMs?: number): Promise<T>;
  log(): string;
  exited(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

export async function waitFor<T>(probe: () => Promise<T> | T, what: string, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (err) {
      last = err;
    }
    await sleep(100);
  }
  throw new Error(`Timed out waiting for ${what}${last instanceof Error ? ` (last error: ${last.message})` : ''}.`);
}

export async function startApp(options: StartAppOptions): Promise<TestApp> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-'));
  const control = path.join(mkdtempSync(path.join(os.tmpdir(), 'kelo-ctl-')), 'control.sock');
  let output = '';
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'build', 'main.js'), `--user-data-dir=${dataDir}`, ...(options.args ?? [])], {
    cwd: root,
    env: { ...options.env, KELO_EDITION: options.edition ?? 'personal', KELO_TEST_CONTROL: control },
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
      s.once('connect', () => resolve(s));
      s.once('error', reject);
    });

  const app: TestApp = {
    dataDir,
    child,
    async call<T>(op: string, args: Record<string, unknown> = {}) {
      if (!socket) throw new Error('The app is not connected.');
      const id = nextId++;
      const s = socket;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        s.write(JSON.stringify({ id, op, args }) + '\n');
      });
    },
    evalPage: (script) => app.call('eval', { script }),
    waitFor,
    log: () => output,
    exited: () => exit,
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
  // The socket's file appears when it is bound, a moment before it listens; a connection in between
  // is refused, so the wait is for a connection that is accepted.
  const connected = (await waitFor(async () => {
    if (early) throw new Error(`Kelo exited early (${early.signal ?? early.code}): ${output.slice(-2000)}`);
    return existsSync(control) ? await connect() : null;
  }, 'the control socket', 20000).catch((err) => {
    child.kill('SIGKILL');
    throw new Error(`${(err as Error).message}\n${output.slice(-3000)}`);
  }))!;
  socket = connected;
  let buffer = '';
  connected.setEncoding('utf8');
  connected.on('data', (chunk) => {
    buffer += chunk;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const reply = JSON.parse(buffer.slice(0, nl)) as { id: number; ok: boolean; result?: unknown; error?: string };
      buffer = buffer.slice(nl + 1);
      const w = waiting.get(reply.id);
      if (!w) continue;
      waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.result);
      else w.reject(new Error(reply.error));
    }
  });
  connected.on('close', () => {
    for (const w of waiting.values()) w.reject(new Error('The app closed its control socket.'));
    waiting.clear();
  });
  if (options.waitVisible !== false) {
    await waitFor(async () => ((await app.call<{ visible: boolean } | null>('windowState'))?.visible ? true : false), 'the main window to show', 20000);
  }
  return app;
}
