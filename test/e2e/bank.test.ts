// The bank connection in the real app, against the bank data service, the IP service and the
// control panel as fakes on loopback: manual setup through the desktop's file dialog, a bank
// connected through the return listener and through a pasted address, reads on demand, an expired
// consent, disconnecting; and the guided setup filling the panel in its own window, with its
// fallbacks on a panel whose elements were renamed.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { chooseFile } from '../harness/file-chooser.ts';
import { startFakeBrowser, type FakeBrowser } from '../harness/fake-browser.ts';
import { pageInput } from '../harness/page-input.ts';
import { balance, bankTx, EXPIRED_BODY, startBankService, startIpService, type BankService, type FakeBank } from '../fakes/bank-service.ts';
import { startBankPanel, type BankPanel } from '../fakes/bank-panel.ts';

/**
 * Runs the app twice, once for each suite, with a display, keyring, data folder and fake services
 * of its own that begin starts. Tests click and fill the app's page or the setup window, then
 * judge the result by what is shown, by what money.get returns and by what the fakes recorded.
 * Within a suite the tests share one app and its stored data, so their order counts: a consent
 * made by one test is what a later one lets expire or disconnects, and a test run alone would lack
 * that start.
 */
const day = (back: number) => new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);

/**
 * Makes new objects on each call, so the two suites share no bank data. Each bank has one account
 * with two booked transactions and one pending, which is why tests wait for three after a first
 * read. The last four digits of the IBAN end up in the account's name: 6789 for Banco Loopback.
 */
