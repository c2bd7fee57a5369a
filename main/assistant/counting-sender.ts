// The sender handed to the assistant runner: pushes each event like the plain sender and keeps the
// day's action count, the unread replies and the bar in step with the runs.
import { ASSISTANT_EVENT } from '../../common/contracts/assistant.ts';

export interface AssistantEventLike {
  type: string;
  stopped?: boolean;
}

export interface CountingSenderDeps {
  send: (event: string, payload: unknown) => void;
  countAction: () => void;
  showAssistant: () => void;
  /** True while the person is looking at the assistant's page in the focused main window. */
  watchingAssistant: () => boolean;
  addUnread: () => void;
  pushBarState: () => void;
}

export function createCountingSender(deps: CountingSenderDeps): (event: string, payload: unknown) => void {
  return (event, payload) => {
    deps.send(event, payload);
    if (event !== ASSISTANT_EVENT || !payload || typeof payload !== 'object') return;
    const e = payload as AssistantEventLike;
    if (e.type === 'action') deps.countAction();
    if (e.type === 'permission') deps.showAssistant();
    if (e.type === 'done' && !e.stopped && !deps.watchingAssistant()) deps.addUnread();
    if (e.type === 'start' || e.type === 'action' || e.type === 'done') deps.pushBarState();
  };
}
