/*
 * Runs the money store and the statement requests against fake safe storage, fake dialogs and a
 * real temporary folder, then checks how the page contracts and the rest of the source tree treat
 * money. The tests that touch the store get their own folder from setUp and remove it in a finally
 * block, so a failed assertion leaves nothing on disk. The sample record goes in through save or
 * the schema and must come back unchanged. The later tests need no store: they search source text,
 * list bridge operations and parse records.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { contracts } from '../../common/bridge.ts';
import { emptyMoneyRecord, MoneyRecordSchema, type MoneyRecord } from '../../common/contracts/money.ts';
import { createFakeDialogs } from '../../platform/dialogs.fake.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { createMoneyRequests, decodeAs, STATEMENT_FILTER } from './money-requests.ts';
import { createMoneyStore, FINANCE_FILE, NO_ENCRYPTION_MESSAGE } from './money-store.ts';

/**
 * Two folders above this file, where main, platform and common lie side by side. The source
 * searches below start here, so moving this test to another depth breaks them.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The store and the test share one safe object, so a test can seal a file itself for the store to
 * open, or turn encryption off midway. Log lines go into an array, which lets a test assert
 * silence as well as a message.
 */
function setUp(available = true) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-money-'));
  const safe = createFakeSafeStorage({ available });
  const lines: string[] = [];
  let clock = 1_700_000_000_000;
  const store = createMoneyStore({ dir, safe, log: (line) => lines.push(line), now: () => clock });
  return { dir, safe, lines, store, tick: () => ++clock, file: path.join(dir, FINANCE_FILE), done: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The currency is GBP while the empty record has EUR, so a load that fell back to the empty record
 * cannot pass for this one.
 */
const record: MoneyRecord = {
  currency: 'GBP',
  accounts: [{ id: 'a1', name: 'Current', opening: 100, counted: false }],
  tx: [{ id: 'x1', accountId: 'a1', date: '2024-03-05', desc: 'Tea', amount: -2.5, bankKept: 'as it came' }],
};

test('a missing file gives the empty record silently; a save is sealed and loads back as stored', () => {
  const t = setUp();
  try {
    assert.deepEqual(t.store.load(), emptyMoneyRecord());
    assert.deepEqual(t.lines, []);
    t.store.save(record);
    // Latin-1 gives one character for each byte, so the search works on sealed bytes that are not
    // valid UTF-8.
    assert.ok(!readFileSync(t.file).toString('latin1').includes('Tea'), 'the file is sealed');
    assert.deepEqual(t.store.load(), record);
    assert.deepEqual(readdirSync(t.dir), [FINANCE_FILE]);
  } finally {
    t.done();
  }
});

test('a stored record is laid over the empty one field by field', () => {
  const t = setUp();
  try {
    // This file has no currency and no tx. Both must come from the empty record, while the account
    // keeps just its own three fields: the overlay does not reach inside the list.
    writeFileSync(t.file, t.safe.encrypt(Buffer.from(JSON.stringify({ accounts: [{ id: 'a1', name: 'A', opening: 1 }] }))));
    assert.deepEqual(t.store.load(), { currency: 'EUR', accounts: [{ id: 'a1', name: 'A', opening: 1 }], tx: [] });
  } finally {
    t.done();
  }
});

test('an unreadable file is logged, loads as empty and is kept aside before the next save writes', () => {
  // Two ways to be unreadable: bytes that do not unseal, and null, which stands for a JSON array
  // that unseals well but is no record. The array is sealed inside the loop because it needs that
  // round's safe.
  for (const bytes of [Buffer.from('not sealed at all'), null]) {
    const t = setUp();
    try {
      const old = bytes ?? t.safe.encrypt(Buffer.from('[1, 2]'));
      writeFileSync(t.file, old);
      assert.deepEqual(t.store.load(), emptyMoneyRecord());
      assert.equal(t.lines.filter((l) => l.startsWith('Could not read money data:')).length, 1, t.lines.join('\n'));
      t.store.save(record);
      const aside = readdirSync(t.dir).filter((n) => n.startsWith(`${FINANCE_FILE}.bad-`));
      assert.equal(aside.length, 1);
      // The copy set aside must hold the old bytes exactly, so that nothing is lost when the new
      // record takes the file's name.
      assert.deepEqual(readFileSync(path.join(t.dir, aside[0]!)), old);
      assert.deepEqual(t.store.load(), record);
    } finally {
      t.done();
    }
  }
});

test('without encryption a save fails with its sentence and writes nothing; a file that could not be unsealed survives', () => {
  const t = setUp();
  try {
    t.store.save(record);
    const before = readFileSync(t.file);
    t.safe.setAvailable(false);
    // The file is intact here but cannot be unsealed, so the load gives the empty record. Saving
    // that result would wipe real data, which the rest of this test guards against.
    assert.deepEqual(t.store.load(), emptyMoneyRecord());
    assert.throws(() => t.store.save(emptyMoneyRecord()), { message: NO_ENCRYPTION_MESSAGE });
    assert.deepEqual(readFileSync(t.file), before);
    // Encryption comes back during the run: the file loaded as empty must not be replaced unseen.
    t.safe.setAvailable(true);
    t.store.save(emptyMoneyRecord());
    const aside = readdirSync(t.dir).filter((n) => n.startsWith(`${FINANCE_FILE}.bad-`));
    assert.equal(aside.length, 1);
    assert.deepEqual(readFileSync(path.join(t.dir, aside[0]!)), before);
  } finally {
    t.done();
  }
});

test('the statement picker asks for one file of bank statements and decodes it; a cancel gives null', async () => {
  const t = setUp();
  try {
    const dialogs = createFakeDialogs();
    // No startFolder is given, so the first dialog must be asked without a folder key at all;
    // strict deepEqual would reject even a folder set to undefined.
    const requests = createMoneyRequests({ store: t.store, dialogs, mainWindowId: () => 7 });
    assert.equal(await requests.pickStatement(), null);
    assert.deepEqual(dialogs.asked[0], { kind: 'openFile', options: { window: 7, title: 'Import statement', filters: [STATEMENT_FILTER] } });
    assert.deepEqual(STATEMENT_FILTER, { name: 'Bank statements', extensions: ['csv', 'txt', 'tsv'] });
    const file = path.join(t.dir, 'März.csv');
    // 0xf8 cannot begin a UTF-8 sequence, so decoding falls back to Latin-1, where 0x8a and 0x80
    // become control characters. Read again as windows-1250, the same six bytes give Ř's small
    // form, Š, č and €.
    writeFileSync(file, Buffer.from([0x50, 0xf8, 0x8a, 0xe8, 0x3b, 0x80]));
    dialogs.answerOpenFile(file);
    assert.deepEqual(await requests.pickStatement(), { name: 'März.csv', text: 'P\u00f8\u008a\u00e8;\u0080', encoding: 'latin-1' });
    assert.deepEqual(await requests.decodeStatement('windows-1250'), { name: 'März.csv', text: 'PřŠč;€', encoding: 'windows-1250' });
    // The next pick opens in the folder of the last statement.
    await requests.pickStatement();
    const asked = dialogs.asked.at(-1);
    assert.equal(asked?.kind === 'openFile' ? asked.options.folder : null, t.dir);
    assert.equal(decodeAs(Buffer.from([0x80, 0xe9]), 'windows-1252'), '€é');
    assert.equal(decodeAs(Buffer.from('é€', 'utf8'), 'utf-8'), 'é€');
  } finally {
    t.done();
  }
});

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true, recursive: true })) {
    // Test files are left out because this one contains the file name and the words searched for
    // below. In a recursive listing parentPath is the folder that holds the entry.
    if (entry.isFile() && /\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts')) out.push(path.join(entry.parentPath, entry.name));
  }
  return out;
}

