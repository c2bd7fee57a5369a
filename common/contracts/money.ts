// The money part of the page bridge: the money record whole, fetched and sent back by the main
// window's page (the flyout only fetches it), and the statement picker. A record from a page is
// checked field by field before it is stored; fields a bank sync adds travel along untouched.
import { z } from 'zod';
import { ENCODINGS } from '../statement-text.ts';
import { made, none, nothing, request } from './contract.ts';

const amount = z.number().finite();

export const AccountSchema = z.looseObject({
  id: z.string().max(200),
  name: z.string().max(500),
  opening: amount,
  counted: z.boolean().optional(),
  linked: z.literal(true).optional(),
  syncedAt: z.number().optional(),
  balanceDate: z.string().max(10).nullable().optional(),
  unlisted: amount.optional(),
});
export type Account = z.infer<typeof AccountSchema>;

export const TransactionSchema = z.looseObject({
  id: z.string().max(200),
  accountId: z.string().max(200),
  date: z.string().max(10),
  desc: z.string().max(10_000),
  amount,
  bankRef: z.string().max(500).optional(),
  pending: z.literal(true).optional(),
});
export type Transaction = z.infer<typeof TransactionSchema>;

export const MoneyRecordSchema = z.looseObject({
  currency: z.string().regex(/^[A-Z]{3}$/),
  accounts: z.array(AccountSchema).max(10_000),
  tx: z.array(TransactionSchema).max(2_000_000),
});
export type MoneyRecord = z.infer<typeof MoneyRecordSchema>;

export { emptyMoneyRecord } from '../money.ts';

/** A picked statement: its base name and its text, and how the text was decoded. */
export interface PickedStatement {
  name: string;
  text: string;
  encoding: string;
}

export const moneyRequests = {
  'money.get': request(none, made<MoneyRecord>()),
  /** Stores the whole record as sent; fails with the store's sentence. */
  'money.replace': request(z.tuple([MoneyRecordSchema]), nothing),
  /** The OS's open-file dialog for one statement; null when the person cancels. */
  'money.pickStatement': request(none, made<PickedStatement | null>()),
  /** The statement picked last, decoded again in the encoding the person chose. */
  'money.decodeStatement': request(z.tuple([z.enum(ENCODINGS)]), made<PickedStatement | null>()),
} as const;

export const moneyEvents = {
  /** The money record changed outside the page (a bank sync, a disconnect); the page fetches it again. */
  'money.changed': made<null>(),
} as const;
