// The page bridge: for each kind of window, the requests and notices its page may send (with the
// schema of their arguments, in order) and the events the main process pushes to it. A message is
// served only when it comes from a window of the kind that lists it and its arguments parse.
import { z } from 'zod';
import { BookmarkSchema, DockEntrySchema, TaskSchema } from './types.ts';
import { assistantRequests } from './bridge-assistant.ts';
import { browserNotices, browserRequests } from './bridge-browser.ts';
import { dockNotices, dockRequests } from './bridge-dock.ts';
import { settingsNotices, settingsRequests } from './bridge-settings.ts';

export type WindowKind = 'main' | 'bar' | 'flyout' | 'wizard';

const Rect = z.object({ x: z.number(), y: z.number(), width: z.number().min(0), height: z.number().min(0) });
const ViewId = z.number().int().positive();

/** Requests and notices the platform itself serves for windows whose pages hold web views. */
export const webviewRequests = {
  /** The page's element asks for a native web view; the main process applies the attach rules. */
  'webview.attach': z.tuple([z.object({ session: z.string(), url: z.string(), rect: Rect, visible: z.boolean() })]),
  'webview.detach': z.tuple([ViewId]),
  'webview.load': z.tuple([ViewId, z.string()]),
  'webview.back': z.tuple([ViewId]),
  'webview.forward': z.tuple([ViewId]),
  'webview.reload': z.tuple([ViewId]),
  'webview.stop': z.tuple([ViewId]),
  'webview.focus': z.tuple([ViewId]),
  'webview.executeScript': z.tuple([ViewId, z.string()]),
  'webview.mouse': z.tuple([
    ViewId,
    z.object({
      type: z.enum(['move', 'down', 'up', 'click', 'wheel']),
      x: z.number(),
      y: z.number(),
      button: z.number().int().min(1).max(3).optional(),
      clickCount: z.number().int().min(1).max(3).optional(),
      deltaX: z.number().optional(),
      deltaY: z.number().optional(),
    }),
  ]),
  'webview.key': z.tuple([ViewId, z.string(), z.array(z.enum(['ctrl', 'alt', 'shift', 'super'])).optional()]),
  'webview.insertText': z.tuple([ViewId, z.string()]),
  'webview.capture': z.tuple([ViewId, z.object({ quality: z.number().int().min(1).max(100).optional(), maxWidth: z.number().int().positive().optional() }).optional()]),
  'webview.getState': z.tuple([ViewId]),
} as const;

export const webviewNotices = {
  /** Where the element now sits in the page and whether it is shown; sent on every layout change. */
  'webview.layout': z.object({ viewId: ViewId, rect: Rect, visible: z.boolean(), z: z.number().int().optional() }),
} as const;

/** Window controls drawn by the page in its own title strip. */
export const windowNotices = {
  'window.minimize': z.null().optional(),
  'window.toggleMaximize': z.null().optional(),
  'window.close': z.null().optional(),
  'window.beginMove': z.null().optional(),
  'window.beginResize': z.enum(['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw']),
  /** The page has started and laid itself out; the window may be shown. */
  'page.ready': z.null().optional(),
  /** The first frame the person sees has been painted (sent once the window shows). */
  'page.painted': z.null().optional(),
} as const;

const none = z.tuple([]);

export const mainRequests = {
  ...webviewRequests,
  'state.get': none,
  'wallpaper.pick': none,
  'wallpaper.clear': none,
  'cwd.pick': none,
  'sitePermissions.forget': none,
  'tasks.replace': z.tuple([z.array(TaskSchema)]),
  'bookmarks.replace': z.tuple([z.array(BookmarkSchema)]),
  'dock.replace': z.tuple([z.array(DockEntrySchema)]),
  'dock.pickProgram': none,
  'dock.launch': z.tuple([z.string()]),
  'history.record': z.tuple([z.object({ url: z.string(), title: z.string() })]),
  'bar.setVisible': z.tuple([z.boolean()]),
  'shortcut.pause': none,
  'shortcut.resume': none,
  'shortcut.set': z.tuple([z.string()]),
  'shell.openExternal': z.tuple([z.string()]),
  ...assistantRequests,
  ...browserRequests,
  ...settingsRequests,
  ...dockRequests,
} as const;

export const mainNotices = {
  ...webviewNotices,
  ...windowNotices,
  ...browserNotices,
  ...settingsNotices,
  ...dockNotices,
  'page.shown': z.string(),
  'whatsapp.unread': z.number().int().min(0),
  'browser.reply': z.object({ id: z.number().int(), result: z.unknown().optional(), error: z.string().optional() }),
} as const;

/** Event names pushed to the main window's page. */
export const mainEvents = [
  'app.command',
  'browser.command',
  'browser.openTab',
  'webview.event',
  'bar.state',
  'assistant.event',
  'window.state',
] as const;

export const barRequests = {
  'bar.command': z.tuple([z.object({ op: z.string() }).passthrough()]),
} as const;
export const barNotices = { ...windowNotices } as const;

export const flyoutRequests = {
  'state.get': none,
  'tasks.replaceFromFlyout': z.tuple([z.array(TaskSchema)]),
  'shell.openExternal': z.tuple([z.string()]),
  'app.openPage': z.tuple([z.string()]),
  'flyout.close': none,
} as const;
export const flyoutNotices = { ...windowNotices } as const;

export const wizardRequests = { ...webviewRequests } as const;
export const wizardNotices = { ...webviewNotices, ...windowNotices } as const;

type TupleMap = Record<string, z.ZodTuple<any, any>>;
type NoticeMap = Record<string, z.ZodType>;

export interface BridgeContract {
  requests: TupleMap;
  notices: NoticeMap;
}

export const contracts: Record<WindowKind, BridgeContract> = {
  main: { requests: mainRequests, notices: mainNotices },
  bar: { requests: barRequests, notices: barNotices },
  flyout: { requests: flyoutRequests, notices: flyoutNotices },
  wizard: { requests: wizardRequests, notices: wizardNotices },
};

export type MainRequest = keyof typeof mainRequests;
export type MainNotice = keyof typeof mainNotices;
export type RequestArgs<M extends TupleMap, K extends keyof M> = z.input<M[K]>;
export type NoticeArg<M extends NoticeMap, K extends keyof M> = z.input<M[K]>;

/** The payload of a `webview.event` push: one of the element's events for one view. */
export type WebviewEvent =
  | { viewId: number; type: 'navigated'; url: string; canGoBack: boolean; canGoForward: boolean }
  | { viewId: number; type: 'title'; title: string }
  | { viewId: number; type: 'icon'; dataUrl: string }
  | { viewId: number; type: 'loading'; loading: boolean; url: string }
  | { viewId: number; type: 'loadFailed'; url: string; error: string }
  | { viewId: number; type: 'newWindow'; url: string }
  | { viewId: number; type: 'contextMenu'; x: number; y: number; linkUrl: string; selectionText: string; editable: boolean }
  /** `reloading` is false once the view crashed too often to be reloaded on its own. */
  | { viewId: number; type: 'crashed'; reason: string; reloading: boolean }
  | { viewId: number; type: 'closed' };
