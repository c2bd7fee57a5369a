// The process-wide counters the bar, the tray and the tests read: the assistant's unread replies,
// WhatsApp's unread count, the page the dashboard shows and whether the app is quitting. Changes go
// through `set`, which tells every subscriber.
import { createListeners } from '../../common/listeners.ts';

export interface AppCounters {
  unread: number;
  whatsappUnread: number;
  currentPage: string;
  quitting: boolean;
}

export interface AppState {
  get(): Readonly<AppCounters>;
  set(patch: Partial<AppCounters>): void;
  /** Calls the listener after every change; returns its unsubscribe. */
  onChange(listener: (state: Readonly<AppCounters>) => void): () => void;
}

export function createAppState(initial: Partial<AppCounters> = {}, log: (...a: unknown[]) => void = (...a) => console.error('App state:', ...a)): AppState {
  const state: AppCounters = { unread: 0, whatsappUnread: 0, currentPage: 'home', quitting: false, ...initial };
  const listeners = createListeners<[Readonly<AppCounters>]>((err) => log('A listener failed:', err));
  return {
    get: () => state,
    set(patch) {
      Object.assign(state, patch);
      listeners.emit(state);
    },
    onChange: (listener) => listeners.add(listener),
  };
}
