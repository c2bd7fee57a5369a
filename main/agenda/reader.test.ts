/*
 * Compares calendar files read through the worker with readCalendar called directly on the same
 * generated text and fixed time, and checks that a worker is replaced after a time-out or an idle
 * stop. Each test makes its own reader with the limits it needs. Disposal sits in a finally block,
 * so a failed assertion leaves no worker running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readCalendar } from './read-calendar.ts';
import { createCalendarReader } from './reader.ts';

const now = Date.parse('2025-01-05T12:00:00Z');
const feed = { id: 'f1', name: 'Home', color: '#4f8dff' };

/** A feed of `n` daily series, enough work to be seen on the event loop. */
function dailySeries(n: number): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kelo tests//EN'];
  // Start hours cycle from 08 to 17, so series 0 and 10 both begin at 08:00. The rule has no COUNT
  // or UNTIL, so readCalendar must bound each series itself.
  for (let i = 0; i < n; i++) lines.push('BEGIN:VEVENT', `UID:s${i}@test`, `DTSTART:20240101T${String(8 + (i % 10)).padStart(2, '0')}0000Z`, 'DURATION:PT30M', 'RRULE:FREQ=DAILY', `SUMMARY:Series ${i}`, 'END:VEVENT');
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

test('the worker reads a file as the main thread would, and the event loop runs on meanwhile', async () => {
  const reader = createCalendarReader({ log: () => {} });
  try {
    const text = dailySeries(80);
    const logged: string[] = [];
    await reader.read('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n', feed, now, () => {}); // the worker's start-up, outside the count
    let ticks = 0;
    let reading = true;
    const spin = () => {
      ticks++;
      // setImmediate lets the loop handle the worker's reply between turns; a chain of microtasks
      // would starve it.
      if (reading) setImmediate(spin);
    };
    setImmediate(spin);
    const events = await reader.read(text, feed, now, (m) => logged.push(m));
    reading = false;
    assert.deepEqual(events, readCalendar(text, feed, now));
    // 80 series must give over 32,000 events, so two empty lists cannot pass as equal.
    assert.ok(events.length > 80 * 400, `${events.length} occurrences`);
    assert.ok(ticks > 20, `the loop turned ${ticks} times during the read`);
  } finally {
    reader.dispose();
  }
});

test('a file that takes too long is given up with its sentence, and the next read starts a fresh worker', async () => {
  // Long enough for a worker to start on a busy machine, far too short for the large file.
  const reader = createCalendarReader({ log: () => {}, timeoutMs: 4000 });
  const small = dailySeries(1);
  try {
    await reader.read(small, feed, now, () => {});
    await assert.rejects(reader.read(dailySeries(1500), feed, now, () => {}), { message: 'This calendar took too long to read.' });
    // The time-out drops the worker before terminating it, so this read does not queue behind the
    // large file.
    assert.equal((await reader.read(small, feed, now, () => {})).length, readCalendar(small, feed, now).length);
  } finally {
    reader.dispose();
  }
});

test('an idle worker is stopped, and the next read starts another', async () => {
  const reader = createCalendarReader({ log: () => {}, idleMs: 20 });
  const small = dailySeries(1);
  try {
    await reader.read(small, feed, now, () => {});
    assert.equal(reader.running(), true);
    const deadline = Date.now() + 5000;
    // The deadline turns a worker that never stops into a failed assertion instead of an endless
    // loop.
    while (reader.running() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    assert.equal(reader.running(), false, 'stopped when idle');
    assert.equal((await reader.read(small, feed, now, () => {})).length, readCalendar(small, feed, now).length);
  } finally {
    reader.dispose();
  }
});
