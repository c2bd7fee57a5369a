// The account's backups as the app composes them: the real store, the real credits ledger and the
// backup contents over two data folders, signed in to the fake account server. What travels is
// read from the server's vault, and what comes back is read again from the second folder's files.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DockEntry } from '../../common/types.ts';
import { createFakeIdle } from '../../platform/idle.fake.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { startFakeAccountServer, type FakeAccountServer } from '../../test/fakes/account-server.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { registerCredits } from '../credits/index.ts';
import { createBackupContents, createStore } from '../store/index.ts';
import { registerAccount } from './index.ts';

const MAIN = 1;
const PASSWORD = 'a good password';
const DAY = 24 * 3600_000;
let server: FakeAccountServer;
const dirs: string[] = [];
const stopped: (() => void)[] = [];
before(async () => {
  server = await startFakeAccountServer();
});
after(async () => {
  for (const stop of stopped) stop();
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const folder = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-backups-'));
  dirs.push(dir);
  return dir;
};

/** One copy of Kelo over a data folder: its store, ledger, backup contents and account. */
function copy(dir: string, clock = { now: Date.parse('2026-03-02T10:00:00') }) {
  const safe = createFakeSafeStorage();
  const store = createStore({ dir, isPublic: false, safe, userName: 'ada', homeDir: '/home/ada' });
  store.load();
  const bridge = createBridgeServer({ log: () => {} });
  bridge.setWindowKind(MAIN, 'main');
  const reloads: number[] = [];
  const credits = registerCredits({ bridge, store, userDataDir: dir, safe, idle: createFakeIdle(), send: () => {}, mainWindowActive: () => false, now: () => clock.now });
  const backups = createBackupContents({ store, credits, reloadPage: () => reloads.push(clock.now), log: () => {} });
  const account = registerAccount({ bridge, userDataDir: dir, safe, send: () => {}, base: server.url, snapshot: () => backups.snapshot(), restore: (b) => backups.restore(b) });
  stopped.push(() => {
    account.dispose();
    credits.dispose();
    store.flush();
  });
  const logIn = (email: string) => bridge.dispatch(MAIN, { kind: 'request', op: 'account.logIn', args: [email, PASSWORD] }) as Promise<{ ok: boolean }>;
  return { store, credits, account, logIn, reloads, clock };
}

const web = (id: string): DockEntry => ({ id, type: 'app', kind: 'web', title: id, url: `https://${id}.example/`, color: '#123', mode: 'kelo' });
const program = (id: string): DockEntry => ({ id, type: 'app', kind: 'program', title: id, path: `/opt/${id}`, iconData: null, color: '#456' });

/** Waits for the sign-in's background upload, which the fake answers at once. */
async function settled(email: string, want: (vault: unknown) => boolean) {
  for (let i = 0; i < 100 && !want(server.vault(email)); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(want(server.vault(email)), 'the backup reached the vault');
}

describe('backups across two data folders', () => {
  test('credits survive a restore on another folder, and only the backed-up preferences travel', async () => {
    const email = `robin.${Date.now()}@example.test`;
    server.addAccount(email, PASSWORD);

    // The first copy: credits earned over three days and a background bought, and plenty the
    // backup must leave behind.
    const first = copy(folder());
    const ledger = first.credits;
    ledger.earn('chat');
    first.clock.now += DAY;
    ledger.earn('chat');
    first.clock.now += DAY;
    ledger.earn('chat');
    ledger.restore({ credits: 900, lifetime: 1500, owned: [], streak: 3 });
    assert.deepEqual(ledger.buy('dunes'), { ok: true });
    const r = first.store.record;
    Object.assign(r.settings, { name: 'Robin', voice: 'v2', speak: false, background: 'dunes', animate: false, night: true, model: 'claude-haiku', cwd: '/home/ada/secret-project', barShortcut: 'Ctrl+Alt+K' });
    first.store.setApiKey('sk-ant-the-persons-own-key');
    r.chats.push({ id: 'c1', title: 'Private chat', messages: [{ role: 'user', text: 'my private words' }], updated: 1 });
    r.history.push({ url: 'https://private-history.example/', title: 'Visited', at: 1 });
    r.tasks.push({ id: 't1', title: 'A private task', time: '', done: false });
    r.bookmarks.push({ id: 'b1', title: 'Saved', url: 'https://saved-site.example/' });
    r.sitePermissions['https://cam.example'] = true;
    r.dock = [web('news'), program('editor')];
    r.afterglow.topics = ['jazz'];
    r.afterglow.services = ['radio'];
    r.afterglow.shelf = ['a private shelf item'];
    const mine = ledger.backup();

    assert.deepEqual(await first.logIn(email), { ok: true, result: true });
    await settled(email, (v) => v !== null && v !== undefined);
    const vault = server.vault(email) as Record<string, unknown>;
    assert.deepEqual(Object.keys(vault).sort(), ['dock', 'rewards', 'services', 'settings', 'topics']);
    assert.deepEqual(vault.settings, { name: 'Robin', voice: 'v2', speak: false, background: 'dunes', animate: false });
    assert.deepEqual(vault.rewards, mine);
    assert.deepEqual(Object.keys(mine).sort(), ['credits', 'lifetime', 'owned', 'streak']);
    assert.deepEqual(mine.owned, ['dunes']);
    assert.deepEqual([vault.topics, vault.services], [['jazz'], ['radio']]);
    const sent = JSON.stringify(server.requests.filter((q) => q.path === '/api/vault'));
    for (const kept of ['sk-ant-the-persons-own-key', r.settings.apiKeyEnc!, 'my private words', 'private-history', 'A private task', 'saved-site', 'cam.example', 'a private shelf item', 'secret-project', 'claude-haiku', 'Ctrl+Alt+K']) {
      assert.ok(!sent.includes(kept), `"${kept}" stays on this PC`);
    }

    // The second copy, on another folder with its own fresh ledger, signs in to the same account.
    const dir = folder();
    const second = copy(dir);
    second.store.record.settings.night = false;
    second.store.record.dock = [program('terminal')];
    second.store.record.chats.push({ id: 'c9', title: 'Here', messages: [], updated: 2 });
    assert.equal(second.credits.view().lifetime, 0);
    assert.deepEqual(await second.logIn(email), { ok: true, result: true });
    assert.equal(second.reloads.length, 1, 'the page reloads after the restore');
    const view = second.credits.view();
    assert.deepEqual({ credits: view.credits, lifetime: view.lifetime, owned: view.owned, streak: view.streak }, mine);
    const s = second.store.record;
    assert.deepEqual([s.settings.name, s.settings.voice, s.settings.speak, s.settings.background, s.settings.animate], ['Robin', 'v2', false, 'dunes', false]);
    assert.equal(s.settings.night, false);
    assert.equal(second.store.getApiKey(), null);
    assert.deepEqual(s.chats.map((c) => c.id), ['c9']);
    assert.deepEqual(s.history, []);
    assert.deepEqual(s.afterglow.shelf, []);
    // No program of the other PC comes into this dock; this PC's own stays.
    assert.deepEqual(s.dock.map((e) => e.id), ['news', 'terminal']);

    // The restored credits are in the second folder's own files: a restart reads them back.
    for (const stop of stopped.splice(0)) stop();
    const again = copy(dir);
    const back = again.credits.view();
    assert.deepEqual({ credits: back.credits, lifetime: back.lifetime, owned: back.owned, streak: back.streak }, mine);
    assert.equal(again.store.record.settings.name, 'Robin');
  });

  test('a copy that has seen more use keeps its own credits and backs them up in their place', async () => {
    const email = `sam.${Date.now()}@example.test`;
    server.addAccount(email, PASSWORD);
    const first = copy(folder());
    first.credits.restore({ credits: 300, lifetime: 400, owned: [], streak: 1 });
    assert.equal((await first.logIn(email)).ok, true);
    await settled(email, (v) => (v as { rewards?: { lifetime: number } } | undefined)?.rewards?.lifetime === 400);

    const second = copy(folder());
    second.credits.restore({ credits: 700, lifetime: 2000, owned: ['retro'], streak: 5 });
    assert.equal((await second.logIn(email)).ok, true);
    assert.deepEqual(second.credits.backup(), { credits: 700, lifetime: 2000, owned: ['retro'], streak: 5 });
    await settled(email, (v) => (v as { rewards?: { lifetime: number } }).rewards?.lifetime === 2000);
    assert.deepEqual((server.vault(email) as { rewards: unknown }).rewards, { credits: 700, lifetime: 2000, owned: ['retro'], streak: 5 });
  });
});
