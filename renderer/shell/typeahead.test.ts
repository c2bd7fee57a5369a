/*
 * Checks three things in turn: which key presses count as typing, how a run of held keys folds
 * into a text and an Enter flag, and when the holder keeps, hands over or drops keys. Time comes
 * from a plain variable, so no test has to wait.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createTypeahead, replay, typingOf, type KeyFacts } from './typeahead.ts';

const key = (k: string, mods: Partial<KeyFacts> = {}): KeyFacts => ({ key: k, ctrl: false, alt: false, meta: false, ...mods });

test('typing is printable keys, Enter and Backspace without Ctrl, Alt or Super', () => {
  const cases: [KeyFacts, ReturnType<typeof typingOf>][] = [
    [key('a'), { kind: 'text', text: 'a' }],
    [key(' '), { kind: 'text', text: ' ' }],
    [key('é'), { kind: 'text', text: 'é' }],
    [key('Enter'), { kind: 'enter' }],
    [key('Backspace'), { kind: 'backspace' }],
    [key('l', { ctrl: true }), null],
    [key('ArrowLeft'), null],
    [key('Shift'), null],
    [key('Tab'), null],
    [key('k', { meta: true }), null],
  ];
  for (const [facts, want] of cases) assert.deepEqual(typingOf(facts), want, facts.key);
});

test('held keys replay as text, with Backspace applied and nothing after Enter', () => {
  // The text grows as "a", "ax", back to "a", then "ab".
  assert.deepEqual(replay([{ kind: 'text', text: 'a' }, { kind: 'text', text: 'x' }, { kind: 'backspace' }, { kind: 'text', text: 'b' }]), { text: 'ab', enter: false });
  assert.deepEqual(replay([{ kind: 'text', text: 'a' }, { kind: 'enter' }, { kind: 'text', text: 'z' }]), { text: 'a', enter: true });
});

test('keys typed before a field had the focus go to the field that takes it next, while fresh', () => {
  // The clock closure reads t at each call, so assigning t moves time for the holder made below.
  let t = 0;
  const ahead = createTypeahead(() => t, 1500);
  assert.equal(ahead.hold(key('Enter')), false, 'Enter alone is not typing');
  assert.equal(ahead.hold(key(' ')), false, 'Space alone scrolls the page');
  for (const k of 'oat milk') assert.equal(ahead.hold(key(k)), true);
  assert.equal(ahead.hold(key('Enter')), true);
  t = 1000;
  assert.deepEqual(ahead.take(), { text: 'oat milk', enter: true });
  assert.equal(ahead.take(), null, 'handed over once');
  ahead.hold(key('x'));
  // The x was held at 1000, so it is now 2000 ms old, over the 1500 ms limit.
  t = 3000;
  assert.equal(ahead.take(), null, 'stale keys are dropped');
  assert.equal(ahead.hold(key('c', { ctrl: true })), false, 'shortcuts pass');
});
