// The checks a downloaded package passes before anything of it is unpacked: the digest the feed
// names, and the publisher's Ed25519 signature over the version and that digest, so a package is
// never run unless the publishing key vouched for exactly these bytes as exactly this version.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';

// An Ed25519 public key in DER (SubjectPublicKeyInfo) is this prefix followed by the raw 32 bytes.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export function publicKeyFrom(raw: string): KeyObject {
  const bytes = Buffer.from(raw, 'base64');
  if (bytes.length !== 32) throw new Error(`The publishing key has ${bytes.length} bytes, not 32.`);
  return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, bytes]), format: 'der', type: 'spki' });
}

/** What the publisher signs for a release. */
export function signedText(version: string, sha256: string): Buffer {
  return Buffer.from(`kelo-update\nversion ${version}\nsha256 ${sha256.toLowerCase()}\n`, 'utf8');
}

export const sha256Of = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Throws a sentence saying why the package must not be installed. */
export function checkPackage(bytes: Buffer, release: { version: string; sha256: string; signature: string }, key: KeyObject): void {
  const digest = sha256Of(bytes);
  if (digest !== release.sha256.toLowerCase()) throw new Error(`Refused the package of version ${release.version}: its SHA-256 is ${digest}, not the ${release.sha256} the feed names.`);
  const signature = Buffer.from(release.signature, 'base64');
  let good = false;
  try {
    good = signature.length === 64 && verify(null, signedText(release.version, digest), key, signature);
  } catch {
    good = false;
  }
  if (!good) throw new Error(`Refused the package of version ${release.version}: it is not signed by Kelo's publishing key.`);
}
