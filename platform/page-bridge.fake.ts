// The page bridge without pages: a test sends a message as a window's page would and gets the reply
// the page would get; events pushed to pages are recorded.
import { serveMessage, type BridgeDispatcher, type BridgeMessage, type BridgeReply, type PageBridge } from './page-bridge.ts';

export interface FakePageBridge extends PageBridge {
  readonly emitted: Array<{ windowId: number; name: string; payload: unknown }>;
  /** Sends a request or notice from a window's page; resolves with the reply the page would get. */
  send(windowId: number, message: BridgeMessage): Promise<BridgeReply>;
  /** Sends a raw body, as a page that does not follow the bridge's shape might. */
  sendBody(windowId: number, body: string): Promise<BridgeReply>;
  /** The payloads of one event pushed to one window, in order. */
  eventsOf(windowId: number, name: string): unknown[];
}

export function createFakePageBridge(): FakePageBridge {
  let dispatcher: BridgeDispatcher | null = null;
  const emitted: FakePageBridge['emitted'] = [];
  const sendBody = async (windowId: number, body: string) => (await serveMessage(dispatcher, windowId, body)).reply;
  return {
    emitted,
    serve(next) {
      dispatcher = next;
      return () => {
        if (dispatcher === next) dispatcher = null;
      };
    },
    async emit(windowId, name, payload) {
      // A copy, as a page receives it: later changes to the sender's object do not show.
      emitted.push({ windowId, name, payload: payload === undefined ? null : JSON.parse(JSON.stringify(payload)) });
    },
    dispose() {
      dispatcher = null;
    },
    send: (windowId, m) => sendBody(windowId, JSON.stringify({ t: m.kind, seq: 1, op: m.op, args: m.args, from: m.from })),
    sendBody,
    eventsOf: (windowId, name) => emitted.filter((e) => e.windowId === windowId && e.name === name).map((e) => e.payload),
  };
}
