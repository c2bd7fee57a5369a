// The store: the main process's one in-memory record of the person's dashboard, read from
// kelo-data.json at start, changed in place by every module and written back shortly after.
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import { DEFAULT_MODEL, type Bookmark, type DockApp, type EnvironmentKey, type PublicState, type Settings, type StoreRecord } from '../../common/types.ts';
import { chatSummary } from '../../common/chat-summary.ts';
import { keepAside, replaceFile } from './side-file.ts';
import { normaliseBookmarks, normaliseDock, normaliseHistory, normaliseTasks, type Normalised } from './list-items.ts';

export const DATA_FILE = 'kelo-data.json';
export const SAVE_DELAY_MS = 400;
export const SAVE_RETRY_MS = 2000;
export const HISTORY_LIMIT = 500;
export const DEFAULT_BAR_SHORTCUT = 'Ctrl+Alt+B';
/** WhatsApp Web; end-to-end tests point it at a page of their own. */
export const WHATSAPP_URL = process.env.KELO_WHATSAPP_URL || 'https://web.whatsapp.com/';

export const DEFAULT_BOOKMARKS: readonly Readonly<Bookmark>[] = Object.freeze([
  Object.freeze({ id: 'b1', title: 'Google', url: 'https://www.google.com/' }),
  Object.freeze({ id: 'b2', title: 'YouTube', url: 'https://www.youtube.com/' }),
  Object.freeze({ id: 'b3', title: 'Wikipedia', url: 'https://www.wikipedia.org/' }),
]);

export const AGENDA_DOCK_ENTRY: Readonly<DockApp> = Object.freeze({
  id: 'agenda',
  type: 'app',
  kind: 'agenda',
  title: 'Agenda',
  color: '#4f8dff',
});

export const WHATSAPP_DOCK_ENTRY: Readonly<DockApp> = Object.freeze({
  id: 'whatsapp',
  type: 'app',
  kind: 'whatsapp',
  title: 'WhatsApp',
  url: WHATSAPP_URL,
  color: '#25d366',
});

/** Colours given in turn to the dock entries made from saved sites. */
export const SEED_COLORS: readonly string[] = Object.freeze(['#4f8dff', '#ff6b5e', '#55c6e0']);

/** Fresh copies of the built-in dock entries, Agenda first; the record is changed in place, so never share. */
export function builtinDockEntries(): DockApp[] {
  return [{ ...AGENDA_DOCK_ENTRY }, { ...WHATSAPP_DOCK_ENTRY }];
}

/** Gmail keeps its own open-in choice: the address's host is mail.google.com or one under it. */
export function isGmailAddress(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === 'mail.google.com' || host.endsWith('.mail.google.com');
  } catch {
    return false;
  }
}

/** The local calendar day of a moment as YYYY-MM-DD. */
export function localDayKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export interface StoreOptions {
  dir: string;
  isPublic: boolean;
  safe: SafeStorage;
  /** The OS account's user name and home folder, the defaults of `name` and `cwd`. */
  userName: string;
  homeDir: string;
  now?: () => number;
  /** Receives whole console lines, each starting "Store:". */
  log?: (line: string) => void;
  /** The write delay; only tests change it. */
  saveDelayMs?: number;
  /** How long a failed timed save waits before it tries again by itself. */
  retryDelayMs?: number;
  /**
   * Told once when timed saves start failing, with the sentence for the person, and with null once
   * a write succeeds again.
   */
  onSaveProblem?: (message: string | null) => void;
  /** The credential in Kelo's own environment that runs use when no key is saved, if any. */
  environmentKey?: () => EnvironmentKey | null;
}

/** A feature's own part of the record, kept at the top level of the file under its name. */
export interface StoreSlice<T> {
  /** The live value; a feature changes it in place or replaces it with `set`, then saves. */
  get(): T;
  set(value: T): void;
}

