// Serves the page bridges: each page message is checked against its window kind's contract and its
// arguments parsed before a handler sees it. A request from a window of another kind, or from a
// window the main process does not know, is refused with a sentence saying which.
import type { z } from 'zod';
import { contracts, type NoticeArg, type NoticeName, type RequestArgs, type RequestName, type RequestResult, type WindowKind } from '../../common/bridge.ts';
import type { NoticeMap, RequestMap } from '../../common/contracts/contract.ts';

export interface PageMessage {
  kind: 'request' | 'notice';
  op: string;
  args: unknown[];
  /** The address of the page that sent it, as the bridge's own script world read it. */
  from?: string;
}

export interface BridgeServerOptions {
  log?: (...a: unknown[]) => void;
  /**
   * The address of a window's own page. When given, a message is served only when it comes from
   * that page (the part after "#" aside).
   */
  pageOf?: (windowId: number) => string | undefined;
}

/** Serves one request: takes its parsed arguments and answers its result, or fails with a sentence. */
export type RequestHandler<K extends RequestName> = (...args: RequestArgs<K>) => RequestResult<K> | Promise<RequestResult<K>>;
export type NoticeHandler<K extends NoticeName> = (arg: NoticeArg<K>) => void;
export type SenderRequestHandler<K extends RequestName> = (sender: BridgeSender, ...args: RequestArgs<K>) => RequestResult<K> | Promise<RequestResult<K>>;
export type SenderNoticeHandler<K extends NoticeName> = (sender: BridgeSender, arg: NoticeArg<K>) => void;
/** Handlers by the name of their request. */
export type RequestHandlers = { [K in RequestName]?: RequestHandler<K> };

// Handlers as the tables keep them, once their operation's types have been checked at registration.
type AnyRequestHandler = (...args: unknown[]) => unknown;
type AnyNoticeHandler = (arg: unknown) => void;

/** Who sent a message; handed only to handlers that act on the sender's own window. */
export interface BridgeSender {
  windowId: number;
  kind: WindowKind;
}
type Entry<H> = { handler: H; withSender: boolean };

/** Decides before any handler whether a message is served: null serves it, a sentence refuses it. */
export type BridgeGate = (kind: WindowKind, what: 'request' | 'notice', op: string) => string | null;

export interface BridgeServer {
  /** Registers the handler of a request for the window kinds that list it; returns its removal. */
  handle<K extends RequestName>(op: K, handler: RequestHandler<K>, kinds?: WindowKind[]): () => void;
  /** Registers a feature's handlers, one per request it names; returns the removal of them all. */
  handleEach(handlers: RequestHandlers, kinds?: WindowKind[]): () => void;
  notice<K extends NoticeName>(op: K, handler: NoticeHandler<K>, kinds?: WindowKind[]): () => void;
  /** Like `handle`, with the sender first: for operations on the sender's own window or views. */
  handleFrom<K extends RequestName>(op: K, handler: SenderRequestHandler<K>, kinds?: WindowKind[]): () => void;
  noticeFrom<K extends NoticeName>(op: K, handler: SenderNoticeHandler<K>, kinds?: WindowKind[]): () => void;
  /** Tells the server which kind of page a window shows; `null` forgets the window. */
  setWindowKind(windowId: number, kind: WindowKind | null): void;
  windowKind(windowId: number): WindowKind | undefined;
  /**
   * Puts a check before every handler: it answers the sentence a message is refused with, or null
   * to serve it. One gate at a time; null removes it.
   */
  setGate(gate: BridgeGate | null): void;
  /** Serves one message; a request's promise settles with the handler's result or its error. */
  dispatch(windowId: number, message: PageMessage): Promise<unknown> | undefined;
}

const KIND_NAMES: Record<WindowKind, string> = { main: 'the main window', bar: 'the bar window', flyout: 'the flyout window', wizard: 'the bank sign-in window' };

