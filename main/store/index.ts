// The store feature: the one record of the person's dashboard, its side files and backup contents,
// and the page requests that change the Today list, saved sites, history, wallpaper, the
// assistant's folder and remembered site permissions.
import type { BridgeServer } from '../bridge/index.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Scheme } from '../../platform/scheme.ts';
import type { Task } from '../../common/types.ts';
import type { Store } from './store.ts';
import { createStoreRequests, WALLPAPER_ALIAS } from './store-requests.ts';

export { createStore, localDayKey, WHATSAPP_URL, HISTORY_LIMIT, DATA_FILE, type Store, type StoreOptions, type StoreSlice } from './store.ts';
export { createSideFile, replaceFile, EncryptionUnavailableError, type SideFile, type SideFileOptions } from './side-file.ts';
export { createBackupContents, type BackupContents } from './backup-contents.ts';
export { WALLPAPER_ALIAS } from './store-requests.ts';
export { capAddress, capIcon, capTitle } from './page-caps.ts';

const log = (...a: unknown[]) => console.error('Store:', ...a);

export interface StoreFeatureDeps {
  bridge: BridgeServer;
  store: Store;
  userDataDir: string;
  dialogs: Dialogs;
  scheme: Pick<Scheme, 'setAlias'>;
  /** The window dialogs sit over. */
  mainWindowId: () => number | undefined;
  /** Asks the dashboard to load the state again (after the flyout changed the Today list). */
  refreshPage: () => Promise<unknown>;
  /** Credits for finished items, before each save of the Today list. */
  tasksChanged?: (before: Task[], after: Task[]) => void;
}

/** Serves the store's page requests; the stored wallpaper is served to the pages before it returns. */
export async function registerStore(deps: StoreFeatureDeps): Promise<{ dispose(): void }> {
  const { bridge, store: s } = deps;
  const serveWallpaper = (file: string) => deps.scheme.setAlias(WALLPAPER_ALIAS, file);
  const requests = createStoreRequests({ store: s, userDataDir: deps.userDataDir, dialogs: deps.dialogs, mainWindowId: deps.mainWindowId, serveWallpaper, tasksChanged: deps.tasksChanged });
  const wallpaper = requests.wallpaperFile();
  if (wallpaper) await serveWallpaper(wallpaper).catch((err: Error) => log(err.message));
  const off = [
    bridge.handle('state.get', () => s.publicState()),
    bridge.handle('wallpaper.pick', () => requests.pickWallpaper()),
    bridge.handle('wallpaper.clear', () => requests.clearWallpaper()),
    bridge.handle('cwd.pick', () => requests.pickFolder()),
    bridge.handle('sitePermissions.forget', () => requests.forgetSitePermissions()),
    bridge.handle('tasks.replace', (list) => requests.replaceTasks(list), ['main']),
    bridge.handle('bookmarks.replace', (list) => requests.replaceBookmarks(list)),
    bridge.handle('history.record', (page) => requests.recordVisit(page)),
    bridge.handle('tasks.replaceFromFlyout', async (list) => {
      requests.replaceTasks(list);
      await deps.refreshPage().catch(() => {});
    }),
  ];
  return { dispose: () => off.forEach((f) => f()) };
}
