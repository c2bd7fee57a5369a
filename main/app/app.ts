// Kelo's main process: makes sure one copy runs, creates the platform, the store and every feature
// in order, opens the main window with its menu, tray icon and shortcut, and ends cleanly.
// This is the one place where real factories are wired together.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { MainEvent, MainSend, WindowEmit } from '../../common/bridge.ts';
import type { AppCommand } from '../../common/types.ts';
import { createPlatform, type Platform, type PlatformOptions, type RealPlatform } from '../../platform/index.ts';
import { createSingleInstance, type SingleInstance } from '../../platform/single-instance.ts';
import type { TrayMenuItem } from '../../platform/tray.ts';
import { registerAfterglow, type AfterglowFeature } from '../afterglow/index.ts';
import { intervalEvery, registerAgenda, type Every } from '../agenda/index.ts';
import { environmentKey, registerAssistant, type AssistantFeature } from '../assistant/index.ts';
import { createBarWindows, registerBar, type BarFeature } from '../bar/index.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { browserIdentity, createBrowserTools, registerBrowser } from '../browser/index.ts';
import { accountBase, registerAccount } from '../account/index.ts';
import { registerBank, type BankFeature } from '../bank/index.ts';
import { registerCredits } from '../credits/index.ts';
import { registerDock } from '../dock/index.ts';
import { heardWhileLocked, registerLock, type EmailRecovery, type LockFeature } from '../lock/index.ts';
import { registerMoney } from '../money/index.ts';
import { registerPhone, type PhoneFeature } from '../phone/index.ts';
import { registerSettings } from '../settings/index.ts';
import { createUpdaterFeature, CURRENT, type Installation } from '../updater/index.ts';
import { createBackupContents, createStore, registerStore, WHATSAPP_URL, type Store } from '../store/index.ts';
import { registerVoice, type VoiceFeature } from '../voice/index.ts';
import { appMenu, menuCommand } from './app-menu.ts';
import { createAppState } from './app-state.ts';
import { startFacts, takeEarlyStart, type EarlyStart } from './early-start.ts';
import { prepareDataFolder, tellUnusableDataFolder } from './data-folder.ts';
import { createMainWindow, DASHBOARD_URL, LOCK_URL } from './main-window.ts';
import { CONTENT_SECURITY_POLICY, EARLY_MAIN_WINDOW, pageRoot } from './main-window-options.ts';
import { createQuit, handleProcessSignals } from './quit.ts';
import { drawOrb } from './tray-orb.ts';
import { registerWindowControls } from './window-controls.ts';

const log = (...a: unknown[]) => console.error('Kelo:', ...a);
/** How long after the start the voice loads its model, when a voice is set and speech is on. */
const VOICE_WARM_UP_MS = 3000;

/** How long the bar's window waits for the dashboard's first frame before it is made anyway. */
export const BAR_AFTER_DASHBOARD_MS = 4000;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** What the start depends on from outside: the process, the platform's factory, the early start. */
export interface AppEnvironment {
  userDataDir: string;
  isPublic: boolean;
  singleInstance: SingleInstance;
  early: EarlyStart | null;
  /** The real platform has what the tests' control socket reads besides; a fake has none of it. */
  createPlatform: (options: PlatformOptions) => Promise<Platform & Partial<Pick<RealPlatform, 'hostRef' | 'webSandbox' | 'sessionBus'>>>;
  userName: string;
  homeDir: string;
  exit: (code: number) => void;
  /** A socket path: opens the control socket the end-to-end tests drive the windows through. */
  testControl?: string;
  /** Logs every page bridge message. */
  debug?: boolean;
  /** Logs how long each stage of the start took from the process's start. */
  timing?: boolean;
  /** Quits on the process's signals; tests running many apps in one process leave this off. */
  processSignals?: boolean;
}

export interface RunningApp {
  platform: Platform;
  store: Store;
  quit(code: number): Promise<void>;
}

