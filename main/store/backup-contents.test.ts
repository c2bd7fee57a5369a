import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBackupContents, keepLocalPrograms, restoredDock } from './backup-contents.ts';
import { createStore, type Store } from './store.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import type { DockEntry } from '../../common/types.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const web = (id: string, url = `https://${id}.example/`): DockEntry => ({ id, type: 'app', kind: 'web', title: id, url, color: '#123', mode: 'kelo' });
const program = (id: string): DockEntry => ({ id, type: 'app', kind: 'program', title: id, path: `/opt/${id}`, iconData: null, color: '#456' });
const folder = (id: string, items: unknown[]): DockEntry => ({ id, type: 'folder', title: id, color: '#789', open: false, items: items as never });

function setup(credits?: { backup(): unknown; restore(x: unknown): void }) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-backup-'));
  dirs.push(dir);
  const real = createStore({ dir, isPublic: false, safe: createFakeSafeStorage(), userName: 'ada', homeDir: '/home/ada' });
  real.load();
  const calls: string[] = [];
  // The store as the account sees it, counting the saves instead of waiting for the write.
  const store: Store = {
    ...real,
    get record() {
      return real.record;
    },
    save: () => calls.push('save'),
  };
  const lines: string[] = [];
  const backup = createBackupContents({ store, credits, reloadPage: () => calls.push('reload'), log: (l) => lines.push(l) });
  return { store, backup, calls, lines };
}

test('a snapshot holds the five settings, the dock, two Afterglow lists and the credits, nothing else', () => {
  const { store, backup } = setup({ backup: () => ({ credits: 40 }), restore() {} });
  const r = store.record;
  r.settings.name = 'Bea';
  r.settings.voice = 'v1';
  r.settings.apiKeyEnc = 'c2VhbGVk';
  r.chats.push({ id: 'c1', title: 'Hi', messages: [], updated: 1 });
  r.history.push({ url: 'https://x.example/', title: 'x', at: 1 });
  r.afterglow.topics = ['jazz'];
  r.afterglow.services = ['radio'];
  r.afterglow.shelf = ['not backed up'];
  r.dock.push(program('p1'));
  const snap = backup.snapshot();
  assert.deepEqual(snap, {
    settings: { name: 'Bea', voice: 'v1', speak: true, background: 'dusk', animate: true },
    dock: r.dock,
    topics: ['jazz'],
    services: ['radio'],
    rewards: { credits: 40 },
  });
  // The snapshot is a copy: sending it later cannot race with changes to the store.
  assert.notEqual(snap.dock, r.dock);
});

test('a restore lays only the five backed-up settings, each checked on its own', () => {
  const { store, backup, calls } = setup();
  const before = structuredClone(store.record.settings);
  backup.restore({
    settings: {
      name: 'Bea',
      voice: null,
      speak: 'loud',
      background: 'aurora',
      animate: false,
      mode: 'auto',
      modeChosen: true,
      cwd: '/',
      apiKeyEnc: 'evil',
      wallpaper: 'file:///etc/passwd',
      barShortcut: 'Ctrl+A',
    },
  });
  assert.deepEqual(store.record.settings, { ...before, name: 'Bea', voice: null, background: 'aurora', animate: false });
  assert.deepEqual(calls, ['save', 'reload']);
});

test('a restore never brings programs into the dock and keeps the local ones', () => {
  const { store, backup } = setup();
  store.record.dock = [web('w1'), program('mine'), folder('tools', [program('inFolder'), web('fw')]), program('shared')];
  backup.restore({
    dock: [
      program('evil'),
      web('b1'),
      { id: 'js', type: 'app', kind: 'web', title: 'x', url: 'javascript:alert(1)', color: '#000' },
      { id: 'odd', type: 'app', kind: 'web', title: 'x', url: 'https://odd.example/', color: '#000', path: '/bin/sh', extra: 1 },
      'junk',
      folder('bf', [program('evil2'), web('bw'), { nonsense: true }]),
      { ...web('shared'), kind: 'web' },
    ],
  });
  assert.deepEqual(store.record.dock, [
    web('b1'),
    { id: 'odd', type: 'app', kind: 'web', title: 'x', url: 'https://odd.example/', color: '#000' },
    folder('bf', [web('bw')]),
    web('shared'),
    program('mine'),
    program('inFolder'),
  ]);
});

