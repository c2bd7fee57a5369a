// The carrier of a window's page bridge: turns the host's `page.message` events into calls of the
// main process's one dispatcher and sends back the reply, and pushes events into pages. Which window
// may use which operation is decided by the dispatcher, not here; this layer only carries messages,
// and no handler's failure ever escapes it.
import { z } from 'zod';
import type { EventParams } from '../common/host-protocol.ts';
import type { HostRef } from './host-ref.ts';
import { eventScript } from './page-bridge-scripts.ts';

const log = (...args: unknown[]) => console.error('Page bridge:', ...args);

export interface BridgeMessage {
  kind: 'request' | 'notice';
  op: string;
  args: unknown[];
  /** The address of the page that sent it. */
  from?: string;
}

/** Serves one message from a window's page; a request's result goes back to the page as JSON. */
export type BridgeDispatcher = (windowId: number, message: BridgeMessage) => Promise<unknown> | unknown;

export interface PageBridge {
  /** Sets the one dispatcher; messages that arrive before there is one are refused. */
  serve(dispatcher: BridgeDispatcher): () => void;
  /** Pushes an event into a window's page; a window that is gone drops it without error. */
  emit(windowId: number, name: string, payload: unknown): Promise<void>;
  dispose(): void;
}

const MessageBody = z.object({
  t: z.enum(['request', 'notice']),
  seq: z.number().optional(),
  op: z.string().min(1),
  args: z.array(z.unknown()),
  /** The address of the sending page, added by the bridge's own script world. */
  from: z.string().optional(),
});

export type BridgeReply = { ok: true; value: string } | { ok: false; value: string };

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return String(err);
}

/** The JSON text a page receives for a result; undefined becomes the empty text the page reads as undefined. */
export function replyValue(result: unknown): string {
  if (result === undefined) return '';
  const text = JSON.stringify(result);
  return text === undefined ? '' : text;
}

/**
 * Serves one `page.message`: parses the body, runs the dispatcher, and returns the reply the page
 * should get (null for notices). Exposed apart from the host so the fake bridge answers the same way.
 */
export async function serveMessage(
  dispatcher: BridgeDispatcher | null,
  windowId: number,
  body: string,
): Promise<{ message: BridgeMessage | null; reply: BridgeReply }> {
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    return { message: null, reply: { ok: false, value: 'The bridge message is not JSON, so it was refused.' } };
  }
  const parsed = MessageBody.safeParse(raw);
  if (!parsed.success) {
    return { message: null, reply: { ok: false, value: `The bridge message is not a request or notice, so it was refused: ${parsed.error.issues[0]?.message ?? 'wrong shape'}.` } };
  }
  const message: BridgeMessage = { kind: parsed.data.t, op: parsed.data.op, args: parsed.data.args, ...(parsed.data.from === undefined ? {} : { from: parsed.data.from }) };
  if (!dispatcher) return { message, reply: { ok: false, value: `Nothing serves "${message.op}" yet.` } };
  try {
    const result = await dispatcher(windowId, message);
    try {
      return { message, reply: { ok: true, value: replyValue(result) } };
    } catch (err) {
      return { message, reply: { ok: false, value: `The result of "${message.op}" could not be sent to the page: ${errorText(err)}` } };
    }
  } catch (err) {
    return { message, reply: { ok: false, value: errorText(err) } };
  }
}

export function createPageBridge(hostRef: HostRef): PageBridge {
  let dispatcher: BridgeDispatcher | null = null;

  const onMessage = async ({ windowId, body, replyId }: EventParams<'page.message'>) => {
    // A reply id belongs to the host that sent it; a replaced host has never heard of it.
    const asked = hostRef.host;
    const { message, reply } = await serveMessage(dispatcher, windowId, body);
    if (replyId === undefined) {
      if (!reply.ok) log(`A message from window ${windowId}${message ? ` ("${message.op}")` : ''} failed: ${reply.value}`);
      return;
    }
    if (!reply.ok && !message) log(`Refused a message from window ${windowId}: ${reply.value}`);
    if (!asked || hostRef.host !== asked) return;
    try {
      await asked.call('page.reply', { replyId, ok: reply.ok, value: reply.value });
    } catch (err) {
      // The window may have closed while the handler ran; its page no longer waits.
      log(`Could not answer "${message?.op ?? 'a message'}" in window ${windowId}: ${errorText(err)}`);
    }
  };

  const off = hostRef.on('page.message', (event) => {
    onMessage(event).catch((err) => log('Serving a page message failed:', err));
  });

  return {
    serve(next) {
      dispatcher = next;
      return () => {
        if (dispatcher === next) dispatcher = null;
      };
    },
    async emit(windowId, name, payload) {
      let script: string;
      try {
        script = eventScript(name, payload);
      } catch (err) {
        log(`The payload of "${name}" could not be made into JSON: ${errorText(err)}`);
        return;
      }
      try {
        await hostRef.call('page.emit', { windowId, script });
      } catch (err) {
        log(`Dropped the event "${name}" for window ${windowId}: ${errorText(err)}`);
      }
    },
    dispose() {
      off();
      dispatcher = null;
    },
  };
}
