/*
 * Checks how a host's last error output becomes the sentence that explains its exit, in three
 * steps of growing scope. Fixed lines go straight to the matcher, an in-memory stream then shows
 * how chunks are joined and trimmed to a tail, and finally a real child process dies at start so
 * that the whole path through startHost is seen. Expected sentences are compared word for word, so
 * rewording a cause means changing it here too.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { explainHostExit, followHostStderr, stderrTail } from './host-exit-cause.ts';
import { startHost } from './host-process.ts';

describe('naming why the host ended', () => {
  // A null says that no pattern matches. The order of lines matters: in the first case the second
  // line already gives the answer, so the proxy failure after it is never looked at. Sentences
  // supply their own full stop, which is why the one ending a bwrap refusal is dropped while one
  // inside it stays.
  const cases: { name: string; lines: string[]; says: string | null }[] = [
    {
      name: 'a bus socket folder that does not exist, seen before the proxy failure it causes',
      lines: [
        'Kelo: unrelated',
        'bwrap: Can\'t find source path /nonexistent: No such file or directory',
        'Host:  error: Failed to fully launch dbus-proxy: Child process exited with code 1',
      ],
      says: 'The web content sandbox could not start, because bubblewrap found nothing at "/nonexistent" to bind (a session bus address that points nowhere does this).',
    },
    {
      name: 'the proxy failing on its own',
      lines: ['(kelo-host:12): GLib-GIO-ERROR **: Failed to fully launch dbus-proxy: Child process exited with code 1'],
      says: 'The web content sandbox could not start its D-Bus proxy (Child process exited with code 1).',
    },
    {
      name: 'a kernel that forbids user namespaces',
      lines: ['bwrap: No permissions to creating new namespace, likely because the kernel does not allow non-privileged user namespaces.'],
      says: 'The web content sandbox could not start, because bubblewrap may not make its namespaces here ("No permissions to creating new namespace, likely because the kernel does not allow non-privileged user namespaces").',
    },
    {
      name: 'the same refusal in the words of newer bubblewrap',
      lines: ['bwrap: No permissions to create a new namespace, likely because the kernel does not allow non-privileged user namespaces. See <https://deb.li/bubblewrap>.'],
      says: 'The web content sandbox could not start, because bubblewrap may not make its namespaces here ("No permissions to create a new namespace, likely because the kernel does not allow non-privileged user namespaces. See <https://deb.li/bubblewrap>").',
    },
    {
      name: 'bubblewrap refused a uid map',
      lines: ['bwrap: setting up uid map: Permission denied'],
      says: 'The web content sandbox could not start, because bubblewrap may not make its namespaces here ("setting up uid map: Permission denied").',
    },
    {
      name: 'no display',
      lines: ['(kelo-host:7): Gtk-WARNING **: 10:00:00.000: cannot open display: :42'],
      says: 'The host could not open the display ":42".',
    },
    {
      name: 'a web process binary that cannot be run',
      lines: ['bwrap: execvp /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/WebKitWebProcess: No such file or directory'],
      says: 'The web engine could not start one of its processes: /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/WebKitWebProcess: No such file or directory.',
    },
    { name: 'nothing known', lines: ['** (kelo-host:1): WARNING **: something else', ''], says: null },
    { name: 'no output', lines: [], says: null },
  ];
  for (const c of cases) {
    test(c.name, () => assert.equal(explainHostExit(c.lines), c.says));
  }
});

describe('following the host\'s error output', () => {
  test('passes every byte on and keeps the last lines, split across chunks', () => {
    // Only stderr is read from the child, so a bare object will do. The tail is stored under that
    // very object, and the same one must be passed to stderrTail.
    const stderr = new PassThrough();
    const child = { stderr } as unknown as ChildProcess;
    const out = new PassThrough();
    let passed = '';
    out.on('data', (c) => (passed += c));
    followHostStderr(child, out);
    for (let i = 1; i <= 30; i++) stderr.write(`line ${i}\n`);
    // No newline ends this chunk, so it is held back as unfinished and the next chunk is joined to
    // it. The tail is read without an await, because the streams hand data on during the write
    // itself.
    stderr.write('bwrap: Can\'t find so');
    stderr.write('urce path /x: No such file or directory');
    const tail = stderrTail(child);
    assert.equal(tail.length, 21, 'twenty whole lines and the unfinished one');
    // Of 30 whole lines the oldest 10 are dropped, leaving 11 to 30.
    assert.equal(tail[0], 'line 11');
    assert.equal(tail.at(-1), 'bwrap: Can\'t find source path /x: No such file or directory');
    assert.match(explainHostExit(tail) ?? '', /nothing at "\/x"/);
    // The output passed on still has the first lines, which the tail has dropped.
    assert.ok(passed.startsWith('line 1\nline 2\n') && passed.endsWith('No such file or directory'));
  });

  test('a child that was not followed has no tail', () => {
    assert.deepEqual(stderrTail({ stderr: null } as unknown as ChildProcess), []);
  });
});

describe('a host that ends at start', () => {
  test('says the cause its last words name, not only the signal', async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-exit-cause-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // A stand-in for the host that fails as WebKit does when its sandbox cannot bind the bus folder.
    const binary = path.join(dir, 'host');
    // The script never prints a ready line. It names the root cause first and its consequence
    // second, then signals its own shell, so the exit carries SIGTRAP and no exit code.
    writeFileSync(binary, `#!/bin/sh\necho "bwrap: Can't find source path /nonexistent: No such file or directory" >&2\necho "Failed to fully launch dbus-proxy: Child process exited with code 1" >&2\nkill -TRAP $$\n`, { mode: 0o755 });
    const stderr: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    // Chunks may be buffers, hence String; true tells the writer that it need not wait for a
    // drain.
    process.stderr.write = ((chunk: string | Uint8Array) => (stderr.push(String(chunk)), true)) as typeof process.stderr.write;
    t.after(() => (process.stderr.write = write));
    // The exit is reported only once stderr has ended or a short wait is over, which lets the
    // script's last words get into the message.
    await assert.rejects(
      startHost({ binary, env: { PATH: process.env.PATH }, configure: { appName: 'kelo-test', pageRoot: dir, contentSecurityPolicy: '', sandbox: true, pageDataDir: dir } }),
      {
        message:
          'The host exited (SIGTRAP) before it was ready. The web content sandbox could not start, because bubblewrap found nothing at "/nonexistent" to bind (a session bus address that points nowhere does this).',
      },
    );
    // The cause sentence leaves this second line out, so finding it here shows that output is
    // forwarded whole, not just the line that matched.
    assert.match(stderr.join(''), /Failed to fully launch dbus-proxy/, 'the output is passed on');
  });
});
