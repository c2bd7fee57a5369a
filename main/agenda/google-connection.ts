// The Google Calendar connection: the person's own OAuth client and refresh token sealed in
// google-calendar.dat, the calendar list and the events of the agenda window read as agenda events,
// and calendars hidden by the person; events created, changed, moved and deleted for the editor.
import type { AgendaCalendar, AgendaEvent, EditedEvent } from '../../common/contracts/agenda.ts';
import type { SideFile } from '../store/index.ts';
import { CLIENT_ID_SUFFIX, createGoogleCalendarClient, type GoogleCalendarClient, type GoogleCalendarEntry, type GoogleEndpoints, type GoogleEvent } from './google-calendar-client.ts';
import { WINDOW_AHEAD_MS, WINDOW_BACK_MS } from './read-calendar.ts';

export interface GoogleRecord {
  clientId: string;
  clientSecret: string;
  refresh: string;
  hidden: Record<string, boolean>;
  [other: string]: unknown;
}

export const emptyGoogleRecord = (): GoogleRecord => ({ clientId: '', clientSecret: '', refresh: '', hidden: {} });

export interface GoogleCalendar extends AgendaCalendar {
  primary: boolean;
  canEdit: boolean;
}

export interface GoogleConnectionDeps {
  file: SideFile<GoogleRecord>;
  endpoints: GoogleEndpoints;
  openBrowser: (url: string) => Promise<void> | void;
  now: () => number;
  /** Called after every change of the connection's data. */
  changed: () => void;
}

function localMidnight(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!).toISOString();
}

/** Whether the event's start (and end, when given) can be read; one that cannot is left out alone. */
function readableTimes(e: GoogleEvent): boolean {
  const ok = (t: unknown) => {
    const v = t as { date?: unknown; dateTime?: unknown } | undefined;
    if (typeof v?.date === 'string') return /^\d{4}-\d\d-\d\d$/.test(v.date);
    return typeof v?.dateTime === 'string' && Number.isFinite(Date.parse(v.dateTime));
  };
  return ok(e.start) && (e.end === undefined || ok(e.end));
}

/** One Google event as an agenda event, with the calendar it came from. */
export function toEntry(e: GoogleEvent, cal: GoogleCalendar): AgendaEvent {
  const start = e.start as { date?: string; dateTime?: string };
  const end = (e.end ?? e.start) as { date?: string; dateTime?: string };
  const allDay = typeof start.date === 'string';
  const reminders = e.reminders as { useDefault?: boolean; overrides?: { minutes: number }[] } | undefined;
  const attendees = (e.attendees as { email?: string; self?: boolean }[] | undefined) ?? [];
  return {
    id: `${cal.id}|${e.id}`,
    title: typeof e.summary === 'string' && e.summary ? e.summary : '(No title)',
    location: typeof e.location === 'string' ? e.location : '',
    start: allDay ? localMidnight(start.date!) : new Date(start.dateTime!).toISOString(),
    end: allDay ? localMidnight(end.date ?? start.date!) : new Date(end.dateTime ?? start.dateTime!).toISOString(),
    allDay,
    day: allDay ? start.date! : null,
    calendar: cal.name,
    color: cal.color,
    eventId: e.id,
    calendarId: cal.id,
    recurringEventId: typeof e.recurringEventId === 'string' ? e.recurringEventId : null,
    description: typeof e.description === 'string' ? e.description : '',
    guests: attendees.filter((a) => !a.self && a.email).map((a) => a.email!),
    reminder: reminders && reminders.useDefault === false ? (reminders.overrides?.[0]?.minutes ?? 'none') : 'default',
    canEdit: cal.canEdit,
    link: typeof e.htmlLink === 'string' ? e.htmlLink : '',
  };
}

function calendarOf(entry: GoogleCalendarEntry, hidden: Record<string, boolean>): GoogleCalendar {
  return {
    id: entry.id,
    name: entry.summaryOverride || entry.summary || entry.id,
    color: entry.backgroundColor || '#4f8dff',
    hidden: hidden[entry.id] === true,
    google: true,
    primary: entry.primary === true,
    canEdit: entry.accessRole === 'owner' || entry.accessRole === 'writer',
  };
}

interface Attendee {
  email?: string;
  self?: boolean;
  [other: string]: unknown;
}

type Times = { date?: string | null; dateTime?: string | null; timeZone?: string | null };

