// The notices every page with a title strip sends about its own window (minimise, maximise, close,
// move, resize), the dashboard's readiness and first paint, and the dashboard's reports of the
// page it shows and of WhatsApp's unread count.
import type { Windows } from '../../platform/windows.ts';
import type { BridgeServer } from '../bridge/index.ts';
import type { AppState } from './app-state.ts';
import type { MainWindow } from './main-window.ts';

const log = (...a: unknown[]) => console.error('Window controls:', ...a);

export interface WindowControlsDeps {
  bridge: BridgeServer;
  windows: Pick<Windows, 'get'>;
  mainWindow: MainWindow;
  appState: AppState;
  /** Logs a stage of the start-up with its time, when timing is on. */
  mark: (what: string) => void;
  /** The dashboard's page has started: what it must be told from before is sent now. */
  onPageReady?: () => void;
  /** The dashboard's page painted its first frame the person sees (after every load). */
  onPainted?: () => void;
}

export function registerWindowControls(deps: WindowControlsDeps): { dispose(): void } {
  const { bridge, windows, mainWindow, appState } = deps;
  const isMain = (windowId: number) => windowId === mainWindow.get()?.id;
  const off = [
    bridge.noticeFrom('window.minimize', (sender) => void windows.get(sender.windowId)?.minimize()),
    bridge.noticeFrom('window.toggleMaximize', (sender) => void windows.get(sender.windowId)?.toggleMaximize()),
    bridge.noticeFrom('window.close', (sender) => {
      if (isMain(sender.windowId)) mainWindow.requestClose();
    }),
    bridge.noticeFrom('window.beginMove', (sender) => void windows.get(sender.windowId)?.beginMove()),
    bridge.noticeFrom('window.beginResize', (sender, edge) => void windows.get(sender.windowId)?.beginResize(edge)),
    bridge.noticeFrom('window.focusPage', (sender) => void windows.get(sender.windowId)?.focusPage().catch((err: Error) => log(err.message))),
    bridge.noticeFrom('window.hideTooltip', (sender) => void windows.get(sender.windowId)?.hideTooltip().catch((err: Error) => log(err.message))),
    bridge.noticeFrom('page.ready', (sender) => {
      if (!isMain(sender.windowId)) return;
      deps.mark('The dashboard was ready');
      mainWindow.pageReady();
      deps.onPageReady?.();
    }, ['main']),
    bridge.noticeFrom('page.painted', (sender) => {
      if (!isMain(sender.windowId)) return;
      deps.mark('The dashboard painted');
      deps.onPainted?.();
    }, ['main']),
    bridge.notice('page.shown', (page: string) => {
      // Looking at the assistant's page reads its replies.
      appState.set(page === 'kelo' ? { currentPage: page, unread: 0 } : { currentPage: page });
    }),
    bridge.notice('whatsapp.unread', (count: number) => appState.set({ whatsappUnread: count })),
  ];
  return { dispose: () => off.forEach((f) => f()) };
}
