// The preferences an account backup carries: taken from the store on request, and laid back when
// the person restores one. A backup comes from outside, so everything in it is checked first.
import { z } from 'zod';
import { DockAppSchema, type DockApp, type DockEntry } from '../../common/types.ts';
import type { Store } from './store.ts';

export interface BackupSnapshot {
  settings: { name: string; voice: string | null; speak: boolean; background: string; animate: boolean };
  dock: DockEntry[];
  topics: unknown[];
  services: unknown[];
  rewards?: unknown;
}

export interface BackupCredits {
  backup(): unknown;
  restore(backup: unknown): void;
}

export interface BackupContents {
  snapshot(): BackupSnapshot;
  /** Lays a backup's preferences over the store; fields that are missing or of the wrong form are passed over. */
  restore(backup: unknown): void;
}

// Each backed-up setting is checked on its own, so one bad value does not cost the others.
const backedUpSettings = {
  name: z.string(),
  voice: z.string().nullable(),
  speak: z.boolean(),
  background: z.string(),
  animate: z.boolean(),
} as const;

// Addresses from a backup open in the dashboard's panels, so only web addresses are taken.
const webAddress = z.string().regex(/^https?:/i);
const RestoredAppSchema = DockAppSchema.omit({ path: true, iconData: true }).extend({
  kind: z.enum(['web', 'agenda', 'whatsapp']),
  url: webAddress.optional(),
});
const RestoredFolderShape = z.object({
  id: z.string(),
  type: z.literal('folder'),
  title: z.string(),
  color: z.string(),
  items: z.array(z.unknown()),
  open: z.boolean(),
});

/**
 * The dock of a backup without anything that starts a program: entries of kind "program" (and any
 * entry that does not parse) are dropped, also inside folders. A program path is only trusted when
 * the person picked it on this PC.
 */
export function restoredDock(raw: unknown): DockEntry[] | null {
  if (!Array.isArray(raw)) return null;
  const dock: DockEntry[] = [];
  for (const entry of raw) {
    const folder = RestoredFolderShape.safeParse(entry);
    if (folder.success) {
      const items = folder.data.items.flatMap((it) => {
        const app = RestoredAppSchema.safeParse(it);
        return app.success ? [app.data] : [];
      });
      dock.push({ ...folder.data, items });
      continue;
    }
    const app = RestoredAppSchema.safeParse(entry);
    if (app.success) dock.push(app.data);
  }
  return dock;
}

/**
 * The rule for the person's own programs: the backup's dock comes first, then every program entry
 * of the local dock (top level first, then those inside folders, in order), moved to the top level,
 * unless an entry with its id is already in the new dock.
 */
export function keepLocalPrograms(restored: DockEntry[], local: DockEntry[]): DockEntry[] {
  const ids = new Set<string>();
  for (const entry of restored) {
    ids.add(entry.id);
    if (entry.type === 'folder') for (const it of entry.items) ids.add(it.id);
  }
  const programs: DockApp[] = [];
  for (const entry of local) if (entry.type === 'app' && entry.kind === 'program') programs.push(entry);
  for (const entry of local) {
    if (entry.type === 'folder' && Array.isArray(entry.items)) {
      for (const it of entry.items) if (it.kind === 'program') programs.push(it);
    }
  }
  const dock = [...restored];
  for (const program of programs) {
    if (ids.has(program.id)) continue;
    ids.add(program.id);
    dock.push(program);
  }
  return dock;
}

export function createBackupContents({
  store,
  credits,
  reloadPage,
  log = (line: string) => console.error(line),
}: {
  store: Store;
  credits?: BackupCredits;
  reloadPage: () => void;
  /** Receives whole console lines, each starting "Backup:". */
  log?: (line: string) => void;
}): BackupContents {
  function snapshot(): BackupSnapshot {
    const { settings, dock, afterglow } = store.record;
    const snap: BackupSnapshot = {
      settings: {
        name: settings.name,
        voice: settings.voice,
        speak: settings.speak,
        background: settings.background,
        animate: settings.animate,
      },
      dock: structuredClone(dock),
      topics: structuredClone(afterglow.topics),
      services: structuredClone(afterglow.services),
    };
    if (credits) snap.rewards = credits.backup();
    return snap;
  }

  function restore(backup: unknown): void {
    if (backup === null || typeof backup !== 'object' || Array.isArray(backup)) {
      log('Backup: Passed over a backup that is not a record.');
      return;
    }
    const b = backup as Record<string, unknown>;
    const record = store.record;

    if (credits && b.rewards !== undefined) {
      try {
        credits.restore(b.rewards);
      } catch (err) {
        log(`Backup: Could not restore the credits: ${err instanceof Error ? err.message : String(err)}`);
      }
    }

    if (b.settings !== null && typeof b.settings === 'object') {
      const given = b.settings as Record<string, unknown>;
      const settings = record.settings as unknown as Record<string, unknown>;
      for (const [key, schema] of Object.entries(backedUpSettings)) {
        if (!Object.hasOwn(given, key)) continue;
        const parsed = schema.safeParse(given[key]);
        if (parsed.success) settings[key] = parsed.data;
      }
    }

    const dock = restoredDock(b.dock);
    if (dock) record.dock = keepLocalPrograms(dock, record.dock);

    const list = z.array(z.unknown());
    const topics = list.safeParse(b.topics);
    if (topics.success) record.afterglow.topics = topics.data;
    const services = list.safeParse(b.services);
    if (services.success) record.afterglow.services = services.data;

    store.save();
    reloadPage();
  }

  return { snapshot, restore };
}
