// The page bridge: for each kind of window, the requests its page may make (the schema of their
// arguments, in order, and of their answer), the notices it may send and the events the main
// process pushes to it, assembled from each feature's part in contracts/. A message is served only
// when it comes from a window of the kind that lists it and its arguments parse.
import type { z } from 'zod';
import { afterglowEvents, afterglowRequests } from './contracts/afterglow.ts';
import { accountEvents, accountRequests } from './contracts/account.ts';
import { agendaEvents, agendaRequests } from './contracts/agenda.ts';
import { appEvents, appNotices } from './contracts/app.ts';
import { assistantEvents, assistantRequests, chatRequests } from './contracts/assistant.ts';
import { bankEvents, bankRequests, stripEvents, stripRequests } from './contracts/bank.ts';
import { barEvents, barPageEvents, barRequests, barSettingsRequests, flyoutPageEvents, flyoutRequests } from './contracts/bar.ts';
import { browserEvents, browserNotices, browserRequests } from './contracts/browser.ts';
import { creditsEvents, creditsRequests } from './contracts/credits.ts';
import type { EventMap, NoticeMap, RequestMap } from './contracts/contract.ts';
import { dockNotices, dockRequests } from './contracts/dock.ts';
import { lockNotices, lockRequests } from './contracts/lock.ts';
import { moneyEvents, moneyRequests } from './contracts/money.ts';
import { phoneEvents, phoneRequests } from './contracts/phone.ts';
import { settingsRequests } from './contracts/settings.ts';
import { storeEvents, storeRequests } from './contracts/store.ts';
import { voiceEvents, voiceRequests } from './contracts/voice.ts';
import { webviewEvents, webviewNotices, webviewRequests } from './contracts/webview.ts';
import { windowEvents, windowNotices } from './contracts/window.ts';

export type { WebviewCapture, WebviewEvent } from './contracts/webview.ts';

export type WindowKind = 'main' | 'bar' | 'flyout' | 'wizard';

/** Some of a feature's requests, by name, for a window kind that offers only those. */
function pick<M extends RequestMap, K extends keyof M>(map: M, ...names: K[]): Pick<M, K> {
  const out = {} as Pick<M, K>;
  for (const name of names) out[name] = map[name];
  return out;
}

export const mainRequests = {
  ...webviewRequests,
  ...pick(storeRequests, 'state.get', 'wallpaper.pick', 'wallpaper.clear', 'cwd.pick', 'sitePermissions.forget', 'tasks.replace', 'bookmarks.replace', 'history.record'),
  ...dockRequests,
  ...barSettingsRequests,
  ...browserRequests,
  ...assistantRequests,
  ...chatRequests,
  ...settingsRequests,
  ...agendaRequests,
  ...afterglowRequests,
  ...creditsRequests,
  ...moneyRequests,
  ...phoneRequests,
  ...bankRequests,
  ...lockRequests,
  ...accountRequests,
  ...voiceRequests,
} as const;

export const mainNotices = {
  ...webviewNotices,
  ...windowNotices,
  ...appNotices,
  ...dockNotices,
  ...browserNotices,
  ...lockNotices,
} as const;

export const mainEvents = {
  ...appEvents,
  ...browserEvents,
  ...webviewEvents,
  ...barEvents,
  ...assistantEvents,
  ...storeEvents,
  ...windowEvents,
  ...agendaEvents,
  ...afterglowEvents,
  ...creditsEvents,
  ...moneyEvents,
  ...phoneEvents,
  ...bankEvents,
  ...accountEvents,
  ...voiceEvents,
} as const;

export const barKindRequests = { ...barRequests } as const;
export const barNotices = { ...windowNotices } as const;
export const barKindEvents = { ...barPageEvents, ...windowEvents } as const;

export const flyoutKindRequests = {
  ...pick(storeRequests, 'state.get', 'tasks.replaceFromFlyout'),
  ...browserRequests,
  ...flyoutRequests,
  ...pick(agendaRequests, 'agenda.get'),
  ...pick(moneyRequests, 'money.get'),
} as const;
export const flyoutNotices = { ...windowNotices } as const;
export const flyoutEvents = { ...flyoutPageEvents, ...windowEvents } as const;

export const wizardRequests = { ...webviewRequests, ...stripRequests } as const;
export const wizardNotices = { ...webviewNotices, ...windowNotices } as const;
export const wizardEvents = { ...webviewEvents, ...windowEvents, ...stripEvents } as const;

export interface BridgeContract {
  requests: RequestMap;
  notices: NoticeMap;
  events: EventMap;
}

export const contracts = {
  main: { requests: mainRequests, notices: mainNotices, events: mainEvents },
  bar: { requests: barKindRequests, notices: barNotices, events: barKindEvents },
  flyout: { requests: flyoutKindRequests, notices: flyoutNotices, events: flyoutEvents },
  wizard: { requests: wizardRequests, notices: wizardNotices, events: wizardEvents },
} as const satisfies Record<WindowKind, BridgeContract>;

type Contracts = typeof contracts;
/** Every request of any window kind; a name means the same request in every kind that lists it. */
type AllRequests = Contracts['main']['requests'] & Contracts['bar']['requests'] & Contracts['flyout']['requests'] & Contracts['wizard']['requests'];
type AllNotices = Contracts['main']['notices'] & Contracts['bar']['notices'] & Contracts['flyout']['notices'] & Contracts['wizard']['notices'];

export type RequestName = keyof AllRequests;
export type NoticeName = keyof AllNotices;
/** The arguments a handler receives: parsed, so with defaults and cuts applied. */
export type RequestArgs<K extends RequestName> = z.output<AllRequests[K]['args']> extends infer A extends unknown[] ? A : never;
/** The arguments a page sends. */
export type RequestInput<K extends RequestName> = z.input<AllRequests[K]['args']> extends infer A extends unknown[] ? A : never;
export type RequestResult<K extends RequestName> = z.output<AllRequests[K]['result']>;
export type NoticeArg<K extends NoticeName> = z.output<AllNotices[K]>;
export type NoticeInput<K extends NoticeName> = z.input<AllNotices[K]>;

export type MainRequest = keyof Contracts['main']['requests'];
export type MainNotice = keyof Contracts['main']['notices'];
export type MainEvent = keyof Contracts['main']['events'];
export type EventPayload<E extends MainEvent> = z.input<Contracts['main']['events'][E]>;

/** Pushes one of the main window's events to its page. */
export type MainSend = <E extends MainEvent>(event: E, payload: EventPayload<E>) => void;
/** Pushes an event to the page of a window, the main window's or another that holds web views. */
export type WindowEmit = <E extends MainEvent>(windowId: number, event: E, payload: EventPayload<E>) => void;