/** The system's time zone name, which Google needs beside a timed event's instants. */
const systemZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Both forms of a time are always sent, the unused one as null, since Google keeps whatever is not sent. */
function timesOf(e: EditedEvent, zone: string): { start: Times; end: Times } {
  if (e.allDay) {
    if (!e.startDay || !e.endDay) throw new Error('The event has no days to save.');
    return { start: { date: e.startDay, dateTime: null, timeZone: null }, end: { date: e.endDay, dateTime: null, timeZone: null } };
  }
  const start = Date.parse(e.start ?? '');
  const end = Date.parse(e.end ?? '');
  if (!Number.isFinite(start) || !Number.isFinite(end)) throw new Error('The event has no times to save.');
  // Google keeps events of no length (a drag keeps them so); only an end before the start is refused.
  if (end < start) throw new Error('The end has to be after the start.');
  return {
    start: { date: null, dateTime: new Date(start).toISOString(), timeZone: zone },
    end: { date: null, dateTime: new Date(end).toISOString(), timeZone: zone },
  };
}

/** The person's own entries first, then each guest with their current entry (and answer) if they had one. */
export function mergeAttendees(current: readonly Attendee[], guests: readonly string[]): Attendee[] {
  const mine = current.filter((a) => a.self);
  const byEmail = new Map(current.filter((a) => !a.self && a.email).map((a) => [a.email!.toLowerCase(), a]));
  return [...mine, ...guests.map((email) => byEmail.get(email.toLowerCase()) ?? { email })];
}

/**
 * The times sent when a change goes to the whole series: a timed occurrence moved by some amount
 * moves the series' first event by as much, with the occurrence's new length; otherwise none, so
 * the series keeps its own times.
 */
export function seriesTimes(series: GoogleEvent, e: EditedEvent, zone: string): { start: Times; end: Times } | null {
  const first = (series.start as Times | undefined)?.dateTime;
  if (e.allDay || !first) return null;
  const start = Date.parse(e.start ?? '');
  const end = Date.parse(e.end ?? '');
  const was = Date.parse(e.originalStart ?? '');
  const from = Date.parse(first);
  if (![start, end, was, from].every(Number.isFinite)) return null;
  const newStart = from + (start - was);
  return {
    start: { date: null, dateTime: new Date(newStart).toISOString(), timeZone: zone },
    end: { date: null, dateTime: new Date(newStart + (end - start)).toISOString(), timeZone: zone },
  };
}

/** The fields of the stored record that this module does not know, carried along unchanged. */
function otherFields(r: GoogleRecord): Record<string, unknown> {
  const { clientId: _a, clientSecret: _b, refresh: _c, hidden: _d, ...rest } = r;
  return rest;
}

