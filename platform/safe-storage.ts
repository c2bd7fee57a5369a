// The OS's encryption of small blobs under the current OS user's key. On this platform the key is a
// random 32-byte secret kept in the Secret Service by the host; Node seals with AES-256-GCM.
// Sealing is synchronous because side files are written synchronously.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { HostRef } from './host-ref.ts';

export interface SafeStorage {
  /** False when no Secret Service answered; sealing and unsealing then throw. */
  isAvailable(): boolean;
  encrypt(plain: Buffer): Buffer;
  decrypt(sealed: Buffer): Buffer;
}

export const NOT_AVAILABLE_MESSAGE = 'Encryption is not available on this PC.';

// The real implementation. The key is asked of the host once, at start; after that sealing needs no
// host at all, so it keeps working while a crashed host is replaced.

const log = (...args: unknown[]) => console.error('Safe storage:', ...args);

export const SAFE_STORAGE_LABEL = 'Kelo safe storage';
export const SAFE_STORAGE_ATTRIBUTE = 'kelo-safe-storage';
const KEY_TIMEOUT_MS = 5000;

// Sealed layout: a version byte, the 12-byte IV, the 16-byte tag, then the cipher text.
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

/** Sealing under a known key, or none at all (then every use throws NOT_AVAILABLE_MESSAGE). */
export function createSafeStorageWithKey(key: Buffer | null): SafeStorage {
  if (key && key.length !== 32) throw new Error(`The safe storage key has ${key.length} bytes, not 32.`);
  const needKey = (): Buffer => {
    if (!key) throw new Error(NOT_AVAILABLE_MESSAGE);
    return key;
  };
  return {
    isAvailable: () => key !== null,
    encrypt(plain) {
      const k = needKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(plain), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(sealed) {
      const k = needKey();
      if (sealed.length < HEADER_BYTES) throw new Error(`The sealed data has ${sealed.length} bytes, too few to have been sealed here.`);
      if (sealed[0] !== VERSION) throw new Error(`The sealed data is of version ${sealed[0]}, which this app does not know.`);
      const decipher = createDecipheriv('aes-256-gcm', k, sealed.subarray(1, 1 + IV_BYTES));
      decipher.setAuthTag(sealed.subarray(1 + IV_BYTES, HEADER_BYTES));
      try {
        return Buffer.concat([decipher.update(sealed.subarray(HEADER_BYTES)), decipher.final()]);
      } catch {
        throw new Error('The sealed data could not be unsealed: it was changed, or sealed under another key.');
      }
    },
  };
}

/** Asks the host for the app's key in the Secret Service; without one, encryption is not available. */
export async function createSafeStorage(hostRef: HostRef): Promise<SafeStorage> {
  try {
    const answer = await hostRef.call(
      'secret.getKey',
      { label: SAFE_STORAGE_LABEL, attribute: SAFE_STORAGE_ATTRIBUTE, timeoutMs: KEY_TIMEOUT_MS },
      KEY_TIMEOUT_MS + 3000,
    );
    if (!answer.available) {
      log(`Encryption is not available: ${answer.reason}`);
      return createSafeStorageWithKey(null);
    }
    const key = Buffer.from(answer.keyBase64, 'base64');
    if (key.length !== 32) {
      log(`The Secret Service gave a key of ${key.length} bytes instead of 32, so encryption is not available.`);
      return createSafeStorageWithKey(null);
    }
    return createSafeStorageWithKey(key);
  } catch (err) {
    log(`Encryption is not available: ${err instanceof Error ? err.message : err}`);
    return createSafeStorageWithKey(null);
  }
}
