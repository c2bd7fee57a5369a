// Reading bank accounts into the money record: the balance chosen from the bank's list, the bank's
// transactions as entries with stable references, every page of a listing, and the merge of one
// account's read into its account record (pending entries replaced, booked ones added once, the
// balance taken over from the bank and any gap it leaves shown apart).
import { createHash, randomUUID } from 'node:crypto';
import type { MoneyRecord, Transaction } from '../../common/contracts/money.ts';
import type { BankClient } from './bank-client.ts';
import type { BankAccountEntry } from './bank-file.ts';

export const PAGE_LIMIT = 60;
const BALANCE_ORDER = ['ITAV', 'CLAV', 'XPCD', 'ITBD', 'CLBD'];
const DESC_LIMIT = 160;

type Json = Record<string, unknown>;
const rec = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export interface Balance {
  amount: number;
  date: string | null;
}

export function pickBalance(balances: unknown[]): Balance | null {
  const all = balances.map(rec);
  const chosen = BALANCE_ORDER.map((t) => all.find((b) => b.balance_type === t)).find((b) => b !== undefined) ?? all[0];
  if (!chosen) return null;
  const amount = Number(rec(chosen.balance_amount).amount);
  if (!Number.isFinite(amount)) return null;
  const when = str(chosen.reference_date) || str(chosen.last_change_date_time);
  return { amount, date: when ? when.slice(0, 10) : null };
}

export interface BankEntry {
  date: string;
  desc: string;
  amount: number;
  bankRef: string;
  pending?: true;
}

/** The shortest decimal form of an amount, as references and duplicate checks write it. */
const shortest = (n: number) => String(n);

/**
 * The bank's transactions as entries, in the order given. Entries without the bank's own reference
 * get a digest of date, amount and text; repeated payments alike in all three (two coffees on one
 * day) would share it, so within one read the second gets "|2", the third "|3", while the first
 * keeps the plain digest that references stored by earlier reads hold.
 */
export function toEntries(transactions: unknown[], pending: boolean, nowIso: () => string): BankEntry[] {
  const seen = new Map<string, number>();
  const out: BankEntry[] = [];
  for (const raw of transactions) {
    const t = rec(raw);
    const value = Math.abs(Number(rec(t.transaction_amount).amount));
    if (!Number.isFinite(value) || str(rec(t.transaction_amount).amount).trim() === '') continue;
    const amount = t.credit_debit_indicator === 'DBIT' ? -value : value;
    let date = str(t.booking_date) || str(t.value_date) || str(t.transaction_date);
    if (!date) {
      if (!pending) continue;
      date = nowIso();
    }
    const party = amount < 0 ? str(rec(t.creditor).name) : str(rec(t.debtor).name);
    const text = list(t.remittance_information).filter((x): x is string => typeof x === 'string').join(' ').trim();
    const desc = text || party;
    let bankRef = str(t.entry_reference) || str(t.transaction_id);
    if (!bankRef) {
      const digest = createHash('sha256').update(`${date}|${shortest(amount)}|${desc}`).digest('hex').slice(0, 24);
      const n = (seen.get(digest) ?? 0) + 1;
      seen.set(digest, n);
      bankRef = n === 1 ? digest : `${digest}|${n}`;
    }
    out.push({ date: date.slice(0, 10), desc: desc.slice(0, DESC_LIMIT), amount, bankRef, ...(pending ? { pending: true as const } : {}) });
  }
  return out;
}

/** Every page of one account's listing for one status, at most 60 pages. */
export async function fetchTransactions(client: BankClient, uid: string, from: string, status: 'BOOK' | 'PDNG', headers: Record<string, string>): Promise<unknown[]> {
  const all: unknown[] = [];
  let key: string | undefined;
  for (let page = 0; page < PAGE_LIMIT; page++) {
    const query: [string, string][] = [['date_from', from], ['strategy', 'longest'], ['transaction_status', status]];
    if (key) query.push(['continuation_key', key]);
    const answer = await client.get(`/accounts/${encodeURIComponent(uid)}/transactions`, query, headers);
    all.push(...list(answer.transactions));
    key = str(answer.continuation_key) || undefined;
    if (!key) break;
  }
  return all;
}

