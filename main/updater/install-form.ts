// Kelo's self-updating install form on Linux: release tarballs unpacked side by side under
// "<root>/versions/<version>", with the link "<root>/current" naming the one that runs. Only a copy
// running from there updates itself; a checkout or a distribution's package never does.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

export const VERSIONS = 'versions';
export const CURRENT = 'current';
const VERSION_FORM = /^\d+\.\d+\.\d+$/;

export interface Installation {
  root: string;
  /** The running version's folder. */
  appDir: string;
  version: string;
}

/** The installation the app folder belongs to, or null when it runs from anywhere else. */
export function findInstallation(appDir: string): Installation | null {
  try {
    const real = realpathSync(appDir);
    const versions = path.dirname(real);
    if (path.basename(versions) !== VERSIONS) return null;
    const root = path.dirname(versions);
    const current = path.join(root, CURRENT);
    if (!lstatSync(current).isSymbolicLink() || realpathSync(current) !== real) return null;
    const version = packageVersion(real);
    if (version !== path.basename(real)) return null;
    return { root, appDir: real, version };
  } catch {
    return null;
  }
}

/** The `version` of a folder's package.json. */
export function packageVersion(dir: string): string {
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof manifest.version !== 'string' || !VERSION_FORM.test(manifest.version)) throw new Error(`The package in ${dir} has no version of the form 1.2.3.`);
  return manifest.version;
}

/** Whether version a is later than b (both of the form 1.2.3). */
export function isNewer(a: string, b: string): boolean {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return (x[i] ?? 0) > (y[i] ?? 0);
  return false;
}

export const isVersion = (v: string): boolean => VERSION_FORM.test(v);

/**
 * Unpacks a checked tarball beside the running version: into a hidden folder first, which is then
 * renamed to "versions/<version>", so a half-unpacked version is never taken for a whole one.
 */
export function unpackBeside(install: Pick<Installation, 'root'>, tarball: string, version: string): string {
  if (!isVersion(version)) throw new Error(`"${version}" is not a version of the form 1.2.3.`);
  const versions = path.join(install.root, VERSIONS);
  const target = path.join(versions, version);
  const staging = path.join(versions, `.${version}.unpacking`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    const r = spawnSync('tar', ['-xzf', tarball, '-C', staging, '--no-same-owner', '--no-same-permissions'], { encoding: 'utf8', timeout: 120_000 });
    if (r.error) throw new Error(`Could not run tar: ${r.error.message}`);
    if (r.status !== 0) throw new Error(`Could not unpack version ${version}: ${(r.stderr || `tar ended with ${r.status}`).trim()}`);
    const inside = packageVersion(staging);
    if (inside !== version) throw new Error(`Refused the package of version ${version}: it holds version ${inside}.`);
    // A folder of this version left from an earlier try is replaced; the running one never is.
    if (existsSync(target)) rmSync(target, { recursive: true, force: true });
    renameSync(staging, target);
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  return target;
}

/** Points "current" at the version with one rename, so it always names a whole version. */
export function switchCurrent(install: Pick<Installation, 'root'>, version: string): void {
  const current = path.join(install.root, CURRENT);
  const next = path.join(install.root, `${CURRENT}.next`);
  rmSync(next, { force: true });
  symlinkSync(path.join(VERSIONS, version), next);
  renameSync(next, current);
}

/** What "current" names now, relative to the root. */
export const currentTarget = (root: string): string => readlinkSync(path.join(root, CURRENT));
