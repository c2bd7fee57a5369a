// Reads calendar files off the main thread: one worker, started on first need and stopped when it
// has been idle a while (feeds are read every 15 minutes), with a time limit per file. Where no
// worker can start, files are read in place.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { AgendaEvent, FeedRecord } from '../../common/contracts/agenda.ts';
import { readCalendar } from './read-calendar.ts';

/** A file the worker has not read within this time is given up, and the worker started afresh. */
export const READ_TIMEOUT_MS = 120_000;
/** An idle worker is stopped after this long, so its memory is not held between refreshes. */
export const IDLE_MS = 30_000;

export type ReadRequest = { id: number; text: string; feed: Pick<FeedRecord, 'id' | 'name' | 'color'>; now: number };
export type ReadReply = { id: number; logs: string[] } & ({ events: AgendaEvent[] } | { error: string });

/** Turns a calendar file into agenda events, as readCalendar does. */
export type ReadCalendarFile = (text: string, feed: Pick<FeedRecord, 'id' | 'name' | 'color'>, now: number, log: (message: string) => void) => Promise<AgendaEvent[]>;

export const readInPlace: ReadCalendarFile = async (text, feed, now, log) => readCalendar(text, feed, now, log);

/**
 * The worker: the bundled file beside the main bundle when built; from source (tests and
 * benchmarks) the TypeScript file, loaded through the same loader, which a worker does not inherit.
 */
function startWorker(): Worker | null {
  if (import.meta.url.endsWith('.ts')) {
    const url = new URL('./read-worker.ts', import.meta.url).href;
    return new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(url)}); });`, { eval: true });
  }
  const url = new URL('./agenda-read-worker.js', import.meta.url);
  return existsSync(fileURLToPath(url)) ? new Worker(url) : null;
}

export interface CalendarReader {
  read: ReadCalendarFile;
  /** Whether a worker is up now. */
  running(): boolean;
  dispose(): void;
}

export function createCalendarReader(deps: { log: (message: string) => void; timeoutMs?: number; idleMs?: number }): CalendarReader {
  const timeoutMs = deps.timeoutMs ?? READ_TIMEOUT_MS;
  const idleMs = deps.idleMs ?? IDLE_MS;
  let worker: Worker | null = null;
  let idle: NodeJS.Timeout | null = null;
  let unavailable = false;
  let next = 0;
  const waiting = new Map<number, { on: Worker; resolve: (events: AgendaEvent[]) => void; reject: (err: Error) => void; log: (m: string) => void; timer: NodeJS.Timeout }>();

  /** Fails the reads waiting on one worker (or on any, without one). */
  const failAll = (err: Error, on?: Worker) => {
    for (const [id, held] of waiting) {
      if (on && held.on !== on) continue;
      clearTimeout(held.timer);
      waiting.delete(id);
      held.reject(err);
    }
  };

  function start(): Worker | null {
    if (worker) return worker;
    if (unavailable) return null;
    const w = startWorker();
    if (!w) {
      unavailable = true;
      deps.log('Agenda: the calendar reader is missing; calendars are read on the main thread.');
      return null;
    }
    w.unref();
    w.on('message', (reply: ReadReply) => {
      const held = waiting.get(reply.id);
      if (!held) return;
      waiting.delete(reply.id);
      clearTimeout(held.timer);
      for (const line of reply.logs) held.log(line);
      if ('error' in reply) held.reject(new Error(reply.error));
      else held.resolve(reply.events);
      if (![...waiting.values()].some((x) => x.on === w)) {
        idle = setTimeout(() => {
          idle = null;
          if (worker === w) worker = null;
          void w.terminate();
        }, idleMs);
        idle.unref();
      }
    });
    w.on('error', (err) => {
      deps.log(`Agenda: the calendar reader failed: ${err.message}`);
      if (worker === w) worker = null;
      failAll(new Error('Kelo could not read this calendar.'), w);
    });
    w.on('exit', () => {
      if (worker === w) worker = null;
      failAll(new Error('Kelo could not read this calendar.'), w);
    });
    worker = w;
    return w;
  }

  const read: ReadCalendarFile = (text, feed, now, log) => {
    if (idle) clearTimeout(idle);
    idle = null;
    const w = start();
    if (!w) return readInPlace(text, feed, now, log);
    const id = ++next;
    return new Promise<AgendaEvent[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('This calendar took too long to read.'));
        // A worker caught in one file is stopped; the others waiting on it fail and read next time.
        if (worker === w) worker = null;
        void w.terminate();
      }, timeoutMs);
      timer.unref();
      waiting.set(id, { on: w, resolve, reject, log, timer });
      w.postMessage({ id, text, feed: { id: feed.id, name: feed.name, color: feed.color }, now } satisfies ReadRequest);
    });
  };

  return {
    read,
    running: () => worker !== null,
    dispose() {
      if (idle) clearTimeout(idle);
      failAll(new Error('The agenda stopped.'));
      void worker?.terminate();
      worker = null;
    },
  };
}
