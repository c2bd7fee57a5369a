// Keeps a host running behind the host reference: starts it, and when it exits unexpectedly lets
// the main process save its data, starts a new one and has every facility re-create its objects.
// Three unexpected exits within a minute mean something is wrong that a restart will not mend.
import { setTimeout as sleep } from 'node:timers/promises';
import type { HostExit, HostProcess } from './host-process.ts';
import type { HostRef } from './host-ref.ts';

const log = (...args: unknown[]) => console.error('Host supervisor:', ...args);

export interface HostSupervisorOptions {
  hostRef: HostRef;
  /** Starts and configures one host. */
  start: () => Promise<HostProcess>;
  /** Called after an unexpected exit, before the new host starts (the store flushes here). */
  onCrash?: (exit: HostExit) => void | Promise<void>;
  /** Called once when restarting stops; the main process quits with the reason logged. */
  onGiveUp: (reason: string) => void;
  /** Called after a new host is running with everything re-created. */
  onRestarted?: (host: HostProcess) => void;
  now?: () => number;
  maxFailures?: number;
  windowMs?: number;
  /** The pause before another try when a new host would not start. */
  retryDelayMs?: number;
}

export interface HostSupervisor {
  /** Starts the first host; fails when it cannot be started. */
  start(): Promise<HostProcess>;
  /** Quits the host on purpose; no restart follows. */
  stop(): Promise<void>;
  readonly restarts: number;
}

function describe(exit: HostExit): string {
  return exit.signal ? `signal ${exit.signal}` : `code ${exit.code}`;
}

export function createHostSupervisor(options: HostSupervisorOptions): HostSupervisor {
  const { hostRef, onCrash, onGiveUp, onRestarted } = options;
  const now = options.now ?? Date.now;
  const maxFailures = options.maxFailures ?? 3;
  const windowMs = options.windowMs ?? 60000;
  const retryDelayMs = options.retryDelayMs ?? 500;
  let failures: number[] = [];
  let restarts = 0;
  let stopping = false;
  let gaveUp = false;
  let current: HostProcess | null = null;
  let offExit: (() => void) | null = null;

  const giveUp = (reason: string) => {
    if (gaveUp) return;
    gaveUp = true;
    log(reason);
    hostRef.close(reason);
    try {
      onGiveUp(reason);
    } catch (err) {
      log('The give-up hook failed:', err);
    }
  };

  /** Counts a failure; true when the limit is reached. */
  const countFailure = (): boolean => {
    const t = now();
    failures = failures.filter((at) => t - at < windowMs);
    failures.push(t);
    return failures.length >= maxFailures;
  };

  /** Watches a running host; its unexpected exit starts a recovery. */
  const watch = (host: HostProcess, exitedAlready: HostExit | null) => {
    current = host;
    offExit?.();
    const onExit = (exit: HostExit) => {
      if (host !== current) return;
      offExit?.();
      offExit = null;
      current = null;
      if (exit.expected || stopping) {
        hostRef.detach();
        return;
      }
      void recover(exit);
    };
    offExit = host.onExit(onExit);
    if (exitedAlready) onExit(exitedAlready);
  };

  /** How a host ended, once it has: listened for from the moment it was started. */
  const exitOf = (host: HostProcess) => {
    let exit: HostExit | null = null;
    const off = host.onExit((e) => (exit = e));
    return {
      get: (): HostExit | null => exit ?? (host.exited ? { code: null, signal: null, expected: false } : null),
      off,
    };
  };

  const tooOften = (exit: HostExit) =>
    `The host exited unexpectedly ${maxFailures} times within ${Math.round(windowMs / 1000)} s; the last exit was ${describe(exit)}.${exit.cause ? ` ${exit.cause}` : ''}`;

  // One recovery runs at a time, and each failure counts once: an exit of a running host, a start
  // that failed, or a new host that died while it was being restored (which is not also watched,
  // so its exit is not counted a second time by a recovery of its own).
  const recover = async (exit: HostExit) => {
    log(`The host exited unexpectedly (${describe(exit)}).${exit.cause ? ` ${exit.cause}` : ''}`);
    hostRef.detach();
    if (countFailure()) {
      await runCrashHook(exit);
      giveUp(tooOften(exit));
      return;
    }
    await runCrashHook(exit);
    for (;;) {
      if (stopping || gaveUp) return;
      let host: HostProcess;
      try {
        host = await options.start();
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        log(`Could not start a new host: ${message}`);
        if (countFailure()) {
          giveUp(`The host could not be restarted: ${message}`);
          return;
        }
        await sleep(retryDelayMs);
        continue;
      }
      if (stopping) {
        await host.quit();
        return;
      }
      const ended = exitOf(host);
      // Current, so that quitting meanwhile quits it, but not yet watched: its recovery is this loop.
      current = host;
      hostRef.attach(host);
      await hostRef.restore();
      ended.off();
      const died = ended.get();
      if (died && !died.expected && !stopping) {
        log(`The new host (pid ${host.pid}) exited while it was being restored (${describe(died)}).${died.cause ? ` ${died.cause}` : ''}`);
        hostRef.detach();
        const limit = countFailure();
        await runCrashHook(died);
        if (limit) {
          giveUp(tooOften(died));
          return;
        }
        await sleep(retryDelayMs);
        continue;
      }
      watch(host, died);
      if (died) return;
      restarts++;
      log(`A new host (pid ${host.pid}) is running with the windows restored.`);
      onRestarted?.(host);
      return;
    }
  };

  const runCrashHook = async (exit: HostExit) => {
    try {
      await onCrash?.(exit);
    } catch (err) {
      log('The crash hook failed:', err);
    }
  };

  return {
    get restarts() {
      return restarts;
    },
    async start() {
      const host = await options.start();
      const ended = exitOf(host);
      hostRef.attach(host);
      ended.off();
      // A host that ended before anyone watched it is recovered like any other.
      watch(host, ended.get());
      await hostRef.restore();
      return host;
    },
    async stop() {
      stopping = true;
      const host = current;
      if (host) await host.quit();
      hostRef.close('the app is quitting');
    },
  };
}
