/*
 * Drives the lock feature through a real bridge server, as a page would: start registers a lock
 * over a temporary data folder, and ask sends requests as the main window. The clock, the idle
 * time and the e-mail account are fakes the tests change, while lock.dat is a real file, so a
 * second start over the same folder acts as a restart. withPassword sets a password and leaves its
 * instance unlocked; a test that needs a locked app then starts another over that folder. The
 * clock has to be passed along where a wait must carry on across the restart.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { contracts, mainEvents, mainRequests, type WindowKind } from '../../common/bridge.ts';
import { windowEvents } from '../../common/contracts/window.ts';
import { lockRequests } from '../../common/contracts/lock.ts';
import { createFakeIdle } from '../../platform/idle.fake.ts';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { createBridgeServer } from '../bridge/index.ts';
import { heardWhileLocked, registerLock, type EmailRecovery } from './index.ts';
import { DAMAGED, NOTHING_TO_REMOVE, TOO_SHORT, UNLOCK_FIRST, WRONG } from './lock.ts';
import { cleanCode, newCode, waitFor } from './secrets.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next clean-up doesn't go
  // through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The gate judges a request by its window's kind, which start ties to these ids.
 */
const MAIN = 1;
const BAR = 2;
const FLYOUT = 3;

/** A lock over a data folder, served by a real bridge server, as the app makes it. */
function start(options: { dir?: string; email?: EmailRecovery; clock?: { t: number } } = {}) {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'kelo-lock-'));
  // A folder passed in is not listed again: the test that made it, or an earlier start, has done
  // so.
  if (!options.dir) dirs.push(dir);
  const clock = options.clock ?? { t: 1_800_000_000_000 };
  const bridge = createBridgeServer({ log: () => {} });
  bridge.setWindowKind(MAIN, 'main');
  bridge.setWindowKind(BAR, 'bar');
  bridge.setWindowKind(FLYOUT, 'flyout');
  const events: string[] = [];
  const idle = createFakeIdle();
  // Registering reads lock.dat at once, so a test that wants a certain file there must write it
  // before calling start.
  const lock = registerLock({
    bridge,
    userDataDir: dir,
    safe: createFakeSafeStorage(),
    idle,
    onUnlock: () => events.push('unlock'),
    onLock: () => events.push('lock'),
    emailRecovery: options.email,
    // Read through the object at each call, so moving clock.t shifts the waits and the idle count
    // of a lock already running.
    now: () => clock.t,
  });
  // What the gate refuses rejects here, while a wrong password resolves with ok false, so tests
  // check the two differently.
  const ask = (op: string, ...args: unknown[]) => bridge.dispatch(MAIN, { kind: 'request', op, args }) as Promise<Record<string, unknown>>;
  return { dir, clock, bridge, lock, ask, events, idle, file: path.join(dir, 'lock.dat') };
}

/**
 * No current password is asked for, as the folder has no record yet. The recovery code is kept
 * because this answer is the one place it appears in the clear; the record holds its digest.
 */
async function withPassword(password = 'secret1', options: Parameters<typeof start>[0] = {}) {
  const t = start(options);
  const set = await t.ask('lock.set', { password });
  assert.equal(set.ok, true);
  return { ...t, code: set.code as string };
}

describe('the lock record', () => {
  test('recovery codes have the form XXXX-XXXX-XXXX-XXXX, and typing is cleaned', () => {
    // One draw could miss a stray character, so fifty are checked. The pattern leaves out I, O, 0
    // and 1.
    for (let i = 0; i < 50; i++) assert.match(newCode(), /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
    assert.equal(cleanCode(' abcd efgh jklm npqr '), 'ABCD-EFGH-JKLM-NPQR');
    assert.equal(cleanCode('abcdefghjklmnpqr'), 'ABCD-EFGH-JKLM-NPQR');
    assert.equal(cleanCode('ab'), 'AB');
  });

  test('the waits: four free tries, then 30 s doubling to 300 s', () => {
    // The fifth failure brings 30 s and each later one doubles it: the eighth gives 240, and the
    // ninth would give 480 but is held at 300.
    assert.deepEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 12].map(waitFor), [0, 0, 0, 0, 30, 60, 120, 240, 300, 300]);
  });

  test('a five-character password is refused; six are taken with a new code, never stored in the clear', async () => {
    const t = start();
    assert.deepEqual(await t.ask('lock.set', { password: 'abcde' }), { ok: false, error: TOO_SHORT });
    // The length is checked before anything is sealed or written, so a refused password leaves no
    // file that would lock the next start.
    assert.equal(existsSync(t.file), false);
    const set = await t.ask('lock.set', { password: 'abcdef' });
    assert.equal(set.ok, true);
    assert.match(String(set.code), /^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    // Setting a password does not lock the app; that takes lock.now, the idle lock or a new start.
    assert.deepEqual(await t.ask('lock.status'), { set: true, locked: false, wait: 0, email: false, damaged: false });
    // The file is sealed: neither the password nor the code can be found in it.
    const bytes = (await import('node:fs')).readFileSync(t.file).toString('latin1');
    // Latin1 turns each byte into one character, so plain letters in the file would be found
    // whatever bytes surround them.
    assert.ok(!bytes.includes('abcdef') && !bytes.includes(String(set.code)));
  });
});

