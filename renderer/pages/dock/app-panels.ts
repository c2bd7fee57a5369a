// The app panel beside the dock: web apps run in native web views of the apps session, WhatsApp in
// its own session, one view per running app, only the shown one visible. Hiding the panel keeps
// every app running (music and calls go on); only "Close app" or removing the app stops it.
import type { DockApp } from '../../../common/types.ts';
import { invoke } from '../../shell/bridge-client.ts';
import { unreadFromTitle } from './dock-edit.ts';
import type { PanelsFeature } from '../../shell/features.ts';
import { icon } from '../../shell/icons.ts';
import { $ } from '../../shell/page-helpers.ts';
import type { KeloWebview } from '../../elements/webview-element.ts';

const warn = (...args: unknown[]) => console.warn('App panels:', ...args);

export const WIDTHS_KEY = 'kelo.panelWidths';
export const MIN_WIDTH = 340;
export const FIRST_WIDTH = 520;
export const WHATSAPP_WIDTH = 780;
/** The full-size panel leaves the dock's column free. */
export const FULL_SIZE_MARGIN = 88;
const EDGE_GAP = 16;

export interface AppPanels extends PanelsFeature {
  /** Hides the panel when the app is the shown one; otherwise starts it if need be and shows it. */
  toggle(app: DockApp): void;
  isShown(appId: string): boolean;
  isRunning(appId: string): boolean;
  /** The shown app's id, or null. */
  shownId(): string | null;
}

type Widths = Record<string, number>;

/** The stored widths, or none when they are missing or unreadable. */
export function readWidths(storage: Pick<Storage, 'getItem'> | null): Widths {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(WIDTHS_KEY) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'number' && Number.isFinite(v) && v > 0)) as Widths;
  } catch {
    return {};
  }
}

/** The width an app's panel opens at. */
export function panelWidth(app: Pick<DockApp, 'id' | 'kind'>, widths: Widths, full: boolean, windowWidth: number): number {
  if (full) return Math.max(MIN_WIDTH, windowWidth - FULL_SIZE_MARGIN);
  return widths[app.id] ?? (app.kind === 'whatsapp' ? WHATSAPP_WIDTH : FIRST_WIDTH);
}

/** The width a grip drag gives: the pointer's distance from the panel's left edge, kept in bounds. */
export function dragWidth(pointerX: number, panelLeft: number, windowWidth: number): number {
  const most = windowWidth - panelLeft - EDGE_GAP;
  return Math.max(MIN_WIDTH, Math.min(most, pointerX - panelLeft));
}

interface Running {
  app: DockApp;
  view: KeloWebview;
  /** Unhooks the view's event listeners. */
  unbind: () => void;
}

