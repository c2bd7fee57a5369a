/*
 * Checks the two pure helpers of the browser page, the tab label and the saved-site lookup, on
 * plain objects without building the page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { savedSiteFor, tabLabel } from './browser.ts';

test('a tab is labelled "Loading", then by its title, its host or "New tab"', () => {
  const cases: [{ loading: boolean; title: string; url: string }, string][] = [
    [{ loading: true, title: 'Pasta', url: 'https://a.test/' }, 'Loading'],
    [{ loading: false, title: 'Pasta', url: 'https://a.test/' }, 'Pasta'],
    [{ loading: false, title: '', url: 'https://www.a.test:8080/x' }, 'a.test:8080'],
    [{ loading: false, title: '', url: '' }, 'New tab'],
  ];
  for (const [tab, label] of cases) assert.equal(tabLabel(tab), label, JSON.stringify(tab));
});

test('a saved site matches any address of its host, www. aside, and nothing without a host', () => {
  const saved = [
    { id: 'b1', title: 'News', url: 'https://news.test/front' },
    { id: 'b2', title: 'Shop', url: 'https://www.shop.test/' },
  ];
  assert.equal(savedSiteFor(saved, 'https://news.test/other/page')?.id, 'b1');
  // Only hosts are compared, so http against https and a different path still match.
  assert.equal(savedSiteFor(saved, 'http://shop.test/cart')?.id, 'b2');
  assert.equal(savedSiteFor(saved, 'https://news.test:8443/'), undefined, 'another port is another site');
  assert.equal(savedSiteFor(saved, 'about:blank'), undefined);
  assert.equal(savedSiteFor(saved, ''), undefined);
});