describe('unlocking', () => {
  test('a start with a password is locked; the right password opens it and clears the count', async () => {
    const first = await withPassword('open sesame');
    const t = start({ dir: first.dir });
    assert.equal(t.lock.isLocked(), true);
    for (let i = 0; i < 4; i++) assert.deepEqual(await t.ask('lock.unlock', 'nope'), { ok: false, error: WRONG, wait: 0 });
    assert.deepEqual(await t.ask('lock.unlock', 'open sesame'), { ok: true });
    assert.deepEqual(t.events, ['unlock']);
    assert.equal(t.lock.isLocked(), false);
    // The count was cleared: after locking again, one wrong answer brings no wait.
    assert.deepEqual(await t.ask('lock.now'), { ok: true });
    // Had the four earlier failures survived, this would be the fifth and bring a wait of 30.
    assert.deepEqual(await t.ask('lock.unlock', 'nope'), { ok: false, error: WRONG, wait: 0 });
  });

  test('wrong answers wait 30, 60, ... 300 s, refused unseen meanwhile, and a restart keeps the wait', async () => {
    const first = await withPassword('open sesame');
    let t = start({ dir: first.dir, clock: first.clock });
    for (let i = 0; i < 4; i++) await t.ask('lock.unlock', 'nope');
    assert.deepEqual(await t.ask('lock.unlock', 'nope'), { ok: false, error: WRONG, wait: 30 });
    // During the wait even the right password is not compared.
    t.clock.t += 10_500;
    // 10.5 s of the 30 have passed, and the 19.5 left are told as 20. This try is not counted
    // either, which the row of waits below depends on.
    assert.deepEqual(await t.ask('lock.unlock', 'open sesame'), { ok: false, error: 'Too many tries. Wait 20 seconds.', wait: 20 });
    // A restart: locked, with the wait still counting.
    t = start({ dir: first.dir, clock: first.clock });
    // The file holds the instant the wait ends, not a countdown, so the new instance works out the
    // same 20 seconds from the shared clock.
    assert.deepEqual(await t.ask('lock.status'), { set: true, locked: true, wait: 20, email: false, damaged: false });
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      // 301 s is longer than the longest wait, so each try is judged and counted instead of being
      // turned away.
      t.clock.t += 301_000;
      // Wrong recovery codes count in the same row as wrong passwords.
      waits.push((await t.ask(i % 2 ? 'lock.recover' : 'lock.unlock', 'AAAA-AAAA-AAAA-AAAA')).wait as number);
    }
    // Five failures came before the restart, so these are the sixth to the tenth: 60, 120, 240,
    // then 300 twice at the cap.
    assert.deepEqual(waits, [60, 120, 240, 300, 300]);
  });

  test('a recovery code typed loosely opens the app, removes the password, and works only once', async () => {
    const first = await withPassword('open sesame');
    let t = start({ dir: first.dir });
    // Lower case and spaces are brought back to the sealed form by cleanCode before the
    // comparison.
    assert.deepEqual(await t.ask('lock.recover', first.code.toLowerCase().replaceAll('-', ' ')), { ok: true });
    assert.equal(existsSync(t.file), false);
    assert.deepEqual(await t.ask('lock.status'), { set: false, locked: false, wait: 0, email: false, damaged: false });
    // Recovery dropped the record, and without one there is nothing to lock.
    assert.deepEqual(await t.ask('lock.now'), { ok: false });
    // A new password, and the old code used a second time is refused.
    const again = await t.ask('lock.set', { password: 'another one' });
    assert.notEqual(again.code, first.code);
    t = start({ dir: first.dir });
    // The new password replaced both digests, so the old code is an ordinary wrong answer, and as
    // the first it brings no wait.
    assert.deepEqual(await t.ask('lock.recover', first.code), { ok: false, error: WRONG, wait: 0 });
    assert.deepEqual(await t.ask('lock.recover', String(again.code)), { ok: true });
  });

  test('changing and removing ask for the current password, which counts like any wrong answer', async () => {
    const t = await withPassword('first pass');
    for (let i = 0; i < 4; i++) assert.equal((await t.ask('lock.set', { current: 'bad', password: 'second pass' })).wait, 0);
    // Four failed changes and this failed removal share one count, which makes five and starts the
    // wait.
    assert.deepEqual(await t.ask('lock.remove', 'bad'), { ok: false, error: WRONG, wait: 30 });
    // Exactly 30 s leaves zero seconds, so a try at the very end of the wait is judged.
    t.clock.t += 30_000;
    const changed = await t.ask('lock.set', { current: 'first pass', password: 'second pass' });
    assert.equal(changed.ok, true);
    assert.deepEqual(await t.ask('lock.remove', 'first pass'), { ok: false, error: WRONG, wait: 0 });
    assert.deepEqual(await t.ask('lock.remove', 'second pass'), { ok: true });
    assert.equal(existsSync(t.file), false);
    assert.deepEqual(await t.ask('lock.remove', 'second pass'), { ok: false, error: NOTHING_TO_REMOVE });
  });

  test('while locked, setting is refused and removing has nothing to remove', async () => {
    const first = await withPassword();
    const t = start({ dir: first.dir });
    // The current password given is the right one, which shows that the refusal comes from the
    // lock flag and not from a comparison.
    assert.deepEqual(await t.ask('lock.set', { current: 'secret1', password: 'secret2' }), { ok: false, error: UNLOCK_FIRST });
    assert.deepEqual(await t.ask('lock.remove', 'secret1'), { ok: false, error: NOTHING_TO_REMOVE });
    assert.deepEqual(await t.ask('lock.now'), { ok: false });
  });

  test('two answers sent at once are tried one after the other, so both are counted', async () => {
    const first = await withPassword();
    const t = start({ dir: first.dir });
    for (let i = 0; i < 3; i++) await t.ask('lock.unlock', 'nope');
    const both = await Promise.all([t.ask('lock.unlock', 'nope'), t.ask('lock.unlock', 'nope'), t.ask('lock.unlock', 'secret1')]);
    // The three run in the order sent: the fourth failure is free, the fifth brings 30 s, and the
    // right password then meets that wait without being compared.
    assert.deepEqual(both.map((a) => a.wait), [0, 30, 30]);
    assert.equal(t.lock.isLocked(), true);
  });
});

