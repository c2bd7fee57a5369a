// The bank connection's own record, bank.dat: the application id and key, the return address and
// the consents with their accounts, sealed with the OS user's key as a side file. The key never
// leaves the main process; pages get the status, which holds neither key nor account uids.
import { z } from 'zod';
import type { BankStatus } from '../../common/contracts/bank.ts';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import { createSideFile, type SideFile } from '../store/index.ts';

export const BANK_FILE = 'bank.dat';
export const DEFAULT_REDIRECT = 'https://localhost:53682/bank-callback';

const EntrySchema = z.looseObject({
  uid: z.string(),
  currency: z.string().default(''),
  hash: z.string().default(''),
  label: z.string().default(''),
  financeId: z.string().optional(),
});
export type BankAccountEntry = z.infer<typeof EntrySchema>;

const ConsentSchema = z.looseObject({
  id: z.string(),
  bank: z.string(),
  country: z.string(),
  validUntil: z.string().default(''),
  accounts: z.array(EntrySchema).default([]),
  lastSync: z.number().optional(),
  problem: z.string().nullable().optional(),
  expired: z.literal(true).optional(),
});
export type Consent = z.infer<typeof ConsentSchema>;

const BankRecordSchema = z.looseObject({
  appId: z.string().default(''),
  keyPem: z.string().default(''),
  redirectUrl: z.string().default(DEFAULT_REDIRECT),
  sessions: z.array(ConsentSchema).default([]),
});
export type BankRecord = z.infer<typeof BankRecordSchema>;

export const emptyBankRecord = (): BankRecord => ({ appId: '', keyPem: '', redirectUrl: DEFAULT_REDIRECT, sessions: [] });

export function createBankFile(deps: { dir: string; safe: SafeStorage; log: (m: string) => void; now?: () => number }): SideFile<BankRecord> {
  return createSideFile<BankRecord>({
    dir: deps.dir,
    name: BANK_FILE,
    safe: deps.safe,
    empty: emptyBankRecord,
    overlay: false,
    parse: (value) => BankRecordSchema.parse(value),
    log: deps.log,
    readFailure: 'Could not read the bank connection',
    now: deps.now,
  });
}

export const isConfigured = (r: BankRecord) => r.appId !== '' && r.keyPem !== '';

export function statusOf(r: BankRecord, flags: { waiting: boolean; syncing: boolean }): BankStatus {
  return {
    configured: isConfigured(r),
    appId: r.appId,
    redirectUrl: r.redirectUrl || DEFAULT_REDIRECT,
    waiting: flags.waiting,
    syncing: flags.syncing,
    sessions: r.sessions.map((s) => ({
      id: s.id,
      bank: s.bank,
      country: s.country,
      accounts: s.accounts.map((a) => a.label),
      validUntil: s.validUntil,
      lastSync: s.lastSync ?? null,
      problem: s.problem ?? null,
    })),
  };
}
