// <kelo-webview session="browser" src="https://…">: a native web view held in the page's layout.
// The view itself is made by the host and laid over the page; this element asks the main process
// for it, keeps its place, size, visibility and stacking in step with the element's box, and turns
// the view's pushed events into DOM events on the element. A page's own overlays cannot cover a
// native view, so `freeze()` swaps the view for a still picture of it while a menu or dialog is open.
import type { WebviewEvent } from '../../common/bridge.ts';
import { invoke, notify, on, type WebviewCapture } from '../shell/bridge-client.ts';
import { attachOutcome, computeLayout, createFrameSender, createViewRouter, sameLayout, WEBVIEW_EVENT_NAMES, type ViewLayout } from './webview-sync.ts';

const warn = (...args: unknown[]) => console.warn('Web view:', ...args);

export type MouseInput = {
  type: 'move' | 'down' | 'up' | 'click' | 'wheel';
  x: number;
  y: number;
  button?: number;
  clickCount?: number;
  deltaX?: number;
  deltaY?: number;
};
export type KeyModifier = 'ctrl' | 'alt' | 'shift' | 'super';

/** The element's own interface, for modules that hold one. */
export interface KeloWebview extends HTMLElement {
  readonly viewId: number | null;
  /** The address the view last navigated to. */
  readonly url: string;
  /** The page's title (the element's own `title` attribute stays the tooltip it always is). */
  readonly pageTitle: string;
  readonly loading: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** Resolves once the view is attached, with its id, or null when it could not be. */
  whenAttached(): Promise<number | null>;
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  stop(): Promise<void>;
  load(url: string): Promise<void>;
  executeScript(js: string): Promise<unknown>;
  mouse(input: MouseInput): Promise<void>;
  key(name: string, modifiers?: KeyModifier[]): Promise<void>;
  insertText(text: string): Promise<void>;
  capture(options?: { quality?: number; maxWidth?: number }): Promise<{ dataUrl: string; width: number; height: number }>;
  focus(): void;
  freeze(): Promise<void>;
  thaw(): void;
  /** Measures again now; for layout changes no observer sees, such as a drag that moves a parent. */
  sync(): void;
}

const TAG = 'kelo-webview';
/** On the document while a view shows its content full screen; the other views hide meanwhile. */
export const FULLSCREEN_CLASS = 'webview-fullscreen';
const BASE_STYLE =
  ':where(kelo-webview){display:block;position:relative;min-width:0;min-height:0}' +
  `html.${FULLSCREEN_CLASS} kelo-webview:not([fullscreen]){visibility:hidden!important}` +
  ':where(kelo-webview)>img.webview-snapshot{position:absolute;inset:0;width:100%;height:100%;object-fit:fill;pointer-events:none}' +
  ':where(kelo-webview)>.webview-crashed{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px}';

/** The view's own error state once its content crashed too often to be reloaded on its own. */
export const CRASHED_TEXT = 'This page crashed';
export const CRASHED_RELOAD = 'Reload';

