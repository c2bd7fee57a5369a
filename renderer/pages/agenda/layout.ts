// The agenda views' arithmetic, free of the page: local date keys, the events on a day, the
// month grid, and the blocks of a day column with their lanes.
import type { AgendaEvent } from '../../../common/contracts/agenda.ts';

/** One hour in the week and day views, in pixels. */
export const HOUR_PX = 46;
const DAY_MS = 86_400_000;
const MIN_BLOCK_PX = 22;

/** The local date as YYYY-MM-DD. */
export function dateKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The local midnight `n` days after the date (the time of day is dropped). */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The Monday on or before the date, at local midnight; weeks start on Monday. */
export function mondayOf(d: Date): Date {
  return addDays(d, -((d.getDay() + 6) % 7));
}

interface Span {
  start: number;
  end: number;
  /** For an all-day event, its first and last day keys. */
  first: string;
  last: string;
}
// Each event's instants and days are worked out once, not once for every day cell drawn.
const spans = new WeakMap<AgendaEvent, Span>();

function spanOf(e: AgendaEvent): Span {
  let span = spans.get(e);
  if (!span) {
    const start = Date.parse(e.start);
    const end = Date.parse(e.end);
    const first = e.allDay ? (e.day ?? dateKey(new Date(start))) : '';
    let last = e.allDay ? dateKey(new Date(end - 12 * 3_600_000)) : '';
    if (last < first) last = first;
    span = { start, end, first, last };
    spans.set(e, span);
  }
  return span;
}

/** The day's events: all-day ones first, then by start. A multi-day event shows on every day it covers. */
export function eventsOn(events: readonly AgendaEvent[], day: Date): AgendaEvent[] {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const end = start + DAY_MS;
  const key = dateKey(day);
  const on = events.filter((e) => {
    const span = spanOf(e);
    if (e.allDay) return span.first <= key && key <= span.last;
    return span.start < end && (span.end > start || span.start >= start);
  });
  return on.sort((a, b) => (a.allDay === b.allDay ? (a.start < b.start ? -1 : a.start > b.start ? 1 : 0) : a.allDay ? -1 : 1));
}

/** The 42 days of the month grid around the date's month, from the Monday on or before its first. */
export function monthCells(d: Date): Date[] {
  const first = mondayOf(new Date(d.getFullYear(), d.getMonth(), 1));
  return Array.from({ length: 42 }, (_, i) => addDays(first, i));
}

export interface Block {
  event: AgendaEvent;
  top: number;
  height: number;
  lane: number;
  lanes: number;
}

/** The timed events of a day as blocks of its column, clipped to the day, with their lanes. */
export function dayBlocks(events: readonly AgendaEvent[], day: Date): Block[] {
  const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const blocks: Block[] = eventsOn(events, day)
    .filter((e) => !e.allDay)
    .map((event) => {
      const shownStart = Math.max(Date.parse(event.start), dayStart);
      const shownEnd = Math.min(Date.parse(event.end), dayStart + 24 * 3_600_000);
      const top = ((shownStart - dayStart) / 3_600_000) * HOUR_PX;
      const height = Math.max(MIN_BLOCK_PX, ((shownEnd - shownStart) / 3_600_000) * HOUR_PX);
      return { event, top, height, lane: 0, lanes: 1 };
    });
  // A stable sort keeps the day's order among equal tops.
  blocks.sort((a, b) => a.top - b.top);
  return lanes(blocks);
}

/** Puts each block in the first lane free at its top; every block of the column gets the column's lane count. */
export function lanes(blocks: Block[]): Block[] {
  const ends: number[] = [];
  for (const b of blocks) {
    let lane = ends.findIndex((end) => end <= b.top);
    if (lane < 0) lane = ends.push(0) - 1;
    b.lane = lane;
    ends[lane] = b.top + b.height;
  }
  for (const b of blocks) b.lanes = Math.max(1, ends.length);
  return blocks;
}

/** Minutes after the day's start for a pointer `y` pixels below the column's top, snapped to quarter hours. */
export function slotMinutes(y: number): number {
  return Math.max(0, Math.round((y / HOUR_PX) * 4) * 15);
}