test('the local programs rule, case by case', () => {
  const cases: { name: string; restored: DockEntry[]; local: DockEntry[]; ids: string[] }[] = [
    { name: 'no local programs', restored: [web('a')], local: [web('b')], ids: ['a'] },
    { name: 'top level before folders', restored: [], local: [folder('f', [program('p2')]), program('p1')], ids: ['p1', 'p2'] },
    { name: 'an id already restored wins', restored: [folder('f', [web('p1')])], local: [program('p1')], ids: ['f'] },
    { name: 'a program twice locally is kept once', restored: [], local: [program('p1'), folder('f', [program('p1')])], ids: ['p1'] },
  ];
  for (const c of cases) {
    assert.deepEqual(keepLocalPrograms(c.restored, c.local).map((e) => e.id), c.ids, c.name);
  }
  assert.equal(restoredDock('not a list'), null);
  assert.deepEqual(restoredDock([]), []);
});

test('a backup with a bad dock or lists leaves them as they are', () => {
  const { store, backup, calls } = setup();
  const dock = structuredClone(store.record.dock);
  store.record.afterglow.topics = ['kept'];
  backup.restore({ dock: { not: 'a list' }, topics: 'jazz', services: null });
  assert.deepEqual(store.record.dock, dock);
  assert.deepEqual(store.record.afterglow.topics, ['kept']);
  assert.deepEqual(store.record.afterglow.services, []);
  assert.deepEqual(calls, ['save', 'reload']);
});

test('a restore hands the credits first and the Afterglow lists replace the stored ones', () => {
  const order: string[] = [];
  const { store, backup, calls } = setup({
    backup: () => null,
    restore: (x) => {
      order.push(`credits ${JSON.stringify(x)} with ${calls.length} saves`);
    },
  });
  store.record.afterglow.topics = ['old'];
  backup.restore({ rewards: { credits: 9 }, topics: ['new'], services: ['s'] });
  assert.deepEqual(order, ['credits {"credits":9} with 0 saves']);
  assert.deepEqual(store.record.afterglow.topics, ['new']);
  assert.deepEqual(store.record.afterglow.services, ['s']);
});

test('a credits restore that throws is logged and the rest still restores', () => {
  const { store, backup, lines } = setup({
    backup: () => null,
    restore: () => {
      throw new Error('The credits backup is not valid.');
    },
  });
  backup.restore({ rewards: 1, settings: { name: 'Bea' } });
  assert.equal(store.record.settings.name, 'Bea');
  assert.deepEqual(lines, ['Backup: Could not restore the credits: The credits backup is not valid.']);
});

test('something that is not a backup changes nothing', () => {
  for (const bad of [null, 'text', 5, [1, 2]]) {
    const { store, backup, calls, lines } = setup();
    const before = structuredClone(store.record);
    assert.doesNotThrow(() => backup.restore(bad));
    assert.deepEqual(store.record, before);
    assert.deepEqual(calls, []);
    assert.equal(lines.length, 1);
  }
});

test('a snapshot sent as JSON restores the same preferences elsewhere', () => {
  const a = setup();
  a.store.record.settings.name = 'Bea';
  a.store.record.settings.speak = false;
  a.store.record.dock = [web('x'), folder('f', [web('y')])];
  a.store.record.afterglow.topics = [{ id: 't', text: 'jazz' }];
  const b = setup();
  b.backup.restore(JSON.parse(JSON.stringify(a.backup.snapshot())));
  assert.deepEqual(b.backup.snapshot(), a.backup.snapshot());
});
