import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createAwayWatch, GRAB_RETURN_MS, keyName, readKeyPress, superHeld, type AwayEvent, type AwayVerdict, type KeyPress } from './shortcut-editor.ts';

const press = (code: string, mods: string = '', repeat = false): KeyPress => ({
  code,
  repeat,
  ctrlKey: mods.includes('c'),
  altKey: mods.includes('a'),
  shiftKey: mods.includes('s'),
  metaKey: mods.includes('m'),
  superKey: mods.includes('w'),
});

test('key presses while listening become shortcuts, the rule, a cancel or nothing', () => {
  const cases: [KeyPress, ReturnType<typeof readKeyPress>][] = [
    [press('KeyK', 'ca'), { kind: 'keys', keys: 'Ctrl+Alt+K' }],
    // The 7 key with Alt and Shift is Alt+Shift+7 whatever character the layout gives.
    [press('Digit7', 'as'), { kind: 'keys', keys: 'Alt+Shift+7' }],
    [press('F12', 'ca'), { kind: 'keys', keys: 'Ctrl+Alt+F12' }],
    [press('KeyB', 'cas'), { kind: 'keys', keys: 'Ctrl+Alt+Shift+B' }],
    [press('KeyK', 'c'), { kind: 'rule' }],
    [press('KeyK', ''), { kind: 'rule' }],
    [press('Space', 'ca'), { kind: 'rule' }],
    [press('Numpad7', 'ca'), { kind: 'rule' }],
    [press('KeyK', 'cam'), { kind: 'rule' }],
    // Super with Ctrl and Alt is refused, not saved as Ctrl+Alt.
    [press('KeyK', 'caw'), { kind: 'rule' }],
    [press('OSLeft', 'w'), { kind: 'ignore' }],
    [press('Escape', 'ca'), { kind: 'cancel' }],
    [press('KeyK', 'ca', true), { kind: 'ignore' }],
    [press('ControlLeft', 'c'), { kind: 'ignore' }],
    [press('AltRight', 'ca'), { kind: 'ignore' }],
    [press('ShiftRight', 's'), { kind: 'ignore' }],
    [press('MetaLeft', 'm'), { kind: 'ignore' }],
  ];
  for (const [p, want] of cases) assert.deepEqual(readKeyPress(p), want, `${p.code} ${JSON.stringify(p)}`);
});

test('only letter, digit and function keys have a name', () => {
  const cases: [string, string | null][] = [
    ['KeyA', 'A'],
    ['Digit0', '0'],
    ['F1', 'F1'],
    ['F24', 'F24'],
    ['F0', null],
    ['F123', null],
    ['Minus', null],
    ['Enter', null],
    ['Keyboard', null],
  ];
  for (const [code, name] of cases) assert.equal(keyName(code), name, code);
});

test('Super counts as held by the key state or by a Super key still down', () => {
  const state = (held: string[]) => ({ getModifierState: (name: string) => held.includes(name) });
  assert.equal(superHeld(state([]), false), false);
  assert.equal(superHeld(state(['Super']), false), true);
  assert.equal(superHeld(state(['OS']), false), true);
  assert.equal(superHeld(state(['Control', 'Alt']), true), true);
  assert.equal(superHeld(state(['Control', 'Alt']), false), false);
});

test('the window leaving with modifiers down and coming back soon reads as a combination another program holds', () => {
  const down = (code: string): AwayEvent => ({ kind: 'down', code });
  const up = (code: string): AwayEvent => ({ kind: 'up', code });
  const blur = (at: number): AwayEvent => ({ kind: 'blur', at });
  const focus = (at: number): AwayEvent => ({ kind: 'focus', at });
  const timeout: AwayEvent = { kind: 'timeout' };
  const cases: [string, AwayEvent[], AwayVerdict][] = [
    ['both modifiers before the grab', [down('ControlLeft'), down('AltLeft'), blur(0), focus(20)], 'taken'],
    // The second modifier was still queued behind the first when the window left and came back.
    ['the second modifier after the return', [down('ControlLeft'), blur(0), focus(20), down('AltLeft'), up('AltLeft')], 'taken'],
    ['the second modifier while away', [down('ControlLeft'), blur(0), down('AltLeft'), focus(20)], 'taken'],
    ['no modifier: the person went elsewhere', [blur(0)], 'left'],
    ['Alt alone, as Alt+Tab away and back', [down('AltLeft'), blur(0), focus(300), up('AltLeft')], 'left'],
    ['both sides of one modifier count once', [down('ControlLeft'), down('ControlRight'), blur(0), focus(20), up('ControlLeft')], 'left'],
    ['Super is no modifier here', [down('MetaLeft'), down('ControlLeft'), blur(0), focus(20), up('ControlLeft')], 'left'],
    ['back too late', [down('ControlLeft'), down('ShiftLeft'), blur(0), focus(GRAB_RETURN_MS + 1)], 'left'],
    ['never back', [down('ControlLeft'), down('AltLeft'), blur(0), timeout], 'left'],
    ['back with one modifier and nothing let go', [down('ControlLeft'), blur(0), focus(20), timeout], 'left'],
    ['keys let go before leaving', [down('ControlLeft'), down('AltLeft'), up('AltLeft'), up('ControlLeft'), blur(0)], 'left'],
  ];
  for (const [name, events, want] of cases) {
    const watch = createAwayWatch();
    const verdicts = events.map((e) => watch.feed(e)).filter((v) => v !== 'none' && v !== 'wait');
    assert.deepEqual(verdicts, [want], name);
  }
});

test('a return with nothing to tell leaves the watch ready for the next time', () => {
  const watch = createAwayWatch();
  assert.equal(watch.feed({ kind: 'focus', at: 0 }), 'none');
  watch.feed({ kind: 'down', code: 'ControlLeft' });
  watch.feed({ kind: 'down', code: 'AltLeft' });
  assert.equal(watch.feed({ kind: 'blur', at: 10 }), 'wait');
  assert.equal(watch.feed({ kind: 'focus', at: 30 }), 'taken');
  // The keys let go after the return were not seen going down again: a later leaving is plain.
  watch.feed({ kind: 'up', code: 'AltLeft' });
  watch.feed({ kind: 'up', code: 'ControlLeft' });
  assert.equal(watch.feed({ kind: 'blur', at: 100 }), 'left');
});
