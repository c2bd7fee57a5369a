// Money in the real app: an account added from the keyboard, a statement imported through the
// desktop's own file dialog with its preview, the transactions, the balance and the chart, the
// blur remembered across a restart, and an unreadable finance.dat kept aside.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { chooseFile } from '../harness/file-chooser.ts';
import { pageInput } from '../harness/page-input.ts';

/**
 * Gives a day as DD.MM.YYYY in local time, counted from today. setDate rolls over month ends, so
 * an offset of -1 on 1 March gives the last day of February. getMonth counts from 0, hence the
 * added 1.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
};

// The tests build on each other through one data folder: the first adds the account Giro, the
// second imports two transactions into it, and the next two expect those to be there still. The
// last one replaces the stored file, so it has to stay last.
describe('Money', { timeout: 240_000 }, () => {
  let display: TestDisplay;
  let keyring: TestKeyring;
  let app: TestApp;
  let xid = 0;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-money-e2e-'));
  // The helpers take functions, not values, because app, display and xid are assigned later, and
  // app and xid again at each restart. Fixed values would go on pointing at a stopped app.
  const { keys, type, text, click, clickInto } = pageInput(() => app, () => display.env, () => xid);
  const go = async (page: string) => {
    await app.call('send', { event: 'app.command', payload: { name: 'go', page } });
    // Waits until the page is really visible, so that a caller can click in it straight away.
    await waitFor(() => app.evalPage<boolean>(`!document.getElementById('page-${page}').hidden`), `the ${page} page`);
  };
  // Used for the first start and for each restart. The data folder stays the same, so stored data
  // carries over, while the window id has to be asked for anew. The last wait makes sure the
  // page's elements exist before a test looks for them.
  const start = async () => {
    app = await startApp({ env: keyring.env, dataDir });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
    await waitFor(() => app.evalPage<boolean>(`!!document.getElementById('money-accounts')`), 'the money page drawn');
  };
  /** Opens the import dialog of the first account and answers the desktop's file dialog with `file`. */
  const importFile = async (file: string) => {
    // The selector leaves out buttons that act as switches, so that the click opens the import and
    // does not toggle something.
    await click('#money-accounts button:not([role="switch"])');
    await chooseFile(display.env, 'Import statement', file);
  };
  const closeImport = async () => {
    // Closes the dialog by the button that is not the primary one, which is the way out without
    // importing. The import itself is done by a click on .primary.
    await click('#money-import button:not(.primary)');
    await waitFor(() => app.evalPage<boolean>(`!document.getElementById('money-import')`), 'the dialog closed');
  };
  // Asks over the bridge for the stored data, not for what is drawn. Tests that have just pressed
  // a key or button poll it, since saving finishes some time after the input.
  const stored = () => app.evalPage<{ accounts: { name: string; opening: number }[]; tx: { date: string; amount: number; desc: string }[] }>(`kelo.invoke('money.get')`);

  before(async () => {
    display = await startDisplay();
    // The keyring is built on the display's environment, and the app then gets the keyring's, so
    // the order display, keyring, app is fixed. The after hook takes them down in reverse.
    keyring = await startKeyring(display.env);
    await start();
  });
  after(async () => {
    await app?.stop();
    await keyring?.stop();
    await display?.stop();
  });

  test('amounts start blurred; an account is added from the keyboard', async () => {
    assert.equal(await app.evalPage(`document.body.classList.contains('money-blurred')`), true);
    await go('money');
    assert.equal(await text('#money-accounts'), 'Add an account below to get started.');
    await clickInto('#money-account-name');
    // The spaces around the name are deliberate: the stored name must be "Giro" without them.
    type('  Giro  ');
    keys('Tab');
    type('100');
    keys('Return');
    await waitFor(async () => (await stored()).accounts.length === 1, 'the account stored');
    assert.deepEqual((await stored()).accounts.map((a) => [a.name, a.opening]), [['Giro', 100]]);
    assert.ok(existsSync(path.join(dataDir, 'finance.dat')));
    // Latin-1 maps every byte to one character, so any file content can be searched this way, and
    // the name would be found if it stood there in plain text.
    assert.ok(!readFileSync(path.join(dataDir, 'finance.dat')).toString('latin1').includes('Giro'), 'the file is sealed');
  });

  test('a statement picked in the desktop file dialog is previewed and imported, with its balance', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-statement-'));
    const file = path.join(dir, 'umsaetze.csv');
    // The file has a line ahead of the real header, semicolons between fields, decimal commas and
    // a dot for thousands. The newest row comes first: the balance is 1.000,00 after the salary
    // and 996,80 after the 3,20 spent.
    const lines = ['Kontoinhaber;Erika Müller', 'Buchungstag;Verwendungszweck;Betrag;Saldo', `${day(0)};Bäckerei Kühn;-3,20;996,80`, `${day(-1)};Gehalt;1.000,00;1.000,00`];
    // In Latin-1 the umlauts are single bytes that are not valid UTF-8, so the names come out
    // right only if the import picks a fitting encoding.
    writeFileSync(file, Buffer.from(`${lines.join('\r\n')}\r\n`, 'latin1'));
    await importFile(file);
    await waitFor(async () => (await text('#money-import-summary')) === 'Found 2 transactions.', 'the preview summary');
    assert.equal(await text('#money-import h2'), 'Import into Giro');
    assert.equal(await app.evalPage(`document.querySelector('#money-import-preview tr:nth-child(2) td:nth-child(2)').textContent`), 'Bäckerei Kühn');
    // The suggested balance is the one on the newest row, 996,80, not the 1.000,00 of the older
    // row below it.
    assert.equal(await app.evalPage(`document.getElementById('money-import-balance').value`), '996.8');
    await click('#money-import .primary');
    await waitFor(async () => (await stored()).tx.length === 2, 'the transactions stored');
    assert.deepEqual((await stored()).tx.map((t) => [t.amount, t.desc]), [[-3.2, 'Bäckerei Kühn'], [1000, 'Gehalt']]);
    assert.equal(await text('#money-tx-count'), '2 in total');
    // The account opened with 100, and the two rows add 996.80, which would make 1096.80. The
    // 996.80 shown therefore follows the balance confirmed in the dialog. Either decimal sign is
    // accepted because the format can differ by locale.
    assert.match((await text('#money-accounts .money-account .amount')) ?? '', /996[.,]80/);
    // The same file again reports every row as there already and adds nothing.
    await importFile(file);
    await waitFor(async () => (await text('#money-import-summary')) === 'Found 2 transactions, 2 already imported.', 'the second summary');
    await closeImport();
  });

  test("Home's cards and chart show the money; the blur switch shows amounts and is remembered", async () => {
    await go('home');
    const cards = await app.evalPage<string[]>(`[...document.querySelectorAll('#money-cards .money-card-label')].map((e) => e.textContent)`);
    assert.deepEqual(cards, ['Balance', 'Earnings', 'Spending']);
    assert.equal(await text('#money-cards .money-card-note'), 'Across 1 account');
    // Setting a select's value from script fires no event, so the change event is sent by hand.
    // Without it the chart would stay on its old period.
    await app.evalPage(`(() => { const s = document.getElementById('chart-period'); s.value = 'week'; s.dispatchEvent(new Event('change')); })()`);
    assert.equal(await text('#chart-title'), 'Spending');
    assert.equal(await app.evalPage(`document.querySelectorAll('#chart-bars .chart-column').length`), 7);
    // Today's column holds only the 3.20 spent at the bakery. The salary of 1000 is income and
    // dated yesterday.
    assert.match((await text('#chart-bars .chart-column.now .chart-figure')) ?? '', /3[.,]20/);
    assert.equal(await app.evalPage(`document.getElementById('chart-later').disabled`), true);
    // The month view is dense: a bar per day, and tooltips only while amounts are shown.
    const setPeriod = (period: string) => app.evalPage(`(() => { const s = document.getElementById('chart-period'); s.value = '${period}'; s.dispatchEvent(new Event('change')); })()`);
    await setPeriod('month');
    // Day 0 of the next month is the last day of this one, so in April this gives 30. In December
    // the month number 12 rolls over into January of the next year, which still gives 31.
    const days = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 0).getDate();
    assert.equal(await app.evalPage(`document.querySelectorAll('#chart-bars.dense .chart-column').length`), days);
    assert.equal(await app.evalPage(`document.querySelectorAll('#chart-bars .chart-column[title]').length`), 0);
    await click('#home-money-blur');
    await waitFor(() => app.evalPage<boolean>(`!document.body.classList.contains('money-blurred')`), 'amounts shown');
    assert.ok((await app.evalPage<number>(`document.querySelectorAll('#chart-bars .chart-column[title]').length`)) >= 1, 'tooltips once amounts show');
    await setPeriod('year');
    assert.equal(await app.evalPage(`document.querySelectorAll('#chart-bars .chart-column').length`), 12);
    // The blur was switched off with the button on Home, and the separate switch #money-blur has
    // to show the same state.
    assert.equal(await app.evalPage(`document.getElementById('money-blur').getAttribute('aria-checked')`), 'false');
    // The first app must have ended before the second starts, as both use the same data folder.
    await app.stop();
    await start();
    assert.equal(await app.evalPage(`document.body.classList.contains('money-blurred')`), false, 'the choice survived the restart');
    assert.equal((await stored()).tx.length, 2);
  });

  test('a large statement is read in a worker; a binary file and wrong letters are met in the dialog', async () => {
    await go('money');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-statement-'));
    const large = path.join(dir, 'large.csv');
    // Dates repeat every 300 rows and amounts every 90, so row 0 and row 900 have the same date
    // and the same amount of -1,50. Only the number in the text keeps them apart.
    const rows = Array.from({ length: 60_000 }, (_, i) => `${day(-1 - (i % 300))};Payment number ${i} at the corner shop;-${1 + (i % 90)},50;1.000,00`);
    writeFileSync(large, `Buchungstag;Verwendungszweck;Betrag;Saldo\n${rows.join('\n')}\n`);
    await importFile(large);
    // Reading 60000 rows takes longer than the other steps, so this wait gets a limit of its own.
    await waitFor(async () => (await text('#money-import-summary')) === 'Found 60000 transactions.', 'the large file read', 60_000);
    assert.equal(await app.evalPage(`document.getElementById('money-import').dataset.readBy`), 'worker');
    await closeImport();
    const binary = path.join(dir, 'photo.csv');
    // 7919 is odd, so the products run through all 256 byte values before repeating. The file thus
    // holds every byte, zero included, and is the same on each run.
    writeFileSync(binary, Buffer.from(Array.from({ length: 20_000 }, (_, i) => (i * 7919) % 256)));
    await importFile(binary);
    await waitFor(async () => (await text('#money-import-summary')) === 'No transactions found. Check that the columns below are right.', 'the binary file met');
    await closeImport();
    const czech = path.join(dir, 'vypis.csv');
    // "Částka" in the Central European code page, which reads as other letters in Latin-1.
    writeFileSync(czech, Buffer.concat([Buffer.from('Datum;Popis;'), Buffer.from([0xc8, 0xe1, 0x73, 0x74, 0x6b, 0x61]), Buffer.from(`\n${day(-2)};Platba;-10,00\n`)]));
    await importFile(czech);
    // Read as Latin-1 the amount's header is not a word Kelo knows, so nothing is found yet.
    await waitFor(async () => (await text('#money-import-summary')) === 'No transactions found. Check that the columns below are right.', 'the Czech file read');
    // The header has to look wrong first, or the change of encoding below would prove nothing.
    assert.notEqual(await text('#money-import-preview th:nth-child(3)'), 'Částka');
    await app.evalPage(`(() => { const s = document.getElementById('money-import-encoding'); s.value = 'windows-1250'; s.dispatchEvent(new Event('change')); })()`);
    // The file is not picked again: choosing another encoding has to redo both the preview and the
    // search for transactions in the open dialog.
    await waitFor(async () => (await text('#money-import-preview th:nth-child(3)')) === 'Částka', 'the letters right');
    await waitFor(async () => (await text('#money-import-summary')) === 'Found 1 transactions.', 'the amount found');
    await closeImport();
    // Three dialogs in this test were closed after finding 60000, 0 and 1 transactions. The count
    // is still the 2 from the earlier import.
    assert.equal((await stored()).tx.length, 2, 'nothing was imported by a cancelled dialog');
  });

  test('an unreadable finance.dat is kept aside, never overwritten by the next save', async () => {
    // The app is stopped before its file is replaced, so that it cannot save over the planted
    // bytes.
    await app.stop();
    const garbage = Buffer.from('this is not a sealed money record');
    writeFileSync(path.join(dataDir, 'finance.dat'), garbage);
    await start();
    await waitFor(() => app.log().includes('Could not read money data:'), 'the log line');
    await go('money');
    await clickInto('#money-account-name');
    type('Fresh');
    keys('Return');
    // Giro is gone, since its record could not be read, so the new account is the only one.
    // Waiting for it also makes sure that a save has taken place before the folder is examined.
    await waitFor(async () => (await stored()).accounts.length === 1, 'the new account stored');
    const aside = readdirSync(dataDir).filter((n) => n.startsWith('finance.dat.bad-'));
    assert.equal(aside.length, 1);
    // The comparison is byte for byte: the old content must lie unchanged under the new name, even
    // though a fresh record has been saved since.
    assert.deepEqual(readFileSync(path.join(dataDir, aside[0]!)), garbage);
  });
});
