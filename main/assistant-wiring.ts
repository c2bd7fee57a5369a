// Creates the assistant runner and registers its page requests. Returns null when the runner's
// module is not part of this build.
import type { BridgeServer } from './bridge-server.ts';
import type { Store } from './store.ts';

export interface AssistantWiringDeps {
  bridge: BridgeServer;
  store: Store;
  send: (event: string, payload: unknown) => void;
  askRenderer: (op: string, args?: Record<string, unknown>) => Promise<unknown>;
  isPublic: boolean;
}

export async function registerAssistant(_deps: AssistantWiringDeps): Promise<{ isBusy: () => boolean } | null> {
  return null;
}
