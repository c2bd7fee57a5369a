// The app lock's part of the main window's bridge: what the lock page and Settings' "Password lock"
// panel ask. These are the only requests the main window's bridge serves while the app is locked.
import { z } from 'zod';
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

/** Why only an e-mailed code can open the app: its password file could not be read. */
export const DAMAGED = "Kelo couldn't read its password file, so only a code emailed to your Kelo account can open it.";

/** The refusal during a wait; the lock page counts it down with the same words. */
export const tooManyTries = (seconds: number) => `Too many tries. Wait ${seconds} seconds.`;

const secret = z.string().max(1000);

/** The idle times after which the app may lock itself, in minutes; 0 is never. */
export const IDLE_CHOICES = [0, 5, 15, 30, 60] as const;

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
