import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BankStatus } from '../../common/contracts/bank.ts';
import type { MoneyRecord } from '../../common/contracts/money.ts';
import { createFakeDialogs } from '../../platform/dialogs.fake.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { balance, bankTx, EXPIRED_BODY, RATE_LIMIT_BODY, startBankService, startIpService, type BankService, type FakeBank } from '../../test/fakes/bank-service.ts';
import { createMoneyStore } from '../money/index.ts';
import { ENDED_MESSAGE, friendly, RATE_LIMIT_MESSAGE, REFUSED_MESSAGE } from './bank-client.ts';
import { createBankFile } from './bank-file.ts';
import { createBankCore } from './bank.ts';
import { consentSeconds, createConsent } from './consent.ts';
import { mergeAccount, pickBalance, toEntries, unlistedAfter } from './sync.ts';

const DAY = 86_400_000;
const today = () => new Date().toISOString().slice(0, 10);
const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toISOString().slice(0, 10);

function demoBank(): FakeBank {
  return {
    name: 'Banco Loopback',
    country: 'ES',
    maximum_consent_validity: 400 * 86_400,
    psu_types: ['personal', 'business'],
    required_psu_headers: ['psu-ip-address', 'Psu-User-Agent'],
    accounts: [
      {
        uid: 'acc-1',
        currency: 'EUR',
        hash: 'hash-1',
        iban: 'ES7921000813610123456789',
        name: 'Nómina',
        balances: [balance(900, daysAgo(1), 'CLBD'), balance(1000, today(), 'ITAV')],
        booked: [bankTx(daysAgo(3), 1200, 'Salary', { entry_reference: 'e1' }), bankTx(daysAgo(2), -3.5, 'Coffee'), bankTx(daysAgo(2), -3.5, 'Coffee'), bankTx(daysAgo(100), -50, 'Too old')],
        pending: [bankTx(today(), -20, 'Card payment')],
      },
    ],
  };
}

interface Rig {
  dir: string;
  service: BankService;
  ip: Awaited<ReturnType<typeof startIpService>>;
  store: ReturnType<typeof createMoneyStore>;
  core: ReturnType<typeof createBankCore>;
  consent: ReturnType<typeof createConsent>;
  opened: string[];
  events: { statuses: BankStatus[]; errors: string[]; needsLink: string[]; moneyChanged: number; shown: number };
  clock: { offset: number };
  dialogs: ReturnType<typeof createFakeDialogs>;
  /** Called before each request the core makes. */
  onFetch: { hook: ((url: string) => void) | null };
  close(): Promise<void>;
}

