/*
 * Checks which addresses and paths the shell refuses, which it opens and which it starts. The real
 * shell runs over a fake host process, whose handlers give the answers and whose recorded calls
 * are compared afterwards. Paths are real files in a temporary folder, because openPath looks at
 * the disk before it calls the host.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createFakeHostProcess } from './host-process.fake.ts';
import { createHostRef } from './host-ref.ts';
import { createShell, NOT_WEB_ADDRESS_ERROR } from './shell.ts';

test('only web addresses go to the browser', async () => {
  const host = createFakeHostProcess();
  // Only the address with "down" in it gets an error, which shows that the host's text comes back
  // unchanged.
  host.handle('shell.openUri', ({ uri }) => ({ error: uri.includes('down') ? 'No browser is set.' : '' }));
  const shell = createShell(createHostRef(host));
  const table: Array<[string, string]> = [
    ['https://example.test/', ''],
    ['HTTP://example.test/', ''],
    ['http://down.test/', 'No browser is set.'],
    ['file:///etc/passwd', NOT_WEB_ADDRESS_ERROR],
    ['javascript:alert(1)', NOT_WEB_ADDRESS_ERROR],
    ['app://kelo/index.html', NOT_WEB_ADDRESS_ERROR],
  ];
  for (const [url, error] of table) assert.equal(await shell.openExternal(url), error, url);
  // The refused addresses must not reach the host at all; the upper-case scheme passes because the
  // match ignores case.
  assert.deepEqual(host.callsOf('shell.openUri').map((c) => c.uri), ['https://example.test/', 'HTTP://example.test/', 'http://down.test/']);
});

test('launchers and programs are started, other files and folders opened, missing ones refused', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'kelo-shell-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const launcher = path.join(dir, 'editor.desktop');
  const program = path.join(dir, 'tool');
  const document = path.join(dir, 'notes.txt');
  const folder = path.join(dir, 'folder');
  // Written without an execute bit, so only the ".desktop" ending can get it launched; "tool"
  // below depends on its mode instead.
  await writeFile(launcher, '[Desktop Entry]\nName=Editor\nExec=true\n');
  await writeFile(program, '#!/bin/sh\n');
  await chmod(program, 0o755);
  await writeFile(document, 'hi');
  // Folders normally carry execute bits too, so this one would be launched if openPath did not ask
  // for a regular file first.
  await mkdir(folder);
  const host = createFakeHostProcess();
  host.handle('shell.launch', () => ({ error: '' }));
  host.handle('shell.openUri', () => ({ error: '' }));
  const shell = createShell(createHostRef(host));
  for (const p of [launcher, program, document, folder]) assert.equal(await shell.openPath(p), '');
  assert.match(await shell.openPath(path.join(dir, 'gone')), /does not exist/);
  assert.deepEqual(host.callsOf('shell.launch').map((c) => c.path), [launcher, program]);
  assert.deepEqual(host.callsOf('shell.openUri').map((c) => c.uri), [`file://${document}`, `file://${folder}`]);
});
