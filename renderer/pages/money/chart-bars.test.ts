/*
 * Pins down how a money record becomes chart bars and how many decimals a figure gets. Small
 * records are built by hand and passed to buildBars with a fixed today, so no result hangs on the
 * clock. Most cases also pass the en-GB locale, because labels and ranges are compared as text.
 * Offsets are checked as well as values, since a click on a bar moves the chart by them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MoneyRecord, Transaction } from '../../../common/contracts/money.ts';
import { barFigureDecimals, buildBars } from './chart-bars.ts';

const tx = (date: string, amount: number, desc = ''): Transaction => ({ id: `x${date}${amount}`, accountId: 'a', date, desc, amount });
const record = (list: Transaction[]): MoneyRecord => ({ currency: 'EUR', accounts: [{ id: 'a', name: 'A', opening: 0 }], tx: list });
/**
 * Months are given from 1 and turned into Date's count from 0. The hour is mid-afternoon, so the
 * day arithmetic has to drop the time.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 0);

test('a day of 15 payments shows the 12 largest and one bar for the other three', () => {
  // Amounts run from -1 to -15, smallest first, so the order must come from sorting. The three
  // left over are 3 + 2 + 1 = 6, and 1 to 15 add up to 120.
  const list = Array.from({ length: 15 }, (_, i) => tx('2024-03-05', -(i + 1), `p${i + 1}`));
  const { bars, total } = buildBars(record(list), { kind: 'spending', period: 'day', offset: 0 }, at(2024, 3, 5), 'en-GB');
  assert.equal(bars.length, 13);
  assert.equal(bars[0]!.label, 'p15');
  assert.deepEqual(bars[12], { label: '3 more', value: 6, now: false });
  assert.equal(total, 120);
  assert.ok(bars.every((b) => b.opens === undefined));
});

test('the week runs Monday to Sunday, whatever day today is; a day bar opens that day', () => {
  const sunday = buildBars(record([]), { kind: 'spending', period: 'week', offset: 0 }, at(2024, 3, 10), 'en-GB');
  assert.equal(sunday.range, '4 Mar to 10 Mar');
  assert.equal(sunday.bars.length, 7);
  assert.deepEqual(sunday.bars[0]!.opens, { period: 'day', offset: -6 });
  assert.ok(sunday.bars[6]!.now);
  const monday = buildBars(record([]), { kind: 'spending', period: 'week', offset: 0 }, at(2024, 3, 11), 'en-GB');
  assert.equal(monday.range, '11 Mar to 17 Mar');
});

test('months have a bar per day, February 28 in 2023; a year always has 12, each opening its month', () => {
  const feb = buildBars(record([]), { kind: 'spending', period: 'month', offset: -1 }, at(2023, 3, 15), 'en-GB');
  assert.equal(feb.bars.length, 28);
  assert.ok(feb.dense);
  // Today is the 31st, a day February lacks, so the month must be stepped from its first day. From
  // 29 February to 31 March is 31 days.
  const month = buildBars(record([tx('2024-02-29', -4)]), { kind: 'spending', period: 'month', offset: -1 }, at(2024, 3, 31), 'en-GB');
  assert.deepEqual(month.bars[28], { label: '29', value: 4, now: false, opens: { period: 'day', offset: -31 } });
  const year = buildBars(record([tx('2023-11-03', -9), tx('2023-11-04', 20)]), { kind: 'spending', period: 'year', offset: -1 }, at(2024, 3, 5), 'en-GB');
  assert.equal(year.bars.length, 12);
  assert.deepEqual(year.bars[10]!.opens, { period: 'month', offset: -4 });
  assert.equal(year.bars[10]!.value, 9);
  assert.equal(year.range, '2023');
});

test('income ignores spending and spending ignores refunds; figures keep cents under 100', () => {
  // The zero amount belongs to neither kind.
  const list = [tx('2024-03-05', -30), tx('2024-03-05', 10), tx('2024-03-05', 0)];
  assert.equal(buildBars(record(list), { kind: 'spending', period: 'day', offset: 0 }, at(2024, 3, 5)).total, 30);
  assert.equal(buildBars(record(list), { kind: 'income', period: 'day', offset: 0 }, at(2024, 3, 5)).total, 10);
  assert.equal(barFigureDecimals(99.5), 2);
  assert.equal(barFigureDecimals(120.4), 0);
  assert.equal(barFigureDecimals(0), null);
});
