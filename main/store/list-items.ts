// The items of the lists that pages send back whole (the Today list, the dock, the saved sites),
// brought at load to the form the page bridge accepts, so that a list that loads is a list that
// saves. An item whose detail has the wrong type gets that detail's default; one that cannot stand
// as an item of its list at all is left out. History entries are held to the same caps as when a
// page records a visit.
import { BookmarkSchema, DockAppSchema, DockEntrySchema, TaskSchema, type Bookmark, type DockApp, type DockEntry, type HistoryEntry, type Task } from '../../common/types.ts';
import { capAddress, capTitle } from './page-caps.ts';

/** What became of a stored list: the items to use, and whether any had to be changed or left out. */
export interface Normalised<T> {
  items: T[];
  changed: boolean;
}

type Loose = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null);
const DOCK_KINDS = new Set(['web', 'program', 'agenda', 'whatsapp']);
const FIRST_COLOR = '#4f8dff';

function task(raw: Loose, index: number, now: number): Task | null {
  const id = text(raw.id) ?? `t${now}-${index}`;
  const title = text(raw.title);
  if (title === null) return null;
  return { id, title, time: text(raw.time) ?? '', done: raw.done === true };
}

function dockApp(raw: Loose, index: number, now: number): DockApp | null {
  if (raw.type !== 'app' || typeof raw.kind !== 'string' || !DOCK_KINDS.has(raw.kind)) return null;
  const app: Loose = {
    ...raw,
    id: text(raw.id) ?? `d${now}${index}`,
    title: text(raw.title) ?? '',
    color: typeof raw.color === 'string' ? raw.color : FIRST_COLOR,
  };
  for (const key of ['url', 'path', 'favicon'] as const) if (app[key] !== undefined && typeof app[key] !== 'string') delete app[key];
  if (app.mode !== undefined && app.mode !== 'kelo' && app.mode !== 'browser') delete app.mode;
  if (app.iconData !== undefined && app.iconData !== null && typeof app.iconData !== 'string') app.iconData = null;
  const parsed = DockAppSchema.safeParse(app);
  return parsed.success ? (app as unknown as DockApp) : null;
}

function dockEntry(raw: Loose, index: number, now: number): DockEntry | null {
  if (raw.type !== 'folder') return dockApp(raw, index, now);
  const items = Array.isArray(raw.items) ? raw.items : [];
  const apps = items.flatMap((item, i) => {
    if (!isLoose(item)) return [];
    const app = DockAppSchema.safeParse(item).success ? (item as unknown as DockApp) : dockApp(item, index * 1000 + i, now);
    return app ? [app] : [];
  });
  return {
    ...(raw as object),
    id: text(raw.id) ?? `d${now}${index}`,
    type: 'folder',
    title: text(raw.title) ?? '',
    color: typeof raw.color === 'string' ? raw.color : FIRST_COLOR,
    items: apps,
    open: raw.open === true,
  } as DockEntry;
}

function bookmark(raw: Loose, index: number, now: number): Bookmark | null {
  const url = text(raw.url);
  if (url === null || capAddress(url) === null) return null;
  const site: Loose = { ...raw, id: text(raw.id) ?? `b${now}${index}`, title: text(raw.title) ?? url, url };
  if (site.favicon !== undefined && typeof site.favicon !== 'string') delete site.favicon;
  if (site.external !== undefined && typeof site.external !== 'boolean') delete site.external;
  return site as unknown as Bookmark;
}

function isLoose(value: unknown): value is Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Keeps the items that already have the bridge's form as they are, and mends or drops the others. */
function normalise<T>(list: unknown[], fits: (item: unknown) => boolean, mend: (raw: Loose, index: number) => T | null): Normalised<T> {
  let changed = false;
  const items: T[] = [];
  list.forEach((item, index) => {
    if (fits(item)) return void items.push(item as T);
    changed = true;
    const mended = isLoose(item) ? mend(item, index) : null;
    if (mended) items.push(mended);
  });
  return { items, changed };
}

export function normaliseTasks(list: unknown[], now: number): Normalised<Task> {
  return normalise(list, (item) => TaskSchema.safeParse(item).success, (raw, i) => task(raw, i, now));
}

export function normaliseDock(list: unknown[], now: number): Normalised<DockEntry> {
  return normalise(list, (item) => DockEntrySchema.safeParse(item).success, (raw, i) => dockEntry(raw, i, now));
}

export function normaliseBookmarks(list: unknown[], now: number): Normalised<Bookmark> {
  const fits = (item: unknown) => {
    const parsed = BookmarkSchema.safeParse(item);
    return parsed.success && capTitle(parsed.data.title) === parsed.data.title && capAddress(parsed.data.url) !== null;
  };
  const mended = normalise(list, fits, (raw, i) => bookmark(raw, i, now));
  const items = mended.items.map((site) => (capTitle(site.title) === site.title ? site : { ...site, title: capTitle(site.title) }));
  return { items, changed: mended.changed };
}

/** History entries with an address and a time; over-long ones are held to the caps of a new visit. */
export function normaliseHistory(list: unknown[]): Normalised<HistoryEntry> {
  let changed = false;
  const items: HistoryEntry[] = [];
  for (const item of list) {
    if (!isLoose(item) || typeof item.url !== 'string' || typeof item.at !== 'number') {
      changed = true;
      continue;
    }
    const url = capAddress(item.url);
    const title = capTitle(typeof item.title === 'string' ? item.title : '');
    if (url === null) {
      changed = true;
      continue;
    }
    if (url !== item.url || title !== item.title) {
      changed = true;
      items.push({ ...(item as object), url, title, at: item.at } as HistoryEntry);
    } else items.push(item as unknown as HistoryEntry);
  }
  return { items, changed };
}
