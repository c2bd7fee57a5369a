// The dock's edits as plain functions over the dock list: adding, colours, moving before, after or
// into a folder, folders, removing, the built-ins and the website field. Each gives a new list and
// leaves the one it was handed alone, so the dock module can lay the result over the page state.
import type { DockApp, DockEntry, DockFolder } from '../../../common/types.ts';

export const PALETTE = ['#4f8dff', '#8f7bff', '#e85d9e', '#ff6b5e', '#f3a64f', '#e7c94a', '#4fc08d', '#55c6e0'] as const;

export const WHATSAPP_WEB = 'https://web.whatsapp.com/';

export const AGENDA_APP: Readonly<DockApp> = Object.freeze({ id: 'agenda', type: 'app', kind: 'agenda', title: 'Agenda', color: '#4f8dff' });
export const WHATSAPP_APP: Readonly<DockApp> = Object.freeze({ id: 'whatsapp', type: 'app', kind: 'whatsapp', title: 'WhatsApp', url: WHATSAPP_WEB, color: '#25d366' });

export interface PopularApp {
  title: string;
  url: string;
  color: string;
  mode: 'kelo' | 'browser';
}

export const POPULAR_APPS: readonly PopularApp[] = [
  { title: 'Spotify', url: 'https://open.spotify.com/', color: '#1db954', mode: 'kelo' },
  { title: 'Discord', url: 'https://discord.com/app', color: '#5865f2', mode: 'kelo' },
  { title: 'Snapchat', url: 'https://web.snapchat.com/', color: '#e7c94a', mode: 'kelo' },
  { title: 'X', url: 'https://x.com/', color: '#3a3f4b', mode: 'kelo' },
  { title: 'TikTok', url: 'https://www.tiktok.com/', color: '#fe2c55', mode: 'kelo' },
  { title: 'Instagram', url: 'https://www.instagram.com/', color: '#e1306c', mode: 'kelo' },
  { title: 'YouTube', url: 'https://www.youtube.com/', color: '#ff3b30', mode: 'kelo' },
  { title: 'Twitch', url: 'https://www.twitch.tv/', color: '#9146ff', mode: 'kelo' },
  { title: 'Reddit', url: 'https://www.reddit.com/', color: '#ff4500', mode: 'kelo' },
  { title: 'Facebook', url: 'https://www.facebook.com/', color: '#1877f2', mode: 'kelo' },
  { title: 'Netflix', url: 'https://www.netflix.com/', color: '#e50914', mode: 'kelo' },
  // Google refuses sign-in inside apps, so Gmail opens in the person's normal browser.
  { title: 'Gmail', url: 'https://mail.google.com/', color: '#ea4335', mode: 'browser' },
];

export type DropPlace = 'before' | 'after' | 'into';

/** What a test or the page hands in for new ids: the clock and a random source. */
export interface IdSource {
  now(): number;
  random(): number;
}

export const systemIds: IdSource = { now: () => Date.now(), random: () => Math.random() };

/** "d", the creation time in milliseconds and a random whole number from 0 to 999. */
export function newId(ids: IdSource = systemIds): string {
  return `d${ids.now()}${Math.min(999, Math.floor(ids.random() * 1000))}`;
}

/** A new app's colour: the palette place of the number of top-level entries before it. */
export function colorFor(topLevelCount: number): string {
  return PALETTE[((topLevelCount % PALETTE.length) + PALETTE.length) % PALETTE.length]!;
}

/** Every app of the dock, those inside folders too, in dock order. */
export function allApps(dock: readonly DockEntry[]): DockApp[] {
  return dock.flatMap((entry) => (entry.type === 'folder' ? entry.items : [entry]));
}

export interface Found {
  entry: DockEntry;
  /** The folder holding it, when it is inside one. */
  folder: DockFolder | null;
}

export function findEntry(dock: readonly DockEntry[], id: string): Found | null {
  for (const entry of dock) {
    if (entry.id === id) return { entry, folder: null };
    if (entry.type === 'folder') {
      const inside = entry.items.find((item) => item.id === id);
      if (inside) return { entry: inside, folder: entry };
    }
  }
  return null;
}

/** The built-ins that are not in the dock, Agenda first, as the add card offers them. */
export function missingBuiltIns(dock: readonly DockEntry[]): DockApp[] {
  const kinds = new Set(allApps(dock).map((app) => app.kind));
  const ids = new Set(allApps(dock).map((app) => app.id));
  return [AGENDA_APP, WHATSAPP_APP].filter((b) => !kinds.has(b.kind) && !ids.has(b.id)).map((b) => ({ ...b }));
}

/** Fields a new entry brings; whatever is left out comes from the dock (id, colour). */
export type NewApp = Partial<Omit<DockApp, 'type'>> & Pick<DockApp, 'kind' | 'title'>;

/** Adds an app at the end of the top level; its own colour and id, when it brings them, win. */
export function addApp(dock: readonly DockEntry[], fields: NewApp, ids: IdSource = systemIds): { dock: DockEntry[]; app: DockApp } {
  const app: DockApp = { id: newId(ids), type: 'app', color: colorFor(dock.length), ...stripUndefined(fields) } as DockApp;
  return { dock: [...structuredClone(dock as DockEntry[]), app], app };
}

