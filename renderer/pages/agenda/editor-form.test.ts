/*
 * Checks the round trip of the event editor: a subject and the calendars become form values, and
 * the filled form becomes a record or a refusal. A test usually opens a subject with editorValues,
 * spreads the user's changes over the result and passes both to editedRecord, which needs the
 * subject again to tell what changed. Dates are built and read back in local time, so the expected
 * days and hours do not hang on one time zone. The calendars are shared by the tests and only
 * read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AgendaCalendar, AgendaEvent } from '../../../common/contracts/agenda.ts';
import { editedRecord, editorValues, END_BEFORE_START, NO_CALENDAR, writableCalendars, type EditorValues } from './editor-form.ts';

/**
 * Takes the month counted from 1 and reads the parts as local time, so the UTC text it returns
 * comes back as the same hour in the form: 9 gives 09:00.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toISOString();
/**
 * The order matters: the first entry alone leaves nothing writable, the first three leave only
 * 'team', and the primary comes last so that picking it cannot be mistaken for picking the first
 * writable one.
 */
const calendars: AgendaCalendar[] = [
  { id: 'shared', name: 'Shared', color: '#111111', hidden: false, google: true, canEdit: false },
  { id: 'hidden', name: 'Hidden', color: '#222222', hidden: true, google: true, canEdit: true },
  { id: 'team', name: 'Team', color: '#333333', hidden: false, google: true, canEdit: true },
  { id: 'me', name: 'Me', color: '#444444', hidden: false, google: true, canEdit: true, primary: true },
];
function google(over: Partial<AgendaEvent> = {}): AgendaEvent {
  return {
    id: 'team|e1', title: 'Review', location: 'Room 2', start: at(2025, 3, 10, 9), end: at(2025, 3, 10, 10), allDay: false, day: null, calendar: 'Team', color: '#333333',
    eventId: 'e1', calendarId: 'team', recurringEventId: null, description: 'Notes', guests: ['ann@test', 'bob@test'], reminder: 30, canEdit: true, link: '',
    ...over,
  };
}
/**
 * Throws the refusal's sentence, so an unexpected refusal fails the test with its reason; tests
 * that expect a refusal call editedRecord directly.
 */
const record = (subject: Parameters<typeof editedRecord>[0], v: EditorValues) => {
  const out = editedRecord(subject, v);
  if ('error' in out) throw new Error(out.error);
  return out.record;
};

test('a draft starts on the primary writable calendar, with the default reminder and no repeat', () => {
  // 'shared' drops out because it cannot be edited, 'hidden' because it is hidden although it can
  // be.
  assert.deepEqual(writableCalendars(calendars).map((c) => c.id), ['team', 'me']);
  const v = editorValues({ start: at(2025, 3, 10, 15), end: at(2025, 3, 10, 16) }, calendars);
  assert.deepEqual(
    [v.title, v.startDate, v.startTime, v.endDate, v.endTime, v.calendar, v.reminder, v.repeat],
    ['', '2025-03-10', '15:00', '2025-03-10', '16:00', 'me', 'default', ''],
  );
  // The guest text splits into three pieces at its commas; the blank middle one is dropped and the
  // others are trimmed.
  const r = record({ start: at(2025, 3, 10, 15), end: at(2025, 3, 10, 16) }, { ...v, title: '  Lunch ', repeat: 'WEEKLY', guests: 'x@test, , y@test ' });
  // The strict comparison covers the keys too, so a draft's record must not carry eventId,
  // recurringEventId or moveTo, even as undefined. endDay is exclusive, hence the 11th, for a
  // timed event as well.
  assert.deepEqual(r, {
    calendarId: 'me', title: 'Lunch', allDay: false, start: at(2025, 3, 10, 15), end: at(2025, 3, 10, 16), startDay: '2025-03-10', endDay: '2025-03-11',
    originalStart: at(2025, 3, 10, 15), location: '', description: '', notify: true, repeat: 'WEEKLY', scope: 'this', guests: ['x@test', 'y@test'], reminder: 'default',
  });
  // With nowhere to write, a draft is refused with its sentence.
  const readOnly = editorValues({ start: at(2025, 3, 10, 15), end: at(2025, 3, 10, 16) }, calendars.slice(0, 1));
  // The title and times are valid here, so the empty calendar is what stops the record.
  assert.deepEqual(editedRecord({ start: at(2025, 3, 10, 15), end: at(2025, 3, 10, 16) }, { ...readOnly, title: 'x' }), { error: NO_CALENDAR });
  // With no primary calendar the first writable one is taken.
  assert.equal(editorValues({ start: at(2025, 3, 10, 15), end: at(2025, 3, 10, 16) }, calendars.slice(0, 3)).calendar, 'team');
});

