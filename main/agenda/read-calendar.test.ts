/*
 * Checks how calendar text becomes occurrences and agenda events, from whole fixture files down to
 * single text rules. A table gives each fixture a time window and the exact rows expected, and one
 * loop expands the file and compares. Further tests build short calendars inline to pin the
 * iteration limit, lenient rule parsing, text cleaning, the calendar's name and the window of
 * `readCalendar`. All-day expectations are computed in the machine's own time zone, so they hold
 * wherever the tests run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expandCalendar, normaliseText } from './expand.ts';
import { calendarName, clean, readCalendar } from './read-calendar.ts';

/**
 * Line ends become CRLF whichever way the fixture was checked out. The optional `\r` in the
 * pattern keeps an existing CRLF from gaining a second one.
 */
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', `${name}.ics`), 'utf8').replace(/\r?\n/g, '\r\n');
/**
 * Adds the milliseconds that `toISOString` writes, so `08:00:00Z` becomes `08:00:00.000Z` and
 * compares equal as a string.
 */
const utc = (text: string) => new Date(text).toISOString();
/** Local midnight of a day, as an all-day event starts and ends. */
const local = (day: string) => {
  // The parts go to the constructor one by one because `new Date('2025-01-08')` would mean
  // midnight UTC, not local midnight. Months count from 0 there, hence `m - 1`.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!).toISOString();
};
/** A window edge: an instant, or "local:" and a day for its local midnight. */
const edge = (text: string) => Date.parse(text.startsWith('local:') ? local(text.slice(6)) : text);
/**
 * The end is exclusive: an all-day row from 8 to 10 January covers the 8th and the 9th.
 */
type Row = [start: string, end: string, allDay: boolean, title: string];

/**
 * Rows stand in the order `expandCalendar` returns them, which is not by time: the first case
 * lists 8 January before the 6th. `only` limits the comparison to one title. A series keeps its
 * local hour when the clocks change, so the weekly stand-up starts at 08:00 UTC on 24 March and at
 * 07:00 UTC on the 31st.
 */
