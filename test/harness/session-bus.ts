// Session buses for end-to-end tests: a private dbus-daemon of a test's own, or none at all. No
// test ever gets an address that points nowhere, which is not what any person's machine has.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, mkdir, chmod, writeFile } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * No session bus: GIO takes "disabled:" as an unsupported transport and fails at once, where an
 * unset address would make it start a bus through the X display that outlives the test, along
 * with the portals it starts.
 */
export const NO_BUS = { DBUS_SESSION_BUS_ADDRESS: 'disabled:' } as const;

export interface TestSessionBus {
  /** The base environment with the bus's address, its runtime folder and a home of its own. */
  env: NodeJS.ProcessEnv;
  address: string;
  stop(): Promise<void>;
}

/**
 * A session bus of our own that starts no services: the portals a standard session bus would start
 * on demand do not come up here, and WebKit waits 25 s for them on the host's main loop.
 */
export async function startSessionBus(base: NodeJS.ProcessEnv = process.env): Promise<TestSessionBus> {
  const root = await mkdtemp(path.join(tmpdir(), 'kelo-bus-'));
  const home = path.join(root, 'home');
  const runtime = path.join(root, 'runtime');
  await mkdir(home, { recursive: true });
  await mkdir(runtime, { recursive: true });
  await chmod(runtime, 0o700);
  // The shader cache stays the person's own, so a home of the test's own does not mean compiling
  // every shader again.
  const cache = base.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  const env: NodeJS.ProcessEnv = { ...base, HOME: home, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: path.join(home, '.local', 'share'), XDG_CACHE_HOME: cache };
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
  const out = await new Promise<string>((resolve, reject) => {
    execFile('dbus-daemon', [`--config-file=${config}`, '--fork', '--print-address=1', '--print-pid=1'], { env, timeout: 10000 }, (err, stdout) => {
      if (err) reject(new Error(`dbus-daemon failed: ${err.message}`));
      else resolve(stdout);
    });
  }).catch(async (err: Error) => {
    await rm(root, { recursive: true, force: true });
    throw err;
  });
  const [address, pidText] = out.trim().split('\n');
  const busPid = Number(pidText);
  if (!address || !Number.isInteger(busPid)) {
    await rm(root, { recursive: true, force: true });
    throw new Error(`dbus-daemon printed no address and pid: ${out}`);
  }
  env.DBUS_SESSION_BUS_ADDRESS = address;
  let stopped = false;
  return {
    env,
    address,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        process.kill(busPid, 'SIGTERM');
      } catch {
        // The bus is already gone.
      }
      // The app's web processes may still be writing their shader cache into the home here.
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
