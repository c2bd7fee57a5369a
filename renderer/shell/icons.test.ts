/*
 * Checks the icon set's names and shared markup, and how icons are filled into elements. No
 * document is needed: `icon` returns a string, and plain objects stand in for elements.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { icon, ICON_NAMES } from './icons.ts';

test('the set has the eighteen named icons', () => {
  assert.deepEqual(
    [...ICON_NAMES].sort(),
    ['back', 'forward', 'reload', 'volume', 'mute', 'play', 'eye', 'eyeOff', 'external', 'grow', 'shrink', 'minus', 'star', 'plus', 'x', 'trash', 'send', 'stop'].sort(),
  );
});

test('each icon is a 24 by 24 drawing in the text colour, hidden from screen readers', () => {
  for (const name of ICON_NAMES) {
    const markup = icon(name);
    assert.match(markup, /^<svg class="i" viewBox="0 0 24 24" /, name);
    assert.match(markup, /aria-hidden="true"/, name);
    assert.match(markup, /stroke="currentColor"/, name);
  }
});

test('only play and stop are filled', () => {
  // The `<svg>` tag itself has `fill="none"`, so this text can only come from a drawing's own
  // shape.
  const filled = ICON_NAMES.filter((n) => icon(n).includes('fill="currentColor"'));
  assert.deepEqual(filled.sort(), ['play', 'stop']);
});

test('an unknown name gives no markup', () => {
  assert.equal(icon('nope'), '');
});

test('hydrateIcons fills every element that names an icon and leaves unknown names alone', async () => {
  const { hydrateIcons } = await import('./icons.ts');
  const make = (name: string) => ({ dataset: { icon: name }, innerHTML: 'old' });
  const els = [make('star'), make('x'), make('nope')];
  // Answers only the exact selector `hydrateIcons` uses; with another selector the loop would find
  // nothing and the checks below would fail.
  const root = { querySelectorAll: (selector: string) => (selector === '[data-icon]' ? els : []) } as unknown as ParentNode;
  const warn = console.warn;
  // The unknown name logs a warning, silenced here and restored even if the call throws.
  console.warn = () => {};
  try {
    hydrateIcons(root);
  } finally {
    console.warn = warn;
  }
  assert.equal(els[0]!.innerHTML, icon('star'));
  assert.equal(els[1]!.innerHTML, icon('x'));
  // An empty markup string is never written, so the old content stays.
  assert.equal(els[2]!.innerHTML, 'old');
});
