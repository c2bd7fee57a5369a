// The app lock: the password and recovery code as salted digests in lock.dat, the waits after wrong
// answers (kept in the file, so a restart clears neither), the two ways back in without the
// password, and the one flag that says whether the app is locked.
import { rmSync } from 'node:fs';
import { z } from 'zod';
import { DAMAGED, tooManyTries, type LockAnswer, type LockStatus } from '../../common/contracts/lock.ts';
import type { SideFile } from '../store/index.ts';
import { cleanCode, matches, MIN_LENGTH, newCode, seal, SealedSchema, secondsLeft, waitFor, type Sealed } from './secrets.ts';

export const WRONG = "That isn't right.";
export const UNLOCK_FIRST = 'Unlock Kelo first.';
export const NOTHING_TO_REMOVE = "There's no password to remove.";
export const NOT_AVAILABLE = "That isn't available.";
export const TOO_SHORT = 'Use at least 6 characters.';
export { DAMAGED };

export const LockRecordSchema = z.object({
  password: SealedSchema.optional(),
  recovery: SealedSchema.optional(),
  fails: z.number().int().min(0).catch(0),
  waitUntil: z.number().catch(0),
  /** Minutes without input after which the app locks itself; 0 for never. */
  idleMinutes: z.number().int().min(0).max(24 * 60).catch(0).default(0),
  /**
   * Stands in for a record that could not be read: the app stays locked and only a code e-mailed to
   * the account opens it, so that spoiling the file is no way around the password.
   */
  damaged: z.literal(true).optional(),
});
export type LockRecord = z.infer<typeof LockRecordSchema>;

/** The account's part in the lock: whether a code can be e-mailed, sending it, checking it. */
export interface EmailRecovery {
  signedIn(): boolean;
  lockStart(): Promise<unknown>;
  /** Resolves when the server accepts the code; fails with its message, `refused` set when it judged the code. */
  lockCheck(code: string): Promise<unknown>;
}

export interface LockDeps {
  file: SideFile<LockRecord | null>;
  /** lock.dat was there at start, whether or not it could be read. */
  existed: boolean;
  onUnlock: () => void;
  onLock: () => void;
  emailRecovery?: EmailRecovery;
  now?: () => number;
  log?: (message: string) => void;
}

export interface Lock {
  isLocked(): boolean;
  status(): LockStatus;
  unlock(password: string): Promise<LockAnswer>;
  recover(code: string): Promise<LockAnswer>;
  emailStart(): Promise<LockAnswer>;
  emailCheck(code: string): Promise<LockAnswer>;
  set(args: { current?: string; password: string }): Promise<LockAnswer & { code?: string }>;
  remove(current: string): Promise<LockAnswer>;
  lockNow(): LockAnswer;
  setIdleMinutes(minutes: number): LockAnswer;
  idleMinutes(): number;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createLock(deps: LockDeps): Lock {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((m: string) => console.error(`Lock: ${m}`));
  let record: LockRecord | null = deps.file.read();
  if (!record && deps.existed) {
    log(`${deps.file.path} could not be read, so Kelo stays locked until a code from the account's email opens it.`);
    record = { fails: 0, waitUntil: 0, idleMinutes: 0, damaged: true };
    // The stand-in is written in place of the file kept aside, so a restart is locked as well; where
    // nothing can be sealed the unreadable file stays where it is, which does the same.
    try {
      deps.file.write(record);
    } catch (err) {
      log(messageOf(err));
    }
  }
  let locked = record !== null;
  // Tries run one after another, so two answers sent at once cannot both pass the same wait.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => {});
    return next;
  };

  const emailOffered = () => !!deps.emailRecovery && deps.emailRecovery.signedIn();

  function save(): void {
    if (!record) return;
    try {
      deps.file.write(record);
    } catch (err) {
      log(`Could not save the lock's record: ${messageOf(err)}`);
    }
  }

  function forget(): void {
    record = null;
    try {
      rmSync(deps.file.path, { force: true });
    } catch (err) {
      log(`Could not remove ${deps.file.path}: ${messageOf(err)}`);
    }
  }

  function open(): void {
    locked = false;
    deps.onUnlock();
  }

  function waitLeft(): number {
    return record ? secondsLeft(record.waitUntil, now()) : 0;
  }

  /** Counts one wrong answer, saved at once; the answer carries the wait it brings. */
  function wrong(error: string): LockAnswer {
    if (!record) return { ok: false, error };
    record.fails += 1;
    const wait = waitFor(record.fails);
    record.waitUntil = wait > 0 ? now() + wait * 1000 : 0;
    save();
    return { ok: false, error, wait };
  }

