/*
 * Checks the page menu in two halves: the pure item builder against a table of clicks, then an
 * opened menu whose popup stub picks an item at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPageMenu, pageMenuItems } from './page-menu.ts';
import type { ContextMenuInfo, WebView } from '../../platform/web-views.ts';

/**
 * Flattens a menu to strings so that order, separators and disabled items compare in one step:
 * `canGoBack: false` shows up as "(Back)".
 */
const labels = (info: Parameters<typeof pageMenuItems>[0]) => pageMenuItems(info).map((i) => (i.separator ? '—' : i.enabled === false ? `(${i.label})` : i.label));

test('the page menu holds what the click was on, then back, reload and inspect', () => {
  const none = { linkUrl: '', selectionText: '', editable: false, canGoBack: false };
  // A selection of white space is truthy, so Copy stays, but it trims to nothing and drops the ask
  // item. The link group brings its own separator, so a link alone gets one dash, and a link with
  // a selection gets a second after the selection's items.
  const cases: [string, Parameters<typeof pageMenuItems>[0], (string | undefined)[]][] = [
    ['plain', none, ['(Back)', 'Reload', 'Inspect']],
    ['link', { ...none, linkUrl: 'https://a.example/', canGoBack: true }, ['Open link in new tab', 'Copy link', '—', 'Back', 'Reload', 'Inspect']],
    ['selection', { ...none, selectionText: 'hi' }, ['Copy', 'Ask Kelo about this', '—', '(Back)', 'Reload', 'Inspect']],
    ['white space selected', { ...none, selectionText: ' \n' }, ['Copy', '—', '(Back)', 'Reload', 'Inspect']],
    ['field', { ...none, editable: true }, ['Paste', 'Cut', '—', '(Back)', 'Reload', 'Inspect']],
    ['a link that is no web address', { ...none, linkUrl: 'mailto:ann@example.org' }, ['Copy link', '—', '(Back)', 'Reload', 'Inspect']],
    ['link and selection', { ...none, linkUrl: 'https://a/', selectionText: 'x' }, ['Open link in new tab', 'Copy link', '—', 'Copy', 'Ask Kelo about this', '—', '(Back)', 'Reload', 'Inspect']],
  ];
  for (const [label, info, expected] of cases) assert.deepEqual(labels(info), expected, label);
});

test('"Ask Kelo about this" asks about the selected words without the white space around them', async () => {
  const asked: string[] = [];
  const menu = createPageMenu({ popup: async () => 'ask', openInTab: () => {}, copyText: async () => {}, ask: (text) => asked.push(text) });
  const info: ContextMenuInfo = { viewId: 1, x: 0, y: 0, linkUrl: '', imageUrl: '', mediaUrl: '', selectionText: '\n  A whole paragraph, picked by a triple click.\n', editable: false, canGoBack: false };
  // The bare cast is enough because the ask branch reads only `windowId`, for the popup, and calls
  // nothing on the view.
  await menu({ windowId: 1 } as WebView, info);
  assert.deepEqual(asked, ['A whole paragraph, picked by a triple click.']);
});
