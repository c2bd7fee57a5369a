import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keyToSave, nameToStore, permissionsLine } from './settings.ts';

test('the permissions line counts remembered choices', () => {
  const cases: [number, string][] = [
    [0, 'No remembered choices'],
    [1, '1 remembered choice'],
    [2, '2 remembered choices'],
    [11, '11 remembered choices'],
  ];
  for (const [count, line] of cases) assert.equal(permissionsLine(count), line);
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
