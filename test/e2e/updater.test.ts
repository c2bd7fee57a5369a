// Kelo updating itself in its install form, against an update server on loopback HTTPS, with real
// release tarballs of this tree built by the release script and signed by a test publishing key
// built into them: a tampered or wrongly signed package is refused and the old version opens; a
// signed one is unpacked beside, "current" switched, and the app restarts into it; the hourly
// watch (on a one-second minute) installs a later one five "minutes" after its message box.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor } from '../harness/app.ts';
import { NO_BUS } from '../harness/session-bus.ts';
import { xdotoolOn } from '../harness/page-input.ts';
import { startUpdateServer, type UpdateServer } from '../fakes/update-server.ts';
import { installRelease, makeRelease, signRelease, type ReleaseRecord } from '../../scripts/make-release.ts';

const CA_FILE = path.join(import.meta.dirname, '..', 'fakes', 'loopback-cert.pem');
const rawPublic = (k: KeyObject) => k.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');

/** One call on a control socket that is not the harness's (the restarted copy's). */
function control(socketPath: string, op: string, args: Record<string, unknown> = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const s = net.createConnection(socketPath);
    let buffer = '';
    const timer = setTimeout(() => {
      s.destroy();
      reject(new Error(`No answer to "${op}" within 20000 ms.`));
    }, 20000);
    s.on('connect', () => s.write(JSON.stringify({ id: 1, op, args }) + '\n'));
    s.on('data', (c) => {
      buffer += c.toString();
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      s.destroy();
      const reply = JSON.parse(buffer.slice(0, nl)) as { ok: boolean; result?: unknown; error?: string };
      if (reply.ok) resolve(reply.result);
      else reject(new Error(reply.error));
    });
    s.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

describe('the updater in its install form', { timeout: 300_000 }, () => {
  let display: TestDisplay;
  let server: UpdateServer;
  let scratch: string;
  let installRoot: string;
  const publisher = generateKeyPairSync('ed25519');
  const stranger = generateKeyPairSync('ed25519');
  const releases = new Map<string, { tarball: string; record: ReleaseRecord }>();
  const started: ChildProcess[] = [];
  let pids: number[] = [];

  const env = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({ ...display.env, ...NO_BUS, HOME: path.join(scratch, 'home'), KELO_UPDATE_BASE: server.base, NODE_EXTRA_CA_CERTS: CA_FILE, ...extra });
  const entry = () => path.join(installRoot, 'current', 'build', 'main.js');
  const serve = (version: string, tweak: (r: ReleaseRecord) => ReleaseRecord = (r) => r, bytes?: Buffer) => {
    const made = releases.get(version)!;
    const name = path.basename(made.tarball);
    server.setPackage(name, bytes ?? readFileSync(made.tarball));
    server.setFeed({ ...tweak({ ...made.record, url: server.packageUrl(name) }) });
  };

  before(async () => {
    display = await startDisplay();
    server = await startUpdateServer();
    scratch = mkdtempSync(path.join(tmpdir(), 'kelo-update-e2e-'));
    mkdirSync(path.join(scratch, 'home'));
    const pem = publisher.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    for (const version of ['0.1.0', '0.2.0', '0.3.0']) {
      const made = makeRelease({ version, out: path.join(scratch, 'releases'), privateKeyPem: pem, publicKey: rawPublic(publisher.publicKey), linkModules: true });
      releases.set(version, { tarball: made.tarball, record: made.record! });
    }
    installRoot = path.join(scratch, 'kelo');
    installRelease(installRoot, releases.get('0.1.0')!.tarball, '0.1.0');
  });
  after(async () => {
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // It has ended.
      }
    }
    for (const c of started) c.kill('SIGKILL');
    await server?.close();
    await display?.stop();
    if (scratch) await waitFor(() => (rmSync(scratch, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 }), true), 'the test folder removed', 15000);
  });

  test('a tampered or wrongly signed package is refused with a log line, and the old version opens', async () => {
    const real = readFileSync(releases.get('0.2.0')!.tarball);
    const tampered = Buffer.from(real);
    tampered[Math.floor(tampered.length / 2)]! ^= 0xff;
    const cases: [string, () => void, RegExp][] = [
      ['tampered', () => serve('0.2.0', undefined, tampered), /Update: Refused the package of version 0\.2\.0: its SHA-256 is [0-9a-f]{64}, not the/],
      ['signed by another key', () => serve('0.2.0', (r) => ({ ...r, signature: signRelease(real, '0.2.0', stranger.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()) })), /Update: Refused the package of version 0\.2\.0: it is not signed by Kelo's publishing key\./],
      ['unsigned', () => serve('0.2.0', (r) => ({ ...r, signature: '' })), /it is not signed by Kelo's publishing key/],
    ];
    for (const [what, set, says] of cases) {
      set();
      const app = await startApp({ entry: entry(), edition: 'public', dataDir: path.join(scratch, 'data'), env: env() });
      try {
        assert.match(app.log(), says, what);
        const about = await app.call<{ appDir: string; installed: string | null }>('about');
        assert.deepEqual(about, { pid: app.child.pid, appDir: path.join(installRoot, 'versions', '0.1.0'), installed: '0.1.0' });
      } finally {
        await app.stop();
      }
      assert.equal(readlinkSync(path.join(installRoot, 'current')), path.join('versions', '0.1.0'), what);
      assert.deepEqual(readdirSync(path.join(installRoot, 'versions')), ['0.1.0'], what);
    }
  });

  test('a checkout never updates itself, even in the public edition', async () => {
    serve('0.2.0');
    const hits = server.hits.length;
    const app = await startApp({ edition: 'public', dataDir: path.join(scratch, 'checkout-data'), env: env() });
    try {
      assert.equal((await app.call<{ installed: string | null }>('about')).installed, null);
    } finally {
      await app.stop();
    }
    assert.deepEqual(server.hits.slice(hits), []);
  });

  test('a signed package is installed at start, and the app restarts into it', async () => {
    serve('0.2.0');
    // A slow download, so the progress window can be seen and moved.
    server.throttle(60, 150);
    const socket = path.join(mkdtempSync(path.join(tmpdir(), 'kelo-ctl-')), 'control.sock');
    let output = '';
    const first = spawn(process.execPath, [entry(), `--user-data-dir=${path.join(scratch, 'data')}`], {
      env: env({ KELO_EDITION: 'public', KELO_TEST_CONTROL: socket, KELO_UPDATE_MINUTE_MS: '1000' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(first);
    first.stdout!.on('data', (c) => (output += c));
    first.stderr!.on('data', (c) => (output += c));
    const xdotool = xdotoolOn(display.env);
    const shown = (name: string) => {
      try {
        return xdotool('search', '--onlyvisible', '--name', name) !== '';
      } catch {
        return false;
      }
    };
    await waitFor(() => shown('^Updating Kelo$'), 'the progress window', 30000);
    // The whole page drags the window.
    const win = xdotool('search', '--onlyvisible', '--name', '^Updating Kelo$').split('\n')[0]!;
    const at = () => {
      const g = xdotool('getwindowgeometry', '--shell', win);
      return { x: Number(/X=(-?\d+)/.exec(g)![1]), y: Number(/Y=(-?\d+)/.exec(g)![1]) };
    };
    const before = at();
    xdotool('mousemove', '--window', win, '160', '40');
    xdotool('mousedown', '1');
    for (let i = 1; i <= 8; i++) xdotool('mousemove_relative', '--', '10', '8');
    xdotool('mouseup', '1');
    await waitFor(() => {
      const now = at();
      return Math.abs(now.x - before.x) >= 40 && Math.abs(now.y - before.y) >= 30;
    }, 'the progress window moved by a drag', 5000);
    server.throttle(0, 0);
    const code = await new Promise<number | null>((resolve) => first.on('exit', (c) => resolve(c)));
    assert.equal(code, 0, output);
    assert.match(output, /Update: version 0\.2\.0 is installed; restarting into it\./);
    assert.equal(readlinkSync(path.join(installRoot, 'current')), path.join('versions', '0.2.0'));
    assert.equal(existsSync(path.join(installRoot, 'downloads', 'kelo-0.2.0.tar.gz')), false);
    const about = (await waitFor(() => control(socket, 'about').catch(() => null), 'the new version to answer', 30000)) as { pid: number; appDir: string; installed: string };
    pids.push(about.pid);
    assert.equal(about.appDir, path.join(installRoot, 'versions', '0.2.0'));
    assert.equal(about.installed, '0.2.0');
    await waitFor(async () => ((await control(socket, 'windowState')) as { visible: boolean } | null)?.visible, 'the dashboard of the new version', 30000);

    // The watch, on a one-second minute: a later version found by a check installs five seconds
    // after its message box, which nobody answers.
    serve('0.3.0');
    const asked = Date.now();
    void control(socket, 'updateTick').catch(() => {});
    await waitFor(() => shown('^Kelo update$'), 'the message box "Kelo update"', 10000);
    assert.equal(readlinkSync(path.join(installRoot, 'current')), path.join('versions', '0.2.0'), 'installed before its five minutes');
    await waitFor(() => readlinkSync(path.join(installRoot, 'current')) === path.join('versions', '0.3.0'), 'the scheduled install', 30000);
    assert.ok(Date.now() - asked >= 4500, `installed ${Date.now() - asked} ms after the check`);
    await waitFor(async () => ((await control(socket, 'about').catch(() => null)) as { installed?: string } | null)?.installed === '0.3.0', 'the restart into 0.3.0', 30000);
    const third = (await control(socket, 'about')) as { pid: number };
    pids.push(third.pid);
    await control(socket, 'quit').catch(() => {});
    await waitFor(() => {
      try {
        process.kill(third.pid, 0);
        return false;
      } catch {
        return true;
      }
    }, 'the last copy to quit', 20000);
    pids = [];
  });
});