/** Starts the app; null when another copy runs, which was brought to the front instead. */
export async function startApp(env: AppEnvironment): Promise<RunningApp | null> {
  const mark = (what: string) => env.timing && log(`${what} after ${Math.round(performance.now())} ms.`);
  const { isPublic, userDataDir, early, singleInstance: single } = env;
  const unusable = prepareDataFolder(userDataDir);
  if (unusable) {
    await tellUnusableDataFolder(unusable, early && { host: early.host, sent: await early.sent });
    env.exit(1);
    return null;
  }
  let platform: Platform | null = null;
  // A page is served only from its window's own page, never from a page the window was led to.
  const bridge = createBridgeServer({ pageOf: (windowId) => platform?.windows.get(windowId)?.pageUrl() });
  if (!(await single.acquire())) {
    early?.host?.kill('SIGKILL');
    log('Kelo is already running; it was brought to the front.');
    env.exit(0);
    return null;
  }

  const appState = createAppState();
  let lock: LockFeature | null = null;
  const locked = () => lock?.isLocked() ?? false;
  let store: Store | null = null;
  let bar: BarFeature | null = null;
  let assistant: AssistantFeature | null = null;
  let phone: PhoneFeature | null = null;
  let stopUpdateWatch = () => {};
  // Set when an update is installed: the exit starts the version "current" now names.
  let relaunchFrom: Installation | null = null;
  let accountFeature: { dispose(): void } | null = null;
  let bank: BankFeature | null = null;
  let presentReads: NodeJS.Timeout | undefined;
  const moneyShown = () => ['home', 'money'].includes(appState.get().currentPage);
  let voice: VoiceFeature | null = null;
  let afterglow: AfterglowFeature | null = null;
  const quit = createQuit({
    onStart: () => appState.set({ quitting: true }),
    // Runs still going are stopped first, so what they end with is in the last save.
    steps: () => [
      { what: 'stop the update watch', run: () => stopUpdateWatch() },
      { what: 'stop listening to the phone', run: () => phone?.dispose() },
      // Afterglow's runs go through the assistant's secrets proxy, which closes with the assistant.
      { what: 'stop the Afterglow runs', run: () => afterglow?.stop() },
      { what: 'stop the runs', run: () => assistant?.dispose() },
      {
        what: 'stop the bank connection',
        run: () => {
          clearInterval(presentReads);
          bank?.dispose();
        },
      },
      { what: 'stop the account', run: () => accountFeature?.dispose() },
      { what: 'save', run: () => store?.flush() },
      { what: 'stop the voice', run: () => voice?.dispose() },
      { what: 'release the shortcut', run: () => bar?.dispose() },
      { what: 'quit the host', run: () => platform?.quit() },
      { what: 'release the single-instance lock', run: () => single.release() },
    ],
    exit: (code) => {
      if (relaunchFrom) relaunch(relaunchFrom, log);
      env.exit(code);
    },
    log,
  });

  const p = await env.createPlatform({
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
  platform = p;
  mark('The platform was ready');

  // A newer version found now is installed before anything else starts; the app then restarts.
  const updater = createUpdaterFeature({
    isPublic,
    appDir: path.resolve(pageRoot(), '..', '..'),
    env: process.env,
    windows: p.windows,
    evaluate: (viewId, script) => (p.hostRef ? p.hostRef.call('view.evaluate', { viewId, script }) : Promise.reject(new Error('There is no host to run the script in.'))),
    dialogs: p.dialogs,
    relaunch: async (installation) => {
      relaunchFrom = installation;
      await quit(0);
    },
  });
  await updater.startupCheck();
  mark('The update check was done');

  // The main window's page loads while the store and the features below are made (with an early
  // start it is loading already), so it is served from here on; its requests wait until every
  // handler is registered. The window stays hidden until the page is ready either way.
  let servingStarted!: () => void;
  const serving = new Promise<void>((resolve) => (servingStarted = resolve));
  p.pageBridge.serve(async (windowId, message) => {
    await serving;
    if (env.debug) log(`Bridge ${message.kind} "${message.op}" from window ${windowId}.`);
    const result = bridge.dispatch(windowId, message);
    if (env.debug) result?.catch((err: Error) => log(`Bridge request "${message.op}" failed: ${err.message}`));
    return result;
  });

  // A save that keeps failing is told to the person in the main window (once, and again when saving
  // works), kept until the page can show it.
  let saveProblem: string | null = null;
  let tellSaveProblem = () => {};
  const s = createStore({
    dir: userDataDir,
    isPublic,
    safe: p.safeStorage,
    userName: env.userName,
    homeDir: env.homeDir,
    environmentKey: () => environmentKey(process.env),
    onSaveProblem: (message) => {
      saveProblem = message;
      tellSaveProblem();
    },
  });
  store = s;
  s.load();
  mark('The store was loaded');

  // The lock comes before the main window, which shows the lock page instead of the dashboard
  // while it is engaged. Its e-mail recovery reaches the account, made further on.
  let emailRecovery = null as EmailRecovery | null;
  let lockHooks = { onLock: () => {}, onUnlock: () => {} };
  lock = registerLock({
    bridge,
    userDataDir,
    safe: p.safeStorage,
    idle: p.idle,
    onLock: () => lockHooks.onLock(),
    onUnlock: () => lockHooks.onUnlock(),
    emailRecovery: {
      signedIn: () => emailRecovery?.signedIn() ?? false,
      lockStart: () => (emailRecovery ? emailRecovery.lockStart() : Promise.reject(new Error("That isn't available."))),
      lockCheck: (code) => (emailRecovery ? emailRecovery.lockCheck(code) : Promise.reject(new Error("That isn't available."))),
    },
  });
  const theLock = lock;

  const mainWindow = createMainWindow({
    windows: p.windows,
    early: early && (await early.sent) ? EARLY_MAIN_WINDOW : null,
    locked,
    startHidden: () => s.record.settings.bar.visible && s.record.settings.barOnly && !locked() && (bar?.exists() ?? false),
    barVisible: () => bar?.isVisible() ?? false,
    quitting: () => appState.get().quitting,
    quit: () => void quit(0),
    onFocus: () => {
      theLock.activity();
      if (appState.get().currentPage === 'kelo') appState.set({ unread: 0 });
      if (moneyShown()) bank?.syncNow();
    },
    onCreated: (w) => bridge.setWindowKind(w.id, 'main'),
    onPageGone: (w, why) => browser.pageGone(w.id, why),
  });

  const windowMade = mainWindow.create();
  void windowMade.then(() => mark('The main window was made'));

  const emit: WindowEmit = (windowId, event, payload) => {
    if (locked() && windowId === mainWindow.get()?.id && !heardWhileLocked(event)) return;
    void p.pageBridge.emit(windowId, event, payload).catch(() => {});
  };
  const send: MainSend = (event, payload) => {
    const w = mainWindow.get();
    if (w) emit(w.id, event, payload);
  };
  tellSaveProblem = () => send('store.saveProblem', { message: saveProblem });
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
  const mainWindowId = () => mainWindow.get()?.id;

  const browser = registerBrowser({
    bridge,
    store: s,
    whatsappUrl: WHATSAPP_URL,
    webViews: p.webViews,
    sessions: p.sessions,
    dialogs: p.dialogs,
    menus: p.menus,
    clipboard: p.clipboard,
    shell: p.shell,
    emit,
    send,
    mainWindowId,
    onHostLost: p.hostRef ? (listener) => p.hostRef!.onLost(listener) : undefined,
  });
  const askRenderer = browser.askRenderer;

  const v = registerVoice({ bridge, send });
  voice = v;

  // The ledger comes before the features that award credits.
  const credits = registerCredits({
    bridge,
    store: s,
    userDataDir,
    safe: p.safeStorage,
    idle: p.idle,
    send,
    mainWindowActive: () => mainWindow.isVisibleAndFocused(),
  });
  // A restore brings only the preferences a backup carries; the dock's programs stay this PC's own.
  const backups = createBackupContents({
    store: s,
    credits,
    reloadPage: () => void mainWindow.reload().catch((err: Error) => log(`Could not reload the page after a restore: ${err.message}`)),
  });
  const account = registerAccount({
    bridge,
    userDataDir,
    safe: p.safeStorage,
    send,
    base: accountBase(process.env),
    snapshot: () => backups.snapshot(),
    restore: (backup) => backups.restore(backup),
  });
  emailRecovery = account;
  accountFeature = account;
  const pushBarState = () => bar?.pushState();
  assistant = registerAssistant({
    bridge,
    store: s,
    send,
    askRenderer,
    isPublic,
    tools: createBrowserTools({ webViews: p.webViews, mainWindowId }),
    showAssistant: () => void showApp({ name: 'go', page: 'kelo' }),
    watchingAssistant: () => mainWindow.isVisibleAndFocused() && appState.get().currentPage === 'kelo',
    addUnread: () => appState.set({ unread: appState.get().unread + 1 }),
    pushBarState,
    credits: { chatted: (text) => void credits.chat(text) },
    account,
    voice: v,
  });
  const a = assistant;

  // The pages are served until the process ends, so these registrations are never let go of.
  await registerStore({ bridge, store: s, userDataDir, dialogs: p.dialogs, scheme: p.scheme, mainWindowId, refreshPage: () => askRenderer('refresh'), tasksChanged: (before, after) => credits.tasks(before, after) });
  registerDock({ bridge, store: s, dialogs: p.dialogs, shell: p.shell, identity: p.identity, mainWindowId });
  registerSettings({ bridge, store: s, warmVoice: () => void v.warmUp() });
  phone = registerPhone({ bridge, userDataDir, safe: p.safeStorage, send, ask: (text) => a.fromPhone(text), telegramBase: process.env.KELO_TG_BASE || undefined });
  // The agenda's timer runs as always; the test control can also fire its ticks, as a clock would.
  const agendaTicks: (() => void)[] = [];
  const agendaEvery: Every = (ms, run) => {
    agendaTicks.push(run);
    return intervalEvery(ms, run);
  };
  registerAgenda({ bridge, userDataDir, safe: p.safeStorage, send, log: (m: string) => console.error(m), every: agendaEvery, openExternal: browser.openExternal, googleBase: process.env.KELO_GCAL_BASE || undefined, earnEvent: () => void credits.earn('event') });
  afterglow = registerAfterglow({ bridge, store: s, send, agentEnv: () => a.agentEnv(), credits });
  const money = registerMoney({ bridge, userDataDir, safe: p.safeStorage, dialogs: p.dialogs, mainWindowId, send });
  bank = registerBank({
    bridge,
    userDataDir,
    safe: p.safeStorage,
    dialogs: p.dialogs,
    mainWindowId,
    send,
    showApp: () => void showApp(),
    openExternal: browser.openExternal,
    money,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Kelo/0.1',
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    bankBase: process.env.KELO_BANK_BASE || undefined,
    ipUrl: process.env.KELO_IP_URL || undefined,
    windows: p.windows,
    webViews: p.webViews,
    sessions: p.sessions,
    emitToWindow: (windowId, stage) => void p.pageBridge.emit(windowId, 'wizard.stage', stage).catch(() => {}),
    browserIdentity: (text) => browserIdentity(text),
    panelBase: process.env.KELO_PANEL_BASE || undefined,
  });
  // Bank reads with the person present: whenever Home or Money comes up, and every minute while
  // the person works in the window on one of them.
  let lastPage = appState.get().currentPage;
  appState.onChange((c) => {
    if (c.currentPage !== lastPage && moneyShown()) bank?.syncNow();
    lastPage = c.currentPage;
  });
  presentReads = setInterval(() => {
    if (!mainWindow.isVisibleAndFocused() || !moneyShown()) return;
    void p.idle.seconds().then((idle) => idle < 180 && bank?.syncNow(), () => {});
  }, 60_000);
  presentReads.unref();
  const barWindows = createBarWindows({
    windows: p.windows,
    screens: p.screens,
    store: s,
    setWindowKind: (windowId, kind) => bridge.setWindowKind(windowId, kind),
    emit: (windowId, event, payload) => void p.pageBridge.emit(windowId, event, payload).catch(() => {}),
  });
  const b = registerBar({
    bridge,
    controller: barWindows,
    ask: (text) => a.fromBar(text),
    onPainted: () => mark('The bar painted'),
    store: s,
    shortcuts: p.globalShortcut,
    counters: () => {
      const c = appState.get();
      return { busy: a.isBusy(), page: c.currentPage, unread: c.unread, whatsapp: c.whatsappUnread };
    },
    clearUnread: () => appState.set({ unread: 0 }),
    locked,
    showApp,
    openExternal: browser.openExternal,
    send,
  });
  bar = b;
  appState.onChange(pushBarState);
  lockHooks = {
    onLock: () => {
      appState.set({ currentPage: 'lock' });
      v.stop();
      bank?.closeSetup();
      void barWindows.suspend().catch((err: Error) => log(`The bar could not be hidden for the lock: ${err.message}`));
      void mainWindow.load(LOCK_URL).catch((err: Error) => log(`The lock page could not be loaded: ${err.message}`));
    },
    onUnlock: () => {
      void mainWindow.load(DASHBOARD_URL).catch((err: Error) => log(`The dashboard could not be loaded: ${err.message}`));
      // A locked start made no bar; it comes now, if it is set to show.
      const made = barWindows.windowIds().bar !== null;
      if (made) void barWindows.resume().catch((err: Error) => log(`The bar could not be shown again: ${err.message}`));
      else if (s.record.settings.bar.visible) void barWindows.create().catch((err: Error) => log(`The bar could not be made: ${err.message}`));
    },
  };
  // When the dashboard last painted, for the benchmarks that time what leads to it.
  let dashboardPaintedAt = 0;
  let dashboardPainted!: () => void;
  const painted = new Promise<void>((resolve) => (dashboardPainted = resolve));
  registerWindowControls({
    bridge,
    windows: p.windows,
    mainWindow,
    appState,
    mark,
    onPageReady: () => saveProblem && tellSaveProblem(),
    // The lock page paints too; only the dashboard's frames count.
    onPainted: () => {
      if (mainWindow.get()?.pageUrl() !== DASHBOARD_URL) return;
      dashboardPaintedAt = Date.now();
      dashboardPainted();
    },
  });

  servingStarted();

  const menu = appMenu();
  p.menus.onActivated((id, windowId) => {
    const command = menuCommand(id);
    if (command) return send('app.command', command);
    const w = windowId ? p.windows.get(windowId) : mainWindow.get();
    if (id === 'view.fullscreen') void w?.toggleFullscreen();
    if (id === 'view.devtools' && !locked()) void w?.inspect();
  });

  // The main window was asked for above, so that its page loads meanwhile.
  mark('The modules were set up');
  const win = await windowMade;
  // The page draws the maximise button as restore while the window is maximised.
  win.onStateChanged((modes) => send('window.state', { maximized: modes.maximized, fullscreen: modes.fullscreen }));
  await p.menus.setWindowMenu(win.id, menu);

  await p.tray.set(drawOrb(), 'Kelo').catch((err: Error) => log(`The tray icon could not be set: ${err.message}`));
  p.tray.onClick(() => void showApp());
  const trayMenu = (): TrayMenuItem[] => [
    { label: 'Open Kelo', click: () => void showApp() },
    { label: b.isVisible() ? 'Hide the bar' : 'Show the bar', enabled: b.exists() && !locked(), click: () => void b.toggle() },
    { separator: true },
    { label: 'Quit Kelo', click: () => void quit(0) },
  ];
  p.tray.onMenu(trayMenu);

  // The bar comes up beside the main window; the start does not wait for its page. Its window is
  // made once the dashboard has painted (at once when only the bar shows): a second window and web
  // process started meanwhile hold up the dashboard's answers and its first frame by some 200 ms.
  if (s.record.settings.bar.visible && !locked()) {
    const makeBar = () => {
      if (!s.record.settings.bar.visible || locked()) return;
      void barWindows.create().catch((err: Error) => log(`The bar could not be made: ${err.message}`));
    };
    if (s.record.settings.barOnly) makeBar();
    else void Promise.race([painted, delay(BAR_AFTER_DASHBOARD_MS)]).then(makeBar);
  }

  if (!(await b.start())) log(`The bar shortcut "${s.record.settings.barShortcut}" is held by another program.`);

  if (env.testControl && p.hostRef) {
    const { startTestControl } = await import('./test-control.ts');
    startTestControl({
      socketPath: env.testControl,
      hostRef: p.hostRef,
      pageView: (role) => {
        if (role === 'main') return mainWindow.get()?.pageViewId;
        // The guided setup's strip page and the panel view laid under it.
        if (role === 'wizard') return bank?.wizardIds().strip ?? undefined;
        if (role === 'panel') return bank?.wizardIds().panel ?? undefined;
        const id = role === 'bar' ? barWindows.windowIds().bar : role === 'flyout' ? barWindows.windowIds().flyout : null;
        return id === null ? undefined : p.windows.get(id)?.pageViewId;
      },
      ops: {
        state: () => ({ ...appState.get(), dashboardPaintedAt, barState: b.state(), shortcut: b.boundShortcut(), windowId: mainWindow.get()?.id ?? null, browsing: browser.browsing(), views: p.webViews.list().length }),
        record: () => JSON.parse(JSON.stringify(s.record)),
        publicState: () => s.publicState(),
        setApiKey: (args) => s.setApiKey(args.key === null ? null : String(args.key)),
        askRenderer: (args) => askRenderer(String(args.op), (args.args as Record<string, unknown>) ?? {}),
        // The tests push any event as the main process would; the page checks what it needs.
        send: (args) => send(String(args.event) as MainEvent, args.payload as never),
        showApp: (args) => showApp(args.command as AppCommand | undefined),
        reloadMain: () => mainWindow.reload(),
        windowState: async () => (await mainWindow.get()?.getState()) ?? null,
        bar: async () => {
          const ids = barWindows.windowIds();
          const state = async (id: number | null) => (id === null ? null : ((await p.windows.get(id)?.getState()) ?? null));
          return { ...ids, panel: barWindows.openedPanel(), barWindow: await state(ids.bar), flyoutWindow: await state(ids.flyout), setting: s.record.settings.bar };
        },
        barCommand: (args) => {
          const id = barWindows.windowIds().bar ?? -1;
          return bridge.dispatch(id, { kind: 'request', op: 'bar.command', args: [args], from: p.windows.get(id)?.pageUrl() });
        },
        sandbox: () => ({ ...p.webSandbox, sessionBus: p.sessionBus }),
        trayMenu: () => trayMenu().map((i) => (i.separator ? '-' : { label: i.label, enabled: i.enabled !== false })),
        trayChoose: (args) => trayMenu().find((i) => i.label === args.label)?.click?.(),
        quit: () => void quit(0),
        agendaTick: () => agendaTicks.forEach((run) => run()),
        updateTick: () => updater.watchTick(),
        about: () => ({ pid: process.pid, appDir: path.resolve(pageRoot(), '..', '..'), installed: updater.installation?.version ?? null }),
      },
    });
  }

  stopUpdateWatch = updater.watch();
  // The model is loaded ahead of the first reply, once the start's own work is done.
  const warm = setTimeout(() => {
    const { voice: chosen, speak } = s.record.settings;
    if (chosen && speak && !appState.get().quitting) void v.warmUp();
  }, VOICE_WARM_UP_MS);
  warm.unref();

  if (env.processSignals !== false) handleProcessSignals(quit, log);
  return { platform: p, store: s, quit };
}

/** Starts the version "current" names with this process's arguments, to run on after it ends. */
function relaunch(installation: Installation, log: (...a: unknown[]) => void): void {
  const main = path.join(installation.root, CURRENT, 'build', 'main.js');
  try {
    spawn(process.execPath, [...process.execArgv, main, ...process.argv.slice(2)], { detached: true, stdio: 'inherit', env: process.env }).unref();
  } catch (err) {
    log('Could not start the new version:', err instanceof Error ? err.message : err);
  }
}

/** The account's name; an account without a password-file entry falls back to the environment. */
function osUserName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER || process.env.LOGNAME || path.basename(os.homedir()) || 'there';
  }
}

/** Starts the app of this process, with the real platform. */
export async function main(): Promise<void> {
  const timing = process.env.KELO_TIMING === '1';
  if (timing) log(`The main module was loaded after ${Math.round(performance.now())} ms.`);
  const { isPublic, userDataDir } = startFacts();
  await startApp({
    userDataDir,
    isPublic,
    singleInstance: createSingleInstance({ userDataDir, argv: process.argv.slice(2) }),
    early: takeEarlyStart(),
    createPlatform,
    userName: osUserName(),
    homeDir: os.homedir(),
    exit: (code) => process.exit(code),
    testControl: process.env.KELO_TEST_CONTROL || undefined,
    debug: process.env.KELO_DEBUG === '1',
    timing,
  });
}
