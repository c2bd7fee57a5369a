// Afterglow's record and its rules: the person's topics and services, the shelf filled by a search
// run and checked link by link, the picks of what to watch now, and finishing or passing on either.
// What a run answers comes from untrusted pages, so it is checked and cut here, and only plain text
// and public https links are kept.
import type { AfterglowAnswer, AfterglowRecord, AfterglowRunChange, AfterglowRuns, Pick, RecommendArgs, ShelfItem, ShelfKind } from '../../common/contracts/afterglow.ts';
import type { StoreRecord } from '../../common/types.ts';
import { isPublicHttps, type LinkVerdict } from './link-check.ts';
import { COULD_NOT_SEARCH, type SearchRun } from './search-run.ts';

export const KINDS: readonly ShelfKind[] = ['article', 'thread', 'podcast', 'video'];
/** `REMEMBERED`: how many finished titles are kept. */
export const REMEMBERED = 200;
export const MAX_TOPICS = 20;
export const MAX_PICKS = 3;

export const NO_TOPICS = 'Add a topic first.';
export const ALREADY = 'Kelo is already on it.';
export const NOTHING_GOOD = 'Kelo found nothing good this time. Try again, or add another topic.';

const str = { type: 'string' } as const;

export const SHELF_SCHEMA = {
  type: 'object',
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: { kind: { type: 'string', enum: [...KINDS] }, title: str, source: str, url: str, minutes: { type: 'number' }, why: str, topic: str },
        required: ['kind', 'title', 'source', 'url', 'minutes', 'why', 'topic'],
      },
    },
  },
  required: ['items'],
};

export const PICKS_SCHEMA = {
  type: 'object',
  properties: {
    picks: {
      type: 'array',
      items: {
        type: 'object',
        properties: { title: str, year: str, type: { type: 'string', enum: ['movie', 'series'] }, length: str, where: str, why: str },
        required: ['title', 'year', 'type', 'length', 'where', 'why'],
      },
    },
  },
  required: ['picks'],
};

/** `clip`: a missing value is empty text; the text is trimmed and then cut to `units` UTF-16 units. */
export function clip(value: unknown, units: number): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return text.trim().slice(0, units);
}

const words = (list: unknown, units: number): string[] =>
  (Array.isArray(list) ? list : []).flatMap((v) => {
    const t = clip(v, units);
    return t === '' ? [] : [t];
  });

export const cleanTopics = (list: unknown) => words(list, 60).slice(0, MAX_TOPICS);
export const cleanServices = (list: unknown) => words(list, 40);

