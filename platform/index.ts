// The whole desktop platform in one record: every facility over one supervised host (the fakes'
// record is in index.fake.ts, so the app's bundle carries none of them). The start-up module makes
// one of these and hands each module the facilities it needs.
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { CommandResult } from '../common/host-protocol.ts';
import { createAppIdentity, type AppIdentity } from './app-identity.ts';
import { APP_ID } from './app-id.ts';
import { createClipboard, type Clipboard } from './clipboard.ts';
import { createDialogs, type Dialogs } from './dialogs.ts';
import { createGlobalShortcut, type GlobalShortcut } from './global-shortcut.ts';
import { startHost, type HostExit } from './host-process.ts';
import { createHostRef, type HostRef } from './host-ref.ts';
import { WEB_PROCESS_MEMORY } from './web-process-memory.ts';
import { createHostSupervisor, type HostSupervisor } from './host-supervisor.ts';
import { createIdAllocator } from './ids.ts';
import { createIdle, type Idle } from './idle.ts';
import { createMenus, type Menus } from './menus.ts';
import { createPageBridge, type PageBridge } from './page-bridge.ts';
import { createSafeStorage, type SafeStorage } from './safe-storage.ts';
import { sandboxCacheEnv, sandboxPlan, type SandboxPlan } from './sandbox-probe.ts';
import { checkSessionBus, describeBusCheck, sessionBusEnv, type BusCheck } from './session-bus.ts';
import { createScheme, type Scheme } from './scheme.ts';
import { createScreens, type Screens } from './screens.ts';
import { createSessions, type Sessions } from './sessions.ts';
import { createShell, type Shell } from './shell.ts';
import { createSingleInstance, type SingleInstance } from './single-instance.ts';
import { createTray, type Tray } from './tray.ts';
import { createWebViews, type WebViews } from './web-views.ts';
import { createWindows, type Windows } from './windows.ts';

const log = (...args: unknown[]) => console.error('Platform:', ...args);

export type HostVersions = CommandResult<'host.versions'>;

export interface Platform {
  identity: AppIdentity;
  singleInstance: SingleInstance;
  windows: Windows;
  pageBridge: PageBridge;
  webViews: WebViews;
  sessions: Sessions;
  menus: Menus;
  tray: Tray;
  globalShortcut: GlobalShortcut;
  dialogs: Dialogs;
  clipboard: Clipboard;
  shell: Shell;
  screens: Screens;
  idle: Idle;
  safeStorage: SafeStorage;
  scheme: Scheme;
  versions(): Promise<HostVersions>;
  /** Releases the global shortcuts, quits the host and lets go of the single-instance lock. */
  quit(): Promise<void>;
}

export interface PlatformOptions {
  userDataDir: string;
  /** The folder the app: scheme serves pages from. */
  pageRoot: string;
  contentSecurityPolicy: string;
  appName?: string;
  /** The web content sandbox: asked for wherever bubblewrap can run unless KELO_SANDBOX is "0". */
  sandbox?: SandboxPlan;
  /** A host the start-up spawned early; the first start uses it instead of spawning one. */
  spawnedHost?: ChildProcess;
  /** Commands the start-up already wrote to that host (its set-up, the first window). */
  sentEarly?: Map<number, string>;
  /** Page-local storage of Kelo's own pages; `pages` in the user-data folder by default. */
  pageDataDir?: string;
  /** Where the web sessions keep their data; `web-sessions` in the user-data folder by default. */
  sessionsRoot?: string;
  hostBinary?: string;
  env?: NodeJS.ProcessEnv;
  /** Made (and usually acquired) by the caller before the host starts; made here otherwise. */
  singleInstance?: SingleInstance;
  identity?: AppIdentity;
  /** Runs after the host exits unexpectedly, before a new one starts: flush the store here. */
  onCrash?: (exit: HostExit) => void | Promise<void>;
  /** Runs when restarting the host stopped helping; the app should quit with the reason logged. */
  onGiveUp: (reason: string) => void;
}

export interface RealPlatform extends Platform {
  hostRef: HostRef;
  supervisor: HostSupervisor;
  /** Whether web content runs in the sandbox, and why not when it does not. */
  webSandbox: SandboxPlan;
  /** The session bus the host was given. */
  sessionBus: BusCheck;
}

export async function createPlatform(options: PlatformOptions): Promise<RealPlatform> {
  const baseEnv = options.env ?? process.env;
  const webSandbox = options.sandbox ?? sandboxPlan(baseEnv);
  if (webSandbox.note) log(webSandbox.note);
  const sandbox = webSandbox.asked;
  // A bus address that leads nowhere is replaced before any host of ours starts with it. A socket
  // that exists but does not answer only shows here, after the early host was spawned; that one
  // keeps running, as only a missing socket folder stops WebKit's sandbox, and restarts get the
  // replaced address.
  const sessionBus = await checkSessionBus(baseEnv);
  const busNote = describeBusCheck(sessionBus);
  if (busNote) log(busNote);
  const env = sandboxCacheEnv(sessionBusEnv(baseEnv, sessionBus), os.homedir());
  const configure = {
    appName: options.appName ?? 'Kelo',
    appId: APP_ID,
    pageRoot: options.pageRoot,
    contentSecurityPolicy: options.contentSecurityPolicy,
    sandbox,
    pageDataDir: options.pageDataDir ?? path.join(options.userDataDir, 'pages'),
    webProcessMemory: { ...WEB_PROCESS_MEMORY },
  };
  let firstHost = options.spawnedHost;
  const hostRef = createHostRef();
  const viewIds = createIdAllocator();
  const menuIds = createIdAllocator();
  // The facilities subscribe and register their restorers before the first host exists.
  const windows = createWindows(hostRef, { ids: viewIds });
  const facilities = {
    identity: options.identity ?? createAppIdentity({ env }),
    singleInstance: options.singleInstance ?? createSingleInstance({ userDataDir: options.userDataDir }),
    windows,
    pageBridge: createPageBridge(hostRef),
    webViews: createWebViews(hostRef, { ids: viewIds, windows }),
    sessions: createSessions(hostRef, { root: options.sessionsRoot ?? path.join(options.userDataDir, 'web-sessions') }),
    menus: createMenus(hostRef, { menuIds, windows }),
    tray: createTray(hostRef, { menuIds }),
    globalShortcut: createGlobalShortcut(hostRef),
    dialogs: createDialogs(hostRef),
    clipboard: createClipboard(hostRef),
    shell: createShell(hostRef),
    screens: createScreens(hostRef),
    idle: createIdle(hostRef),
    scheme: createScheme(hostRef),
  };
  const supervisor = createHostSupervisor({
    hostRef,
    start: () => {
      const spawned = firstHost;
      firstHost = undefined;
      return startHost({ binary: options.hostBinary, env, configure, spawned, sentEarly: spawned ? options.sentEarly : undefined });
    },
    onCrash: options.onCrash,
    onGiveUp: options.onGiveUp,
  });
  await supervisor.start();
  const safeStorage = await createSafeStorage(hostRef);
  let quitting: Promise<void> | null = null;
  return {
    ...facilities,
    safeStorage,
    hostRef,
    supervisor,
    webSandbox,
    sessionBus,
    versions: () => hostRef.call('host.versions', {}),
    quit() {
      quitting ??= (async () => {
        if (hostRef.state === 'up') await facilities.globalShortcut.unregisterAll().catch(() => {});
        await supervisor.stop();
        await facilities.singleInstance.release();
      })();
      return quitting;
    },
  };
}
