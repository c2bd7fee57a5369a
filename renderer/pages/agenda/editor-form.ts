// The event editor's arithmetic, free of the page: the form's first values for an event or a draft,
// and the record a filled form sends, with only what changed of guests and reminder.
import type { AgendaCalendar, AgendaEvent, EditedEvent } from '../../../common/contracts/agenda.ts';
import { addDays, dateKey } from './layout.ts';

export const REMINDERS: readonly { value: 'default' | 'none' | number; label: string }[] = [
  { value: 'default', label: 'Google default' },
  { value: 'none', label: 'No reminder' },
  { value: 10, label: '10 minutes before' },
  { value: 30, label: '30 minutes before' },
  { value: 60, label: '1 hour before' },
  { value: 1440, label: '1 day before' },
];

export const REPEATS: readonly { value: '' | 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY'; label: string }[] = [
  { value: '', label: 'Does not repeat' },
  { value: 'DAILY', label: 'Every day' },
  { value: 'WEEKLY', label: 'Every week' },
  { value: 'MONTHLY', label: 'Every month' },
  { value: 'YEARLY', label: 'Every year' },
];

export const SCOPES: readonly { value: 'this' | 'all'; label: string }[] = [
  { value: 'this', label: 'Only this event' },
  { value: 'all', label: 'All events in the series' },
];

export const END_BEFORE_START = 'The end has to be after the start.';
export const NO_CALENDAR = 'None of your Google calendars can take new events.';

/** What the editor opens on: an agenda event, or a draft with only its start and end. */
export type EditorSubject = AgendaEvent | { start: string; end: string };

export interface EditorValues {
  title: string;
  allDay: boolean;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  calendar: string;
  repeat: string;
  scope: string;
  location: string;
  description: string;
  guests: string;
  /** The reminder choice as text; empty when the event's own reminder is not one of the choices. */
  reminder: string;
}

export const isExisting = (e: EditorSubject): e is AgendaEvent & { eventId: string } => typeof (e as AgendaEvent).eventId === 'string';

/** The calendars a new or moved event may go to. */
export function writableCalendars(calendars: readonly AgendaCalendar[]): AgendaCalendar[] {
  return calendars.filter((c) => c.canEdit === true && !c.hidden);
}

export const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** A local date and time of the form as an instant; an empty time counts as 00:00. */
export function localInstant(date: string, time: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = (time || '00:00').split(':').map(Number);
  return new Date(y!, m! - 1, d!, h ?? 0, min ?? 0);
}

const dayOf = (key: string) => localInstant(key, '00:00');

export function editorValues(subject: EditorSubject, calendars: readonly AgendaCalendar[]): EditorValues {
  const existing = isExisting(subject) ? subject : null;
  const start = new Date(subject.start);
  const end = new Date(subject.end);
  const allDay = existing?.allDay === true;
  const writable = writableCalendars(calendars);
  const reminder = existing ? (existing.reminder ?? 'default') : 'default';
  return {
    title: existing?.title ?? '',
    allDay,
    startDate: allDay && existing?.day ? existing.day : dateKey(start),
    // An all-day event's time fields are hidden; they offer a plain hour if it becomes a timed one.
    startTime: allDay ? '09:00' : hhmm(start),
    // The last day of an all-day event is the calendar day before its exclusive end, whatever the clocks did.
    endDate: allDay ? lastDay(existing!) : dateKey(end),
    endTime: allDay ? '10:00' : hhmm(end),
    calendar: existing?.calendarId ?? (writable.find((c) => c.primary) ?? writable[0])?.id ?? '',
    repeat: '',
    scope: 'this',
    location: existing?.location ?? '',
    description: existing?.description ?? '',
    guests: (existing?.guests ?? []).join(', '),
    reminder: REMINDERS.some((r) => String(r.value) === String(reminder)) ? String(reminder) : '',
  };
}

function lastDay(e: AgendaEvent): string {
  const end = new Date(e.end);
  const last = dateKey(addDays(new Date(end.getFullYear(), end.getMonth(), end.getDate()), -1));
  const first = e.day ?? dateKey(new Date(e.start));
  return last < first ? first : last;
}

export const parseGuests = (text: string) =>
  text
    .split(',')
    .map((g) => g.trim())
    .filter(Boolean);

/** The record a filled form sends, or the sentence that stops it. */
export function editedRecord(subject: EditorSubject, v: EditorValues): { record: EditedEvent } | { error: string } {
  const existing = isExisting(subject) ? subject : null;
  const start = localInstant(v.startDate, v.allDay ? '00:00' : v.startTime);
  const end = localInstant(v.endDate, v.allDay ? '00:00' : v.endTime);
  if (!v.startDate || !v.endDate || Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return { error: END_BEFORE_START };
  if (v.allDay ? v.endDate < v.startDate : end.getTime() <= start.getTime()) return { error: END_BEFORE_START };
  if (!existing && !v.calendar) return { error: NO_CALENDAR };
  const guests = parseGuests(v.guests);
  const hadGuests = existing?.guests ?? [];
  const record: EditedEvent = {
    ...(existing ? { eventId: existing.eventId, recurringEventId: existing.recurringEventId ?? null } : {}),
    calendarId: existing ? (existing.calendarId ?? v.calendar) : v.calendar,
    ...(existing ? { moveTo: v.calendar } : {}),
    title: v.title.trim(),
    allDay: v.allDay,
    start: start.toISOString(),
    end: end.toISOString(),
    startDay: v.startDate,
    endDay: dateKey(addDays(dayOf(v.endDate), 1)),
    originalStart: subject.start,
    location: v.location.trim(),
    description: v.description,
    notify: hadGuests.length > 0 || guests.length > 0,
    repeat: (existing ? '' : v.repeat) as EditedEvent['repeat'],
    scope: (existing?.recurringEventId && v.scope === 'all' ? 'all' : 'this') as EditedEvent['scope'],
  };
  if (!existing || guests.join(',') !== hadGuests.join(',')) record.guests = guests;
  const unchanged = existing && (v.reminder === '' || v.reminder === String(existing.reminder ?? 'default'));
  if (!unchanged && v.reminder !== '') record.reminder = /^\d+$/.test(v.reminder) ? Number(v.reminder) : (v.reminder as 'default' | 'none');
  return { record };
}
