// The updater: packages checked against the publishing key, the install form's folders and its one
// rename, the feed over loopback HTTPS, and when the start-up check and the hourly watch install.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LOOPBACK_CA } from '../../test/fakes/telegram-bot-api.ts';
import { startUpdateServer, type UpdateServer } from '../../test/fakes/update-server.ts';
import { findInstallation, isNewer, switchCurrent, unpackBeside } from './install-form.ts';
import { checkPackage, publicKeyFrom, sha256Of, signedText } from './package-check.ts';
import { createUpdateFeed, type Release, type UpdateFeed } from './update-feed.ts';
import { createUpdater, minuteFrom, TOO_LONG, type UpdaterDeps } from './updater.ts';
import { PUBLISHING_KEY } from './publishing-key.ts';

/**
 * Both pairs are made fresh on each run, so no private key is stored. The publisher's public half
 * becomes KEY, and the stranger's signatures are well formed but made with a key that KEY must not
 * accept.
 */
const publisher = generateKeyPairSync('ed25519');
const stranger = generateKeyPairSync('ed25519');
/**
 * An Ed25519 public key exported as SPKI DER is a fixed 12-byte header followed by the 32 raw key
 * bytes. Cutting the header leaves the raw key in base64, the form publicKeyFrom is given here.
 */
const rawPublic = (k: KeyObject) => k.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
const KEY = publicKeyFrom(rawPublic(publisher.publicKey));
/**
 * The signature covers the text built from the version and the digest, not the package bytes
 * themselves, so it is tied to one version. The algorithm argument is null because Ed25519 does
 * its own hashing.
 */
const signed = (bytes: Buffer, version: string, by = publisher.privateKey) => sign(null, signedText(version, sha256Of(bytes)), by).toString('base64');

/**
 * Every tarball and install root of these tests is made under this one folder, so a single
 * recursive removal at the end clears them.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'kelo-updater-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A small release tarball: a package.json of that version and one file. */
function tarball(version: string, inside = version): Buffer {
  const dir = mkdtempSync(path.join(scratch, 'pkg-'));
  // The version written here can differ from the one asked for, which is how a package that lies
  // about its version is made; main.js still carries the version asked for.
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'kelo', version: inside }));
  mkdirSync(path.join(dir, 'build'));
  writeFileSync(path.join(dir, 'build', 'main.js'), `// ${version}\n`);
  // The random suffix keeps two tarballs of the same version from sharing a file.
  const file = path.join(scratch, `kelo-${version}-${Math.random().toString(36).slice(2)}.tar.gz`);
  // With "-C dir ." the archive holds package.json at its top, with no enclosing folder. The tar
  // program must be on the PATH; without it the status is null and the assertion fails here.
  assert.equal(spawnSync('tar', ['-czf', file, '-C', dir, '.']).status, 0);
  return readFileSync(file);
}

/**
 * Builds the least that counts as an installation: versions/<version>/package.json and a "current"
 * link to that folder. It returns the root, so callers can add versions or repoint the link.
 */
function installed(version: string): string {
  const root = mkdtempSync(path.join(scratch, 'install-'));
  const dir = path.join(root, 'versions', version);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version }));
  // The link text is relative to the root, and later assertions compare readlinkSync with exactly
  // this relative form.
  symlinkSync(path.join('versions', version), path.join(root, 'current'));
  return root;
}