const cases: { name: string; file: string; from: string; to: string; only?: string; rows: Row[] }[] = [
  {
    name: 'Google: its own zone block, an EXDATE, an override moved by UID, an all-day span, an empty title',
    file: 'google',
    from: '2025-01-01T00:00:00Z',
    to: '2025-01-28T00:00:00Z',
    rows: [
      [local('2025-01-08'), local('2025-01-10'), true, 'Busy'],
      [utc('2025-01-06T08:00:00Z'), utc('2025-01-06T08:30:00Z'), false, 'Stand-up'],
      [utc('2025-01-21T10:00:00Z'), utc('2025-01-21T10:30:00Z'), false, 'Stand-up (moved)'],
      [utc('2025-01-27T08:00:00Z'), utc('2025-01-27T08:30:00Z'), false, 'Stand-up'],
    ],
  },
  {
    name: 'Google: the clocks change under a weekly series',
    file: 'google',
    from: '2025-03-24T00:00:00Z',
    to: '2025-04-01T00:00:00Z',
    rows: [
      [utc('2025-03-24T08:00:00Z'), utc('2025-03-24T08:30:00Z'), false, 'Stand-up'],
      [utc('2025-03-31T07:00:00Z'), utc('2025-03-31T07:30:00Z'), false, 'Stand-up'],
    ],
  },
  {
    name: 'Exchange: Windows zone names without zone blocks, quoted or not',
    file: 'exchange',
    from: '2025-01-01T00:00:00Z',
    to: '2025-12-31T00:00:00Z',
    rows: [
      [utc('2025-01-07T13:00:00Z'), utc('2025-01-07T14:00:00Z'), false, 'Review'],
      [utc('2025-07-07T08:00:00Z'), utc('2025-07-07T09:00:00Z'), false, 'London call'],
    ],
  },
  {
    name: 'Thunderbird: a rule with spaces, an old prefixed zone name, one unreadable event among good ones',
    file: 'thunderbird',
    from: '2025-01-01T00:00:00Z',
    to: '2025-02-01T00:00:00Z',
    rows: [
      [utc('2025-01-10T08:30:00Z'), utc('2025-01-10T09:00:00Z'), false, 'Dentist bring card'],
      [utc('2025-01-06T17:00:00Z'), utc('2025-01-06T18:00:00Z'), false, 'Yoga'],
      [utc('2025-01-08T17:00:00Z'), utc('2025-01-08T18:00:00Z'), false, 'Yoga'],
      [utc('2025-01-13T17:00:00Z'), utc('2025-01-13T18:00:00Z'), false, 'Yoga'],
      [utc('2025-01-15T17:00:00Z'), utc('2025-01-15T18:00:00Z'), false, 'Yoga'],
    ],
  },
  {
    name: 'Evolution: a prefixed zone name across the change of clocks, with COUNT',
    file: 'evolution',
    from: '2025-01-01T00:00:00Z',
    to: '2025-12-31T00:00:00Z',
    rows: [
      [utc('2025-03-24T08:00:00Z'), utc('2025-03-24T09:00:00Z'), false, 'Clocks change between these'],
      [utc('2025-03-31T07:00:00Z'), utc('2025-03-31T08:00:00Z'), false, 'Clocks change between these'],
    ],
  },
  {
    name: 'DAVx5: series that began years before the window still show in it',
    file: 'davx5',
    from: 'local:2025-01-27',
    to: 'local:2025-02-01',
    rows: [
      ...['2025-01-27', '2025-01-28', '2025-01-29', '2025-01-30', '2025-01-31'].map(
        (d, i, all): Row => [local(d), local(all[i + 1] ?? '2025-02-01'), true, 'Vitamins'],
      ),
      [utc('2025-01-31T08:00:00Z'), utc('2025-01-31T08:15:00Z'), false, 'Rent'],
      [utc('2025-01-28T06:00:00Z'), utc('2025-01-28T06:15:00Z'), false, 'Bins'],
    ],
  },
  {
    name: 'DAVx5: a monthly series on the 31st skips the short months',
    file: 'davx5',
    from: 'local:2025-02-01',
    to: 'local:2025-04-01',
    only: 'Rent',
    rows: [[utc('2025-03-31T08:00:00Z'), utc('2025-03-31T08:15:00Z'), false, 'Rent']],
  },
  {
    name: 'CalDAV server: a date-time override on an all-day series, an orphan override twice, overrides by UID only',
    file: 'caldav',
    from: '2025-01-01T00:00:00Z',
    to: '2025-02-01T00:00:00Z',
    rows: [
      [utc('2025-01-09T14:00:00Z'), utc('2025-01-09T15:00:00Z'), false, 'Invited once (updated)'],
      [local('2025-01-06'), local('2025-01-07'), true, 'Holiday camp'],
      [local('2025-01-07'), local('2025-01-08'), true, 'Holiday camp (trip)'],
      [local('2025-01-08'), local('2025-01-09'), true, 'Holiday camp'],
      [utc('2025-01-06T16:00:00Z'), utc('2025-01-06T17:00:00Z'), false, 'Series A'],
      [utc('2025-01-07T18:00:00Z'), utc('2025-01-07T19:00:00Z'), false, 'Series A (later)'],
      [utc('2025-01-06T16:00:00Z'), utc('2025-01-06T17:00:00Z'), false, 'Series B'],
      [utc('2025-01-07T16:00:00Z'), utc('2025-01-07T17:00:00Z'), false, 'Series B'],
    ],
  },
];

test('each producer\'s file gives the expected occurrences in its window', async (t) => {
  for (const c of cases) {
    await t.test(c.name, () => {
      // Summaries are cleaned and an empty one becomes "Busy", the same steps `readCalendar`
      // takes, so the table can hold titles as pages show them.
      const got = expandCalendar(fixture(c.file), { from: edge(c.from), to: edge(c.to), maxIterations: 3000 }).map(
        (o): Row => [new Date(o.start).toISOString(), new Date(o.end).toISOString(), o.allDay, clean(o.summary) || 'Busy'],
      );
      // The `davx5` file also holds a daily series, which would bury the single "Rent" row
      // expected for February and March.
      assert.deepEqual(c.only ? got.filter((r) => r[3] === c.only) : got, c.rows);
    });
  }
});

// Ten years of days are about 3650 steps, more than the limit. Counting each day from the start
// would stop in 2023, so the expansion has to begin nearer the window.
test('a daily series from 2015 fills January 2025 under the 3000-iteration limit', () => {
  const got = expandCalendar(fixture('davx5'), { from: edge('local:2025-01-01'), to: edge('local:2025-02-01'), maxIterations: 3000 });
  assert.equal(got.filter((o) => o.summary === 'Vitamins').length, 31);
});

