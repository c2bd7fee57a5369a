// How long the switch to a downloaded and checked version takes: ms from the installed Kelo saying
// the new version is in place ("current" renamed to it, just before the restart) to the new
// version's dashboard showing, against a plain start of the same installed copy, from its spawn to
// its dashboard showing, in turns after a warm-up. Real releases of this tree, signed with a test
// publishing key, are served by the update server on loopback. The rename alone is timed too.
// Ends with `RESULT update-apply <ms> ms`.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startUpdateServer } from '../test/fakes/update-server.ts';
import { installRelease, makeRelease, type ReleaseRecord } from '../scripts/make-release.ts';
import { switchCurrent } from '../main/updater/index.ts';
import { sandboxLine, startBenchSession } from './lib/bench-session.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Handed to each started copy as NODE_EXTRA_CA_CERTS, so that its Node accepts the certificate of
 * the update server on loopback.
 */
const CA_FILE = path.join(import.meta.dirname, '..', 'test', 'fakes', 'loopback-cert.pem');

/**
 * One request per connection: a JSON line goes out, the first line back settles the promise, and a
 * reply without ok rejects with its error text.
 */
function call(socketPath: string, op: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const s = net.createConnection(socketPath);
    let buffer = '';
    s.on('connect', () => s.write(JSON.stringify({ id: 1, op, args: {} }) + '\n'));
    // A reply may arrive split over several chunks, so they are gathered until the newline that
    // ends it.
    s.on('data', (c) => {
      buffer += c.toString();
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      s.destroy();
      const reply = JSON.parse(buffer.slice(0, nl)) as { ok: boolean; result?: unknown; error?: string };
      if (reply.ok) resolve(reply.result);
      else reject(new Error(reply.error));
    });
    s.on('error', reject);
  });
}

/**
 * A probe that throws counts as "not yet", which lets callers poll a control socket that does not
 * exist until the copy has started. Any falsy value also means another try. The 10 ms pause bounds
 * how finely the timings built on this can resolve.
 */
