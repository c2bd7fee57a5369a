// What the start-up begins before the main process has loaded: the host (its toolkit and web
// engine take a while to come up) and the trial run of the web content sandbox, so both overlap
// the loading of everything else. Kept free of heavy imports for that reason.
import type { ChildProcess } from 'node:child_process';
import { sandboxCacheEnv, sandboxPlan, type SandboxPlan } from '../../platform/sandbox-probe.ts';
import { checkSessionBusNow, sessionBusEnv } from '../../platform/session-bus.ts';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnHost } from '../../platform/host-spawn.ts';
import { APP_ID } from '../../platform/app-id.ts';
import { WEB_PROCESS_MEMORY } from '../../platform/web-process-memory.ts';
import { windowCreateParams } from '../../platform/window-params.ts';
import { loadManifestEdition, readEdition } from './edition.ts';
import { CONTENT_SECURITY_POLICY, EARLY_MAIN_WINDOW, mainWindowOptions, pageRoot } from './main-window-options.ts';
import { chooseUserDataDir } from './user-data.ts';

export interface EarlyStart {
  host: ChildProcess | null;
  sandbox: Promise<SandboxPlan>;
  /**
   * Sent to the host ahead of the protocol client, once the sandbox trial is known: its set-up and
   * the main window, so the dashboard page loads while the main process is still loading.
   * Resolves with the commands sent (id and name), or null when none were.
   */
  sent: Promise<Map<number, string> | null>;
}

let early: EarlyStart | null = null;
let facts: { isPublic: boolean; userDataDir: string } | null = null;

/** The edition and the user-data folder, read once for the whole start. */
export function startFacts(): { isPublic: boolean; userDataDir: string } {
  if (!facts) {
    const { isPublic } = readEdition({ env: process.env, manifest: loadManifestEdition() });
    facts = { isPublic, userDataDir: chooseUserDataDir({ argv: process.argv.slice(2), home: os.homedir(), isPublic }) };
  }
  return facts;
}

export function beginEarlyStart(): void {
  // Only what a look at the file system tells: a bus socket whose folder is missing would make
  // WebKit's sandbox abort the host. The connection is tried later, by the platform.
  const bus = checkSessionBusNow(process.env);
  const host = spawnHost(undefined, sandboxCacheEnv(sessionBusEnv(process.env, bus), os.homedir()));
  // Bubblewrap is tried while the host starts up, and synchronously: the main process loads its
  // modules right after, which would hold up an asynchronous answer, and with it the window.
  const plan = sandboxPlan(process.env);
  const sandboxOn = plan.asked;
  let sent: Map<number, string> | null = null;
  if (host.exitCode === null && host.stdin && !host.stdin.destroyed) {
    const { userDataDir } = startFacts();
    // A lock.dat that is there means a locked start, readable or not, so the window loads the lock
    // page from the first; the dashboard never loads behind the lock.
    const locked = existsSync(path.join(userDataDir, 'lock.dat'));
    const commands: [number, string, unknown][] = [
      [1_000_000_001, 'host.configure', { appName: 'Kelo', appId: APP_ID, pageRoot: pageRoot(), contentSecurityPolicy: CONTENT_SECURITY_POLICY, sandbox: sandboxOn, pageDataDir: path.join(userDataDir, 'pages'), webProcessMemory: WEB_PROCESS_MEMORY }],
      [1_000_000_002, 'window.create', windowCreateParams({ ...mainWindowOptions(locked), askNavigation: true }, EARLY_MAIN_WINDOW.windowId, EARLY_MAIN_WINDOW.pageViewId)],
    ];
    host.stdin.on('error', () => {});
    for (const [id, cmd, params] of commands) host.stdin.write(JSON.stringify({ id, cmd, params }) + '\n');
    sent = new Map(commands.map(([id, cmd]) => [id, cmd]));
  }
  early = { host, sandbox: Promise.resolve(plan), sent: Promise.resolve(sent) };
  if (process.env.KELO_TIMING === '1') console.error(`Kelo: The host was started after ${Math.round(performance.now())} ms.`);
}

/** Hands over what was begun, once; later callers start their own. */
export function takeEarlyStart(): EarlyStart | null {
  const taken = early;
  early = null;
  return taken;
}
