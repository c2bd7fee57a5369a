/*
 * Follows a session bus address from parsing, through the check, to the environment the host is
 * given. Most of it runs on a fake probe made of a file table and a list of endpoints that answer,
 * so the quick check and the connecting check can be compared on the same address. The last part
 * tries the real probe on sockets and files in a temporary folder.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  checkSessionBus,
  checkSessionBusNow,
  describeBusCheck,
  parseBusAddress,
  realBusProbe,
  sessionBusEnv,
  type BusEndpoint,
  type BusProbe,
} from './session-bus.ts';

/** A file system of sockets and files, and the endpoints that accept a connection. */
function fakeProbe(files: Record<string, 'socket' | 'other'>, answering: string[]): BusProbe & { connects: string[] } {
  // Records the attempts in order, including those that fail, so a test can tell which endpoints
  // were tried.
  const connects: string[] = [];
  // Gives each endpoint the spelling used in the answering list. The "@" keeps an abstract name
  // apart from a file path of the same text.
  const key = (e: Exclude<BusEndpoint, { kind: 'other' }>) => (e.kind === 'path' ? e.path : e.kind === 'abstract' ? `@${e.name}` : `${e.host}:${e.port}`);
  return {
    connects,
    // A path that is not in the table counts as missing, so the tests list just what exists.
    stat: (file) => files[file] ?? 'missing',
    async connect(endpoint) {
      connects.push(key(endpoint));
      return answering.includes(key(endpoint));
    },
  };
}

describe('reading a bus address', () => {
  test('each transport and its escapes', () => {
    assert.deepEqual(parseBusAddress('unix:path=/run/user/1000/bus'), [{ kind: 'path', path: '/run/user/1000/bus' }]);
    // The escape %20 becomes a space, and the guid is left out of the result.
    assert.deepEqual(parseBusAddress('unix:path=/tmp/a%20b,guid=00ff'), [{ kind: 'path', path: '/tmp/a b' }]);
    // A semicolon separates endpoints, and their order is kept. The port becomes a number.
    assert.deepEqual(parseBusAddress('unix:abstract=/tmp/dbus-X,guid=1;tcp:host=127.0.0.1,port=4000'), [
      { kind: 'abstract', name: '/tmp/dbus-X' },
      { kind: 'tcp', host: '127.0.0.1', port: 4000 },
    ]);
    // Port 99999 is above 65535, the highest TCP port. The entry is kept as "other" with its
    // transport, not dropped or thrown on.
    assert.deepEqual(parseBusAddress('tcp:port=99999'), [{ kind: 'other', transport: 'tcp' }]);
    assert.deepEqual(parseBusAddress('disabled:'), [{ kind: 'other', transport: 'disabled' }]);
    assert.deepEqual(parseBusAddress('unix:dir=/tmp'), [{ kind: 'other', transport: 'unix' }]);
    // Separators alone give an empty list, which the check below reports as naming no endpoint.
    assert.deepEqual(parseBusAddress(';'), []);
  });
});

