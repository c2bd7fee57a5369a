// How long the Agenda page takes to draw the month view of a month holding 500 events, in the real
// app under Xvfb: ms from the click on "Month" (from the week view) to the first frame painted after
// it, the median of many rounds. The baseline is the same switch with the calendar hidden (an empty
// month), rounds interleaved after a warm-up. The feed comes from a calendar host on loopback.
// Ends with `RESULT agenda-render <ms> ms`.
import path from 'node:path';
import { startDisplay } from '../test/harness/display.ts';
import { startKeyring } from '../test/harness/keyring.ts';
import { startApp, waitFor } from '../test/harness/app.ts';
import { startCalendarServer } from '../test/fakes/calendar-server.ts';

const EVENTS = 500;
const ROUNDS = Number(process.env.AGENDA_RENDER_ROUNDS ?? 15);
const WARM_UP = 3;

/**
 * Dates come from the local clock when the run starts, so the events fill the month that is
 * current then.
 */
function monthFeed(): string {
  const t = new Date();
  // Day 0 of the next month is the last day of this one, so in April `days` is 30.
  const days = new Date(t.getFullYear(), t.getMonth() + 1, 0).getDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kelo bench//EN', 'X-WR-CALNAME:Busy month'];
  for (let i = 0; i < EVENTS; i++) {
    // Events go round the month: with 30 days, event 29 falls on the 30th and event 30 on the 1st
    // again, which gives each day 16 or 17 of the 500.
    const day = `${t.getFullYear()}${pad(t.getMonth() + 1)}${pad(1 + (i % days))}`;
    // Hours run from 7 to 18, so the latest event ends at 18:45 and none crosses midnight.
    const hour = 7 + (i % 12);
    lines.push('BEGIN:VEVENT', `UID:render-${i}@kelo`, `DTSTART:${day}T${pad(hour)}0000`, `DTEND:${day}T${pad(hour)}4500`, `SUMMARY:Meeting number ${i}`, `LOCATION:Room ${i % 9}`, 'END:VEVENT');
  }
  // The empty last item makes the joined text end with a line break after END:VCALENDAR.
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

/**
 * A frame callback runs before its paint and the timeout set inside it fires later, so `painted`
 * resolves once that frame is out. The script gives two figures: click to painted frame, and the
 * synchronous part of the click alone.
 */
const SWITCH = `(async () => {
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  document.querySelector('[data-agenda-view="week"]').click();
  await painted();
  const t0 = performance.now();
  document.querySelector('[data-agenda-view="month"]').click();
  const drawn = performance.now() - t0;
  await painted();
  return [performance.now() - t0, drawn];
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const display = await startDisplay();
const keyring = await startKeyring(display.env);
const server = await startCalendarServer();
server.set('/busy.ics', { body: monthFeed() });
const app = await startApp({ env: { ...keyring.env, NODE_EXTRA_CA_CERTS: path.join(import.meta.dirname, '..', 'test', 'fakes', 'loopback-cert.pem') } });
const page = <T>(script: string) => app.evalPage<T>(script);
const chips = () => page<number>(`document.querySelectorAll('.agenda-chip').length`);
/**
 * The click flips the switch whatever its state, so `hidden` must differ from the current one.
 */
const setHidden = async (hidden: boolean) => {
  await page(`(document.querySelector('[data-toggle-feed]').click(), true)`);
  await waitFor(async () => (await page<string>(`document.querySelector('[data-toggle-feed]').getAttribute('aria-checked')`)) === String(!hidden), 'the calendar switched');
};
const full: number[] = [];
const empty: number[] = [];
const script: number[] = [];
try {
  await page(`(document.querySelector('#dock [data-kind="agenda"]').click(), true)`);
  await page(`(document.querySelector('[data-agenda-setup-form] input').value = ${JSON.stringify(server.url('/busy.ics'))}, document.querySelector('[data-agenda-setup-form] button[type=submit]').click(), true)`);
  await waitFor(() => page<boolean>(`!document.querySelector('[data-agenda-main]').hidden`), 'the main view', 30000);
  // With the defaults 18 rounds run and the last 15 count.
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const [a, drawn] = await page<[number, number]>(SWITCH);
    const shown = await chips();
    // Fewer than 84 chips means the feed did not fill the month, so the run fails instead of
    // reporting a fast time for a sparse view.
    if (shown < 3 * 28) throw new Error(`The month view showed only ${shown} chips.`);
    await setHidden(true);
    const [b] = await page<[number, number]>(SWITCH);
    // The calendar must be back before the next round, whose first switch times the full month.
    await setHidden(false);
    if (i >= WARM_UP) {
      full.push(a);
      empty.push(b);
      script.push(drawn);
    }
  }
  const count = await page<number>(`document.querySelectorAll('.agenda-cell').length`);
  console.log(`agenda-render: month view of ${EVENTS} events (${count} cells): median ${median(full).toFixed(1)} ms, min ${Math.min(...full).toFixed(1)}, max ${Math.max(...full).toFixed(1)}; the empty month: median ${median(empty).toFixed(1)} ms; building the month's markup and layout alone: median ${median(script).toFixed(1)} ms; ${ROUNDS} rounds`);
  // The result is the full month's median; the empty month's is not subtracted.
  console.log(`RESULT agenda-render ${median(full).toFixed(1)} ms`);
} finally {
  await app.stop();
  await server.close();
  await keyring.stop();
  await display.stop();
}
