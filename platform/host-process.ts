// The native host as a child process: starts it, speaks the line protocol, and reports its exit.
// Every line from the host is checked against the protocol before anyone sees it.
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import {
  commands,
  events,
  EventLine,
  ReplyLine,
  type CommandName,
  type CommandParams,
  type CommandResult,
  type EventName,
  type EventParams,
} from '../common/host-protocol.ts';
import { defaultHostBinary, spawnHost } from './host-spawn.ts';
import { explainHostExit, stderrTail } from './host-exit-cause.ts';
import { checkSessionBus, describeBusCheck, sessionBusEnv } from './session-bus.ts';

export { defaultHostBinary, spawnHost };

const log = (...args: unknown[]) => console.error('Host:', ...args);

export interface HostExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** True when the exit followed `quit()`. */
  expected: boolean;
  /** Why the host ended, in one sentence, when its last output names a known cause. */
  cause?: string;
}

export interface HostProcess {
  readonly pid: number;
  call<C extends CommandName>(cmd: C, params: CommandParams<C>, timeoutMs?: number): Promise<CommandResult<C>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
  onExit(listener: (exit: HostExit) => void): () => void;
  readonly exited: boolean;
  quit(): Promise<void>;
}

export interface StartHostOptions {
  /** A host already spawned by `spawnHost`, so its start overlaps the main process's own loading. */
  spawned?: ChildProcess;
  /**
   * Commands already written to the spawned host (by id, with their names), the set-up among them:
   * `host.configure` is then not sent again, and a failure of any of them is logged.
   */
  sentEarly?: Map<number, string>;
  binary?: string;
  env?: NodeJS.ProcessEnv;
  configure: CommandParams<'host.configure'>;
  /** Time allowed from spawn to the host's ready line. */
  readyTimeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15000;

/** No host starts with a session bus address that leads nowhere (see session-bus.ts). */
async function hostBusEnv(env: NodeJS.ProcessEnv): Promise<NodeJS.ProcessEnv> {
  const check = await checkSessionBus(env);
  const note = describeBusCheck(check);
  if (note) log(note);
  return sessionBusEnv(env, check);
}
const STDERR_DRAIN_MS = 150;

export async function startHost(options: StartHostOptions): Promise<HostProcess> {
  const binary = options.binary ?? defaultHostBinary();
  const child: ChildProcess = options.spawned ?? spawnHost(binary, await hostBusEnv(options.env ?? process.env));
  let nextId = 1;
  // The process has ended; `exited` follows once its exit is reported, with its last words read.
  let gone = false;
  let exited = false;
  let quitting = false;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout; cmd: string }>();
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const exitListeners = new Set<(exit: HostExit) => void>();
  let readyResolve!: () => void;
  let readyReject!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => {
    readyResolve = res;
    readyReject = rej;
  });

  const rl = createInterface({ input: child.stdout! });
  rl.on('line', (line) => {
    if (!line.trim()) return;
    let data: unknown;
    try {
      data = JSON.parse(line);
    } catch {
      log(`Ignored a line that is not JSON: ${line.slice(0, 200)}`);
      return;
    }
    const reply = ReplyLine.safeParse(data);
    if (reply.success) {
      const entry = waiting.get(reply.data.id);
      if (!entry) {
        const early = options.sentEarly?.get(reply.data.id);
        if (early && !reply.data.ok) log(`The early "${early}" failed: ${reply.data.error}`);
        return;
      }
      waiting.delete(reply.data.id);
      clearTimeout(entry.timer);
      if (reply.data.ok) {
        const schema = commands[entry.cmd as CommandName].result;
        const parsed = schema.safeParse(reply.data.result ?? {});
        if (parsed.success) entry.resolve(parsed.data);
        else entry.reject(new Error(`The host's answer to "${entry.cmd}" did not match the protocol: ${parsed.error.message}`));
      } else {
        entry.reject(new Error(reply.data.error));
      }
      return;
    }
    const ev = EventLine.safeParse(data);
    if (!ev.success) {
      log(`Ignored a line outside the protocol: ${line.slice(0, 200)}`);
      return;
    }
    const schema = events[ev.data.event as EventName];
    if (!schema) {
      log(`Ignored the unknown event "${ev.data.event}".`);
      return;
    }
    const parsed = schema.safeParse(ev.data.params ?? {});
    if (!parsed.success) {
      log(`Ignored the event "${ev.data.event}" with parameters outside the protocol: ${parsed.error.message}`);
      return;
    }
    if (ev.data.event === 'host.ready') readyResolve();
    for (const listener of listeners.get(ev.data.event) ?? []) {
      try {
        listener(parsed.data);
      } catch (err) {
        log(`A listener for "${ev.data.event}" failed:`, err);
      }
    }
  });

  const onGone = (code: number | null, signal: NodeJS.Signals | null) => {
    if (gone) return;
    gone = true;
    // What the host wrote just before it ended may still be in the pipe; its web engine's children
    // can hold the pipe open, so the wait for its end is short.
    const stderr = child.stderr;
    const drained = !stderr || stderr.readableEnded || quitting ? Promise.resolve() : new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, STDERR_DRAIN_MS);
      stderr.once('end', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    void drained.then(() => report(code, signal));
  };
  const report = (code: number | null, signal: NodeJS.Signals | null) => {
    exited = true;
    const cause = quitting ? null : explainHostExit(stderrTail(child));
    const because = cause ? ` ${cause}` : '';
    const error = new Error(`The host exited (${signal ?? `code ${code}`}) before it answered.${because}`);
    for (const entry of waiting.values()) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
    waiting.clear();
    readyReject(new Error(`The host exited (${signal ?? `code ${code}`}) before it was ready.${because}`));
    for (const listener of exitListeners) {
      try {
        listener({ code, signal, expected: quitting, ...(cause ? { cause } : {}) });
      } catch (err) {
        log('An exit listener failed:', err);
      }
    }
  };
  child.on('exit', onGone);
  // An early-spawned host may have ended before anyone listened.
  if (child.exitCode !== null || child.signalCode !== null) queueMicrotask(() => onGone(child.exitCode, child.signalCode));
  child.on('error', (err) => {
    log(`Could not start the host "${binary}": ${err.message}`);
    onGone(null, null);
  });
  // A closed pipe after the host died is reported through 'exit'; writing must not throw meanwhile.
  child.stdin!.on('error', () => {});

  const host: HostProcess = {
    get pid() {
      return child.pid ?? -1;
    },
    get exited() {
      return exited;
    },
    call(cmd, params, timeoutMs = DEFAULT_TIMEOUT_MS) {
      if (exited) return Promise.reject(new Error(`The host is not running, so "${cmd}" could not be sent.`));
      const checked = commands[cmd].params.safeParse(params);
      if (!checked.success) return Promise.reject(new Error(`The parameters of "${cmd}" are wrong: ${checked.error.message}`));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`The host did not answer "${cmd}" within ${timeoutMs} ms.`));
        }, timeoutMs);
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, timer, cmd });
        child.stdin!.write(JSON.stringify({ id, cmd, params: checked.data }) + '\n');
      });
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const fn = listener as (p: unknown) => void;
      set.add(fn);
      return () => set!.delete(fn);
    },
    onExit(listener) {
      exitListeners.add(listener);
      return () => exitListeners.delete(listener);
    },
    async quit() {
      if (exited || gone) return;
      quitting = true;
      const ended = new Promise<void>((res) => child.once('exit', () => res()));
      // Closing stdin makes the host quit; the command is a courtesy that lets it tidy up first.
      host.call('host.quit', {}, 2000).catch(() => {});
      child.stdin!.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await ended;
      clearTimeout(timer);
    },
  };

  const timeout = options.readyTimeoutMs ?? 15000;
  let readyTimer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      ready,
      new Promise((_, rej) => {
        readyTimer = setTimeout(() => rej(new Error(`The host did not start within ${timeout} ms.`)), timeout);
      }),
    ]);
    if (![...(options.sentEarly?.values() ?? [])].includes('host.configure')) await host.call('host.configure', options.configure);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  } finally {
    clearTimeout(readyTimer);
  }
  return host;
}
