// Top-level windows drawn by the host, each showing one page. The window's last known title,
// bounds and visibility are kept here so that a new host after a crash can bring it back as it was.
import type { CommandName, CommandParams, CommandResult, EventParams } from '../common/host-protocol.ts';
import type { HostProcess } from './host-process.ts';
import type { HostRef } from './host-ref.ts';
import { createIdAllocator, type IdAllocator } from './ids.ts';
import { windowCreateParams, type WindowParamsOptions } from './window-params.ts';

const log = (...args: unknown[]) => console.error('Windows:', ...args);

export type ResizeEdge = CommandParams<'window.beginResize'>['edge'];

/** Decides whether a window's page may go to an address; false (or a throw) refuses. */
export type NavigationHandler = (url: string, mainFrame: boolean) => boolean | Promise<boolean>;

export interface WindowOptions extends Omit<WindowParamsOptions, 'askNavigation'> {
  /**
   * Asked for every navigation of the page after its first load. Without it the page navigates
   * freely; windows whose pages must stay put pass a handler that refuses.
   */
  onNavigate?: NavigationHandler;
  /** Shown as soon as it is made; hidden windows wait for `show()`. */
  show?: boolean;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = CommandResult<'window.getState'>;

export interface WindowModes {
  minimized: boolean;
  maximized: boolean;
  fullscreen: boolean;
}

export interface AppWindow {
  readonly id: number;
  /** The id of the view that shows the window's own page. */
  readonly pageViewId: number;
  show(focus?: boolean): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** Gives the keyboard to the window's own page, away from any web view laid over it. */
  focusPage(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  toggleMaximize(): Promise<void>;
  toggleFullscreen(): Promise<void>;
  beginMove(): Promise<void>;
  beginResize(edge: ResizeEdge): Promise<void>;
  setTitle(title: string): Promise<void>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  setKeepAbove(keepAbove: boolean): Promise<void>;
  /** Takes down the page's tooltip, as when something opens over it. */
  hideTooltip(): Promise<void>;
  /** Loads another page into the window (the lock page and the dashboard swap this way). */
  load(url: string): Promise<void>;
  /** The address of the window's own page: the one it was made with or last asked to load, as committed. */
  pageUrl(): string;
  reload(): Promise<void>;
  /** Opens the developer tools on the window's page. */
  inspect(): Promise<void>;
  getState(): Promise<WindowState>;
  /** Whether the window was last told to be visible (known without asking the host). */
  isVisible(): boolean;
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  onCloseRequested(listener: () => void): () => void;
  onFocus(listener: () => void): () => void;
  onBlur(listener: () => void): () => void;
  onStateChanged(listener: (modes: WindowModes) => void): () => void;
  onResized(listener: (size: { width: number; height: number }) => void): () => void;
  onDestroyed(listener: () => void): () => void;
  /** The web process of the window's page ended (its reason, as "crashed"); the page is blank until reloaded. */
  onPageCrashed(listener: (reason: string) => void): () => void;
}

/** A window the start-up already asked the host for, with these ids, before this module existed. */
export interface AdoptedWindow {
  windowId: number;
  pageViewId: number;
}

export interface Windows {
  create(options: WindowOptions, adopt?: AdoptedWindow): Promise<AppWindow>;
  get(id: number): AppWindow | undefined;
  list(): AppWindow[];
  /** Told for every window destroyed, whoever destroyed it. */
  onDestroyed(listener: (windowId: number) => void): () => void;
}

type Listeners<T> = Set<(value: T) => void>;

function fire<T>(set: Listeners<T>, value: T, what: string) {
  for (const fn of [...set]) {
    try {
      fn(value);
    } catch (err) {
      log(`A listener for ${what} failed:`, err);
    }
  }
}

export interface CreateWindowsOptions {
  ids?: IdAllocator;
}

export function createWindows(hostRef: HostRef, options: CreateWindowsOptions = {}): Windows {
  const ids = options.ids ?? createIdAllocator();
  const windows = new Map<number, WindowRecord>();
  const byPageView = new Map<number, WindowRecord>();
  const destroyedListeners: Listeners<number> = new Set();

  interface WindowRecord {
    handle: AppWindow;
    params: CommandParams<'window.create'>;
    visible: boolean;
    focused: boolean;
    modes: WindowModes;
    onNavigate?: NavigationHandler;
    destroyed: boolean;
    closeListeners: Listeners<void>;
    focusListeners: Listeners<void>;
    blurListeners: Listeners<void>;
    stateListeners: Listeners<WindowModes>;
    resizeListeners: Listeners<{ width: number; height: number }>;
    destroyListeners: Listeners<void>;
    crashListeners: Listeners<string>;
  }

  const forget = (record: WindowRecord) => {
    if (record.destroyed) return;
    record.destroyed = true;
    windows.delete(record.params.windowId);
    byPageView.delete(record.params.pageViewId);
    fire(record.destroyListeners, undefined, 'a destroyed window');
    fire(destroyedListeners, record.params.windowId, 'a destroyed window');
  };

  const recordOf = (windowId: number) => windows.get(windowId);

  hostRef.on('window.closeRequested', ({ windowId }) => {
    const r = recordOf(windowId);
    if (r) fire(r.closeListeners, undefined, 'a close request');
  });
  hostRef.on('window.focusChanged', ({ windowId, focused }) => {
    const r = recordOf(windowId);
    if (!r) return;
    r.focused = focused;
    fire(focused ? r.focusListeners : r.blurListeners, undefined, focused ? 'focus' : 'blur');
  });
  hostRef.on('window.stateChanged', ({ windowId, minimized, maximized, fullscreen }) => {
    const r = recordOf(windowId);
    if (!r) return;
    r.modes = { minimized, maximized, fullscreen };
    fire(r.stateListeners, { ...r.modes }, 'a state change');
  });
  hostRef.on('window.resized', ({ windowId, width, height }) => {
    const r = recordOf(windowId);
    if (!r) return;
    r.params.width = Math.round(width);
    r.params.height = Math.round(height);
    fire(r.resizeListeners, { width, height }, 'a resize');
  });
  // The page's own address is followed so that a restart brings back the page it was on.
  hostRef.on('view.loadChanged', ({ viewId, state, url }) => {
    const r = byPageView.get(viewId);
    if (r && state === 'committed' && url) r.params.url = url;
  });
  hostRef.on('view.navigationRequested', (event) => void decideNavigation(event));
  hostRef.on('view.crashed', ({ viewId, reason }) => {
    const r = byPageView.get(viewId);
    if (r && !r.destroyed) fire(r.crashListeners, reason, 'a crashed page');
  });

  const decideNavigation = async ({ viewId, decisionId, url, mainFrame }: EventParams<'view.navigationRequested'>) => {
    const r = byPageView.get(viewId);
    // Only page views ask; a request for anything else is not ours to allow.
    if (!r) return;
    const asked = hostRef.host;
    let allow = false;
    try {
      allow = r.onNavigate ? (await r.onNavigate(url, mainFrame)) === true : true;
    } catch (err) {
      log(`The navigation handler of window ${r.params.windowId} failed, so "${url}" was refused:`, err);
    }
    // The decision id belongs to the host that asked; a replaced host has never heard of it.
    if (!asked || hostRef.host !== asked) return;
    await asked.call('view.decideNavigation', { decisionId, allow }).catch((err: Error) => log(`Could not answer the navigation to "${url}": ${err.message}`));
  };

  const restoreWindow = async (host: HostProcess, r: WindowRecord) => {
    await host.call('window.create', r.params);
    if (r.modes.maximized) await host.call('window.toggleMaximize', { windowId: r.params.windowId });
    if (r.modes.fullscreen) await host.call('window.toggleFullscreen', { windowId: r.params.windowId });
    if (r.visible) await host.call('window.show', { windowId: r.params.windowId, focus: r.focused });
    if (r.modes.minimized) await host.call('window.minimize', { windowId: r.params.windowId });
  };

  hostRef.addRestorer('windows', async (host) => {
    for (const r of [...windows.values()]) {
      try {
        await restoreWindow(host, r);
      } catch (err) {
        log(`Could not bring back window ${r.params.windowId}:`, err instanceof Error ? err.message : err);
      }
    }
  });

  const make = (r: WindowRecord): AppWindow => {
    const windowId = r.params.windowId;
    const send = async <C extends CommandName>(cmd: C, params: CommandParams<C>): Promise<void> => {
      if (r.destroyed) throw new Error(`Window ${windowId} was destroyed, so "${cmd}" could not be sent.`);
      await hostRef.call(cmd, params);
    };
    const subscribe = <T>(set: Listeners<T>, listener: (value: T) => void) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };
    return {
      id: windowId,
      pageViewId: r.params.pageViewId,
      async show(focus = true) {
        r.visible = true;
        await send('window.show', { windowId, focus });
      },
      async hide() {
        r.visible = false;
        await send('window.hide', { windowId });
      },
      async focus() {
        r.visible = true;
        await send('window.show', { windowId, focus: true });
      },
      focusPage: () => send('view.focus', { viewId: r.params.pageViewId }),
      minimize: () => send('window.minimize', { windowId }),
      restore: () => send('window.unminimize', { windowId }),
      toggleMaximize: () => send('window.toggleMaximize', { windowId }),
      toggleFullscreen: () => send('window.toggleFullscreen', { windowId }),
      beginMove: () => send('window.beginMove', { windowId }),
      beginResize: (edge) => send('window.beginResize', { windowId, edge }),
      async setTitle(title) {
        r.params.title = title;
        await send('window.setTitle', { windowId, title });
      },
      async setBounds(bounds) {
        const rounded = Object.fromEntries(Object.entries(bounds).filter(([, v]) => v !== undefined).map(([k, v]) => [k, Math.round(v as number)]));
        Object.assign(r.params, rounded);
        await send('window.setBounds', { windowId, ...rounded });
      },
      hideTooltip: () => send('window.hideTooltip', { windowId }),
      async setKeepAbove(keepAbove) {
        r.params.keepAbove = keepAbove;
        await send('window.setKeepAbove', { windowId, keepAbove });
      },
      async load(url) {
        r.params.url = url;
        await send('view.load', { viewId: r.params.pageViewId, url });
      },
      pageUrl: () => r.params.url,
      reload: () => send('view.reload', { viewId: r.params.pageViewId }),
      inspect: () => send('view.inspect', { viewId: r.params.pageViewId }),
      async getState() {
        if (r.destroyed) throw new Error(`Window ${windowId} was destroyed, so its state could not be read.`);
        const state = await hostRef.call('window.getState', { windowId });
        // Remember where it is, so a restart puts it back there.
        Object.assign(r.params, { x: Math.round(state.x), y: Math.round(state.y), width: Math.round(state.width), height: Math.round(state.height) });
        r.visible = state.visible;
        return state;
      },
      isVisible: () => r.visible && !r.destroyed,
      async destroy() {
        if (r.destroyed) return;
        forget(r);
        await hostRef.call('window.destroy', { windowId }).catch((err: Error) => log(`Could not destroy window ${windowId}: ${err.message}`));
      },
      isDestroyed: () => r.destroyed,
      onCloseRequested: (l) => subscribe(r.closeListeners, l),
      onFocus: (l) => subscribe(r.focusListeners, l),
      onBlur: (l) => subscribe(r.blurListeners, l),
      onStateChanged: (l) => subscribe(r.stateListeners, l),
      onResized: (l) => subscribe(r.resizeListeners, l),
      onDestroyed: (l) => subscribe(r.destroyListeners, l),
      onPageCrashed: (l) => subscribe(r.crashListeners, l),
    };
  };

