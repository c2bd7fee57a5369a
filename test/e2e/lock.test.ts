// The app lock in the real app: adding a password in Settings with its recovery code shown once,
// "Lock now" putting the lock page in the dashboard's place with every other request refused, wrong
// passwords and the countdown that a restart keeps, a locked start without the bar, and the
// recovery code opening the app with no password left.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { holdAnswers } from '../harness/held-answers.ts';

const PASSWORD = 'correct horse';

describe('the app lock', () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let app: TestApp;
  let xid = 0;
  let code = '';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelo-e2e-lock-'));
  const { type, text, click, clickInto, keys } = pageInput(() => app, () => display.env, () => xid);
  // Hidden as the person sees it: not drawn at all.
  const hidden = (selector: string) => app.evalPage<boolean>(`(document.querySelector(${JSON.stringify(selector)})?.getClientRects().length ?? 0) === 0`);
  const onPage = (name: 'lock' | 'dashboard') => app.evalPage<boolean>(`location.pathname === '/${name}.html' && document.readyState === 'complete'`);
  const paintedAt = async () => (await app.call<{ dashboardPaintedAt: number }>('state')).dashboardPaintedAt;
  const launch = async () => {
    app = await startApp({ env: keyring.env, dataDir });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
  };
  /**
   * Shows Settings and waits for the account panel above the lock's to be drawn as well, so that
   * nothing moves the lock's buttons from under the pointer once they are there.
   */
  const showSettings = async () => {
    await click('#nav [data-page="settings"]');
    await waitFor(async () => !!(await text('#account-line')) && !!(await text('#lock-line')), 'the account and lock panels');
  };
  /** A request of the main bridge from the page's own script, as a script behind the lock could send it. */
  const fromPage = (op: string, ...args: unknown[]) =>
    app.evalPage<string>(`window.kelo.invoke(${JSON.stringify(op)}, ...${JSON.stringify(args)}).then((r) => 'served ' + JSON.stringify(r).slice(0, 80), (e) => e.message)`);

  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
    // The bar set to show, so that a locked start can be seen to leave it out.
    writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ settings: { bar: { visible: true, expanded: false, x: null, y: null } } }));
    await launch();
  });
  after(async () => {
    await app?.stop();
    await keyring?.stop();
    await display?.stop();
  });

  test('Settings adds a password, checks the two boxes first and shows the recovery code once', async () => {
    await showSettings();
    await waitFor(async () => (await text('#lock-line')) === 'Off. Add a password so Kelo asks for it when it opens.', 'the lock panel off');
    await click('#lock-add');
    await waitFor(async () => (await app.evalPage<string>('document.activeElement?.id')) === 'lock-new', 'the first box focused');
    await type('abcdef');
    await clickInto('#lock-again');
    await type('abcdeg');
    assert.equal(await text('.pw-match'), '✕');
    await click('#lock-submit');
    await waitFor(async () => (await text('#lock-error')) === "Those two passwords don't match.", 'the mismatch line');
    // The two boxes agree once the new one is typed again.
    await app.evalPage(`(() => { for (const id of ['lock-new', 'lock-again']) { const b = document.getElementById(id); b.value = ${JSON.stringify(PASSWORD)}; b.dispatchEvent(new Event('input')); } })()`);
    assert.equal(await text('.pw-match'), '✓');
    await click('#lock-submit');
    code = (await waitFor(async () => text('#lock-code'), 'the recovery code shown'))!;
    assert.match(code, /^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    await click('#lock-saved');
    await waitFor(async () => (await text('#lock-line')) === 'On. Kelo asks for your password when it opens.', 'the lock panel on');
    assert.equal(await app.evalPage(`document.body.textContent.includes(${JSON.stringify(code)})`), false);
  });

  test('"Lock now" shows the lock page; a script there is refused every request but the lock\'s', async () => {
    await click('#lock-now');
    await waitFor(() => onPage('lock'), 'the lock page');
    assert.equal(await text('#lock-title'), 'Welcome back');
    // Only the unlock form shows at first.
    assert.deepEqual([await hidden('#unlock-form'), await hidden('#recovery-form'), await hidden('#email-form'), await hidden('#lock-error')], [false, true, true, true]);
    assert.equal((await app.call<{ currentPage: string }>('state')).currentPage, 'lock');
    for (const [op, args] of [['state.get', []], ['money.get', []], ['assistant.createChat', []], ['settings.change', [{ name: 'x' }]], ['lock.set', [{ password: 'sneaky1' }]]] as const) {
      const answer = await fromPage(op, ...args);
      assert.ok(answer === 'Unlock Kelo first.' || answer.includes('Unlock Kelo first.'), `${op}: ${answer}`);
    }
    assert.match(await fromPage('lock.status'), /^served \{"set":true,"locked":true/);
    // Nor does the page hear what the features go on pushing: of two events sent in order, only
    // the window's own arrives.
    await app.evalPage(`(window.__heard = [], ['assistant.event', 'window.state'].forEach((e) => window.kelo.on(e, () => window.__heard.push(e))), true)`);
    await app.call('send', { event: 'assistant.event', payload: { type: 'phone', chatId: 'c1', text: 'a private message' } });
    await app.call('send', { event: 'window.state', payload: { maximized: false, fullscreen: false } });
    await waitFor(() => app.evalPage<boolean>(`window.__heard.includes('window.state')`), 'the window event heard');
    assert.deepEqual(await app.evalPage(`window.__heard`), ['window.state']);
    const bar = await app.call<{ barWindow: { visible: boolean } | null }>('bar');
    assert.ok(!bar.barWindow?.visible, 'the bar is hidden while locked');
  });

  test('a wrong password empties the box and says so; the recovery form hides the line', async () => {
    await clickInto('#password');
    await type('wrong one');
    await keys('Return');
    await waitFor(async () => (await text('#lock-error')) === "That isn't right.", 'the wrong-password line');
    assert.equal(await app.evalPage(`document.getElementById('password').value`), '');
    await click('#forgot');
    await waitFor(() => hidden('#lock-error'), 'the line hidden');
    assert.equal(await hidden('#recovery-form'), false);
    // Without an account there is no e-mailed code to offer.
    assert.equal(await hidden('#email-instead'), true);
    await click('#recovery-back');
    await waitFor(async () => (await app.evalPage<string>('document.activeElement?.id')) === 'password', 'the password box focused');
  });

  test('the right password opens the dashboard and brings the bar back', async () => {
    await type(PASSWORD);
    await keys('Return');
    await waitFor(() => onPage('dashboard'), 'the dashboard');
    await waitFor(async () => (await app.call<{ barWindow: { visible: boolean } | null }>('bar')).barWindow?.visible, 'the bar shown again');
    assert.match(await fromPage('lock.status'), /"locked":false/);
  });

  test('a locked start has no bar; five wrong answers start a wait that a restart keeps counting', async () => {
    await app.stop();
    await launch();
    await waitFor(() => onPage('lock'), 'the lock page at start');
    assert.equal((await app.call<{ bar: number | null }>('bar')).bar, null);
    for (let i = 0; i < 5; i++) await fromPage('lock.unlock', 'nope');
    await app.stop();
    await launch();
    await waitFor(() => onPage('lock'), 'the lock page after the restart');
    const line = await waitFor(async () => /^Too many tries\. Wait (\d+) seconds\.$/.exec((await text('#lock-error')) ?? ''), 'the countdown') as RegExpExecArray;
    assert.ok(Number(line[1]) <= 30 && Number(line[1]) > 0);
    assert.equal(await app.evalPage(`document.getElementById('unlock').disabled && document.getElementById('recover').disabled`), true);
    // It counts down.
    await waitFor(async () => Number(/Wait (\d+)/.exec((await text('#lock-error')) ?? '')?.[1] ?? 99) < Number(line[1]), 'the countdown to fall');
  });

  test('the recovery code opens the app and leaves no password', async () => {
    await click('#forgot');
    // The recovery button is held back by the wait as well; the wait ends within 30 s.
    await waitFor(async () => !(await app.evalPage<boolean>(`document.getElementById('recover').disabled`)), 'the wait to end', 35000);
    await clickInto('#recovery-code');
    await type(code.toLowerCase().replaceAll('-', ' '));
    const before = await paintedAt();
    await keys('Return');
    await waitFor(() => onPage('dashboard'), 'the dashboard after recovery');
    // The dashboard shows Home once it has started; until then a click elsewhere would be undone.
    await waitFor(async () => (await paintedAt()) > before, 'the dashboard started and painted');
    assert.match(await fromPage('lock.status'), /"set":false,"locked":false/);
    assert.match(await fromPage('lock.now'), /"ok":false/);
  });

  test('a lock status that comes late does not take away the form opened meanwhile', async () => {
    await showSettings();
    await waitFor(async () => (await text('#lock-line'))?.startsWith('Off.'), 'the lock panel off');
    // The answers to the panel's next drawing are held back, as a busy main process would be slow
    // with them, while the person opens the form from the panel already shown.
    const answers = await holdAnswers(app, 'lock.status');
    await click('#nav [data-page="home"]');
    await click('#nav [data-page="settings"]');
    await waitFor(async () => (await answers.held()) > 0, 'the drawing waiting for its answer');
    await click('#lock-add');
    await waitFor(() => app.evalPage<boolean>(`!!document.getElementById('lock-new')`), 'the new password form');
    await answers.release();
    // The late answer has come and gone: the form is still there, and Cancel draws the panel again.
    await app.evalPage(`window.kelo.invoke('lock.status').then(() => true)`);
    assert.equal(await app.evalPage(`!!document.getElementById('lock-new')`), true, 'the form stays open');
    await click('#lock-cancel');
    await waitFor(async () => (await text('#lock-line'))?.startsWith('Off.'), 'the lock panel off again');
  });

  test('removing with a wrong current password says so and keeps the form; the right one turns the lock off', async () => {
    await showSettings();
    await waitFor(async () => (await text('#lock-line'))?.startsWith('Off.'), 'the lock panel off');
    await click('#lock-add');
    await waitFor(() => app.evalPage<boolean>(`!!document.getElementById('lock-new')`), 'the new password form');
    await app.evalPage(`(() => { for (const id of ['lock-new', 'lock-again']) { const b = document.getElementById(id); b.value = 'second pass'; b.dispatchEvent(new Event('input')); } })()`);
    await click('#lock-submit');
    await waitFor(async () => text('#lock-code'), 'the new recovery code');
    await click('#lock-saved');
    await waitFor(() => app.evalPage<boolean>(`!!document.getElementById('lock-remove')`), 'the lock panel on');
    await click('#lock-remove');
    await waitFor(async () => (await app.evalPage<string>('document.activeElement?.id')) === 'lock-current', 'the current password box focused');
    await type('not it');
    await keys('Return');
    await waitFor(async () => (await text('#lock-error')) === "That isn't right.", 'the wrong-password line');
    assert.equal(await app.evalPage(`!!document.getElementById('lock-current')`), true, 'the form stays open');
    await app.evalPage(`(() => { const b = document.getElementById('lock-current'); b.value = 'second pass'; })()`);
    await click('#lock-submit');
    await waitFor(async () => (await text('#lock-line'))?.startsWith('Off.'), 'the lock off again');
  });
});

