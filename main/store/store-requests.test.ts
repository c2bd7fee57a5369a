import { test } from 'node:test';
import assert from 'node:assert/strict';

test('a picked wallpaper is copied only when it is a picture', async () => {
  const { mkdtempSync, writeFileSync, existsSync } = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const { createFakeDialogs } = await import('../../platform/dialogs.fake.ts');
  const { createFakeSafeStorage } = await import('../../platform/safe-storage.fake.ts');
  const { createStore } = await import('./store.ts');
  const { createStoreRequests } = await import('./store-requests.ts');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-wallpaper-'));
  const store = createStore({ dir, isPublic: false, safe: createFakeSafeStorage(), userName: 'ann', homeDir: dir, log: () => {} });
  store.load();
  const dialogs = createFakeDialogs();
  const served: string[] = [];
  const requests = createStoreRequests({
    store,
    userDataDir: dir,
    dialogs,
    mainWindowId: () => 1,
    serveWallpaper: async (file) => void served.push(file),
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
