// The bank connection's core: the bank record in memory and on disk, the status pages draw from,
// the reading of consents (fetched first, then merged into a freshly loaded money record and saved
// without a wait in between), the schedule of unattended reads and the headers that mark a read as
// made with the person present.
import { rmSync } from 'node:fs';
import type { BankChoice, BankStatus } from '../../common/contracts/bank.ts';
import type { MoneyRecord } from '../../common/contracts/money.ts';
import type { SideFile } from '../store/index.ts';
import { BANK_BASE, BankError, createBankClient, EXPIRED_SESSION, RATE_LIMIT, type BankClient } from './bank-client.ts';
import { emptyBankRecord, isConfigured, statusOf, type BankRecord, type Consent } from './bank-file.ts';
import { daysBack, mergeAccount, readAccount, type AccountRead } from './sync.ts';

export const AUTO_EVERY_MS = 6 * 3_600_000;
export const ONLINE_EVERY_MS = 5 * 60_000;
export const IP_KEPT_MS = 3_600_000;
export const IP_TIMEOUT_MS = 8000;
export const FIRST_DAYS = 90;
export const LATER_DAYS = 10;
export const FIRST_READ_AFTER_MS = 20_000;
export const CHECK_EVERY_MS = 3_600_000;
export const IP_URL = 'https://api.ipify.org';

const PSU_HEADERS = ['Psu-Ip-Address', 'Psu-User-Agent', 'Psu-Accept', 'Psu-Accept-Charset', 'Psu-Accept-Encoding', 'Psu-Accept-Language'];

export interface MoneyAccess {
  load(): MoneyRecord;
  save(record: MoneyRecord): void;
}

export interface BankCoreDeps {
  file: SideFile<BankRecord>;
  money: MoneyAccess;
  /** The bank status, after every change. */
  pushStatus(status: BankStatus): void;
  moneyChanged(): void;
  log(message: string): void;
  base?: string;
  ipUrl?: string;
  userAgent: string;
  locale: string;
  now?: () => number;
  fetch?: typeof fetch;
  /** Whether a return attempt is pending; the consent flow tells. */
  waiting?: () => boolean;
}