async function rig(options: { redirectUrl?: string; configured?: boolean; banks?: FakeBank[] } = {}): Promise<Rig> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bank-'));
  const service = await startBankService({ banks: options.banks ?? [demoBank()], pageSize: 2 });
  const ip = await startIpService();
  const safe = createFakeSafeStorage();
  const store = createMoneyStore({ dir, safe, log: () => {} });
  const file = createBankFile({ dir, safe, log: () => {} });
  if (options.configured !== false) file.write({ appId: service.appId, keyPem: service.keyPem, redirectUrl: options.redirectUrl ?? 'https://localhost:53682/bank-callback', sessions: [] });
  const events: Rig['events'] = { statuses: [], errors: [], needsLink: [], moneyChanged: 0, shown: 0 };
  const clock = { offset: 0 };
  const onFetch: Rig['onFetch'] = { hook: null };
  const core = createBankCore({
    file,
    money: store,
    pushStatus: (s) => events.statuses.push(s),
    moneyChanged: () => events.moneyChanged++,
    log: () => {},
    base: service.base,
    ipUrl: ip.url,
    userAgent: 'Kelo test',
    locale: 'en-GB',
    now: () => Date.now() + clock.offset,
    fetch: (input, init) => {
      onFetch.hook?.(String(input));
      return fetch(input, init);
    },
  });
  const opened: string[] = [];
  const dialogs = createFakeDialogs();
  const consent = createConsent({
    core,
    dialogs,
    mainWindowId: () => 1,
    openExternal: (url) => opened.push(url),
    showApp: () => events.shown++,
    pushError: (m) => events.errors.push(m),
    pushNeedsLink: (b) => events.needsLink.push(b),
    requireHttps: false,
    log: () => {},
  });
  core.setWaiting(consent.waiting);
  return {
    dir, service, ip, store, core, consent, opened, events, clock, dialogs, onFetch,
    async close() {
      consent.dispose();
      await service.close();
      await ip.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const choice = { name: 'Banco Loopback', country: 'ES', psuType: 'personal' as const, maxConsent: 400 * 86_400 };
const stateOf = (url: string) => url.split('/').pop()!;

/** Connects through a pasted address and gives the new consent's status. */
async function connectByPaste(r: Rig): Promise<BankStatus> {
  await r.consent.connect(choice);
  return r.consent.finish(r.service.returnAddress(stateOf(r.opened.at(-1)!)));
}

describe('reading what the bank sends', () => {
  test('the balance is taken by type order, its date cut to the day', () => {
    assert.deepEqual(pickBalance([balance(1, '2024-01-01', 'CLBD'), { ...balance(2, '', 'ITAV'), reference_date: undefined, last_change_date_time: '2024-02-03T10:00:00Z' }]), { amount: 2, date: '2024-02-03' });
    assert.deepEqual(pickBalance([balance(5, '2024-01-01', 'OTHR')]), { amount: 5, date: '2024-01-01' });
    assert.equal(pickBalance([]), null);
  });

  test('repeated payments alike in date, amount and text keep distinct references, the first the plain digest', () => {
    const coffee = bankTx('2024-03-05', -3.5, 'Coffee');
    const once = toEntries([coffee], false, () => '');
    const thrice = toEntries([coffee, coffee, bankTx('2024-03-05', -3.5, 'Tea'), coffee], false, () => '');
    assert.equal(thrice[0]!.bankRef, once[0]!.bankRef);
    assert.deepEqual([thrice[1]!.bankRef, thrice[3]!.bankRef], [`${once[0]!.bankRef}|2`, `${once[0]!.bankRef}|3`]);
    assert.match(once[0]!.bankRef, /^[0-9a-f]{24}$/);
    // The bank's own reference wins; debits are negative; the counterparty stands in for a missing text.
    const [own, party] = toEntries([bankTx('2024-03-05', -9, 'X', { entry_reference: 'R1' }), { ...bankTx('2024-03-06', 7, ''), remittance_information: [], debtor: { name: 'Ana' } }], false, () => '');
    assert.deepEqual([own!.bankRef, own!.amount, party!.desc, party!.amount], ['R1', -9, 'Ana', 7]);
  });

  test('entries without a date are skipped unless pending, and texts are cut to 160', () => {
    const undated = { ...bankTx('', -1, 'x'.repeat(300)), booking_date: undefined, value_date: undefined };
    assert.equal(toEntries([undated], false, () => '2024-01-01T00:00:00Z').length, 0);
    const [p] = toEntries([undated], true, () => '2024-01-01T10:00:00.000Z');
    assert.deepEqual([p!.date, p!.desc.length, p!.pending], ['2024-01-01', 160, true]);
  });

  test('the unlisted gap follows the balance until the payment is listed', () => {
    assert.equal(unlistedAfter(undefined, 0, -20), -20);
    assert.equal(unlistedAfter(-20, -20, 20), 0);
    assert.equal(unlistedAfter(undefined, -20, 5), 0, 'a listed payment leaves no gap the other way');
    assert.equal(unlistedAfter(-20, 15, 10.004), 0);
    assert.equal(unlistedAfter(0.1, 0, 0.2), 0.3);
    const money: MoneyRecord = { currency: 'EUR', accounts: [], tx: [] };
    const entry = { uid: 'u', currency: 'GBP', hash: 'h', label: 'Bank ••1234' };
    mergeAccount(money, entry, { balance: { amount: 100, date: '2024-01-01' }, booked: [], pending: [] }, { now: 1 });
    assert.equal(money.currency, 'GBP');
    assert.equal(money.accounts[0]!.unlisted, undefined, 'no gap on a first read');
    mergeAccount(money, entry, { balance: { amount: 80, date: '2024-01-02' }, booked: [], pending: [] }, { now: 2 });
    assert.equal(money.accounts[0]!.unlisted, -20);
    mergeAccount(money, entry, { balance: { amount: 80, date: '2024-01-03' }, booked: [{ date: '2024-01-02', desc: 'Shop', amount: -20, bankRef: 'r' }], pending: [] }, { now: 3 });
    assert.equal(money.accounts[0]!.unlisted, 0);
    assert.equal(money.accounts[0]!.opening + -20, 80);
  });

  test("the service's failures become the person's sentences; only the expired-session code ends a consent", () => {
    const cases: [number, Record<string, unknown>, string, string][] = [
      [429, RATE_LIMIT_BODY, 'ASPSP_RATE_LIMIT_EXCEEDED', RATE_LIMIT_MESSAGE],
      [401, EXPIRED_BODY, 'EXPIRED_SESSION', ENDED_MESSAGE],
      [422, { error: 'EXPIRED_SESSION' }, 'EXPIRED_SESSION', ENDED_MESSAGE],
      [401, {}, '', ENDED_MESSAGE],
      [403, { error: 'ACCESS_DENIED' }, 'ACCESS_DENIED', REFUSED_MESSAGE],
      [500, {}, '', 'Enable Banking answered with an error (500).'],
      [422, { error: 'X', message: 'Bad date' }, 'X', 'Bad date'],
    ];
    for (const [status, body, code, message] of cases) {
      const err = friendly(status, body);
      assert.deepEqual([err.status, err.code, err.message], [status, code, message], JSON.stringify(body));
    }
  });

  test('a consent is asked for the bank\'s longest span, at most 180 days, less a minute', () => {
    assert.equal(consentSeconds(400 * 86_400), 180 * 86_400 - 60);
    assert.equal(consentSeconds(null), 90 * 86_400 - 60);
    assert.equal(consentSeconds(30 * 86_400), 30 * 86_400 - 60);
  });
});

describe('connecting a bank and reading it', () => {
  let r: Rig;
  before(async () => (r = await rig({ redirectUrl: 'http://127.0.0.1:0/bank-callback' })));
  after(() => r.close());

  test('through the return listener: the browser sees "All done", and the accounts are read with the person present', async () => {
    const port = await freePort();
    r.core.record.redirectUrl = `http://127.0.0.1:${port}/bank-callback`;
    const status = await r.consent.connect(choice);
    assert.equal(status.waiting, true);
    assert.equal(r.service.auths.at(-1)!.redirectUrl, `http://127.0.0.1:${port}/bank-callback`);
    const asked = Date.parse(r.service.auths.at(-1)!.validUntil) - Date.now();
    assert.ok(Math.abs(asked - (180 * DAY - 60_000)) < 10_000, 'asked for 180 days less a minute');
    // The browser follows the bank's page back to the listener.
    const other = await fetch(`http://127.0.0.1:${port}/elsewhere`);
    assert.equal(other.status, 404);
    const page = await (await fetch(r.opened.at(-1)!)).text();
    assert.match(page, /<h1>All done<\/h1>/);
    await waitUntil(() => r.store.load().tx.length > 0 && !r.core.status().syncing, 'the first read');
    const money = r.store.load();
    assert.equal(money.accounts.length, 1);
    assert.deepEqual({ ...money.accounts[0], id: '' }, { id: '', name: 'Banco Loopback ••6789 (Nómina)', opening: 1000 - (1200 - 7 - 20), linked: true, syncedAt: money.accounts[0]!.syncedAt, balanceDate: today() });
    assert.deepEqual(money.tx.map((t) => [t.desc, t.amount, t.pending ?? false]), [['Salary', 1200, false], ['Coffee', -3.5, false], ['Coffee', -3.5, false], ['Card payment', -20, true]]);
    const reads = r.service.requests.filter((q) => q.path.endsWith('/transactions'));
    assert.ok(reads.every((q) => q.query.date_from === daysAgo(90) && q.query.strategy === 'longest'));
    assert.ok(reads.some((q) => q.query.continuation_key === '2'), 'the second page was asked for by its key');
    assert.ok(reads.every((q) => q.headers['psu-ip-address'] === '203.0.113.7' && q.headers['psu-user-agent'] === 'Kelo test' && q.headers['psu-accept-language'] === 'en-GB'));
    assert.equal(r.core.status().waiting, false);
    assert.equal(r.events.shown, 1);
  });

  test('a return the listener cannot finish says "Not connected" with the reason, and the page hears it', async () => {
    r.service.approval = 'deny';
    await r.consent.connect(choice);
    const page = await (await fetch(r.opened.at(-1)!)).text();
    r.service.approval = 'code';
    assert.match(page, /<h1>Not connected<\/h1><p>The person said no at the bank\.<\/p>/);
    assert.deepEqual(r.events.errors, ['The person said no at the bank.']);
    assert.equal(r.core.status().waiting, false);
  });

  test('a later read asks for ten days, replaces pending entries and adds each booked one once', async () => {
    const account = r.service.banks[0]!.accounts[0]!;
    account.pending = [];
    account.booked.push(bankTx(today(), -20, 'Card payment', { transaction_id: 't-20' }));
    // The available balance held the pending payment already, so booking it changes nothing.
    account.balances = [balance(1000, today(), 'ITAV')];
    r.clock.offset = 6 * 60_000;
    const before = r.service.requests.length;
    await r.core.syncNow();
    const money = r.store.load();
    assert.deepEqual(money.tx.map((t) => [t.desc, t.amount, t.pending ?? false]), [['Salary', 1200, false], ['Coffee', -3.5, false], ['Coffee', -3.5, false], ['Card payment', -20, false]]);
    assert.equal(money.accounts[0]!.opening + money.tx.reduce((s, t) => s + t.amount, 0), 1000);
    assert.equal(money.accounts[0]!.unlisted, 0);
    assert.ok(r.service.requests.slice(before).filter((q) => q.path.endsWith('/transactions')).every((q) => q.query.date_from === daysAgo(10)));
  });

  test('edits the page saves while a read is fetching are kept', async () => {
    r.clock.offset += 6 * 60_000;
    r.onFetch.hook = (url) => {
      if (!url.includes('transaction_status=PDNG')) return;
      r.onFetch.hook = null;
      const mine = r.store.load();
      mine.tx.push({ id: 'x-hand', accountId: mine.accounts[0]!.id, date: today(), desc: 'Typed meanwhile', amount: -1 });
      r.store.save(mine);
    };
    await r.core.syncNow();
    assert.ok(r.store.load().tx.some((t) => t.desc === 'Typed meanwhile'));
  });

  test('two reads asked for at once run once; the second answers the status at once', async () => {
    r.clock.offset += 6 * 60_000;
    const first = r.core.syncNow();
    const second = await r.core.syncNow();
    assert.equal(second.syncing, true);
    await first;
    assert.equal(r.core.status().syncing, false);
  });

  test('a rate limit counts as a read and shows its sentence; a bare 401 sets the problem; the expired-session answer ends the consent', async () => {
    const id = r.core.status().sessions[0]!.id;
    r.clock.offset += 6 * 60_000;
    r.service.fail('/accounts/', { status: 429, body: RATE_LIMIT_BODY, headers: { 'Retry-After': '21600' } });
    await r.core.updateNow();
    let s = r.core.status().sessions[0]!;
    assert.equal(s.problem, RATE_LIMIT_MESSAGE);
    const hits = r.service.requests.length;
    await r.core.syncAll({ dueOnly: true, present: false });
    assert.equal(r.service.requests.length, hits, 'the next unattended read waits the full six hours');

    r.service.fail('/accounts/', { status: 401, body: {} });
    await r.core.updateNow();
    s = r.core.status().sessions[0]!;
    assert.equal(s.problem, ENDED_MESSAGE);
    assert.equal(r.core.record.sessions[0]!.expired, undefined, 'a bare 401 does not end the consent');
    await r.core.updateNow();
    assert.equal(r.core.status().sessions[0]!.problem, null, 'and the next read works again');

    r.service.fail('/accounts/', { status: 401, body: EXPIRED_BODY });
    await r.core.updateNow();
    assert.equal(r.core.record.sessions[0]!.expired, true);
    assert.equal(r.core.status().sessions[0]!.problem, ENDED_MESSAGE);
    const after = r.service.requests.length;
    await r.core.updateNow();
    assert.equal(r.service.requests.length, after, 'an expired consent is never read again');
    assert.equal(r.core.status().sessions[0]!.id, id);
  });

  test('connecting the bank again feeds the same local account; one the new consent lacks becomes manual', async () => {
    const bank = r.service.banks[0]!;
    bank.accounts.push({ uid: 'acc-2', currency: 'EUR', hash: 'hash-2', balances: [balance(5, today())], booked: [], pending: [] });
    r.core.record.redirectUrl = 'https://localhost:53682/bank-callback';
    await connectByPaste(r);
    assert.equal(r.store.load().accounts.length, 2);
    const second = bank.accounts.pop()!;
    const before = r.store.load();
    const oldIds = before.accounts.map((a) => a.id);
    await connectByPaste(r);
    const money = r.store.load();
    assert.equal(r.core.status().sessions.length, 1, 'the old consent is gone from the list');
    assert.deepEqual(money.accounts.map((a) => a.id), oldIds);
    assert.equal(money.accounts[0]!.linked, true);
    assert.equal(money.accounts[1]!.linked, undefined, `${second.uid} is now a manual account`);
    assert.equal(money.tx.filter((t) => t.desc === 'Salary').length, 1, 'nothing is added twice');
  });

  test('disconnecting deletes the consent at the service and keeps the accounts as manual ones', async () => {
    const id = r.core.status().sessions[0]!.id;
    await r.core.disconnect(id);
    assert.equal(r.service.sessions.get(id)!.deleted, true);
    assert.deepEqual(r.core.status().sessions, []);
    const money = r.store.load();
    assert.ok(money.accounts.every((a) => a.linked === undefined));
    assert.ok(money.tx.length > 0);
  });
});

describe('the return address', () => {
  let r: Rig;
  before(async () => (r = await rig()));
  after(() => r.close());

  test('no listener for the default https address; a wrong state is refused and the attempt goes on', async () => {
    await r.consent.connect(choice);
    const state = stateOf(r.opened.at(-1)!);
    await assert.rejects(fetch('http://127.0.0.1:53682/bank-callback'));
    const stray = `https://localhost:53682/bank-callback?code=c&state=${'0'.repeat(36)}`;
    await assert.rejects(r.consent.finish(stray), /^Error: That address is from a different attempt\. Start again\.$/);
    // Without this attempt's state, not even an error can end it.
    await assert.rejects(r.consent.finish(`https://localhost:53682/bank-callback?error=access_denied&state=x`), /different attempt/);
    assert.equal(r.core.status().waiting, true);
    await assert.rejects(r.consent.finish(`https://localhost:53682/bank-callback?state=${state}`), /doesn't contain a bank approval/);
    await assert.rejects(r.consent.finish('not an address'), /doesn't contain a bank approval/);
    const status = await r.consent.finish(r.service.returnAddress(state));
    assert.equal(status.sessions.length, 1);
    assert.equal(status.waiting, false);
  });

  test("an error with the attempt's state ends it; a cancelled attempt refuses a late return", async () => {
    r.service.approval = 'deny';
    await r.consent.connect(choice);
    await assert.rejects(r.consent.finish(r.service.returnAddress(stateOf(r.opened.at(-1)!))), /^Error: The person said no at the bank\.$/);
    assert.equal(r.core.status().waiting, false);
    r.service.approval = 'code';
    await r.consent.connect(choice);
    const late = r.service.returnAddress(stateOf(r.opened.at(-1)!));
    r.consent.cancel();
    await assert.rejects(r.consent.finish(late), /^Error: Start connecting your bank first\.$/);
  });

  test('an approval without accounts deletes the consent and asks for the accounts to be linked', async () => {
    r.service.approval = 'noAccounts';
    await r.consent.connect(choice);
    const before = r.core.status().sessions.length;
    await r.consent.finish(r.service.returnAddress(stateOf(r.opened.at(-1)!)));
    r.service.approval = 'code';
    assert.deepEqual(r.events.needsLink, ['Banco Loopback']);
    assert.equal(r.core.status().sessions.length, before);
    assert.ok([...r.service.sessions.values()].some((s) => s.deleted));
  });

  test('a bank asking for a header beyond the six gets none of them', async () => {
    r.service.banks[0]!.required_psu_headers = ['Psu-Ip-Address', 'Psu-Geo-Location'];
    const fresh = await rig({ banks: [{ ...demoBank(), required_psu_headers: ['Psu-Geo-Location'] }] });
    try {
      await connectByPaste(fresh);
      const reads = fresh.service.requests.filter((q) => q.path.startsWith('/accounts/'));
      assert.ok(reads.length > 0 && reads.every((q) => q.headers['psu-ip-address'] === undefined));
      assert.equal(fresh.ip.hits(), 0);
    } finally {
      await fresh.close();
    }
  });
});

describe('the bank file', () => {
  test('is sealed, and an unreadable one is kept aside while the empty record is used', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bank-file-'));
    try {
      const safe = createFakeSafeStorage();
      const lines: string[] = [];
      writeFileSync(path.join(dir, 'bank.dat'), 'not sealed at all');
      const file = createBankFile({ dir, safe, log: (m) => lines.push(m), now: () => 42 });
      assert.deepEqual(file.read(), { appId: '', keyPem: '', redirectUrl: 'https://localhost:53682/bank-callback', sessions: [] });
      assert.deepEqual(readdirSync(dir), ['bank.dat.bad-42']);
      assert.match(lines[0]!, /^Could not read the bank connection: /);
      file.write({ appId: 'a', keyPem: '-----BEGIN PRIVATE KEY-----x', redirectUrl: 'r', sessions: [] });
      assert.ok(!readFileSync(path.join(dir, 'bank.dat')).toString('latin1').includes('PRIVATE KEY'));
      assert.equal(file.read().appId, 'a');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('manual setup', () => {
  test('the key file is tried with the service before it is kept; a cancel changes nothing', async () => {
    const r = await rig({ configured: false });
    try {
      assert.equal((await r.consent.configure(r.service.appId, '')).configured, false);
      const notKey = path.join(r.dir, 'note.pem');
      writeFileSync(notKey, 'hello');
      r.dialogs.answerOpenFile(notKey);
      await assert.rejects(r.consent.configure(r.service.appId, ''), /not a private key/);
      const key = path.join(r.dir, 'app.pem');
      writeFileSync(key, r.service.keyPem);
      r.dialogs.answerOpenFile(key);
      await assert.rejects(r.consent.configure('00000000-0000-0000-0000-000000000000', ''), new RegExp(ENDED_MESSAGE.replace('.', '\\.')));
      assert.equal(r.core.status().configured, false);
      r.dialogs.answerOpenFile(key);
      r.service.application.active = false;
      const status = await r.consent.configure(` ${r.service.appId} `, '');
      assert.deepEqual(status.application, { name: 'Kelo', environment: 'PRODUCTION', active: false });
      assert.deepEqual([status.configured, status.appId, status.redirectUrl], [true, r.service.appId, 'https://localhost:53682/bank-callback']);
      assert.deepEqual(r.dialogs.asked.at(-1), { kind: 'openFile', options: { window: 1, title: 'Choose the key file from Enable Banking', filters: [{ name: 'Key file', extensions: ['pem', 'key'] }] } });
      const banks = await r.core.listBanks('ES');
      assert.deepEqual(banks, [{ name: 'Banco Loopback', country: 'ES', maxConsent: 400 * 86_400, psuTypes: ['personal', 'business'] }]);
    } finally {
      await r.close();
    }
  });
});

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitUntil(probe: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the guided setup\'s trace', () => {
  test('places are written as origin and path, never the query', async () => {
    const { tracePlace } = await import('./wizard.ts');
    assert.equal(tracePlace('https://panel.test/cp/applications?code=secret#x'), 'https://panel.test/cp/applications');
    assert.equal(tracePlace('not an address'), 'not an address');
  });
});

describe('unattended reads', () => {
  test('carry no PSU headers and wait six hours between reads of a consent', async () => {
    const r = await rig();
    try {
      await connectByPaste(r);
      const before = r.service.requests.length;
      r.clock.offset = 5 * 3_600_000;
      await r.core.syncAll({ dueOnly: true, present: false });
      assert.equal(r.service.requests.length, before, 'not due after five hours');
      r.clock.offset = 6 * 3_600_000 + 1000;
      await r.core.syncAll({ dueOnly: true, present: false });
      const reads = r.service.requests.slice(before).filter((q) => q.path.startsWith('/accounts/'));
      assert.ok(reads.length > 0);
      assert.ok(reads.every((q) => Object.keys(q.headers).every((h) => !h.startsWith('psu-'))));
    } finally {
      await r.close();
    }
  });

  test('a money record that cannot be saved becomes the consent\'s problem and the read is not counted', async () => {
    const r = await rig();
    try {
      await connectByPaste(r);
      const last = r.core.record.sessions[0]!.lastSync;
      const save = r.store.save;
      r.store.save = () => {
        throw new Error('This PC cannot encrypt your money data, so it was not saved.');
      };
      r.clock.offset = 10 * 60_000;
      await r.core.syncNow();
      r.store.save = save;
      assert.equal(r.core.status().sessions[0]!.problem, 'This PC cannot encrypt your money data, so it was not saved.');
      assert.equal(r.core.record.sessions[0]!.lastSync, last);
    } finally {
      await r.close();
    }
  });
});