describe('e-mail recovery', () => {
  function account(code = '123456') {
    const calls: string[] = [];
    // The lock reads signed and down through this object at each call, so a test can switch them
    // after the lock is built.
    const email: EmailRecovery & { calls: string[]; signed: boolean; down: boolean } = {
      calls,
      signed: true,
      down: false,
      signedIn: () => email.signed,
      lockStart: async () => void calls.push('start'),
      lockCheck: async (typed) => {
        // Noted before the outage is raised, so the list grows whenever the lock asks, whatever
        // comes of it.
        calls.push(`check ${typed}`);
        if (email.down) throw new Error('fetch failed');
        // The refused mark makes emailCheck count the code as wrong; the outage above lacks it and
        // so goes uncounted.
        if (typed !== code) throw Object.assign(new Error('That code is wrong or has expired.'), { refused: true });
      },
    };
    return email;
  }

  test('is offered only to a signed-in person while locked', async () => {
    const email = account();
    email.signed = false;
    const first = await withPassword('secret1', { email });
    // Signed out and not locked: either alone is enough for this refusal.
    assert.deepEqual(await first.ask('lock.emailStart'), { ok: false, error: "That isn't available." });
    const t = start({ dir: first.dir, email });
    assert.equal((await t.ask('lock.status')).email, false);
    assert.deepEqual(await t.ask('lock.emailStart'), { ok: false, error: "That isn't available." });
    email.signed = true;
    assert.equal((await t.ask('lock.status')).email, true);
    assert.deepEqual(await t.ask('lock.emailStart'), { ok: true });
  });

  test('wrong e-mailed codes share the throttle; an unreachable server is not counted; the right code opens', async () => {
    const email = account();
    const first = await withPassword('secret1', { email });
    const t = start({ dir: first.dir, email });
    await t.ask('lock.emailStart');
    for (let i = 0; i < 4; i++) assert.deepEqual(await t.ask('lock.emailCheck', '000000'), { ok: false, error: 'That code is wrong or has expired.', wait: 0 });
    email.down = true;
    assert.deepEqual(await t.ask('lock.emailCheck', '000000'), { ok: false, error: 'fetch failed' });
    email.down = false;
    // The outage left the count at four, so this is the fifth failure. Had it counted, the wait
    // would be 60.
    assert.equal((await t.ask('lock.emailCheck', '000000')).wait, 30);
    // During the wait the server is not even asked.
    const asked = email.calls.length;
    assert.equal((await t.ask('lock.emailCheck', '123456')).wait, 30);
    assert.equal(email.calls.length, asked);
    t.clock.t += 30_000;
    assert.deepEqual(await t.ask('lock.emailCheck', ' 123456 '), { ok: true });
    assert.equal(existsSync(t.file), false);
    assert.deepEqual(t.events, ['unlock']);
  });
});