describe('checking the session bus before the host starts', () => {
  const files = { '/run/user/1000/bus': 'socket', '/run/stale': 'socket', '/etc/passwd': 'other' } as const;
  // Makes a new probe on each call, so recorded connections do not carry over between checks.
  const probe = () => fakeProbe(files, ['/run/user/1000/bus', '@live', '127.0.0.1:4000']);
  // `now` is the verdict without connecting and `full` the one after connecting. They differ where
  // a socket file exists, or an abstract name cannot be looked up as a file, yet nothing answers:
  // /run/stale is reachable at first and unreachable in the end. Transports that cannot be checked
  // stay "unchecked" in both. A row whose `full` is unreachable must give a reason, as the loop
  // matches against it.
  const cases: { address: string | undefined; now: string; full: string; reason?: RegExp }[] = [
    { address: undefined, now: 'unset', full: 'unset' },
    { address: '', now: 'unset', full: 'unset' },
    { address: 'unix:path=/run/user/1000/bus', now: 'reachable', full: 'reachable' },
    { address: 'unix:path=/nonexistent/kelo-bus', now: 'unreachable', full: 'unreachable', reason: /"\/nonexistent\/kelo-bus" does not exist/ },
    { address: 'unix:path=/etc/passwd', now: 'unreachable', full: 'unreachable', reason: /"\/etc\/passwd" is not a socket/ },
    // A socket left behind by a bus that has gone: only the connection tells.
    { address: 'unix:path=/run/stale', now: 'reachable', full: 'unreachable', reason: /nothing answers at "\/run\/stale"/ },
    { address: 'unix:abstract=live', now: 'reachable', full: 'reachable' },
    { address: 'unix:abstract=gone', now: 'reachable', full: 'unreachable', reason: /the abstract socket "gone"/ },
    { address: 'tcp:host=127.0.0.1,port=4000', now: 'reachable', full: 'reachable' },
    // Any endpoint that works is enough, as GIO tries them in turn.
    { address: 'unix:path=/nonexistent/a;unix:path=/run/user/1000/bus', now: 'reachable', full: 'reachable' },
    { address: 'unix:path=/nonexistent/a;unix:abstract=gone', now: 'reachable', full: 'unreachable', reason: /"\/nonexistent\/a" does not exist and nothing answers/ },
    { address: 'disabled:', now: 'unchecked', full: 'unchecked' },
    { address: 'autolaunch:', now: 'unchecked', full: 'unchecked' },
    { address: 'nonsense', now: 'unchecked', full: 'unchecked' },
    { address: ';', now: 'unreachable', full: 'unreachable', reason: /names no endpoint/ },
  ];
  for (const c of cases) {
    test(`${JSON.stringify(c.address)} is ${c.full}`, async () => {
      const env = { HOME: '/home/person', ...(c.address === undefined ? {} : { DBUS_SESSION_BUS_ADDRESS: c.address }) };
      const now = checkSessionBusNow(env, probe());
      assert.equal(now.state, c.now, 'without waiting');
      const full = await checkSessionBus(env, probe());
      assert.equal(full.state, c.full, 'with a connection');
      const hostEnv = sessionBusEnv(env, full);
      if (c.full === 'unreachable') {
        assert.match(full.state === 'unreachable' ? full.reason : '', c.reason!);
        // The bad address is replaced, not removed, while other variables such as HOME survive.
        assert.equal(hostEnv.DBUS_SESSION_BUS_ADDRESS, 'disabled:');
        assert.equal(hostEnv.HOME, '/home/person');
        assert.match(describeBusCheck(full) ?? '', /^The session bus address ".*" leads to no bus \(.+\), so the host starts without a session bus\.$/);
      } else {
        // Compares identity: for unset, reachable and unchecked addresses the caller gets its own
        // object back.
        assert.equal(hostEnv, env, 'the environment is left as it is');
        assert.equal(describeBusCheck(full), null);
      }
    });
  }

  test('a missing socket is not connected to', async () => {
    const p = probe();
    await checkSessionBus({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/a;unix:path=/run/user/1000/bus' }, p);
    // The file check rules out the first endpoint before any connection, so only the second is
    // tried.
    assert.deepEqual(p.connects, ['/run/user/1000/bus']);
  });
});

describe('the real probe', () => {
  test('tells a listening socket from a stale one, a file and nothing', async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bus-probe-'));
    // Cleanup registered with t.after runs even when an assertion fails, so the folder is not left
    // behind.
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const live = path.join(dir, 'live');
    // Accepting is all the probe needs; dropping the connection at once leaves none open to hold
    // up server.close().
    const server = net.createServer((s) => s.destroy());
    await new Promise<void>((resolve) => server.listen(live, resolve));
    t.after(() => server.close());
    const stale = path.join(dir, 'stale');
    const gone = net.createServer();
    await new Promise<void>((resolve) => gone.listen(stale, resolve));
    // Closing a listener removes its socket file; a copy of the inode is what a crashed bus leaves.
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    writeFileSync(path.join(dir, 'file'), '');
    assert.equal(realBusProbe.stat(live), 'socket');
    assert.equal(realBusProbe.stat(path.join(dir, 'file')), 'other');
    assert.equal(realBusProbe.stat(path.join(dir, 'none')), 'missing');
    assert.equal(await realBusProbe.connect({ kind: 'path', path: live }, 1000), true);
    assert.equal(await realBusProbe.connect({ kind: 'path', path: stale }, 1000), false);
    // An abstract name has no file to look at, so only connecting can tell. The process id makes
    // it unlikely that anything listens under this name.
    assert.equal(await realBusProbe.connect({ kind: 'abstract', name: `kelo-no-such-bus-${process.pid}` }, 1000), false);
  });
});
