// The lock's sentences and choices that its pages share with the main process, apart from the
// bridge's schemas so the pages' bundles stay small.

/** Why only an e-mailed code can open the app: its password file could not be read. */
export const DAMAGED = "Kelo couldn't read its password file, so only a code emailed to your Kelo account can open it.";

/** The refusal during a wait; the lock page counts it down with the same words. */
export const tooManyTries = (seconds: number) => `Too many tries. Wait ${seconds} seconds.`;

/** The idle times after which the app may lock itself, in minutes; 0 is never. */
export const IDLE_CHOICES = [0, 5, 15, 30, 60] as const;
