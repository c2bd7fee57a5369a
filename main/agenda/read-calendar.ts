// Turns one calendar file and its feed record into agenda events over the agenda's window.
import type { AgendaEvent, FeedRecord } from '../../common/contracts/agenda.ts';
import { expandCalendar } from './expand.ts';

const DAY_MS = 86_400_000;
/** The agenda's window: 100 days back, 400 ahead, in instants. */
export const WINDOW_BACK_MS = 100 * DAY_MS;
export const WINDOW_AHEAD_MS = 400 * DAY_MS;
export const MAX_ITERATIONS = 3000;

/** The text rule for titles, places and calendar names (applied to raw or decoded text alike). */
export function clean(value: string | null | undefined): string {
  if (value == null) return '';
  return value
    .replace(/\\([,;\\])/g, '$1')
    .replace(/\\[nN]/g, ' ')
    .replace(/\r?\n/g, ' ')
    .trim();
}

/** The calendar's own name from its first X-WR-CALNAME line (folds not joined), or "Calendar". */
export function calendarName(text: string): string {
  const line = /^X-WR-CALNAME:(.*)$/m.exec(text);
  const name = clean(line?.[1]?.replace(/\r$/, ''));
  return name || 'Calendar';
}

export function readCalendar(
  text: string,
  feed: Pick<FeedRecord, 'id' | 'name' | 'color'>,
  now: number,
  log?: (message: string) => void,
): AgendaEvent[] {
  const occurrences = expandCalendar(text, {
    from: now - WINDOW_BACK_MS,
    to: now + WINDOW_AHEAD_MS,
    maxIterations: MAX_ITERATIONS,
    log,
  });
  return occurrences.map((o) => ({
    id: `${o.uid}|${o.key}`,
    title: clean(o.summary) || 'Busy',
    location: clean(o.location),
    start: new Date(o.start).toISOString(),
    end: new Date(o.end).toISOString(),
    allDay: o.allDay,
    day: o.day,
    calendar: feed.name,
    color: feed.color,
    feedId: feed.id,
  }));
}
