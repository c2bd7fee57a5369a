/*
 * Runs `prepareDataFolder` against real folders under the system's temporary directory. Null means
 * the folder is usable, and a string is the full sentence for the person, so the tests compare
 * both exactly and read permissions back from disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareDataFolder } from './data-folder.ts';

const temp = () => mkdtempSync(path.join(os.tmpdir(), 'kelo-folder-'));
/**
 * The mask drops the file-type bits that `stat` also reports, leaving the permissions.
 */
const modeOf = (dir: string) => statSync(dir).mode & 0o777;

test('the data folder is made, or tightened, so only the OS user may enter it', () => {
  const cases: [string, (root: string) => string][] = [
    ['a missing folder two levels down', (root) => path.join(root, 'KeloApp', 'data')],
    ['an existing folder open to everyone', (root) => {
      const dir = path.join(root, 'data');
      mkdirSync(dir);
      chmodSync(dir, 0o755);
      return dir;
    }],
    ['an existing folder with group rights', (root) => {
      const dir = path.join(root, 'data');
      mkdirSync(dir, { mode: 0o770 });
      // The mode given to `mkdirSync` is cut by the process umask (022 would turn 770 into 750),
      // so it is set again exactly.
      chmodSync(dir, 0o770);
      return dir;
    }],
  ];
  for (const [name, make] of cases) {
    const dir = make(temp());
    assert.equal(prepareDataFolder(dir), null, name);
    assert.equal(modeOf(dir).toString(8), '700', name);
    assert.deepEqual(readdirSync(dir), [], `${name}: the write check leaves nothing behind`);
  }
});

test('a folder Kelo cannot use gives one sentence that names it and says why', () => {
  const root = temp();
  const file = path.join(root, 'file');
  writeFileSync(file, 'x');
  assert.equal(prepareDataFolder(file), `Kelo cannot use its data folder ${file} because a file stands where the folder should be, so it has to quit.`);
  // Here a parent in the path is the file, not the folder itself; both error codes lead to the
  // same reason.
  assert.equal(prepareDataFolder(path.join(file, 'data')), `Kelo cannot use its data folder ${path.join(file, 'data')} because a file stands where the folder should be, so it has to quit.`);
});

test('a read-only data folder is found before anything relies on it', { skip: process.getuid?.() === 0 ? 'runs only as an ordinary user: root may write into a read-only folder' : false }, () => {
  const dir = path.join(temp(), 'data');
  mkdirSync(dir, { mode: 0o500 });
  // 500 holds no group or other rights, so the tightening step changes nothing and the trial write
  // is what fails.
  chmodSync(dir, 0o500);
  try {
    assert.equal(prepareDataFolder(dir), `Kelo cannot use its data folder ${dir} because it cannot be written to, so it has to quit.`);
  } finally {
    // Gives the owner write access back even when the assertion fails, so the folder can be
    // removed later.
    chmodSync(dir, 0o700);
  }
});