/** A new folder as the edit card starts it: no title yet, the first colour, no apps, open. */
export function blankFolder(ids: IdSource = systemIds): DockFolder {
  return { id: newId(ids), type: 'folder', title: '', color: PALETTE[0], items: [], open: true };
}

export function addFolder(dock: readonly DockEntry[], folder: DockFolder): DockEntry[] {
  return [...structuredClone(dock as DockEntry[]), structuredClone(folder)];
}

export interface EntryChanges {
  title: string;
  color: string;
  mode?: 'kelo' | 'browser';
}

/** The edit card's Save: an empty name keeps the title; the mode applies to web apps only. */
export function editEntry(dock: readonly DockEntry[], id: string, changes: EntryChanges): DockEntry[] {
  const next = structuredClone(dock as DockEntry[]);
  const found = findEntry(next, id);
  if (!found) return next;
  const title = changes.title.trim();
  if (title) found.entry.title = title;
  found.entry.color = changes.color;
  if (found.entry.type === 'app' && found.entry.kind === 'web' && changes.mode) found.entry.mode = changes.mode;
  return next;
}

/** Takes an entry out; a folder's apps take its place, in order, so no app is ever lost with it. */
export function removeEntry(dock: readonly DockEntry[], id: string): { dock: DockEntry[]; removed: DockEntry | null } {
  const next = structuredClone(dock as DockEntry[]);
  for (let i = 0; i < next.length; i++) {
    const entry = next[i]!;
    if (entry.id === id) {
      next.splice(i, 1, ...(entry.type === 'folder' ? entry.items : []));
      return { dock: next, removed: entry };
    }
    if (entry.type === 'folder') {
      const at = entry.items.findIndex((item) => item.id === id);
      if (at >= 0) return { dock: next, removed: entry.items.splice(at, 1)[0]! };
    }
  }
  return { dock: next, removed: null };
}

/** Where a drop lands, from the pointer's height within the target (0 at its top, 1 at its bottom). */
export function dropPlace(y: number, over: { isFolder: boolean }, dragged: { isFolder: boolean }): DropPlace {
  if (over.isFolder && !dragged.isFolder && y > 0.25 && y < 0.75) return 'into';
  return y < 0.5 ? 'before' : 'after';
}

/** Moves an entry next to or into another; an impossible move gives the dock unchanged. */
export function moveEntry(dock: readonly DockEntry[], draggedId: string, targetId: string, place: DropPlace): DockEntry[] {
  const next = structuredClone(dock as DockEntry[]);
  if (draggedId === targetId) return next;
  const dragged = findEntry(next, draggedId);
  const target = findEntry(next, targetId);
  if (!dragged || !target) return next;

  if (place === 'into') {
    if (dragged.entry.type !== 'app' || target.entry.type !== 'folder') return next;
    const folder = target.entry;
    takeOut(next, dragged);
    folder.items.push(dragged.entry);
    folder.open = true;
    return next;
  }

  // A folder only ever moves among the top level; dropped next to an app of a folder, it goes
  // next to that folder instead, since folders never nest.
  let anchor: DockEntry = target.entry;
  let list: DockEntry[] = next;
  if (dragged.entry.type === 'folder') {
    if (target.folder) anchor = target.folder;
  } else if (target.folder) {
    list = target.folder.items;
  }
  takeOut(next, dragged);
  const at = list.indexOf(anchor);
  if (at < 0) return structuredClone(dock as DockEntry[]);
  list.splice(place === 'before' ? at : at + 1, 0, dragged.entry);
  return next;
}

function takeOut(dock: DockEntry[], found: Found): void {
  const list: DockEntry[] = found.folder ? found.folder.items : dock;
  const at = list.indexOf(found.entry);
  if (at >= 0) list.splice(at, 1);
}

export function toggleFolder(dock: readonly DockEntry[], id: string): DockEntry[] {
  const next = structuredClone(dock as DockEntry[]);
  const found = findEntry(next, id);
  if (found?.entry.type === 'folder') found.entry.open = !found.entry.open;
  return next;
}

/**
 * The website field's text as an address: trimmed, "https://" put in front unless it has a web
 * scheme, and taken only when it parses and its host has a dot. Null when it is no address.
 */
export function websiteAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if (!/^https?:$/.test(url.protocol) || !url.hostname.includes('.')) return null;
    return url.href;
  } catch {
    return null;
  }
}

/** A website's dock title: its host without "www." up to the first dot, first letter in capitals. */
export function titleForAddress(address: string): string {
  let host = '';
  try {
    host = new URL(address).hostname.replace(/^www\./i, '');
  } catch {
    return address;
  }
  const first = host.split('.')[0] ?? host;
  return first.charAt(0).toUpperCase() + first.slice(1);
}

/** The brightness of a "#rrggbb" colour, 0 to 255 (0.299 red + 0.587 green + 0.114 blue). */
export function brightness(color: string): number {
  const m = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return 0;
  const n = parseInt(m[1]!, 16);
  return 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
}

/** Dark ink on light colours, white on the rest. */
export function inkFor(color: string): string {
  return brightness(color) > 170 ? '#1b2030' : '#ffffff';
}

/** The badge text of an unread count: none for 0, "99+" above 99. */
export function badgeText(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return '';
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** The unread count in a page title that starts with a number in round brackets, else 0. */
export function unreadFromTitle(title: string): number {
  const m = /^\s*\((\d+)\)/.exec(title);
  return m ? Number(m[1]) : 0;
}

function stripUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
