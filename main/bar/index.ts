// The floating bar feature: its shortcut, its state pushed every two seconds and on every change of
// the counters, and the requests of the bar and flyout pages. The bar's windows are a controller
// of their own (bar-windows.ts); without one everything here treats the bar as hidden.
import type { AppCommand, BarState, ChatRecord } from '../../common/types.ts';
import type { GlobalShortcut } from '../../platform/global-shortcut.ts';
import type { MainSend } from '../../common/bridge.ts';
import type { BridgeServer } from '../bridge/index.ts';
import type { Store } from '../store/index.ts';
import { createBarCommands } from './commands.ts';
import type { BarController } from './controller.ts';
import { createBarShortcut } from './shortcut.ts';
import { computeBarState } from './state.ts';

export type { BarController, PanelName } from './controller.ts';
export { createBarWindows, BAR_URL, FLYOUT_URL, type BarWindowsDeps } from './bar-windows.ts';

export const BAR_STATE_MS = 2000;

const log = (...a: unknown[]) => console.error('Bar:', ...a);

/** The counters the bar shows besides the store's record. */
export interface BarCounters {
  busy: boolean;
  page: string;
  unread: number;
  whatsapp: number;
}

export interface BarFeatureDeps {
  bridge: BridgeServer;
  store: Store;
  shortcuts: GlobalShortcut;
  counters: () => BarCounters;
  clearUnread: () => void;
  locked: () => boolean;
  showApp: (command?: AppCommand) => Promise<void>;
  openExternal: (url: string) => void;
  /** Pushes an event to the main window's page. */
  send: MainSend;
  /** The bar's windows; without them the bar is hidden and its commands that move it do nothing. */
  controller?: BarController | null;
  /** Sends the flyout's message into the latest chat; settles when the run has ended. */
  ask?: (text: string) => Promise<unknown>;
  /** The bar's page painted a frame after being shown (for the timing log and benchmarks). */
  onPainted?: (windowId: number) => void;
}

export interface BarFeature {
  state(): BarState;
  pushState(): void;
  /** Whether a bar exists to show or hide. */
  exists(): boolean;
  isVisible(): boolean;
  /** The tray's toggle: shows or hides the bar, and the main window's switch follows. */
  toggle(): Promise<void>;
  /** The shortcut's toggle: hides a visible bar, else shows it with its ask field focused. */
  toggleFromShortcut(): Promise<void>;
  /** Binds the stored shortcut and starts the state's timer; false when the shortcut is taken. */
  start(): Promise<boolean>;
  /** The shortcut that is bound now, or null. */
  boundShortcut(): string | null;
  /** Stops the timer and lets go of the shortcut. */
  dispose(): Promise<void>;
}

export function registerBar(deps: BarFeatureDeps): BarFeature {
  const { bridge, store: s } = deps;
  const bar = deps.controller ?? null;
  let timer: NodeJS.Timeout | null = null;

  const state = () => computeBarState(s.record, { ...deps.counters(), today: s.dayKey() });
  const pushState = () => bar?.pushState(state());

  async function toggle() {
    if (deps.locked() || !bar) return;
    await bar.toggle();
    deps.send('app.command', { name: 'barVisible', visible: bar.isVisible() });
    pushState();
  }

  async function toggleFromShortcut() {
    if (deps.locked() || !bar) return;
    if (bar.isVisible()) await bar.setVisible(false);
    else await bar.focusSearch();
    deps.send('app.command', { name: 'barVisible', visible: bar.isVisible() });
    pushState();
  }

  const shortcut = createBarShortcut({
    shortcuts: deps.shortcuts,
    stored: () => s.record.settings.barShortcut,
    store: (keys) => {
      s.record.settings.barShortcut = keys;
      s.save();
      pushState();
    },
    toggle: () => void toggleFromShortcut().catch((err: Error) => log(`The shortcut could not toggle the bar: ${err.message}`)),
    afterSet: () => s.publicState(),
  });

  const runBarCommand = createBarCommands({
    bar: () => bar,
    showApp: (command) => void deps.showApp(command),
    clearUnread: deps.clearUnread,
    openExternal: deps.openExternal,
    setNight: (night) => {
      s.record.settings.night = night;
      s.save();
    },
    send: deps.send,
    pushBarState: pushState,
  });

  const off = [
    bridge.handle('bar.setVisible', async (visible: boolean) => {
      s.record.settings.bar.visible = visible;
      s.save();
      await bar?.setVisible(visible);
      return s.publicState();
    }),
    bridge.handle('shortcut.pause', () => shortcut.pause()),
    bridge.handle('shortcut.resume', () => shortcut.resume()),
    bridge.handle('shortcut.set', (keys: string) => shortcut.set(keys)),
    // The flyout's and the bar's own requests.
    bridge.handle('app.openPage', async (page: string) => {
      await bar?.closePanel();
      await deps.showApp({ name: 'go', page });
    }),
    bridge.handle('flyout.close', () => bar?.closePanel()),
    bridge.handle('flyout.chat', () => latestChatForFlyout(s.record.chats)),
    bridge.handle('flyout.ask', async (text: string) => {
      if (!deps.ask) throw new Error('Kelo cannot take messages here yet.');
      await deps.ask(text);
    }),
    bridge.handle('bar.command', (command) => runBarCommand(command)),
    bridge.noticeFrom('page.ready', (sender) => bar?.pageReady(sender.windowId), ['bar', 'flyout']),
    bridge.noticeFrom('page.painted', (sender) => deps.onPainted?.(sender.windowId), ['bar', 'flyout']),
  ];

  return {
    state,
    pushState,
    exists: () => bar !== null,
    isVisible: () => bar?.isVisible() ?? false,
    toggle,
    toggleFromShortcut,
    async start() {
      // The stored shortcut is bound once there is a bar for it to toggle: until then the keys
      // stay free for other programs.
      const bound = bar !== null ? await shortcut.bindStored() : true;
      timer = setInterval(pushState, BAR_STATE_MS);
      timer.unref();
      return bound;
    },
    boundShortcut: () => shortcut.bound(),
    async dispose() {
      if (timer) clearInterval(timer);
      off.forEach((f) => f());
      bar?.dispose();
      await shortcut.releaseAll().catch(() => {});
    },
  };
}

/** The chat updated last (the first in list order among equals), with the ten messages the flyout shows. */
export function latestChatForFlyout(chats: readonly ChatRecord[]): ChatRecord | null {
  let best: ChatRecord | null = null;
  for (const c of chats) if (!best || c.updated > best.updated) best = c;
  if (!best) return null;
  return { ...best, messages: best.messages.filter((m) => m.text !== '').slice(-10) };
}
