// The person's calendar feeds: adding, reading, refreshing, hiding and removing them, the events of
// the last good read of each, and the agenda state pages receive.
import type { AgendaAnswer, AgendaCalendar, AgendaEvent, AgendaState, FeedRecord } from '../../common/contracts/agenda.ts';
import type { SideFile } from '../store/index.ts';
import type { Download } from './download.ts';
import { calendarName } from './read-calendar.ts';
import { readInPlace, type ReadCalendarFile } from './reader.ts';

export const FEED_COLORS = ['#4f8dff', '#f3a64f', '#6fd6a0', '#c79bff', '#ff8f7f', '#55c6e0'] as const;
export const REFRESH_EVERY_MS = 15 * 60_000;

/** What agenda.dat holds; fields this version does not know are carried along. */
export interface AgendaFile {
  feeds: FeedRecord[];
  [other: string]: unknown;
}

/** What the feeds need of the Google connection: while it is connected, it is what pages see. */
export interface GoogleSource {
  connected(): boolean;
  calendars(): AgendaCalendar[];
  events(): AgendaEvent[];
  error(): string | null;
  setHidden(id: string, hidden: boolean): Promise<void>;
}

export interface FeedsDeps {
  file: SideFile<AgendaFile>;
  download: Download;
  now: () => number;
  /** Pushes the agenda state to the main window's page. */
  push: (state: AgendaState) => void;
  log: (message: string) => void;
  google?: GoogleSource;
  /** Reads one calendar file into events; the feature reads them on a worker thread. */
  read?: ReadCalendarFile;
}

export interface Feeds {
  state(): AgendaState;
  add(typed: string): Promise<AgendaAnswer>;
  remove(id: string): Promise<void>;
  setHidden(id: string, hidden: boolean): void | Promise<void>;
  /** Reads every feed once; returns at once when a refresh runs already or there are no feeds. */
  refresh(): Promise<void>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The stored address for what the person typed, or the sentence refusing it. */
export function normaliseAddress(typed: string): { url: string } | { error: string } {
  let text = typed.trim();
  if (text.startsWith('webcal:')) text = `https:${text.slice('webcal:'.length)}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: "That isn't a web address." };
  }
  if (url.protocol !== 'https:') return { error: 'Use the https address.' };
  return { url: url.href };
}

export function createFeeds(deps: FeedsDeps): Feeds {
  const { file, download, now, push, log } = deps;
  const read = deps.read ?? readInPlace;
  const stored = file.read();
  let record: AgendaFile = { ...stored, feeds: Array.isArray(stored.feeds) ? stored.feeds : [] };
  // The events of each feed's last good read, by feed id, so one failing feed keeps its own.
  const held = new Map<string, AgendaEvent[]>();
  const problems = new Map<string, string>();
  let syncedAt: number | null = null;
  let feedError: string | null = null;
  let syncing = false;

  function save(): void {
    file.write(record);
  }

  function state(): AgendaState {
    const google = deps.google;
    if (google?.connected()) {
      // Google's calendars take the feeds' place; the feeds go on being read for when it is gone.
      return { feeds: google.calendars(), google: true, syncedAt: now(), syncing, error: google.error() ?? feedError, events: google.events() };
    }
    const hidden = new Set(record.feeds.filter((f) => f.hidden).map((f) => f.id));
    const feeds: AgendaCalendar[] = record.feeds.map((f) => {
      const problem = problems.get(f.id);
      return { id: f.id, name: f.name, color: f.color, hidden: f.hidden === true, ...(problem ? { problem } : {}) };
    });
    const events: AgendaEvent[] = [];
    for (const f of record.feeds) if (!hidden.has(f.id)) events.push(...(held.get(f.id) ?? []));
    return { feeds, google: false, syncedAt, syncing, error: google?.error() ?? feedError, events };
  }

  async function refresh(): Promise<void> {
    if (syncing || record.feeds.length === 0) return;
    syncing = true;
    let note: string | null = null;
    let readAny = false;
    try {
      for (const feed of [...record.feeds]) {
        try {
          const text = await download(feed.url);
          const events = await read(text, feed, now(), (m) => log(`Agenda: ${feed.name}: ${m}`));
          if (!record.feeds.some((f) => f.id === feed.id)) continue; // removed while it was read
          held.set(feed.id, events);
          problems.delete(feed.id);
          readAny = true;
        } catch (err) {
          note = `${feed.name}: ${messageOf(err)}`;
          problems.set(feed.id, messageOf(err));
        }
      }
    } finally {
      syncing = false;
    }
    feedError = note;
    if (readAny) syncedAt = now();
    push(state());
  }

  async function add(typed: string): Promise<AgendaAnswer> {
    const address = normaliseAddress(typed);
    if ('error' in address) return { ok: false, error: address.error };
    if (record.feeds.some((f) => f.url === address.url)) return { ok: false, error: 'That calendar is already added.' };
    let text: string;
    try {
      text = await download(address.url);
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
    if (record.feeds.some((f) => f.url === address.url)) return { ok: false, error: 'That calendar is already added.' };
    let id = `f${now()}`;
    while (record.feeds.some((f) => f.id === id)) id = `${id}_`;
    const feed: FeedRecord = { id, name: calendarName(text), url: address.url, color: FEED_COLORS[record.feeds.length % FEED_COLORS.length]! };
    const next = { ...record, feeds: [...record.feeds, feed] };
    try {
      file.write(next);
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
    record = next;
    // The first read is the one just downloaded, so the new calendar shows even while a refresh runs.
    try {
      const events = await read(text, feed, now(), (m) => log(`Agenda: ${feed.name}: ${m}`));
      if (record.feeds.some((f) => f.id === feed.id)) held.set(feed.id, events);
    } catch (err) {
      problems.set(feed.id, messageOf(err));
    }
    await refresh();
    push(state());
    return { ok: true };
  }

  async function remove(id: string): Promise<void> {
    if (!record.feeds.some((f) => f.id === id)) return;
    record = { ...record, feeds: record.feeds.filter((f) => f.id !== id) };
    save();
    held.delete(id);
    problems.delete(id);
    push(state());
    await refresh();
  }

  function setHidden(id: string, hidden: boolean): void | Promise<void> {
    if (deps.google?.connected()) return deps.google.setHidden(id, hidden);
    const feed = record.feeds.find((f) => f.id === id);
    if (!feed) return;
    record = { ...record, feeds: record.feeds.map((f) => (f.id === id ? { ...f, hidden } : f)) };
    save();
    push(state());
  }

  return { state, add, remove, setHidden, refresh };
}
