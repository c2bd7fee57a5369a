// Expands one calendar file into the single occurrences that fall in a window of time, on the
// iCalendar library; what the library leaves undone is done here: zones from the database,
// lenient recurrence rules, overrides related by UID only, and a count that starts near the window.
import ICAL from 'ical.js';
import { missingZoneBlocks } from './zones.ts';

export interface Occurrence {
  uid: string;
  summary: string;
  location: string;
  /** Instants in ms since the Unix epoch; an all-day event's are local midnights. */
  start: number;
  end: number;
  allDay: boolean;
  /** For an all-day occurrence its first day as YYYY-MM-DD, else null. */
  day: string | null;
  /** The occurrence's original start as the library writes it: the same on every read. */
  key: string;
}

export interface ExpandOptions {
  from: number;
  to: number;
  /** Occurrences tried per recurring event, counted from just before the window. */
  maxIterations?: number;
  /** Receives a sentence for each event that could not be read. */
  log?: (message: string) => void;
}

const DAY_MS = 86_400_000;

/** Joins folded lines and strips the spaces some producers put inside recurrence rules. */
export function normaliseText(text: string): string {
  const unfolded = text.replace(/\r?\n[ \t]/g, '');
  return unfolded.replace(/^((?:RRULE|EXRULE)(?:;[^:\r\n]*)?:)([^\r\n]*)$/gim, (_m, head: string, value: string) => {
    const parts = value
      .replace(/\s+/g, '')
      .split(';')
      .filter((p) => p.length > 0);
    return head + parts.join(';');
  });
}

