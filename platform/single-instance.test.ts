/*
 * Tests the lock between real processes by running this same file in two roles. With
 * KELO_INSTANCE_CHILD set it is another copy of the app, which tries the lock in that folder and
 * prints "first" or "second"; otherwise it registers the tests. The tests start such copies
 * through runCopy and compare the printed word with the lock they hold themselves.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSingleInstance, instanceSocketPath } from './single-instance.ts';

const self = fileURLToPath(import.meta.url);

// Run as a child, this file plays another copy of the app: it tries the lock and says what happened.
if (process.env.KELO_INSTANCE_CHILD) {
  const lock = createSingleInstance({ userDataDir: process.env.KELO_INSTANCE_CHILD, argv: ['kelo', '--from-child'], cwd: '/child' });
  const first = await lock.acquire();
  process.stdout.write(first ? 'first\n' : 'second\n');
  // A copy that dies holding the lock leaves its socket behind.
  if (first && process.env.KELO_INSTANCE_DIE) process.kill(process.pid, 'SIGKILL');
  // A listening server keeps the process alive, so without this the child would not exit and
  // runCopy would wait forever.
  if (first) await lock.release();
} else {
  const runCopy = (dir: string, die = false) =>
    new Promise<string>((resolve, reject) => {
      // The child loads tsx so that it can run this TypeScript file; an empty KELO_INSTANCE_DIE
      // counts as unset.
      const child = spawn(process.execPath, ['--import', 'tsx', self], {
        env: { ...process.env, KELO_INSTANCE_CHILD: dir, KELO_INSTANCE_DIE: die ? '1' : '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.on('error', reject);
      child.on('exit', () => resolve(out.trim()));
    });

  const tempDir = async (t: { after: (fn: () => Promise<void>) => void }) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kelo-instance-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    return dir;
  };

  test('a second copy hands its arguments to the first and is told to quit', async (t) => {
    const dir = await tempDir(t);
    const lock = createSingleInstance({ userDataDir: dir });
    t.after(() => lock.release());
    assert.equal(await lock.acquire(), true);
    // The listener is added before the copy starts, since the arguments are passed on as soon as
    // they arrive.
    const heard = new Promise<[string[], string]>((resolve) => lock.onSecondInstance((argv, cwd) => resolve([argv, cwd])));
    assert.equal(await runCopy(dir), 'second');
    assert.deepEqual(await heard, [['kelo', '--from-child'], '/child']);
  });

  test('copies with different data folders do not meet', async (t) => {
    const a = await tempDir(t);
    const b = await tempDir(t);
    const lock = createSingleInstance({ userDataDir: a });
    t.after(() => lock.release());
    assert.equal(await lock.acquire(), true);
    assert.equal(await runCopy(b), 'first');
  });

  test('the socket of a copy that died is taken over', async (t) => {
    const dir = await tempDir(t);
    // SIGKILL leaves the child no chance to close its server, so the socket file stays on disk.
    assert.equal(await runCopy(dir, true), 'first');
    const socket = instanceSocketPath(dir);
    assert.ok(existsSync(socket), 'the dead copy left its socket');
    const lock = createSingleInstance({ userDataDir: dir });
    t.after(() => lock.release());
    // The first listen fails with EADDRINUSE, nobody answers on the old socket, so it is unlinked
    // and the second attempt succeeds.
    assert.equal(await lock.acquire(), true);
    assert.equal(await runCopy(dir), 'second');
  });

  test('a data folder too deep for a socket path gets a hashed socket in the runtime folder', async (t) => {
    const dir = await tempDir(t);
    // The two long names, three slashes and "kelo-instance.sock" come to 60 + 60 + 3 + 18 = 141
    // bytes, over the limit of 107 however short the temporary folder is.
    const deep = path.join(dir, 'x'.repeat(60), 'y'.repeat(60));
    const socket = instanceSocketPath(deep, dir);
    assert.equal(path.dirname(socket), dir);
    assert.match(path.basename(socket), /^kelo-[0-9a-f]{24}\.sock$/);
    assert.equal(instanceSocketPath(deep, dir), socket, 'the same folder gives the same socket');
    assert.notEqual(instanceSocketPath(deep + 'z', dir), socket);
    assert.equal(instanceSocketPath(dir), path.join(dir, 'kelo-instance.sock'));
    const lock = createSingleInstance({ userDataDir: deep, runtimeDir: dir });
    t.after(() => lock.release());
    assert.equal(await lock.acquire(), true);
    // Both locks live in this process, yet the second still connects through the hashed socket and
    // gets an answer.
    assert.equal(await createSingleInstance({ userDataDir: deep, runtimeDir: dir, argv: ['again'] }).acquire(), false);
  });
}
