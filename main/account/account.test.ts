import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AccountStatus } from '../../common/contracts/account.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { EXPIRED_CODE, SHORT_PASSWORD, startFakeAccountServer, TOO_MANY, WRONG_CODE, WRONG_LOGIN, type FakeAccountServer } from '../../test/fakes/account-server.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { NOT_SWITCHED_ON, registerAccount, UNREACHABLE, type Account } from './index.ts';

const MAIN = 1;
let server: FakeAccountServer;
const dirs: string[] = [];
before(async () => {
  server = await startFakeAccountServer();
});
after(async () => {
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** An account over a data folder, served on a real bridge, with a snapshot a test changes. */
function start(options: { dir?: string; base?: string } = {}) {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'kelo-account-'));
  dirs.push(dir);
  const bridge = createBridgeServer({ log: () => {} });
  bridge.setWindowKind(MAIN, 'main');
  const pushed: AccountStatus[] = [];
  const restored: unknown[] = [];
  const snap = { settings: { name: 'Robin' }, rewards: { lifetime: 3 } };
  const account = registerAccount({
    bridge,
    userDataDir: dir,
    safe: createFakeSafeStorage(),
    send: (_event, status) => void pushed.push(status as AccountStatus),
    base: options.base ?? server.url,
    snapshot: () => structuredClone(snap),
    restore: (backup) => void restored.push(backup),
  });
  const ask = (op: string, ...args: unknown[]) => bridge.dispatch(MAIN, { kind: 'request', op, args }) as Promise<Record<string, unknown>>;
  return { dir, account, ask, pushed, restored, snap };
}

const vaultPuts = () => server.requests.filter((r) => r.path === '/api/vault' && r.method === 'PUT').length;
let n = 0;
const freshEmail = () => `person${++n}.${Date.now()}@example.test`;
const settle = () => new Promise((r) => setTimeout(r, 50));

async function signedIn(t: ReturnType<typeof start>, email = freshEmail()): Promise<string> {
  server.addAccount(email, 'a good password');
  assert.deepEqual(await t.ask('account.logIn', email, 'a good password'), { ok: true, result: true });
  await settle();
  return email;
}

describe('signing up and in', () => {
  test('sign-up e-mails a code; a wrong one and an expired one are refused; the right one signs in', async () => {
    const t = start();
    const email = freshEmail();
    assert.deepEqual(await t.ask('account.signUp', email, 'short'), { ok: false, error: SHORT_PASSWORD });
    assert.equal((await t.ask('account.signUp', ` ${email} `, 'a good password')).ok, true);
    assert.deepEqual(await t.ask('account.confirm', email, '999999x'), { ok: false, error: WRONG_CODE });
    server.expireCodes();
    assert.deepEqual(await t.ask('account.confirm', email, server.lastCode(email, 'confirm')), { ok: false, error: EXPIRED_CODE });
    // A second sign-up sends a fresh code.
    await t.ask('account.signUp', email, 'a good password');
    assert.deepEqual(await t.ask('account.confirm', email, server.lastCode(email, 'confirm')), { ok: true, result: true });
    await settle();
    assert.deepEqual(await t.ask('account.status'), { email, plan: 'free', signedIn: true });
    assert.deepEqual(t.pushed.at(-1), { email, plan: 'free', signedIn: true });
    // The token is sealed in account.dat, never in the clear.
    const token = t.account.gateway()!.token;
    assert.ok(!readFileSync(path.join(t.dir, 'account.dat')).toString('latin1').includes(token));
    assert.equal(t.account.gateway()!.base, `${server.url}/api/gateway`);
    // A restart reads it back.
    const again = start({ dir: t.dir });
    assert.equal(again.account.signedIn(), true);
  });

  test('a known address gets a reminder; wrong passwords and too many wrong codes get the server\'s words', async () => {
    const t = start();
    const email = freshEmail();
    server.addAccount(email, 'a good password');
    assert.equal((await t.ask('account.signUp', email, 'another password')).ok, true);
    assert.equal(server.mail.at(-1)!.kind, 'reminder');
    assert.deepEqual(await t.ask('account.logIn', email, 'not it'), { ok: false, error: WRONG_LOGIN });
    await t.ask('account.forgot', email);
    const answers = [];
    for (let i = 0; i < 9; i++) answers.push((await t.ask('account.reset', email, '000000', 'new password!')).error);
    assert.equal(answers.at(0), WRONG_CODE);
    assert.equal(answers.at(-1), TOO_MANY);
    assert.equal(t.account.signedIn(), false);
  });

  test('a reset code sets the new password and signs in', async () => {
    const t = start();
    const email = freshEmail();
    server.addAccount(email, 'old password');
    assert.equal((await t.ask('account.forgot', email)).ok, true);
    assert.equal((await t.ask('account.reset', email, server.lastCode(email, 'reset'), 'new password')).ok, true);
    assert.equal(t.account.signedIn(), true);
    assert.equal((await start().ask('account.logIn', email, 'new password')).ok, true);
  });
});