describe('a lock.dat that cannot be read', () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let app: TestApp;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelo-e2e-lock-bad-'));

  before(async () => {
    display = await startDisplay();
    keyring = await startKeyring(display.env);
    writeFileSync(path.join(dataDir, 'lock.dat'), 'copied from another account');
    app = await startApp({ env: keyring.env, dataDir });
  });
  after(async () => {
    await app?.stop();
    await keyring?.stop();
    await display?.stop();
  });

  test('keeps Kelo locked, says only an e-mailed code opens it, and keeps the file aside', async () => {
    await waitFor(() => app.evalPage<boolean>(`location.pathname === '/lock.html' && document.readyState === 'complete'`), 'the lock page');
    await waitFor(async () => (await app.evalPage<string>(`document.getElementById('damaged').textContent`)).startsWith("Kelo couldn't read its password file"), 'the line about the file');
    assert.equal(await app.evalPage(`document.getElementById('unlock-form').getClientRects().length`), 0, 'no password box');
    assert.equal(await app.evalPage(`window.kelo.invoke('state.get').then(() => 'served', (e) => e.message)`), 'Unlock Kelo first.');
    assert.ok(readdirSync(dataDir).some((n) => n.startsWith('lock.dat.bad-')), 'the unreadable file kept aside');
    assert.match(app.log(), /Lock: .*lock\.dat could not be read, so Kelo stays locked/);
  });
});

