// Typed access to the main window's bridge (`window.kelo`). A page opened outside Kelo (a unit
// test, a plain browser) has no bridge; requests then fail with a sentence that says so, notices
// are dropped with a console line, and the page carries on.
import type { EventPayload, MainEvent, MainNotice, MainRequest, NoticeInput, RequestInput, RequestResult } from '../../common/bridge.ts';
import type { Bookmark } from '../../common/types.ts';

export type { WebviewCapture } from '../../common/bridge.ts';

export interface PageBridge {
  invoke(op: string, ...args: unknown[]): Promise<unknown>;
  notify(op: string, arg?: unknown): void;
  on(event: string, listener: (payload: unknown) => void): void;
}

declare global {
  interface Window {
    kelo?: PageBridge;
  }
}

/** The edges and corners a frameless window can be resized from. */
export type ResizeEdge = 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w' | 'nw';

type Notices = { [K in MainNotice]: NoticeInput<K> };

/** What a request answers: the result its contract declares. */
export type ResultOf<K extends MainRequest> = RequestResult<K>;

/** Payloads of the events the main process pushes to the main window's page. */
export type EventPayloads = { [E in MainEvent]: EventPayload<E> };

export type { Bookmark };

let bridgeOverride: PageBridge | null = null;

/** Lets a test put a fake bridge in place of `window.kelo`; null restores the real lookup. */
export function setBridgeForTests(fake: PageBridge | null): void {
  bridgeOverride = fake;
}

function bridge(): PageBridge | null {
  if (bridgeOverride) return bridgeOverride;
  const w = typeof window === 'undefined' ? undefined : window;
  return w?.kelo ?? null;
}

export function hasBridge(): boolean {
  return bridge() !== null;
}

/** Sends a request to the main process and resolves with its answer. */
export function invoke<K extends MainRequest>(op: K, ...args: RequestInput<K>): Promise<ResultOf<K>> {
  const b = bridge();
  if (!b) return Promise.reject(new Error(`The page has no bridge to Kelo, so "${op}" could not be sent.`));
  return b.invoke(op, ...(args as unknown[])) as Promise<ResultOf<K>>;
}

/** Sends a one-way notice to the main process. */
export function notify<K extends keyof Notices>(op: K, ...arg: undefined extends Notices[K] ? [Notices[K]?] : [Notices[K]]): void {
  const b = bridge();
  if (!b) {
    console.warn(`Bridge: the page has no bridge to Kelo, so the notice "${op}" was dropped.`);
    return;
  }
  if (arg.length) b.notify(op, arg[0]);
  else b.notify(op);
}

/** Listens for an event the main process pushes; listeners stay for the life of the page. */
export function on<K extends MainEvent>(event: K, listener: (payload: EventPayloads[K]) => void): void {
  const b = bridge();
  if (!b) {
    console.warn(`Bridge: the page has no bridge to Kelo, so it will not hear "${event}".`);
    return;
  }
  b.on(event, listener as (payload: unknown) => void);
}