  return {
    async create(o, adopt) {
      const params = windowCreateParams({ ...o, askNavigation: o.onNavigate !== undefined }, adopt?.windowId ?? ids.next(), adopt?.pageViewId ?? ids.next());
      const r: WindowRecord = {
        handle: undefined as unknown as AppWindow,
        params,
        visible: false,
        focused: false,
        modes: { minimized: false, maximized: false, fullscreen: false },
        onNavigate: o.onNavigate,
        destroyed: false,
        closeListeners: new Set(),
        focusListeners: new Set(),
        blurListeners: new Set(),
        stateListeners: new Set(),
        resizeListeners: new Set(),
        destroyListeners: new Set(),
        crashListeners: new Set(),
      };
      r.handle = make(r);
      windows.set(params.windowId, r);
      byPageView.set(params.pageViewId, r);
      try {
        if (!adopt) await hostRef.call('window.create', params);
      } catch (err) {
        windows.delete(params.windowId);
        byPageView.delete(params.pageViewId);
        throw new Error(`Could not create the window "${o.title}": ${err instanceof Error ? err.message : String(err)}`);
      }
      if (o.show) await r.handle.show(true);
      return r.handle;
    },
    get: (id) => windows.get(id)?.handle,
    list: () => [...windows.values()].map((r) => r.handle),
    onDestroyed(listener) {
      destroyedListeners.add(listener);
      return () => {
        destroyedListeners.delete(listener);
      };
    },
  };
}
