/*
 * Follows a small statement through import and checks the balance that results, then the shared
 * totals and money formatting. The rule behind the import cases is that opening plus transactions
 * equals the balance shown. importRows returns a new record, so the first case can import twice by
 * passing on the result. Sums are rounded to cents before comparing, because adding amounts leaves
 * floating-point residue.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MoneyRecord } from '../../../common/contracts/money.ts';
import { countedRecord, formatMoney, monthTotals, totalBalance } from '../../../common/money.ts';
import { alreadyImported, importRows, summaryLine } from './money-import.ts';
import type { StatementRow } from './statement.ts';

/**
 * The two coffees differ only in their running balance, 996.8 and 993.6, so they must not be taken
 * for one payment.
 */
const rows: StatementRow[] = [
  { date: '2024-03-01', desc: 'Salary', amount: 1000, balance: 1000 },
  { date: '2024-03-02', desc: 'Coffee', amount: -3.2, balance: 996.8 },
  { date: '2024-03-02', desc: 'Coffee', amount: -3.2, balance: 993.6 },
];
/**
 * A second account is present to show that an import leaves the others alone.
 */
const base = (): MoneyRecord => ({ currency: 'EUR', accounts: [{ id: 'a1', name: 'Main', opening: 50 }, { id: 'a2', name: 'Other', opening: 5 }], tx: [] });

test('an import adds every new row, twins included, and the account then shows the stated balance', () => {
  // The decimal comma is deliberate. The rows add up to 993.6, so the opening becomes 980.4 -
  // 993.6 = -13.2.
  const after = importRows(base(), 'a1', rows, '980,40', 1700);
  // Each id is x, the import time and the row's index joined as text.
  assert.deepEqual(after.tx.map((t) => t.id), ['x17000', 'x17001', 'x17002']);
  assert.equal(Math.round(totalBalance({ ...after, accounts: [after.accounts[0]!] }) * 100) / 100, 980.4);
  // The same file again adds nothing, and every row reads as already imported.
  assert.deepEqual(alreadyImported(after, 'a1', rows), [true, true, true]);
  // No balance is given and no row is new, so the account keeps what it showed.
  const again = importRows(after, 'a1', rows, '', 1800);
  assert.equal(again.tx.length, 3);
  assert.equal(Math.round((again.accounts[0]!.opening + again.tx.reduce((s, t) => s + t.amount, 0)) * 100) / 100, 980.4);
});

test('with the balance box cleared the balance stays as it was, the new rows absorbed into the opening', () => {
  const after = importRows(base(), 'a1', rows, '', 1);
  const a1 = after.accounts[0]!;
  // The opening drops to 50 - 993.6 = -943.6, which cancels the new rows.
  assert.equal(Math.round((a1.opening + after.tx.reduce((s, t) => s + t.amount, 0)) * 100) / 100, 50);
  assert.equal(after.accounts[1]!.opening, 5);
});

test('the summary line counts what was found and what is there already', () => {
  assert.equal(summaryLine(0, 0), 'No transactions found. Check that the columns below are right.');
  assert.equal(summaryLine(3, 0), 'Found 3 transactions.');
  assert.equal(summaryLine(3, 2), 'Found 3 transactions, 2 already imported.');
});

test('switched-off accounts leave the totals; the month counts earnings and spending as positive numbers', () => {
  const record: MoneyRecord = {
    currency: 'EUR',
    accounts: [{ id: 'a1', name: 'On', opening: 10 }, { id: 'a2', name: 'Off', opening: 100, counted: false }],
    tx: [
      { id: 'x1', accountId: 'a1', date: '2024-03-02', desc: '', amount: 20 },
      { id: 'x2', accountId: 'a1', date: '2024-03-03', desc: '', amount: -5 },
      { id: 'x3', accountId: 'a2', date: '2024-03-03', desc: '', amount: -50 },
      { id: 'x4', accountId: 'a1', date: '2024-02-28', desc: '', amount: -7 },
    ],
  };
  // 10 + 20 - 5 - 7 = 18. The February entry counts towards the balance but not towards the totals
  // for March.
  assert.equal(totalBalance(record), 18);
  assert.deepEqual(monthTotals(record, '2024-03'), { earnings: 20, spending: 5 });
  assert.deepEqual(countedRecord(record).tx.map((t) => t.id), ['x1', 'x2', 'x4']);
  assert.equal(formatMoney(1234.5, 'EUR', { locale: 'de-DE' }), '1.234,50\u00a0€');
  assert.equal(formatMoney(-3, 'USD', { locale: 'en-US' }), '-$3.00');
  // Only the digit is checked, since XYZ is not a currency with a known symbol.
  assert.equal(formatMoney(5, 'XYZ', { locale: 'en-US' }).includes('5'), true);
});
