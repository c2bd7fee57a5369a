// The one dashboard window: its size, its page that can never navigate away, showing it once the
// page has painted, and what closing and focusing it mean.
import path from 'node:path';
import type { AppWindow, Windows } from '../platform/windows.ts';

const log = (...a: unknown[]) => console.error('Main window:', ...a);

export const DASHBOARD_URL = 'app://kelo/dashboard.html';
export const LOCK_URL = 'app://kelo/lock.html';

export interface MainWindowDeps {
  windows: Windows;
  pageRoot: string;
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
  load(url: string): Promise<void>;
  /** What the close button and the OS's close both do. */
  requestClose(): void;
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  let win: AppWindow | null = null;
  let focused = false;
  let minimized = false;
  let shownOnce = false;
  let creating: Promise<AppWindow> | null = null;

  function closeRequested(w: AppWindow) {
    if (deps.quitting()) return void w.destroy();
    if (deps.barVisible()) return void w.hide();
    deps.quit();
  }

  async function make(): Promise<AppWindow> {
    const w = await deps.windows.create({
      title: 'Kelo',
      width: 1440,
      height: 900,
      minWidth: 980,
      minHeight: 640,
      background: '#1a1f2b',
      frameless: true,
      iconPng: path.join(deps.pageRoot, 'app-icon.png'),
      url: deps.locked() ? LOCK_URL : DASHBOARD_URL,
      bridge: true,
      // The page itself never navigates: every address it asks for is refused.
      onNavigate: () => false,
      show: false,
    });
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
      if (win) await win.load(url);
    },
    requestClose() {
      if (win) closeRequested(win);
    },
  };
}
