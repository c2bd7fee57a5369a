// Creates the assistant runner with the browser tools and registers its page requests on the main
// window's bridge.
import { createKelo, type Kelo } from './runner.ts';
import type { BridgeServer } from '../app/bridge-server.ts';
import { createBrowserTools } from '../browser/tools.ts';
import type { Store } from '../store/store.ts';
import type { WebViews } from '../../platform/web-views.ts';

export { environmentKey } from './env.ts';

export interface AssistantWiringDeps {
  bridge: BridgeServer;
  store: Store;
  send: (event: string, payload: unknown) => void;
  askRenderer: (op: string, args?: Record<string, unknown>) => Promise<unknown>;
  isPublic: boolean;
  /** The platform's web views, on which the browser tools read and drive the active tab. */
  webViews?: Pick<WebViews, 'get'>;
  /** The main window's id: only its browser views are tabs the tools may act on. */
  mainWindowId?: () => number | undefined;
}

export function registerAssistant(deps: AssistantWiringDeps): Kelo {
  // Voice, the credits ledger and the account join here once they exist.
  const browser = deps.webViews && deps.mainWindowId ? createBrowserTools({ webViews: deps.webViews, mainWindowId: deps.mainWindowId }) : null;
  const kelo = createKelo({
    store: deps.store,
    send: deps.send,
    askRenderer: deps.askRenderer,
    isPublic: deps.isPublic,
    buildTools: browser?.buildTools,
    elementLabel: browser?.elementLabel,
  });
  for (const [op, handler] of Object.entries(kelo.handlers)) deps.bridge.handle(op, handler as (...a: unknown[]) => unknown, ['main']);
  return kelo;
}
