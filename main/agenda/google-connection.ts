// The Google Calendar connection: the person's own OAuth client and refresh token sealed in
// google-calendar.dat, the calendar list and the events of the agenda window read as agenda events,
// and calendars hidden by the person. Not yet offered to pages.
import type { AgendaCalendar, AgendaEvent, EditedEvent } from '../../common/contracts/agenda.ts';
import type { SideFile } from '../store/index.ts';
import { createGoogleCalendarClient, type GoogleCalendarClient, type GoogleCalendarEntry, type GoogleEndpoints, type GoogleEvent } from './google-calendar-client.ts';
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

export function createGoogleConnection(deps: GoogleConnectionDeps) {
  const { file, now, changed } = deps;
  let record = file.read();
  let calendars: GoogleCalendar[] = [];
  let events: AgendaEvent[] = [];
  let error: string | null = null;
  let client: GoogleCalendarClient | null = null;

  function clientFor(clientId: string, clientSecret: string): GoogleCalendarClient {
    return createGoogleCalendarClient({
      endpoints: deps.endpoints,
      config: { clientId, clientSecret },
      openBrowser: deps.openBrowser,
      now,
      tokens: record.refresh ? { accessToken: '', refreshToken: record.refresh, expiresAt: 0 } : null,
      onTokens: (t) => {
        if (t.refreshToken !== record.refresh) {
          record = { ...record, refresh: t.refreshToken };
          file.write(record);
        }
      },
    });
  }
  if (record.refresh) client = clientFor(record.clientId, record.clientSecret);

  async function refresh(): Promise<void> {
    if (!client || !record.refresh) return;
    try {
      calendars = (await client.listCalendars()).map((c) => calendarOf(c, record.hidden));
      const read: AgendaEvent[] = [];
      const t = now();
      for (const cal of calendars) {
        if (cal.hidden) continue;
        const items = await client.listEvents(cal.id, new Date(t - WINDOW_BACK_MS).toISOString(), new Date(t + WINDOW_AHEAD_MS).toISOString());
        for (const e of items) if (e.status !== 'cancelled' && e.start) read.push(toEntry(e, cal));
      }
      events = read;
      error = null;
    } catch (err) {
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
      const c = clientFor(clientId.trim(), clientSecret.trim());
      const tokens = await c.signIn();
      record = { ...record, clientId: clientId.trim(), clientSecret: clientSecret.trim(), refresh: tokens.refreshToken };
      file.write(record);
      client = c;
      await refresh();
    },
    disconnect(): void {
      record = { ...record, refresh: '' };
      file.write(record);
      client = null;
      calendars = [];
      events = [];
      error = null;
      changed();
    },
    /** Creates or changes one event (or, with scope "all", its series), then reads again. */
    async saveEvent(e: EditedEvent): Promise<void> {
      if (!client) throw new Error('Google Calendar is not connected.');
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      const body: Record<string, unknown> = { summary: e.title ?? '', location: e.location ?? '', description: e.description ?? '' };
      const series = e.scope === 'all' && e.recurringEventId ? e.recurringEventId : null;
      // A whole series keeps its own times; only one event's times are sent, the other form nulled
      // because Google keeps whatever is not sent.
      if (!series) {
        if (e.allDay) {
          body.start = { date: e.startDay, dateTime: null, timeZone: null };
          body.end = { date: e.endDay, dateTime: null, timeZone: null };
        } else {
          body.start = { date: null, dateTime: e.start, timeZone: zone };
          body.end = { date: null, dateTime: e.end, timeZone: zone };
        }
      }
      if (e.guests) body.attendees = e.guests.filter((g) => g.trim()).map((email) => ({ email: email.trim() }));
      if (e.reminder === 'none') body.reminders = { useDefault: false, overrides: [] };
      else if (typeof e.reminder === 'number') body.reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: e.reminder }] };
      else if (e.reminder === 'default') body.reminders = { useDefault: true };
      const sendUpdates = e.notify || (e.guests?.length ?? 0) > 0 ? 'all' : 'none';
      if (!e.eventId) {
        for (const side of ['start', 'end'] as const) {
          const t = body[side] as Record<string, unknown>;
          for (const k of Object.keys(t)) if (t[k] === null) delete t[k];
        }
        if (e.repeat) body.recurrence = [`RRULE:FREQ=${e.repeat}`];
        await client.insertEvent(e.calendarId, body, sendUpdates);
      } else {
        const target = series ?? e.eventId;
        await client.patchEvent(e.calendarId, target, body, sendUpdates);
        if (e.moveTo && e.moveTo !== e.calendarId) await client.moveEvent(e.calendarId, target, e.moveTo);
      }
      await refresh();
    },
    async deleteEvent(e: EditedEvent): Promise<void> {
      if (!client) throw new Error('Google Calendar is not connected.');
      if (!e.eventId) throw new Error('Only an event of Google Calendar can be deleted.');
      const target = e.scope === 'all' && e.recurringEventId ? e.recurringEventId : e.eventId;
      await client.deleteEvent(e.calendarId, target, (e.guests?.length ?? 0) > 0 ? 'all' : 'none');
      await refresh();
    },
    async setHidden(id: string, hidden: boolean): Promise<void> {
      record = { ...record, hidden: { ...record.hidden, [id]: hidden } };
      file.write(record);
      await refresh();
    },
  };
}