export interface Store {
  readonly isPublic: boolean;
  readonly path: string;
  load(): StoreRecord;
  /** The live record; modules change it in place and then call `save()`. */
  readonly record: StoreRecord;
  save(): void;
  flush(): void;
  setApiKey(key: string | null): void;
  getApiKey(): string | null;
  publicState(): PublicState;
  dayKey(date?: Date | number): string;
  /**
   * Declares a feature's own part of the record, before `load`: the stored value is passed through
   * `migrate` when given, then checked with `schema`; an absent value takes `defaults()`, and one of
   * the wrong form is left out (and the file copied aside) as any other field would be.
   */
  slice<T>(name: string, schema: z.ZodType<T>, defaults: () => T, migrate?: (stored: unknown) => unknown): StoreSlice<T>;
}

interface SliceEntry {
  schema: z.ZodType;
  defaults: () => unknown;
  migrate?: (stored: unknown) => unknown;
}

type Flag = 'barRestored' | 'dockBuiltIns' | 'dockPanels' | 'dockSeeded';
const FLAGS: readonly Flag[] = ['barRestored', 'dockBuiltIns', 'dockPanels', 'dockSeeded'];

// What each stored field must look like to be used. Lists are checked here as lists only; the
// items of the lists pages send back are then mended to the bridge's form (list-items.ts), and
// those of the others (chats) belong to their modules and are kept as records.
const item = z.record(z.string(), z.unknown());
const list = z.array(z.unknown());
const topLevelShapes: Record<Exclude<keyof StoreRecord, 'settings'>, z.ZodType> = {
  tasks: list,
  dock: list,
  bookmarks: list,
  visits: z.record(z.string(), z.number()),
  actions: z.record(z.string(), z.number()),
  sitePermissions: z.record(z.string(), z.boolean()),
  history: list,
  chats: list,
  afterglow: item,
};
const listFields = new Set(['tasks', 'dock', 'bookmarks', 'history', 'chats']);
// The lists that pages send back whole are brought to the bridge's form at load; the others keep
// their records as they are.
const listNormalisers: Record<string, (items: unknown[], now: number) => Normalised<unknown>> = {
  tasks: normaliseTasks,
  dock: normaliseDock,
  bookmarks: normaliseBookmarks,
  history: (items) => normaliseHistory(items),
};

const settingShapes: Record<keyof Settings, z.ZodType> = {
  name: z.string(),
  wallpaper: z.string().nullable(),
  background: z.string(),
  animate: z.boolean(),
  model: z.string(),
  mode: z.enum(['auto', 'ask']),
  modeChosen: z.boolean(),
  voice: z.string().nullable(),
  speak: z.boolean(),
  night: z.boolean(),
  barOnly: z.boolean(),
  whatsapp: z.boolean(),
  bar: z.object({ visible: z.boolean(), expanded: z.boolean(), x: z.number().nullable(), y: z.number().nullable() }),
  barShortcut: z.string(),
  cwd: z.string(),
  apiKeyEnc: z.string().nullable(),
  barRestored: z.boolean(),
  dockBuiltIns: z.boolean(),
  dockPanels: z.boolean(),
  dockSeeded: z.boolean(),
};

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** What the person is told when saving fails: the cause in plain words where it is a known one. */
export function saveProblemSentence(err: unknown, dir: string): string {
  let cause = err;
  while (cause instanceof Error && cause.cause !== undefined && !(cause as NodeJS.ErrnoException).code) cause = cause.cause;
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  const reason =
    code === 'ENOSPC' || code === 'EDQUOT'
      ? 'the disk is full.'
      : code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
        ? `the folder ${dir} cannot be written to.`
        : code === 'ENOENT'
          ? `the folder ${dir} is gone.`
          : messageOf(err).replace(/^./, (c) => c.toLowerCase()).replace(/\.?$/, '.');
  return `Kelo could not save your changes: ${reason} Kelo keeps trying.`;
}

