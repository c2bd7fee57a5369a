// Kelo's main process: picks the data folder, makes sure one copy runs, creates every module in a
// fixed order, opens the main window with its menu, tray icon and shortcut, and ends cleanly.
// This is the one place where real factories are wired together.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppCommand } from '../common/types.ts';
import type { TrayMenuItem } from '../platform/tray.ts';
import { createPlatform, type RealPlatform } from '../platform/index.ts';
import { createSingleInstance } from '../platform/single-instance.ts';
import { appMenu, menuCommand } from './app-menu.ts';
import { createBarCommands } from './bar-commands.ts';
import type { BarController } from './bar-controller.ts';
import { createBarShortcut } from './bar-shortcut.ts';
import { computeBarState } from './bar-state.ts';
import { createBackupContents } from './backup-contents.ts';
import { createBridgeServer } from './bridge-server.ts';
import { createCountingSender } from './counting-sender.ts';
import { createMainWindow } from './main-window.ts';
import { CONTENT_SECURITY_POLICY, EARLY_MAIN_WINDOW, pageRoot } from './main-window-options.ts';
import { createPageMenu } from './page-menu.ts';
import { createRoundTrips } from './round-trips.ts';
import { createStore, WHATSAPP_URL, type Store } from './store.ts';
import { createStoreRequests, WALLPAPER_ALIAS } from './store-requests.ts';
import { drawOrb } from './tray-orb.ts';
import { createWebviewService } from './webview-service.ts';
import { createWebSessions } from './web-sessions.ts';
import { isWebAddress } from './web-addresses.ts';
import { registerAssistant } from './assistant-wiring.ts';
import { startFacts, takeEarlyStart } from './early-start.ts';
import { registerSettings } from './settings.ts';

const log = (...a: unknown[]) => console.error('Kelo:', ...a);
/** With KELO_TIMING=1 the start-up says how long each stage took from the process's start. */
const timing = process.env.KELO_TIMING === '1';
const mark = (what: string) => timing && log(`${what} after ${Math.round(performance.now())} ms.`);

const BAR_STATE_MS = 2000;
const SESSIONS = ['browser', 'whatsapp', 'apps'] as const;

/** The OS account's name; an account without a password-file entry falls back to the environment. */
function osUserName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER || process.env.LOGNAME || path.basename(os.homedir()) || 'there';
  }
}

