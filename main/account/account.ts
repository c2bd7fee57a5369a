// The account: the sign-in token in account.dat, the account status, signing up, in and out, the
// password reset, the backups of preferences and credits with their restore on sign-in, and the two
// calls the lock's e-mail recovery makes.
import type { AccountResult, AccountStatus } from '../../common/contracts/account.ts';
import type { SideFile } from '../store/index.ts';
import { AccountError, type AccountClient } from './account-client.ts';

export const BACKUP_INTERVAL_MS = 10 * 60_000;

export interface AccountFile {
  token: string;
}

export interface AccountDeps {
  client: (hooks: { token: () => string; onRefused: () => void }) => AccountClient;
  file: SideFile<AccountFile>;
  /** The backup snapshot of the preferences and credits. */
  snapshot: () => unknown;
  /** Lays a backup over this copy and reloads the main window's page. */
  restore: (backup: unknown) => void;
  /** Pushes the status to the main window's page. */
  push: (status: AccountStatus) => void;
  log?: (message: string) => void;
}

export interface Account {
  status(): Promise<AccountStatus>;
  signUp(email: string, password: string): Promise<AccountResult>;
  confirm(email: string, code: string): Promise<AccountResult>;
  logIn(email: string, password: string): Promise<AccountResult>;
  forgot(email: string): Promise<AccountResult>;
  reset(email: string, code: string, password: string): Promise<AccountResult>;
  signOut(): Promise<AccountResult>;
  signedIn(): boolean;
  gateway(): { base: string; token: string } | null;
  backUp(): Promise<void>;
  lockStart(): Promise<unknown>;
  lockCheck(code: string): Promise<unknown>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createAccount(deps: AccountDeps): Account {
  const log = deps.log ?? ((m: string) => console.error(`Account: ${m}`));
  let token: string | null = null;
  let lastUploaded = '';
  // Set while a sign-in reads the account's backup; no backup goes up before it is restored.
  let reading = false;

  const held = (): string => {
    if (token === null) token = deps.file.read().token ?? '';
    return token;
  };

  function store(next: string): void {
    token = next;
    try {
      deps.file.write({ token: next });
    } catch (err) {
      // The token stays in memory for this run; the next start is signed out.
      log(`Could not save the sign-in: ${messageOf(err)}`);
    }
  }

  function forget(): void {
    lastUploaded = '';
    store('');
  }

  const client = deps.client({
    token: held,
    // A refused token signs the person out at once, quietly; the call still fails with its message.
    onRefused: () => {
      forget();
      deps.push({ signedIn: false });
    },
  });

  async function result(run: () => Promise<unknown>): Promise<AccountResult> {
    try {
      return { ok: true, result: await run() };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  }

  async function status(): Promise<AccountStatus> {
    if (!held()) return { signedIn: false, open: await client.isOpen() };
    try {
      const me = await client.call('/api/me', { method: 'GET' });
      return { ...me, signedIn: true };
    } catch (err) {
      if (!held()) return { signedIn: false };
      return { signedIn: true, offline: true, error: messageOf(err) };
    }
  }

  async function backUp(): Promise<void> {
    if (!held() || reading) return;
    const text = JSON.stringify(deps.snapshot());
    if (text === lastUploaded) return;
    await client.call('/api/vault', { method: 'PUT', body: JSON.parse(text) });
    lastUploaded = text;
  }

  /** After a sign-in: keep the token, bring back the account's backup, tell the page, back up. */
  async function enter(answer: Record<string, unknown>): Promise<unknown> {
    if (typeof answer.token !== 'string' || answer.token === '') throw new AccountError("Kelo couldn't reach its server. Try again.", null);
    const before = held();
    // The token is only held in memory until the account's backup has been read: a copy that went
    // on signed in without it would upload its own preferences and credits over that backup.
    token = answer.token;
    lastUploaded = '';
    let vault: Record<string, unknown>;
    reading = true;
    try {
      vault = await client.call('/api/vault', { method: 'GET' });
    } catch (err) {
      log(`Could not read the backup, so the sign-in is undone: ${messageOf(err)}`);
      forget();
      if (before) deps.push({ signedIn: false, open: true });
      throw err;
    } finally {
      reading = false;
    }
    store(answer.token);
    try {
      if (vault.backup !== null && vault.backup !== undefined) deps.restore(vault.backup);
    } catch (err) {
      log(`Could not restore the backup: ${messageOf(err)}`);
    }
    void status().then(deps.push, () => {});
    void backUp().catch((err) => log(`Could not back up: ${messageOf(err)}`));
    return true;
  }

  return {
    status,
    signUp: (email, password) => result(() => client.call('/api/auth', { body: { action: 'signUp', email, password } })),
    confirm: (email, code) => result(async () => enter(await client.call('/api/auth', { body: { action: 'confirm', email, code } }))),
    logIn: (email, password) => result(async () => enter(await client.call('/api/auth', { body: { action: 'logIn', email, password } }))),
    forgot: (email) => result(() => client.call('/api/auth', { body: { action: 'forgot', email } })),
    reset: (email, code, password) => result(async () => enter(await client.call('/api/auth', { body: { action: 'reset', email, code, password } }))),
    async signOut() {
      try {
        await backUp();
      } catch (err) {
        log(`Could not back up before signing out: ${messageOf(err)}`);
      }
      forget();
      deps.push({ signedIn: false, open: true });
      return { ok: true };
    },
    signedIn: () => held() !== '',
    gateway: () => (held() ? { base: `${client.base}/api/gateway`, token: held() } : null),
    backUp,
    lockStart: () => client.call('/api/auth', { body: { action: 'lockStart' } }),
    lockCheck: (code) => client.call('/api/auth', { body: { action: 'lockCheck', code } }),
  };
}