export function createBridgeServer(options: BridgeServerOptions = {}): BridgeServer {
  const log = options.log ?? ((...a: unknown[]) => console.error('Bridge:', ...a));
  const requests = new Map<string, Map<WindowKind, Entry<AnyRequestHandler>>>();
  const notices = new Map<string, Map<WindowKind, Entry<AnyNoticeHandler>>>();
  const kinds = new Map<number, WindowKind>();
  let gate: BridgeGate | null = null;

  const owners = (op: string, which: 'requests' | 'notices') =>
    (Object.keys(contracts) as WindowKind[]).filter((k) => op in contracts[k][which]);

  function register<H>(table: Map<string, Map<WindowKind, Entry<H>>>, which: 'requests' | 'notices', op: string, handler: H, only: WindowKind[] | undefined, withSender: boolean): () => void {
    const listed = owners(op, which);
    if (listed.length === 0) throw new Error(`No window's bridge lists the ${which === 'requests' ? 'request' : 'notice'} "${op}".`);
    const targets = only ?? listed;
    const entry: Entry<H> = { handler, withSender };
    for (const k of targets) {
      if (!listed.includes(k)) throw new Error(`The bridge of ${KIND_NAMES[k]} does not list "${op}".`);
      let byKind = table.get(op);
      if (!byKind) table.set(op, (byKind = new Map()));
      byKind.set(k, entry);
    }
    // A later registration of the same operation is left alone.
    return () => {
      const byKind = table.get(op);
      for (const k of targets) if (byKind?.get(k) === entry) byKind.delete(k);
    };
  }

  /** The refusal of a message that does not come from its window's own page, or null. */
  function strangePage(windowId: number, message: PageMessage, kind: WindowKind): string | null {
    if (!options.pageOf) return null;
    const own = options.pageOf(windowId);
    const from = message.from;
    if (own !== undefined && from !== undefined && withoutHash(from) === withoutHash(own)) return null;
    return `Refused "${message.op}" from ${from === undefined ? 'a page that did not say its address' : `"${from.slice(0, 200)}"`}, which is not the page of ${KIND_NAMES[kind]}.`;
  }

  return {
    handle: (op, handler, only) => register(requests, 'requests', op, handler as AnyRequestHandler, only, false),
    handleEach(handlers, only) {
      const off = Object.entries(handlers).map(([op, handler]) => register(requests, 'requests', op, handler as AnyRequestHandler, only, false));
      return () => off.forEach((f) => f());
    },
    notice: (op, handler, only) => register(notices, 'notices', op, handler as AnyNoticeHandler, only, false),
    handleFrom: (op, handler, only) => register(requests, 'requests', op, handler as AnyRequestHandler, only, true),
    noticeFrom: (op, handler, only) => register(notices, 'notices', op, handler as AnyNoticeHandler, only, true),
    setWindowKind(windowId, kind) {
      if (kind) kinds.set(windowId, kind);
      else kinds.delete(windowId);
    },
    windowKind: (windowId) => kinds.get(windowId),
    setGate(next) {
      gate = next;
    },
    dispatch(windowId, message) {
      const kind = kinds.get(windowId);
      const stranger = kind ? strangePage(windowId, message, kind) : null;
      if (message.kind === 'notice') {
        if (!kind) return void log(`Refused the notice "${message.op}" from an unknown window.`);
        if (stranger) return void log(stranger);
        const closed = gate?.(kind, 'notice', message.op);
        if (closed) return void log(`Refused "${message.op}" from ${KIND_NAMES[kind]}: ${closed}`);
        const schema = (contracts[kind].notices as NoticeMap)[message.op];
        const entry = notices.get(message.op)?.get(kind);
        if (!schema || !entry) return void log(`Refused "${message.op}" from ${KIND_NAMES[kind]}.`);
        const parsed = schema.safeParse(message.args[0]);
        if (!parsed.success) return void log(`Refused "${message.op}" from ${KIND_NAMES[kind]}: ${firstIssue(parsed.error)}`);
        try {
          if (entry.withSender) (entry.handler as (s: BridgeSender, a: unknown) => void)({ windowId, kind }, parsed.data);
          else entry.handler(parsed.data);
        } catch (err) {
          log(`The notice "${message.op}" failed:`, err instanceof Error ? err.message : err);
        }
        return undefined;
      }
      if (!kind) return Promise.reject(new Error(`Refused "${message.op}" from a window that has no bridge.`));
      if (stranger) return Promise.reject(new Error(stranger));
      const closed = gate?.(kind, 'request', message.op);
      if (closed) return Promise.reject(new Error(closed));
      const schema = (contracts[kind].requests as RequestMap)[message.op]?.args;
      const entry = requests.get(message.op)?.get(kind);
      if (!schema) return Promise.reject(new Error(`Refused "${message.op}" from ${KIND_NAMES[kind]}.`));
      if (!entry) return Promise.reject(new Error(`Nothing serves "${message.op}" yet.`));
      const parsed = schema.safeParse(message.args);
      if (!parsed.success) return Promise.reject(new Error(`Refused "${message.op}" from ${KIND_NAMES[kind]}: ${firstIssue(parsed.error)}`));
      try {
        const args = parsed.data as unknown[];
        return Promise.resolve(entry.withSender ? entry.handler({ windowId, kind }, ...args) : entry.handler(...args));
      } catch (err) {
        return Promise.reject(err);
      }
    },
  };
}

const withoutHash = (address: string) => address.split('#')[0];

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'its arguments are wrong.';
  const where = issue.path.length ? `argument ${issue.path.map(String).join('.')}` : 'its arguments';
  return `${where}: ${issue.message.replace(/\.$/, '')}.`;
}
