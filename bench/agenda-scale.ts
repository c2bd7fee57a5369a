// How the agenda's expansion grows with the feed: 20,000 events against 2,000 over the agenda
// window, rounds interleaved after a warm-up of each. Ends with `RESULT agenda-scale <ratio> ratio`
// (10 would be exactly linear).
import { expandCalendar } from '../main/agenda/expand.ts';
import { calendarFeed } from './lib/calendar-feed.ts';

const ROUNDS = Number(process.env.AGENDA_SCALE_ROUNDS ?? 3);
const now = Date.parse('2025-06-01T12:00:00Z');
const from = now - 100 * 86_400_000;
const to = now + 400 * 86_400_000;
const small = calendarFeed(2000, now);
const large = calendarFeed(20000, now);
const run = (text: string) => {
  const t0 = performance.now();
  const n = expandCalendar(text, { from, to, maxIterations: 3000 }).length;
  return { ms: performance.now() - t0, n };
};
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
run(small);
run(large);
const a: number[] = [];
const b: number[] = [];
let n = { small: 0, large: 0 };
for (let i = 0; i < ROUNDS; i++) {
  const x = run(small);
  const y = run(large);
  a.push(x.ms);
  b.push(y.ms);
  n = { small: x.n, large: y.n };
}
console.log(`agenda-scale: 2,000 events median ${median(a).toFixed(1)} ms (${n.small} occurrences); 20,000 events median ${median(b).toFixed(1)} ms (${n.large} occurrences); ${ROUNDS} rounds`);
console.log(`RESULT agenda-scale ${(median(b) / median(a)).toFixed(2)} ratio`);
