// The bars of the money chart for one day, week, month or year, from the counted transactions.
import type { MoneyRecord } from '../../../common/contracts/money.ts';
import { dayKey, monthKey } from '../../../common/money.ts';

export type ChartKind = 'spending' | 'income';
export type ChartPeriod = 'day' | 'week' | 'month' | 'year';

export interface ChartState {
  kind: ChartKind;
  period: ChartPeriod | string;
  /**
   * Whole periods away from the one holding today: 0 is the current one, -1 the one before.
   */
  offset: number;
}

export interface Bar {
  label: string;
  value: number;
  now: boolean;
  /**
   * Where a click on the bar leads. The offset is counted from today in units of the opened
   * period, not from the period on show. Bars for single payments have none.
   */
  opens?: { period: ChartPeriod; offset: number };
}

export interface Bars {
  bars: Bar[];
  range: string;
  total: number;
  dense: boolean;
}

export const LIST_LIMIT = 12;
const DAY_MS = 86_400_000;

/**
 * Moves by calendar days and drops the time. The Date constructor carries days outside the month
 * over, so day 0 or below lands in the month before, and a clock change cannot shift the date.
 */
function moved(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function daysFrom(today: Date, day: Date): number {
  const a = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const b = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  // Two local midnights can be an hour more or less than whole days apart when the clocks change;
  // rounding turns 6.96 days into 7.
  return Math.round((b - a) / DAY_MS);
}

export function buildBars(record: MoneyRecord, state: ChartState, today: Date, locale?: string): Bars {
  const matching = record.tx.filter((t) => (state.kind === 'spending' ? t.amount < 0 : t.amount > 0));
  const byDay = new Map<string, number>();
  // Amounts are added up without their sign, so spending gives positive bars. Week and month bars
  // look their day up here, and a day without entries becomes 0.
  for (const t of matching) byDay.set(t.date, (byDay.get(t.date) ?? 0) + Math.abs(t.amount));
  const todayKey = dayKey(today);
  const sum = (bars: Bar[]) => bars.reduce((s, b) => s + b.value, 0);
  const short = (d: Date) => d.toLocaleDateString(locale, { day: 'numeric', month: 'short' });

  if (state.period === 'day') {
    const day = moved(today, state.offset);
    const key = dayKey(day);
    // filter has made a new array, so sorting in place leaves the record's order alone.
    const items = matching.filter((t) => t.date === key).sort((a, b) => Math.abs(b.amount) - Math.abs(a.amount));
    const bars: Bar[] = items.slice(0, LIST_LIMIT).map((t) => ({ label: t.desc || 'Payment', value: Math.abs(t.amount), now: false }));
    const rest = items.slice(LIST_LIMIT);
    if (rest.length > 0) bars.push({ label: `${rest.length} more`, value: rest.reduce((s, t) => s + Math.abs(t.amount), 0), now: false });
    const range = day.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long' });
    // Counts the items themselves, including those folded into the last bar.
    return { bars, range, total: items.reduce((s, t) => s + Math.abs(t.amount), 0), dense: false };
  }
  if (state.period === 'week') {
    // getDay gives 0 for Sunday, so adding 6 modulo 7 counts the days since Monday: Monday 0,
    // Wednesday 2, Sunday 6.
    const monday = moved(today, -((today.getDay() + 6) % 7) + 7 * state.offset);
    const bars: Bar[] = [];
    for (let i = 0; i < 7; i++) {
      const day = moved(monday, i);
      const key = dayKey(day);
      bars.push({ label: day.toLocaleDateString(locale, { weekday: 'short' }), value: byDay.get(key) ?? 0, now: key === todayKey, opens: { period: 'day', offset: daysFrom(today, day) } });
    }
    return { bars, range: `${short(monday)} to ${short(moved(monday, 6))}`, total: sum(bars), dense: false };
  }
  if (state.period === 'month') {
    // Day 1 exists in each month, so stepping back from the 31st cannot spill into the next month.
    const first = new Date(today.getFullYear(), today.getMonth() + state.offset, 1);
    // Day 0 of the following month is the last day of this one, which takes care of leap years.
    const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
    const bars: Bar[] = [];
    for (let d = 1; d <= length; d++) {
      const day = new Date(first.getFullYear(), first.getMonth(), d);
      const key = dayKey(day);
      bars.push({ label: String(d), value: byDay.get(key) ?? 0, now: key === todayKey, opens: { period: 'day', offset: daysFrom(today, day) } });
    }
    return { bars, range: first.toLocaleDateString(locale, { month: 'long', year: 'numeric' }), total: sum(bars), dense: true };
  }
  const year = today.getFullYear() + state.offset;
  const byMonth = new Map<string, number>();
  // The first seven characters of a date are its year and month, the form monthKey must also give
  // for the lookup below.
  for (const t of matching) byMonth.set(t.date.slice(0, 7), (byMonth.get(t.date.slice(0, 7)) ?? 0) + Math.abs(t.amount));
  const current = monthKey(today);
  const bars: Bar[] = [];
  for (let m = 0; m < 12; m++) {
    const first = new Date(year, m, 1);
    const key = monthKey(first);
    // The offset counts months from today's month. With today in March 2024 and last year on show,
    // November gives -1 * 12 + (10 - 2) = -4.
    bars.push({
      label: first.toLocaleDateString(locale, { month: 'short' }),
      value: byMonth.get(key) ?? 0,
      now: key === current,
      opens: { period: 'month', offset: (year - today.getFullYear()) * 12 + (m - today.getMonth()) },
    });
  }
  return { bars, range: String(year), total: sum(bars), dense: false };
}

/** The figure over a bar: cents under 100, whole units from 100 up, nothing for zero. */
export function barFigureDecimals(value: number): number | null {
  // null tells the caller to leave the figure out, which is different from 0, a figure without
  // decimals.
  if (value === 0) return null;
  return value < 100 ? 2 : 0;
}
