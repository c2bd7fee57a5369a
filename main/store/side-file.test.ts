/*
 * Drives createSideFile against real files, giving each test its own temporary folder. A test gets
 * its side file from setup, puts content on the disk by hand or through the side file, then checks
 * the record read back, the lines logged or the names left in the folder. Two tables hold stored
 * content that is accepted and content that is refused, one test per row. The tests share only the
 * list of folders to delete.
 */
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createSideFile, EncryptionUnavailableError, type SideFileOptions } from './side-file.ts';
import { createFakeSafeStorage, type FakeSafeStorage } from '../../platform/safe-storage.fake.ts';

interface Bank {
  appId: string;
  sessions: string[];
  nested: { a: number; b: number };
}
/**
 * Gives a new object on each call, so a changed record cannot leak into the next empty one.
 */
const emptyBank = (): Bank => ({ appId: '', sessions: [], nested: { a: 0, b: 0 } });
const NOW = 1767000000000;

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out with splice empties the list; force lets a folder its own test already
  // deleted pass without an error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Options in `extra` are spread last and so win over the ones here, but `file` and `seal` stay on
 * bank.dat even when `extra` changes the name. The same `safe` is handed back, so a test can
 * switch encryption off after the side file was made.
 */
function setup(extra: Partial<SideFileOptions<Bank>> = {}, safe: FakeSafeStorage = createFakeSafeStorage()) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-side-'));
  dirs.push(dir);
  const lines: string[] = [];
  const side = createSideFile<Bank>({
    dir,
    name: 'bank.dat',
    safe,
    empty: emptyBank,
    overlay: true,
    log: (m) => lines.push(m),
    now: () => NOW,
    ...extra,
  });
  const file = path.join(dir, 'bank.dat');
  // Goes past side.write, so a test can seal text that JSON.stringify would never give, such as a
  // cut-off record.
  const seal = (text: string) => writeFileSync(file, safe.encrypt(Buffer.from(text)));
  return { dir, file, side, lines, safe, seal };
}

test('a missing file gives the empty record silently', () => {
  const { side, lines, dir } = setup();
  assert.deepEqual(side.read(), emptyBank());
  assert.deepEqual(lines, []);
  assert.deepEqual(readdirSync(dir), []);
});

test('a write seals compact JSON as raw bytes, through a temporary file', () => {
  const { side, file, safe, dir } = setup();
  const record: Bank = { appId: 'app-1', sessions: ['s1'], nested: { a: 1, b: 2 } };
  side.write(record);
  const bytes = readFileSync(file);
  assert.ok(!bytes.toString('latin1').includes('app-1'));
  assert.ok(!/^[A-Za-z0-9+/=]+$/.test(bytes.toString('latin1')), 'not Base64');
  assert.equal(safe.decrypt(bytes).toString('utf8'), JSON.stringify(record));
  assert.deepEqual(readdirSync(dir), ['bank.dat']);
  assert.deepEqual(side.read(), record);
});

/**
 * Overlaying is one spread over the empty record: a stored `{ nested: { a: 5 } }` replaces the
 * whole nested part, so `b` is missing from the result instead of being 0.
 */
const overlayCases: { name: string; stored: unknown; overlay: boolean; expected: unknown }[] = [
  { name: 'missing fields take the empty values', stored: { appId: 'x' }, overlay: true, expected: { appId: 'x', sessions: [], nested: { a: 0, b: 0 } } },
  { name: 'nested records are not merged', stored: { nested: { a: 5 } }, overlay: true, expected: { appId: '', sessions: [], nested: { a: 5 } } },
  { name: 'extra fields are kept', stored: { later: true }, overlay: true, expected: { ...emptyBank(), later: true } },
  { name: 'without overlay the stored value is given as it is', stored: { appId: 'x' }, overlay: false, expected: { appId: 'x' } },
  { name: 'without overlay a plain text is fine too', stored: 'token', overlay: false, expected: 'token' },
];

for (const c of overlayCases) {
  test(`read: ${c.name}`, () => {
    const { side, seal, lines } = setup({ overlay: c.overlay });
    seal(JSON.stringify(c.stored));
    assert.deepEqual(side.read(), c.expected);
    assert.deepEqual(lines, []);
  });
}

const badCases: { name: string; make: (ctx: ReturnType<typeof setup>) => void; extra?: Partial<SideFileOptions<Bank>> }[] = [
  { name: 'bytes that were never sealed', make: ({ file }) => writeFileSync(file, '{"appId":"plain"}') },
  { name: 'an empty file', make: ({ file }) => writeFileSync(file, '') },
  { name: 'bytes sealed under another key', make: ({ file }) => writeFileSync(file, createFakeSafeStorage({ key: Buffer.alloc(32, 1) }).encrypt(Buffer.from('{}'))) },
  { name: 'sealed text that is not JSON', make: ({ seal }) => seal('{"appId":') },
  { name: 'a list where a record is laid over', make: ({ seal }) => seal('[1]') },
  { name: 'JSON null where a record is laid over', make: ({ seal }) => seal('null') },
  {
    name: 'content the owner refuses',
    make: ({ seal }) => seal('{"appId":5}'),
    extra: {
      // Runs before the overlay, so it sees only what was stored. Here 5 is a number, the throw is
      // caught in read, and the file is treated like one that is not JSON.
      parse: (value) => {
        if (typeof (value as Bank).appId !== 'string') throw new Error('The application id is not a text.');
        return value as Bank;
      },
    },
  },
  { name: 'a folder in its place', make: ({ file }) => mkdirSync(file) },
];