async function until<T>(probe: () => Promise<T | null>, what: string, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const session = await startBenchSession();
const server = await startUpdateServer();
const scratch = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-update-'));
const publisher = generateKeyPairSync('ed25519');
const pem = publisher.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
/**
 * The DER form of an Ed25519 public key is 44 bytes: a fixed 12-byte header, then the 32 raw key
 * bytes, which are what is kept.
 */
const publicKey = publisher.publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
mkdirSync(path.join(scratch, 'home'));
const releaseOf = (version: string) => makeRelease({ version, out: path.join(scratch, 'releases'), privateKeyPem: pem, publicKey, linkModules: true });
const base = releaseOf('0.1.0');
let round = 0;
const env = (socket: string): NodeJS.ProcessEnv => ({ ...session.env, HOME: path.join(scratch, 'home'), KELO_EDITION: 'public', KELO_TEST_CONTROL: socket, KELO_UPDATE_BASE: server.base, NODE_EXTRA_CA_CERTS: CA_FILE });

/** A fresh install of 0.1.0 for each round, so each update does the same work. */
function freshInstall(): string {
  // The counter moves on here, so a caller that reads it afterwards for its data directory sees
  // the next number: the first run pairs install-0 with data-1. Both stay unique per run.
  const root = path.join(scratch, `install-${round++}`);
  installRelease(root, base.tarball, '0.1.0');
  return root;
}

/**
 * The pid is asked for first, since the copy cannot answer once it has quit. An error from the
 * quit call is ignored because the connection may drop with the process; signal 0 only tests for
 * existence and throws when the process is gone, which ends the wait.
 */
async function quitCopy(socket: string): Promise<void> {
  const { pid } = (await call(socket, 'about')) as { pid: number };
  await call(socket, 'quit').catch(() => {});
  await until(async () => {
    try {
      process.kill(pid, 0);
      return null;
    } catch {
      return true;
    }
  }, 'the copy to quit');
}

function serve(record: ReleaseRecord, tarball: string): void {
  const name = path.basename(tarball);
  server.setPackage(name, readFileSync(tarball));
  server.setFeed({ ...record, url: server.packageUrl(name) });
}

/**
 * One release for each measured round and one for the warm-up: with 5 rounds, 0.2.0 to 0.2.5, all
 * newer than the installed 0.1.0.
 */
const releases = Array.from({ length: ROUNDS + 1 }, (_, i) => releaseOf(`0.2.${i}`));
let next = 0;

const update = async () => {
  const made = releases[next++]!;
  serve(made.record!, made.tarball);
  const root = freshInstall();
  const socket = path.join(mkdtempSync(path.join(os.tmpdir(), 'kelo-ctl-')), 'control.sock');
  // Negative until the log line is seen; the wait below and the first-match test in watch both
  // rely on that.
  let switched = -1;
  const child = spawn(process.execPath, [path.join(root, 'current', 'build', 'main.js'), `--user-data-dir=${path.join(scratch, `data-${round}`)}`], { env: env(socket), stdio: ['ignore', 'pipe', 'pipe'] });
  const watch = (c: Buffer) => {
    // This text must match what the installed copy prints. If the wording changes there, switched
    // stays -1 and the round times out after 60 seconds.
    if (switched < 0 && c.toString().includes('is installed; restarting into it.')) switched = performance.now();
  };
  child.stdout!.on('data', watch);
  child.stderr!.on('data', watch);
  // Visibility alone would not do: 0.1.0 can show its own window before it has updated, while
  // switched is still -1.
  await until(async () => ((await call(socket, 'windowState')) as { visible: boolean } | null)?.visible && switched >= 0, 'the new version to show');
  const ms = performance.now() - switched;
  await quitCopy(socket);
  return ms;
};

const coldStart = async () => {
  // With no feed set, the copy is not offered the release that an earlier update round left on the
  // server.
  server.setFeed(null);
  const root = freshInstall();
  const socket = path.join(mkdtempSync(path.join(os.tmpdir(), 'kelo-ctl-')), 'control.sock');
  // Taken after the install, so unpacking the release is not counted.
  const t0 = performance.now();
  spawn(process.execPath, [path.join(root, 'current', 'build', 'main.js'), `--user-data-dir=${path.join(scratch, `data-${round}`)}`], { env: env(socket), stdio: 'ignore' });
  await until(async () => ((await call(socket, 'windowState')) as { visible: boolean } | null)?.visible, 'the copy to show');
  const ms = performance.now() - t0;
  await quitCopy(socket);
  return ms;
};

try {
  const r = await interleave({ update, coldStart }, { rounds: ROUNDS, warmUp: 1 });
  // The rename alone, on a scratch install.
  const renames: number[] = [];
  const root = path.join(scratch, 'renames');
  mkdirSync(path.join(root, 'versions', '0.1.0'), { recursive: true });
  mkdirSync(path.join(root, 'versions', '0.2.0'));
  // The link's target is relative, so it resolves against the install's root.
  symlinkSync(path.join('versions', '0.1.0'), path.join(root, 'current'));
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    // The link starts at 0.1.0 and even turns pick 0.2.0, so each of the 200 calls moves it to the
    // other version.
    switchCurrent({ root }, i % 2 ? '0.1.0' : '0.2.0');
    renames.push(performance.now() - t);
  }
  console.log(sandboxLine(session));
  console.log(`"current" renamed to a new version, alone:                   ${spread(renames, 'ms', 3)}`);
  console.log(`Switched ("current" renamed) to the new version's dashboard:  ${spread(r.update)}`);
  console.log(`A plain start of the installed copy to its dashboard:          ${spread(r.coldStart)}`);
  console.log(`The switch costs ${(median(r.update) - median(r.coldStart)).toFixed(1)} ms more than a plain start (the old copy's quit and the restart).`);
  console.log(`RESULT update-apply ${median(r.update).toFixed(1)} ms`);
} finally {
  await server.close();
  await session.stop();
  rmSync(scratch, { recursive: true, force: true });
}
