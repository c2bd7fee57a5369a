// A stand-in for the OS's encryption in tests: real AES-256-GCM under a fixed key, so sealed bytes
// look and fail like the real ones, or no encryption at all when the test says it is unavailable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { NOT_AVAILABLE_MESSAGE, type SafeStorage } from './safe-storage.ts';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The key tests share when they need two fakes (or two processes) that unseal each other's bytes. */
export const FAKE_KEY = Buffer.alloc(32, 7);

export interface FakeSafeStorage extends SafeStorage {
  /** Turns encryption on or off, as a keyring that stops answering would. */
  setAvailable(available: boolean): void;
}

export function createFakeSafeStorage(options: { available?: boolean; key?: Buffer } = {}): FakeSafeStorage {
  let available = options.available ?? true;
  const key = options.key ?? FAKE_KEY;
  if (key.length !== 32) throw new Error(`The fake safe storage needs a 32-byte key, not ${key.length} bytes.`);

  return {
    isAvailable: () => available,
    setAvailable(value) {
      available = value;
    },
    // Sealed layout: 12-byte IV, 16-byte tag, then the cipher text.
    encrypt(plain) {
      if (!available) throw new Error(NOT_AVAILABLE_MESSAGE);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt(sealed) {
      if (!available) throw new Error(NOT_AVAILABLE_MESSAGE);
      if (sealed.length < IV_BYTES + TAG_BYTES) throw new Error('The sealed data is too short to unseal.');
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
      decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    },
  };
}
