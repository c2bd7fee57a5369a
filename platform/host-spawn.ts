// Spawning the host binary, kept apart from the protocol so the start-up can spawn the host before
// anything heavy has loaded.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { followHostStderr } from './host-exit-cause.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Where the set-up builds the host binary; KELO_HOST overrides it. */
export function defaultHostBinary(): string {
  if (process.env.KELO_HOST) return process.env.KELO_HOST;
  // The source tree keeps platform/ beside build/; the bundle lives in build/ itself.
  const fromSource = path.resolve(here, '..', 'build', 'kelo-host');
  const fromBundle = path.resolve(here, 'kelo-host');
  return here.endsWith(`${path.sep}build`) ? fromBundle : fromSource;
}

/** Spawns the host binary. The host gets a process group of its own, so a Ctrl+C in the terminal
 * reaches only the main process, which then quits the host in order; the host also quits when its
 * stdin closes. Its error output goes on to Kelo's own, and its last lines are kept to explain an
 * exit. */
export function spawnHost(binary: string = defaultHostBinary(), env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(binary, [], { stdio: ['pipe', 'pipe', 'pipe'], env, detached: true });
  followHostStderr(child);
  return child;
}

