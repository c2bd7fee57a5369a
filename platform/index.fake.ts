// Every fake facility in one record, for unit tests of the main process.
import { createAppIdentity, type AppIdentity } from './app-identity.ts';
import { createFakeClipboard, type FakeClipboard } from './clipboard.fake.ts';
import { createFakeDialogs, type FakeDialogs } from './dialogs.fake.ts';
import { createFakeGlobalShortcut, type FakeGlobalShortcut } from './global-shortcut.fake.ts';
import { createFakeIdle, type FakeIdle } from './idle.fake.ts';
import { createFakeMenus, type FakeMenus } from './menus.fake.ts';
import { createFakePageBridge, type FakePageBridge } from './page-bridge.fake.ts';
import { createFakeSafeStorage, type FakeSafeStorage } from './safe-storage.fake.ts';
import { createFakeScheme, type FakeScheme } from './scheme.fake.ts';
import { createFakeScreens, type FakeScreens } from './screens.fake.ts';
import { createFakeSessions } from './sessions.fake.ts';
import { createFakeShell, type FakeShell } from './shell.fake.ts';
import { createFakeSingleInstance, type FakeSingleInstance } from './single-instance.fake.ts';
import { createFakeTray, type FakeTray } from './tray.fake.ts';
import { createFakeWebViews, type FakeWebViews } from './web-views.fake.ts';
import { createFakeWindows, type FakeWindows } from './windows.fake.ts';
import type { Platform } from './index.ts';

/**
 * Narrows the members to their fakes, so a test reaches the extra controls without casts while the
 * code under test still accepts the record as a Platform. Sessions are not narrowed and keep the
 * type from Platform.
 */
export interface FakePlatform extends Platform {
  identity: AppIdentity;
  singleInstance: FakeSingleInstance;
  windows: FakeWindows;
  pageBridge: FakePageBridge;
  webViews: FakeWebViews;
  menus: FakeMenus;
  tray: FakeTray;
  globalShortcut: FakeGlobalShortcut;
  dialogs: FakeDialogs;
  clipboard: FakeClipboard;
  shell: FakeShell;
  screens: FakeScreens;
  idle: FakeIdle;
  safeStorage: FakeSafeStorage;
  scheme: FakeScheme;
  readonly quitCalled: boolean;
}

/**
 * Every call builds new fakes, so tests share no state through them. The identity gets an empty
 * environment and a fixed home folder, which keeps the variables of the machine running the tests
 * out of it. Safe storage is available unless a test passes false.
 */
export function createFakePlatform(options: { safeStorageAvailable?: boolean; home?: string } = {}): FakePlatform {
  let quitCalled = false;
  // Held in a variable so that quit releases shortcuts on the same instance the record exposes.
  const globalShortcut = createFakeGlobalShortcut();
  return {
    identity: createAppIdentity({ env: {}, home: options.home ?? '/home/person' }),
    singleInstance: createFakeSingleInstance(),
    windows: createFakeWindows(),
    pageBridge: createFakePageBridge(),
    webViews: createFakeWebViews(),
    sessions: createFakeSessions(),
    menus: createFakeMenus(),
    tray: createFakeTray(),
    globalShortcut,
    dialogs: createFakeDialogs(),
    clipboard: createFakeClipboard(),
    shell: createFakeShell(),
    screens: createFakeScreens(),
    idle: createFakeIdle(),
    safeStorage: createFakeSafeStorage({ available: options.safeStorageAvailable ?? true }),
    scheme: createFakeScheme(),
    // Fixed answers, since no host exists to ask.
    versions: async () => ({ gtk: '3.24.0', webkit: '2.50.0', host: 'fake' }),
    // Has to be a getter: a plain property would copy false when the record is made and still say
    // so after quit.
    get quitCalled() {
      return quitCalled;
    },
    async quit() {
      // Set before the await, so the flag is already true while the shortcuts are being released.
      // The single-instance fake is left as it is, unlike in the real quit, which also releases
      // that lock.
      quitCalled = true;
      await globalShortcut.unregisterAll();
    },
  };
}
