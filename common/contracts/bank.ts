// The bank part of the page bridge: the bank status the main window's page draws its bank box
// from, the consent flow (configure, connect, finish, cancel), reads and disconnects, and the
// guided setup with its stages, which also reach the setup window's strip page.
import { z } from 'zod';
import { made, none, request } from './contract.ts';

/** One consent as pages see it: never the key, never the account uids. */
export interface BankSessionView {
  id: string;
  bank: string;
  country: string;
  accounts: string[];
  validUntil: string;
  lastSync: number | null;
  problem: string | null;
}

export interface BankStatus {
  configured: boolean;
  appId: string;
  redirectUrl: string;
  waiting: boolean;
  syncing: boolean;
  sessions: BankSessionView[];
}

export interface BankApplication {
  name: string;
  environment: string;
  active: boolean;
}

/** A bank of a country's list, as the connect form offers it. */
export interface BankChoice {
  name: string;
  country: string;
  maxConsent: number | null;
  psuTypes: string[];
}

/** The answer of a guarded request: it never fails as a request, it says so. */
export type Guarded<T> = { ok: true; result: T } | { ok: false; error: string };

export type WizardStage =
  | { stage: 'opening' | 'signin' | 'registering' | 'choose' | 'closed' }
  | { stage: 'linking' | 'linkInBrowser' | 'approving' | 'done'; bank: string }
  | { stage: 'linkByHand'; bank: string; country: string; psuType: string }
  | { stage: 'error'; message: string };

const text = (max: number) => z.string().max(max);
const psuType = z.enum(['personal', 'business']);
const country = z.string().regex(/^[A-Z]{2}$/);

export const BankChoiceArgs = z.object({ name: text(300), country, psuType, maxConsent: z.number().int().nonnegative().nullable() });
export const WizardChoiceArgs = z.object({ name: text(300), country, countryName: text(100), psuType });

export const bankRequests = {
  'bank.status': request(none, made<BankStatus>()),
  'bank.forget': request(none, made<Guarded<BankStatus>>()),
  'bank.listBanks': request(z.tuple([country]), made<Guarded<BankChoice[]>>()),
  'bank.updateNow': request(none, made<Guarded<BankStatus>>()),
  'bank.disconnect': request(z.tuple([text(500)]), made<Guarded<BankStatus>>()),
  /** Manual setup: opens the key file dialog; a cancel answers the plain status. */
  'bank.configure': request(z.tuple([z.object({ appId: text(200), redirectUrl: text(2000) })]), made<Guarded<BankStatus & { application?: BankApplication }>>()),
  'bank.connect': request(z.tuple([BankChoiceArgs]), made<Guarded<BankStatus>>()),
  /** The address the browser stopped on after the approval, as pasted. */
  'bank.finish': request(z.tuple([text(8000)]), made<Guarded<BankStatus>>()),
  'bank.cancel': request(none, made<BankStatus>()),
  'wizard.start': request(z.tuple([text(320)]), made<void>()),
  'wizard.listBanks': request(z.tuple([country, text(100)]), made<{ ok: true; banks: string[] } | { ok: false; error: string }>()),
  'wizard.connect': request(z.tuple([WizardChoiceArgs]), made<void>()),
  'wizard.cancel': request(none, made<void>()),
} as const;

export const bankEvents = {
  'bank.status': made<BankStatus>(),
  /** A return that came in by itself could not be finished. */
  'bank.error': made<{ message: string }>(),
  /** The bank approved, but no account came through. */
  'bank.needsLink': made<{ bank: string }>(),
  'wizard.stage': made<WizardStage>(),
} as const;

/** The setup window's strip page: it sends the sign-in link and hears the stages. */
export const stripRequests = {
  'wizard.sendLink': request(z.tuple([text(8000)]), made<{ ok: true } | { ok: false; error: string }>()),
} as const;

export const stripEvents = {
  'wizard.stage': made<WizardStage>(),
} as const;