export function createStore(options: StoreOptions): Store {
  const { dir, isPublic, safe } = options;
  const file = path.join(dir, DATA_FILE);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  const delay = options.saveDelayMs ?? SAVE_DELAY_MS;

  const retryDelay = options.retryDelayMs ?? SAVE_RETRY_MS;

  let current: StoreRecord | null = null;
  let loaded = false;
  const slices = new Map<string, SliceEntry>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Set while the pending timer is a retry after a failed save, which a new change brings forward.
  let retrying = false;
  // Set from a failed timed save until a write succeeds, so the person is told once.
  let failing = false;
  let blocked = false;
  // Unsealing is cheap but runs for every public view, so the last answer is kept per sealed text.
  let unsealed: { enc: string; key: string | null } | null = null;

  function defaults(): StoreRecord {
    return {
      settings: {
        name: options.userName,
        wallpaper: null,
        background: 'dusk',
        animate: true,
        model: DEFAULT_MODEL,
        mode: isPublic ? 'ask' : 'auto',
        modeChosen: false,
        voice: null,
        speak: true,
        night: false,
        barOnly: false,
        whatsapp: false,
        bar: { visible: true, expanded: false, x: null, y: null },
        barShortcut: DEFAULT_BAR_SHORTCUT,
        cwd: options.homeDir,
        apiKeyEnc: null,
      },
      tasks: [],
      dock: builtinDockEntries(),
      bookmarks: DEFAULT_BOOKMARKS.map((site) => ({ ...site })),
      visits: {},
      actions: {},
      sitePermissions: {},
      history: [],
      chats: [],
      afterglow: { topics: [], services: [], shelf: [], picks: [], finished: [], shelfAt: null },
    };
  }

  function freshStart(): StoreRecord {
    const record = defaults();
    for (const flag of FLAGS) record.settings[flag] = true;
    return withSlices(record, null, []);
  }

  /** Lays each slice's value into the record: the stored one where it parses, else its default. */
  function withSlices(record: StoreRecord, stored: Record<string, unknown> | null, ignored: string[]): StoreRecord {
    const fields = record as unknown as Record<string, unknown>;
    for (const [name, slice] of slices) {
      const present = stored !== null && Object.hasOwn(stored, name);
      let value: unknown = present ? stored[name] : undefined;
      try {
        if (present && slice.migrate) value = slice.migrate(value);
      } catch {
        // A migration that fails costs its own slice only, never the rest of the file.
        value = undefined;
      }
      const parsed = present ? slice.schema.safeParse(value) : null;
      if (parsed && !parsed.success) ignored.push(name);
      fields[name] = parsed?.success ? parsed.data : slice.defaults();
    }
    return record;
  }

  function setFileAside(reason: string): void {
    log(`Store: Could not read ${DATA_FILE}: ${reason}`);
    try {
      const target = keepAside(file, now());
      log(`Store: Kept the unreadable ${DATA_FILE} as ${path.basename(target)}.`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      // Writing now would destroy the file, so the store runs without saving instead.
      blocked = true;
      log(`Store: Could not keep the unreadable ${DATA_FILE} aside, so nothing will be saved: ${messageOf(err)}`);
    }
  }

  /** Lays the file over the defaults (load step 3), leaving out fields of the wrong shape. */
  function merge(stored: Record<string, unknown>, ignored: string[]): StoreRecord {
    const record = defaults() as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(stored)) {
      if (key === 'settings' || key === '__proto__') continue;
      const shape = Object.hasOwn(topLevelShapes, key) ? topLevelShapes[key as keyof typeof topLevelShapes] : null;
      if (shape && !shape.safeParse(value).success) {
        ignored.push(key);
        continue;
      }
      if (listFields.has(key)) {
        const items = value as unknown[];
        const normalise = Object.hasOwn(listNormalisers, key) ? listNormalisers[key]! : null;
        const kept = normalise ? normalise(items, now()) : { items: items.filter(isPlainRecord), changed: items.some((i) => !isPlainRecord(i)) };
        if (kept.changed) ignored.push(`items of ${key}`);
        record[key] = kept.items;
      } else {
        record[key] = value;
      }
    }
    const settings = record.settings as Record<string, unknown>;
    if (stored.settings !== undefined && !isPlainRecord(stored.settings)) {
      ignored.push('settings');
      // A settings record that cannot be read says nothing about the migrations; taking them as
      // not done would rebuild the person's dock from the saved sites, so they count as done.
      for (const flag of FLAGS) settings[flag] = true;
    }
    if (isPlainRecord(stored.settings)) {
      for (const [key, value] of Object.entries(stored.settings)) {
        if (key === '__proto__') continue;
        const shape = Object.hasOwn(settingShapes, key) ? settingShapes[key as keyof Settings] : null;
        if (shape && !shape.safeParse(value).success) {
          ignored.push(`settings.${key}`);
          // A flag that is there but damaged was written once its migration had run.
          if ((FLAGS as readonly string[]).includes(key)) settings[key] = true;
        } else settings[key] = value;
      }
    }
    return record as unknown as StoreRecord;
  }

  function migrate(record: StoreRecord, storedDock: boolean): void {
    const s = record.settings;
    // Without a chosen mode the edition's own default holds, so a restart never turns on acting
    // without asking in the public edition.
    if (s.modeChosen !== true) s.mode = isPublic ? 'ask' : 'auto';

    // The old "calendar" saved site gave way to the built-in Agenda.
    record.bookmarks = record.bookmarks.filter((site) => site.id !== 'calendar');

    if (s.barRestored !== true) {
      s.bar.visible = true;
      s.barRestored = true;
    }
    if (s.dockBuiltIns !== true) {
      // An absent dock counts as empty here, not as the default one (which holds the built-ins).
      record.dock = [...builtinDockEntries(), ...(storedDock ? record.dock : [])];
      s.dockBuiltIns = true;
    }
    if (s.dockPanels !== true) {
      const panel = (entry: unknown) => {
        if (!isPlainRecord(entry)) return;
        if (entry.type === 'app' && entry.kind === 'web' && !isGmailAddress(entry.url)) entry.mode = 'kelo';
        if (entry.type === 'folder' && Array.isArray(entry.items)) entry.items.forEach(panel);
      };
      record.dock.forEach(panel);
      s.dockPanels = true;
    }
    if (s.dockSeeded !== true) {
      record.dock = record.bookmarks.map((site, index) => ({
        id: site.id,
        type: 'app',
        kind: 'web',
        mode: 'kelo',
        title: site.title,
        url: site.url,
        color: SEED_COLORS[index % SEED_COLORS.length],
      }));
      s.dockSeeded = true;
    }
  }

  function load(): StoreRecord {
    loaded = true;
    let text: string;
    try {
      const bytes = readFileSync(file);
      // Bytes that are not UTF-8 would turn into replacement characters and be written back so;
      // such a file is unreadable and kept aside whole.
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new Error('The file is not valid UTF-8 text.');
      }
    } catch (err) {
      // No file is the first start. Any other failure keeps the file aside before the first write.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') setFileAside(messageOf(err));
      current = freshStart();
      return current;
    }
    let record: StoreRecord;
    const ignored: string[] = [];
    try {
      const stored: unknown = JSON.parse(text);
      if (!isPlainRecord(stored)) throw new Error('The file does not hold a record.');
      record = merge(stored, ignored);
      migrate(record, Object.hasOwn(stored, 'dock') && !ignored.includes('dock'));
      withSlices(record, stored, ignored);
    } catch (err) {
      setFileAside(messageOf(err));
      current = freshStart();
      return current;
    }
    if (ignored.length > 0) {
      // The rest of the file is used, so a copy (not the file itself) keeps what was left out.
      const copy = `${file}.bad-${now()}`;
      try {
        copyFileSync(file, copy);
        log(`Store: Left out ${ignored.join(', ')} from ${DATA_FILE}, which had the wrong form; the file was copied to ${path.basename(copy)}.`);
      } catch (err) {
        log(`Store: Left out ${ignored.join(', ')} from ${DATA_FILE}, and could not copy the file aside: ${messageOf(err)}`);
      }
    }
    current = record;
    return current;
  }

  function requireRecord(): StoreRecord {
    if (!current) throw new Error('The store was used before it was loaded.');
    return current;
  }

  function flush(): void {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (!current) return;
    if (blocked) throw new Error(`Refused to write ${DATA_FILE} because the unreadable old file could not be kept aside.`);
    // A crash of the process cannot tear the file: the rename replaces it whole. The data is not
    // forced to the disk on every save (the 400 ms saves would wait for it); ext4 orders a renamed
    // replacement's data before the rename, which covers a power cut on this platform.
    try {
      replaceFile(file, JSON.stringify(current), false);
    } catch (err) {
      throw new Error(`Could not write ${DATA_FILE}: ${messageOf(err)}`, { cause: err });
    }
    if (failing) {
      failing = false;
      options.onSaveProblem?.(null);
    }
  }

  function schedule(ms: number, retry: boolean): void {
    retrying = retry;
    timer = setTimeout(() => {
      timer = null;
      retrying = false;
      try {
        flush();
      } catch (err) {
        // The record stays as it is in memory and the write is tried again until it succeeds,
        // since the screen shows every change as kept.
        log(`Store: ${messageOf(err)}`);
        if (!failing) {
          failing = true;
          options.onSaveProblem?.(saveProblemSentence(err, dir));
        }
        if (!timer) schedule(retryDelay, true);
      }
    }, ms);
    // A retry alone does not keep the process alive; a process that is ending has no one to tell.
    if (retry) (timer as { unref?: () => void }).unref?.();
  }

  function save(): void {
    if (!current || (timer && !retrying)) return;
    if (timer) clearTimeout(timer);
    schedule(delay, false);
  }

  function getApiKey(): string | null {
    const enc = current?.settings.apiKeyEnc;
    if (typeof enc !== 'string' || enc === '') return null;
    if (unsealed?.enc === enc) return unsealed.key;
    let key: string | null = null;
    try {
      if (safe.isAvailable()) key = safe.decrypt(Buffer.from(enc, 'base64')).toString('utf8') || null;
    } catch {
      key = null;
    }
    unsealed = { enc, key };
    return key;
  }

  function setApiKey(key: string | null): void {
    const record = requireRecord();
    if (key === null || key === '') {
      record.settings.apiKeyEnc = null;
    } else {
      if (!safe.isAvailable()) throw new Error('Could not save the API key because encryption is not available on this PC.');
      record.settings.apiKeyEnc = safe.encrypt(Buffer.from(key, 'utf8')).toString('base64');
    }
    save();
  }

  function publicState(): PublicState {
    // The chats are the bulk of the record and the page needs only their summaries at first, so
    // they are neither copied whole nor sent.
    const { chats, ...rest } = requireRecord();
    const copy = structuredClone(rest) as Omit<StoreRecord, 'chats'> & Record<string, unknown>;
    const { apiKeyEnc: _sealed, ...settings } = copy.settings;
    // Only a key that can really be unsealed counts, so the person is asked again for one that cannot.
    // The public edition runs through the account, whatever the environment holds.
    const environmentKey = isPublic ? null : (options.environmentKey?.() ?? null);
    return { ...copy, chats: structuredClone(chats.map(chatSummary)), settings: { ...settings, hasApiKey: getApiKey() !== null, environmentKey }, isPublic };
  }

  function dayKey(date?: Date | number): string {
    return localDayKey(date === undefined ? new Date(now()) : new Date(date));
  }

  function slice<T>(name: string, schema: z.ZodType<T>, makeDefaults: () => T, migrateSlice?: (stored: unknown) => unknown): StoreSlice<T> {
    if (loaded) throw new Error(`The store slice "${name}" was declared after the store was loaded.`);
    if (name === 'settings' || name === '__proto__' || Object.hasOwn(topLevelShapes, name)) throw new Error(`The store slice "${name}" would take a field the store keeps itself.`);
    if (slices.has(name)) throw new Error(`The store slice "${name}" was declared twice.`);
    slices.set(name, { schema, defaults: makeDefaults, migrate: migrateSlice });
    const fields = () => requireRecord() as unknown as Record<string, T>;
    return {
      get: () => fields()[name]!,
      set(value) {
        fields()[name] = value;
      },
    };
  }

  return {
    isPublic,
    path: file,
    load,
    slice,
    get record() {
      return requireRecord();
    },
    save,
    flush,
    setApiKey,
    getApiKey,
    publicState,
    dayKey,
  };
}