describe('an unreadable lock.dat', () => {
  test('keeps the app locked, offers only the e-mailed code, keeps the file aside and stays locked after a restart', async () => {
    const email = account();
    const dir = mkdtempSync(path.join(tmpdir(), 'kelo-lock-'));
    // The folder is made here because the bad file must be in it before start, so it is also
    // listed for clean-up here.
    dirs.push(dir);
    writeFileSync(path.join(dir, 'lock.dat'), 'not sealed at all');
    let t = start({ dir, email });
    assert.deepEqual(await t.ask('lock.status'), { set: true, locked: true, wait: 0, email: true, damaged: true });
    // A damaged record is refused before any comparison, so these answers are not counted and
    // carry no wait.
    assert.deepEqual(await t.ask('lock.unlock', 'anything'), { ok: false, error: DAMAGED });
    assert.deepEqual(await t.ask('lock.recover', 'AAAA-AAAA-AAAA-AAAA'), { ok: false, error: DAMAGED });
    assert.ok(readdirSync(dir).some((n) => n.startsWith('lock.dat.bad-')), 'the unreadable file kept aside');
    // The first start wrote a record marked damaged in place of the unreadable file, and this one
    // is locked by reading it.
    t = start({ dir, email });
    assert.equal(t.lock.isLocked(), true);
    await t.ask('lock.emailStart');
    assert.deepEqual(await t.ask('lock.emailCheck', '123456'), { ok: true });
    t = start({ dir, email });
    // The accepted code deleted lock.dat; the copy kept aside has another name, so it does not
    // lock this start.
    assert.equal(t.lock.isLocked(), false);
  });

  function account() {
    return {
      signedIn: () => true,
      lockStart: async () => {},
      lockCheck: async (code: string) => {
        if (code !== '123456') throw Object.assign(new Error('Wrong code.'), { refused: true });
      },
    };
  }
});

