// Round trips with the page that owns the browser tabs: a browser command is pushed with a fresh id
// and the call waits for the reply notice with that id, or fails after the time-out.
export const ROUND_TRIP_TIMEOUT_MS = 30000;

export interface RoundTrips {
  ask(op: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Handles the page's reply notice; an unknown id (timed out or never sent) is ignored. */
  reply(message: { id: number; result?: unknown; error?: string }): void;
  pending(): number;
}

export function createRoundTrips(options: {
  push: (command: { id: number; op: string; args: Record<string, unknown> }) => void;
  timeoutMs?: number;
}): RoundTrips {
  const timeoutMs = options.timeoutMs ?? ROUND_TRIP_TIMEOUT_MS;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
  return {
    ask(op, args = {}) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`The browser did not respond to "${op}".`));
        }, timeoutMs);
        waiting.set(id, { resolve, reject, timer });
        options.push({ id, op, args });
      });
    },
    reply(message) {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      clearTimeout(entry.timer);
      if (typeof message.error === 'string' && message.error !== '') entry.reject(new Error(message.error));
      else entry.resolve(message.result);
    },
    pending: () => waiting.size,
  };
}
