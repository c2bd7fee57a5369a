// The small request handlers that change the store: Today list, saved sites, history, wallpaper,
// the assistant's folder, remembered site permissions.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bookmark, PublicState, Task } from '../../common/types.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import { HISTORY_LIMIT, type Store } from './store.ts';
import { capAddress, capIcon, capTitle } from './page-caps.ts';

export const WALLPAPER_ALIAS = '/wallpaper';
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

const log = (...a: unknown[]) => console.error('Store requests:', ...a);

export interface StoreRequests {
  replaceTasks(list: Task[]): void;
  replaceBookmarks(list: Bookmark[]): void;
  recordVisit(page: { url: string; title: string }): Record<string, number>;
  pickWallpaper(): Promise<PublicState>;
  clearWallpaper(): PublicState;
  pickFolder(): Promise<PublicState>;
  forgetSitePermissions(): PublicState;
  /** The copied wallpaper file the stored setting points at, when it lies in the data folder. */
  wallpaperFile(): string | null;
}

export interface StoreRequestsDeps {
  store: Store;
  userDataDir: string;
  dialogs: Dialogs;
  /** The window dialogs sit over. */
  mainWindowId: () => number | undefined;
  /** Serves the copied wallpaper to the pages (the page cannot show file: addresses). */
  serveWallpaper: (file: string) => Promise<void>;
  /** Credits for finished items, when the ledger exists. */
  tasksChanged?: (before: Task[], after: Task[]) => void;
  now?: () => number;
}

/** Saved sites as the store keeps them: titles and icons within the caps, no over-long address. */
export function cappedBookmarks(list: Bookmark[]): Bookmark[] {
  const out: Bookmark[] = [];
  for (const site of list) {
    if (capAddress(site.url) === null) {
      log(`Left out a saved site whose address is ${site.url.length} characters long.`);
      continue;
    }
    const { favicon, ...rest } = site;
    const icon = capIcon(favicon);
    out.push({ ...rest, title: capTitle(site.title), ...(icon !== undefined ? { favicon: icon } : {}) });
  }
  return out;
}

export function createStoreRequests(deps: StoreRequestsDeps): StoreRequests {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const settings = () => store.record.settings;

  function wallpaperFile(): string | null {
    const value = settings().wallpaper;
    if (!value || !value.startsWith('file:')) return null;
    try {
      const file = fileURLToPath(value.split('?')[0]!);
      return path.dirname(file) === path.resolve(deps.userDataDir) && /^wallpaper(\.[A-Za-z0-9]+)?$/.test(path.basename(file)) ? file : null;
    } catch {
      return null;
    }
  }

  return {
    replaceTasks(list) {
      const before = store.record.tasks;
      try {
        deps.tasksChanged?.(before, list);
      } catch (err) {
        log('The credits for finished items failed:', err instanceof Error ? err.message : err);
      }
      store.record.tasks = list;
      store.save();
    },
    replaceBookmarks(list) {
      store.record.bookmarks = cappedBookmarks(list);
      store.save();
    },
    recordVisit(page) {
      const day = store.dayKey();
      store.record.visits[day] = (store.record.visits[day] ?? 0) + 1;
      // A page chooses its own address and title, so both are held to caps before they are kept.
      const url = capAddress(page.url);
      if (url !== null) store.record.history.unshift({ url, title: capTitle(page.title), at: now() });
      if (store.record.history.length > HISTORY_LIMIT) store.record.history.length = HISTORY_LIMIT;
      store.save();
      return store.record.visits;
    },
    async pickWallpaper() {
      const picked = await deps.dialogs.openFile({
        window: deps.mainWindowId(),
        title: 'Choose a picture',
        filters: [{ name: 'Images', extensions: IMAGE_EXTENSIONS }],
      });
      if (!picked) return store.publicState();
      // The dialog's filter is only a hint: anything but a picture would be served to the page.
      const ext = path.extname(picked);
      if (!IMAGE_EXTENSIONS.includes(ext.slice(1).toLowerCase())) throw new Error('Choose a JPG, PNG or WebP picture.');
      const copy = path.join(deps.userDataDir, 'wallpaper' + ext);
      try {
        copyFileSync(picked, copy);
      } catch (err) {
        log(`Could not copy "${picked}":`, err instanceof Error ? err.message : err);
        throw new Error('Could not copy the picture into Kelo\'s folder.');
      }
      settings().wallpaper = `${pathToFileURL(copy).href}?v=${now()}`;
      store.save();
      await deps.serveWallpaper(copy);
      return store.publicState();
    },
    clearWallpaper() {
      settings().wallpaper = null;
      store.save();
      return store.publicState();
    },
    async pickFolder() {
      const picked = await deps.dialogs.openFile({ window: deps.mainWindowId(), title: "Choose Kelo's home folder", directory: true, folder: settings().cwd });
      if (picked) {
        settings().cwd = picked;
        store.save();
      }
      return store.publicState();
    },
    forgetSitePermissions() {
      store.record.sitePermissions = {};
      store.save();
      return store.publicState();
    },
    wallpaperFile,
  };
}
