// The agenda's part of the page bridge: the agenda event record every page meets, the agenda state
// pages receive, and the feed requests of the main window.
import { z } from 'zod';
import { made, none, nothing, request } from './contract.ts';

/** A stored feed; its address stays in the main process and never reaches a page. */
export interface FeedRecord {
  id: string;
  name: string;
  url: string;
  color: string;
  hidden?: boolean;
}

/** One occurrence of an event, from a feed or from Google, in the one shape every page reads. */
export interface AgendaEvent {
  id: string;
  title: string;
  location: string;
  /** ISO 8601 instants in UTC with milliseconds (YYYY-MM-DDTHH:mm:ss.sssZ): sorting the texts sorts by time. */
  start: string;
  end: string;
  allDay: boolean;
  day: string | null;
  calendar: string;
  color: string;
  feedId?: string;
  eventId?: string;
  calendarId?: string;
  recurringEventId?: string | null;
  description?: string;
  guests?: string[];
  reminder?: 'default' | 'none' | number;
  canEdit?: boolean;
  link?: string;
}

/** A calendar as pages list it: a feed (never its address) or a Google calendar. */
export interface AgendaCalendar {
  id: string;
  name: string;
  color: string;
  hidden: boolean;
  google?: true;
  /** A Google calendar the person may write to. */
  canEdit?: boolean;
  /** The person's primary Google calendar. */
  primary?: boolean;
  /** A feed whose last read failed: the sentence, while its earlier events stay shown. */
  problem?: string;
}

export interface AgendaState {
  feeds: AgendaCalendar[];
  google: boolean;
  syncedAt: number | null;
  syncing: boolean;
  error: string | null;
  events: AgendaEvent[];
}

export type AgendaAnswer = { ok: true } | { ok: false; error: string };

/** The editor's event record, as the views and the editor send it. */
export const EditedEventSchema = z.object({
  eventId: z.string().max(1024).optional(),
  recurringEventId: z.string().max(1024).nullable().optional(),
  calendarId: z.string().max(1024),
  moveTo: z.string().max(1024).optional(),
  title: z.string().max(4000).optional(),
  location: z.string().max(4000).optional(),
  description: z.string().max(100_000).optional(),
  allDay: z.boolean().optional(),
  start: z.string().max(40).optional(),
  end: z.string().max(40).optional(),
  startDay: z.string().regex(/^\d{4}-\d\d-\d\d$/).optional(),
  endDay: z.string().regex(/^\d{4}-\d\d-\d\d$/).optional(),
  originalStart: z.string().max(40).optional(),
  guests: z.array(z.string().max(320)).max(500).optional(),
  notify: z.boolean().optional(),
  reminder: z.union([z.literal('default'), z.literal('none'), z.number().int().min(0).max(40320)]).optional(),
  repeat: z.enum(['', 'DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY']).optional(),
  scope: z.enum(['this', 'all']).optional(),
});
export type EditedEvent = z.infer<typeof EditedEventSchema>;

export const agendaRequests = {
  'agenda.get': request(none, made<AgendaState>()),
  /** The address as typed; the answer carries the sentence when it was refused. */
  'agenda.addFeed': request(z.tuple([z.string().max(4000)]), made<AgendaAnswer>()),
  'agenda.removeFeed': request(z.tuple([z.string().max(200)]), nothing),
  'agenda.setHidden': request(z.tuple([z.string().max(200), z.boolean()]), nothing),
  'agenda.refresh': request(none, nothing),
  /** Signs in with the person's own OAuth client, in their browser. */
  'agenda.connectGoogle': request(z.tuple([z.string().max(500), z.string().max(500)]), made<AgendaAnswer>()),
  'agenda.disconnectGoogle': request(none, made<AgendaAnswer>()),
  'agenda.saveEvent': request(z.tuple([EditedEventSchema]), made<AgendaAnswer>()),
  'agenda.deleteEvent': request(z.tuple([EditedEventSchema]), made<AgendaAnswer>()),
} as const;

export const agendaEvents = {
  'agenda.changed': made<AgendaState>(),
} as const;
