// The figures drawn from the money record, the same for the money page, Home's cards, the chart
// and the flyout's money panel: which accounts count, balances, the month's totals, and amounts
// written in the record's currency with the person's locale.
import type { Account, MoneyRecord, Transaction } from './contracts/money.ts';

/** A record with no accounts yet. */
export const emptyMoneyRecord = (): MoneyRecord => ({ currency: 'EUR', accounts: [], tx: [] });

/** An account counts unless it was switched off. */
export const isCounted = (account: Account): boolean => account.counted !== false;

/** The record with only the counted accounts and their transactions. */
export function countedRecord(record: MoneyRecord): MoneyRecord {
  const ids = new Set(record.accounts.filter(isCounted).map((a) => a.id));
  return { ...record, accounts: record.accounts.filter((a) => ids.has(a.id)), tx: record.tx.filter((t) => ids.has(t.accountId)) };
}

/** Sums per account, pending entries included. */
export function sumsByAccount(tx: readonly Transaction[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const t of tx) sums.set(t.accountId, (sums.get(t.accountId) ?? 0) + t.amount);
  return sums;
}

export function accountBalance(account: Account, sums: Map<string, number>): number {
  return account.opening + (sums.get(account.id) ?? 0);
}

/** The sum of the counted accounts' balances. */
export function totalBalance(record: MoneyRecord): number {
  const sums = sumsByAccount(record.tx);
  return record.accounts.filter(isCounted).reduce((s, a) => s + accountBalance(a, sums), 0);
}

/** The local month as YYYY-MM. */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The local day as YYYY-MM-DD. */
export function dayKey(date: Date): string {
  return `${monthKey(date)}-${String(date.getDate()).padStart(2, '0')}`;
}

/** Earnings and spending of the counted transactions in one month, both as positive numbers. */
export function monthTotals(record: MoneyRecord, month: string): { earnings: number; spending: number } {
  const counted = countedRecord(record);
  let earnings = 0;
  let spending = 0;
  for (const t of counted.tx) {
    if (!t.date.startsWith(month)) continue;
    if (t.amount > 0) earnings += t.amount;
    else spending -= t.amount;
  }
  return { earnings, spending };
}

const formats = new Map<string, Intl.NumberFormat>();

/** An amount in the currency's style for the locale (its symbol and its usual decimals). */
export function formatMoney(amount: number, currency: string, options: { decimals?: number; locale?: string } = {}): string {
  const key = `${currency}|${options.decimals ?? ''}|${options.locale ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(options.locale, {
        style: 'currency',
        currency,
        ...(options.decimals === undefined ? {} : { minimumFractionDigits: options.decimals, maximumFractionDigits: options.decimals }),
      });
    } catch {
      // A code the runtime does not know is still written, in the plain number style.
      format = new Intl.NumberFormat(options.locale, { minimumFractionDigits: options.decimals ?? 2, maximumFractionDigits: options.decimals ?? 2 });
    }
    formats.set(key, format);
  }
  return format.format(amount === 0 ? 0 : amount);
}

/** The text a statement row and a transaction share when they are the same entry. */
export function entryKey(entry: { date: string; amount: number; desc: string }): string {
  return `${entry.date}|${String(entry.amount)}|${entry.desc}`;
}
