/*
 * Tests the control socket end to end over a real socket, with only the host process faked. The
 * open function starts the server, connects a client and returns send and close. The one test
 * sends good and bad lines in turn over the same connection and compares each whole answer, error
 * texts included.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { createFakeHostProcess } from '../../platform/host-process.fake.ts';
import { createHostRef } from '../../platform/host-ref.ts';
import { startTestControl } from './test-control.ts';

/** A control socket over a fake host, and a client that sends raw lines and reads the answers. */
async function open() {
  const host = createFakeHostProcess();
  // The fake hands back its own parameters and runs nothing, so the eval row expects the script
  // "6*7" and view 7, not 42.
  host.handle('view.evaluate', ({ viewId, script }) => ({ json: JSON.stringify({ viewId, script }) }));
  // A fresh folder for each run keeps the socket path from clashing with that of another run.
  const socketPath = path.join(mkdtempSync(path.join(tmpdir(), 'kelo-control-test-')), 'control.sock');
  const stop = startTestControl({ socketPath, hostRef: createHostRef(host), pageView: (role) => (role === 'main' ? 7 : undefined), ops: { echo: (args) => args } });
  let socket: net.Socket | undefined;
  // The server may not be listening yet, so a failed connection is tried again. The 52nd failure
  // gives up, after 51 pauses of 20 ms, about a second.
  for (let tries = 0; !socket; tries++) {
    socket = await new Promise<net.Socket | undefined>((resolve) => {
      const s = net.createConnection(socketPath);
      s.once('connect', () => resolve(s));
      s.once('error', () => resolve(undefined));
    });
    if (!socket && tries > 50) throw new Error(`The control socket ${socketPath} did not open.`);
    if (!socket) await sleep(20);
  }
  const answers: unknown[] = [];
  const waiters: Array<() => void> = [];
  createInterface({ input: socket }).on('line', (line) => {
    answers.push(JSON.parse(line));
    waiters.splice(0).forEach((wake) => wake());
  });
  const s = socket;
  return {
    async send(line: string): Promise<unknown> {
      // Answers are matched by position and not by id, as a line that is not JSON comes back with
      // a null id. One send must therefore finish before the next begins.
      const before = answers.length;
      s.write(line + '\n');
      // The timer wakes the waiter without adding an answer, so an unchanged count after waking
      // means that the time ran out.
      const timer = setTimeout(() => waiters.splice(0).forEach((wake) => wake()), 2000);
      while (answers.length === before) {
        await new Promise<void>((resolve) => waiters.push(resolve));
        if (answers.length === before) throw new Error(`No answer came to ${line} within 2000 ms.`);
      }
      clearTimeout(timer);
      return answers[before];
    },
    close() {
      // Stopping the server only ends new connections, so the client's end is destroyed too; left
      // open, it could keep the test process alive.
      s.destroy();
      stop();
    },
  };
}

test('every line gets an answer, a malformed one an error with its id where it has one', async () => {
  const control = await open();
  // The order matters: the last row shows that the refused lines before it left the connection
  // usable, and that missing args become an empty object. The "Invalid input" wording is zod's
  // own, so a zod release that rewords it fails these rows.
  const cases: Array<[string, string, unknown]> = [
    ['a request', '{"id":1,"op":"echo","args":{"a":1}}', { id: 1, ok: true, result: { a: 1 } }],
    ['a line that is not JSON', 'not json', { id: null, ok: false, error: 'The control line "not json" is not JSON.' }],
    ['a request with a wrong field', '{"id":2,"op":5}', { id: 2, ok: false, error: 'The control line "{\\"id\\":2,\\"op\\":5}" is not a request (op: Invalid input: expected string, received number).' }],
    ['JSON that is no request', '[]', { id: null, ok: false, error: 'The control line "[]" is not a request (the line: Invalid input: expected object, received array).' }],
    ['an unknown operation', '{"id":3,"op":"nope"}', { id: 3, ok: false, error: 'No test operation is named "nope".' }],
    ['a script in the page', '{"id":4,"op":"eval","args":{"script":"6*7"}}', { id: 4, ok: true, result: { viewId: 7, script: '6*7' } }],
    ['a window that is not open', '{"id":5,"op":"eval","args":{"window":"bar","script":"1"}}', { id: 5, ok: false, error: 'No bar window is open.' }],
    ['a request after all of these', '{"id":6,"op":"echo"}', { id: 6, ok: true, result: {} }],
  ];
  try {
    for (const [what, line, answer] of cases) assert.deepEqual(await control.send(line), answer, what);
  } finally {
    control.close();
  }
});