for (const c of badCases) {
  test(`an unreadable file (${c.name}) is kept aside and logged, and the next write starts anew`, () => {
    const ctx = setup(c.extra);
    c.make(ctx);
    const { side, lines, dir, file } = ctx;
    assert.deepEqual(side.read(), emptyBank());
    // The cause comes first and the new name second, because the file is moved only after the
    // failure was logged.
    assert.equal(lines.length, 2);
    assert.match(lines[0], /^Could not read bank\.dat: ./);
    assert.equal(lines[1], `Kept the unreadable bank.dat as bank.dat.bad-${NOW}.`);
    assert.deepEqual(readdirSync(dir).sort(), ['bank.dat.bad-' + NOW]);
    side.write({ ...emptyBank(), appId: 'new' });
    assert.deepEqual(readdirSync(dir).sort(), ['bank.dat', 'bank.dat.bad-' + NOW]);
    assert.equal(side.read().appId, 'new');
    assert.ok(existsSync(file));
  });
}

test('the owner names what could not be read', () => {
  const { side, file, lines } = setup({ name: 'finance.dat', readFailure: 'Could not read money data' });
  writeFileSync(path.join(path.dirname(file), 'finance.dat'), 'junk');
  side.read();
  assert.match(lines[0], /^Could not read money data: /);
});

test('without encryption a stored file reads as empty, stays untouched, and writing throws', () => {
  const safe = createFakeSafeStorage();
  const { side, seal, file, lines, dir } = setup({}, safe);
  seal('{"appId":"kept"}');
  const before = readFileSync(file);
  safe.setAvailable(false);
  assert.deepEqual(side.read(), emptyBank());
  // One line only: without encryption the content cannot be judged, so read marks the file as
  // unread and leaves it where it is.
  assert.deepEqual(lines, ['Could not read bank.dat: Encryption is not available on this PC.']);
  // The write checks for encryption before it looks at that mark, so it throws without moving or
  // replacing the file.
  assert.throws(() => side.write(emptyBank()), (err: unknown) => err instanceof EncryptionUnavailableError && /encryption is not available/.test(err.message));
  assert.deepEqual(readFileSync(file), before);
  assert.deepEqual(readdirSync(dir), ['bank.dat']);

  // Should encryption come back, the unread file is kept aside before anything replaces it.
  safe.setAvailable(true);
  side.write({ ...emptyBank(), appId: 'new' });
  assert.deepEqual(readdirSync(dir).sort(), ['bank.dat', `bank.dat.bad-${NOW}`]);
  assert.deepEqual(readFileSync(path.join(dir, `bank.dat.bad-${NOW}`)), before);
  assert.equal(side.read().appId, 'new');
});

test('without encryption and without a file, reading is silent', () => {
  const { side, lines } = setup({}, createFakeSafeStorage({ available: false }));
  assert.deepEqual(side.read(), emptyBank());
  assert.deepEqual(lines, []);
});

test('a failing write throws one sentence naming the file and leaves no temporary file', () => {
  const { side, dir, file } = setup();
  // A folder in the file's place makes the rename fail after the temporary file was written.
  mkdirSync(path.join(file, 'inside'), { recursive: true });
  // Only the leading E of the system's error code is matched, because the code for renaming onto a
  // folder differs between platforms.
  assert.throws(() => side.write(emptyBank()), /^Error: Could not write bank\.dat: E/);
  assert.deepEqual(readdirSync(dir), ['bank.dat']);
  rmSync(dir, { recursive: true });
  assert.throws(() => side.write(emptyBank()), /^Error: Could not write bank\.dat: ENOENT/);
});

test('writeSoon writes a burst once, with the last record', async () => {
  const { side, file } = setup();
  side.writeSoon({ ...emptyBank(), appId: 'one' });
  side.writeSoon({ ...emptyBank(), appId: 'two' });
  assert.equal(existsSync(file), false);
  // This turn is queued after the one from writeSoon, so the write has run by the time the await
  // returns.
  await nextTurn();
  assert.equal(side.read().appId, 'two');
  // Deleting the file and waiting once more would expose a second write: the second call only
  // swapped the pending record and queued nothing.
  rmSync(file);
  await nextTurn();
  assert.equal(existsSync(file), false);
});

test('writeSoon logs a failure instead of throwing, and a later write succeeds', async () => {
  const { side, dir, lines } = setup();
  rmSync(dir, { recursive: true });
  side.writeSoon(emptyBank());
  await nextTurn();
  assert.equal(lines.length, 1);
  assert.match(lines[0], /^Could not write bank\.dat: ENOENT/);
  mkdirSync(dir);
  // Works because flush clears the pending record before it writes; a record left pending by the
  // failure would make this call queue nothing.
  side.writeSoon({ ...emptyBank(), appId: 'later' });
  await nextTurn();
  assert.equal(side.read().appId, 'later');
});

test('flush writes a pending writeSoon at once', () => {
  const { side } = setup();
  side.writeSoon({ ...emptyBank(), appId: 'now' });
  // The turn queued by writeSoon still comes later, finds nothing pending and does nothing, even
  // if the folder has been removed by then.
  side.flush();
  assert.equal(side.read().appId, 'now');
});
