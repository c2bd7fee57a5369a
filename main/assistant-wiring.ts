// Creates the assistant runner and registers its page requests on the main window's bridge.
import { createKelo, type Kelo } from './agent-runner.ts';
import type { BridgeServer } from './bridge-server.ts';
import type { Store } from './store.ts';

export interface AssistantWiringDeps {
  bridge: BridgeServer;
  store: Store;
  send: (event: string, payload: unknown) => void;
  askRenderer: (op: string, args?: Record<string, unknown>) => Promise<unknown>;
  isPublic: boolean;
}

export function registerAssistant(deps: AssistantWiringDeps): Kelo {
  // Voice, the credits ledger and the account join here once they exist.
  const kelo = createKelo({ store: deps.store, send: deps.send, askRenderer: deps.askRenderer, isPublic: deps.isPublic });
  for (const [op, handler] of Object.entries(kelo.handlers)) deps.bridge.handle(op, handler as (...a: unknown[]) => unknown, ['main']);
  return kelo;
}