  // Set when a right answer cleared a count, so the record is written again; an unlock without
  // earlier wrong answers leaves the file as it was and waits for no disk.
  let cleared = false;
  function right(): void {
    if (!record) return;
    cleared = record.fails !== 0 || record.waitUntil !== 0;
    record.fails = 0;
    record.waitUntil = 0;
  }

  /** Tries an answer against a sealed secret: refused unseen during a wait, counted when wrong. */
  async function attempt(answer: string, sealed: Sealed | undefined): Promise<LockAnswer> {
    const left = waitLeft();
    if (left > 0) return { ok: false, error: tooManyTries(left), wait: left };
    if (!sealed) return wrong(WRONG);
    if (await matches(answer, sealed)) {
      right();
      return { ok: true };
    }
    return wrong(WRONG);
  }

  async function replace(password: string): Promise<LockAnswer & { code?: string }> {
    if (password.length < MIN_LENGTH) return { ok: false, error: TOO_SHORT };
    const code = newCode();
    const [p, r] = await Promise.all([seal(password), seal(code)]);
    const next: LockRecord = { password: p, recovery: r, fails: 0, waitUntil: 0, idleMinutes: record?.idleMinutes ?? 0 };
    try {
      deps.file.write(next);
    } catch (err) {
      return { ok: false, error: `Kelo couldn't save your password: ${messageOf(err)}` };
    }
    record = next;
    return { ok: true, code };
  }

  return {
    isLocked: () => locked,
    status: () => ({ set: record !== null, locked, wait: waitLeft(), email: emailOffered(), damaged: record?.damaged === true }),
    unlock: (password) =>
      serial(async () => {
        if (!locked) return { ok: true };
        if (record?.damaged) return { ok: false, error: DAMAGED };
        const answer = await attempt(password, record?.password);
        if (answer.ok) {
          if (cleared) save();
          open();
        }
        return answer;
      }),
    recover: (typed) =>
      serial(async () => {
        if (!locked) return { ok: true };
        if (record?.damaged) return { ok: false, error: DAMAGED };
        const answer = await attempt(cleanCode(typed), record?.recovery);
        if (answer.ok) {
          forget();
          open();
        }
        return answer;
      }),
    emailStart: () =>
      serial(async () => {
        if (!locked || !emailOffered()) return { ok: false, error: NOT_AVAILABLE };
        try {
          await deps.emailRecovery!.lockStart();
          return { ok: true };
        } catch (err) {
          return { ok: false, error: messageOf(err) };
        }
      }),
    emailCheck: (code) =>
      serial(async () => {
        if (!locked || !emailOffered()) return { ok: false, error: NOT_AVAILABLE };
        // E-mailed codes share the throttle of passwords, whatever limits the server keeps.
        const left = waitLeft();
        if (left > 0) return { ok: false, error: tooManyTries(left), wait: left };
        try {
          await deps.emailRecovery!.lockCheck(code.trim());
        } catch (err) {
          // Only a code the server judged counts; a server out of reach says nothing of the code.
          if ((err as { refused?: unknown }).refused === true) return wrong(messageOf(err));
          return { ok: false, error: messageOf(err) };
        }
        forget();
        open();
        return { ok: true };
      }),
    set: ({ current, password }) =>
      serial(async () => {
        if (locked) return { ok: false, error: UNLOCK_FIRST };
        if (record?.password) {
          const answer = await attempt(current ?? '', record.password);
          if (!answer.ok) return answer;
          if (cleared) save();
        }
        return replace(password);
      }),
    remove: (current) =>
      serial(async () => {
        if (locked || !record?.password) return { ok: false, error: NOTHING_TO_REMOVE };
        const answer = await attempt(current, record.password);
        if (!answer.ok) return answer;
        forget();
        return { ok: true };
      }),
    lockNow() {
      if (!record || locked) return { ok: false };
      locked = true;
      deps.onLock();
      return { ok: true };
    },
    setIdleMinutes(minutes) {
      if (locked) return { ok: false, error: UNLOCK_FIRST };
      if (!record) return { ok: false, error: NOT_AVAILABLE };
      record.idleMinutes = minutes;
      try {
        deps.file.write(record);
      } catch (err) {
        return { ok: false, error: `Kelo couldn't save that: ${messageOf(err)}` };
      }
      return { ok: true };
    },
    idleMinutes: () => (record && !record.damaged ? record.idleMinutes : 0),
  };
}