export function captureToDataUrl(capture: WebviewCapture): { dataUrl: string; width: number; height: number } {
  return { dataUrl: `data:image/jpeg;base64,${capture.jpegBase64}`, width: capture.width, height: capture.height };
}

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Defines the element once for this document; later calls do nothing. */
export function defineWebviewElement(): void {
  if (customElements.get(TAG)) return;

  const router = createViewRouter<KeloWebviewElement>();
  const live = new Set<KeloWebviewElement>();
  // Views that a shown part of the page marked `data-covers-views` (the app panel) lies over. A
  // native view would draw over that part, so it stands as a still picture under it meanwhile.
  const covered = new Set<KeloWebviewElement>();
  const updateCovers = () => {
    const covers = [...document.querySelectorAll<HTMLElement>('[data-covers-views]')].filter((c) => !c.hidden && c.getClientRects().length > 0);
    for (const el of live) {
      const box = el.getBoundingClientRect();
      const under = box.width > 0 && covers.some((c) => !c.contains(el) && overlaps(c.getBoundingClientRect(), box));
      if (under && !covered.has(el)) {
        covered.add(el);
        void el.freeze();
      } else if (!under && covered.has(el)) {
        covered.delete(el);
        el.thaw();
      }
    }
    for (const el of [...covered]) {
      if (live.has(el)) continue;
      covered.delete(el);
      el.thaw();
    }
  };
  const syncAll = () => {
    updateCovers();
    for (const el of live) el.sync();
  };

  class KeloWebviewElement extends HTMLElement implements KeloWebview {
    static observedAttributes = ['src', 'stack'];

    #viewId: number | null = null;
    #attaching: Promise<number | null> | null = null;
    #detachTimer: number | null = null;
    #frozen = 0;
    #snapshot: HTMLImageElement | null = null;
    /** The error state shown in place of a view that stopped being reloaded after crashes. */
    #crashed: HTMLElement | null = null;
    #resize = new ResizeObserver(() => this.sync());
    #url = '';
    #title = '';
    #loading = false;
    #canGoBack = false;
    #canGoForward = false;
    #sender = createFrameSender<ViewLayout>(
      (run) => requestAnimationFrame(run),
      () => this.#measure(),
      sameLayout,
      (layout) => {
        if (this.#viewId !== null) notify('webview.layout', { viewId: this.#viewId, ...layout });
      },
    );

    get viewId() {
      return this.#viewId;
    }
    get url() {
      return this.#url;
    }
    get pageTitle() {
      return this.#title;
    }
    get loading() {
      return this.#loading;
    }
    get canGoBack() {
      return this.#canGoBack;
    }
    get canGoForward() {
      return this.#canGoForward;
    }

    connectedCallback(): void {
      live.add(this);
      if (this.#detachTimer !== null) {
        cancelAnimationFrame(this.#detachTimer);
        this.#detachTimer = null;
      }
      this.#resize.observe(this);
      if (!this.#attaching && this.getAttribute('src')) this.#attaching = this.#attach();
      this.sync();
    }

    disconnectedCallback(): void {
      live.delete(this);
      this.#resize.disconnect();
      this.sync();
      // A move to another place in the page disconnects and connects again within one task; only
      // an element still gone a frame later has really left, and its view is given back.
      this.#detachTimer = requestAnimationFrame(() => {
        this.#detachTimer = null;
        if (!this.isConnected) void this.#detach();
      });
    }

    attributeChangedCallback(name: string, old: string | null, value: string | null): void {
      if (old === value) return;
      if (name === 'stack') {
        this.sync();
        return;
      }
      if (!value) return;
      if (!this.#attaching) {
        if (this.isConnected) this.#attaching = this.#attach();
        return;
      }
      void this.load(value).catch((err: Error) => warn(err.message));
    }

    whenAttached(): Promise<number | null> {
      return this.#attaching ?? Promise.resolve(null);
    }

    sync(): void {
      this.#sender.request();
    }

    #measure(): ViewLayout {
      // Content shown full screen takes the whole window, whatever the page's layout around it.
      const full = this.hasAttribute('fullscreen');
      const box = full ? new DOMRect(0, 0, window.innerWidth, window.innerHeight) : this.getBoundingClientRect();
      const rendered =
        typeof this.checkVisibility === 'function' ? this.checkVisibility({ checkVisibilityCSS: true }) : this.getClientRects().length > 0;
      const stack = this.getAttribute('stack');
      return computeLayout({
        box,
        connected: this.isConnected,
        rendered,
        // The native view would cover the error state, so it stays hidden while that shows.
        frozen: this.#frozen > 0 || this.#crashed !== null,
        ...(stack !== null && Number.isInteger(Number(stack)) ? { z: Number(stack) } : {}),
      });
    }

    async #attach(): Promise<number | null> {
      // Measured once the task that added the element has run to its end: a view shown in the same
      // task (a new tab, an app panel) is then made visible at its place, not hidden until a frame
      // of the page has passed.
      await Promise.resolve();
      const url = this.getAttribute('src') ?? 'about:blank';
      const session = this.getAttribute('session') ?? 'browser';
      const layout = this.#measure();
      this.#url = url;
      this.#loading = true;
      let outcome: { viewId: number } | { error: string };
      try {
        outcome = attachOutcome(await invoke('webview.attach', { session, url, rect: layout.rect, visible: layout.visible }));
      } catch (err) {
        outcome = { error: (err as Error).message || 'The web view could not be attached.' };
      }
      if ('error' in outcome) {
        warn(outcome.error);
        this.#attaching = null;
        this.#loading = false;
        this.dispatchEvent(new CustomEvent('attachfailed', { detail: { error: outcome.error } }));
        return null;
      }
      this.#viewId = outcome.viewId;
      router.add(outcome.viewId, this);
      // The view was made at the measured place, so only a later change needs a notice.
      this.#sender.prime(layout);
      if (!this.isConnected) {
        await this.#detach();
        return null;
      }
      this.sync();
      this.dispatchEvent(new CustomEvent('attached', { detail: { viewId: outcome.viewId } }));
      return outcome.viewId;
    }

    async #detach(): Promise<void> {
      const pending = this.#attaching;
      this.#attaching = null;
      const viewId = this.#viewId ?? (pending ? await pending : null);
      if (viewId === null) return;
      router.remove(viewId);
      this.#viewId = null;
      await invoke('webview.detach', viewId).catch((err: Error) => warn(`The view could not be detached: ${err.message}`));
    }

    /** Takes one pushed event for this view. */
    receive(event: WebviewEvent): void {
      switch (event.type) {
        case 'navigated':
          this.#url = event.url;
          this.#canGoBack = event.canGoBack;
          this.#canGoForward = event.canGoForward;
          break;
        case 'title':
          this.#title = event.title;
          break;
        case 'loading':
          this.#loading = event.loading;
          break;
        case 'fullscreen':
          this.toggleAttribute('fullscreen', event.fullscreen);
          document.documentElement.classList.toggle(FULLSCREEN_CLASS, event.fullscreen || document.querySelector('kelo-webview[fullscreen]') !== null);
          this.sync();
          syncAll();
          break;
        case 'crashed':
          if (!event.reloading) this.#showCrashed();
          break;
        case 'closed':
          router.remove(event.viewId);
          this.#viewId = null;
          this.#attaching = null;
          break;
        default:
          break;
      }
      this.dispatchEvent(new CustomEvent(WEBVIEW_EVENT_NAMES[event.type], { detail: event }));
    }

    #showCrashed(): void {
      if (this.#crashed) return;
      const box = document.createElement('div');
      box.className = 'webview-crashed';
      box.setAttribute('role', 'alert');
      const text = document.createElement('p');
      text.textContent = CRASHED_TEXT;
      const again = document.createElement('button');
      again.type = 'button';
      again.textContent = CRASHED_RELOAD;
      again.addEventListener('click', () => void this.reload().catch((err: Error) => warn(`The page could not be reloaded: ${err.message}`)));
      box.append(text, again);
      this.#crashed = box;
      this.append(box);
      this.sync();
    }

    #clearCrashed(): void {
      if (!this.#crashed) return;
      this.#crashed.remove();
      this.#crashed = null;
      this.sync();
    }

    async #id(): Promise<number> {
      const id = this.#viewId ?? (this.#attaching ? await this.#attaching : null);
      if (id === null) throw new Error('The web view is not attached.');
      return id;
    }

    async back() {
      await invoke('webview.back', await this.#id());
    }
    async forward() {
      await invoke('webview.forward', await this.#id());
    }
    async reload() {
      const id = await this.#id();
      this.#clearCrashed();
      await invoke('webview.reload', id);
    }
    async stop() {
      await invoke('webview.stop', await this.#id());
    }
    async load(url: string) {
      const id = await this.#id();
      this.#clearCrashed();
      this.#url = url;
      await invoke('webview.load', id, url);
    }
    async executeScript(js: string) {
      return invoke('webview.executeScript', await this.#id(), js);
    }
    async mouse(input: MouseInput) {
      await invoke('webview.mouse', await this.#id(), input);
    }
    async key(name: string, modifiers?: KeyModifier[]) {
      await invoke('webview.key', await this.#id(), name, modifiers);
    }
    async insertText(text: string) {
      await invoke('webview.insertText', await this.#id(), text);
    }
    async capture(options?: { quality?: number; maxWidth?: number }) {
      return captureToDataUrl(await invoke('webview.capture', await this.#id(), options));
    }
    override focus(): void {
      void this.#id()
        .then((id) => invoke('webview.focus', id))
        .catch((err: Error) => warn(`The view could not take the focus: ${err.message}`));
    }

    async freeze(): Promise<void> {
      this.#frozen += 1;
      if (this.#frozen > 1) return;
      // The picture is taken while the view still shows; it then stands in its place until thawed.
      let picture = '';
      try {
        const maxWidth = Math.max(1, Math.round(this.getBoundingClientRect().width * (window.devicePixelRatio || 1)));
        picture = (await this.capture({ quality: 80, maxWidth })).dataUrl;
      } catch (err) {
        warn(`The view could not be captured, so it hides without a picture: ${(err as Error).message}`);
      }
      if (this.#frozen === 0) return;
      if (picture) {
        this.#snapshot ??= Object.assign(document.createElement('img'), { className: 'webview-snapshot', alt: '' });
        this.#snapshot.src = picture;
        if (!this.#snapshot.isConnected) this.append(this.#snapshot);
      }
      this.#sender.request();
    }

    thaw(): void {
      if (this.#frozen === 0) return;
      this.#frozen -= 1;
      if (this.#frozen > 0) return;
      this.sync();
      // The picture goes once the view is back over it, so nothing flickers in between.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (this.#frozen === 0) this.#snapshot?.remove();
        }),
      );
    }
  }

  const style = document.createElement('style');
  style.textContent = BASE_STYLE;
  document.head.prepend(style);

  customElements.define(TAG, KeloWebviewElement);
  on('webview.event', (event) => {
    router.route(event, (el, e) => el.receive(e));
  });
  window.addEventListener('resize', syncAll);
  document.addEventListener('scroll', syncAll, { capture: true, passive: true });
  document.addEventListener('transitionend', syncAll, true);
  // Page switches and panels show and hide by attributes and classes; any such change may move a view.
  new MutationObserver(syncAll).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'class', 'style', 'open'],
  });
}
