// A private Secret Service for tests: a session bus of our own with gnome-keyring-daemon on it,
// started unlocked so the default login collection exists and can be written without a prompt.
import { spawn, execFile } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { startSessionBus } from './session-bus.ts';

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
  const bus = await startSessionBus(base);
  const env: NodeJS.ProcessEnv = { ...bus.env };
  delete env.GNOME_KEYRING_CONTROL;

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
    await bus.stop();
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
