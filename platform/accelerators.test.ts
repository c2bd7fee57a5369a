/*
 * Runs toGtkAccelerator over a table of key texts with their GTK forms and a list of texts it must
 * refuse, naming the failing text in the assertion message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toGtkAccelerator } from './accelerators.ts';

test('portable key texts become GTK accelerators', () => {
  // Modifiers come out in one fixed order, so "Shift+Ctrl+I" and "Ctrl+Shift+I" give the same
  // text.
  const table: Array<[string, string]> = [
    ['Ctrl+T', '<Control>t'],
    ['Ctrl+W', '<Control>w'],
    ['Ctrl+Tab', '<Control>Tab'],
    ['Ctrl+L', '<Control>l'],
    ['F5', 'F5'],
    ['Alt+Left', '<Alt>Left'],
    ['Alt+Right', '<Alt>Right'],
    ['Ctrl+Shift+I', '<Control><Shift>i'],
    ['Shift+Ctrl+I', '<Control><Shift>i'],
    ['Ctrl+Alt+B', '<Control><Alt>b'],
    ['Ctrl+Alt+F12', '<Control><Alt>F12'],
    ['Ctrl+Shift+K', '<Control><Shift>k'],
    ['Ctrl+Alt+Space', '<Control><Alt>space'],
    ['CmdOrCtrl+Plus', '<Control>plus'],
    ['Ctrl++', '<Control>plus'],
    ['Ctrl+-', '<Control>minus'],
    ['Ctrl+1', '<Control>1'],
    ['Super+PageDown', '<Super>Page_Down'],
    ['Escape', 'Escape'],
    ['Ctrl+Enter', '<Control>Return'],
  ];
  for (const [portable, gtk] of table) assert.equal(toGtkAccelerator(portable), gtk, portable);
});

test('key texts that name no key are refused', () => {
  // Function keys run from 1 to 24, "Ctrl+Alt" ends in a modifier, and "+" alone splits into two
  // empty parts.
  for (const bad of ['', 'Ctrl+', 'Ctrl+Foo', 'Hyper+A', 'F25', 'F0', 'Ctrl+Alt', '+']) {
    assert.throws(() => toGtkAccelerator(bad), /key text/, JSON.stringify(bad));
  }
});
