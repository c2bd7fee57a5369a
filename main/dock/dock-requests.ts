// The dock's requests: the dock list a page sends, picking a program for the dock and starting one.
// A page may only ever start a program the person picked in the dialog or had stored before.
import type { DockApp, DockEntry, ProgramRecord } from '../../common/types.ts';
import type { AppIdentity } from '../../platform/app-identity.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Shell } from '../../platform/shell.ts';
import { capIcon, type Store } from '../store/index.ts';

const log = (...a: unknown[]) => console.error('Dock:', ...a);

export interface DockRequests {
  replaceDock(list: DockEntry[]): void;
  pickProgram(): Promise<ProgramRecord | null>;
  launchProgram(id: string): Promise<string>;
}

export interface DockRequestsDeps {
  store: Store;
  dialogs: Dialogs;
  shell: Shell;
  /** The window dialogs sit over. */
  mainWindowId: () => number | undefined;
  /** Where programs are picked from, and what a launcher is. */
  identity: Pick<AppIdentity, 'programsFolder' | 'isLauncher' | 'programTitle' | 'programExtensions'>;
  readLauncher: (file: string) => Promise<{ name: string; iconDataUrl: string }>;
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
/** The dock with the icons its running apps' pages gave held to the cap. */
export function cappedDock(list: DockEntry[]): DockEntry[] {
  const app = (entry: DockApp): DockApp => {
    if (entry.favicon === undefined || capIcon(entry.favicon) !== undefined) return entry;
    const { favicon: _tooBig, ...rest } = entry;
    return rest;
  };
  return list.map((entry) => (entry.type === 'folder' ? { ...entry, items: entry.items.map(app) } : app(entry)));
}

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

export function createDockRequests(deps: DockRequestsDeps): DockRequests {
  const { store } = deps;
  // Program paths the person picked in the dialog during this run.
  const pickedPrograms = new Set<string>();

  return {
    replaceDock(list) {
      store.record.dock = cappedDock(withKnownPrograms(list, store.record.dock, pickedPrograms));
      store.save();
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
  };
}
