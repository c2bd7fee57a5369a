import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DockEntry } from '../../common/types.ts';
import { findDockProgram, withKnownPrograms } from './store-requests.ts';

const program = (id: string, path: string) => ({ id, type: 'app' as const, kind: 'program' as const, title: id, color: '#4f8dff', path, iconData: null });
const web = { id: 'd1', type: 'app' as const, kind: 'web' as const, title: 'Web', color: '#4f8dff', url: 'https://a.test/', mode: 'kelo' as const };

test('the dock a page sends keeps only program paths the person picked or had stored', () => {
  const stored: DockEntry[] = [program('p1', '/usr/share/applications/editor.desktop')];
  const known = new Set(['/home/ann/picked.desktop']);
  const sent: DockEntry[] = [
    web,
    program('p1', '/bin/sh'), // a stored entry whose path a page changed: the stored path comes back
    program('p2', '/home/ann/picked.desktop'), // picked in the dialog this run
    program('p3', '/usr/bin/rm'), // never picked, never stored: left out
    { id: 'f1', type: 'folder', title: 'Tools', color: '#8f7bff', open: false, items: [program('p4', '/tmp/evil'), program('p2', '/home/ann/picked.desktop')] },
  ];
  const kept = withKnownPrograms(sent, stored, known);
  assert.deepEqual(kept.map((e) => (e.type === 'folder' ? `${e.id}[${e.items.map((a) => a.id).join(',')}]` : e.id)), ['d1', 'p1', 'p2', 'f1[p2]']);
  assert.equal(findDockProgram(kept, 'p1')?.path, '/usr/share/applications/editor.desktop');
  assert.equal(findDockProgram(kept, 'p3'), null);
  assert.equal(findDockProgram(kept, 'd1'), null, 'a web app is no program');
});

test('a picked wallpaper is copied only when it is a picture', async () => {
  const { mkdtempSync, writeFileSync, existsSync } = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const { createFakeDialogs } = await import('../../platform/dialogs.fake.ts');
  const { createFakeShell } = await import('../../platform/shell.fake.ts');
  const { createFakeSafeStorage } = await import('../../platform/safe-storage.fake.ts');
  const { createStore } = await import('./store.ts');
  const { createStoreRequests } = await import('./store-requests.ts');
  const { createAppIdentity } = await import('../../platform/app-identity.ts');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-wallpaper-'));
  const store = createStore({ dir, isPublic: false, safe: createFakeSafeStorage(), userName: 'ann', homeDir: dir, log: () => {} });
  store.load();
  const dialogs = createFakeDialogs();
  const served: string[] = [];
  const requests = createStoreRequests({
    store,
    userDataDir: dir,
    dialogs,
    shell: createFakeShell(),
    mainWindowId: () => 1,
    serveWallpaper: async (file) => void served.push(file),
    identity: createAppIdentity({ env: {}, home: dir }),
    readLauncher: async () => ({ name: '', iconDataUrl: '' }),
    now: () => 42,
  });
  const page = path.join(dir, 'page.HTML');
  writeFileSync(page, '<script>alert(1)</script>');
  dialogs.answerOpenFile(page);
  await assert.rejects(requests.pickWallpaper(), { message: 'Choose a JPG, PNG or WebP picture.' });
  assert.equal(store.record.settings.wallpaper, null);
  assert.equal(existsSync(path.join(dir, 'wallpaper.HTML')), false);
  const picture = path.join(dir, 'Beach.JPG');
  writeFileSync(picture, 'jpeg bytes');
  dialogs.answerOpenFile(picture);
  const state = await requests.pickWallpaper();
  assert.match(state.settings.wallpaper ?? '', /\/wallpaper\.JPG\?v=42$/);
  assert.deepEqual(served, [path.join(dir, 'wallpaper.JPG')]);
});

test('what a page makes the store keep is capped: history, saved sites and dock icons', async () => {
  const { mkdtempSync, readFileSync, statSync } = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const { createFakeDialogs } = await import('../../platform/dialogs.fake.ts');
  const { createFakeShell } = await import('../../platform/shell.fake.ts');
  const { createFakeSafeStorage } = await import('../../platform/safe-storage.fake.ts');
  const { createStore, DATA_FILE } = await import('./store.ts');
  const { createStoreRequests } = await import('./store-requests.ts');
  const { createAppIdentity } = await import('../../platform/app-identity.ts');
  const { ADDRESS_LIMIT, TITLE_LIMIT } = await import('./page-caps.ts');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-caps-'));
  const store = createStore({ dir, isPublic: false, safe: createFakeSafeStorage(), userName: 'ann', homeDir: dir, log: () => {} });
  store.load();
  const requests = createStoreRequests({
    store,
    userDataDir: dir,
    dialogs: createFakeDialogs(),
    shell: createFakeShell(),
    mainWindowId: () => 1,
    serveWallpaper: async () => {},
    identity: createAppIdentity({ env: {}, home: dir }),
    readLauncher: async () => ({ name: '', iconDataUrl: '' }),
    now: () => 42,
  });
  const huge = `https://hop.test/?${'x'.repeat(500_000)}`;
  const longTitle = 'T'.repeat(5000);
  // A page hopping through huge addresses with huge titles.
  for (let i = 0; i < 55; i++) requests.recordVisit({ url: `${huge}${i}`, title: longTitle });
  const atLimit = `https://ok.test/?${'y'.repeat(ADDRESS_LIMIT - 'https://ok.test/?'.length)}`;
  requests.recordVisit({ url: atLimit, title: longTitle });
  requests.recordVisit({ url: 'https://short.test/', title: `${'e'.repeat(TITLE_LIMIT - 1)}😀` });
  assert.deepEqual(store.record.history.map((h) => [h.url.length, h.title.length]), [['https://short.test/'.length, TITLE_LIMIT - 1], [ADDRESS_LIMIT, TITLE_LIMIT]]);
  assert.equal(Object.values(store.record.visits)[0], 57, 'every visit is still counted');

  requests.replaceBookmarks([
    { id: 'b1', title: longTitle, url: 'https://a.test/', favicon: `data:image/png;base64,${'A'.repeat(200_000)}` },
    { id: 'b2', title: 'Huge', url: huge },
  ]);
  assert.deepEqual(store.record.bookmarks, [{ id: 'b1', title: 'T'.repeat(TITLE_LIMIT), url: 'https://a.test/' }]);

  const icon = `data:image/png;base64,${'A'.repeat(200_000)}`;
  requests.replaceDock([{ id: 'f', type: 'folder', title: 'F', color: '#4f8dff', open: true, items: [{ ...web, favicon: icon }] }, { ...web, id: 'd2', favicon: 'data:image/png;base64,AAAA' }]);
  const dock = store.record.dock;
  assert.equal(dock[0]!.type === 'folder' && dock[0]!.items[0]!.favicon, undefined);
  assert.equal(dock[1]!.type === 'app' && dock[1]!.favicon, 'data:image/png;base64,AAAA');

  store.flush();
  assert.ok(statSync(path.join(dir, DATA_FILE)).size < 20_000, 'the data file stays small');
  assert.equal(JSON.parse(readFileSync(path.join(dir, DATA_FILE), 'utf8')).history.length, 2);
});
