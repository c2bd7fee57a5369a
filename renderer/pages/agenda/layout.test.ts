/*
 * Checks the arithmetic behind the agenda views: which events fall on a day, where their blocks
 * and lanes land in a column, which days a month grid holds and which quarter hour a pointer
 * height means. Events are built from local dates, and block positions are compared in pixels, at
 * 46 to the hour.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AgendaEvent } from '../../../common/contracts/agenda.ts';
import { addDays, dateKey, dayBlocks, eventsOn, HOUR_PX, monthCells, slotMinutes } from './layout.ts';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
function timed(title: string, start: Date, end: Date): AgendaEvent {
  return { id: title, title, location: '', start: start.toISOString(), end: end.toISOString(), allDay: false, day: null, calendar: 'C', color: '#4f8dff' };
}
/**
 * The last argument is exclusive: the midnight after the event's last day.
 */
function allDay(title: string, first: Date, afterLast: Date): AgendaEvent {
  return { ...timed(title, first, afterLast), allDay: true, day: dateKey(first) };
}

test('an all-day event from 5 to 7 March shows on those days only, across the change to summer time', () => {
  // The end less 12 hours is noon on the 7th, which makes the 7th the last day.
  const e = allDay('Trip', at(2025, 3, 5), at(2025, 3, 8));
  // The 12 hours also absorb a clock change: an hour more or less still lands on the 30th.
  const dst = allDay('Spring', at(2025, 3, 29), at(2025, 3, 31));
  const on = (d: Date) => eventsOn([e, dst], d).map((x) => x.title);
  assert.deepEqual([4, 5, 6, 7, 8].map((d) => on(at(2025, 3, d))), [[], ['Trip'], ['Trip'], ['Trip'], []]);
  assert.deepEqual([28, 29, 30, 31].map((d) => on(at(2025, 3, d))), [[], ['Spring'], ['Spring'], []]);
});

test('a night event shows on both days, clipped to each, and a zero-length event at midnight counts', () => {
  const night = timed('Night', at(2025, 1, 10, 22), at(2025, 1, 11, 2));
  const zero = timed('Zero', at(2025, 1, 11), at(2025, 1, 11));
  const first = dayBlocks([night], at(2025, 1, 10));
  const second = dayBlocks([night, zero], at(2025, 1, 11));
  assert.deepEqual(first.map((b) => [b.top, b.height]), [[22 * HOUR_PX, 2 * HOUR_PX]]);
  // Both blocks have top 0, so the earlier start keeps Night first. Zero has no length and gets
  // the minimum height of 22 pixels.
  assert.deepEqual(second.map((b) => [b.event.title, b.top, b.height]), [['Night', 0, 2 * HOUR_PX], ['Zero', 0, 22]]);
  // An event starting exactly at the day's end belongs to the next day only.
  assert.deepEqual(eventsOn([zero], at(2025, 1, 10)), []);
});

test('lanes: overlapping events share the column, and the lane count is the column\'s', async (t) => {
  // Events are start hour and minute, then end hour and minute; the wanted pairs are lane and lane
  // count. In the first case the tops are 414, 437 and 644: the second block starts before the
  // first ends at 460 and opens lane 1, the third finds lane 0 free but still reports two lanes.
  const cases: { name: string; events: [number, number, number, number][]; want: [number, number][] }[] = [
    { name: 'two overlap, a later one goes back to the first lane', events: [[9, 0, 10, 0], [9, 30, 10, 30], [14, 0, 15, 0]], want: [[0, 2], [1, 2], [0, 2]] },
    { name: 'two short events close together take two lanes by their 22-pixel minimum', events: [[9, 0, 9, 10], [9, 15, 9, 25]], want: [[0, 2], [1, 2]] },
    { name: 'a block starting where another ends shares its lane', events: [[9, 0, 10, 0], [10, 0, 11, 0]], want: [[0, 1], [0, 1]] },
    { name: 'three at once', events: [[9, 0, 12, 0], [9, 0, 10, 0], [9, 30, 11, 0]], want: [[0, 3], [1, 3], [2, 3]] },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const events = c.events.map(([h1, m1, h2, m2], i) => timed(`E${i}`, at(2025, 1, 6, h1, m1), at(2025, 1, 6, h2, m2)));
      assert.deepEqual(dayBlocks(events, at(2025, 1, 6)).map((b) => [b.lane, b.lanes]), c.want);
    });
  }
  // Ten minutes are under 8 pixels, so the first block is stretched to 22 and ends at 414 + 22 =
  // 436, below the second one's top at 9.25 × 46 = 425.5. That is why they need two lanes although
  // their times do not overlap.
  const [a, b] = dayBlocks([timed('a', at(2025, 1, 6, 9), at(2025, 1, 6, 9, 10)), timed('b', at(2025, 1, 6, 9, 15), at(2025, 1, 6, 9, 25))], at(2025, 1, 6));
  assert.equal(a!.top + a!.height, 436);
  assert.equal(b!.top, 425.5);
});

test('the month grid has 42 days from the Monday on or before the first', () => {
  const june = monthCells(at(2025, 6, 15)); // 1 June 2025 is a Sunday
  assert.equal(june.length, 42);
  // From a Sunday the grid goes back six days, the longest step it can take.
  assert.equal(dateKey(june[0]!), '2025-05-26');
  assert.equal(dateKey(june[41]!), '2025-07-06');
  // 1 September 2025 is itself a Monday, so the grid starts on it.
  assert.equal(dateKey(monthCells(at(2025, 9, 30))[0]!), '2025-09-01');
});

test('the slot under the pointer snaps to quarter hours and never goes below midnight', () => {
  // Ten pixels past nine o'clock is 36.87 quarters, rounded to 37, so 555 minutes or 9:15. Only
  // the lower end is clamped: the foot of the column gives 1440, the next midnight.
  const rows: [number, number][] = [[-10, 0], [0, 0], [HOUR_PX * 9, 540], [HOUR_PX * 9 + 10, 555], [HOUR_PX * 24, 1440]];
  for (const [y, want] of rows) assert.equal(slotMinutes(y), want, String(y));
  assert.equal(dateKey(addDays(at(2025, 1, 31, 15), 1)), '2025-02-01');
});
