// The fixed earning rules, levels and background catalogue that the ledger decides credits by.
import type { CatalogEntry } from '../../common/contracts/credits.ts';

/**
 * RULES is a full Record over these names, so a kind added here does not compile until it has a
 * rule.
 */
export type EarnKind = 'active' | 'chat' | 'task' | 'event' | 'shelf';

export interface EarnRule {
  credits: number;
  cooldownMs: number;
  cap: number;
  /** The text of the earned notice; an award without one shows no notice. */
  label: string | null;
}

/**
 * The cooldown for "active" is five seconds shorter than ACTIVITY_TICK_MS, which leaves room for
 * ticks that come slightly less than a minute apart.
 */
export const RULES: Readonly<Record<EarnKind, EarnRule>> = {
  active: { credits: 1, cooldownMs: 55_000, cap: 120, label: null },
  chat: { credits: 5, cooldownMs: 90_000, cap: 20, label: 'for talking to Kelo' },
  task: { credits: 5, cooldownMs: 60_000, cap: 8, label: 'for finishing a task' },
  event: { credits: 5, cooldownMs: 60_000, cap: 6, label: 'for planning your day' },
  shelf: { credits: 3, cooldownMs: 60_000, cap: 8, label: 'for finishing something on your shelf' },
};

export const DAILY_LIMIT = 300;
export const WELCOME = 100;
export const MIN_MESSAGE = 8;
export const REMEMBERED_TASKS = 300;
/**
 * Counted in seconds, unlike the tick below, which is in milliseconds.
 */
export const IDLE_LIMIT_SECONDS = 120;
export const ACTIVITY_TICK_MS = 60_000;

export interface Level {
  name: string;
  from: number;
  boost: number;
}

/**
 * Must stay sorted by rising threshold and start at 0, because levelOf takes the last entry that
 * matches.
 */
export const LEVELS: readonly Level[] = [
  { name: 'Spark', from: 0, boost: 1 },
  { name: 'Bubble', from: 1000, boost: 1.25 },
  { name: 'Glow', from: 4000, boost: 1.5 },
  { name: 'Legend', from: 12000, boost: 2 },
];

/**
 * The ids are persisted: using a background writes its id to the settings, so a renamed id no
 * longer matches what was saved.
 */
export const CATALOG: readonly CatalogEntry[] = [
  { id: 'dusk', name: 'Lake at dusk', tier: 'free', price: 0 },
  { id: 'midnight', name: 'Midnight', tier: 'free', price: 0 },
  { id: 'rose', name: 'Rose', tier: 'free', price: 0 },
  { id: 'ocean', name: 'Ocean', tier: 'free', price: 0 },
  { id: 'graphite', name: 'Graphite', tier: 'free', price: 0 },
  { id: 'dunes', name: 'Desert dunes', tier: 'premium', price: 400 },
  { id: 'northern', name: 'Northern lights', tier: 'premium', price: 500 },
  { id: 'sakura', name: 'Sakura hills', tier: 'premium', price: 600 },
  { id: 'deep', name: 'Deep sea', tier: 'premium', price: 750 },
  { id: 'retro', name: 'Retro sunset', tier: 'premium', price: 900 },
  { id: 'bubbles', name: 'Floating bubbles', tier: 'animated', price: 2500 },
  { id: 'stars', name: 'Shooting stars', tier: 'animated', price: 3000 },
  { id: 'curtains', name: 'Living aurora', tier: 'animated', price: 4000 },
  { id: 'lava', name: 'Lava lamp', tier: 'animated', price: 5000 },
  { id: 'galaxy', name: 'Spinning galaxy', tier: 'animated', price: 6500 },
];

/** The highest level whose threshold the lifetime has reached. */
export function levelOf(lifetime: number): Level {
  // Starting from the first entry means that a value below every threshold still gets a level.
  let level = LEVELS[0]!;
  // Runs through the whole list without stopping early. A lifetime of 4500 passes 0, 1000 and 4000
  // but not 12000, so it ends at "Glow".
  for (const l of LEVELS) if (lifetime >= l.from) level = l;
  return level;
}
