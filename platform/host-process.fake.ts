// An in-memory host for unit tests of the real facilities: it records every command, answers from
// handlers the test gives (an empty record otherwise), lets the test send events, and dies on command.
import { commands, events, type CommandName, type CommandParams, type CommandResult, type EventName, type EventParams } from '../common/host-protocol.ts';
import type { HostExit, HostProcess } from './host-process.ts';

export interface RecordedCall {
  cmd: CommandName;
  params: Record<string, unknown>;
}

type Handler = (params: Record<string, unknown>) => unknown | Promise<unknown>;

export interface FakeHostProcess extends HostProcess {
  readonly calls: RecordedCall[];
  /** Calls of one command, in order. */
  callsOf<C extends CommandName>(cmd: C): CommandParams<C>[];
  /** Answers a command; a handler that throws makes the call fail with its message. */
  handle<C extends CommandName>(cmd: C, handler: (params: CommandParams<C>) => CommandResult<C> | Promise<CommandResult<C>> | void): void;
  /** Sends an event, checked against the protocol as the real pipe does. */
  emit<E extends EventName>(event: E, params: EventParams<E>): void;
  /** Ends the process unexpectedly, as a crash or SIGKILL would, with the cause its output named. */
  die(signal?: NodeJS.Signals, cause?: string): void;
}

let nextPid = 50000;

export function createFakeHostProcess(): FakeHostProcess {
  const calls: RecordedCall[] = [];
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const exitListeners = new Set<(exit: HostExit) => void>();
  let exited = false;
  const pid = nextPid++;

  const end = (exit: HostExit) => {
    if (exited) return;
    exited = true;
    for (const fn of [...exitListeners]) fn(exit);
  };

  const fake: FakeHostProcess = {
    pid,
    calls,
    get exited() {
      return exited;
    },
    callsOf(cmd) {
      return calls.filter((c) => c.cmd === cmd).map((c) => c.params) as never;
    },
    handle(cmd, handler) {
      handlers.set(cmd, handler as Handler);
    },
    async call(cmd, params) {
      if (exited) throw new Error(`The host is not running, so "${cmd}" could not be sent.`);
      const checked = commands[cmd].params.safeParse(params);
      if (!checked.success) throw new Error(`The parameters of "${cmd}" are wrong: ${checked.error.message}`);
      // What crosses the pipe is JSON, so keys left undefined are not there at all.
      const sent = JSON.parse(JSON.stringify(checked.data)) as Record<string, unknown>;
      calls.push({ cmd, params: sent });
      const handler = handlers.get(cmd);
      const answer = handler ? await handler(sent) : undefined;
      if (exited) throw new Error(`The host exited (SIGKILL) before it answered.`);
      return commands[cmd].result.parse(answer ?? {}) as never;
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const fn = listener as (p: unknown) => void;
      set.add(fn);
      return () => {
        set!.delete(fn);
      };
    },
    onExit(listener) {
      exitListeners.add(listener);
      return () => {
        exitListeners.delete(listener);
      };
    },
    emit(event, params) {
      if (exited) return;
      const parsed = events[event].parse(params);
      for (const fn of [...(listeners.get(event) ?? [])]) fn(parsed);
    },
    die(signal = 'SIGKILL', cause) {
      end({ code: null, signal, expected: false, ...(cause ? { cause } : {}) });
    },
    async quit() {
      end({ code: 0, signal: null, expected: true });
    },
  };
  return fake;
}
