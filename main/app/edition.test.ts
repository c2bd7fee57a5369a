/*
 * Checks how the edition is decided. A table of variable and manifest values goes through
 * readEdition, one named test per row, and loadManifestEdition is run on temporary files. The last
 * test gives it no list, so it reads the real package.json its default places lead to and depends
 * on the checkout.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadManifestEdition, readEdition } from './edition.ts';

/**
 * Only the exact string "public" gives the public edition, so "Public" ends as personal. An empty
 * variable counts as unset and leaves the choice to the manifest.
 */
const cases: { env: string | undefined; manifest: string | undefined; isPublic: boolean }[] = [
  { env: 'public', manifest: undefined, isPublic: true },
  { env: 'public', manifest: 'personal', isPublic: true },
  { env: 'personal', manifest: 'public', isPublic: false },
  { env: '', manifest: 'public', isPublic: true },
  { env: undefined, manifest: 'public', isPublic: true },
  { env: undefined, manifest: 'personal', isPublic: false },
  { env: undefined, manifest: undefined, isPublic: false },
  { env: 'Public', manifest: undefined, isPublic: false },
];

for (const c of cases) {
  test(`KELO_EDITION ${JSON.stringify(c.env)} with manifest ${JSON.stringify(c.manifest)} is ${c.isPublic ? 'public' : 'personal'}`, () => {
    // An undefined value leaves the key out altogether, as an unset variable would.
    const env = c.env === undefined ? {} : { KELO_EDITION: c.env };
    const manifest = c.manifest === undefined ? {} : { keloEdition: c.manifest };
    assert.deepEqual(readEdition({ env, manifest }), { isPublic: c.isPublic });
  });
}

test('the manifest is the first package.json that names an edition', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-edition-'));
  try {
    const other = path.join(dir, 'other.json');
    const bad = path.join(dir, 'bad.json');
    const ours = path.join(dir, 'ours.json');
    writeFileSync(other, JSON.stringify({ name: 'something-else' }));
    // A lone brace makes JSON.parse throw, which must skip the file and not end the search.
    writeFileSync(bad, '{');
    writeFileSync(ours, JSON.stringify({ name: 'kelo', keloEdition: 'personal' }));
    assert.deepEqual(loadManifestEdition([path.join(dir, 'missing.json'), bad, other, ours]), { keloEdition: 'personal' });
    assert.deepEqual(loadManifestEdition([other]), {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the shipped manifest beside this checkout says "public"', () => {
  assert.deepEqual(loadManifestEdition(), { keloEdition: 'public' });
});