async function main(): Promise<void> {
  mark('The main module was loaded');
  const argv = process.argv.slice(2);
  // Before the platform: the edition and the data folder, then the single-instance lock.
  const { isPublic, userDataDir } = startFacts();
  mkdirSync(userDataDir, { recursive: true });
  const bridge = createBridgeServer();
  const single = createSingleInstance({ userDataDir, argv });
  const early = takeEarlyStart();
  if (!(await single.acquire())) {
    early?.host?.kill('SIGKILL');
    log('Kelo is already running; it was brought to the front.');
    process.exit(0);
  }
  // The updater's module and its start-up check come with the public edition's self-update.

  // Process-wide state.
  let quitting = false;
  let unread = 0;
  let whatsappUnread = 0;
  let currentPage = 'home';
  let bar = null as BarController | null; // The floating bar's windows are created by their own module.
  const locked = () => false; // The app lock is its own module; without it the app is never locked.
  let store: Store | null = null;
  let platform: RealPlatform | null = null;

  platform = await createPlatform({
    userDataDir,
    pageRoot: pageRoot(),
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    singleInstance: single,
    spawnedHost: early?.host ?? undefined,
    sentEarly: (await early?.sent) ?? undefined,
    sandbox: early ? await early.sandbox : undefined,
    onCrash: () => {
      try {
        store?.flush();
      } catch (err) {
        log('Could not save before restarting the host:', err instanceof Error ? err.message : err);
      }
    },
    onGiveUp: (reason) => {
      log(`Quitting: ${reason}`);
      void quit(1);
    },
  });
  const p = platform;
  mark('The platform was ready');

  // 1. The updater's start-up check would run here. 2. This web engine offers no protected-media
  // component to prepare.
  // 3. The store.
  store = createStore({ dir: userDataDir, isPublic, safe: p.safeStorage, userName: osUserName(), homeDir: os.homedir() });
  const s = store;
  s.load();
  mark('The store was loaded');

  const mainWindow = createMainWindow({
    windows: p.windows,
    early: early && (await early.sent) ? EARLY_MAIN_WINDOW : null,
    locked,
    startHidden: () => s.record.settings.bar.visible && s.record.settings.barOnly && !locked() && bar !== null,
    barVisible: () => bar?.isVisible() ?? false,
    quitting: () => quitting,
    quit: () => void quit(0),
    onFocus: () => {
      if (currentPage === 'kelo') unread = 0;
      // The bank syncs here on "home" and "money" once the bank module exists.
    },
    onCreated: (w) => bridge.setWindowKind(w.id, 'main'),
  });

  // The main window's page loads while the modules below are made; its requests wait until every
  // handler is registered. The window stays hidden until the page is ready either way.
  let servingStarted!: () => void;
  const serving = new Promise<void>((resolve) => (servingStarted = resolve));
  const debug = process.env.KELO_DEBUG === '1';
  p.pageBridge.serve(async (windowId, message) => {
    await serving;
    if (debug) log(`Bridge ${message.kind} "${message.op}" from window ${windowId}.`);
    const result = bridge.dispatch(windowId, message);
    if (debug) result?.catch((err: Error) => log(`Bridge request "${message.op}" failed: ${err.message}`));
    return result;
  });
  const windowMade = mainWindow.create();
  void windowMade.then(() => mark('The main window was made'));

  const send = (event: string, payload: unknown) => {
    const w = mainWindow.get();
    if (!w) return;
    p.pageBridge.emit(w.id, event, payload).catch(() => {});
  };
  const showApp = async (command?: AppCommand) => {
    try {
      await mainWindow.show();
      if (command) send('app.command', command);
    } catch (err) {
      log('Could not show the main window:', err instanceof Error ? err.message : err);
    }
  };
  single.onSecondInstance(() => {
    if (mainWindow.get()) void showApp();
  });

  const roundTrips = createRoundTrips({ push: (command) => send('browser.command', command) });
  const askRenderer = (op: string, args?: Record<string, unknown>) => roundTrips.ask(op, args);

  let busy = () => false;
  const barState = () => computeBarState(s.record, { busy: busy(), page: currentPage, unread, whatsapp: whatsappUnread, today: s.dayKey() });
  const pushBarState = () => bar?.pushState(barState());

  // 4.-6. Voice, the credits ledger and the account are created here by their modules.
  const backup = createBackupContents({ store: s, reloadPage: () => void mainWindow.reload() });
  void backup; // Handed to the account module when it is created.

  // 7. The assistant runner, with the counting sender.
  const countingSend = createCountingSender({
    send,
    countAction: () => {
      const day = s.dayKey();
      s.record.actions[day] = (s.record.actions[day] ?? 0) + 1;
    },
    showAssistant: () => void showApp({ name: 'go', page: 'kelo' }),
    watchingAssistant: () => mainWindow.isVisibleAndFocused() && currentPage === 'kelo',
    addUnread: () => unread++,
    pushBarState,
  });
  const assistant = registerAssistant({ bridge, store: s, send: countingSend, askRenderer, isPublic, webViews: p.webViews, mainWindowId: () => mainWindow.get()?.id });
  busy = () => assistant.isBusy();

  // 8.-11. The phone bridge, agenda, Afterglow, voice warm-up, money and bank, and the bank
  // freshness tick are created here by their modules.

  // 12. The web sessions. Each session's store is made by the host when its first web view attaches
  // (an unused one would cost a network process of its own); its rules are set up here.
  // The browser identity and the answers to sites' permission requests come from web-sessions.ts.
  const webSessions = createWebSessions({ sessions: p.sessions, dialogs: p.dialogs, store: s, mainWindowId: () => mainWindow.get()?.id });
  const ensureSession = async (name: string) => {
    if ((SESSIONS as readonly string[]).includes(name)) await webSessions.setUp(name);
  };

  // Requests of the main bridge.
  const requests = createStoreRequests({
    store: s,
    userDataDir,
    dialogs: p.dialogs,
    shell: p.shell,
    mainWindowId: () => mainWindow.get()?.id,
    serveWallpaper: (file) => p.scheme.setAlias(WALLPAPER_ALIAS, file),
    identity: p.identity,
    readLauncher: (file) => p.shell.readLauncher(file, 64),
  });
  const wallpaper = requests.wallpaperFile();
  if (wallpaper) await p.scheme.setAlias(WALLPAPER_ALIAS, wallpaper).catch((err: Error) => log(err.message));

  const openExternal = (url: unknown) => {
    if (!isWebAddress(url)) return;
    p.shell.openExternal(url).then((error) => error && log(`Could not open "${url}": ${error}`));
  };

  const shortcut = createBarShortcut({
    shortcuts: p.globalShortcut,
    stored: () => s.record.settings.barShortcut,
    store: (keys) => {
      s.record.settings.barShortcut = keys;
      s.save();
      pushBarState();
    },
    toggle: () => void toggleBar(),
    afterSet: () => s.publicState(),
  });
  async function toggleBar() {
    if (locked() || !bar) return;
    await bar.toggle();
    send('app.command', { name: 'barVisible', visible: bar.isVisible() });
  }

  bridge.handle('state.get', () => s.publicState());
  bridge.handle('wallpaper.pick', () => requests.pickWallpaper());
  bridge.handle('wallpaper.clear', () => requests.clearWallpaper());
  bridge.handle('cwd.pick', () => requests.pickFolder());
  bridge.handle('sitePermissions.forget', () => requests.forgetSitePermissions());
  bridge.handle('tasks.replace', (list) => requests.replaceTasks(list), ['main']);
  bridge.handle('bookmarks.replace', (list) => requests.replaceBookmarks(list));
  bridge.handle('dock.replace', (list) => requests.replaceDock(list));
  bridge.handle('dock.pickProgram', () => requests.pickProgram());
  bridge.handle('dock.launch', (id: string) => requests.launchProgram(id));
  bridge.handle('history.record', (page) => requests.recordVisit(page));
  bridge.handle('bar.setVisible', async (visible: boolean) => {
    s.record.settings.bar.visible = visible;
    s.save();
    await bar?.setVisible(visible);
    return s.publicState();
  });
  bridge.handle('shortcut.pause', () => shortcut.pause());
  bridge.handle('shortcut.resume', () => shortcut.resume());
  bridge.handle('shortcut.set', (keys: string) => shortcut.set(keys));
  // The Settings page's change request; voice warms up here once it is part of the app.
  registerSettings({ bridge, store: s });
  bridge.handle('shell.openExternal', (url: string) => openExternal(url));
  bridge.notice('page.shown', (page: string) => {
    currentPage = page;
    if (page === 'kelo') unread = 0;
    // The bank syncs here on "home" and "money" once the bank module exists.
    pushBarState();
  });
  bridge.notice('whatsapp.unread', (count: number) => {
    whatsappUnread = count;
    pushBarState();
  });
  bridge.notice('browser.reply', (reply) => roundTrips.reply(reply));

  // The flyout's and the bar's own requests (the state and the normal browser are served above).
  bridge.handle('tasks.replaceFromFlyout', async (list) => {
    requests.replaceTasks(list);
    await askRenderer('refresh').catch(() => {});
  });
  bridge.handle('app.openPage', async (page: string) => {
    await bar?.closePanel();
    await showApp({ name: 'go', page });
  });
  bridge.handle('flyout.close', () => bar?.closePanel());
  const runBarCommand = createBarCommands({
    bar: () => bar,
    showApp: (command) => void showApp(command),
    clearUnread: () => (unread = 0),
    openExternal,
    setNight: (night) => {
      s.record.settings.night = night;
      s.save();
    },
    send,
    pushBarState,
  });
  bridge.handle('bar.command', (command) => runBarCommand(command));

  // Window controls and the page's readiness, for every window with a page.
  bridge.noticeFrom('window.minimize', (sender) => void p.windows.get(sender.windowId)?.minimize());
  bridge.noticeFrom('window.toggleMaximize', (sender) => void p.windows.get(sender.windowId)?.toggleMaximize());
  bridge.noticeFrom('window.close', (sender) => {
    if (sender.windowId === mainWindow.get()?.id) mainWindow.requestClose();
  });
  bridge.noticeFrom('window.beginMove', (sender) => void p.windows.get(sender.windowId)?.beginMove());
  bridge.noticeFrom('window.beginResize', (sender, edge) => void p.windows.get(sender.windowId)?.beginResize(edge));
  bridge.noticeFrom('page.ready', (sender) => {
    if (sender.windowId !== mainWindow.get()?.id) return;
    mark('The dashboard was ready');
    mainWindow.pageReady();
  });

  bridge.noticeFrom('page.painted', (sender) => {
    if (sender.windowId === mainWindow.get()?.id) mark('The dashboard painted');
  });

  // Web views inside pages.
  const pageMenu = createPageMenu({
    popup: (windowId, items) => p.menus.popup(windowId, items),
    openInTab: (url) => send('browser.openTab', url),
    copyText: (text) => p.clipboard.writeText(text),
    ask: (text) => send('app.command', { name: 'ask', text }),
  });
  const webviews = createWebviewService({
    views: p.webViews,
    whatsappUrl: WHATSAPP_URL,
    emit: (windowId, event, payload) => void p.pageBridge.emit(windowId, event, payload).catch(() => {}),
    contextMenu: (view, info) => void pageMenu(view, info).catch((err: Error) => log(err.message)),
    permission: (view, request) => webSessions.permission(view, request),
    userAgent: (session) => webSessions.userAgent(session),
    ensureSession,
  });
  bridge.handleFrom('webview.attach', (sender, o) => webviews.attach(sender, o));
  bridge.handleFrom('webview.detach', (sender, id) => webviews.detach(sender, id));
  bridge.handleFrom('webview.load', (sender, id, url) => webviews.load(sender, id, url));
  bridge.handleFrom('webview.back', (sender, id) => webviews.back(sender, id));
  bridge.handleFrom('webview.forward', (sender, id) => webviews.forward(sender, id));
  bridge.handleFrom('webview.reload', (sender, id) => webviews.reload(sender, id));
  bridge.handleFrom('webview.stop', (sender, id) => webviews.stop(sender, id));
  bridge.handleFrom('webview.focus', (sender, id) => webviews.focus(sender, id));
  bridge.handleFrom('webview.executeScript', (sender, id, js) => webviews.executeScript(sender, id, js));
  bridge.handleFrom('webview.mouse', (sender, id, input) => webviews.mouse(sender, id, input));
  bridge.handleFrom('webview.key', (sender, id, key, mods) => webviews.key(sender, id, key, mods));
  bridge.handleFrom('webview.insertText', (sender, id, text) => webviews.insertText(sender, id, text));
  bridge.handleFrom('webview.capture', (sender, id, o) => webviews.capture(sender, id, o));
  bridge.handleFrom('webview.getState', (sender, id) => webviews.getState(sender, id));
  bridge.noticeFrom('webview.layout', (sender, layout) => webviews.layout(sender, layout));

  servingStarted();

  // 13. The application menu.
  const menu = appMenu();
  p.menus.onActivated((id, windowId) => {
    const command = menuCommand(id);
    if (command) return send('app.command', command);
    const w = windowId ? p.windows.get(windowId) : mainWindow.get();
    if (id === 'view.fullscreen') void w?.toggleFullscreen();
    if (id === 'view.devtools' && !locked()) void w?.inspect();
  });

  // 14. The bar controller is created here by its module. 15. The lock is created here by its module.

  // 16. The main window (made above so that its page loads meanwhile).
  mark('The modules were set up');
  const win = await windowMade;
  // The page draws the maximise button as restore while the window is maximised.
  win.onStateChanged((modes) => send('window.state', { maximized: modes.maximized, fullscreen: modes.fullscreen }));
  await p.menus.setWindowMenu(win.id, menu);

  // 17. The tray icon.
  await p.tray.set(drawOrb(), 'Kelo').catch((err: Error) => log(`The tray icon could not be set: ${err.message}`));
  p.tray.onClick(() => void showApp());
  const trayMenu = (): TrayMenuItem[] => [
    { label: 'Open Kelo', click: () => void showApp() },
    { label: bar?.isVisible() ? 'Hide the bar' : 'Show the bar', enabled: bar !== null, click: () => void toggleBar() },
    { separator: true },
    { label: 'Quit Kelo', click: () => void quit(0) },
  ];
  p.tray.onMenu(trayMenu);

  // 18. The bar window is made here when the bar is set visible and the lock is not engaged.
  // 19. The stored bar shortcut.
  if (!(await shortcut.bindStored())) log(`The bar shortcut "${s.record.settings.barShortcut}" is held by another program.`);
  // 20. The bar state, every 2000 ms.
  const barTimer = setInterval(pushBarState, BAR_STATE_MS);
  barTimer.unref();
  // 21. The updater's hourly watch starts here.

  if (process.env.KELO_TEST_CONTROL) {
    const { startTestControl } = await import('./test-control.ts');
    startTestControl({
      socketPath: process.env.KELO_TEST_CONTROL,
      hostRef: p.hostRef,
      pageView: (role) => (role === 'main' ? mainWindow.get()?.pageViewId : undefined),
      ops: {
        state: () => ({ currentPage, unread, whatsappUnread, quitting, barState: barState(), shortcut: shortcut.bound(), windowId: mainWindow.get()?.id ?? null }),
        record: () => JSON.parse(JSON.stringify(s.record)),
        publicState: () => s.publicState(),
        setApiKey: (args) => s.setApiKey(args.key === null ? null : String(args.key)),
        askRenderer: (args) => askRenderer(String(args.op), (args.args as Record<string, unknown>) ?? {}),
        send: (args) => send(String(args.event), args.payload),
        showApp: (args) => showApp(args.command as AppCommand | undefined),
        reloadMain: () => mainWindow.reload(),
        windowState: async () => (await mainWindow.get()?.getState()) ?? null,
        sandbox: () => ({ ...p.webSandbox, sessionBus: p.sessionBus }),
        trayMenu: () => trayMenu().map((i) => (i.separator ? '-' : { label: i.label, enabled: i.enabled !== false })),
        trayChoose: (args) => trayMenu().find((i) => i.label === args.label)?.click?.(),
        quit: () => void quit(0),
      },
    });
  }

  async function quit(code: number) {
    if (quitting) return;
    quitting = true;
    clearInterval(barTimer);
    // Runs still going are stopped first, so what they end with is in the last save.
    await Promise.resolve(assistant.dispose()).catch(() => {});
    try {
      s.flush();
    } catch (err) {
      log('Could not save on quit:', err instanceof Error ? err.message : err);
    }
    // Voice quits here once it exists.
    await shortcut.releaseAll().catch(() => {});
    await p.quit().catch(() => {});
    await single.release().catch(() => {});
    process.exit(code);
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit(0));
  // A closed terminal or log pipe must not turn every log line into another error.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  process.on('uncaughtException', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') return;
    log('Uncaught:', err);
  });
  process.on('unhandledRejection', (err) => log('Unhandled rejection:', err));

}

main().catch((err) => {
  console.error('Kelo: could not start:', err instanceof Error ? err.stack ?? err.message : err);
  process.exit(1);
});
