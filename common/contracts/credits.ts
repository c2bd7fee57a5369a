// The credits part of the main window's bridge: the page may look at the ledger, buy a background
// and use one; it can never award credits.
import { z } from 'zod';
import { made, none, request } from './contract.ts';

export type BackgroundTier = 'free' | 'premium' | 'animated';

export interface CatalogEntry {
  id: string;
  name: string;
  tier: BackgroundTier;
  price: number;
}

export interface CreditsView {
  credits: number;
  lifetime: number;
  level: string;
  boost: number;
  next: { name: string; from: number } | null;
  levelFrom: number;
  /** The day's earnings, at most the daily limit. */
  today: number;
  dailyLimit: number;
  streak: number;
  owned: string[];
  catalog: CatalogEntry[];
}

export type CreditsAnswer = { ok: true } | { ok: false; error: string };

export interface CreditsEarned {
  amount: number;
  label: string;
}

const BackgroundId = z.string().max(100);

export const creditsRequests = {
  'credits.get': request(none, made<CreditsView>()),
  'credits.buy': request(z.tuple([BackgroundId]), made<CreditsAnswer>()),
  'credits.use': request(z.tuple([BackgroundId]), made<CreditsAnswer>()),
} as const;

export const creditsEvents = {
  'credits.changed': made<CreditsView>(),
  'credits.earned': made<CreditsEarned>(),
} as const;