test('a package passes only with its digest and the publisher\'s signature of that version', () => {
  const bytes = tarball('0.2.0');
  const release = { version: '0.2.0', sha256: sha256Of(bytes), signature: signed(bytes, '0.2.0') };
  // The untouched package has to pass first; otherwise the refusals below could come from a broken
  // fixture instead of the one thing each row changes.
  checkPackage(bytes, release, KEY);
  const tampered = Buffer.from(bytes);
  // Flipping the lowest bit always changes the byte, and the work is done on a copy because the
  // later rows still need the good bytes.
  tampered[tampered.length - 5]! ^= 1;
  const refusals: [string, Buffer, typeof release, RegExp][] = [
    ['tampered bytes', tampered, release, /its SHA-256 is/],
    ['signed by another key', bytes, { ...release, signature: signed(bytes, '0.2.0', stranger.privateKey) }, /not signed by Kelo's publishing key/],
    ['unsigned', bytes, { ...release, signature: '' }, /not signed/],
    ['signed for another version', bytes, { ...release, version: '0.3.0' }, /not signed/],
    ['a signature of garbage', bytes, { ...release, signature: 'not base64 at all!' }, /not signed/],
  ];
  // The pattern matters as much as the throw: it shows that a row was refused for its own reason.
  // The label names the row when an assertion fails.
  for (const [what, b, r, says] of refusals) assert.throws(() => checkPackage(b, r, KEY), says, what);
  // The checks above use the key made for this run, so this line is what shows that the real
  // publishing key parses as Ed25519.
  assert.equal(publicKeyFrom(PUBLISHING_KEY).asymmetricKeyType, 'ed25519');
});

test('only a copy running from the install form is an installation; versions compare by number', () => {
  const root = installed('0.1.0');
  // Asked through the link, the answer still names the real version folder, so appDir does not
  // change meaning when "current" is switched later.
  assert.deepEqual(findInstallation(path.join(root, 'current')), { root, appDir: path.join(root, 'versions', '0.1.0'), version: '0.1.0' });
  assert.equal(findInstallation(path.join(root, 'versions', '0.1.0'))?.version, '0.1.0');
  assert.equal(findInstallation(process.cwd()), null, 'a checkout counts as installed');
  // This root keeps a complete 0.1.0 folder while its link is moved to 0.0.9. Lying under
  // versions/ is therefore not enough: "current" must name the folder that is running.
  const other = installed('0.1.0');
  rmSync(path.join(other, 'current'));
  mkdirSync(path.join(other, 'versions', '0.0.9'));
  symlinkSync(path.join('versions', '0.0.9'), path.join(other, 'current'));
  assert.equal(findInstallation(path.join(other, 'versions', '0.1.0')), null, 'a version "current" does not name');
  // Compared as text, 0.10.0 would sort before 0.9.9; by number 10 beats 9, so it is newer. An
  // equal version is not newer, which keeps an installed release from being installed again.
  for (const [a, b, newer] of [['0.10.0', '0.9.9', true], ['1.0.0', '1.0.0', false], ['0.1.2', '0.2.0', false]] as const) assert.equal(isNewer(a, b), newer, `${a} > ${b}`);
});

test('a version is unpacked beside the running one and "current" switched by one rename', () => {
  const root = installed('0.1.0');
  const file = path.join(scratch, 'next.tar.gz');
  writeFileSync(file, tarball('0.2.0'));
  unpackBeside({ root }, file, '0.2.0');
  // Unpacking alone must leave the link on 0.1.0, so a stop between the two steps still starts the
  // old version.
  assert.equal(readlinkSync(path.join(root, 'current')), path.join('versions', '0.1.0'));
  switchCurrent({ root }, '0.2.0');
  assert.equal(readlinkSync(path.join(root, 'current')), path.join('versions', '0.2.0'));
  assert.equal(readFileSync(path.join(root, 'current', 'build', 'main.js'), 'utf8'), '// 0.2.0\n');
  // The exact listing also shows that neither step leaves a temporary link or folder in the root.
  assert.deepEqual(readdirSync(root).sort(), ['current', 'versions']);
  // A tarball that holds another version than it claims leaves nothing behind.
  writeFileSync(file, tarball('0.3.0', '0.0.1'));
  // The name and the claim say 0.3.0 but package.json says 0.0.1, so unpacking throws, and the
  // listing after it must show no 0.3.0 folder.
  assert.throws(() => unpackBeside({ root }, file, '0.3.0'), /holds version 0\.0\.1/);
  assert.deepEqual(readdirSync(path.join(root, 'versions')).sort(), ['0.1.0', '0.2.0']);
});

describe('the feed over HTTPS', () => {
  let server: UpdateServer;
  before(async () => (server = await startUpdateServer()));
  after(() => server.close());

  test('names the release, downloads it whole with progress, and refuses what is not understood', async () => {
    const feed = createUpdateFeed({ base: server.base, ca: LOOPBACK_CA });
    // This has to run before setFeed, while the server has no release to name and answers 404.
    await assert.rejects(feed.latest(), /answered 404/);
    // The padding takes the body past 300,000 bytes. Nothing unpacks it here, and the digest and
    // signature are made over the padded bytes, so they still match.
    const bytes = Buffer.concat([tarball('0.2.0'), Buffer.alloc(300_000)]);
    server.setPackage('kelo-0.2.0.tar.gz', bytes);
    const release: Release = { version: '0.2.0', url: server.packageUrl('kelo-0.2.0.tar.gz'), sha256: sha256Of(bytes), signature: signed(bytes, '0.2.0') };
    server.setFeed(release);
    assert.deepEqual(await feed.latest(), release);
    const seen: number[] = [];
    assert.ok((await feed.download(release, (p) => seen.push(p))).equals(bytes));
    assert.equal(seen.at(-1), 100);
    // Progress may repeat a value but not fall; the first entry has nothing before it to compare
    // with.
    assert.ok(seen.every((p, i) => i === 0 || p >= seen[i - 1]!));
    // The address is refused when the feed is read, before any download. Each altered feed starts
    // again from the good release, so one field is wrong at a time.
    server.setFeed({ ...release, url: release.url.replace('https:', 'http:') });
    await assert.rejects(feed.latest(), /url is not an https address/);
    server.setFeed({ ...release, version: 'latest' });
    await assert.rejects(feed.latest(), /version is not a version/);
  });
});

describe('when the updater installs', () => {
  const bytes = tarball('0.2.0');
  const good: Release = { version: '0.2.0', url: 'https://updates.test/kelo-0.2.0.tar.gz', sha256: sha256Of(bytes), signature: signed(bytes, '0.2.0') };

  // Builds an updater on fakes that note each call in order, so a test can compare whole
  // sequences. The overrides are spread last and can replace any dependency; release, payload and
  // restartNow steer the fakes instead.
  function harness(over: Partial<UpdaterDeps> & { release?: Release | 'hang'; payload?: Buffer; restartNow?: boolean } = {}) {
    const calls: string[] = [];
    const progress: number[] = [];
    const logs: string[] = [];
    let applied!: () => void;
    // A promise runs its executor at once, so the resolver is assigned before any fake can call
    // it.
    const appliedNow = new Promise<void>((resolve) => (applied = resolve));
    const feed: UpdateFeed = {
      latest: () => {
        calls.push('latest');
        const r = over.release ?? good;
        // A request that never settles leaves the updater's own timeout, 100 ms here, as the way
        // out of the check.
        return r === 'hang' ? new Promise<never>(() => {}) : Promise.resolve(r);
      },
      download: async (_r, tell) => {
        calls.push('download');
        for (const p of [0, 42.4, 99.6]) tell(p);
        return over.payload ?? bytes;
      },
    };
    const updater = createUpdater({
      active: true,
      minuteMs: 10,
      installedVersion: '0.1.0',
      feed,
      key: KEY,
      unpack: () => void calls.push('unpack'),
      // Unlike the real step, this one returns without ending the process, so a test can look at
      // what the updater does afterwards.
      apply: async () => {
        calls.push('apply');
        applied();
      },
      openProgress: async () => {
        calls.push('window');
        return { progress: (p) => progress.push(Math.round(p)), close: () => void calls.push('close') };
      },
      askRestart: async () => {
        calls.push('ask');
        return over.restartNow ?? false;
      },
      log: (l) => logs.push(l),
      checkTimeoutMs: 100,
      ...over,
    });
    return { updater, calls, progress, logs, appliedNow };
  }

  test('at start a newer version is shown downloading, checked, unpacked and applied; the check never completes', async () => {
    const h = harness();
    let completed = false;
    // This promise is not awaited, as it stays pending after a successful install and would hang
    // the test.
    void h.updater.startupCheck().then(() => (completed = true));
    await h.appliedNow;
    // The short wait gives a wrongly completed check time to set the flag before it is read.
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(completed, false);
    assert.deepEqual(h.calls, ['latest', 'window', 'download', 'unpack', 'apply']);
    // The download reports 0, 42.4 and 99.6, rounded to 0, 42 and 100; the last 100 is the
    // updater's own, sent after unpacking.
    assert.deepEqual(h.progress, [0, 42, 100, 100]);
  });

  test('at start a refused package, a slow check or no newer version lets the app open as it is', async () => {
    const tampered = Buffer.concat([bytes, Buffer.from('x')]);
    // Each row holds a label, the harness overrides, the exact calls expected and the log pattern,
    // where null means nothing may be logged. The window opens after a newer release is found, so
    // the last three rows have no "window" or "close".
    const cases: [string, Parameters<typeof harness>[0], string[], RegExp | null][] = [
      ['tampered', { payload: tampered }, ['latest', 'window', 'download', 'close'], /^Update: Refused the package of version 0\.2\.0: its SHA-256/],
      ['wrongly signed', { release: { ...good, signature: signed(bytes, '0.2.0', stranger.privateKey) } }, ['latest', 'window', 'download', 'close'], /not signed by Kelo's publishing key/],
      ['too slow', { release: 'hang' }, ['latest'], new RegExp(`^Update: ${TOO_LONG}$`)],
      ['not newer', { release: { ...good, version: '0.1.0' } }, ['latest'], null],
      ['inactive', { active: false }, [], null],
    ];
    for (const [what, options, calls, logged] of cases) {
      const h = harness(options);
      await h.updater.startupCheck();
      assert.deepEqual(h.calls, calls, what);
      if (logged) assert.match(h.logs.join('\n'), logged, what);
      else assert.deepEqual(h.logs, [], what);
    }
  });

  test('the watch asks once; "OK" installs after five minutes, "Restart now" at once', async () => {
    const later = harness();
    const started = performance.now();
    await later.updater.watchTick();
    // No "window" appears, since the watch downloads without showing progress. The tick ends once
    // the question is answered, with the install still waiting on its timer.
    assert.deepEqual(later.calls, ['latest', 'download', 'unpack', 'ask']);
    // A restart is scheduled: later checks do nothing until it happens.
    await later.updater.watchTick();
    assert.deepEqual(later.calls, ['latest', 'download', 'unpack', 'ask']);
    // The scheduled install does not hold the process open; this test does meanwhile.
    const keep = setInterval(() => {}, 1000);
    await later.appliedNow;
    clearInterval(keep);
    // Five minutes of 10 ms make 50 ms; the bound of 45 leaves room for timer rounding.
    assert.ok(performance.now() - started >= 45, `applied after ${Math.round(performance.now() - started)} ms of a 50 ms wait`);
    const now = harness({ restartNow: true });
    await now.updater.watchTick();
    await now.appliedNow;
    // One "apply" is expected: installing at once also clears the pending timer.
    assert.deepEqual(now.calls, ['latest', 'download', 'unpack', 'ask', 'apply']);
    const refused = harness({ payload: Buffer.from('junk') });
    await refused.updater.watchTick();
    // The check throws before unpacking, so the person is not asked about a refused package.
    assert.deepEqual(refused.calls, ['latest', 'download']);
    assert.match(refused.logs[0]!, /^Update: Refused/);
    // The watch itself checks every sixty of its minutes.
    const hourly = harness({ release: { ...good, version: '0.1.0' }, minuteMs: 2 });
    const stop = hourly.updater.watch();
    const keepAlive = setInterval(() => {}, 1000);
    await new Promise((r) => setTimeout(r, 290));
    stop();
    clearInterval(keepAlive);
    const checks = hourly.calls.filter((c) => c === 'latest').length;
    // Sixty minutes of 2 ms make 120 ms, so checks fall due near 120 and 240 ms and the next at
    // 360. Starting the watch does not check at once, and the lower bound of one tolerates a slow
    // machine.
    assert.ok(checks >= 1 && checks <= 2, `${checks} checks in 290 ms of 120 ms hours`);
    assert.equal(minuteFrom({ KELO_UPDATE_MINUTE_MS: '1000' }), 1000);
    // A negative number is finite but not positive, so the minute falls back to 60,000 ms.
    assert.equal(minuteFrom({ KELO_UPDATE_MINUTE_MS: '-5' }), 60_000);
    assert.ok(!existsSync(path.join(scratch, 'nothing')));
  });
});
