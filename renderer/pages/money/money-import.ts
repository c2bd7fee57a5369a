// What the import dialog does with a parsed statement: which rows the account already holds, the
// summary line, and the import itself, after which the account shows the stated balance.
import type { MoneyRecord } from '../../../common/contracts/money.ts';
import { entryKey } from '../../../common/money.ts';
import { parseAmount, type StatementRow } from './statement.ts';

/** The rows of the statement that the account already holds (its bank entries too). */
export function alreadyImported(record: MoneyRecord, accountId: string, rows: readonly StatementRow[]): boolean[] {
  const held = new Set(record.tx.filter((t) => t.accountId === accountId).map(entryKey));
  return rows.map((r) => held.has(entryKey(r)));
}

export function summaryLine(found: number, already: number): string {
  if (found === 0) return 'No transactions found. Check that the columns below are right.';
  return already > 0 ? `Found ${found} transactions, ${already} already imported.` : `Found ${found} transactions.`;
}

/**
 * Appends the rows the account does not hold yet, then sets the account's opening so that it
 * shows the balance typed (or, when that cannot be read, the balance it had before).
 */
export function importRows(record: MoneyRecord, accountId: string, rows: readonly StatementRow[], balanceText: string, now: number): MoneyRecord {
  const account = record.accounts.find((a) => a.id === accountId);
  if (!account) return record;
  const held = alreadyImported(record, accountId, rows);
  const sumOf = (tx: MoneyRecord['tx']) => tx.reduce((s, t) => (t.accountId === accountId ? s + t.amount : s), 0);
  const before = account.opening + sumOf(record.tx);
  const added = rows
    .map((r, i) => ({ r, i }))
    .filter(({ i }) => !held[i])
    .map(({ r, i }) => ({ id: `x${now}${i}`, accountId, date: r.date, desc: r.desc, amount: r.amount }));
  const tx = [...record.tx, ...added];
  const stated = parseAmount(balanceText);
  const target = stated ?? before;
  const accounts = record.accounts.map((a) => (a.id === accountId ? { ...a, opening: round(target - sumOf(tx)) } : a));
  return { ...record, accounts, tx };
}

/** Cents are what a balance holds; sums of many amounts drift past them in floating point. */
function round(n: number): number {
  return Math.round(n * 100) / 100;
}
