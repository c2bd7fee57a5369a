// What the start-up begins before the main process has loaded: the host (its toolkit and web
// engine take a while to come up) and the trial run of the web content sandbox, so both overlap
// the loading of everything else. Kept free of heavy imports for that reason.
import { spawn, type ChildProcess } from 'node:child_process';
import { spawnHost } from '../platform/host-spawn.ts';

export interface EarlyStart {
  host: ChildProcess | null;
  sandbox: Promise<boolean>;
}

let early: EarlyStart | null = null;

function probeSandbox(): Promise<boolean> {
  if (process.env.KELO_SANDBOX === '0') return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = spawn('bwrap', ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', 'true'], { stdio: 'ignore' });
    const timer = setTimeout(() => {
      probe.kill('SIGKILL');
      resolve(false);
    }, 5000);
    probe.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    probe.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

export function beginEarlyStart(): void {
  early = { host: spawnHost(), sandbox: probeSandbox() };
}

/** Hands over what was begun, once; later callers start their own. */
export function takeEarlyStart(): EarlyStart | null {
  const taken = early;
  early = null;
  return taken;
}
