// The assistant feature: the runner with the tools it is handed, its page requests on the main
// window's bridge, and the sender that keeps the day's action count, the unread replies and the
// bar in step with the runs.
import type { MainSend } from '../../common/bridge.ts';
import { ASSISTANT_EVENT, type AssistantEvent } from '../../common/contracts/assistant.ts';
import type { BridgeServer } from '../bridge/index.ts';
import type { Store } from '../store/index.ts';
import { createCountingSender } from './counting-sender.ts';
import { createKelo, type AccountLike, type CreditsLike, type Kelo, type VoiceLike } from './runner.ts';
import type { AskRenderer, ToolDefinition, ToolFactory } from './tools.ts';

export { errorResult, neverThrows, normalizeUrl, textResult, type AskRenderer, type ToolDefinition, type ToolFactory, type ToolResult } from './tools.ts';
export type { Kelo, AgentEnvResult } from './runner.ts';
export { environmentKey } from './env.ts';

export interface AssistantFeatureDeps {
  bridge: BridgeServer;
  store: Store;
  /** Pushes an event to the main window's page. */
  send: MainSend;
  askRenderer: AskRenderer;
  isPublic: boolean;
  /** Further tools of the in-process server (the browser tools) and the names of their elements. */
  tools?: {
    buildTools: (tool: ToolFactory, askRenderer: AskRenderer) => ToolDefinition[];
    elementLabel: (ref: number, askRenderer: AskRenderer) => Promise<string | null | undefined>;
  };
  /** Brings the assistant's page to the front (a run asks the person something). */
  showAssistant: () => void;
  /** True while the person is looking at the assistant's page in the focused main window. */
  watchingAssistant: () => boolean;
  addUnread: () => void;
  pushBarState: () => void;
  /** Pays for chat runs that finished well. */
  credits?: CreditsLike;
  /** Speaks the last words of a run, and is stopped when one starts. */
  voice?: VoiceLike;
  /** The account's AI gateway, which the public edition's runs go through. */
  account?: AccountLike;
}

export interface AssistantFeature extends Pick<Kelo, 'isBusy' | 'fromBar' | 'fromPhone' | 'agentEnv'> {
  /** Stops every run and the secrets proxy. */
  dispose(): Promise<void>;
}

export function registerAssistant(deps: AssistantFeatureDeps): AssistantFeature {
  const { store } = deps;
  const send = createCountingSender({
    // The runner pushes only its run's events.
    send: (_event, payload) => deps.send(ASSISTANT_EVENT, payload as AssistantEvent),
    countAction: () => {
      const day = store.dayKey();
      store.record.actions[day] = (store.record.actions[day] ?? 0) + 1;
    },
    showAssistant: deps.showAssistant,
    watchingAssistant: deps.watchingAssistant,
    addUnread: deps.addUnread,
    pushBarState: deps.pushBarState,
  });
  const kelo = createKelo({
    store,
    send,
    askRenderer: deps.askRenderer,
    isPublic: deps.isPublic,
    buildTools: deps.tools?.buildTools,
    elementLabel: deps.tools?.elementLabel,
    credits: deps.credits,
    voice: deps.voice,
    account: deps.account,
  });
  const off = deps.bridge.handleEach(kelo.handlers, ['main']);
  const offLoad = deps.bridge.handle('assistant.loadChat', (chatId) => loadChat(deps, chatId), ['main']);
  return {
    isBusy: () => kelo.isBusy(),
    fromBar: (text) => kelo.fromBar(text),
    fromPhone: (text) => kelo.fromPhone(text),
    // Afterglow's runs share the chats' environment and its secrets proxy.
    agentEnv: () => kelo.agentEnv(),
    async dispose() {
      off();
      offLoad();
      await kelo.dispose();
    },
  };
}

/**
 * Pushes a chat's messages to the page as a "loaded" event, in order with the chat's other events;
 * a chat that is gone has none.
 */
export function loadChat(deps: Pick<AssistantFeatureDeps, 'store' | 'send'>, chatId: string): void {
  const chat = deps.store.record.chats.find((c) => c.id === chatId);
  deps.send(ASSISTANT_EVENT, { chatId, type: 'loaded', messages: chat && Array.isArray(chat.messages) ? chat.messages : [] } satisfies AssistantEvent);
}
