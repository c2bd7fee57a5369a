// The registry of pages against the page names the rest of the app knows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PAGE_NAMES } from '../../common/types.ts';
import { pages } from './page-list.ts';

test('every page name has one registered page, and the top bar lists the five main pages in order', () => {
  assert.deepEqual(
    pages.map((p) => p.name),
    [...PAGE_NAMES],
  );
  assert.deepEqual(
    pages.filter((p) => p.section.nav).map((p) => p.section.title),
    ['Home', 'Money', 'Kelo', 'Afterglow', 'Settings'],
  );
  assert.deepEqual(
    pages.filter((p) => p.section.full).map((p) => p.name),
    ['browser'],
  );
});