test('the money record is kept apart: only the money module names its file, the assistant and backups know nothing of money', () => {
  const naming = [...sources('main'), ...sources('platform'), ...sources('common')].filter((f) => readFileSync(f, 'utf8').includes('finance.dat'));
  assert.deepEqual(naming.map((f) => path.relative(root, f)).filter((f) => !f.startsWith('main/money/')), []);
  for (const f of [...sources('main/assistant'), path.join(root, 'main/store/backup-contents.ts')]) {
    // The whole text is searched, comments included, so even a remark about money in these sources
    // fails the test.
    assert.doesNotMatch(readFileSync(f, 'utf8'), /money|finance/i, path.relative(root, f));
  }
  const importers = sources('main').filter((f) => !f.includes(`${path.sep}money${path.sep}`) && /from '\.\.\/money\//.test(readFileSync(f, 'utf8')));
  assert.deepEqual(importers.map((f) => path.relative(root, f)), ['main/app/app.ts']);
});

test('only the main window changes the money record or picks statements; the flyout may only read it', () => {
  const money = (kind: keyof typeof contracts) => Object.keys(contracts[kind].requests).filter((op) => op.startsWith('money.')).sort();
  assert.deepEqual(money('main'), ['money.decodeStatement', 'money.get', 'money.pickStatement', 'money.replace']);
  assert.deepEqual(money('flyout'), ['money.get']);
  assert.deepEqual(money('bar'), []);
  assert.deepEqual(money('wizard'), []);
});

test('a record from a page is checked before it is stored; fields a bank adds travel along', () => {
  assert.equal(MoneyRecordSchema.safeParse(record).success, true);
  // Each value breaks one rule: the form of the currency, a real number as the opening balance, a
  // numeric amount, and the presence of tx. Loading fills in a missing tx, but a page has to send
  // it.
  const bad: unknown[] = [
    { ...record, currency: 'euro' },
    { ...record, accounts: [{ id: 'a1', name: 'A', opening: Number.NaN }] },
    { ...record, tx: [{ id: 'x', accountId: 'a1', date: '2024-01-01', desc: '', amount: '12' }] },
    { currency: 'EUR', accounts: [] },
  ];
  for (const value of bad) assert.equal(MoneyRecordSchema.safeParse(value).success, false, JSON.stringify(value));
  const parsed = MoneyRecordSchema.parse({ ...record, tx: [{ ...record.tx[0]!, bankRef: 'r1', pending: true }] });
  assert.equal(parsed.tx[0]!.bankRef, 'r1');
  assert.equal(parsed.tx[0]!.bankKept, 'as it came');
});
