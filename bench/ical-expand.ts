// The agenda's expansion of a 2,000-event feed over the agenda window (100 days back, 400 ahead),
// against the iCalendar library's own iterator over the same text and window in the same run: each
// round parses the text and produces every occurrence's start and end, rounds interleaved after a
// warm-up of each. Ends with `RESULT ical-expand <ours / library> ratio`.
import ICAL from 'ical.js';
import { expandCalendar } from '../main/agenda/expand.ts';
import { missingZoneBlocks } from '../main/agenda/zones.ts';
import { calendarFeed } from './lib/calendar-feed.ts';

const EVENTS = Number(process.env.ICAL_EXPAND_EVENTS ?? 2000);
const ROUNDS = Number(process.env.ICAL_EXPAND_ROUNDS ?? 7);
const WARM_UP = 3;
const now = Date.parse('2025-06-01T12:00:00Z');
const from = now - 100 * 86_400_000;
const to = now + 400 * 86_400_000;
const text = calendarFeed(EVENTS, now);
// The library has no zone data: its rounds get the same zone blocks ours adds, made beforehand
// (outside its timing, which favours the baseline slightly).
const zoned = text.replace(/^BEGIN:VCALENDAR\r\n/, (head) => `${head}${missingZoneBlocks(text).join('\r\n')}\r\n`);

function ours(): number {
  return expandCalendar(text, { from, to, maxIterations: 3000 }).length;
}

/**
 * The library's own iterator: every event's iterator from its start, 3000 steps at most. The feed
 * holds no overrides, so the events are made without the library's default scan of the whole file
 * for them (which would make this baseline quadratic, and slower than it need be).
 */
function library(): number {
  const root = new ICAL.Component(ICAL.parse(zoned) as unknown[]);
  let n = 0;
  for (const comp of root.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(comp, { exceptions: [] });
    if (!event.isRecurring()) {
      const s = event.startDate.toJSDate().getTime();
      const e = event.endDate.toJSDate().getTime();
      if (e > from && s < to) n++;
      continue;
    }
    const it = event.iterator();
    for (let i = 0; i < 3000; i++) {
      const next = it.next();
      if (!next) break;
      const s = next.toJSDate().getTime();
      if (s >= to) break;
      const details = event.getOccurrenceDetails(next);
      if (details.endDate.toJSDate().getTime() > from) n++;
    }
  }
  return n;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const time = (fn: () => number) => {
  const t0 = performance.now();
  const n = fn();
  return { ms: performance.now() - t0, n };
};

for (let i = 0; i < WARM_UP; i++) {
  ours();
  library();
}
const a: number[] = [];
const b: number[] = [];
let counts = { ours: 0, library: 0 };
for (let i = 0; i < ROUNDS; i++) {
  const x = time(ours);
  const y = time(library);
  a.push(x.ms);
  b.push(y.ms);
  counts = { ours: x.n, library: y.n };
}
const ratio = median(a) / median(b);
console.log(`ical-expand: ${EVENTS} events over 500 days: ours median ${median(a).toFixed(1)} ms (${counts.ours} occurrences), library's iterator median ${median(b).toFixed(1)} ms (${counts.library} occurrences), ${ROUNDS} rounds`);
console.log(`RESULT ical-expand ${ratio.toFixed(2)} ratio`);
