// How a bank consent comes about: an attempt started with the service, the bank's page opened in
// the person's own browser, and the return address brought back (pasted, or caught by a loopback
// listener when the return address is plain http on this machine) and exchanged for a consent.
// Also the manual setup of the application's id and key.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { BankApplication, BankStatus } from '../../common/contracts/bank.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import { readPrivateKey } from './bank-client.ts';
import type { BankCore } from './bank.ts';
import { DEFAULT_REDIRECT, type BankAccountEntry, type Consent } from './bank-file.ts';

export const DEFAULT_CONSENT_S = 7_776_000;
export const LONGEST_CONSENT_S = 15_552_000;
export const KEY_FILTER = { name: 'Key file', extensions: ['pem', 'key'] };

export interface Attempt {
  state: string;
  aspsp: { name: string; country: string };
  psuType: 'personal' | 'business';
  validUntil: string;
}

export interface ConsentDeps {
  core: BankCore;
  dialogs: Pick<Dialogs, 'openFile'>;
  mainWindowId: () => number | undefined;
  openExternal(url: string): void;
  showApp(): void;
  pushError(message: string): void;
  pushNeedsLink(bank: string): void;
  /** The service's own address is only checked for https when Kelo talks to the real service. */
  requireHttps: boolean;
  log(message: string): void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The bank's label: its name, the IBAN's last four digits, and the account's own name. */
export function accountLabel(bank: string, account: Record<string, unknown>): string {
  const iban = str((account.account_id as Record<string, unknown> | undefined)?.iban);
  const name = str(account.name);
  return `${bank}${iban ? ` ••${iban.slice(-4)}` : ''}${name ? ` (${name})` : ''}`;
}

/** How long a consent is asked for, in seconds: the bank's longest, capped, less a minute. */
export function consentSeconds(maxConsent: number | null | undefined): number {
  const longest = typeof maxConsent === 'number' && maxConsent > 0 ? maxConsent : DEFAULT_CONSENT_S;
  return Math.min(longest, LONGEST_CONSENT_S) - 60;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function returnPage(heading: string, line: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kelo</title></head><body><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(line)}</p></body></html>`;
}

export function createConsent(deps: ConsentDeps) {
  const { core } = deps;
  let attempt: Attempt | null = null;
  let listener: http.Server | null = null;

  function stopListener(): void {
    // The request that ended the attempt is still being answered; only idle connections are cut.
    listener?.close();
    listener?.closeIdleConnections();
    listener = null;
  }

  function drop(): void {
    attempt = null;
    stopListener();
  }

  async function beginAuth(name: string, country: string, psuType: 'personal' | 'business', maxConsent: number | null): Promise<string> {
    const validUntil = new Date(core.now() + consentSeconds(maxConsent) * 1000).toISOString();
    const state = randomUUID();
    const answer = await core.client().post('/auth', {
      access: { valid_until: validUntil },
      aspsp: { name, country },
      state,
      redirect_url: core.record.redirectUrl || DEFAULT_REDIRECT,
      psu_type: psuType,
    });
    const url = str(answer.url);
    if (!url || (deps.requireHttps && !url.startsWith('https://'))) throw new Error('Enable Banking sent an unexpected address.');
    stopListener();
    attempt = { state, aspsp: { name, country }, psuType, validUntil };
    return url;
  }

  /** The loopback listener, for a return address that is plain http on this machine. */
  function listen(): void {
    stopListener();
    let target: URL;
    try {
      target = new URL(core.record.redirectUrl || DEFAULT_REDIRECT);
    } catch {
      return;
    }
    if (target.protocol !== 'http:' || !['localhost', '127.0.0.1'].includes(target.hostname)) return;
    const server = http.createServer((req, res) => {
      // The request's own Host header is not trusted to build the address; the return address's is.
      const url = new URL(req.url ?? '/', `${target.protocol}//${target.host}`);
      if (url.pathname !== target.pathname) {
        res.writeHead(404).end();
        return;
      }
      const address = `${target.protocol}//${target.host}${req.url ?? '/'}`;
      // The page says "All done" only once the consent is really stored.
      const bank = attempt?.aspsp.name ?? 'Your bank';
      void complete(address).then(
        (made) => {
          const page = made ? returnPage('All done', 'You can close this tab and go back to Kelo.') : returnPage('Not connected', `${bank} approved access, but no accounts came through.`);
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
          if (made) void made.read().catch((err: unknown) => deps.pushError(messageOf(err)));
        },
        (err: unknown) => {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(returnPage('Not connected', messageOf(err)));
          deps.pushError(messageOf(err));
        },
      );
    });
    server.on('error', () => {
      // A port that is taken leaves the paste as the way back.
      if (listener === server) listener = null;
    });
    server.listen(Number(target.port || 80), '127.0.0.1');
    listener = server;
  }

  async function connect(choice: { name: string; country: string; psuType: 'personal' | 'business'; maxConsent: number | null }): Promise<BankStatus> {
    const url = await beginAuth(choice.name, choice.country, choice.psuType, choice.maxConsent);
    listen();
    core.push();
    deps.openExternal(url);
    return core.status();
  }

  /**
   * Exchanges a return address for a consent and stores it. Null when the bank approved without
   * sharing an account; otherwise the read of the new consent, still to be run.
   */
  async function complete(address: string): Promise<{ read: () => Promise<BankStatus> } | null> {
    const current = attempt;
    if (!current) throw new Error('Start connecting your bank first.');
    let url: URL;
    try {
      url = new URL(address.trim());
    } catch {
      throw new Error("That address doesn't contain a bank approval.");
    }
    const q = url.searchParams;
    // The state is checked first, so no other page or process can end an attempt without it.
    if (q.get('state') !== current.state) throw new Error('That address is from a different attempt. Start again.');
    if (q.has('error')) {
      drop();
      core.push();
      throw new Error(q.get('error_description') || 'The bank did not give access.');
    }
    const code = q.get('code');
    if (!code) throw new Error("That address doesn't contain a bank approval.");
    const answer = await core.client().post('/sessions', { code });
    if (attempt !== current) throw new Error('Start connecting your bank first.');
    const sessionId = str(answer.session_id);
    const accounts = (Array.isArray(answer.accounts) ? answer.accounts : []).map((a) => (a ?? {}) as Record<string, unknown>);
    const bank = current.aspsp.name;
    if (accounts.length === 0 || !sessionId) {
      drop();
      if (sessionId) await core.client().del(`/sessions/${encodeURIComponent(sessionId)}`).catch(() => {});
      core.push();
      deps.showApp();
      deps.pushNeedsLink(bank);
      return null;
    }
    const earlier = core.record.sessions.filter((s) => s.bank === bank && s.country === current.aspsp.country);
    const entries: BankAccountEntry[] = accounts.map((a) => {
      const hash = str(a.identification_hash);
      const old = hash ? earlier.flatMap((s) => s.accounts).find((e) => e.hash === hash && e.financeId) : undefined;
      const entry: BankAccountEntry = { uid: str(a.uid), currency: str(a.currency), hash, label: accountLabel(bank, a) };
      if (old?.financeId) entry.financeId = old.financeId;
      return entry;
    });
    // Accounts of the old consents that the new one does not feed become manual ones, as after a disconnect.
    const kept = new Set(entries.map((e) => e.financeId).filter(Boolean));
    const orphaned = earlier.flatMap((s) => s.accounts.map((e) => e.financeId)).filter((f): f is string => f !== undefined && !kept.has(f));
    const consent: Consent = { id: sessionId, bank, country: current.aspsp.country, validUntil: str((answer.access as Record<string, unknown> | undefined)?.valid_until) || current.validUntil, accounts: entries };
    core.record.sessions = [...core.record.sessions.filter((s) => !earlier.includes(s)), consent];
    drop();
    try {
      core.unlinkAccounts(orphaned);
    } catch (err) {
      deps.log(`Could not unlink the accounts of the old consent: ${messageOf(err)}`);
    }
    core.save();
    core.push();
    deps.showApp();
    return { read: () => core.syncAll({ dueOnly: false, only: sessionId, present: true }) };
  }

  async function finish(address: string): Promise<BankStatus> {
    const made = await complete(address);
    return made ? made.read() : core.status();
  }

  function cancel(): BankStatus {
    drop();
    core.push();
    return core.status();
  }

  async function configure(appIdText: string, redirectText: string): Promise<BankStatus & { application?: BankApplication }> {
    const file = await deps.dialogs.openFile({ window: deps.mainWindowId(), title: 'Choose the key file from Enable Banking', filters: [KEY_FILTER] });
    if (file === null) return core.status();
    const keyPem = await readFile(file, 'utf8').catch((err: unknown) => {
      throw new Error(`Could not read the key file: ${messageOf(err)}`);
    });
    readPrivateKey(keyPem);
    const appId = appIdText.trim();
    const redirectUrl = redirectText.trim() || DEFAULT_REDIRECT;
    try {
      new URL(redirectUrl);
    } catch {
      throw new Error(`The redirect URL "${redirectUrl}" is not an address.`);
    }
    const answer = await core.client({ appId, keyPem }).get('/application');
    core.record = { ...core.record, appId, keyPem, redirectUrl };
    core.save();
    core.push();
    return { ...core.status(), application: { name: str(answer.name), environment: str(answer.environment), active: answer.active === true } };
  }

  return {
    waiting: () => attempt !== null,
    attempt: () => attempt,
    beginAuth,
    connect,
    finish,
    complete,
    cancel,
    configure,
    /** A return that came in by itself; its failure reaches the page as a bank error. */
    finishQuietly(address: string): void {
      void finish(address).catch((err: unknown) => deps.pushError(messageOf(err)));
    },
    dispose: drop,
  };
}

export type ConsentFlow = ReturnType<typeof createConsent>;
