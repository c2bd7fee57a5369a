/*
 * Runs the store's request handlers against a real store in a temporary folder, with fake dialogs
 * and a fixed clock. One test follows a picked file from the dialog to the copy, the stored
 * setting and the serving call. The other sends oversized page data through visits and saved
 * sites, then checks both the live record and the file written from it. Each store is loaded
 * first, since its record throws before that.
 */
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
  // The extension is compared in lower case but copied as picked, so a page let through would show
  // up as wallpaper.HTML.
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
  // The clock's 42 ends up in the stored address only; the serving call gets the bare path.
  assert.match(state.settings.wallpaper ?? '', /\/wallpaper\.JPG\?v=42$/);
  assert.deepEqual(served, [path.join(dir, 'wallpaper.JPG')]);
});

test('what a page makes the store keep is capped: history and saved sites', async () => {
  const { mkdtempSync, readFileSync, statSync } = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const { createFakeDialogs } = await import('../../platform/dialogs.fake.ts');
  const { createFakeSafeStorage } = await import('../../platform/safe-storage.fake.ts');
  const { createStore, DATA_FILE } = await import('./store.ts');
  const { createStoreRequests } = await import('./store-requests.ts');
  const { ADDRESS_LIMIT, TITLE_LIMIT } = await import('./page-caps.ts');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-caps-'));
  const store = createStore({ dir, isPublic: false, safe: createFakeSafeStorage(), userName: 'ann', homeDir: dir, log: () => {} });
  store.load();
  const requests = createStoreRequests({
    store,
    userDataDir: dir,
    dialogs: createFakeDialogs(),
    mainWindowId: () => 1,
    serveWallpaper: async () => {},
    now: () => 42,
  });
  const huge = `https://hop.test/?${'x'.repeat(500_000)}`;
  const longTitle = 'T'.repeat(5000);
  // A page hopping through huge addresses with huge titles.
  for (let i = 0; i < 55; i++) requests.recordVisit({ url: `${huge}${i}`, title: longTitle });
  // The prefix is 17 characters, so 2031 more make exactly 2048, the longest address still kept.
  const atLimit = `https://ok.test/?${'y'.repeat(ADDRESS_LIMIT - 'https://ok.test/?'.length)}`;
  requests.recordVisit({ url: atLimit, title: longTitle });
  // 299 letters and an emoji of two code units make 301; cutting at 300 splits the emoji, so its
  // first half is dropped and 299 remain.
  requests.recordVisit({ url: 'https://short.test/', title: `${'e'.repeat(TITLE_LIMIT - 1)}😀` });
  assert.deepEqual(store.record.history.map((h) => [h.url.length, h.title.length]), [['https://short.test/'.length, TITLE_LIMIT - 1], [ADDRESS_LIMIT, TITLE_LIMIT]]);
  // The count goes up before the address is checked, so the 55 refused addresses join the 2 kept
  // ones.
  assert.equal(Object.values(store.record.visits)[0], 57, 'every visit is still counted');

  requests.replaceBookmarks([
    { id: 'b1', title: longTitle, url: 'https://a.test/', favicon: `data:image/png;base64,${'A'.repeat(200_000)}` },
    { id: 'b2', title: 'Huge', url: huge },
  ]);
  // The icon is over 65536 characters, so the favicon field is absent altogether, and b2 goes
  // because of its address.
  assert.deepEqual(store.record.bookmarks, [{ id: 'b1', title: 'T'.repeat(TITLE_LIMIT), url: 'https://a.test/' }]);

  // Writes now instead of after the 400 ms delay, and clears that timer.
  store.flush();
  assert.ok(statSync(path.join(dir, DATA_FILE)).size < 20_000, 'the data file stays small');
  assert.equal(JSON.parse(readFileSync(path.join(dir, DATA_FILE), 'utf8')).history.length, 2);
});
