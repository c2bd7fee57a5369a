/*
 * Checks the two pure helpers of the Money page, the note under a linked account and the order of
 * transactions, with a fixed time and short lists so that no page is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Transaction } from '../../../common/contracts/money.ts';
import { linkedNote, newestFirst } from './money.ts';

test("a linked account's note says when it was read and how old the bank's balance is", () => {
  // This is a Sunday, hence the weekday expected below. The hour is matched by pattern because it
  // depends on the machine's time zone.
  const now = new Date('2024-03-10T15:00:00Z');
  const at = (minutesAgo: number) => now.getTime() - minutesAgo * 60_000;
  const account = { id: 'a1', name: 'Bank', opening: 0, linked: true as const };
  assert.equal(linkedNote(account, now, 'en-GB'), 'Connected');
  // Half a minute rounds down to 0 minutes.
  assert.equal(linkedNote({ ...account, syncedAt: at(0.5) }, now, 'en-GB'), 'Updated just now');
  assert.equal(linkedNote({ ...account, syncedAt: at(30) }, now, 'en-GB'), 'Updated 30 min ago');
  assert.match(linkedNote({ ...account, syncedAt: at(120) }, now, 'en-GB'), /^Updated Sun \d\d:\d\d$/);
  assert.equal(linkedNote({ ...account, syncedAt: at(30), balanceDate: '2024-03-08' }, now, 'en-GB'), "Updated 30 min ago. The bank's balance is dated 8 Mar.");
  // A balance dated the same day adds no second sentence.
  assert.equal(linkedNote({ ...account, syncedAt: at(30), balanceDate: '2024-03-10' }, now, 'en-GB'), 'Updated 30 min ago');
});

test('transactions list newest first, equal dates in record order', () => {
  const tx = (id: string, date: string): Transaction => ({ id, accountId: 'a', date, desc: '', amount: 1 });
  // Two dates, each used twice and interleaved, so the order within a date is tested too.
  const list = [tx('1', '2024-03-01'), tx('2', '2024-03-05'), tx('3', '2024-03-01'), tx('4', '2024-03-05')];
  assert.deepEqual(newestFirst(list).map((t) => t.id), ['2', '4', '1', '3']);
});
