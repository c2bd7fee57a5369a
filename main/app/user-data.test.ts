/*
 * Runs `chooseUserDataDir` over a table of arguments, edition and expected folder, with a made-up
 * home folder, so the result doesn't depend on the account running it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseUserDataDir } from './user-data.ts';

test('the user-data folder follows the switch, else the edition', () => {
  // `--user-data-dir=` with nothing after it counts as no switch, so the edition decides.
  const cases: [string[], boolean, string][] = [
    [[], true, '/home/ann/KeloApp/public-data'],
    [[], false, '/home/ann/KeloApp/data'],
    [['--user-data-dir=/tmp/k'], true, '/tmp/k'],
    [['--user-data-dir', '/tmp/k2'], false, '/tmp/k2'],
    [['--user-data-dir='], false, '/home/ann/KeloApp/data'],
  ];
  for (const [argv, isPublic, dir] of cases) assert.equal(chooseUserDataDir({ argv, home: '/home/ann', isPublic }), dir, argv.join(' '));
});
