/*
 * Seals and unseals with a random key, either given directly or handed over by a fake host in
 * base64. The host path shows that the key is fetched a single time and that an unusable answer
 * yields a storage that refuses every use instead of failing at creation. The direct path damages
 * one sealed blob region by region and checks which error each kind of damage gives.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createFakeHostProcess } from './host-process.fake.ts';
import { createHostRef } from './host-ref.ts';
import { createSafeStorage, createSafeStorageWithKey, NOT_AVAILABLE_MESSAGE, SAFE_STORAGE_ATTRIBUTE, SAFE_STORAGE_LABEL } from './safe-storage.ts';

const key = randomBytes(32);

/**
 * The answer must be registered before createSafeStorage runs, because that call asks for the key
 * at once and does not ask again.
 */
async function storageFromHost(answer: () => unknown) {
  const host = createFakeHostProcess();
  host.handle('secret.getKey', answer as never);
  const storage = await createSafeStorage(createHostRef(host));
  return { host, storage };
}

test('the key is asked of the host once and blobs round-trip', async () => {
  const { host, storage } = await storageFromHost(() => ({ available: true, keyBase64: key.toString('base64') }));
  assert.deepEqual(host.callsOf('secret.getKey'), [{ label: SAFE_STORAGE_LABEL, attribute: SAFE_STORAGE_ATTRIBUTE, timeoutMs: 5000 }]);
  assert.equal(storage.isAvailable(), true);
  // The empty buffer seals to exactly 29 bytes, the shortest input that decrypt accepts.
  for (const plain of [Buffer.alloc(0), Buffer.from('{"apiKey":"sk-test"}'), randomBytes(100000)]) {
    const sealed = storage.encrypt(plain);
    assert.equal(sealed[0], 1, 'the version byte leads');
    assert.equal(sealed.length, 1 + 12 + 16 + plain.length);
    assert.deepEqual(storage.decrypt(sealed), plain);
  }
  // Still one call after three round trips, so sealing works from the key in memory.
  assert.equal(host.calls.length, 1);
  // The same plain text seals differently each time, under a fresh IV.
  assert.notDeepEqual(storage.encrypt(Buffer.from('a')), storage.encrypt(Buffer.from('a')));
});

test('tampered, foreign and malformed blobs fail with a clear error', () => {
  const storage = createSafeStorageWithKey(key);
  const other = createSafeStorageWithKey(randomBytes(32));
  const sealed = storage.encrypt(Buffer.from('secret'));
  // Changes one bit in a copy, so the next case starts from an intact blob.
  const flip = (at: number) => {
    const copy = Buffer.from(sealed);
    copy[at] = copy[at]! ^ 1;
    return copy;
  };
  // Byte 0 is the version, 1 to 12 the IV, 13 to 28 the tag, and the rest cipher text. "secret"
  // seals to 35 bytes, so the last index, 34, is cipher text. flip(0) turns version 1 into 0.
  const cases: Array<[string, Buffer, RegExp]> = [
    ['a changed cipher text', flip(sealed.length - 1), /changed, or sealed under another key/],
    ['a changed tag', flip(1 + 12), /changed, or sealed under another key/],
    ['a changed IV', flip(1), /changed, or sealed under another key/],
    ['another key', other.encrypt(Buffer.from('secret')), /changed, or sealed under another key/],
    ['an unknown version', flip(0), /version 0/],
    ['too few bytes', sealed.subarray(0, 20), /20 bytes, too few/],
  ];
  for (const [what, blob, error] of cases) assert.throws(() => storage.decrypt(blob), error, what);
});

test('without a keyring, or when the host does not answer, encryption is not available', async () => {
  const answers: Array<() => unknown> = [
    () => ({ available: false, reason: 'No Secret Service answered.' }),
    () => {
      throw new Error('The host did not answer "secret.getKey" within 8000 ms.');
    },
    () => ({ available: true, keyBase64: Buffer.alloc(16).toString('base64') }),
  ];
  for (const answer of answers) {
    const { storage } = await storageFromHost(answer);
    assert.equal(storage.isAvailable(), false);
    assert.throws(() => storage.encrypt(Buffer.from('x')), { message: NOT_AVAILABLE_MESSAGE });
    // The key is checked before length and version, so the blob's content does not matter here.
    assert.throws(() => storage.decrypt(Buffer.alloc(40)), { message: NOT_AVAILABLE_MESSAGE });
  }
});
