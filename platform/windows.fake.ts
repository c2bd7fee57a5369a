// Windows in memory: each records what was done to it, and a test plays the person or the window
// manager (close it, focus it, resize it, let its page navigate).
import { createIdAllocator, type IdAllocator } from './ids.ts';
import type { AppWindow, WindowBounds, WindowModes, WindowOptions, Windows, WindowState } from './windows.ts';

/**
 * The getters read live values, so a test that keeps the window sees later changes without
 * fetching it again. The methods that play the person or the window manager add nothing to
 * `actions`; that list holds what the code under test asked for.
 */
export interface FakeWindow extends AppWindow {
  readonly options: WindowOptions;
  /** Every method called, by name, in order ("show", "setTitle", ...). */
  readonly actions: string[];
  readonly title: string;
  readonly url: string;
  readonly bounds: WindowBounds;
  readonly focused: boolean;
  readonly modes: WindowModes;
  /** The person pressed the window's close button. */
  requestClose(): void;
  setFocused(focused: boolean): void;
  setModes(modes: Partial<WindowModes>): void;
  resize(width: number, height: number): void;
  /** The web process of the window's page ends. */
  crashPage(reason?: string): void;
  /** The page tries to go to an address; resolves with whether the handler let it. */
  navigate(url: string, mainFrame?: boolean): Promise<boolean>;
}

export interface FakeWindows extends Windows {
  /**
   * Keeps destroyed windows too, in creation order, while `get` and `list` find live ones alone.
   */
  readonly created: FakeWindow[];
  get(id: number): FakeWindow | undefined;
  list(): FakeWindow[];
}

