/*
 * Tests the bar's markup as plain strings, with no DOM: each test builds a state, renders it and
 * looks for pieces with regular expressions or substring checks. Because of that, the order of
 * attributes within a tag matters here as well as their values. The small text helpers for badge
 * values, tooltips and initials are also called directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BarState } from '../../common/types.ts';
import { badgeValue, barMarkup, closeTooltip, initial, sitesMarkup, SITE_COLOURS } from './bar-view.ts';

/**
 * A complete idle, narrow state; each test overrides just the fields it is about.
 */
const state = (over: Partial<BarState> = {}): BarState => ({
  name: 'ann',
  expanded: false,
  shortcut: 'Ctrl+Alt+B',
  night: false,
  busy: false,
  page: 'home',
  tasks: 0,
  actions: 0,
  unread: 0,
  whatsapp: 0,
  sites: [],
  ...over,
});

/**
 * Boils each badge down to name, class and number, in markup order: a wide WhatsApp badge of 12
 * reads "whatsapp:badge urgent:12". A dot badge has no number, so its entry ends in a colon.
 */
const badges = (html: string) => [...html.matchAll(/<span class="(badge|dot-badge)( urgent)?" data-badge="(\w+)">(\d*)<\/span>/g)].map((m) => `${m[3]}:${m[1]}${m[2] ?? ''}:${m[4]}`);

test('badges show non-zero numbers only: counts when wide, plain dots when narrow, urgent for Kelo and WhatsApp', () => {
  const s = state({ tasks: 3, actions: 0, unread: 1, whatsapp: 12 });
  // WhatsApp and tasks sit in the main list and unread on the Kelo button below it, which fixes
  // this order. Actions is 0 and so leaves no entry.
  assert.deepEqual(badges(barMarkup({ ...s, expanded: true }, { savedOpen: false })), ['whatsapp:badge urgent:12', 'tasks:badge:3', 'unread:badge urgent:1']);
  assert.deepEqual(badges(barMarkup(s, { savedOpen: false })), ['whatsapp:dot-badge urgent:', 'tasks:dot-badge:', 'unread:dot-badge urgent:']);
  assert.equal(badgeValue({}, 'tasks'), null);
  assert.equal(badgeValue(state({ actions: 4 }), 'actions'), 4);
});

test('before the first push the bar is narrow and ready, with no badges and "?" for the person', () => {
  const html = barMarkup({}, { savedOpen: false });
  assert.match(html, /aria-label="Expand bar"/);
  assert.match(html, /title="Ask Kelo"/);
  assert.doesNotMatch(html, /Working/);
  assert.deepEqual(badges(html), []);
  assert.match(html, /<span class="avatar">\?/);
  assert.match(html, /title="Close bar"/);
});

test('the wide bar has its headings, its status and the name; busy says "Working" and the orb breathes', () => {
  const html = barMarkup(state({ expanded: true, busy: true, name: 'Zoë' }), { savedOpen: false });
  for (const text of ['>Main<', '>Workspace<', 'Working', 'Kelo is working', '>Zoë<', 'aria-label="Collapse bar"', 'title="Collapse"']) assert.ok(html.includes(text), text);
  assert.match(html, /class="orb busy"/);
  assert.match(html, /class="presence busy"/);
  const idle = barMarkup(state({ expanded: true }), { savedOpen: false });
  assert.ok(idle.includes('Ready') && idle.includes('Kelo is ready'));
});

test('the current page is marked on Home, WhatsApp and Settings only', () => {
  // Collects the actions of all marked buttons, so a second button marked by mistake would fail
  // the test too.
  const current = (page: string) => [...barMarkup(state({ page }), { savedOpen: false }).matchAll(/class="item current" data-action="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(current('home'), ['go:home']);
  assert.deepEqual(current('whatsapp'), ['go:whatsapp']);
  assert.deepEqual(current('settings'), ['go:settings']);
  // The Kelo button opens a panel and has no page of its own, so nothing is marked.
  assert.deepEqual(current('kelo'), []);
});

test('Saved opens the flyout panel when narrow and folds the list in place when wide', () => {
  assert.match(barMarkup(state(), { savedOpen: false }), /data-action="panel:saved"/);
  const wide = state({ expanded: true, sites: [{ title: 'News', url: 'https://news.example/' }] });
  // Wide but folded: the site is in the state, yet no row for it may be drawn.
  assert.doesNotMatch(barMarkup(wide, { savedOpen: false }), /class="site"/);
  const open = barMarkup(wide, { savedOpen: true });
  assert.match(open, /aria-expanded="true"/);
  assert.match(open, /data-site="https:\/\/news.example\/"/);
});

test('sites take their dot colours by position, repeating, with their titles escaped', () => {
  // Seven sites against six colours, so the last one (index 6) wraps round to the first colour.
  const sites = Array.from({ length: 7 }, (_, i) => ({ title: `<s${i}>`, url: `https://s${i}.example/` }));
  const html = sitesMarkup(sites);
  const colours = [...html.matchAll(/background:(#[0-9a-f]+)/g)].map((m) => m[1]);
  assert.deepEqual(colours, [...SITE_COLOURS, SITE_COLOURS[0]]);
  assert.ok(html.includes('&lt;s0&gt;') && !html.includes('<s0>'));
  assert.equal(sitesMarkup([]), '<p class="sites-empty">No saved sites yet</p>');
});

test('the close tooltip names the shortcut; the initial is the first character in capitals', () => {
  assert.equal(closeTooltip('Ctrl+Alt+B'), 'Close bar (Ctrl+Alt+B)');
  assert.equal(closeTooltip(''), 'Close bar');
  // The emoji takes two UTF-16 units, so this row fails if the initial is cut by string index
  // instead of by character.
  const cases: [string | undefined, string][] = [['ann', 'A'], ['  émile', 'É'], ['', '?'], [undefined, '?'], ['😀x', '😀']];
  for (const [name, want] of cases) assert.equal(initial(name), want, String(name));
});

test('the night switch shows the moon and reads as on when night is set', () => {
  // The [^>]* part keeps the match inside one tag, so the class and the checked state must belong
  // to the same button.
  assert.match(barMarkup(state({ night: true }), { savedOpen: false }), /class="night on"[^>]*aria-checked="true"/);
  assert.match(barMarkup(state(), { savedOpen: false }), /class="night"[^>]*aria-checked="false"/);
});
