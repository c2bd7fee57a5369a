import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PublicState } from '../../../common/types.ts';
import type { Shell } from '../../shell/shell.ts';
import { setBridgeForTests } from '../../shell/bridge-client.ts';
import { keyStatus, keyToSave, nameToStore, permissionsLine, setBarVisible } from './settings.ts';

test('the permissions line counts remembered choices', () => {
  const cases: [number, string][] = [
    [0, 'No remembered choices'],
    [1, '1 remembered choice'],
    [2, '2 remembered choices'],
    [11, '11 remembered choices'],
  ];
  for (const [count, line] of cases) assert.equal(permissionsLine(count), line);
});

test('the key status says what the runs really use: a saved key, then the environment, then the login', () => {
  const cases: [boolean, 'ANTHROPIC_API_KEY' | 'ANTHROPIC_AUTH_TOKEN' | null, string][] = [
    [true, null, 'Kelo is using your API key.'],
    [true, 'ANTHROPIC_API_KEY', 'Kelo is using your API key.'],
    [false, 'ANTHROPIC_API_KEY', 'Kelo is using the API key from its environment (ANTHROPIC_API_KEY).'],
    [false, 'ANTHROPIC_AUTH_TOKEN', 'Kelo is using the access token from its environment (ANTHROPIC_AUTH_TOKEN).'],
    [false, null, 'Kelo is using the Claude login on this PC.'],
  ];
  for (const [hasApiKey, environmentKey, line] of cases) assert.equal(keyStatus({ hasApiKey, environmentKey }), line);
});

test('a name of spaces keeps the current one; a padded name is trimmed', () => {
  assert.equal(nameToStore('   ', 'Robin'), 'Robin');
  assert.equal(nameToStore('', 'Robin'), 'Robin');
  assert.equal(nameToStore('  Sam ', 'Robin'), 'Sam');
});

test('"Save key" sends the trimmed key, or nothing for an empty field', () => {
  assert.equal(keyToSave('  sk-ant-1 '), 'sk-ant-1');
  assert.equal(keyToSave('   '), null);
  assert.equal(keyToSave(''), null);
});

test('the bar switch flips the page state at once, then applies the answer, or the stored state when the request fails', async () => {
  const view = (visible: boolean) => ({ settings: { bar: { visible } } }) as unknown as PublicState;
  for (const fails of [false, true]) {
    let state = view(true);
    const applied: boolean[] = [];
    const calls: unknown[][] = [];
    setBridgeForTests({
      async invoke(op, ...args) {
        calls.push([op, ...args, state.settings.bar.visible]);
        if (op === 'bar.setVisible') {
          if (fails) throw new Error('The bar could not be hidden.');
          return view(args[0] as boolean);
        }
        return view(true);
      },
      notify() {},
      on() {},
    });
    const shell = { state: () => state, applyState: (v: PublicState) => { state = v; applied.push(v.settings.bar.visible); } } as unknown as Shell;
    await setBarVisible(shell, false);
    // The request saw the page state already flipped.
    assert.deepEqual(calls[0], ['bar.setVisible', false, false]);
    assert.deepEqual(applied, fails ? [true] : [false], fails ? 'the stored state comes back' : 'the answer is applied');
  }
  setBridgeForTests(null);
});