describe('while locked, the bridges serve nothing but the lock', () => {
  // Every request of the main window's bridge, so a request added later without the lock in mind
  // is caught here.
  const lockOps = new Set(Object.keys(lockRequests));
  const table = Object.keys(mainRequests).map((op) => ({ op, served: lockOps.has(op) }));

  test('every main-window request but the lock\'s own is refused with "Unlock Kelo first."', async () => {
    const first = await withPassword();
    const t = start({ dir: first.dir });
    // A table that came out empty would let the loop below pass without testing anything.
    assert.ok(table.length > 40, 'the table lists the whole bridge');
    for (const { op, served } of table) {
      // With no arguments a served request may still fail for reasons of its own, so the check for
      // those is just that the gate's message is absent.
      const answer = await t.bridge.dispatch(MAIN, { kind: 'request', op, args: [] })!.then(
        () => 'served',
        (err: Error) => err.message,
      );
      if (served) assert.notEqual(answer, UNLOCK_FIRST, `${op} is the lock's own and is served`);
      else assert.equal(answer, UNLOCK_FIRST, `${op} while locked`);
    }
    // Names every object has are no requests of the lock's.
    for (const op of ['toString', 'constructor', '__proto__']) {
      // The gate looks with Object.hasOwn; a plain lookup would find these names on the prototype
      // and let them through.
      await assert.rejects(t.bridge.dispatch(MAIN, { kind: 'request', op, args: [] })!, { message: UNLOCK_FIRST }, op);
    }
  });

  test('the bar and the flyout are refused too, and everything is served again once unlocked', async () => {
    const first = await withPassword();
    const t = start({ dir: first.dir });
    const others: [number, WindowKind][] = [[BAR, 'bar'], [FLYOUT, 'flyout']];
    for (const [id, kind] of others) {
      for (const op of Object.keys(contracts[kind].requests)) {
        await assert.rejects(t.bridge.dispatch(id, { kind: 'request', op, args: [] })!, { message: UNLOCK_FIRST }, `${kind} ${op}`);
      }
    }
    await t.ask('lock.unlock', 'secret1');
    // Nothing else is registered here, so an op that passes the gate meets the server's own refusal.
    await assert.rejects(t.bridge.dispatch(MAIN, { kind: 'request', op: 'state.get', args: [] })!, /Nothing serves "state.get"/);
    await assert.rejects(t.bridge.dispatch(BAR, { kind: 'request', op: 'bar.command', args: [{ op: 'close' }] })!, /Nothing serves/);
  });

  test('notices other than the window controls are dropped while locked', async () => {
    const first = await withPassword();
    const t = start({ dir: first.dir });
    const seen: string[] = [];
    t.bridge.notice('page.shown', (page) => void seen.push(page));
    t.bridge.noticeFrom('page.ready', () => void seen.push('ready'));
    t.bridge.dispatch(MAIN, { kind: 'notice', op: 'page.shown', args: ['money'] });
    t.bridge.dispatch(MAIN, { kind: 'notice', op: 'page.ready', args: [] });
    // A dropped notice raises no error, so what the handlers saw is the evidence.
    assert.deepEqual(seen, ['ready']);
  });

  test('the page hears no event of the main window but its window\'s own', () => {
    // Every event the main window's page can be sent, so one added later is judged here too.
    const heard = Object.keys(mainEvents).filter(heardWhileLocked);
    assert.ok(Object.keys(mainEvents).length > 10, 'the table lists every event');
    // Order counts here as well: the filter keeps the order of mainEvents, so the window's events
    // must stand there in their own order.
    assert.deepEqual(heard, Object.keys(windowEvents));
    for (const event of ['assistant.event', 'money.changed', 'credits.changed', 'account.changed']) assert.equal(heardWhileLocked(event), false, event);
    assert.equal(heardWhileLocked('toString'), false);
  });
});

describe('the lock after idle time', () => {
  test('locks once the system has been idle for the chosen minutes', async () => {
    const t = await withPassword();
    assert.deepEqual(await t.ask('lock.idleSet', 5), { ok: true });
    // Five minutes are 300 s, so 299 stays open and 300 locks, the limit itself included. tick is
    // called directly, which spares waiting for the 15 s timer.
    t.idle.setSeconds(299);
    await t.lock.idle.tick();
    assert.equal(t.lock.isLocked(), false);
    t.idle.setSeconds(300);
    await t.lock.idle.tick();
    assert.equal(t.lock.isLocked(), true);
    assert.deepEqual(t.events, ['lock']);
    // The choice is kept in the record, across a restart.
    await t.ask('lock.unlock', 'secret1');
    assert.equal((await start({ dir: t.dir }).ask('lock.status')).locked, true);
    // setIdleMinutes has no check of its own for 7; the request is rejected on the way to it
    // instead of resolving with ok false.
    await assert.rejects(t.bridge.dispatch(MAIN, { kind: 'request', op: 'lock.idleSet', args: [7] })!, /idle times/);
  });

  test('without the system\'s idle time, only use of Kelo\'s windows counts as activity', async () => {
    const t = await withPassword();
    await t.ask('lock.idleSet', 15);
    t.idle.seconds = () => Promise.reject(new Error('Idle time is only known on an X11 display.'));
    t.clock.t += 14 * 60_000;
    // The activity falls at minute 14, so at minute 28 just 14 of the 15 have passed and the app
    // stays open.
    t.bridge.dispatch(MAIN, { kind: 'notice', op: 'lock.activity', args: [] });
    t.clock.t += 14 * 60_000;
    await t.lock.idle.tick();
    assert.equal(t.lock.isLocked(), false);
    assert.deepEqual(await t.ask('lock.idleGet'), { minutes: 15, known: false });
    // One more minute makes 15 since the activity, 900 s, which meets the limit.
    t.clock.t += 60_000;
    await t.lock.idle.tick();
    assert.equal(t.lock.isLocked(), true);
  });

  test('with no password nothing locks, whatever the idle time', async () => {
    const t = start();
    // The idle minutes are kept in the lock's record, and without a password there is no record to
    // hold them. They read as 0, so tick returns before it asks for the idle time.
    assert.equal((await t.ask('lock.idleSet', 5)).ok, false);
    t.idle.setSeconds(100_000);
    await t.lock.idle.tick();
    assert.equal(t.lock.isLocked(), false);
  });
});