export function createFakeWindows(options: { ids?: IdAllocator } = {}): FakeWindows {
  // Window ids and page view ids come from this one allocator, two per window, so the two kinds
  // never share a number.
  const ids = options.ids ?? createIdAllocator();
  const created: FakeWindow[] = [];
  const live = new Map<number, FakeWindow>();
  const destroyedListeners = new Set<(id: number) => void>();

  const make = (o: WindowOptions): FakeWindow => {
    const id = ids.next();
    const pageViewId = ids.next();
    const actions: string[] = [];
    let title = o.title;
    let url = o.url;
    let visible = false;
    let focused = false;
    let destroyed = false;
    let modes: WindowModes = { minimized: false, maximized: false, fullscreen: false };
    // One object for the window's whole life, changed in place, because the window hands out this
    // same object as `bounds`.
    const bounds: WindowBounds = { x: o.x ?? 0, y: o.y ?? 0, width: o.width, height: o.height };
    const sets = {
      close: new Set<() => void>(),
      focus: new Set<() => void>(),
      blur: new Set<() => void>(),
      state: new Set<(m: WindowModes) => void>(),
      resized: new Set<(s: { width: number; height: number }) => void>(),
      destroyed: new Set<() => void>(),
      crashed: new Set<(reason: string) => void>(),
    };
    // A set holds a listener once however often it is added, so one call of the returned function
    // removes it.
    const sub = <T>(set: Set<T>, fn: T) => {
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    };
    // Being async, it turns the throw for a destroyed window into a rejection. Everything in it
    // still runs before the call returns, so after `w.hide()` the window is already hidden,
    // awaited or not.
    const act = async (name: string, change?: () => void) => {
      if (destroyed) throw new Error(`Window ${id} was destroyed, so "${name}" could not be sent.`);
      actions.push(name);
      change?.();
    };
    const w: FakeWindow = {
      id,
      pageViewId,
      options: o,
      actions,
      get title() {
        return title;
      },
      get url() {
        return url;
      },
      bounds,
      get focused() {
        return focused;
      },
      get modes() {
        return { ...modes };
      },
      // Visibility is set before focus, so a focus listener already finds `isVisible()` true. With
      // `focus` false, the current focus stays as it was.
      show: (focus = true) => act('show', () => ((visible = true), focus && w.setFocused(true))),
      hide: () => act('hide', () => ((visible = false), focused && w.setFocused(false))),
      focus: () => act('focus', () => ((visible = true), w.setFocused(true))),
      focusPage: () => act('focusPage'),
      hideTooltip: () => act('hideTooltip'),
      // Going through `setModes` tells the state listeners as well, yet records just the one
      // action.
      minimize: () => act('minimize', () => w.setModes({ minimized: true })),
      restore: () => act('restore', () => w.setModes({ minimized: false })),
      toggleMaximize: () => act('toggleMaximize', () => w.setModes({ maximized: !modes.maximized })),
      toggleFullscreen: () => act('toggleFullscreen', () => w.setModes({ fullscreen: !modes.fullscreen })),
      beginMove: () => act('beginMove'),
      beginResize: (edge) => act(`beginResize:${edge}`),
      setTitle: (t) => act('setTitle', () => (title = t)),
      // Undefined values are dropped first, since `Object.assign` would copy them over real
      // numbers: `{ x: 10, width: undefined }` on a 300 wide window moves it and keeps 300. Resize
      // listeners are not told; `resize` does that.
      setBounds: (b) => act('setBounds', () => Object.assign(bounds, Object.fromEntries(Object.entries(b).filter(([, v]) => v !== undefined)))),
      setKeepAbove: (k) => act(`setKeepAbove:${k}`),
      load: (u) => act('load', () => (url = u)),
      pageUrl: () => url,
      reload: () => act('reload'),
      inspect: () => act('inspect'),
      async getState(): Promise<WindowState> {
        await act('getState');
        return { visible, focused, ...modes, ...bounds, xid: id };
      },
      isVisible: () => visible && !destroyed,
      // Skips `act` so that a second call resolves quietly and records nothing. The flag and the
      // map change before any listener runs, so a listener that looks the window up no longer
      // finds it.
      async destroy() {
        if (destroyed) return;
        actions.push('destroy');
        destroyed = true;
        live.delete(id);
        for (const fn of [...sets.destroyed]) fn();
        for (const fn of [...destroyedListeners]) fn(id);
      },
      isDestroyed: () => destroyed,
      onCloseRequested: (l) => sub(sets.close, l),
      onFocus: (l) => sub(sets.focus, l),
      onBlur: (l) => sub(sets.blur, l),
      onStateChanged: (l) => sub(sets.state, l),
      onResized: (l) => sub(sets.resized, l),
      onDestroyed: (l) => sub(sets.destroyed, l),
      onPageCrashed: (l) => sub(sets.crashed, l),
      crashPage(reason = 'crashed') {
        for (const fn of [...sets.crashed]) fn(reason);
      },
      requestClose() {
        for (const fn of [...sets.close]) fn();
      },
      // An unchanged value stops here, so `show()` on a focused window fires no second focus
      // event.
      setFocused(f) {
        if (focused === f) return;
        focused = f;
        for (const fn of [...(f ? sets.focus : sets.blur)]) fn();
      },
      // Listeners run even when the merge changes nothing, and each gets its own copy.
      setModes(m) {
        modes = { ...modes, ...m };
        for (const fn of [...sets.state]) fn({ ...modes });
      },
      resize(width, height) {
        bounds.width = width;
        bounds.height = height;
        for (const fn of [...sets.resized]) fn({ width, height });
      },
      async navigate(to, mainFrame = true) {
        if (!o.onNavigate) {
          url = to;
          return true;
        }
        let allow = false;
        try {
          // Just a strict `true` allows; any other value, a throw or a rejection refuses.
          allow = (await o.onNavigate(to, mainFrame)) === true;
        } catch {
          allow = false;
        }
        // An allowed navigation of a subframe resolves true but leaves the window's own address
        // alone.
        if (allow && mainFrame) url = to;
        return allow;
      },
    };
    return w;
  };

  return {
    created,
    async create(o) {
      const w = make(o);
      created.push(w);
      live.set(w.id, w);
      if (o.show) await w.show(true);
      return w;
    },
    get: (id) => live.get(id),
    list: () => [...live.values()],
    onDestroyed(listener) {
      destroyedListeners.add(listener);
      return () => {
        destroyedListeners.delete(listener);
      };
    },
  };
}
