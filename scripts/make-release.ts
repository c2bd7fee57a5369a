// Builds a release tarball of the built tree (package.json, build/ with the host, models/, node_modules) for
// Kelo's install form, and, given the publishing key's private half, its feed record: version,
// address, SHA-256 and the Ed25519 signature. Also installs a tarball as a first install would.
//
//   node --import tsx scripts/make-release.ts --version 0.2.0 --out DIR [--key PRIVATE.pem]
//        [--url-base https://updates.example/packages] [--public-key BASE64] [--link-modules]
//   node --import tsx scripts/make-release.ts --install ROOT --tarball FILE --version 0.2.0
//
// `--public-key` builds the release with another publishing key in place of Kelo's (test releases);
// `--link-modules` links node_modules to this tree's instead of copying it (quick test releases).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createPrivateKey as privateKeyOf, sign } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CURRENT, PUBLISHING_KEY, sha256Of, signedText, unpackBeside, VERSIONS } from '../main/updater/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ReleaseOptions {
  version: string;
  out: string;
  /** PEM of the publishing key's private half; without it the release is left unsigned. */
  privateKeyPem?: string;
  urlBase?: string;
  /** Another publishing key's public half (raw, base64) to build into the release. */
  publicKey?: string;
  linkModules?: boolean;
}

export interface ReleaseRecord {
  version: string;
  url: string;
  sha256: string;
  signature: string;
}

export interface MadeRelease {
  tarball: string;
  record: ReleaseRecord | null;
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr || r.error?.message || r.status}`);
}

/** The publisher's signature of a tarball for a version, base64. */
export function signRelease(bytes: Buffer, version: string, privateKeyPem: string): string {
  return sign(null, signedText(version, sha256Of(bytes)), privateKeyOf(privateKeyPem)).toString('base64');
}

export function makeRelease(o: ReleaseOptions): MadeRelease {
  if (!existsSync(path.join(root, 'build', 'main.js')) || !existsSync(path.join(root, 'build', 'kelo-host'))) throw new Error('Build the tree first (make -C host && npm run build).');
  mkdirSync(o.out, { recursive: true });
  const stage = path.join(o.out, `.stage-${o.version}`);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  manifest.version = o.version;
  writeFileSync(path.join(stage, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
  cpSync(path.join(root, 'build'), path.join(stage, 'build'), { recursive: true, filter: (src) => !src.includes(`${path.sep}host-obj`) });
  if (o.publicKey) {
    let replaced = 0;
    for (const name of readdirSync(path.join(stage, 'build'))) {
      if (!name.endsWith('.js')) continue;
      const file = path.join(stage, 'build', name);
      const text = readFileSync(file, 'utf8');
      if (!text.includes(PUBLISHING_KEY)) continue;
      writeFileSync(file, text.split(PUBLISHING_KEY).join(o.publicKey));
      replaced += 1;
    }
    if (replaced === 0) throw new Error('The built tree does not hold the publishing key.');
  }
  // The speech model, where this tree has fetched it, goes with the release.
  if (existsSync(path.join(root, 'models'))) cpSync(path.join(root, 'models'), path.join(stage, 'models'), { recursive: true });
  if (o.linkModules) symlinkSync(path.join(root, 'node_modules'), path.join(stage, 'node_modules'));
  else cpSync(path.join(root, 'node_modules'), path.join(stage, 'node_modules'), { recursive: true, verbatimSymlinks: true });
  const tarball = path.join(o.out, `kelo-${o.version}-linux-x64.tar.gz`);
  run('tar', ['-czf', tarball, '-C', stage, '.']);
  rmSync(stage, { recursive: true, force: true });
  if (!o.privateKeyPem) return { tarball, record: null };
  const bytes = readFileSync(tarball);
  const base = (o.urlBase ?? 'https://updates.kelo.app/packages').replace(/\/+$/, '');
  return { tarball, record: { version: o.version, url: `${base}/${path.basename(tarball)}`, sha256: sha256Of(bytes), signature: signRelease(bytes, o.version, o.privateKeyPem) } };
}

/** A first install: the tarball unpacked under "<root>/versions/<version>", with "current" naming it. */
export function installRelease(installRoot: string, tarball: string, version: string): string {
  mkdirSync(path.join(installRoot, VERSIONS), { recursive: true });
  const dir = unpackBeside({ root: installRoot }, tarball, version);
  rmSync(path.join(installRoot, CURRENT), { force: true });
  symlinkSync(path.join(VERSIONS, version), path.join(installRoot, CURRENT));
  return dir;
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const version = arg('version');
  if (!version) {
    console.error('Release: name the --version.');
    process.exit(2);
  }
  const installRoot = arg('install');
  if (installRoot) {
    const tarball = arg('tarball');
    if (!tarball) throw new Error('Release: name the --tarball to install.');
    console.log(`Release: installed ${version} in ${installRelease(path.resolve(installRoot), path.resolve(tarball), version)}; run ${path.join(installRoot, CURRENT, 'build', 'main.js')} with node.`);
  } else {
    const keyFile = arg('key');
    const made = makeRelease({
      version,
      out: path.resolve(arg('out') ?? 'release'),
      privateKeyPem: keyFile ? readFileSync(keyFile, 'utf8') : undefined,
      urlBase: arg('url-base'),
      publicKey: arg('public-key'),
      linkModules: process.argv.includes('--link-modules'),
    });
    console.log(JSON.stringify(made, null, 2));
  }
}