describe('the status and the server\'s failures', () => {
  beforeEach(() => server.setClosed(false));

  test('accounts not switched on: the status says so and every action fails with the same sentence', async () => {
    const t = start();
    server.setClosed(true);
    assert.deepEqual(await t.ask('account.status'), { signedIn: false, open: false });
    for (const [op, args] of [['account.signUp', ['a@b.c', 'long enough']], ['account.logIn', ['a@b.c', 'x']], ['account.forgot', ['a@b.c']]] as const) {
      assert.deepEqual(await t.ask(op, ...args), { ok: false, error: NOT_SWITCHED_ON });
    }
    server.setClosed(false);
    assert.deepEqual(await t.ask('account.status'), { signedIn: false, open: true });
  });

  test('a server error shows its message, or the fallback without one; an unreachable server the fallback', async () => {
    const t = start();
    server.failNext('/api/auth', 500, 'The server had a problem. Try again.');
    assert.deepEqual(await t.ask('account.logIn', 'a@b.c', 'x'), { ok: false, error: 'The server had a problem. Try again.' });
    server.failNext('/api/auth', 503, '');
    assert.deepEqual(await t.ask('account.logIn', 'a@b.c', 'x'), { ok: false, error: UNREACHABLE });
    const gone = start({ base: 'http://127.0.0.1:9' });
    assert.deepEqual(await gone.ask('account.logIn', 'a@b.c', 'x'), { ok: false, error: UNREACHABLE });
    // A server out of reach counts as open.
    assert.deepEqual(await gone.ask('account.status'), { signedIn: false, open: true });
  });

  test('offline while signed in keeps the token; a refused token signs out quietly, without "open"', async () => {
    const t = start();
    await signedIn(t);
    server.failNext('/api/me', 502, 'Bad gateway.');
    assert.deepEqual(await t.ask('account.status'), { signedIn: true, offline: true, error: 'Bad gateway.' });
    assert.equal(t.account.signedIn(), true);
    server.revoke(t.account.gateway()!.token);
    assert.deepEqual(await t.ask('account.status'), { signedIn: false });
    assert.equal(t.account.gateway(), null);
    assert.equal(start({ dir: t.dir }).account.signedIn(), false);
  });
});

describe('backups', () => {
  test('a sign-in restores the account\'s backup; unchanged snapshots are not sent again; sign-out backs up first', async () => {
    const first = start();
    const email = await signedIn(first);
    const puts = vaultPuts();
    await first.account.backUp();
    assert.equal(vaultPuts(), puts, 'the sign-in already sent this snapshot');
    first.snap.settings.name = 'Sam';
    await first.account.backUp();
    assert.equal(vaultPuts(), puts + 1);
    assert.deepEqual(server.vault(email), { settings: { name: 'Sam' }, rewards: { lifetime: 3 } });
    first.snap.settings.name = 'Alex';
    assert.deepEqual(await first.ask('account.signOut'), { ok: true });
    assert.equal((server.vault(email) as { settings: { name: string } }).settings.name, 'Alex');
    assert.equal(first.account.signedIn(), false);
    assert.deepEqual(first.pushed.at(-1), { signedIn: false, open: true });
    // Another data folder signing in to the same account gets the backup handed to its restore.
    const second = start();
    assert.equal((await second.ask('account.logIn', email, 'a good password')).ok, true);
    assert.deepEqual(second.restored, [{ settings: { name: 'Alex' }, rewards: { lifetime: 3 } }]);
  });

  test('a sign-in whose backup cannot be read is undone, so this copy never backs up over that backup', async () => {
    const first = start();
    const email = await signedIn(first);
    assert.deepEqual(server.vault(email), { settings: { name: 'Robin' }, rewards: { lifetime: 3 } });
    const second = start();
    second.snap.settings.name = 'A fresh copy';
    const puts = vaultPuts();
    server.failNext('/api/vault', 500, 'The vault is resting. Try again.');
    assert.deepEqual(await second.ask('account.logIn', email, 'a good password'), { ok: false, error: 'The vault is resting. Try again.' });
    await settle();
    assert.equal(second.account.signedIn(), false);
    assert.equal(start({ dir: second.dir }).account.signedIn(), false, 'no token was kept for the next start');
    await second.account.backUp();
    assert.equal(vaultPuts(), puts, 'nothing was uploaded');
    assert.deepEqual(second.restored, []);
    // Tried again, the sign-in brings the backup back before anything is uploaded.
    assert.deepEqual(await second.ask('account.logIn', email, 'a good password'), { ok: true, result: true });
    assert.deepEqual(second.restored, [{ settings: { name: 'Robin' }, rewards: { lifetime: 3 } }]);
  });

  test('signing out while the server is out of reach still forgets the token', async () => {
    const t = start();
    await signedIn(t);
    t.snap.settings.name = 'Changed';
    server.setClosed(true);
    assert.deepEqual(await t.ask('account.signOut'), { ok: true });
    server.setClosed(false);
    assert.equal(t.account.signedIn(), false);
    assert.equal(start({ dir: t.dir }).account.signedIn(), false);
  });
});

describe('the lock\'s e-mail recovery', () => {
  test('sends a code to the account\'s address; a wrong code is a refusal the lock can count', async () => {
    const t = start();
    const email = await signedIn(t);
    const account: Account = t.account;
    await account.lockStart();
    await assert.rejects(account.lockCheck('000000x'), (err: Error & { refused?: boolean }) => err.message === WRONG_CODE && err.refused === true);
    await account.lockCheck(server.lastCode(email, 'lock'));
  });
});
