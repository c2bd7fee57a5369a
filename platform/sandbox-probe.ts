// Whether web content will run in WebKit's bubblewrap sandbox here. Kelo asks for it wherever a trial
// run of bubblewrap succeeds (kernels and containers that forbid user namespaces would make the web
// processes fail to start otherwise); WebKit itself then declines bubblewrap inside Flatpak and Snap
// and when told to, whatever Kelo asks, so the plan says which of the two it is. (WebKitGTK 2.50
// no longer declines it for a Docker container; in a container marked by /run/.containerenv it
// runs a trial of its own, which agrees with Kelo's.)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface SandboxPlan {
  /** Whether Kelo asks WebKit for the sandbox. */
  asked: boolean;
  /** Whether WebKit will run web content inside bubblewrap. */
  expected: boolean;
  /** One sentence for the log when the sandbox is not in use; null when it is. */
  note: string | null;
}

export interface SandboxFacts {
  /** Whether a file exists, for the markers WebKit looks at. */
  exists(file: string): boolean;
  /** A trial run of bubblewrap: null when it worked, else what it said. */
  trial(): string | null;
}

/** Why WebKit will not use bubblewrap in this environment, as it decides; null when it will. */
export function webKitDeclines(env: NodeJS.ProcessEnv, exists: (file: string) => boolean): string | null {
  if (env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS === '1') return 'WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS is "1"';
  if (exists('/.flatpak-info')) return 'this is a Flatpak (/.flatpak-info exists), where WebKit uses Flatpak\'s own sandbox instead';
  // WebKit takes Snap only from all three variables, as SNAP alone is often set for other reasons.
  if (env.SNAP && env.SNAP_NAME && env.SNAP_REVISION) return `this is the Snap "${env.SNAP_NAME}"`;
  return null;
}

export function planSandbox(env: NodeJS.ProcessEnv, facts: SandboxFacts): SandboxPlan {
  if (env.KELO_SANDBOX === '0') return { asked: false, expected: false, note: 'The web content sandbox is off, as KELO_SANDBOX is "0".' };
  const failed = facts.trial();
  if (failed !== null) return { asked: false, expected: false, note: `The web content sandbox is off, because a trial run of bubblewrap failed: ${failed}` };
  const declined = webKitDeclines(env, facts.exists);
  if (declined) return { asked: true, expected: false, note: `Kelo asks for the web content sandbox, but WebKit declines it, because ${declined}.` };
  return { asked: true, expected: true, note: null };
}

function trialRun(): string | null {
  const probe = spawnSync('bwrap', ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', 'true'], { stdio: ['ignore', 'ignore', 'pipe'], timeout: 5000, encoding: 'utf8' });
  if (probe.status === 0) return null;
  if (probe.error) return `${probe.error.message}.`;
  const said = (probe.stderr ?? '').trim().split('\n').at(-1)?.replace(/^bwrap: /, '');
  return said ? `"${said}".` : `it ended with ${probe.signal ? `signal ${probe.signal}` : `code ${probe.status}`}.`;
}

let trialResult: string | null | undefined;
/** The trial runs once per process. */
function cachedTrial(): string | null {
  if (trialResult === undefined) trialResult = trialRun();
  return trialResult;
}

export const realSandboxFacts: SandboxFacts = { exists: existsSync, trial: cachedTrial };

/** The plan for this environment. */
export function sandboxPlan(env: NodeJS.ProcessEnv = process.env): SandboxPlan {
  return planSandbox(env, realSandboxFacts);
}

/** Whether bubblewrap runs here. */
export function sandboxWorks(): boolean {
  return cachedTrial() === null;
}

/**
 * The cache folder named for the host, so that the sandbox keeps its shader cache. Without
 * XDG_CACHE_HOME, Mesa takes the home folder from the password database while GLib and WebKit take
 * $HOME; where the two differ, the folder Mesa writes to is not one WebKit shares with its sandboxed
 * web processes, and every start compiles the graphics shaders afresh (seconds on a software
 * renderer). Naming the XDG default ($HOME/.cache) changes nothing where they agree.
 */
export function sandboxCacheEnv(env: NodeJS.ProcessEnv, home: string): NodeJS.ProcessEnv {
  if (env.XDG_CACHE_HOME || !home) return env;
  return { ...env, XDG_CACHE_HOME: path.join(home, '.cache') };
}
