// The current host, held in one place so that facilities survive a host restart: they call and
// listen through the reference, and the supervisor swaps a new host in behind them. Each facility
// also registers how to re-create what it made, which the supervisor runs on the new host.
import { createListeners } from '../common/listeners.ts';
import { events, type CommandName, type CommandParams, type CommandResult, type EventName, type EventParams } from '../common/host-protocol.ts';
import type { HostProcess } from './host-process.ts';

const log = (...args: unknown[]) => console.error('Host reference:', ...args);

/** The order in which things are re-created on a new host; later stages need the earlier ones. */
export const RESTORE_STAGES = ['scheme', 'sessions', 'windows', 'accelerators', 'tray', 'shortcuts', 'views'] as const;
export type RestoreStage = (typeof RESTORE_STAGES)[number];

/** Re-creates one facility's objects on a freshly started host; it must talk to `host` directly. */
export type Restorer = (host: HostProcess) => Promise<void>;

export type HostRefState = 'up' | 'down' | 'gone';

export interface HostRef {
  /** The running host, or null while it is being replaced or after the supervisor gave up. */
  readonly host: HostProcess | null;
  readonly state: HostRefState;
  /**
   * Sends a command to the current host. While a replacement is being started and restored the
   * call waits for it, so a facility's command lands on the new host after its objects exist again.
   */
  call<C extends CommandName>(cmd: C, params: CommandParams<C>, timeoutMs?: number): Promise<CommandResult<C>>;
  /** Listens to an event of whichever host is current, now and after every restart. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
  /** Told when the host is lost (before a replacement exists): objects made on it are gone. */
  onLost(listener: () => void): () => void;
  addRestorer(stage: RestoreStage, restore: Restorer): () => void;

  // The supervisor's side.
  attach(host: HostProcess): void;
  /** Runs every restorer against the attached host in stage order, then lets waiting calls through. */
  restore(): Promise<void>;
  detach(): void;
  /** No host will come again; waiting and later calls fail with `reason`. */
  close(reason: string): void;
}

const RESTART_WAIT_MS = 30000;

export function createHostRef(initial?: HostProcess): HostRef {
  let host: HostProcess | null = null;
  let state: HostRefState = 'down';
  let goneReason = '';
  let unsubscribeHost: Array<() => void> = [];
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const lostListeners = createListeners((err) => log('A listener for the lost host failed:', err));
  const restorers = new Map<RestoreStage, Set<Restorer>>();
  let waiters: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];

  const release = () => {
    const list = waiters;
    waiters = [];
    for (const w of list) w.resolve();
  };

  const waitForHost = (cmd: string): Promise<void> => {
    if (state === 'up') return Promise.resolve();
    if (state === 'gone') return Promise.reject(new Error(`The host is not running (${goneReason}), so "${cmd}" could not be sent.`));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters = waiters.filter((w) => w !== entry);
        reject(new Error(`No host was running within ${RESTART_WAIT_MS} ms, so "${cmd}" could not be sent.`));
      }, RESTART_WAIT_MS);
      const entry = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e: Error) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      waiters.push(entry);
    });
  };

  const ref: HostRef = {
    get host() {
      return state === 'up' ? host : null;
    },
    get state() {
      return state;
    },
    async call(cmd, params, timeoutMs) {
      await waitForHost(cmd);
      return host!.call(cmd, params, timeoutMs);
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
    onLost(listener) {
      return lostListeners.add(listener);
    },
    addRestorer(stage, restore) {
      let set = restorers.get(stage);
      if (!set) restorers.set(stage, (set = new Set()));
      set.add(restore);
      return () => {
        set!.delete(restore);
      };
    },
    attach(next) {
      for (const off of unsubscribeHost) off();
      host = next;
      // Events of the new host reach our listeners at once, so restorers can wait for them.
      unsubscribeHost = (Object.keys(events) as EventName[]).map((name) =>
        next.on(name, (params) => {
          for (const fn of [...(listeners.get(name) ?? [])]) {
            try {
              fn(params);
            } catch (err) {
              log(`A listener for "${name}" failed:`, err);
            }
          }
        }),
      );
    },
    async restore() {
      const target = host;
      if (!target) throw new Error('No host is attached, so nothing could be restored.');
      for (const stage of RESTORE_STAGES) {
        for (const restorer of [...(restorers.get(stage) ?? [])]) {
          if (host !== target) return;
          try {
            await restorer(target);
          } catch (err) {
            log(`Restoring the ${stage} stage failed:`, err instanceof Error ? err.message : err);
          }
        }
      }
      // A host that died while being restored is left to the next restart.
      if (host !== target || target.exited) return;
      state = 'up';
      release();
    },
    detach() {
      for (const off of unsubscribeHost) off();
      unsubscribeHost = [];
      host = null;
      if (state === 'gone') return;
      state = 'down';
      lostListeners.emit();
    },
    close(reason) {
      for (const off of unsubscribeHost) off();
      unsubscribeHost = [];
      host = null;
      state = 'gone';
      goneReason = reason;
      const list = waiters;
      waiters = [];
      for (const w of list) w.reject(new Error(`The host is not running (${reason}).`));
    },
  };

  if (initial) {
    ref.attach(initial);
    state = 'up';
  }
  return ref;
}