test('the iteration limit still bounds a series counted from its start', () => {
  // The two-year window has room for 17,520 hourly occurrences and COUNT allows 100,000, so only
  // the iteration limit can bring the result down to 3000.
  const text = ['BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'UID:c', 'DTSTART:20250101T000000Z', 'RRULE:FREQ=HOURLY;COUNT=100000', 'SUMMARY:x', 'END:VEVENT', 'END:VCALENDAR'].join('\r\n');
  const got = expandCalendar(text, { from: Date.parse('2025-01-01T00:00:00Z'), to: Date.parse('2027-01-01T00:00:00Z'), maxIterations: 3000 });
  assert.equal(got.length, 3000);
});

test('rules are read leniently: spaces and empty parts dropped, folded lines joined', () => {
  // Three things go: the space after the semicolon, the space after the comma, and the empty part
  // left by the final semicolon.
  assert.equal(normaliseText('RRULE:FREQ=WEEKLY; BYDAY=MO, TU;\r\n'), 'RRULE:FREQ=WEEKLY;BYDAY=MO,TU\r\n');
  // A fold is the line break plus one space. The second space belongs to the text, so the words
  // stay apart.
  assert.equal(normaliseText('SUMMARY:a long\r\n  title\r\n'), 'SUMMARY:a long title\r\n');
});

test('the text rule', async (t) => {
  // `clean` resolves escaped commas, semicolons and backslashes before it looks for `\n`. In the
  // last row two backslashes and an `n` first become `\n`, then a space, giving "x y". In the row
  // before it that space falls at the end and is trimmed.
  const rows: [string | undefined, string][] = [
    [undefined, ''],
    ['  Room 4\\, second floor ', 'Room 4, second floor'],
    ['a\\;b', 'a;b'],
    ['one\\ntwo\\Nthree', 'one two three'],
    ['slash\\\\n', 'slash'],
    ['x\\\\ny', 'x y'],
  ];
  for (const [input, want] of rows) await t.test(JSON.stringify(input), () => assert.equal(clean(input), want));
});

test('the calendar name comes from the first X-WR-CALNAME line, or is "Calendar"', () => {
  // The name goes through `clean` as titles do, so an escaped comma in the file comes out plain.
  assert.equal(calendarName(fixture('google')), 'Work, shared');
  assert.equal(calendarName(fixture('davx5')), 'Calendar');
  // A name of blanks trims to an empty string and so falls back just as a missing line does.
  assert.equal(calendarName('X-WR-CALNAME:   \r\n'), 'Calendar');
});

test('readCalendar makes agenda events over 100 days back and 400 ahead', () => {
  const now = Date.parse('2025-01-15T12:00:00Z');
  const feed = { id: 'f1', name: 'Home', color: '#4f8dff' };
  // The weekly series starts in 2020 and has no end, so the window alone decides how many
  // occurrences come back. The second event has a bare date and no DTEND, and so lasts one day.
  const weekly = ['BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'UID:w', 'DTSTART:20200106T100000Z', 'DTEND:20200106T110000Z', 'RRULE:FREQ=WEEKLY', 'SUMMARY:Weekly', 'LOCATION:A\\, B', 'END:VEVENT',
    'BEGIN:VEVENT', 'UID:d', 'DTSTART;VALUE=DATE:20250305', 'SUMMARY:Fifth', 'END:VEVENT', 'END:VCALENDAR'].join('\r\n');
  const events = readCalendar(weekly, feed, now);
  const day = events.find((e) => e.allDay)!;
  // `day` stays the plain date from the file, while `start` and `end` are the instants of local
  // midnight on either side of it.
  assert.deepEqual(
    { day: day.day, start: day.start, end: day.end, title: day.title, feedId: day.feedId, calendar: day.calendar, color: day.color },
    { day: '2025-03-05', start: local('2025-03-05'), end: local('2025-03-06'), title: 'Fifth', feedId: 'f1', calendar: 'Home', color: '#4f8dff' },
  );
  const weeks = events.filter((e) => !e.allDay);
  // With `now` at noon on 15 January 2025, the edges are noon UTC on 7 October 2024 and on 19
  // February 2026.
  const from = now - 100 * 86_400_000;
  const to = now + 400 * 86_400_000;
  // Overlap is enough to be included: an event may begin before the window or end after it, but
  // one that only touches an edge is left out.
  assert.ok(weeks.every((e) => Date.parse(e.end) > from && Date.parse(e.start) < to));
  // Mondays from 14 October 2024 (the 7th ended before the window) to 16 February 2026.
  assert.equal(weeks.length, 71);
  // All these occurrences share the UID `w`, so the key that `readCalendar` appends to it has to
  // tell them apart.
  assert.equal(new Set(weeks.map((e) => e.id)).size, weeks.length);
  assert.equal(weeks[0]!.location, 'A, B');
  assert.match(weeks[0]!.start, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});
