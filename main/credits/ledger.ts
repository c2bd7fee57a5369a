// The credits ledger: decides every award (cooldowns, daily caps, the daily limit, level boosts and
// the streak bonus), purchases and uses of backgrounds, and keeps the record in its sealed file.
import { z } from 'zod';
import type { CatalogEntry, CreditsAnswer, CreditsEarned, CreditsView } from '../../common/contracts/credits.ts';
import { localDayKey, type SideFile } from '../store/index.ts';
import { CATALOG, DAILY_LIMIT, IDLE_LIMIT_SECONDS, LEVELS, MIN_MESSAGE, REMEMBERED_TASKS, RULES, WELCOME, levelOf, type EarnKind } from './catalog.ts';

export const REWARDS_FILE = 'rewards.dat';

const KINDS = Object.keys(RULES) as EarnKind[];
const wholeNumber = z.number().int().min(0);
const kindMap = <T extends z.ZodType>(value: T) => z.partialRecord(z.enum(KINDS as [EarnKind, ...EarnKind[]]), value);

/** What the file may hold; a field of the wrong type makes the whole file unreadable, so it is kept aside. */
export const LedgerRecordSchema = z
  .object({
    credits: wholeNumber,
    lifetime: wholeNumber,
    carry: z.number().min(0).lt(1),
    day: z.string(),
    streak: wholeNumber,
    counts: kindMap(wholeNumber),
    total: wholeNumber,
    last: kindMap(z.number()),
    owned: z.array(z.string()),
    tasks: z.array(z.string()),
    lastMessage: z.string(),
  })
  .partial();

export type LedgerRecord = Required<z.infer<typeof LedgerRecordSchema>>;

export function freshRecord(): LedgerRecord {
  return { credits: WELCOME, lifetime: 0, carry: 0, day: '', streak: 0, counts: {}, total: 0, last: {}, owned: [], tasks: [], lastMessage: '' };
}

/** Parses what the file held, keeping only the ledger's own fields, laid over the start values. */
export function parseLedgerRecord(value: unknown): LedgerRecord {
  return { ...freshRecord(), ...LedgerRecordSchema.strip().parse(value) };
}

const BackupSchema = z.object({ credits: wholeNumber, lifetime: wholeNumber, owned: z.array(z.string()), streak: wholeNumber });
export type CreditsBackup = z.infer<typeof BackupSchema>;

export interface TaskLike {
  id: string;
  title: string;
  done: boolean;
}

export interface LedgerDeps {
  file: SideFile<LedgerRecord>;
  now: () => number;
  /** Pushes the credits view to the main window's page. */
  changed: (view: CreditsView) => void;
  /** Pushes an earned notice to the main window's page. */
  earned: (notice: CreditsEarned) => void;
  /** Sets the store's background to the id and clears the person's own picture, then saves the store. */
  useBackground: (id: string) => void;
  log: (message: string) => void;
}

export interface Ledger {
  earn(kind: EarnKind): number;
  chat(text: string): number;
  tasks(before: readonly TaskLike[], after: readonly TaskLike[]): void;
  /** One minute of the activity timer: pays `active` when the window is active and the person present. */
  activityTick(active: boolean, idleSeconds: number): number;
  view(): CreditsView;
  buy(id: string): CreditsAnswer;
  use(id: string): CreditsAnswer;
  backup(): CreditsBackup;
  restore(saved: unknown): boolean;
}

/** Lower-case, one space for each run of white space, trimmed. */
export function normalise(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

function yesterdayKey(now: number): string {
  const d = new Date(now);
  // Built from the calendar fields, so a 23- or 25-hour day across a clock change still lands on the day before.
  return localDayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12));
}

function findEntry(id: string): CatalogEntry | undefined {
  return CATALOG.find((e) => e.id === id);
}

