// The account's part of the main window's bridge: the status the Settings panel draws and the
// sign-in dialog's requests, each answering a result record, and the status pushed after every
// sign-in and sign-out.
import { z } from 'zod';
import { made, none, request } from './contract.ts';

/** The maker's terms and privacy page, opened in the person's own browser. A setting of the build. */
export { TERMS_URL } from '../account-links.ts';

export type AccountStatus =
  | { signedIn: false; /** False only when the server says accounts are not switched on yet. */ open?: boolean }
  | { signedIn: true; email?: string; offline?: true; error?: string; [field: string]: unknown };

export type AccountResult = { ok: true; result?: unknown } | { ok: false; error: string };

const email = z.string().max(320);
const password = z.string().max(1000);
const code = z.string().max(100);

export const accountRequests = {
  'account.status': request(none, made<AccountStatus>()),
  'account.signUp': request(z.tuple([email, password]), made<AccountResult>()),
  'account.confirm': request(z.tuple([email, code]), made<AccountResult>()),
  'account.logIn': request(z.tuple([email, password]), made<AccountResult>()),
  'account.forgot': request(z.tuple([email]), made<AccountResult>()),
  'account.reset': request(z.tuple([email, code, password]), made<AccountResult>()),
  'account.signOut': request(none, made<AccountResult>()),
} as const;

export const accountEvents = {
  'account.changed': made<AccountStatus>(),
} as const;
