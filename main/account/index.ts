// The account feature: the client of the maker's account server with the token in account.dat, its
// page requests, and the backup every 10 minutes.
import type { MainSend } from '../../common/bridge.ts';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import type { BridgeServer } from '../bridge/index.ts';
import { createSideFile } from '../store/index.ts';
import { createAccountClient } from './account-client.ts';
import { BACKUP_INTERVAL_MS, createAccount, type Account, type AccountFile } from './account.ts';

export { NOT_SWITCHED_ON, UNREACHABLE } from './account-client.ts';
export type { Account } from './account.ts';

/** The account server of a build; `KELO_ACCOUNT_BASE` stands in for it everywhere when set. */
export const DEFAULT_ACCOUNT_BASE = 'https://account.kelo.app';
export const ACCOUNT_FILE = 'account.dat';

const log = (message: string) => console.error(`Account: ${message}`);

export function accountBase(env: NodeJS.ProcessEnv): string {
  return env.KELO_ACCOUNT_BASE || DEFAULT_ACCOUNT_BASE;
}

export interface AccountFeatureDeps {
  bridge: BridgeServer;
  userDataDir: string;
  safe: SafeStorage;
  send: MainSend;
  base: string;
  snapshot: () => unknown;
  restore: (backup: unknown) => void;
  backupEveryMs?: number;
}

export interface AccountFeature extends Account {
  dispose(): void;
}

export function registerAccount(deps: AccountFeatureDeps): AccountFeature {
  const file = createSideFile<AccountFile>({
    dir: deps.userDataDir,
    name: ACCOUNT_FILE,
    safe: deps.safe,
    empty: () => ({ token: '' }),
    overlay: true,
    parse: (value) => {
      const token = (value as { token?: unknown } | null)?.token;
      if (typeof token !== 'string') throw new Error('The file holds no token.');
      return { token };
    },
    readFailure: `Could not read ${ACCOUNT_FILE}`,
    log,
  });
  const account = createAccount({
    client: (hooks) => createAccountClient({ base: deps.base, ...hooks }),
    file,
    snapshot: deps.snapshot,
    restore: deps.restore,
    push: (status) => deps.send('account.changed', status),
    log,
  });
  const timer = setInterval(() => void account.backUp().catch((err: Error) => log(`Could not back up: ${err.message}`)), deps.backupEveryMs ?? BACKUP_INTERVAL_MS);
  timer.unref();
  const off = deps.bridge.handleEach(
    {
      'account.status': () => account.status(),
      'account.signUp': (email, password) => account.signUp(email.trim(), password),
      'account.confirm': (email, code) => account.confirm(email.trim(), code),
      'account.logIn': (email, password) => account.logIn(email.trim(), password),
      'account.forgot': (email) => account.forgot(email.trim()),
      'account.reset': (email, code, password) => account.reset(email.trim(), code, password),
      'account.signOut': () => account.signOut(),
    },
    ['main'],
  );
  return {
    ...account,
    dispose() {
      clearInterval(timer);
      off();
    },
  };
}