export function createLedger(deps: LedgerDeps): Ledger {
  const { file, now, log } = deps;
  const record: LedgerRecord = file.read();

  function save(): void {
    try {
      file.write(record);
    } catch (err) {
      log(err instanceof Error ? err.message : String(err));
    }
  }

  function view(): CreditsView {
    const level = levelOf(record.lifetime);
    const next = LEVELS.find((l) => l.from > level.from) ?? null;
    return {
      credits: record.credits,
      lifetime: record.lifetime,
      level: level.name,
      boost: level.boost,
      next: next ? { name: next.name, from: next.from } : null,
      levelFrom: level.from,
      today: Math.min(record.total, DAILY_LIMIT),
      dailyLimit: DAILY_LIMIT,
      streak: record.streak,
      owned: [...record.owned],
      catalog: CATALOG.map((e) => ({ ...e })),
    };
  }

  const pushView = () => deps.changed(view());

  function add(base: number): number {
    // Rounded to a billionth so that sums of boosts such as 0.25 never drift below a whole credit.
    const boosted = Math.round((base * levelOf(record.lifetime).boost + record.carry) * 1e9) / 1e9;
    const whole = Math.floor(boosted);
    record.carry = boosted - whole;
    record.credits += whole;
    record.lifetime += whole;
    return whole;
  }

  function startDay(): void {
    const t = now();
    const today = localDayKey(new Date(t));
    // Text order of YYYY-MM-DD keys is date order; a clock set back cannot start a past day again.
    if (today <= record.day) return;
    record.streak = record.day === yesterdayKey(t) ? record.streak + 1 : 1;
    record.day = today;
    record.counts = {};
    record.total = 0;
    const bonus = add(10 + 5 * Math.min(record.streak, 7));
    deps.earned({ amount: bonus, label: `for your ${record.streak}-day streak` });
    pushView();
  }

  function earn(kind: EarnKind): number {
    startDay();
    const rule = RULES[kind];
    const t = now();
    const last = record.last[kind];
    const elapsed = last === undefined ? 0 : t - last;
    const coolingDown = last !== undefined && elapsed >= 0 && elapsed < rule.cooldownMs;
    if (coolingDown || (record.counts[kind] ?? 0) >= rule.cap || record.total >= DAILY_LIMIT) {
      save();
      return 0;
    }
    const amount = add(rule.credits);
    record.last[kind] = t;
    record.counts[kind] = (record.counts[kind] ?? 0) + 1;
    record.total += amount;
    save();
    pushView();
    if (rule.label) deps.earned({ amount, label: rule.label });
    return amount;
  }

  return {
    earn,
    chat(text) {
      const normal = normalise(text);
      if (normal.length < MIN_MESSAGE || normal === record.lastMessage) return 0;
      record.lastMessage = normal;
      return earn('chat');
    },
    tasks(before, after) {
      const doneBefore = new Set(before.filter((t) => t.done).map((t) => t.id));
      for (const task of after) {
        if (!task.done || doneBefore.has(task.id)) continue;
        const title = normalise(task.title);
        if (record.tasks.includes(task.id) || record.tasks.includes(title)) continue;
        if (earn('task') > 0) {
          record.tasks.push(task.id, title);
          if (record.tasks.length > REMEMBERED_TASKS) record.tasks.splice(0, record.tasks.length - REMEMBERED_TASKS);
          save();
        }
      }
    },
    activityTick(active, idleSeconds) {
      return active && idleSeconds < IDLE_LIMIT_SECONDS ? earn('active') : 0;
    },
    view,
    buy(id) {
      const entry = findEntry(id);
      if (!entry || entry.price === 0) return { ok: false, error: "That one isn't for sale." };
      if (record.owned.includes(id)) return { ok: true };
      if (record.credits < entry.price) return { ok: false, error: "You don't have enough credits yet." };
      record.credits -= entry.price;
      record.owned.push(id);
      save();
      pushView();
      return { ok: true };
    },
    use(id) {
      const entry = findEntry(id);
      if (!entry || (entry.price > 0 && !record.owned.includes(id))) return { ok: false, error: 'Unlock this background first.' };
      deps.useBackground(id);
      return { ok: true };
    },
    backup: () => ({ credits: record.credits, lifetime: record.lifetime, owned: [...record.owned], streak: record.streak }),
    restore(saved) {
      if (saved === undefined || saved === null) return false;
      const parsed = BackupSchema.safeParse(saved);
      if (!parsed.success) throw new Error(`The credits backup is not valid: ${parsed.error.issues[0]?.message ?? 'unknown shape'}.`);
      if (parsed.data.lifetime <= record.lifetime) return false;
      Object.assign(record, parsed.data);
      save();
      pushView();
      return true;
    },
  };
}
