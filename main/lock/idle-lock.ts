// Locks the app after the person has left the PC alone for the chosen time. The idle time is the
// X server's (through the host); where it cannot be read, only use of Kelo's own windows counts as
// activity, so time spent in other programs counts as idle then.
import type { Idle } from '../../platform/idle.ts';

export const IDLE_TICK_MS = 15_000;

export interface IdleLockDeps {
  idle: Idle;
  /** Minutes of idleness that lock the app; 0 for never. */
  minutes: () => number;
  /** A password is set and the app is not locked now. */
  canLock: () => boolean;
  lockNow: () => void;
  every?: (ms: number, run: () => void) => () => void;
  now?: () => number;
  log?: (message: string) => void;
}

export interface IdleLock {
  /** The person used one of Kelo's windows. */
  activity(): void;
  /** Runs one look at the idle time now (the timer does this every 15 s). */
  tick(): Promise<void>;
  /** Whether the last look read the system's idle time (false while only Kelo's windows count). */
  known(): boolean;
  dispose(): void;
}

export function createIdleLock(deps: IdleLockDeps): IdleLock {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((m: string) => console.error(`Lock: ${m}`));
  let lastActivity = now();
  let known = true;
  let told = false;
  let running = false;

  async function tick(): Promise<void> {
    const minutes = deps.minutes();
    if (minutes <= 0 || !deps.canLock()) {
      lastActivity = now();
      return;
    }
    if (running) return;
    running = true;
    try {
      let seconds: number;
      try {
        seconds = await deps.idle.seconds();
        known = true;
      } catch (err) {
        known = false;
        if (!told) log(`The idle time can't be read (${err instanceof Error ? err.message : String(err)}), so only use of Kelo's windows counts as activity.`);
        told = true;
        seconds = (now() - lastActivity) / 1000;
      }
      if (seconds >= minutes * 60 && deps.canLock()) {
        lastActivity = now();
        deps.lockNow();
      }
    } finally {
      running = false;
    }
  }

  const every = deps.every ?? ((ms, run) => {
    const timer = setInterval(run, ms);
    timer.unref();
    return () => clearInterval(timer);
  });
  const stop = every(IDLE_TICK_MS, () => void tick().catch((err: Error) => log(err.message)));
  return {
    activity: () => (lastActivity = now()),
    tick,
    known: () => known,
    dispose: stop,
  };
}
