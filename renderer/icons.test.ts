/*
 * Checks the icon set through the markup strings `icon` returns, with no document needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { icon, ICON_NAMES } from './icons.ts';

test('the set has the eighteen named icons', () => {
  // Both lists are sorted, so the order of `ICON_NAMES` is free, but adding or removing an icon
  // means changing this list.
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
  // Outlined icons must not contain this attribute anywhere in their markup, inner shapes
  // included.
  const filled = ICON_NAMES.filter((n) => icon(n).includes('fill="currentColor"'));
  assert.deepEqual(filled.sort(), ['play', 'stop']);
});

test('an unknown name gives no markup', () => {
  assert.equal(icon('nope'), '');
});
