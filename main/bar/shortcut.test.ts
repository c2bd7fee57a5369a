/*
 * Checks which key texts count as good shortcuts, and how a bound shortcut is replaced, paused and
 * resumed. The cases run createBarShortcut against an in-memory registry, which refuses the keys
 * it is told are held just as if another program had them. What is registered and what is stored
 * are tracked apart, so a case can show that the two still agree after a failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createBarShortcut, isGoodShortcut, SHORTCUT_RULE_ERROR, SHORTCUT_TAKEN_ERROR } from './shortcut.ts';
import type { PublicState } from '../../common/types.ts';

test('good shortcuts need two modifiers in order and one letter, digit or F key', () => {
  // The pattern takes modifiers only in the order Ctrl, Alt, Shift, so Alt+Ctrl+K fails. Ctrl+K
  // matches the pattern but counts one modifier, and F123 has a digit too many.
  const cases: [string, boolean][] = [
    ['Ctrl+Shift+K', true],
    ['Ctrl+Alt+F12', true],
    ['Ctrl+Alt+B', true],
    ['Alt+Shift+7', true],
    ['Ctrl+Alt+Shift+F1', true],
    ['Ctrl+K', false],
    ['Alt+Ctrl+K', false],
    ['Ctrl+Alt+Space', false],
    ['Ctrl+Alt+k', false],
    ['Ctrl+Alt+F123', false],
    ['Ctrl+Alt+', false],
    ['', false],
  ];
  for (const [keys, good] of cases) assert.equal(isGoodShortcut(keys), good, keys);
});

function harness(held: string[] = []) {
  const registered = new Map<string, () => void>();
  let stored = 'Ctrl+Alt+B';
  const shortcuts = {
    async register(keys: string, action: () => void) {
      if (held.includes(keys)) return false;
      registered.set(keys, action);
      return true;
    },
    async unregister(keys: string) {
      registered.delete(keys);
    },
  };
  let toggles = 0;
  const bar = createBarShortcut({
    shortcuts: shortcuts as never,
    stored: () => stored,
    store: (k) => (stored = k),
    toggle: () => toggles++,
    afterSet: () => ({ settings: { barShortcut: stored } }) as unknown as PublicState,
    log: () => {},
  });
  return { bar, registered, stored: () => stored, toggles: () => toggles };
}

test('setting a held shortcut keeps the previous one working', async () => {
  const h = harness(['Ctrl+Shift+K']);
  assert.equal(await h.bar.bindStored(), true);
  // The old keys are released before the new ones are tried, so Ctrl+Alt+B works afterwards only
  // because set binds the stored shortcut again before it throws.
  await assert.rejects(h.bar.set('Ctrl+Shift+K'), { message: SHORTCUT_TAKEN_ERROR });
  assert.deepEqual([...h.registered.keys()], ['Ctrl+Alt+B']);
  assert.equal(h.stored(), 'Ctrl+Alt+B');
  h.registered.get('Ctrl+Alt+B')!();
  assert.equal(h.toggles(), 1);
});

test('a bad shortcut is refused before anything is released; a good one replaces the stored one', async () => {
  const h = harness();
  await h.bar.bindStored();
  // Ctrl+K fails the rule check that runs ahead of bind, so nothing has been unregistered yet.
  await assert.rejects(h.bar.set('Ctrl+K'), { message: SHORTCUT_RULE_ERROR });
  assert.deepEqual([...h.registered.keys()], ['Ctrl+Alt+B']);
  const state = await h.bar.set('Ctrl+Shift+J');
  assert.equal(state.settings.barShortcut, 'Ctrl+Shift+J', 'the answer is the public view after the change');
  assert.deepEqual([...h.registered.keys()], ['Ctrl+Shift+J']);
  assert.equal(h.stored(), 'Ctrl+Shift+J');
});

test('pause releases the shortcut and resume binds the stored one again', async () => {
  const h = harness();
  await h.bar.bindStored();
  await h.bar.pause();
  assert.equal(h.registered.size, 0);
  assert.equal(h.bar.bound(), null);
  // Pausing clears only the binding, so resume can read the keys back from the store.
  assert.equal(await h.bar.resume(), true);
  assert.equal(h.bar.bound(), 'Ctrl+Alt+B');
});

test('a stored shortcut another program holds at start stays unbound', async () => {
  const h = harness(['Ctrl+Alt+B']);
  assert.equal(await h.bar.bindStored(), false);
  assert.equal(h.bar.bound(), null);
});
