import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keyName, readKeyPress, superHeld, type KeyPress } from './shortcut-editor.ts';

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
