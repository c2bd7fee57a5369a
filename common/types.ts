// The store's record and the plain data that pages send back, as schemas so that everything a
// page hands the main process is checked at the edge.
import { z } from 'zod';

/**
 * Object schemas drop keys they don't list when parsing, so a field added elsewhere is lost until
 * it is listed here. The time is any string, the empty one included.
 */
export const TaskSchema = z.object({
  id: z.string(),
  title: z.string(),
  time: z.string(),
  done: z.boolean(),
});
export type Task = z.infer<typeof TaskSchema>;

export const BookmarkSchema = z.object({
  id: z.string(),
  title: z.string(),
  url: z.string(),
  favicon: z.string().optional(),
  external: z.boolean().optional(),
});
export type Bookmark = z.infer<typeof BookmarkSchema>;

/**
 * The literal type tells an app from a folder in DockEntrySchema. The url, mode and path are
 * optional whatever the kind, so a parsed 'web' entry may lack a url and readers must allow for
 * that.
 */
export const DockAppSchema = z.object({
  id: z.string(),
  type: z.literal('app'),
  kind: z.enum(['web', 'program', 'agenda', 'whatsapp']),
  title: z.string(),
  color: z.string(),
  url: z.string().optional(),
  mode: z.enum(['kelo', 'browser']).optional(),
  path: z.string().optional(),
  iconData: z.string().nullable().optional(),
  favicon: z.string().optional(),
});
export type DockApp = z.infer<typeof DockAppSchema>;

/**
 * Items take apps only, so a folder inside a folder fails on its type and the dock is at most one
 * level deep.
 */
export const DockFolderSchema = z.object({
  id: z.string(),
  type: z.literal('folder'),
  title: z.string(),
  color: z.string(),
  items: z.array(DockAppSchema),
  open: z.boolean(),
});
export type DockFolder = z.infer<typeof DockFolderSchema>;

/**
 * The type value picks the one schema to check against; a new sort of entry needs its own literal.
 */
export const DockEntrySchema = z.discriminatedUnion('type', [DockAppSchema, DockFolderSchema]);
export type DockEntry = z.infer<typeof DockEntrySchema>;

export interface HistoryEntry {
  url: string;
  title: string;
  at: number;
}

export interface ChatMessageUser {
  role: 'user';
  text: string;
}
export interface ChatMessageReply {
  role: 'kelo';
  text: string;
  actions: string[];
  error?: string;
}
/**
 * Check the role before reading actions or error, which exist only on replies.
 */
export type ChatMessage = ChatMessageUser | ChatMessageReply;

export interface ChatRecord {
  id: string;
  title: string;
  messages: ChatMessage[];
  updated: number;
  sessionId?: string;
}

export interface BarSetting {
  visible: boolean;
  expanded: boolean;
  /**
   * Compare with null rather than by truthiness, since 0 is also a number this can hold.
   */
  x: number | null;
  y: number | null;
}

export interface Settings {
  name: string;
  wallpaper: string | null;
  background: string;
  animate: boolean;
  model: string;
  mode: 'auto' | 'ask';
  modeChosen: boolean;
  voice: string | null;
  speak: boolean;
  night: boolean;
  barOnly: boolean;
  whatsapp: boolean;
  bar: BarSetting;
  barShortcut: string;
  cwd: string;
  apiKeyEnc: string | null;
  /**
   * Optional, so a record without these flags still fits the type, and a missing one reads as
   * falsy.
   */
  barRestored?: boolean;
  dockBuiltIns?: boolean;
  dockPanels?: boolean;
  dockSeeded?: boolean;
}

/** Afterglow's lists are owned by its module; the store keeps them as plain data. */
export interface AfterglowData {
  /**
   * Entries are unknown, so code must narrow each one before using its fields.
   */
  topics: unknown[];
  services: unknown[];
  shelf: unknown[];
  picks: unknown[];
  finished: unknown[];
  shelfAt: number | null;
}

export interface StoreRecord {
  settings: Settings;
  tasks: Task[];
  dock: DockEntry[];
  bookmarks: Bookmark[];
  /**
   * A key not yet counted reads as undefined despite the number type, so start from 0 when adding.
   */
  visits: Record<string, number>;
  actions: Record<string, number>;
  sitePermissions: Record<string, boolean>;
  history: HistoryEntry[];
  chats: ChatRecord[];
  afterglow: AfterglowData;
}

/** A credential in Kelo's own environment, named by its variable; runs use it when no key is saved. */
export type EnvironmentKey = 'ANTHROPIC_API_KEY' | 'ANTHROPIC_AUTH_TOKEN';

/**
 * Omit works on the type alone: the code that builds this must itself leave apiKeyEnc out of the
 * object. Any new secret in Settings has to be named here too, or it becomes part of the public
 * type.
 */
export type PublicSettings = Omit<Settings, 'apiKeyEnc'> & { hasApiKey: boolean; environmentKey: EnvironmentKey | null };
export type PublicState = Omit<StoreRecord, 'settings'> & { settings: PublicSettings; isPublic: boolean };

/** A result record: success with further fields, or a finished sentence for the person. */
export type Result<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string };

export type PageName = 'home' | 'money' | 'kelo' | 'afterglow' | 'settings' | 'browser' | 'agenda';
/**
 * The annotation rejects an unknown name but not a missing one, so a new page goes into both the
 * type and this list, and into their twins in common/page-names.ts.
 */
export const PAGE_NAMES: readonly PageName[] = ['home', 'money', 'kelo', 'afterglow', 'settings', 'browser', 'agenda'];

export interface BarState {
  name: string;
  expanded: boolean;
  shortcut: string;
  night: boolean;
  busy: boolean;
  page: string;
  tasks: number;
  actions: number;
  unread: number;
  whatsapp: number;
  sites: { title: string; url: string }[];
}

/**
 * Switching on name narrows to the right payload; the last group carries none.
 */
export type AppCommand =
  | { name: 'go'; page: string }
  | { name: 'night'; night: boolean }
  | { name: 'barVisible'; visible: boolean }
  | { name: 'ask'; text: string }
  | { name: 'newTab' | 'closeTab' | 'nextTab' | 'focusUrl' | 'reload' | 'back' | 'forward' | 'toggleKelo' };

export interface BrowserCommand {
  id: number;
  op: string;
  /**
   * Values are unknown, so each op has to check its own arguments.
   */
  args: Record<string, unknown>;
}

export interface ProgramRecord {
  title: string;
  path: string;
  iconData: string | null;
}
