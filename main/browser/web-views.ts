// Native web views for page elements: the attach rules, keeping each view where its element sits,
// the element's methods, and the view's events pushed back to the page that owns it. A view is
// only ever touched on behalf of the window that attached it.
import type { WebviewEvent, WindowEmit } from '../../common/bridge.ts';
import type { Rect, WebView, WebViews, MouseInput, KeyModifier } from '../../platform/web-views.ts';
import { isWebAddress, mayAttach } from './web-addresses.ts';

const log = (...a: unknown[]) => console.error('Web views:', ...a);

export interface Sender {
  windowId: number;
}

export interface WebviewServiceDeps {
  views: WebViews;
  whatsappUrl: string;
  /** Pushes an event to one window's page. */
  emit: WindowEmit;
  /** The page menu of web content (right click). */
  contextMenu?: (view: WebView, info: Parameters<Parameters<WebView['onContextMenu']>[0]>[0]) => void;
  /** A permission request of web content. */
  permission?: (view: WebView, request: Parameters<Parameters<WebView['onPermissionRequest']>[0]>[0]) => void;
  /** The browser identity text of a session, when it has its own. */
  userAgent?: (session: string) => string | undefined;
  /** Makes the session's store on first use: an unused session costs a network process. */
  ensureSession?: (session: string) => Promise<void>;
}

export const ATTACH_REFUSED = 'This web view is not allowed here.';

export function createWebviewService(deps: WebviewServiceDeps) {
  const owned = (sender: Sender, viewId: number): WebView => {
    const view = deps.views.get(viewId);
    if (!view || view.isDestroyed() || view.windowId !== sender.windowId) throw new Error(`No web view ${viewId} belongs to this window.`);
    return view;
  };

  function wire(view: WebView) {
    const push = (event: WebviewEvent) => deps.emit(view.windowId, 'webview.event', event);
    const id = view.id;
    view.onNavigated((e) => push({ viewId: id, type: 'navigated', ...e }));
    view.onTitle((title) => push({ viewId: id, type: 'title', title }));
    view.onIcon((dataUrl) => push({ viewId: id, type: 'icon', dataUrl }));
    view.onLoading((e) => push({ viewId: id, type: 'loading', ...e }));
    view.onLoadFailed((e) => push({ viewId: id, type: 'loadFailed', ...e }));
    view.onCrashed((e) => push({ viewId: id, type: 'crashed', reason: e.reason, reloading: e.reloading }));
    view.onClosed(() => push({ viewId: id, type: 'closed' }));
    view.onFullscreen((fullscreen) => push({ viewId: id, type: 'fullscreen', fullscreen }));
    // The gesture that last opened something from this view: one gesture opens one thing at
    // most, so a page that calls window.open in a loop from one click gets a single tab.
    let usedSerial = -1;
    view.onNewWindow(({ url, userGesture, inputSerial }) => {
      // The host never opens a window; an app panel keeps its own links and sign-in windows inside
      // itself, and anything else becomes a browser tab.
      if (!isWebAddress(url)) return;
      if (!userGesture || inputSerial === usedSerial) {
        log(`Refused a new window for "${url.slice(0, 200)}" from view ${id}: ${userGesture ? 'its gesture already opened one' : 'no gesture of the person asked for it'}.`);
        return;
      }
      usedSerial = inputSerial;
      if (view.session === 'apps') view.load(url).catch(() => {});
      else deps.emit(view.windowId, 'browser.openTab', url);
      push({ viewId: id, type: 'newWindow', url });
    });
    view.onContextMenu((info) => {
      push({ viewId: id, type: 'contextMenu', x: info.x, y: info.y, linkUrl: info.linkUrl, selectionText: info.selectionText, editable: info.editable });
      deps.contextMenu?.(view, info);
    });
    if (deps.permission) view.onPermissionRequest((request) => deps.permission!(view, request));
  }

  return {
    async attach(sender: Sender, options: { session: string; url: string; rect: Rect; visible: boolean }) {
      if (!mayAttach(options.session, options.url, deps.whatsappUrl)) {
        log(`Refused a web view of the session "${options.session}" for "${options.url.slice(0, 200)}".`);
        throw new Error(ATTACH_REFUSED);
      }
      await deps.ensureSession?.(options.session);
      const view = await deps.views.create({
        windowId: sender.windowId,
        session: options.session,
        url: options.url,
        rect: roundRect(options.rect),
        visible: options.visible,
        userAgent: deps.userAgent?.(options.session),
      });
      wire(view);
      return { viewId: view.id };
    },
    detach: (sender: Sender, viewId: number) => owned(sender, viewId).destroy(),
    layout(sender: Sender, layout: { viewId: number; rect: Rect; visible: boolean; z?: number }) {
      const view = deps.views.get(layout.viewId);
      if (!view || view.isDestroyed() || view.windowId !== sender.windowId) return;
      void view.setBounds(roundRect(layout.rect)).catch((e: Error) => log(e.message));
      void view.setVisible(layout.visible).catch((e: Error) => log(e.message));
    },
    load: (s: Sender, id: number, url: string) => {
      const view = owned(s, id);
      if (!mayAttach(view.session, url, deps.whatsappUrl)) throw new Error(ATTACH_REFUSED);
      return view.load(url);
    },
    back: (s: Sender, id: number) => owned(s, id).back(),
    forward: (s: Sender, id: number) => owned(s, id).forward(),
    reload: (s: Sender, id: number) => owned(s, id).reload(),
    stop: (s: Sender, id: number) => owned(s, id).stop(),
    focus: (s: Sender, id: number) => owned(s, id).focus(),
    executeScript: (s: Sender, id: number, script: string) => owned(s, id).evaluate(script),
    mouse: (s: Sender, id: number, input: MouseInput) => owned(s, id).mouse(input),
    key: (s: Sender, id: number, key: string, modifiers?: KeyModifier[]) => owned(s, id).key(key, modifiers),
    insertText: (s: Sender, id: number, text: string) => owned(s, id).insertText(text),
    async capture(s: Sender, id: number, options?: { quality?: number; maxWidth?: number }) {
      const shot = await owned(s, id).capture({ quality: options?.quality ?? 80, maxWidth: options?.maxWidth });
      return { jpegBase64: shot.jpeg.toString('base64'), width: shot.width, height: shot.height };
    },
    getState: (s: Sender, id: number) => owned(s, id).getState(),
  };
}

export type WebviewService = ReturnType<typeof createWebviewService>;

function roundRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.max(0, Math.round(r.width)), height: Math.max(0, Math.round(r.height)) };
}
