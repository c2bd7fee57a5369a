// The parts of the web view element that need no document: where the native view goes, whether
// it shows, when a layout notice is worth sending, and which pushed events belong to which view.
import type { WebviewEvent } from '../../common/bridge.ts';

export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ViewLayout {
  rect: ViewRect;
  visible: boolean;
  z?: number;
}

/** What the element knows of itself at one moment. */
export interface LayoutInput {
  /** The element's box relative to the window's viewport, as getBoundingClientRect gives it. */
  box: { left: number; top: number; width: number; height: number };
  connected: boolean;
  /** False when the element or an ancestor is display:none, hidden or visibility:hidden. */
  rendered: boolean;
  /** While frozen the snapshot stands in for the view, so the view itself hides. */
  frozen: boolean;
  z?: number;
}

/** The native view's place: whole CSS pixels, shown only when the element is on screen with a size. */
export function computeLayout(input: LayoutInput): ViewLayout {
  const left = Math.round(input.box.left);
  const top = Math.round(input.box.top);
  const right = Math.round(input.box.left + input.box.width);
  const bottom = Math.round(input.box.top + input.box.height);
  const rect = { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  const visible = input.connected && input.rendered && !input.frozen && rect.width > 0 && rect.height > 0;
  const layout: ViewLayout = { rect, visible };
  if (input.z !== undefined) layout.z = input.z;
  return layout;
}

export function sameLayout(a: ViewLayout | null, b: ViewLayout): boolean {
  if (!a) return false;
  return a.visible === b.visible && a.z === b.z && a.rect.x === b.rect.x && a.rect.y === b.rect.y && a.rect.width === b.rect.width && a.rect.height === b.rect.height;
}

/**
 * Runs a task at most once per animation frame however often it is asked for, and only when the
 * new value differs from the last one sent.
 */
export function createFrameSender<T>(
  schedule: (run: () => void) => void,
  measure: () => T,
  same: (sent: T | null, next: T) => boolean,
  send: (value: T) => void,
): { request(): void; forget(): void; prime(value: T): void } {
  let pending = false;
  let sent: T | null = null;
  return {
    request() {
      if (pending) return;
      pending = true;
      schedule(() => {
        pending = false;
        const next = measure();
        if (same(sent, next)) return;
        sent = next;
        send(next);
      });
    },
    /** Forgets the last value sent, so the next request sends whatever it measures. */
    forget() {
      sent = null;
    },
    /** Takes a value as already sent by other means, such as the request that made the view. */
    prime(value) {
      sent = value;
    },
  };
}

/** The DOM event name the element dispatches for each kind of pushed event. */
export const WEBVIEW_EVENT_NAMES: Record<WebviewEvent['type'], string> = {
  navigated: 'navigated',
  title: 'title',
  icon: 'icon',
  loading: 'loading',
  loadFailed: 'loadfailed',
  newWindow: 'newwindow',
  contextMenu: 'viewcontextmenu',
  crashed: 'crashed',
  fullscreen: 'fullscreen',
  closed: 'closed',
};

/** Hands each pushed event to the element of its view and to no other. */
export function createViewRouter<T>(): {
  add(viewId: number, target: T): void;
  remove(viewId: number): void;
  route(event: unknown, deliver: (target: T, event: WebviewEvent) => void): boolean;
} {
  const targets = new Map<number, T>();
  return {
    add: (viewId, target) => void targets.set(viewId, target),
    remove: (viewId) => void targets.delete(viewId),
    route(event, deliver) {
      if (!isWebviewEvent(event)) return false;
      const target = targets.get(event.viewId);
      if (target === undefined) return false;
      deliver(target, event);
      return true;
    },
  };
}

export function isWebviewEvent(value: unknown): value is WebviewEvent {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { viewId?: unknown; type?: unknown };
  return typeof v.viewId === 'number' && typeof v.type === 'string' && Object.prototype.hasOwnProperty.call(WEBVIEW_EVENT_NAMES, v.type);
}

/** The answer to an attach request: the view's id, or the sentence that says why there is none. */
export function attachOutcome(answer: unknown): { viewId: number } | { error: string } {
  if (typeof answer === 'object' && answer !== null) {
    const a = answer as { viewId?: unknown; error?: unknown };
    if (typeof a.viewId === 'number' && Number.isInteger(a.viewId) && a.viewId > 0) return { viewId: a.viewId };
    if (typeof a.error === 'string' && a.error) return { error: a.error };
  }
  return { error: 'The web view could not be attached.' };
}
