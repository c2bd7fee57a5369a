// The small request handlers that change the store: Today list, saved sites, dock, history,
// wallpaper, the assistant's folder, remembered site permissions, programs in the dock.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bookmark, DockApp, DockEntry, ProgramRecord, PublicState, Task } from '../../common/types.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Shell } from '../../platform/shell.ts';
import type { AppIdentity } from '../../platform/app-identity.ts';
import type { Store } from './store.ts';
import { capAddress, capIcon, capTitle } from './page-caps.ts';

export const HISTORY_CAP = 500;
export const WALLPAPER_ALIAS = '/wallpaper';
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

const log = (...a: unknown[]) => console.error('Store requests:', ...a);

export interface StoreRequests {
  replaceTasks(list: Task[]): void;
  replaceBookmarks(list: Bookmark[]): void;
  replaceDock(list: DockEntry[]): void;
  recordVisit(page: { url: string; title: string }): Record<string, number>;
  pickWallpaper(): Promise<PublicState>;
  clearWallpaper(): PublicState;
  pickFolder(): Promise<PublicState>;
  forgetSitePermissions(): PublicState;
  pickProgram(): Promise<ProgramRecord | null>;
  launchProgram(id: string): Promise<string>;
  /** The copied wallpaper file the stored setting points at, when it lies in the data folder. */
  wallpaperFile(): string | null;
}

export interface StoreRequestsDeps {
  store: Store;
  userDataDir: string;
  dialogs: Dialogs;
  shell: Shell;
  /** The window dialogs sit over. */
  mainWindowId: () => number | undefined;
  /** Serves the copied wallpaper to the pages (the page cannot show file: addresses). */
  serveWallpaper: (file: string) => Promise<void>;
  /** Where programs are picked from, and what a launcher is. */
  identity: Pick<AppIdentity, 'programsFolder' | 'isLauncher' | 'programTitle' | 'programExtensions'>;
  readLauncher: (file: string) => Promise<{ name: string; iconDataUrl: string }>;
  /** Credits for finished items, when the ledger exists. */
  tasksChanged?: (before: Task[], after: Task[]) => void;
  now?: () => number;
}

export function findDockProgram(dock: DockEntry[], id: string): { path: string } | null {
  for (const entry of dock) {
    const apps = entry.type === 'folder' ? entry.items : [entry];
    for (const app of apps) if (app.id === id && app.kind === 'program' && typeof app.path === 'string') return { path: app.path };
  }
  return null;
}

/**
 * The dock a page sends, with its programs held to paths the person picked: a program entry whose
 * path was never picked (nor stored before) takes the stored path of the entry with its id, or is
 * left out, so a page can never make the dock start anything else.
 */
export function withKnownPrograms(list: DockEntry[], stored: DockEntry[], known: ReadonlySet<string>): DockEntry[] {
  const storedPaths = new Map<string, string>();
  for (const entry of stored) for (const app of entry.type === 'folder' ? entry.items : [entry]) if (app.kind === 'program' && app.path) storedPaths.set(app.id, app.path);
  const keep = (app: DockApp): DockApp | null => {
    if (app.kind !== 'program') return app;
    if (app.path && known.has(app.path)) return app;
    const path = storedPaths.get(app.id);
    return path ? { ...app, path } : null;
  };
  const out: DockEntry[] = [];
  for (const entry of list) {
    if (entry.type === 'folder') out.push({ ...entry, items: entry.items.map(keep).filter((a): a is DockApp => a !== null) });
    else {
      const app = keep(entry);
      if (app) out.push(app);
    }
  }
  return out;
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

/** The dock with the icons its running apps' pages gave held to the cap. */
export function cappedDock(list: DockEntry[]): DockEntry[] {
  const app = (entry: DockApp): DockApp => {
    if (entry.favicon === undefined || capIcon(entry.favicon) !== undefined) return entry;
    const { favicon: _tooBig, ...rest } = entry;
    return rest;
  };
  return list.map((entry) => (entry.type === 'folder' ? { ...entry, items: entry.items.map(app) } : app(entry)));
}

export function createStoreRequests(deps: StoreRequestsDeps): StoreRequests {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const settings = () => store.record.settings;
  // Program paths the person picked in the dialog during this run.
  const pickedPrograms = new Set<string>();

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
    replaceDock(list) {
      store.record.dock = cappedDock(withKnownPrograms(list, store.record.dock, pickedPrograms));
      store.save();
    },
    recordVisit(page) {
      const day = store.dayKey();
      store.record.visits[day] = (store.record.visits[day] ?? 0) + 1;
      // A page chooses its own address and title, so both are held to caps before they are kept.
      const url = capAddress(page.url);
      if (url !== null) store.record.history.unshift({ url, title: capTitle(page.title), at: now() });
      if (store.record.history.length > HISTORY_CAP) store.record.history.length = HISTORY_CAP;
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
    async pickProgram() {
      const picked = await deps.dialogs.openFile({
        window: deps.mainWindowId(),
        title: 'Choose a program',
        folder: deps.identity.programsFolder(),
        filters: [
          { name: 'Programs', extensions: [...deps.identity.programExtensions] },
          { name: 'All files', extensions: [] },
        ],
      });
      if (!picked) return null;
      let title = deps.identity.programTitle(picked);
      let iconData: string | null = null;
      if (deps.identity.isLauncher(picked)) {
        try {
          const launcher = await deps.readLauncher(picked);
          if (launcher.name) title = launcher.name;
          iconData = launcher.iconDataUrl || null;
        } catch (err) {
          log(`Could not read the launcher "${picked}":`, err instanceof Error ? err.message : err);
        }
      }
      pickedPrograms.add(picked);
      return { title, path: picked, iconData };
    },
    async launchProgram(id) {
      const found = findDockProgram(store.record.dock, id);
      if (!found) return 'Not found';
      return deps.shell.launch(found.path);
    },
    wallpaperFile,
  };
}