export interface SyncOptions {
  dueOnly: boolean;
  only?: string;
  present: boolean;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createBankCore(deps: BankCoreDeps) {
  const now = deps.now ?? Date.now;
  const base = deps.base || BANK_BASE;
  const doFetch = deps.fetch ?? fetch;
  let record: BankRecord = deps.file.read();
  // A consent without accounts can never be read; it is left out of memory.
  record.sessions = record.sessions.filter((s) => s.accounts.length > 0);
  let syncing = false;
  let waiting = deps.waiting ?? (() => false);
  let ip: { address: string; at: number } | null = null;
  const required = new Map<string, string[]>();

  const status = (): BankStatus => statusOf(record, { waiting: waiting(), syncing });
  const push = () => deps.pushStatus(status());
  const save = () => deps.file.write(record);

  function client(credentials?: { appId: string; keyPem: string }): BankClient {
    const c = credentials ?? record;
    if (!c.appId || !c.keyPem) throw new Error('Set up the bank connection first.');
    // Tokens carry the wall clock, whatever clock the schedule runs on.
    return createBankClient({ base, appId: c.appId, keyPem: c.keyPem, fetch: doFetch });
  }

  async function publicIp(): Promise<string> {
    if (ip && now() - ip.at < IP_KEPT_MS) return ip.address;
    const res = await doFetch(deps.ipUrl || IP_URL, { signal: AbortSignal.timeout(IP_TIMEOUT_MS) });
    const text = (await res.text()).trim();
    if (!res.ok || !/^[0-9a-fA-F:.]{3,45}$/.test(text)) throw new Error('No address.');
    ip = { address: text, at: now() };
    return text;
  }

  async function requiredHeaders(consent: Consent): Promise<string[]> {
    const key = `${consent.bank}|${consent.country}`;
    const cached = required.get(key);
    if (cached) return cached;
    const answer = await client().get('/aspsps', [['country', consent.country], ['service', 'AIS']]);
    const bank = (Array.isArray(answer.aspsps) ? answer.aspsps : []).find((a) => (a as { name?: unknown }).name === consent.bank) as { required_psu_headers?: unknown } | undefined;
    const names = Array.isArray(bank?.required_psu_headers) ? bank.required_psu_headers.filter((h): h is string => typeof h === 'string') : [];
    required.set(key, names);
    return names;
  }

  /** All six headers when the bank requires none beyond them, else none: a read is wholly attended or not. */
  async function presentHeaders(consent: Consent): Promise<Record<string, string>> {
    try {
      const names = await requiredHeaders(consent);
      const ours = PSU_HEADERS.map((h) => h.toLowerCase());
      if (!names.every((n) => ours.includes(n.toLowerCase()))) return {};
      const address = await publicIp();
      return {
        'Psu-Ip-Address': address,
        'Psu-User-Agent': deps.userAgent,
        'Psu-Accept': 'application/json',
        'Psu-Accept-Charset': 'utf-8',
        'Psu-Accept-Encoding': 'gzip',
        'Psu-Accept-Language': deps.locale,
      };
    } catch {
      return {};
    }
  }

  async function syncSession(consent: Consent, present: boolean): Promise<void> {
    const from = daysBack(now(), consent.lastSync === undefined ? FIRST_DAYS : LATER_DAYS);
    const headers = present ? await presentHeaders(consent) : {};
    const api = client();
    const nowIso = () => new Date(now()).toISOString();
    // Everything is fetched before the money record is touched: the page may save it meanwhile,
    // and the merge below must start from what it saved.
    const reads: { entry: Consent['accounts'][number]; read: AccountRead }[] = [];
    let failure: unknown = null;
    for (const entry of consent.accounts) {
      try {
        reads.push({ entry, read: await readAccount(api, entry.uid, from, headers, nowIso) });
      } catch (err) {
        failure ??= err;
      }
    }
    const money = deps.money.load();
    for (const { entry, read } of reads) mergeAccount(money, entry, read, { now: now() });
    deps.money.save(money);
    consent.lastSync = now();
    consent.problem = null;
    if (failure) throw failure;
  }

  async function syncAll(options: SyncOptions): Promise<BankStatus> {
    if (syncing) return status();
    const every = options.present ? ONLINE_EVERY_MS : AUTO_EVERY_MS;
    const due = record.sessions.filter((s) => !s.expired && (options.only === undefined || s.id === options.only) && (!options.dueOnly || now() - (s.lastSync ?? 0) >= every));
    if (due.length === 0 || !isConfigured(record)) return status();
    syncing = true;
    push();
    for (const consent of due) {
      try {
        await syncSession(consent, options.present);
      } catch (err) {
        consent.problem = messageOf(err);
        if (err instanceof BankError && err.code === EXPIRED_SESSION) consent.expired = true;
        if (err instanceof BankError && err.code === RATE_LIMIT) consent.lastSync = now();
      }
    }
    syncing = false;
    try {
      save();
    } catch (err) {
      deps.log(`Could not save the bank connection: ${messageOf(err)}`);
    }
    deps.moneyChanged();
    push();
    return status();
  }

  async function listBanks(country: string): Promise<BankChoice[]> {
    const answer = await client().get('/aspsps', [['country', country], ['service', 'AIS']]);
    const banks = (Array.isArray(answer.aspsps) ? answer.aspsps : []).map((a) => a as Record<string, unknown>);
    const collator = new Intl.Collator(deps.locale);
    return banks
      .filter((b) => typeof b.name === 'string')
      .map((b) => ({
        name: b.name as string,
        country: typeof b.country === 'string' ? b.country : country,
        maxConsent: typeof b.maximum_consent_validity === 'number' ? b.maximum_consent_validity : null,
        psuTypes: Array.isArray(b.psu_types) ? b.psu_types.filter((t): t is string => typeof t === 'string') : [],
      }))
      .sort((a, b) => collator.compare(a.name, b.name));
  }

  /** Takes the linked mark off the account records that only the given entries feed. */
  function unlinkAccounts(financeIds: string[]): void {
    if (financeIds.length === 0) return;
    const money = deps.money.load();
    let changed = false;
    for (const account of money.accounts) {
      if (financeIds.includes(account.id) && account.linked) {
        delete account.linked;
        changed = true;
      }
    }
    if (changed) deps.money.save(money);
  }

  async function disconnect(id: string): Promise<BankStatus> {
    const consent = record.sessions.find((s) => s.id === id);
    if (!consent) throw new Error('That bank is not connected.');
    await client().del(`/sessions/${encodeURIComponent(id)}`).catch(() => {});
    unlinkAccounts(consent.accounts.map((a) => a.financeId).filter((f): f is string => f !== undefined));
    record.sessions = record.sessions.filter((s) => s !== consent);
    save();
    deps.moneyChanged();
    push();
    return status();
  }

  /** Empties the record and removes bank.dat; no screen offers it. */
  function forget(): BankStatus {
    record = emptyBankRecord();
    rmSync(deps.file.path, { force: true });
    push();
    return status();
  }

  return {
    get record() {
      return record;
    },
    set record(next: BankRecord) {
      record = next;
    },
    setWaiting(fn: () => boolean) {
      waiting = fn;
    },
    status,
    push,
    save,
    client,
    syncAll,
    syncNow: () => syncAll({ dueOnly: true, present: true }),
    updateNow: () => syncAll({ dueOnly: false, present: true }),
    listBanks,
    disconnect,
    unlinkAccounts,
    forget,
    base,
    now,
  };
}

export type BankCore = ReturnType<typeof createBankCore>;
