// The app lock's part of the main window's bridge: what the lock page and Settings' "Password lock"
// panel ask. These are the only requests the main window's bridge serves while the app is locked.
import { z } from 'zod';
import { IDLE_CHOICES } from '../lock-words.ts';
import { made, none, request } from './contract.ts';

export interface LockStatus {
  /** A password (or a record that could not be read) exists. */
  set: boolean;
  locked: boolean;
  /** Whole seconds left of the current wait, 0 when none. */
  wait: number;
  /** A code can be e-mailed: the person is signed in to an account. */
  email: boolean;
  /** The record could not be read: only the e-mailed code opens the app. */
  damaged: boolean;
}

export type LockAnswer = { ok: true } | { ok: false; error?: string; wait?: number };

export { DAMAGED, IDLE_CHOICES, tooManyTries } from '../lock-words.ts';

const secret = z.string().max(1000);

export const lockRequests = {
  'lock.status': request(none, made<LockStatus>()),
  'lock.unlock': request(z.tuple([secret]), made<LockAnswer>()),
  'lock.recover': request(z.tuple([secret]), made<LockAnswer>()),
  'lock.emailStart': request(none, made<LockAnswer>()),
  'lock.emailCheck': request(z.tuple([secret]), made<LockAnswer>()),
  'lock.set': request(z.tuple([z.object({ current: secret.optional(), password: secret })]), made<LockAnswer & { code?: string }>()),
  'lock.remove': request(z.tuple([secret]), made<LockAnswer>()),
  'lock.now': request(none, made<LockAnswer>()),
  'lock.idleGet': request(none, made<{ minutes: number; known: boolean }>()),
  'lock.idleSet': request(z.tuple([z.number().int().refine((m) => (IDLE_CHOICES as readonly number[]).includes(m), 'not one of the idle times')]), made<LockAnswer>()),
} as const;

export const lockNotices = {
  /** The person used the keyboard or mouse in the page (sent at most every few seconds). */
  'lock.activity': z.null().optional(),
} as const;