// Stored text was trimmed and cut when it was made; reading it again only makes sure of its form.
const kept = (value: unknown, units: number): string => (typeof value === 'string' ? value.slice(0, units) : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const keptList = (list: unknown, units: number): string[] => (Array.isArray(list) ? list : []).map((v) => kept(v, units)).filter((t) => t.trim() !== '');

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function storedShelfItem(v: unknown): ShelfItem | null {
  if (!isObject(v) || typeof v.id !== 'string' || !KINDS.includes(v.kind as ShelfKind) || typeof v.url !== 'string' || !isPublicHttps(v.url)) return null;
  const minutes = typeof v.minutes === 'number' && Number.isFinite(v.minutes) ? Math.max(1, Math.round(v.minutes)) : 5;
  return { id: v.id, kind: v.kind as ShelfKind, title: kept(v.title, 160), source: kept(v.source, 60), url: v.url, minutes, why: kept(v.why, 200), topic: kept(v.topic, 60) };
}

function storedPick(v: unknown): Pick | null {
  if (!isObject(v) || typeof v.id !== 'string') return null;
  return { id: v.id, title: kept(v.title, 120), year: kept(v.year, 12), type: v.type === 'series' ? 'series' : 'movie', length: kept(v.length, 40), where: kept(v.where, 80), why: kept(v.why, 200) };
}

/**
 * The stored record in its proper form. The store keeps Afterglow's part as plain data (a stored
 * file or a backup may hold anything), so it is brought to form in place before each use.
 */
export function afterglowOf(record: StoreRecord): AfterglowRecord {
  const raw: Record<string, unknown> = isObject(record.afterglow) ? (record.afterglow as unknown as Record<string, unknown>) : {};
  const fixed: AfterglowRecord = {
    topics: keptList(raw.topics, 60).slice(0, MAX_TOPICS),
    services: keptList(raw.services, 40),
    shelf: (Array.isArray(raw.shelf) ? raw.shelf : []).flatMap((v) => storedShelfItem(v) ?? []),
    shelfAt: typeof raw.shelfAt === 'number' && Number.isFinite(raw.shelfAt) ? raw.shelfAt : null,
    picks: (Array.isArray(raw.picks) ? raw.picks : []).flatMap((v) => storedPick(v) ?? []).slice(0, MAX_PICKS),
    finished: keptList(raw.finished, 1000).slice(-REMEMBERED),
  };
  record.afterglow = fixed;
  return fixed;
}

/** Minutes of a shelf item: the answer's number rounded, 5 when missing, not a number or 0, never under 1. */
export function shelfMinutes(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 5;
  return Math.max(1, Math.round(value));
}

const finishedText = (finished: string[]) => (finished.length > 0 ? finished.join('; ') : 'nothing yet');

export function shelfPrompt(topics: string[], finished: string[]): string {
  return [
    `Make a shelf of 6 to 8 good things to read, hear or watch on these topics: ${topics.join(', ')}.`,
    `Mix articles, discussion threads, podcast episodes and short videos, with at most two from one source. Prefer recent, thoughtful work from people who know the subject. Skip anything on this list, which they've already finished or passed on: ${finishedText(finished)}.`,
  ].join('\n\n');
}

export function picksPrompt(args: RecommendArgs, services: string[], finished: string[], country: string | null): string {
  const mood = clip(args.mood, 60);
  const note = clip(args.note, 300);
  const free = args.minutes ? `${args.minutes} minutes. A movie has to fit, and a series means one episode that fits` : 'no limit';
  return [
    'Recommend 3 movies or series for right now.',
    [
      `It's ${clip(args.weekday, 20)}, ${clip(args.time, 20)}, in country code ${country || 'unknown'}.`,
      `Mood: ${mood || 'not given'}.`,
      `Free time: ${free}.`,
      `In their own words: ${note || 'nothing extra'}.`,
      `Streaming services they have: ${services.length > 0 ? services.join(', ') : 'not given'}. Prefer these, and search to check what's on them in that country. If you can't confirm where something streams, say "Check where it's streaming" in the where field.`,
      `Skip these, which they've seen or passed on: ${finishedText(finished)}.`,
    ].join('\n'),
    'In length, give the runtime of the movie or of one episode. In why, say why it fits this moment.',
  ].join('\n\n');
}

const answerList = (answer: unknown, field: string): Record<string, unknown>[] =>
  isObject(answer) && Array.isArray(answer[field]) ? (answer[field] as unknown[]).filter(isObject) : [];

export interface AfterglowDeps {
  store: { readonly record: StoreRecord; save(): void };
  search: SearchRun;
  linkWorks: (address: string) => Promise<LinkVerdict>;
  /** Pushes the whole record to the main window's page. */
  push: (record: AfterglowRecord) => void;
  /** Tells the main window's page that a run started or ended. */
  pushRun?: (change: AfterglowRunChange) => void;
  /** Pays for a finished shelf item. */
  earnShelf?: () => void;
  /** The OS's country code of its locale, or null. */
  country: () => string | null;
  now?: () => number;
  log?: (line: string) => void;
}

export interface Afterglow {
  get(): AfterglowRecord;
  /** Which kinds of run are going. */
  runs(): AfterglowRuns;
  set(lists: { topics?: string[]; services?: string[] }): void;
  fill(): Promise<AfterglowAnswer>;
  recommend(args: RecommendArgs): Promise<AfterglowAnswer>;
  finish(list: string, id: string): void;
}

export function createAfterglow(deps: AfterglowDeps): Afterglow {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((line: string) => console.error(line));
  const running = { shelf: false, picks: false };
  const current = () => afterglowOf(deps.store.record);

  function changed(): void {
    deps.store.save();
    deps.push(current());
  }

  /** Runs one kind at a time; a second ask of the same kind is answered at once. */
  async function once(kind: 'shelf' | 'picks', work: () => Promise<AfterglowAnswer>): Promise<AfterglowAnswer> {
    if (running[kind]) return { ok: false, error: ALREADY };
    running[kind] = true;
    deps.pushRun?.({ kind, going: true, error: null });
    let answer: AfterglowAnswer;
    try {
      answer = await work();
    } catch (err) {
      answer = { ok: false, error: err instanceof Error && err.message ? err.message : COULD_NOT_SEARCH };
    }
    running[kind] = false;
    deps.pushRun?.({ kind, going: false, error: answer.ok ? null : answer.error });
    return answer;
  }

  const fill = () =>
    once('shelf', async () => {
      const before = current();
      if (before.topics.length === 0) return { ok: false, error: NO_TOPICS };
      const run = await deps.search(shelfPrompt(before.topics, before.finished), SHELF_SCHEMA);
      if (!run.ok) return run;
      const offered = answerList(run.answer, 'items').filter((item) => KINDS.includes(item.kind as ShelfKind) && typeof item.url === 'string' && isPublicHttps(item.url));
      const verdicts = await Promise.all(offered.map((item) => deps.linkWorks(item.url as string).catch((): LinkVerdict => 'keep')));
      const refused = offered.filter((_, i) => verdicts[i] === 'refused').length;
      if (refused > 0) log(`Afterglow: left out ${refused} link(s) that lead to this PC or the local network.`);
      const at = now();
      const shelf: ShelfItem[] = offered
        .filter((_, i) => verdicts[i] === 'keep')
        .map((item, position) => ({
          id: `s${at}${position}`,
          kind: item.kind as ShelfKind,
          title: clip(item.title, 160),
          source: clip(item.source, 60),
          url: item.url as string,
          minutes: shelfMinutes(item.minutes),
          why: clip(item.why, 200),
          topic: clip(item.topic, 60),
        }));
      if (shelf.length === 0) return { ok: false, error: NOTHING_GOOD };
      const record = current();
      record.shelf = shelf;
      record.shelfAt = at;
      changed();
      return { ok: true };
    });

  const recommend = (args: RecommendArgs) =>
    once('picks', async () => {
      const before = current();
      const run = await deps.search(picksPrompt(args, before.services, before.finished, deps.country()), PICKS_SCHEMA);
      if (!run.ok) return run;
      const at = now();
      const picks: Pick[] = answerList(run.answer, 'picks')
        .slice(0, MAX_PICKS)
        .map((p, position) => ({
          id: `p${at}${position}`,
          title: clip(p.title, 120),
          year: clip(p.year, 12),
          type: p.type === 'series' ? 'series' : 'movie',
          length: clip(p.length, 40),
          where: clip(p.where, 80),
          why: clip(p.why, 200),
        }));
      current().picks = picks;
      changed();
      return { ok: true };
    });

  function finish(list: string, id: string): void {
    if (list !== 'shelf' && list !== 'picks') return;
    const record = current();
    const items: (ShelfItem | Pick)[] = list === 'shelf' ? record.shelf : record.picks;
    const index = items.findIndex((item) => item.id === id);
    if (index < 0) return;
    const [done] = items.splice(index, 1);
    record.finished.push(done!.title);
    record.finished.splice(0, Math.max(0, record.finished.length - REMEMBERED));
    changed();
    // Only a shelf item really taken off the shelf is paid for.
    if (list === 'shelf') {
      try {
        deps.earnShelf?.();
      } catch (err) {
        log(`Afterglow: could not count the finished item: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  function set(lists: { topics?: string[]; services?: string[] }): void {
    const record = current();
    if (lists.topics) record.topics = cleanTopics(lists.topics);
    if (lists.services) record.services = cleanServices(lists.services);
    changed();
  }

  return { get: current, runs: () => ({ ...running }), set, fill, recommend, finish };
}

/**
 * The country of the OS's locale: the region of the first locale variable set (LC_ALL, LC_MESSAGES,
 * LANG, as the C library reads them), else of the runtime's own locale; null when none names one.
 */
export function localeCountry(env: NodeJS.ProcessEnv, runtimeLocale: string): string | null {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const) {
    const value = env[name];
    if (!value) continue;
    const m = /^[a-zA-Z]{2,3}[_-]([a-zA-Z]{2}|\d{3})(?=$|[.@])/.exec(value);
    return m ? m[1]!.toUpperCase() : null;
  }
  try {
    return new Intl.Locale(runtimeLocale).region ?? null;
  } catch {
    return null;
  }
}
