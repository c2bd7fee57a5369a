// The lock's secrets: salted scrypt digests of the password and the recovery code, the recovery
// codes themselves, and the waits that follow wrong answers.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';

export const MIN_LENGTH = 6;
export const FREE_TRIES = 5;
export const WAIT_SECONDS = 30;
export const MAX_WAIT_SECONDS = 300;
/** The 32 characters of recovery codes: no I or O, no 0 or 1, so nothing reads as something else. */
export const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// The cost the digests are taken at; each try takes a noticeable fraction of a second on purpose.
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const DIGEST_BYTES = 32;

export const SealedSchema = z.object({ salt: z.string(), hash: z.string() });
export type Sealed = z.infer<typeof SealedSchema>;

/** The scrypt digest of a secret, computed on the thread pool so the event loop goes on. */
function digest(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(Buffer.from(secret.normalize('NFKC'), 'utf8'), salt, DIGEST_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function seal(secret: string): Promise<Sealed> {
  const salt = randomBytes(16);
  return { salt: salt.toString('base64'), hash: (await digest(secret, salt)).toString('base64') };
}

export async function matches(answer: string, sealed: Sealed): Promise<boolean> {
  const want = Buffer.from(sealed.hash, 'base64');
  if (want.length !== DIGEST_BYTES) return false;
  const got = await digest(answer, Buffer.from(sealed.salt, 'base64'));
  return timingSafeEqual(got, want);
}

/** A new recovery code, XXXX-XXXX-XXXX-XXXX, each character drawn uniformly from CODE_LETTERS. */
export function newCode(): string {
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i > 0 && i % 4 === 0) out += '-';
    out += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  }
  return out;
}

/** What the person typed, in the code's own form: capitals, letters and digits, a "-" after every fourth. */
export function cleanCode(typed: string): string {
  const bare = typed.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return bare.replace(/(.{4})(?=.)/g, '$1-');
}

/** The wait in seconds that the given count of wrong answers in a row brings. */
export function waitFor(fails: number): number {
  if (fails < FREE_TRIES) return 0;
  return Math.min(MAX_WAIT_SECONDS, WAIT_SECONDS * 2 ** (fails - FREE_TRIES));
}

/** Whole seconds left until `waitUntil`, rounded up, never below 0. */
export function secondsLeft(waitUntil: number, now: number): number {
  return Math.max(0, Math.ceil((waitUntil - now) / 1000));
}

