// The one dashboard window: its size, its page that can never navigate away, showing it once the
// page has painted, and what closing and focusing it mean.
import type { AdoptedWindow, AppWindow, Windows } from '../../platform/windows.ts';
import { mainWindowOptions } from './main-window-options.ts';

const log = (...a: unknown[]) => console.error('Main window:', ...a);

export { DASHBOARD_URL, LOCK_URL } from './main-window-options.ts';

export interface MainWindowDeps {
  windows: Windows;
  /** The window the start-up already asked the host for, if it did. */
  early?: AdoptedWindow | null;
  /** The lock is engaged: the window shows the lock page instead of the dashboard. */
  locked: () => boolean;
  /** The app starts with only the bar: the window stays hidden when its page is ready. */
  startHidden: () => boolean;
  /** Whether the bar is showing, so closing only hides the window. */
  barVisible: () => boolean;
  quitting: () => boolean;
  quit: () => void;
  onFocus: () => void;
  /** The window's kind of page changed (dashboard or lock); the bridge serves it by its kind. */
  onCreated: (window: AppWindow) => void;
  /**
   * The page is about to be replaced: by a reload after its web process crashed, or by another
   * load (the lock page, a restored backup). What it had laid over itself goes with it.
   */
  onPageGone?: (window: AppWindow, why: 'crashed' | 'replaced') => void;
}

export interface MainWindow {
  get(): AppWindow | null;
  create(): Promise<AppWindow>;
  /** The page said it has painted: show the window the first time, unless the app starts hidden. */
  pageReady(): void;
  isFocused(): boolean;
  isVisibleAndFocused(): boolean;
  /** Restores, shows and focuses the window, making it first when there is none. */
  show(): Promise<AppWindow>;
  /** Loads one of the app's own pages (the lock page, the dashboard) into the window. */
  load(url: string): Promise<void>;
  /** Loads the window's page afresh (after a backup is restored, say). */
  reload(): Promise<void>;
  /** What the close button and the OS's close both do. */
  requestClose(): void;
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  let win: AppWindow | null = null;
  let focused = false;
  let minimized = false;
  let shownOnce = false;
  let creating: Promise<AppWindow> | null = null;
  // The page address the main process is loading into the window, let through once.
  let allowedOnce: string | null = null;
  let pageUrl = '';

  function closeRequested(w: AppWindow) {
    if (deps.quitting()) return void w.destroy();
    if (deps.barVisible()) return void w.hide();
    deps.quit();
  }

  async function make(): Promise<AppWindow> {
    // The early window exists only once; a window made again later (after a lock, say) is new.
    const adopt = deps.early ?? undefined;
    deps.early = null;
    const options = mainWindowOptions(deps.locked());
    pageUrl = options.url;
    const w = await deps.windows.create(
      {
        ...options,
        // The page itself never navigates: every address it asks for is refused, except the one
        // load or reload the main process itself has just asked for.
        onNavigate: (url) => {
          const allowed = allowedOnce !== null && url.split('#')[0] === allowedOnce;
          if (allowed) allowedOnce = null;
          return allowed;
        },
        show: false,
      },
      adopt,
    );
    win = w;
    shownOnce = false;
    w.onFocus(() => {
      focused = true;
      deps.onFocus();
    });
    w.onBlur(() => (focused = false));
    w.onStateChanged((modes) => (minimized = modes.minimized));
    w.onCloseRequested(() => closeRequested(w));
    w.onDestroyed(() => {
      if (win === w) win = null;
      focused = false;
    });
    // A blank page leaves the person nothing to press, not even the title strip's buttons, so it
    // comes back at once and asks for its state anew, as at start.
    w.onPageCrashed((reason) => {
      log(`the page's web process crashed (${reason}); reloading it.`);
      deps.onPageGone?.(w, 'crashed');
      allowedOnce = pageUrl;
      w.reload().catch((err: Error) => log(`Could not reload the page after its crash: ${err.message}`));
    });
    deps.onCreated(w);
    return w;
  }

  return {
    get: () => (win && !win.isDestroyed() ? win : null),
    create() {
      creating ??= make().finally(() => (creating = null));
      return creating;
    },
    pageReady() {
      if (!win || shownOnce) return;
      shownOnce = true;
      if (deps.startHidden()) return;
      win.show(true).catch((err: Error) => log(`Could not show the window: ${err.message}`));
    },
    isFocused: () => !!win && focused,
    isVisibleAndFocused: () => !!win && win.isVisible() && focused && !minimized,
    async show() {
      const w = (win && !win.isDestroyed() ? win : null) ?? (await this.create());
      shownOnce = true;
      if (minimized) await w.restore();
      await w.show(true);
      await w.focus();
      return w;
    },
    async load(url) {
      if (!win) return;
      deps.onPageGone?.(win, 'replaced');
      allowedOnce = url;
      pageUrl = url;
      await win.load(url);
    },
    async reload() {
      if (!win) return;
      deps.onPageGone?.(win, 'replaced');
      allowedOnce = pageUrl;
      await win.reload();
    },
    requestClose() {
      if (win) closeRequested(win);
    },
  };
}