export function createAppPanels(): AppPanels {
  const running = new Map<string, Running>();
  let shown: string | null = null;
  let full = false;
  let widths: Widths = {};
  let hooks: Parameters<PanelsFeature['start']>[0] = { changed() {}, iconChanged() {}, whatsappUnread() {} };
  let built = false;

  const panel = () => $<HTMLElement>('#app-panel');
  const storage = (): Storage | null => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  };

  function build(): void {
    const root = panel();
    if (!root || built) return;
    built = true;
    root.setAttribute('aria-label', 'App panel');
    // Web views elsewhere in the page (a browser tab) must not draw over the panel.
    root.setAttribute('data-covers-views', '');
    root.innerHTML = `
      <div class="panel-bar">
        <button type="button" class="panel-btn" data-act="back" title="Back" aria-label="Back">${icon('back')}</button>
        <button type="button" class="panel-btn" data-act="reload" title="Reload" aria-label="Reload">${icon('reload')}</button>
        <span class="panel-title"></span>
        <button type="button" class="panel-btn" data-act="external" title="Open in my normal browser" aria-label="Open in my normal browser">${icon('external')}</button>
        <button type="button" class="panel-btn" data-act="size" title="Make panel full size" aria-label="Make panel full size">${icon('grow')}</button>
        <button type="button" class="panel-btn" data-act="hide" title="Hide, keeps running" aria-label="Hide, keeps running">${icon('minus')}</button>
        <button type="button" class="panel-btn" data-act="close" title="Close app" aria-label="Close app">${icon('x')}</button>
      </div>
      <div class="panel-views"></div>
      <div class="panel-grip" role="separator" aria-orientation="vertical" title="Drag to resize" aria-label="Drag to resize"></div>`;
    root.querySelector('.panel-bar')!.addEventListener('click', (event) => {
      const act = (event.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
      if (act) barAction(act);
    });
    bindGrip(root.querySelector<HTMLElement>('.panel-grip')!, root);
  }

  function barAction(act: string): void {
    const current = shown ? running.get(shown) : undefined;
    switch (act) {
      case 'back':
        if (current?.view.canGoBack) void current.view.back().catch((err: Error) => warn(err.message));
        return;
      case 'reload':
        void current?.view.reload().catch((err: Error) => warn(err.message));
        return;
      case 'external': {
        const address = current?.view.url || current?.app.url;
        if (address) invoke('shell.openExternal', address).catch((err: Error) => warn(`The app could not be opened in the browser: ${err.message}`));
        return;
      }
      case 'size':
        full = !full;
        layout();
        return;
      case 'hide':
        hide();
        return;
      case 'close':
        if (shown) close(shown);
        return;
    }
  }

  function bindGrip(grip: HTMLElement, root: HTMLElement): void {
    let dragging = false;
    grip.addEventListener('pointerdown', (event) => {
      if (full || !shown || event.button !== 0) return;
      dragging = true;
      grip.setPointerCapture(event.pointerId);
      root.classList.add('resizing');
      // A native view would take the pointer as it passes over it; a still picture does not.
      void running.get(shown)?.view.freeze();
      event.preventDefault();
    });
    grip.addEventListener('pointermove', (event) => {
      if (!dragging) return;
      root.style.width = `${dragWidth(event.clientX, root.getBoundingClientRect().left, window.innerWidth)}px`;
    });
    const end = (event: PointerEvent) => {
      if (!dragging) return;
      dragging = false;
      root.classList.remove('resizing');
      if (grip.hasPointerCapture(event.pointerId)) grip.releasePointerCapture(event.pointerId);
      const width = Math.round(root.getBoundingClientRect().width);
      if (shown) {
        widths[shown] = width;
        try {
          storage()?.setItem(WIDTHS_KEY, JSON.stringify(widths));
        } catch {
          // A width that cannot be stored is simply not remembered.
        }
        running.get(shown)?.view.thaw();
      }
    };
    grip.addEventListener('pointerup', end);
    grip.addEventListener('pointercancel', end);
  }

  /** Places the panel for the shown app: its width, title and size button, and which view shows. */
  function layout(): void {
    const root = panel();
    if (!root) return;
    const current = shown ? running.get(shown) : undefined;
    for (const [id, r] of running) r.view.hidden = id !== shown;
    if (!current) {
      root.hidden = true;
      return;
    }
    root.classList.toggle('full', full);
    root.style.width = `${panelWidth(current.app, widths, full, window.innerWidth)}px`;
    const title = root.querySelector('.panel-title');
    if (title) title.textContent = current.app.title;
    const size = root.querySelector<HTMLElement>('[data-act="size"]');
    if (size) {
      const label = full ? 'Make panel smaller' : 'Make panel full size';
      size.title = label;
      size.setAttribute('aria-label', label);
      size.innerHTML = icon(full ? 'shrink' : 'grow');
    }
    root.hidden = false;
  }

  function start(app: DockApp): Running | null {
    const existing = running.get(app.id);
    if (existing) return existing;
    build();
    const host = panel()?.querySelector('.panel-views');
    if (!host || !app.url) {
      warn(`The app "${app.title}" has no address to open.`);
      return null;
    }
    const view = document.createElement('kelo-webview') as KeloWebview;
    view.setAttribute('session', app.kind === 'whatsapp' ? 'whatsapp' : 'apps');
    view.dataset.app = app.id;
    view.className = 'panel-view';
    view.hidden = app.id !== shown;
    view.setAttribute('src', app.url);
    const onIcon = (event: Event) => {
      const dataUrl = (event as CustomEvent<{ dataUrl: string }>).detail?.dataUrl;
      const r = running.get(app.id);
      if (dataUrl && r && r.app.favicon !== dataUrl) {
        r.app = { ...r.app, favicon: dataUrl };
        hooks.iconChanged(app.id, dataUrl);
      }
    };
    const onTitle = (event: Event) => {
      if (app.kind !== 'whatsapp') return;
      hooks.whatsappUnread(unreadFromTitle((event as CustomEvent<{ title: string }>).detail?.title ?? ''));
    };
    const onFailed = (event: Event) => warn(`The app "${app.title}" could not start: ${(event as CustomEvent<{ error: string }>).detail?.error ?? ''}`);
    view.addEventListener('icon', onIcon);
    view.addEventListener('title', onTitle);
    view.addEventListener('attachfailed', onFailed);
    const r: Running = {
      app,
      view,
      unbind: () => {
        view.removeEventListener('icon', onIcon);
        view.removeEventListener('title', onTitle);
        view.removeEventListener('attachfailed', onFailed);
      },
    };
    running.set(app.id, r);
    host.append(view);
    return r;
  }

  function show(app: DockApp): void {
    // The app is the shown one before its view is made, so the view is made visible, not made
    // hidden and shown a moment later.
    const previous = shown;
    shown = app.id;
    const r = start(app);
    if (!r) {
      shown = previous;
      return;
    }
    r.app = { ...app, ...(r.app.favicon && !app.favicon ? { favicon: r.app.favicon } : {}) };
    shown = app.id;
    layout();
    hooks.changed();
  }

  function hide(): void {
    if (shown === null && panel()?.hidden !== false) return;
    shown = null;
    layout();
    hooks.changed();
  }

  function close(appId: string): void {
    const r = running.get(appId);
    if (shown === appId) shown = null;
    if (r) {
      running.delete(appId);
      r.unbind();
      r.view.remove();
      if (r.app.kind === 'whatsapp') hooks.whatsappUnread(0);
    }
    layout();
    hooks.changed();
  }

  return {
    start(given) {
      hooks = given;
      widths = readWidths(storage());
      build();
      // The full-size panel follows the window's width.
      window.addEventListener('resize', () => {
        if (full && shown) layout();
      });
    },
    toggle(app) {
      if (shown === app.id) hide();
      else show(app);
    },
    hide,
    startHidden(app) {
      if (!running.has(app.id)) start(app);
      hooks.changed();
    },
    stop(appId) {
      if (!running.has(appId) && shown !== appId) return;
      close(appId);
    },
    isShown: (appId) => shown === appId,
    isRunning: (appId) => running.has(appId),
    shownId: () => shown,
  };
}

const panelsByShell = new WeakMap<object, AppPanels>();

/** The page's one set of app panels; the dock and the shell share it. */
export function appPanelsFor(shell: object): AppPanels {
  let panels = panelsByShell.get(shell);
  if (!panels) {
    panels = createAppPanels();
    panelsByShell.set(shell, panels);
  }
  return panels;
}