function parseRoot(text: string, log: (m: string) => void): ICAL.Component {
  try {
    return new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch {
    // One unreadable event must not cost the others: read the file event by event.
    const blocks = text.match(/^BEGIN:VEVENT\r?$[\s\S]*?^END:VEVENT\r?$/gm) ?? [];
    const rest = text.replace(/^BEGIN:VEVENT\r?$[\s\S]*?^END:VEVENT\r?\n?/gm, '');
    let root: ICAL.Component;
    try {
      root = new ICAL.Component(ICAL.parse(rest) as unknown[]);
    } catch {
      root = new ICAL.Component('vcalendar');
    }
    for (const block of blocks) {
      try {
        const wrapped = new ICAL.Component(ICAL.parse(`BEGIN:VCALENDAR\r\n${block}\r\nEND:VCALENDAR`) as unknown[]);
        for (const ev of wrapped.getAllSubcomponents('vevent')) root.addSubcomponent(ev);
      } catch (err) {
        const uid = /^UID:(.*)$/m.exec(block)?.[1]?.trim() ?? '(no UID)';
        log(`Could not read the event ${uid}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return root;
  }
}

function eventOf(comp: ICAL.Component): ICAL.Event {
  return new ICAL.Event(comp, { exceptions: [] });
}

function dayText(t: ICAL.Time): string {
  return `${String(t.year).padStart(4, '0')}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
}

function ms(t: ICAL.Time): number {
  return t.toJSDate().getTime();
}

function textOf(comp: ICAL.Component, name: string): string {
  const v = comp.getFirstPropertyValue(name);
  return typeof v === 'string' ? v : '';
}

function sequenceOf(comp: ICAL.Component): number {
  const v = comp.getFirstPropertyValue('sequence');
  return typeof v === 'number' ? v : 0;
}

function isCancelled(comp: ICAL.Component): boolean {
  return textOf(comp, 'status').toUpperCase() === 'CANCELLED';
}

/** How an override finds its instance: by date on an all-day series, by instant otherwise. */
function instanceKey(t: ICAL.Time, allDaySeries: boolean): string {
  return allDaySeries ? dayText(t) : String(t.toUnixTime());
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A start for the expansion shortly before the window, a whole number of the rule's periods after
 * the event's own start, so that the iteration limit is spent near the window and a long-running
 * series still shows today. Null when the rule must be counted from its start (COUNT) or the start
 * is already close.
 */
export function startNear(dtstart: ICAL.Time, rule: ICAL.Recur, before: number): ICAL.Time | null {
  if (rule.count) return null;
  const interval = rule.interval || 1;
  const startMs = ms(dtstart);
  if (startMs >= before) return null;
  const shifted = dtstart.clone();
  switch (rule.freq) {
    case 'DAILY':
    case 'WEEKLY': {
      const periodDays = interval * (rule.freq === 'WEEKLY' ? 7 : 1);
      const k = Math.floor((before - startMs) / (periodDays * DAY_MS)) - 1;
      if (k < 1) return null;
      shifted.adjust(k * periodDays, 0, 0, 0);
      return shifted;
    }
    case 'MONTHLY':
    case 'YEARLY': {
      const end = new Date(before);
      const stepMonths = interval * (rule.freq === 'YEARLY' ? 12 : 1);
      const monthsApart = (end.getUTCFullYear() - dtstart.year) * 12 + (end.getUTCMonth() + 1 - dtstart.month);
      for (let k = Math.floor(monthsApart / stepMonths) - 1; k >= 1; k--) {
        const index = dtstart.month - 1 + k * stepMonths;
        const year = dtstart.year + Math.floor(index / 12);
        const month = (index % 12) + 1;
        if (dtstart.day > daysInMonth(year, month)) continue;
        shifted.year = year;
        shifted.month = month;
        if (ms(shifted) < before) return shifted;
      }
      return null;
    }
    default:
      return null;
  }
}

function overlaps(start: number, end: number, from: number, to: number): boolean {
  if (end <= start) return start >= from && start < to;
  return end > from && start < to;
}

interface Override {
  comp: ICAL.Component;
  recurrenceId: ICAL.Time;
  used: boolean;
}

/** Every occurrence of the file's events that overlaps [from, to), single events first. */
export function expandCalendar(text: string, options: ExpandOptions): Occurrence[] {
  const { from, to } = options;
  const maxIterations = options.maxIterations ?? 3000;
  const log = options.log ?? (() => {});
  let normal = normaliseText(text);
  const zones = missingZoneBlocks(normal);
  if (zones.length > 0) normal = normal.replace(/^BEGIN:VCALENDAR\r?\n/m, (head) => `${head}${zones.join('\r\n')}\r\n`);
  const root = parseRoot(normal, log);

  const masters = new Map<string, ICAL.Component>();
  const overrides = new Map<string, ICAL.Component[]>();
  const order = new Set<string>();
  for (const comp of root.getAllSubcomponents('vevent')) {
    const uid = textOf(comp, 'uid');
    order.add(uid);
    if (comp.hasProperty('recurrence-id')) {
      const list = overrides.get(uid) ?? [];
      list.push(comp);
      overrides.set(uid, list);
    } else {
      const held = masters.get(uid);
      if (!held || sequenceOf(comp) >= sequenceOf(held)) masters.set(uid, comp);
    }
  }

  const singles: Occurrence[] = [];
  const repeated: Occurrence[] = [];
  const push = (into: Occurrence[], comp: ICAL.Component, start: ICAL.Time, s: number, e: number, key: ICAL.Time): void => {
    if (Number.isNaN(s) || Number.isNaN(e) || !overlaps(s, e, from, to)) return;
    into.push({
      uid: textOf(comp, 'uid'),
      summary: textOf(comp, 'summary'),
      location: textOf(comp, 'location'),
      start: s,
      end: Math.max(s, e),
      allDay: start.isDate,
      day: start.isDate ? dayText(start) : null,
      key: key.toString(),
    });
  };
  const emit = (into: Occurrence[], comp: ICAL.Component, start: ICAL.Time, end: ICAL.Time, key: ICAL.Time): void => push(into, comp, start, ms(start), ms(end), key);

  for (const uid of order) {
    try {
      const master = masters.get(uid);
      const own = overrides.get(uid) ?? [];
      // The newest version of each override, by its instance.
      // Overrides are handed over explicitly (none): by default the library relates every override in
      // the file to every event, whatever its UID, and scans the whole file to do so.
      const allDaySeries = master ? eventOf(master).startDate.isDate : false;
      const byInstance = new Map<string, Override>();
      for (const comp of own) {
        const recurrenceId = comp.getFirstPropertyValue('recurrence-id') as ICAL.Time | null;
        if (!recurrenceId) continue;
        const k = instanceKey(recurrenceId, allDaySeries);
        const held = byInstance.get(k);
        if (!held || sequenceOf(comp) >= sequenceOf(held.comp)) byInstance.set(k, { comp, recurrenceId, used: false });
      }
      const showOverride = (o: Override, into: Occurrence[]): void => {
        o.used = true;
        if (isCancelled(o.comp)) return;
        const ev = eventOf(o.comp);
        emit(into, o.comp, ev.startDate, ev.endDate, o.recurrenceId);
      };

      if (!master) {
        // Overrides of a series the file does not hold: each shows once, as it stands.
        for (const o of byInstance.values()) showOverride(o, singles);
        continue;
      }
      const event = eventOf(master);
      const dtstart = event.startDate;
      if (!event.isRecurring()) {
        const o = byInstance.get(instanceKey(dtstart, allDaySeries));
        if (o) showOverride(o, singles);
        else emit(singles, master, dtstart, event.endDate, dtstart);
        continue;
      }
      const duration = event.duration;
      // A length in hours and minutes is exact; one in days or weeks follows the wall clock.
      const exactLength = !dtstart.isDate && duration.days === 0 && duration.weeks === 0;
      const durationMs = Math.max(0, ms(event.endDate) - ms(dtstart));
      const rules = master.getAllProperties('rrule');
      const rule = rules.length === 1 ? (rules[0]!.getFirstValue() as ICAL.Recur) : null;
      const near = rule ? startNear(dtstart, rule, from - durationMs) : null;
      const iterator = new ICAL.RecurExpansion({ component: master, dtstart: near ?? dtstart });
      for (let i = 0; i < maxIterations; i++) {
        let next: ICAL.Time | undefined;
        try {
          next = iterator.next() as ICAL.Time | undefined;
        } catch {
          // An impossible date in the rule ends this series' expansion, not the file's.
          break;
        }
        if (!next || ms(next) >= to) break;
        const o = byInstance.size > 0 ? byInstance.get(instanceKey(next, allDaySeries)) : undefined;
        if (o) {
          showOverride(o, repeated);
          continue;
        }
        if (exactLength) {
          const s = ms(next);
          push(repeated, master, next, s, s + durationMs, next);
          continue;
        }
        const end = next.clone();
        end.addDuration(duration);
        emit(repeated, master, next, end, next);
      }
      // Overrides moved into the window from an instance outside it.
      for (const o of byInstance.values()) if (!o.used) showOverride(o, repeated);
    } catch (err) {
      log(`Could not expand the event ${uid}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return [...singles, ...repeated];
}