function banks(): FakeBank[] {
  // Dates count back from today in UTC, so the data stays recent whenever the tests run. Salary
  // alone has an entry_reference, acc-1-salary for the first account; the other two transactions
  // are given none.
  const account = (uid: string, hash: string, iban: string, amount: number) => ({
    uid,
    currency: 'EUR',
    hash,
    iban,
    balances: [balance(amount, day(0), 'ITAV')],
    booked: [bankTx(day(2), 1500, 'Salary', { entry_reference: `${uid}-salary` }), bankTx(day(1), -42.3, 'Supermarket')],
    pending: [bankTx(day(0), -9.99, 'Streaming')],
  });
  return [
    { name: 'Banco Loopback', country: 'ES', maximum_consent_validity: 15_552_000, psu_types: ['personal'], accounts: [account('acc-1', 'h-1', 'ES7921000813610123456789', 2000)] },
    { name: 'Caixa Loopback', country: 'ES', psu_types: ['personal', 'business'], accounts: [account('acc-2', 'h-2', 'ES1000492352082414205416', 300)] },
    { name: 'Nueva Loopback', country: 'ES', psu_types: ['personal'], accounts: [account('acc-3', 'h-3', 'ES6621000418401234567891', 10)] },
  ];
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves after the probe has
 * closed, as the app could not bind the port while the probe held it. Nothing reserves the number
 * from then on.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts nothing itself, as the body of a describe runs before its hooks. ctx begins empty and is
 * filled by begin. Callers may take it out of the result at once because it stays the same object,
 * but its fields have values only after begin has set them.
 */
function setUp() {
  const ctx = {} as { display: TestDisplay; keyring: TestKeyring; app: TestApp; service: BankService; ip: Awaited<ReturnType<typeof startIpService>>; panel: BankPanel; browser: FakeBrowser; xid: number; dataDir: string };
  // pageInput gets functions instead of values, since the app, the display and the window id do
  // not exist yet when this line runs.
  const input = pageInput(() => ctx.app, () => ctx.display.env, () => ctx.xid);
  const page = <T>(script: string) => ctx.app.evalPage<T>(script);
  // Sets the value without key presses and sends the change event by hand, since setting a value
  // from a script fires none. It serves inputs and selects alike; a selector that finds nothing
  // throws inside the page.
  const fill = (selector: string, value: string) => page(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); e.value = ${JSON.stringify(value)}; e.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
  const boxText = () => page<string>(`document.getElementById('money-bank-box').innerText`);
  const stored = () => page<{ accounts: { name: string; linked?: boolean }[]; tx: { desc: string; pending?: boolean }[] }>(`kelo.invoke('money.get')`);
  // The call rejects when the named window is not open. Tests use that both ways: they catch it
  // while the window is still coming up, and wait for it as the sign that the window has closed.
  const inWindow = <T>(window: 'wizard' | 'panel', script: string) => ctx.app.call<T>('eval', { window, script });
  /** A real click in the setup window's strip page. */
  const clickStrip = async (selector: string) => {
    const r = await inWindow<{ x: number; y: number }>('wizard', `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    await ctx.app.call('mouse', { window: 'wizard', input: { type: 'click', x: r.x, y: r.y, button: 1 } });
  };
  // The order follows what each part needs: the keyring runs in the display's environment, the
  // panel is built on the bank service, and the app comes last because its environment names the
  // fakes' addresses. It returns once the money page offers to connect a bank, so the first test
  // starts with none set up.
  async function begin(options: { variant?: 'normal' | 'changed' } = {}) {
    ctx.display = await startDisplay();
    ctx.keyring = await startKeyring(ctx.display.env);
    // With one transaction to a page, an account's three cannot come in a single answer, so a read
    // has to follow continuation keys.
    ctx.service = await startBankService({ banks: banks(), pageSize: 1 });
    ctx.ip = await startIpService();
    ctx.panel = await startBankPanel(ctx.service, options);
    ctx.browser = startFakeBrowser();
    ctx.dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bank-e2e-'));
    ctx.app = await startApp({
      dataDir: ctx.dataDir,
      env: { ...ctx.keyring.env, ...ctx.browser.env, KELO_BANK_BASE: ctx.service.base, KELO_IP_URL: ctx.ip.url, KELO_PANEL_BASE: ctx.panel.base },
    });
    ctx.xid = (await ctx.app.call<{ xid: number }>('windowState')).xid;
    await ctx.app.call('send', { event: 'app.command', payload: { name: 'go', page: 'money' } });
    await waitFor(async () => (await boxText()).includes('Connect your bank'), 'the bank box');
  }
  // Stops the app first, then what it talks to, and the display last, as the keyring and the app
  // ran in its environment. The optional calls matter when begin threw midway: parts that were not
  // started are undefined, and those that were still get stopped.
  async function end() {
    await ctx.app?.stop();
    await ctx.panel?.close();
    await ctx.service?.close();
    await ctx.ip?.close();
    await ctx.keyring?.stop();
    await ctx.display?.stop();
  }
  return { ctx, ...input, page, fill, boxText, stored, inWindow, clickStrip, begin, end };
}

describe('a bank connected by hand', { timeout: 240_000 }, () => {
  const t = setUp();
  const { ctx, click, page, fill, boxText, stored } = t;
  let port = 0;
  before(async () => {
    await t.begin();
    port = await freePort();
  });
  after(() => t.end());

  test('manual setup takes the key file from the desktop file dialog and tries it with the service', async () => {
    await click('[data-bank="manual"]');
    await waitFor(() => page<boolean>(`!!document.getElementById('bank-setup')?.open`), 'the setup dialog');
    assert.equal(await page(`document.getElementById('bank-setup-redirect').value`), 'https://localhost:53682/bank-callback');
    await click('#bank-setup .primary');
    await waitFor(async () => (await t.text('#bank-setup [role=alert]')) === 'Enter your application ID first.', 'the missing id');
    await fill('#bank-setup-id', ctx.service.appId);
    // Replaces the default return address with one on loopback and the free port, where the app's
    // return listener can be reached in the later tests.
    await fill('#bank-setup-redirect', `http://127.0.0.1:${port}/bank-callback`);
    // A folder of its own: the chooser's completion of a crowded folder can swallow the typed path.
    const key = path.join(mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-key-')), 'kelo.pem');
    writeFileSync(key, ctx.service.keyPem);
    await click('#bank-setup .primary');
    await chooseFile(ctx.display.env, 'Choose the key file from Enable Banking', key);
    await waitFor(async () => (await boxText()).includes('You can delete the .pem file from Downloads now. Kelo keeps an encrypted copy.'), 'the setup done');
    assert.equal(await page(`!!document.getElementById('bank-setup')`), false);
    assert.ok(!readFileSync(path.join(ctx.dataDir, 'bank.dat')).toString('latin1').includes('PRIVATE KEY'), 'bank.dat is sealed');
  });

  test('the guided setup refuses a panel account that does not show the app set up by hand', async () => {
    await click('[data-bank="add"]');
    // Until the window exists the read rejects, and the inner catch turns that into an empty
    // string so the wait goes on. The outer catch adds the popup's text to the timeout error,
    // since the popup is where the app explains a setup that failed.
    await waitFor(async () => (await t.inWindow<string>('wizard', `document.querySelector('main').innerText`).catch(() => '')).startsWith('Sign in to Enable Banking'), 'the sign-in stage', 30_000).catch(async (err: Error) => {
      throw new Error(`${err.message} The popup says: ${await page<string>(`document.getElementById('bank-popup')?.innerText ?? ''`)}`);
    });
    await t.inWindow('wizard', `(document.getElementById('link').value = ${JSON.stringify(ctx.panel.signInLink())}, true)`);
    await t.clickStrip('#paste button');
    await waitFor(
      async () => (await page<string>(`document.getElementById('bank-popup')?.innerText ?? ''`)).includes('This Enable Banking account has a different Kelo app. Sign in with the account you used first.'),
      'the failure card',
      60_000,
    );
    await click('#bank-popup .primary');
    // A rejected call is the success here: the two handlers turn an answer into false and a
    // rejection into true, so the wait ends when the window is gone.
    await waitFor(() => t.inWindow('wizard', '1').then(() => false, () => true), 'the setup window closed');
  });

  test('a bank connected in the browser comes back through the return listener and is read', async () => {
    await click('[data-bank="browser"]');
    await waitFor(() => page<boolean>(`!!document.querySelector('[data-bank="connect-bank"]') && !document.querySelector('[data-bank="connect-bank"]').disabled`), 'the bank list');
    // The first select holds the country and the second the banks, hence index 1. The fill on the
    // bare selector below reaches the country, as querySelector takes the first match.
    assert.deepEqual(await page(`Array.from(document.querySelectorAll('.bank-connect select')[1].options).map((o) => o.textContent)`), ['Banco Loopback', 'Caixa Loopback', 'Nueva Loopback']);
    // A country whose list fails says why and offers nothing to connect; going back lists the banks again.
    ctx.service.fail('/aspsps', { status: 503, body: { code: 503, message: 'The bank list is down for maintenance.', error: 'SERVICE_UNAVAILABLE' } });
    await fill('.bank-connect select', 'PT');
    await waitFor(async () => (await boxText()).includes('The bank list is down for maintenance.'), 'the failed list');
    assert.equal(await page(`document.querySelector('[data-bank="connect-bank"]').disabled`), true);
    await fill('.bank-connect select', 'ES');
    await waitFor(() => page<boolean>(`!document.querySelector('[data-bank="connect-bank"]').disabled`), 'the Spanish banks again');
    // Nothing is pasted in this test: the fake browser is not on hold, so the approval comes back
    // to the app without further help.
    await click('[data-bank="connect-bank"]');
    await waitFor(async () => (await stored()).tx.length === 3, 'the first read', 30_000);
    assert.match(ctx.browser.lastPage(), /<h1>All done<\/h1>/);
    const money = await stored();
    assert.deepEqual(money.accounts.map((a) => [a.name, a.linked]), [['Banco Loopback ••6789', true]]);
    assert.deepEqual(money.tx.map((x) => [x.desc, x.pending ?? false]), [['Salary', false], ['Supermarket', false], ['Streaming', true]]);
    await waitFor(async () => (await boxText()).includes('Updated just now'), 'the consent listed');
    const reads = ctx.service.requests.filter((q) => q.path.endsWith('/transactions'));
    assert.ok(reads.some((q) => q.query.continuation_key), 'pages were read by their continuation keys');
    assert.ok(reads.every((q) => q.headers['psu-ip-address'] === '203.0.113.7'), 'read with the person present');
  });

  test('an address pasted from another attempt is refused and the attempt goes on; the right one connects', async () => {
    // On hold, the browser does not finish the approval by itself, which leaves the attempt
    // waiting for a pasted address. The hold is lifted at the end because a later test connects
    // without pasting.
    ctx.browser.hold(true);
    await click('[data-bank="connect-bank"]');
    await waitFor(() => page<boolean>(`!!document.querySelector('.bank-waiting')`), 'the waiting box');
    const state = ctx.service.auths.at(-1)!.state;
    // The last entry is the attempt just begun, and the one before it is the finished attempt of
    // the previous test. The stray address is therefore well formed but carries a state that
    // belongs to another attempt.
    const stray = ctx.service.returnAddress(ctx.service.auths.at(-2)!.state);
    await fill('.bank-finish input', stray);
    await click('[data-bank="finish"]');
    await waitFor(async () => (await boxText()).includes('That address is from a different attempt. Start again.'), 'the refusal');
    assert.equal(await page(`!!document.querySelector('.bank-waiting')`), true);
    await fill('.bank-finish input', ctx.service.returnAddress(state));
    await click('[data-bank="finish"]');
    await waitFor(() => page<boolean>(`!document.querySelector('.bank-waiting')`), 'the consent made');
    assert.equal((await stored()).accounts.length, 1, 'the renewed consent feeds the same account');
    ctx.browser.hold(false);
  });

  test('an expired consent shows that access ended and is not read again until the bank is connected anew', async () => {
    ctx.service.fail('/accounts/', { status: 401, body: EXPIRED_BODY });
    await click('[data-bank="update"]');
    await waitFor(async () => (await boxText()).includes('Your bank access has ended. Reconnect your bank to keep updating.'), 'the ended consent');
    // Marks the length of the request record, so the filter below counts account reads from the
    // second update alone. The first update did reach the service; its refusal is how the app
    // learned that the consent had ended.
    const before = ctx.service.requests.length;
    await click('[data-bank="update"]');
    await waitFor(() => page<boolean>(`!document.querySelector('[data-bank="update"]').disabled`), 'the update answered');
    assert.equal(ctx.service.requests.filter((q, i) => i >= before && q.path.startsWith('/accounts/')).length, 0);
  });

  test('disconnecting keeps the account and its transactions as a manual account', async () => {
    await click('[data-bank="disconnect"]');
    await waitFor(async () => !(await boxText()).includes('Banco Loopback'), 'the consent gone');
    const money = await stored();
    assert.equal(money.accounts[0]!.linked, undefined);
    // Two of the three transactions are enough: the check leaves open whether the pending one
    // outlives the connection.
    assert.ok(money.tx.length >= 2);
    await waitFor(() => page<boolean>(`document.getElementById('money-accounts').innerText.includes('Import statement')`), 'the manual buttons');
  });

  test('an approval that shares no account asks for the accounts to be linked, until dismissed', async () => {
    ctx.service.approval = 'noAccounts';
    await click('[data-bank="connect-bank"]');
    await waitFor(async () => (await boxText()).includes('Banco Loopback approved access, but no accounts came through.'), 'the needs-link box', 30_000);
    ctx.service.approval = 'code';
    assert.ok([...ctx.service.sessions.values()].some((x) => x.deleted), 'the empty consent was deleted at the service');
    await click('[data-bank="dismiss"]');
    await waitFor(async () => !(await boxText()).includes('no accounts came through'), 'the box dismissed');
  });

});

describe('the guided bank setup', { timeout: 300_000 }, () => {
  const t = setUp();
  const { ctx, click, page, fill, boxText, stored, inWindow, clickStrip } = t;
  // Gives an empty string when there is no popup, so comparing with '' is the test for a closed
  // one.
  const popup = () => page<string>(`document.getElementById('bank-popup')?.innerText ?? ''`);
  const strip = () => inWindow<string>('wizard', `document.querySelector('main').innerText`);
  /** The stages the main window's page heard since the last call. */
  const stages = () => page<string[]>(`window.__stages.splice(0)`);
  before(async () => {
    await t.begin();
    // Recording starts before any test opens the setup, so the first list begins with opening.
    // Each call to stages empties the array, so a test sees what came after the previous check.
    // The closing true gives the script a plain value to return.
    await page(`(window.__stages = [], kelo.on('wizard.stage', (s) => window.__stages.push(s.stage)), true)`);
  });
  after(() => t.end());

  test('signing in with the pasted link registers the app on the panel, in its own window', async () => {
    await click('[data-bank="connect"]');
    await waitFor(() => page<boolean>(`!!document.querySelector('#bank-popup input[type=email]')`), 'the e-mail card');
    await t.clickInto('#bank-popup input[type=email]');
    await t.type('me@example.test');
    await t.keys('Return');
    await waitFor(async () => (await popup()).includes('Follow the steps at the top of the Connect your bank window.'), 'the sign-in card', 30_000);
    await waitFor(async () => (await strip().catch(() => '')).startsWith('Sign in to Enable Banking'), 'the strip asking to sign in');
    await waitFor(() => inWindow<boolean>('panel', `document.getElementById('email')?.value === 'me@example.test'`), 'the e-mail filled in');
    assert.doesNotMatch(await inWindow<string>('panel', 'navigator.userAgent'), /kelo/i, 'the panel sees an ordinary browser');
    assert.equal(await inWindow('panel', 'typeof window.kelo'), 'undefined', 'the panel has no bridge');
    // Each call replaces the field's content, so the three tries need no clearing in between. A
    // link from another site and a text that is no link get different messages, and neither ends
    // the sign-in.
    const paste = async (text: string) => {
      await inWindow('wizard', `(document.getElementById('link').value = ${JSON.stringify(text)}, true)`);
      await clickStrip('#paste button');
    };
    await paste('https://elsewhere.test/login/abc');
    await waitFor(async () => (await inWindow<string>('wizard', `document.getElementById('error').textContent`)) === "That isn't the link from Enable Banking's email.", 'a foreign link refused');
    await paste('no link at all');
    await waitFor(async () => (await inWindow<string>('wizard', `document.getElementById('error').textContent`)) === "That isn't a link.", 'a non-link refused');
    const link = ctx.panel.signInLink();
    await paste(link);
    await waitFor(async () => (await popup()).includes('Pick the bank you want to add.'), 'the choosing card', 60_000);
    const app = ctx.panel.apps[0]!;
    assert.deepEqual([app.name, app.environment, app.redirect, app.email, app.privacy, app.terms], ['Kelo', 'PRODUCTION', 'https://localhost:53682/bank-callback', 'me@example.test', 'https://localhost:53682/privacy', 'https://localhost:53682/terms']);
    const cert = new X509Certificate(app.certificate);
    assert.equal(cert.subject, 'CN=Kelo');
    assert.equal(cert.publicKey.asymmetricKeyDetails?.modulusLength, 4096);
    const trace = readFileSync(path.join(ctx.dataDir, 'bank-wizard.log'), 'utf8');
    // The token is the last part of the link's path without its query: a link ending in /abc?x=1
    // would give abc. The trace may name pages, as the next check expects, but not that part.
    assert.ok(!trace.includes(link.split('/').pop()!.split('?')[0]!), 'the trace never holds the sign-in token');
    assert.match(trace, /opened http:\/\/127\.0\.0\.1:\d+\/cp\/applications\n/);
    assert.equal((await page<{ configured: boolean; appId: string }>(`kelo.invoke('bank.status')`)).appId, app.id);
    assert.deepEqual(await stages(), ['opening', 'signin', 'registering', 'choose']);
  });

  test('linking the bank sends its page to the browser, and a pasted return address finishes the setup', async () => {
    await waitFor(() => page<boolean>(`!document.querySelector('#bank-popup .primary').disabled`), 'the bank list in the popup');
    await click('#bank-popup .primary');
    await waitFor(async () => (await popup()).includes('One more approval for Banco Loopback in your browser.'), 'the approving card', 60_000);
    await waitFor(() => ctx.service.auths.length === 1, 'the approval asked for');
    assert.equal(ctx.panel.bankPageHits.length, 1, "the bank's page went to the browser");
    assert.ok(ctx.browser.opened().some((u) => u.startsWith(`${ctx.panel.bankPageBase}/bank/authorize`)));
    assert.deepEqual(ctx.panel.apps[0]!.linked, [{ bank: 'Banco Loopback', country: 'Spain' }]);
    await fill('#bank-popup .bank-finish input', ctx.service.returnAddress(ctx.service.auths.at(-1)!.state));
    await click('#bank-popup [data-bank="finish"]');
    await waitFor(async () => (await popup()) === '', 'the popup gone', 30_000);
    await waitFor(async () => (await stored()).tx.length === 3, 'the first read');
    await assert.rejects(strip(), /No wizard window is open/);
    assert.ok((await boxText()).includes('Banco Loopback'));
    assert.deepEqual(await stages(), ['linking', 'linkInBrowser', 'approving', 'closed', 'done']);
  });

  test('on a panel whose linking form changed, the person links by hand and the setup carries on', async () => {
    // The change is made while the app runs, after it has registered on the normal panel, and
    // stays in force for the remaining tests.
    ctx.panel.variant = 'changed';
    // The setup window of the test before has just closed; a click that reached the page opens the
    // popup at once, so one that did not is made again.
    await click('[data-bank="add"]');
    // Turning the outcome of the wait into true or false makes a popup that did not open within
    // five seconds a reason to click again instead of a failure.
    if (!(await waitFor(async () => (await popup()) !== '', 'the popup open', 5_000).then(() => true, () => false))) await click('[data-bank="add"]');
    await waitFor(async () => (await popup()).includes('Pick the bank you want to add.'), 'straight to the choosing card', 60_000);
    await waitFor(() => page<boolean>(`!document.querySelector('#bank-popup .primary').disabled`), 'the bank list');
    await fill('#bank-popup select:nth-of-type(2)', 'Caixa Loopback');
    await click('#bank-popup .primary');
    await waitFor(async () => (await popup()).includes('Finish this step in the Connect your bank window.'), 'the link-by-hand card', 60_000);
    assert.match(await strip(), /^Choose Caixa Loopback below/);
    // The person links the accounts with the panel's own controls; the bank's page goes to the browser.
    await inWindow('panel', `(() => { document.getElementById('activate').click(); const c = document.getElementById('country'); c.value = 'Spain'; c.dispatchEvent(new Event('change')); return true; })()`);
    // The change event makes the panel load the country's banks. Setting a value the select does
    // not offer yet would leave nothing chosen, so the list is awaited first.
    await waitFor(() => inWindow<boolean>('panel', `document.getElementById('aspsp').options.length > 2`), 'the panel\'s bank list');
    await inWindow('panel', `(() => { document.getElementById('aspsp').value = 'Caixa Loopback'; document.getElementById('usage').value = 'personal'; document.getElementById('link').click(); return true; })()`);
    await waitFor(async () => (await popup()).includes('One more approval for Caixa Loopback'), 'the approving card', 60_000);
    await waitFor(() => ctx.service.auths.length === 2, 'the approval asked for');
    await fill('#bank-popup .bank-finish input', ctx.service.returnAddress(ctx.service.auths.at(-1)!.state));
    await click('#bank-popup [data-bank="finish"]');
    await waitFor(async () => (await popup()) === '', 'the popup gone', 30_000);
    await waitFor(async () => (await stored()).accounts.length === 2, 'the second bank read');
    // No signin or registering stage appears, since the app is registered already. linkByHand
    // follows linking, so the setup tried the form itself before it handed the step over.
    assert.deepEqual(await stages(), ['opening', 'choose', 'linking', 'linkByHand', 'linkInBrowser', 'approving', 'closed', 'done']);
  });

  test('closing the setup while the bank is being linked ends it without an error', async () => {
    await click('[data-bank="add"]');
    await waitFor(async () => (await popup()).includes('Pick the bank you want to add.'), 'the choosing card', 60_000);
    await waitFor(() => page<boolean>(`!document.querySelector('#bank-popup .primary').disabled`), 'the bank list');
    await fill('#bank-popup select:nth-of-type(2)', 'Nueva Loopback');
    await click('#bank-popup .primary');
    await waitFor(async () => (await strip().catch(() => '')).startsWith('Approve Nueva Loopback'), 'the linking stage', 30_000);
    await click('#bank-popup .bank-popup-close');
    await waitFor(async () => (await popup()) === '', 'the popup gone');
    await waitFor(() => strip().then(() => false, () => true), 'the setup window closed');
    // The flow stops quietly at its next check: no error card comes after the close.
    await waitFor(() => ctx.app.log().includes('Bank: A setup step stopped, as its setup was closed or started again.'), 'the flow stopped', 30_000);
    // Looked at again after the log line, because an error card would come from the step that
    // stopped. The empty popup seen before that could not rule one out.
    assert.equal(await popup(), '');
  });

  test('on a panel whose registration form changed, a fresh setup advises manual setup', async () => {
    // Forgetting the setup brings back the first-time path, which has to register an app anew and
    // so meets the changed form. The panel still has the variant set two tests earlier.
    await page(`kelo.invoke('bank.forget')`);
    await waitFor(async () => (await boxText()).includes('Connect your bank'), 'the bank box again');
    await click('[data-bank="connect"]');
    await waitFor(() => page<boolean>(`!!document.querySelector('#bank-popup input[type=email]')`), 'the e-mail card');
    await fill('#bank-popup input[type=email]', 'me@example.test');
    await click('#bank-popup .primary');
    await waitFor(async () => (await popup()).includes("Enable Banking's page has changed, so Kelo couldn't fill it in. Use manual setup instead."), 'the failure card', 60_000);
    await click('#bank-popup .primary');
    await waitFor(async () => (await popup()) === '', 'the popup closed');
  });
});
