/*
 * Checks the helpers of the Afterglow page that turn plain values into plain values, without
 * building the page. Most tests walk a table of inputs with the result wanted for each. Dates are
 * made from local parts, because the helpers read local hours and weekdays and end the day at
 * local midnight.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AfterglowRecord, Pick } from '../../../common/contracts/afterglow.ts';
import type { AgendaEvent } from '../../../common/contracts/agenda.ts';
import { findFreeTime, findItAddress, pickLine, shelfEmptyLine, spokenMinutes, timeOfDay, weekdayName } from './afterglow.ts';

/**
 * Months count from 0, so 11 is December; day 30 is today in these tests and 31 is tomorrow.
 */
const at = (h: number, m: number, day = 30) => new Date(2026, 11, day, h, m);
/**
 * An hour-long timed event. `over` is spread last so that a case can replace any of the defaults,
 * such as `allDay`.
 */
const event = (start: Date, over: Partial<AgendaEvent> = {}): AgendaEvent => ({
  id: String(start.getTime()), title: 'E', location: '', start: start.toISOString(), end: new Date(start.getTime() + 3_600_000).toISOString(),
  allDay: false, day: null, calendar: 'c', color: '#fff', ...over,
});

test('the free time runs to the earliest timed event later today, and is none under 15 minutes', () => {
  // At 18:20, an event at 18:35 is exactly on the 15-minute limit and one at 18:30 is under it.
  // The last row is 45 minutes and 31 seconds away, which rounds to 46.
  const now = at(18, 20);
  const cases: [string, AgendaEvent[], number | null][] = [
    ['an event at 19:05', [event(at(19, 5))], 45],
    ['the earliest of several', [event(at(21, 0)), event(at(19, 50)), event(at(23, 59))], 90],
    ['an event at 18:30', [event(at(18, 30))], null],
    ['exactly 15 minutes', [event(at(18, 35))], 15],
    ['an all-day event', [event(at(0, 0), { allDay: true, day: '2026-12-30' })], null],
    ['one under way since 18:00', [event(at(18, 0))], null],
    ['tomorrow at 08:00', [event(at(8, 0, 31))], null],
    ['one starting now', [event(at(18, 20))], null],
    ['none', [], null],
    ['rounded to the minute', [event(new Date(at(19, 5).getTime() + 31_000))], 46],
  ];
  // The row's name is the assertion's message, so a failure tells which case broke.
  for (const [name, events, want] of cases) assert.equal(findFreeTime(events, now), want, name);
});

test('lengths are spoken in hours and minutes', () => {
  const cases: [number, string][] = [[75, '1 h 15 min'], [60, '1 h'], [45, '45 min'], [150, '2 h 30 min'], [15, '15 min']];
  for (const [m, want] of cases) assert.equal(spokenMinutes(m), want);
});

test('the moment is told in English whatever the language', () => {
  // Seven past midnight and noon are the hours where the remainder by 12 is 0 and must read as 12.
  const cases: [Date, string, string][] = [
    [new Date(2027, 0, 1, 21, 5), 'Friday', '9:05 PM'],
    [new Date(2027, 0, 3, 0, 7), 'Sunday', '12:07 AM'],
    [new Date(2027, 0, 4, 12, 0), 'Monday', '12:00 PM'],
    [new Date(2027, 0, 5, 9, 30), 'Tuesday', '9:30 AM'],
  ];
  for (const [d, weekday, time] of cases) {
    assert.equal(weekdayName(d), weekday);
    assert.equal(timeOfDay(d), time);
  }
});

test('a pick: its line leaves out empty parts, and "Find it" is a web search for it', () => {
  // The accent and the ampersand matter: an unencoded "&" would cut the search text short.
  const pick: Pick = { id: 'p1', title: 'Amélie & Co', year: '2001', type: 'movie', length: '122 min', where: 'Filmin', why: '' };
  assert.equal(pickLine(pick), 'Movie, 2001, 122 min');
  assert.equal(pickLine({ ...pick, type: 'series', year: '', length: '' }), 'Series');
  const url = new URL(findItAddress(pick));
  assert.equal(url.origin + url.pathname, 'https://www.google.com/search');
  assert.equal(url.searchParams.get('q'), 'watch Amélie & Co 2001');
});

test('an empty shelf says why it is empty', () => {
  const record = (over: Partial<AfterglowRecord>): AfterglowRecord => ({ topics: [], services: [], shelf: [], shelfAt: null, picks: [], finished: [], ...over });
  // A shelf that was filled once wins over the topics, which are also present here.
  assert.equal(shelfEmptyLine(record({ shelfAt: 5, topics: ['x'] })), "You've finished your shelf.");
  assert.equal(shelfEmptyLine(record({ topics: ['x'] })), 'Your shelf is empty. Fill it when you have some time.');
  assert.equal(shelfEmptyLine(record({})), 'Add a few topics, then fill your shelf.');
});