export function createGoogleConnection(deps: GoogleConnectionDeps) {
  const { file, now, changed } = deps;
  let record = file.read();
  let calendars: GoogleCalendar[] = [];
  let events: AgendaEvent[] = [];
  let error: string | null = null;
  let client: GoogleCalendarClient | null = null;
  /** Counts connects and disconnects, so a read begun before one is not taken after it. */
  let generation = 0;

  function clientFor(clientId: string, clientSecret: string, refreshToken: string | null): GoogleCalendarClient {
    const made: GoogleCalendarClient = createGoogleCalendarClient({
      endpoints: deps.endpoints,
      config: { clientId, clientSecret },
      openBrowser: deps.openBrowser,
      now,
      tokens: refreshToken ? { accessToken: '', refreshToken, expiresAt: 0 } : null,
      onTokens: (t) => {
        // Google may hand out a new refresh token on a refresh; only the connected client's counts.
        if (client === made && t.refreshToken !== record.refresh) {
          record = { ...record, refresh: t.refreshToken };
          file.write(record);
        }
      },
      onEnded: () => {
        if (client !== made) return;
        client = null;
        record = { ...record, refresh: '' };
        file.write(record);
      },
    });
    return made;
  }
  if (record.refresh) client = clientFor(record.clientId, record.clientSecret, record.refresh);

  function live(): GoogleCalendarClient {
    if (!client || !record.refresh) throw new Error('Google Calendar is not connected.');
    return client;
  }

  async function refresh(): Promise<void> {
    const c = client;
    const made = generation;
    if (!c || !record.refresh) return;
    let list: GoogleCalendar[] = [];
    try {
      list = (await c.listCalendars()).map((entry) => calendarOf(entry, record.hidden));
      if (made === generation) calendars = list;
      const read: AgendaEvent[] = [];
      const t = now();
      for (const cal of list) {
        if (cal.hidden) continue;
        const items = await c.listEvents(cal.id, new Date(t - WINDOW_BACK_MS).toISOString(), new Date(t + WINDOW_AHEAD_MS).toISOString());
        for (const e of items) if (e.status !== 'cancelled' && readableTimes(e)) read.push(toEntry(e, cal));
      }
      // A read that outlived its connection (a disconnect or a new sign-in meanwhile) changes nothing.
      if (made !== generation) return;
      events = read;
      error = null;
    } catch (err) {
      if (made !== generation) return;
      error = err instanceof Error ? err.message : String(err);
    }
    changed();
  }


  return {
    connected: () => record.refresh !== '',
    calendars: () => calendars,
    events: () => events,
    error: () => error,
    refresh,
    async connect(clientId: string, clientSecret: string): Promise<void> {
      const id = clientId.trim();
      const secret = clientSecret.trim();
      if (!deps.endpoints.standIn && !id.endsWith(CLIENT_ID_SUFFIX)) throw new Error(`The Client ID ends in ${CLIENT_ID_SUFFIX}.`);
      // A sign-in of its own: one still waiting elsewhere keeps its own listener.
      const c = clientFor(id, secret, null);
      const tokens = await c.signIn();
      record = { ...record, clientId: id, clientSecret: secret, refresh: tokens.refreshToken };
      file.write(record);
      client = c;
      generation++;
      error = null;
      await refresh();
    },
    /** Asks Google to revoke the token, then forgets it; the client id and secret stay for next time. */
    async disconnect(): Promise<void> {
      const held = client ?? (record.refresh ? clientFor(record.clientId, record.clientSecret, record.refresh) : null);
      client = null;
      generation++;
      record = { ...emptyGoogleRecord(), ...otherFields(record), clientId: record.clientId, clientSecret: record.clientSecret };
      file.write(record);
      calendars = [];
      events = [];
      error = null;
      changed();
      await held?.revoke();
    },
    /** Creates or changes one event (or, with scope "all", its series), then reads again. */
    async saveEvent(e: EditedEvent): Promise<void> {
      const c = live();
      const zone = systemZone();
      const body: Record<string, unknown> = { summary: e.title ?? '', location: e.location ?? '', description: e.description ?? '' };
      let times: { start: Times; end: Times } | null = timesOf(e, zone);
      if (e.guests) body.attendees = e.guests.map((g) => g.trim()).filter(Boolean).map((email) => ({ email }));
      if (e.reminder === 'none') body.reminders = { useDefault: false, overrides: [] };
      else if (typeof e.reminder === 'number') body.reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: e.reminder }] };
      else if (e.reminder === 'default') body.reminders = { useDefault: true };
      const sendUpdates = e.notify || (e.guests?.length ?? 0) > 0 ? 'all' : 'none';
      if (!e.eventId) {
        for (const side of ['start', 'end'] as const) body[side] = Object.fromEntries(Object.entries(times[side]).filter(([, v]) => v !== null));
        if (e.repeat) body.recurrence = [`RRULE:FREQ=${e.repeat}`];
        await c.insertEvent(e.calendarId, body, sendUpdates);
        await refresh();
        return;
      }
      let target = e.eventId;
      let current: GoogleEvent | null = null;
      if (e.scope === 'all' && e.recurringEventId) {
        target = e.recurringEventId;
        current = await c.getEvent(e.calendarId, target);
        times = seriesTimes(current, e, zone);
      }
      if (body.attendees) {
        current ??= await c.getEvent(e.calendarId, target);
        body.attendees = mergeAttendees((current.attendees as Attendee[] | undefined) ?? [], (body.attendees as { email: string }[]).map((a) => a.email));
      }
      if (times) Object.assign(body, times);
      await c.patchEvent(e.calendarId, target, body, sendUpdates);
      if (e.moveTo && e.moveTo !== e.calendarId) await c.moveEvent(e.calendarId, target, e.moveTo);
      await refresh();
    },
    async deleteEvent(e: EditedEvent): Promise<void> {
      const c = live();
      if (!e.eventId) throw new Error('Only an event of Google Calendar can be deleted.');
      const target = e.scope === 'all' && e.recurringEventId ? e.recurringEventId : e.eventId;
      await c.deleteEvent(e.calendarId, target, (e.guests?.length ?? 0) > 0 ? 'all' : 'none');
      await refresh();
    },
    async setHidden(id: string, hidden: boolean): Promise<void> {
      record = { ...record, hidden: { ...record.hidden, [id]: hidden } };
      file.write(record);
      await refresh();
    },
  };
}
