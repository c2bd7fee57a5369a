// Serves the page bridges: each page message is checked against its window kind's contract and its
// arguments parsed before a handler sees it. A request from a window of another kind, or from a
// window the main process does not know, is refused with a sentence saying which.
import type { z } from 'zod';
import { contracts, type WindowKind } from '../../common/bridge.ts';

export interface PageMessage {
  kind: 'request' | 'notice';
  op: string;
  args: unknown[];
}

type RequestHandler = (...args: any[]) => unknown;
type NoticeHandler = (arg: any) => void;

/** Who sent a message; handed only to handlers that act on the sender's own window. */
export interface BridgeSender {
  windowId: number;
  kind: WindowKind;
}
type Entry<H> = { handler: H; withSender: boolean };

export interface BridgeServer {
  /** Registers the handler of a request for the window kinds that list it. */
  handle(op: string, handler: RequestHandler, kinds?: WindowKind[]): void;
  notice(op: string, handler: NoticeHandler, kinds?: WindowKind[]): void;
  /** Like `handle`, with the sender first: for operations on the sender's own window or views. */
  handleFrom(op: string, handler: (sender: BridgeSender, ...args: any[]) => unknown, kinds?: WindowKind[]): void;
  noticeFrom(op: string, handler: (sender: BridgeSender, arg: any) => void, kinds?: WindowKind[]): void;
  /** Tells the server which kind of page a window shows; `null` forgets the window. */
  setWindowKind(windowId: number, kind: WindowKind | null): void;
  windowKind(windowId: number): WindowKind | undefined;
  /** Serves one message; a request's promise settles with the handler's result or its error. */
  dispatch(windowId: number, message: PageMessage): Promise<unknown> | undefined;
}

const KIND_NAMES: Record<WindowKind, string> = { main: 'the main window', bar: 'the bar window', flyout: 'the flyout window', wizard: 'the bank sign-in window' };

export function createBridgeServer(log: (...a: unknown[]) => void = (...a) => console.error('Bridge:', ...a)): BridgeServer {
  const requests = new Map<string, Map<WindowKind, Entry<RequestHandler>>>();
  const notices = new Map<string, Map<WindowKind, Entry<NoticeHandler>>>();
  const kinds = new Map<number, WindowKind>();

  const owners = (op: string, which: 'requests' | 'notices') =>
    (Object.keys(contracts) as WindowKind[]).filter((k) => op in contracts[k][which]);

  function register<H>(table: Map<string, Map<WindowKind, Entry<H>>>, which: 'requests' | 'notices', op: string, handler: H, only: WindowKind[] | undefined, withSender: boolean) {
    const listed = owners(op, which);
    if (listed.length === 0) throw new Error(`No window's bridge lists the ${which === 'requests' ? 'request' : 'notice'} "${op}".`);
    const targets = only ?? listed;
    for (const k of targets) {
      if (!listed.includes(k)) throw new Error(`The bridge of ${KIND_NAMES[k]} does not list "${op}".`);
      let byKind = table.get(op);
      if (!byKind) table.set(op, (byKind = new Map()));
      byKind.set(k, { handler, withSender });
    }
  }

  return {
    handle: (op, handler, only) => register(requests, 'requests', op, handler, only, false),
    notice: (op, handler, only) => register(notices, 'notices', op, handler, only, false),
    handleFrom: (op, handler, only) => register(requests, 'requests', op, handler as RequestHandler, only, true),
    noticeFrom: (op, handler, only) => register(notices, 'notices', op, handler as NoticeHandler, only, true),
    setWindowKind(windowId, kind) {
      if (kind) kinds.set(windowId, kind);
      else kinds.delete(windowId);
    },
    windowKind: (windowId) => kinds.get(windowId),
    dispatch(windowId, message) {
      const kind = kinds.get(windowId);
      if (message.kind === 'notice') {
        if (!kind) return void log(`Refused the notice "${message.op}" from an unknown window.`);
        const schema = contracts[kind].notices[message.op] as z.ZodType | undefined;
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
      const schema = contracts[kind].requests[message.op] as z.ZodType | undefined;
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

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'its arguments are wrong.';
  const where = issue.path.length ? `argument ${issue.path.map(String).join('.')}` : 'its arguments';
  return `${where}: ${issue.message.replace(/\.$/, '')}.`;
}
