// A calendar file of N events as feeds have them, drawn with a fixed seed: half single events, the
// rest weekly, daily-until, monthly and yearly series, in zones and in UTC, some with exceptions.
export function calendarFeed(count: number, now: number): string {
  let seed = 11;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').slice(0, 15);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kelo bench//EN', 'X-WR-CALNAME:Bench'];
  const day = 86_400_000;
  for (let i = 0; i < count; i++) {
    const start = Math.floor((now - 300 * day + random() * 600 * day) / 900_000) * 900_000;
    const length = (1 + Math.floor(random() * 8)) * 900_000;
    const zoned = random() < 0.5;
    const dt = (ms: number) => (zoned ? `;TZID=Europe/Berlin:${stamp(ms)}` : `:${stamp(ms)}Z`);
    lines.push('BEGIN:VEVENT', `UID:bench-${i}@kelo`, `DTSTAMP:${stamp(now)}Z`, `DTSTART${dt(start)}`, `DTEND${dt(start + length)}`, `SUMMARY:Event ${i}`);
    const kind = random();
    if (kind < 0.5) {
      // a single event
    } else if (kind < 0.75) {
      lines.push('RRULE:FREQ=WEEKLY;BYDAY=MO,WE');
      if (random() < 0.3) lines.push(`EXDATE${dt(start + 14 * day)}`);
    } else if (kind < 0.88) {
      lines.push(`RRULE:FREQ=DAILY;UNTIL=${stamp(start + 60 * day)}Z`);
    } else if (kind < 0.97) {
      lines.push('RRULE:FREQ=MONTHLY;BYMONTHDAY=15');
    } else {
      lines.push('RRULE:FREQ=YEARLY');
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}
