// A private Secret Service for tests: a session bus of our own with gnome-keyring-daemon on it,
// started unlocked so the default login collection exists and can be written without a prompt.
import { spawn, execFile } from 'node:child_process';
import { mkdtemp, rm, mkdir, chmod, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface TestKeyring {
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { env, timeout: 10000 }, (err, stdout) => {
      if (err) reject(new Error(`${command} failed: ${err.message}`));
      else resolve(stdout);
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

export async function startKeyring(base: NodeJS.ProcessEnv = process.env): Promise<TestKeyring> {
  const root = await mkdtemp(path.join(tmpdir(), 'kelo-keyring-'));
  const home = path.join(root, 'home');
  const runtime = path.join(root, 'runtime');
  await mkdir(home, { recursive: true });
  await mkdir(runtime, { recursive: true });
  await chmod(runtime, 0o700);
  const env: NodeJS.ProcessEnv = { ...base, HOME: home, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: path.join(home, '.local', 'share') };
  delete env.GNOME_KEYRING_CONTROL;

  // A bus of our own that starts no services: the portals a standard session bus would start on
  // demand do not come up here, and WebKit waits 25 s for them on the host's main loop.
  const config = path.join(root, 'bus.conf');
  await writeFile(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${runtime}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const out = await run('dbus-daemon', [`--config-file=${config}`, '--fork', '--print-address=1', '--print-pid=1'], env);
  const [address, pidText] = out.trim().split('\n');
  const busPid = Number(pidText);
  if (!address || !Number.isInteger(busPid)) throw new Error(`dbus-daemon printed no address and pid: ${out}`);
  env.DBUS_SESSION_BUS_ADDRESS = address;

  // With --unlock the daemon reads the login password from stdin and creates the login keyring.
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  keyring.stdin.end('kelo-test-password');
  const stopAll = async () => {
    if (keyring.exitCode === null && keyring.signalCode === null) {
      const gone = new Promise<void>((resolve) => keyring.once('exit', () => resolve()));
      keyring.kill('SIGTERM');
      await Promise.race([gone, sleep(2000)]);
      if (keyring.exitCode === null && keyring.signalCode === null) keyring.kill('SIGKILL');
    }
    try {
      process.kill(busPid, 'SIGTERM');
    } catch {
      // The bus is already gone.
    }
    await rm(root, { recursive: true, force: true });
  };
  try {
    // Wait until the daemon owns the Secret Service name on our bus.
    const deadline = Date.now() + 10000;
    for (;;) {
      const names = await run(
        'dbus-send',
        ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.ListNames'],
        env,
      ).catch(() => '');
      if (names.includes('org.freedesktop.secrets')) break;
      if (keyring.exitCode !== null) throw new Error(`gnome-keyring-daemon exited with code ${keyring.exitCode}.`);
      if (Date.now() > deadline) throw new Error('gnome-keyring-daemon did not take the Secret Service name within 10 s.');
      await sleep(100);
    }
  } catch (err) {
    await stopAll();
    throw err;
  }

  let stopped = false;
  return {
    env,
    async stop() {
      if (stopped) return;
      stopped = true;
      await stopAll();
    },
  };
}
