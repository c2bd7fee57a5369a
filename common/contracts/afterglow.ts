// Afterglow's part of the main window's bridge: the record with the shelf and the picks, the
// requests that set the topics and services, fill the shelf, recommend and finish, and the push of
// the whole record after every change.
import { z } from 'zod';
import { made, none, nothing, request } from './contract.ts';

export type ShelfKind = 'article' | 'thread' | 'podcast' | 'video';

export interface ShelfItem {
  id: string;
  kind: ShelfKind;
  title: string;
  source: string;
  /** A public https address. */
  url: string;
  minutes: number;
  why: string;
  topic: string;
}

export interface Pick {
  id: string;
  title: string;
  year: string;
  type: 'movie' | 'series';
  length: string;
  where: string;
  why: string;
}

export interface AfterglowRecord {
  topics: string[];
  services: string[];
  shelf: ShelfItem[];
  shelfAt: number | null;
  picks: Pick[];
  /** Titles finished or passed on, oldest first. */
  finished: string[];
}

export type AfterglowAnswer = { ok: true } | { ok: false; error: string };

/** Which runs are going, so a page loaded during one shows it waiting. */
export interface AfterglowRuns {
  shelf: boolean;
  picks: boolean;
}

/** A run of one kind started or ended; an ended one carries its failure, or null. */
export interface AfterglowRunChange {
  kind: 'shelf' | 'picks';
  going: boolean;
  error: string | null;
}

// The main process trims and cuts every entry; these bounds only keep a request's size sane.
const Words = z.array(z.string().max(1000)).max(1000);

export const AfterglowListsSchema = z.object({ topics: Words.optional(), services: Words.optional() });

export const RecommendSchema = z.object({
  mood: z.string().max(1000),
  /** The free time in minutes; null or 0 for no limit. */
  minutes: z.number().int().min(0).max(100_000).nullable(),
  note: z.string().max(10_000),
  weekday: z.string().max(100),
  time: z.string().max(100),
});
export type RecommendArgs = z.infer<typeof RecommendSchema>;

export const afterglowRequests = {
  'afterglow.get': request(none, made<AfterglowRecord>()),
  'afterglow.runs': request(none, made<AfterglowRuns>()),
  'afterglow.set': request(z.tuple([AfterglowListsSchema]), nothing),
  'afterglow.fill': request(none, made<AfterglowAnswer>()),
  'afterglow.recommend': request(z.tuple([RecommendSchema]), made<AfterglowAnswer>()),
  /** The list ("shelf" or "picks"; any other name changes nothing) and the item's id. */
  'afterglow.finish': request(z.tuple([z.string().max(20), z.string().max(200)]), nothing),
} as const;

export const afterglowEvents = {
  'afterglow.changed': made<AfterglowRecord>(),
  'afterglow.run': made<AfterglowRunChange>(),
} as const;
