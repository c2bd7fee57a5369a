// The account in the real app against the fake account server: the public edition's required
// sign-up with the code captured from its e-mail, a chat run through the account's AI gateway, the
// backup taken at sign-out and restored by a personal copy on another data folder, and the lock's
// recovery by a code e-mailed to the account.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { startFakeMessagesApi, text as said, type FakeMessagesApi } from '../fakes/messages-api.ts';
import { SHORT_PASSWORD, startFakeAccountServer, WRONG_CODE, type FakeAccountServer } from '../fakes/account-server.ts';

const EMAIL = 'robin@example.test';
const PASSWORD = 'a long enough password';
const SERVER_KEY = 'sk-ant-account-server-own-key';

describe('the account', () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let api: FakeMessagesApi;
  let server: FakeAccountServer;
  let app: TestApp;
  let root: string;
  let env: NodeJS.ProcessEnv;
  let xid = 0;
  let rewards = { credits: 0, lifetime: 0 };
  const { type, text, click, clickInto, keys } = pageInput(() => app, () => display.env, () => xid);
  const page = <T = unknown>(script: string) => app.evalPage<T>(script);
  const dialogScreen = () => page<string | null>(`document.getElementById('account-dialog')?.open ? document.getElementById('account-dialog').dataset.screen : null`);
  const launch = async (edition: 'public' | 'personal', dataDir: string) => {
    app = await startApp({ env, dataDir, edition });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
  };
  const fill = (id: string, value: string) =>
    page(`(() => { const b = document.getElementById(${JSON.stringify(id)}); b.value = ${JSON.stringify(value)}; b.dispatchEvent(new Event('input')); return true; })()`);
  // Buttons far down a long page are pressed from the page's own script, as a keyboard user's
  // Enter would, so that no scrolling moves them from under the pointer.
  const press = (id: string) => page(`(document.getElementById(${JSON.stringify(id)}).click(), true)`);
  const showSettings = async () => {
    await click('#nav [data-page="settings"]');
    await waitFor(() => page<boolean>(`!document.getElementById('page-settings').hidden`), 'the Settings page');
  };

  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
    api = await startFakeMessagesApi({ log: () => {} });
    server = await startFakeAccountServer({ upstream: api.url, upstreamKey: SERVER_KEY });
    root = mkdtempSync(path.join(tmpdir(), 'kelo-e2e-account-'));
    for (const dir of ['home', 'config', 'tmp']) mkdirSync(path.join(root, dir), { recursive: true });
    env = {
      ...keyring.env,
      HOME: path.join(root, 'home'),
      CLAUDE_CONFIG_DIR: path.join(root, 'config'),
      TMPDIR: path.join(root, 'tmp'),
      KELO_ACCOUNT_BASE: server.url,
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      CLAUDE_CODE_MAX_RETRIES: '0',
    };
    delete env.ANTHROPIC_API_KEY;
    delete env.ANTHROPIC_AUTH_TOKEN;
    delete env.ANTHROPIC_BASE_URL;
    await launch('public', path.join(root, 'first'));
  });
  after(async () => {
    await app?.stop();
    await server?.close();
    await api?.close();
    await keyring?.stop();
    await display?.stop();
    if (root) await waitFor(() => {
      rmSync(root, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
      return true;
    }, 'the test folder removed', 15000);
  });

  test('the public edition opens on "Say hello to Kelo", which cannot be closed', async () => {
    await waitFor(async () => (await dialogScreen()) === 'signUp', 'the sign-up screen at start');
    assert.equal(await text('#account-dialog-title'), 'Say hello to Kelo');
    assert.equal(await page(`!!document.getElementById('account-cancel')`), false);
    await keys('Escape');
    assert.equal(await dialogScreen(), 'signUp');
  });

  test('two different passwords are refused on the page; a short one gets the server\'s words', async () => {
    const asked = server.requests.length;
    await fill('account-email', EMAIL);
    await fill('account-password', 'first one!');
    await fill('account-again', 'second one');
    assert.equal(await text('.pw-match'), '✕');
    await click('#account-submit');
    await waitFor(async () => (await text('#account-error')) === "Those two passwords don't match.", 'the mismatch line');
    assert.equal(server.requests.filter((r) => r.path === '/api/auth').length, server.requests.slice(0, asked).filter((r) => r.path === '/api/auth').length);
    await fill('account-password', 'short');
    await fill('account-again', 'short');
    await click('#account-submit');
    await waitFor(async () => (await text('#account-error')) === SHORT_PASSWORD, 'the server\'s message');
  });

  test('sign-up leads to the code screen; a wrong code is refused and the e-mailed one signs in', async () => {
    await fill('account-password', PASSWORD);
    await fill('account-again', PASSWORD);
    await click('#account-submit');
    await waitFor(async () => (await dialogScreen()) === 'confirm', 'the code screen');
    await clickInto('#account-code');
    await type('000000');
    await keys('Return');
    await waitFor(async () => (await text('#account-error')) === WRONG_CODE, 'the wrong-code line');
    await fill('account-code', server.lastCode(EMAIL, 'confirm'));
    await click('#account-submit');
    await waitFor(async () => (await dialogScreen()) === null, 'the dialog closed');
    await showSettings();
    await waitFor(async () => (await text('#account-line'))?.includes(EMAIL), 'the account panel with the address');
  });

  test('a chat runs through the gateway: the model sees the server\'s key, never the account token', async () => {
    const token = server.requests.findLast((r) => r.authorization?.startsWith('Bearer '))!.authorization!.slice(7);
    api.script([said('Hello through the gateway.')]);
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'kelo' } });
    await waitFor(() => page<boolean>(`!document.getElementById('page-kelo').hidden`), 'the assistant page');
    await page(`(() => { const box = document.getElementById('chat-input'); box.value = 'Hello there, Kelo'; box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); return true; })()`);
    await waitFor(async () => (await page<string>(`[...document.querySelectorAll('.msg-kelo .bubble')].at(-1)?.textContent ?? ''`)) === 'Hello through the gateway.', 'the reply', 40000);
    const seen = api.requests.filter((r) => r.scripted);
    assert.ok(seen.length >= 1);
    for (const r of api.requests) {
      assert.equal(r.headers['x-api-key'], SERVER_KEY);
      assert.equal(r.raw.includes(token) || JSON.stringify(r.headers).includes(token), false, 'the account token reached the model');
    }
    assert.ok(server.requests.some((r) => r.path.startsWith('/api/gateway/v1/messages') && r.authorization === `Bearer ${token}`));
  });

  test('signing out backs up the name first; the public edition asks to sign in again', async () => {
    await showSettings();
    await clickInto('#settings-name');
    await keys('ctrl+a');
    await type('Robin Backup');
    await keys('Tab');
    await waitFor(async () => (await app.call<{ settings: { name: string } }>('record')).settings.name === 'Robin Backup', 'the name stored');
    await click('#account-sign-out');
    await waitFor(async () => (await dialogScreen()) === 'logIn', 'the log-in screen after signing out');
    const backup = server.vault(EMAIL) as { settings: { name: string }; rewards: unknown } | undefined;
    assert.equal(backup?.settings.name, 'Robin Backup');
    // The chat paid credits, so this copy has seen more use than a fresh one.
    rewards = backup?.rewards as typeof rewards;
    assert.ok(rewards.lifetime >= 20, `the credits are in the backup: ${JSON.stringify(rewards)}`);
    assert.equal('money' in (backup ?? {}) || 'chats' in (backup ?? {}), false);
  });

  test('a personal copy on another data folder signs in and gets the backup back', async () => {
    await app.stop();
    await launch('personal', path.join(root, 'second'));
    await showSettings();
    await waitFor(async () => (await text('#account-line'))?.startsWith('Optional.'), 'the optional account panel');
    assert.equal(await dialogScreen(), null);
    await click('#account-have');
    await waitFor(async () => (await dialogScreen()) === 'logIn', 'the log-in screen');
    assert.equal(await page(`!!document.getElementById('account-cancel')`), true);
    await fill('account-email', EMAIL);
    await fill('account-password', PASSWORD);
    // A mark on this page, which the reload after the restore takes away.
    await page(`(window.__beforeRestore = true)`);
    await click('#account-submit');
    await waitFor(async () => (await app.call<{ settings: { name: string } }>('record')).settings.name === 'Robin Backup', 'the name restored');
    // The page was loaded afresh with the restored state.
    await waitFor(async () => (await page<boolean>(`window.__beforeRestore !== true && document.readyState === 'complete'`)) && /Robin Backup$/.test((await text('#page-home-title').catch(() => null)) ?? ''), 'the page reloaded with the restored name');
    // The credits came too: this fresh copy had seen less use. The minute timer may pay a credit more.
    const credits = await page<{ credits: number; lifetime: number }>(`window.kelo.invoke('credits.get')`);
    assert.ok(credits.lifetime >= rewards.lifetime && credits.credits >= rewards.credits, `the credits restored: ${JSON.stringify(credits)}`);
  });

  test('the lock opens with a code e-mailed to the account', async () => {
    // The page was loaded afresh by the restore; the test goes to Settings as the bar's command does.
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'settings' } });
    await waitFor(() => page<boolean>(`!document.getElementById('page-settings').hidden`), 'the Settings page');
    await waitFor(() => page<boolean>(`!!document.getElementById('lock-add')`), 'the lock panel');
    await press('lock-add');
    await waitFor(() => page<boolean>(`!!document.getElementById('lock-new')`), 'the new password form');
    await fill('lock-new', 'lock password');
    await fill('lock-again', 'lock password');
    await press('lock-submit');
    await waitFor(async () => text('#lock-code'), 'the recovery code');
    await press('lock-saved');
    await waitFor(async () => (await page<boolean>(`!!document.getElementById('lock-now')`)), 'the lock on');
    await press('lock-now');
    await waitFor(() => page<boolean>(`location.pathname === '/lock.html' && document.readyState === 'complete'`), 'the lock page');
    await press('forgot');
    await waitFor(() => page<boolean>(`document.getElementById('email-instead').getClientRects().length > 0`), 'the e-mail offer');
    await press('email-instead');
    await waitFor(() => page<boolean>(`document.getElementById('email-form').getClientRects().length > 0 && document.getElementById('recovery-form').getClientRects().length === 0`), 'the e-mail form in place of the recovery form');
    await fill('email-code', '000000');
    await press('email-check');
    await waitFor(async () => (await text('#lock-error')) === WRONG_CODE, 'the wrong code refused');
    await fill('email-code', server.lastCode(EMAIL, 'lock'));
    await press('email-check');
    await waitFor(() => page<boolean>(`location.pathname === '/dashboard.html'`), 'the dashboard');
    assert.match(await page<string>(`window.kelo.invoke('lock.status').then((s) => JSON.stringify(s))`), /"set":false/);
  });

  test('"Change my password" leads to the reset with the address; with accounts switched off the panel says they are not open', async () => {
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'settings' } });
    await waitFor(async () => (await text('#account-line'))?.startsWith(`Signed in as ${EMAIL}.`), 'the signed-in panel');
    await press('account-password');
    await waitFor(async () => (await dialogScreen()) === 'forgot', 'the reset screen');
    assert.equal(await page(`document.getElementById('account-email').value`), EMAIL);
    await press('account-cancel');
    await waitFor(async () => (await dialogScreen()) === null, 'the dialog closed');
    await press('account-sign-out');
    await waitFor(async () => (await text('#account-line'))?.startsWith('Optional.'), 'the signed-out panel');
    server.setClosed(true);
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'home' } });
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'settings' } });
    await waitFor(async () => (await text('#account-line'))?.startsWith("Kelo accounts aren't open yet."), 'the not-open panel');
    assert.equal(await page(`document.querySelectorAll('#account-panel button').length`), 0);
    server.setClosed(false);
  });
});
