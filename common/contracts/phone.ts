// The phone part of the main window's bridge: the page sees the bot's state (never its token), sets
// the bot up, asks for the pairing code and lets a paired phone go.
import { z } from 'zod';
import { made, none, request } from './contract.ts';

/** What pages know of the phone bridge. */
export interface PhoneStatus {
  /** A bot token is stored. */
  configured: boolean;
  username: string;
  /** A Telegram user is paired. */
  paired: boolean;
  userName: string;
  /** The last problem talking to Telegram or answering, or null. */
  error: string | null;
}

export type PhoneAnswer = { ok: true; result: PhoneStatus } | { ok: false; error: string };
export type PairingAnswer = { ok: true; result: { qr: string; link: string } } | { ok: false; error: string };

export const phoneRequests = {
  'phone.status': request(none, made<PhoneStatus>()),
  /** A pasted token can carry spaces and line breaks around it; it is trimmed in the main process. */
  'phone.configure': request(z.tuple([z.object({ token: z.string().max(1000) })]), made<PhoneAnswer>()),
  'phone.pairing': request(none, made<PairingAnswer>()),
  'phone.unpair': request(none, made<PhoneStatus>()),
  'phone.forget': request(none, made<PhoneStatus>()),
} as const;

export const phoneEvents = {
  'phone.changed': made<PhoneStatus>(),
} as const;