/** What one account's read brought, before it meets the money record. */
export interface AccountRead {
  balance: Balance | null;
  booked: BankEntry[];
  pending: BankEntry[];
}

export async function readAccount(client: BankClient, uid: string, from: string, headers: Record<string, string>, nowIso: () => string): Promise<AccountRead> {
  const balances = await client.get(`/accounts/${encodeURIComponent(uid)}/balances`, [], headers);
  const balance = pickBalance(list(balances.balances));
  const booked = toEntries(await fetchTransactions(client, uid, from, 'BOOK', headers), false, nowIso);
  // Pending entries are a courtesy of the bank; a failure there is no failure of the account.
  const pendingRaw = await fetchTransactions(client, uid, from, 'PDNG', headers).catch(() => []);
  return { balance, booked, pending: toEntries(pendingRaw, true, nowIso) };
}

const cents = (n: number) => Math.round(n * 100) / 100;

/** The gap the bank's balance leaves after this read. */
export function unlistedAfter(current: number | undefined, added: number, difference: number): number {
  const next = cents((current ?? 0) + difference);
  if (added !== 0 && next !== 0 && Math.sign(next) !== Math.sign(added)) return 0;
  return next;
}

export interface MergeOptions {
  now: number;
  uuid?: () => string;
}

/**
 * Lays one account's read over the money record, changing it in place; the entry learns the id of
 * the account record it feeds. Runs without waiting, so nothing changes the record meanwhile.
 */
export function mergeAccount(record: MoneyRecord, entry: BankAccountEntry, read: AccountRead, options: MergeOptions): void {
  const uuid = options.uuid ?? randomUUID;
  let account = entry.financeId ? record.accounts.find((a) => a.id === entry.financeId) : undefined;
  if (!account) {
    account = { id: `a${uuid()}`, name: entry.label, opening: 0, linked: true };
    record.accounts.push(account);
    entry.financeId = account.id;
    if (entry.currency && record.tx.length === 0) record.currency = entry.currency;
  }
  const id = account.id;
  let s0 = 0;
  for (const t of record.tx) if (t.accountId === id) s0 += t.amount;
  const b0 = account.opening + s0;
  // A pending payment comes back under another reference once booked, so pending entries are
  // always taken afresh.
  record.tx = record.tx.filter((t) => !(t.accountId === id && t.pending));
  const refs = new Set<string>();
  for (const t of record.tx) if (t.accountId === id && t.bankRef !== undefined) refs.add(t.bankRef);
  let added = 0;
  const append = (e: BankEntry): boolean => {
    if (refs.has(e.bankRef)) return false;
    refs.add(e.bankRef);
    const t: Transaction = { id: `x${uuid()}`, accountId: id, date: e.date, desc: e.desc, amount: e.amount, bankRef: e.bankRef };
    if (e.pending) t.pending = true;
    record.tx.push(t);
    return true;
  };
  for (const e of read.booked) if (append(e)) added += e.amount;
  for (const e of read.pending) append(e);
  if (read.balance) {
    let s1 = 0;
    for (const t of record.tx) if (t.accountId === id) s1 += t.amount;
    if (account.syncedAt !== undefined) account.unlisted = unlistedAfter(account.unlisted, cents(added), read.balance.amount - b0 - (s1 - s0));
    account.opening = read.balance.amount - s1;
    account.balanceDate = read.balance.date;
  }
  account.syncedAt = options.now;
}

/** The UTC day some days back, as the service's `date_from` reads it. */
export function daysBack(now: number, days: number): string {
  return new Date(now - days * 86_400_000).toISOString().slice(0, 10);
}
