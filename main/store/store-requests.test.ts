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