test('changing only the title of an event sends neither guests nor reminder; reordered guests are a change', () => {
  const e = google();
  const v = editorValues(e, calendars);
  assert.deepEqual([v.guests, v.reminder, v.calendar], ['ann@test, bob@test', '30', 'team']);
  const r = record(e, { ...v, title: 'Review again' });
  // Looks for the key itself, since a missing key is how the record says that the guests are
  // unchanged; an empty list would be a change.
  assert.equal('guests' in r, false);
  assert.equal('reminder' in r, false);
  // moveTo goes with an existing event even when the calendar stays the same, and notify is true
  // because the event has guests.
  assert.deepEqual([r.eventId, r.calendarId, r.moveTo, r.notify, r.originalStart], ['e1', 'team', 'team', true, e.start]);
  // Guests are compared as joined text, so the same two in another order count as changed.
  assert.deepEqual(record(e, { ...v, guests: 'bob@test, ann@test' }).guests, ['bob@test', 'ann@test']);
  assert.equal(record(e, { ...v, reminder: 'none' }).reminder, 'none');
  // A choice made of digits is sent as a number, while 'none' and 'default' stay text.
  assert.equal(record(e, { ...v, reminder: '1440' }).reminder, 1440);
  assert.equal(record(e, { ...v, calendar: 'me' }).moveTo, 'me', 'another calendar moves the event');
});

test('a reminder not among the choices shows none chosen, and saving leaves it as it was', () => {
  const e = google({ reminder: 15 });
  const v = editorValues(e, calendars);
  // The empty choice stands for "not one of ours", and editedRecord leaves the reminder out for it
  // rather than overwriting the 15 minutes.
  assert.equal(v.reminder, '');
  assert.equal('reminder' in record(e, v), false);
});

test('an all-day event of one day shows the same date twice and sends the next day as its end', () => {
  // One day across the change to summer time: the end is local midnight of the next day.
  const e = google({ allDay: true, day: '2025-03-30', start: at(2025, 3, 30), end: at(2025, 3, 31) });
  // Where the clocks go forward on 30 March that day has 23 hours, and 24 hours before its end
  // would be 23:00 on the 29th. Stepping back by a calendar day gives the 30th.
  const v = editorValues(e, calendars);
  assert.deepEqual([v.allDay, v.startDate, v.endDate], [true, '2025-03-30', '2025-03-30']);
  const r = record(e, v);
  assert.deepEqual([r.allDay, r.startDay, r.endDay], [true, '2025-03-30', '2025-03-31']);
  // The last day of the year rolls into January.
  const y = record(e, { ...v, startDate: '2025-12-31', endDate: '2025-12-31' });
  assert.equal(y.endDay, '2026-01-01');
});

test('the end has to be after the start: a timed event of no length is refused, an all-day event may end on its first day', () => {
  const e = google();
  const v = editorValues(e, calendars);
  // The event runs from 9 to 10, so the first two rows end at 9:00 and 8:00. The all-day row is
  // refused by comparing the date keys as text, which works because they are zero-padded with the
  // year first.
  for (const [name, values] of [
    ['same minute', { ...v, endTime: v.startTime }],
    ['earlier', { ...v, endTime: '08:00' }],
    ['all-day ending before its start', { ...v, allDay: true, endDate: '2025-03-09' }],
  ] as const) assert.deepEqual(editedRecord(e, values), { error: END_BEFORE_START }, name);
  // Start and end are both midnight of the 10th here, which the rule for timed events would
  // refuse.
  assert.ok('record' in editedRecord(e, { ...v, allDay: true }));
  // A timed event may end on a later day, at an earlier time of day.
  assert.ok('record' in editedRecord(e, { ...v, endDate: '2025-03-11', endTime: '08:00' }));
});

test('the scope goes only with an occurrence of a series', () => {
  const one = google();
  // Without a recurringEventId the form's 'all' falls back to 'this'.
  assert.equal(record(one, { ...editorValues(one, calendars), scope: 'all' }).scope, 'this');
  const occurrence = google({ recurringEventId: 'series' });
  const r = record(occurrence, { ...editorValues(occurrence, calendars), scope: 'all' });
  assert.deepEqual([r.scope, r.recurringEventId, r.repeat], ['all', 'series', '']);
});
