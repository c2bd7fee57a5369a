// Typed access to the main window's bridge (`window.kelo`). A page opened outside Kelo (a unit
// test, a plain browser) has no bridge; requests then fail with a sentence that says so, notices
// are dropped with a console line, and the page carries on.
import type { z } from 'zod';
import type { mainNotices, mainRequests, MainNotice, MainRequest, WebviewEvent } from '../../common/bridge.ts';
import type { Browsing } from '../../common/contracts/browser.ts';
import type { AppCommand, BarState, BrowserCommand, Bookmark, PublicState, ProgramRecord, Result } from '../../common/types.ts';

export interface PageBridge {
  invoke(op: string, ...args: unknown[]): Promise<unknown>;
  notify(op: string, arg?: unknown): void;
  on(event: string, listener: (payload: unknown) => void): void;
}

declare global {
  interface Window {
    kelo?: PageBridge;
  }
}

/** The edges and corners a frameless window can be resized from. */
export type ResizeEdge = 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w' | 'nw';

type RequestArgs<K extends MainRequest> = z.input<(typeof mainRequests)[K]>;
type Notices = { [K in MainNotice]: z.input<(typeof mainNotices)[K]> };

/** What each request answers, where the page relies on it. */
export interface RequestResults {
  'state.get': PublicState;
  'wallpaper.pick': PublicState;
  'wallpaper.clear': PublicState;
  'cwd.pick': PublicState;
  'sitePermissions.forget': PublicState;
  'bar.setVisible': PublicState;
  'dock.pickProgram': ProgramRecord | null;
  'dock.launch': string;
  'history.record': Record<string, number>;
  'shortcut.resume': boolean;
  'shortcut.set': Result<{ state: PublicState }>;
  'webview.attach': { viewId: number } | { error: string };
  'webview.executeScript': unknown;
  'webview.capture': WebviewCapture;
  'webview.getState': { url: string; title: string; loading: boolean; canGoBack: boolean; canGoForward: boolean };
  'settings.change': PublicState;
  'browsing.resume': Browsing | null;
}
type ResultOf<K extends MainRequest> = K extends keyof RequestResults ? RequestResults[K] : void;

/** Payloads of the events the main process pushes to the main window's page. */
export interface EventPayloads {
  'app.command': AppCommand;
  'browser.command': BrowserCommand;
  'browser.openTab': string;
  'webview.event': WebviewEvent;
  'bar.state': BarState;
  /** The window was maximised or restored (by its buttons, a double click or the window manager). */
  'window.state': { maximized: boolean };
  /** The remembered site permissions changed (a question was answered with its tick box ticked). */
  'sitePermissions.changed': Record<string, boolean>;
}

/** A web view's picture as the host takes it: a JPEG in base64 with its size. */
export interface WebviewCapture {
  jpegBase64: string;
  width: number;
  height: number;
}

export type { Bookmark };

let bridgeOverride: PageBridge | null = null;

/** Lets a test put a fake bridge in place of `window.kelo`; null restores the real lookup. */
export function setBridgeForTests(fake: PageBridge | null): void {
  bridgeOverride = fake;
}

function bridge(): PageBridge | null {
  if (bridgeOverride) return bridgeOverride;
  const w = typeof window === 'undefined' ? undefined : window;
  return w?.kelo ?? null;
}

export function hasBridge(): boolean {
  return bridge() !== null;
}

/** Sends a request to the main process and resolves with its answer. */
export function invoke<K extends MainRequest>(op: K, ...args: RequestArgs<K>): Promise<ResultOf<K>> {
  const b = bridge();
  if (!b) return Promise.reject(new Error(`The page has no bridge to Kelo, so "${op}" could not be sent.`));
  return b.invoke(op, ...(args as unknown[])) as Promise<ResultOf<K>>;
}

/** Sends a one-way notice to the main process. */
export function notify<K extends keyof Notices>(op: K, ...arg: undefined extends Notices[K] ? [Notices[K]?] : [Notices[K]]): void {
  const b = bridge();
  if (!b) {
    console.warn(`Bridge: the page has no bridge to Kelo, so the notice "${op}" was dropped.`);
    return;
  }
  if (arg.length) b.notify(op, arg[0]);
  else b.notify(op);
}

/** Listens for an event the main process pushes; listeners stay for the life of the page. */
export function on<K extends keyof EventPayloads>(event: K, listener: (payload: EventPayloads[K]) => void): void {
  const b = bridge();
  if (!b) {
    console.warn(`Bridge: the page has no bridge to Kelo, so it will not hear "${event}".`);
    return;
  }
  b.on(event, listener as (payload: unknown) => void);
}
