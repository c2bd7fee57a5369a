// Local day keys are tested across Central European clock changes.
process.env.TZ = 'Europe/Berlin';

import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createFakeSafeStorage } from '../../platform/safe-storage.fake.ts';
import { createSideFile } from '../store/index.ts';
import type { CreditsEarned, CreditsView } from '../../common/contracts/credits.ts';
import type { EarnKind } from './catalog.ts';
import { createLedger, freshRecord, parseLedgerRecord, REWARDS_FILE, type LedgerRecord } from './ledger.ts';

/**
 * Months are written 1 to 12 and shifted to the zero-based month of Date. The fields are local
 * time, so the result depends on the zone set at the top; the default hour of 10 keeps a bare date
 * away from midnight and clock changes.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Where the clock of each setup starts. Tests that seed day '2026-06-10' with streak 1 have today
 * already begun, so startDay returns early and no streak bonus mixes with the amounts they check.
 */
const T0 = at(2026, 6, 10);

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so a later test does not
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a ledger over a side file in a temporary folder and collects what its callbacks receive
 * in arrays. Passing dir opens an existing folder, which is how tests play a second process or a
 * damaged file.
 */
function setup(start: Partial<LedgerRecord> = {}, dir?: string) {
  const folder = dir ?? mkdtempSync(path.join(tmpdir(), 'kelo-credits-'));
  // A folder passed in is already listed by whoever made it, so only a new one is added here.
  if (!dir) dirs.push(folder);
  const safe = createFakeSafeStorage();
  const logs: string[] = [];
  // An object rather than a number, so that the file and the ledger see the new time when a test
  // moves clock.t.
  const clock = { t: T0 };
  const file = createSideFile<LedgerRecord>({ dir: folder, name: REWARDS_FILE, safe, empty: freshRecord, overlay: true, parse: parseLedgerRecord, log: (m) => logs.push(m), now: () => clock.t });
  // The seed must be written before createLedger, which reads the record once and then works on
  // its own copy in memory. With no seed nothing is written, so a file a test has put in the
  // folder stays as it is.
  if (Object.keys(start).length) file.write({ ...freshRecord(), ...start });
  const views: CreditsView[] = [];
  const earned: CreditsEarned[] = [];
  const used: string[] = [];
  const ledger = createLedger({ file, now: () => clock.t, changed: (v) => views.push(v), earned: (e) => earned.push(e), useBackground: (id) => used.push(id), log: (m) => logs.push(m) });
  return { ledger, clock, file, folder, safe, views, earned, used, logs };
}

test('a fresh ledger shows the welcome gift at the lowest level', () => {
  const { ledger } = setup();
  const v = ledger.view();
  // view() does not start a day, so before any award the streak and today's total are still 0.
  assert.deepEqual(
    { credits: v.credits, lifetime: v.lifetime, level: v.level, boost: v.boost, next: v.next, levelFrom: v.levelFrom, today: v.today, dailyLimit: v.dailyLimit, streak: v.streak, owned: v.owned },
    { credits: 100, lifetime: 0, level: 'Spark', boost: 1, next: { name: 'Bubble', from: 1000 }, levelFrom: 0, today: 0, dailyLimit: 300, streak: 0, owned: [] },
  );
  assert.equal(v.catalog.length, 15);
  assert.deepEqual(v.catalog[0], { id: 'dusk', name: 'Lake at dusk', tier: 'free', price: 0 });
});

test('the first award starts day one with a streak bonus of 15 and notices for labelled awards only', () => {
  const { ledger, earned, views } = setup();
  // earn returns the award alone; the streak bonus paid by the same call shows only in the credits
  // and the notice.
  assert.equal(ledger.earn('active'), 1);
  // 100 + 15 + 1 = 116 credits, while the lifetime starts at 0 and so reaches 16. Today's total is
  // 1 because the bonus does not count towards the daily limit.
  assert.deepEqual([ledger.view().credits, ledger.view().lifetime, ledger.view().streak, ledger.view().today], [116, 16, 1, 1]);
  assert.deepEqual(earned, [{ amount: 15, label: 'for your 1-day streak' }]);
  assert.equal(views.at(-1)?.credits, 116);
  assert.equal(ledger.earn('chat'), 5);
  assert.deepEqual(earned.at(-1), { amount: 5, label: 'for talking to Kelo' });
});

// Each row: clock moves (ms after the previous step) and the kind tried, against what it pays.
const cooldowns: Array<{ name: string; kind: EarnKind; steps: Array<[number, number]> }> = [
  { name: 'chat waits 90 s', kind: 'chat', steps: [[0, 5], [60_000, 0], [30_000, 5], [89_999, 0], [1, 5]] },
  { name: 'active waits 55 s', kind: 'active', steps: [[0, 1], [54_999, 0], [1, 1], [60_000, 1]] },
  { name: 'task waits 60 s', kind: 'task', steps: [[0, 5], [59_000, 0], [1_000, 5]] },
  { name: 'event waits 60 s', kind: 'event', steps: [[0, 5], [30_000, 0], [30_000, 5]] },
  { name: 'shelf pays 3 and waits 60 s', kind: 'shelf', steps: [[0, 3], [59_999, 0], [1, 3]] },
  { name: 'a clock set back does not count as a cooldown', kind: 'chat', steps: [[0, 5], [-3_600_000, 5]] },
];
for (const row of cooldowns) {
  test(`cooldowns: ${row.name}`, () => {
    const { ledger, clock } = setup({ day: '2026-06-10', streak: 1 });
    // Steps share one ledger and the clock adds up. In the chat row the try at 60 s is refused and
    // the one at 90 s pays: a refusal does not restart the wait, and an elapsed time equal to the
    // cooldown is enough.
    const paid = row.steps.map(([dt]) => {
      clock.t += dt;
      return ledger.earn(row.kind);
    });
    assert.deepEqual(paid, row.steps.map(([, p]) => p));
  });
}

test('each kind stops at its daily cap and starts again the next day', () => {
  const caps: Array<[EarnKind, number]> = [['active', 120], ['chat', 20], ['task', 8], ['event', 6], ['shelf', 8]];
  for (const [kind, cap] of caps) {
    const { ledger, clock } = setup({ day: '2026-06-10', streak: 1 });
    // Starting just after midnight leaves room for the longest run: 123 tries of 100 s take under
    // three and a half hours, so the day cannot turn and reset the counts.
    clock.t = at(2026, 6, 10, 0, 1);
    let paid = 0;
    // Three tries more than the cap allows, spaced 100 s apart to clear even the 90 s chat
    // cooldown. The largest sum, 120 for active, stays below the daily limit of 300, so only the
    // cap can stop the payments.
    for (let i = 0; i < cap + 3; i++, clock.t += 100_000) if (ledger.earn(kind) > 0) paid++;
    assert.equal(paid, cap, kind);
    clock.t = at(2026, 6, 11, 9);
    assert.ok(ledger.earn(kind) > 0, `${kind} pays again on the next day`);
  }
});

test('the daily limit is tested before an award, and the view never shows more than 300', () => {
  const { ledger } = setup({ day: '2026-06-10', streak: 1, total: 298 });
  // 298 is still below 300, so the chat is paid in full and the stored total becomes 303; view()
  // cuts that to 300.
  assert.equal(ledger.earn('chat'), 5);
  assert.equal(ledger.view().today, 300);
  // Kinds that have not been paid yet are tried here, so neither a cooldown nor a cap can explain
  // the 0.
  assert.equal(ledger.earn('task'), 0);
  assert.equal(ledger.earn('event'), 0);
});

test('boosts keep one carry for all kinds: four minutes at Bubble pay 1, 1, 1, 2 and two chats at Glow 7, 8', () => {
  const bubble = setup({ day: '2026-06-10', streak: 1, lifetime: 1000 });
  // With a boost of 1.25 the sums run 1.25, 1.5, 1.75 and 2.0: the fraction left after each
  // payment is carried until it completes an extra credit in the fourth minute.
  const minutes = [0, 1, 2, 3].map(() => {
    bubble.clock.t += 60_000;
    return bubble.ledger.earn('active');
  });
  assert.deepEqual(minutes, [1, 1, 1, 2]);
  const glow = setup({ day: '2026-06-10', streak: 1, lifetime: 4000 });
  // The texts must differ, since a repeated message pays nothing. With a boost of 1.5 the first
  // chat makes 7.5 and pays 7, and the second adds the carried 0.5 to 7.5 and pays 8.
  const chats = ['first message here', 'second message here'].map((m) => {
    glow.clock.t += 100_000;
    return glow.ledger.chat(m);
  });
  assert.deepEqual(chats, [7, 8]);
  assert.equal(glow.ledger.view().level, 'Glow');
  // The daily total counts boosted credits, 7 + 8, and not the base of 5 for each chat.
  assert.equal(glow.ledger.view().today, 15);
});

test('levels follow lifetime credits, and spending never lowers the lifetime', () => {
  // Rows sit on either side of a threshold: a level begins at exactly its from value, and the
  // highest level has no next one.
  const rows: Array<[number, string, { name: string; from: number } | null]> = [
    [999, 'Spark', { name: 'Bubble', from: 1000 }],
    [1000, 'Bubble', { name: 'Glow', from: 4000 }],
    [11999, 'Glow', { name: 'Legend', from: 12000 }],
    [12000, 'Legend', null],
  ];
  for (const [lifetime, level, next] of rows) {
    // 5000 credits cover the price of dunes, so the purchase below goes through and the lifetime
    // check means something.
    const { ledger } = setup({ lifetime, credits: 5000 });
    assert.equal(ledger.view().level, level);
    assert.deepEqual(ledger.view().next, next);
    ledger.buy('dunes');
    assert.equal(ledger.view().lifetime, lifetime);
  }
});

// Streaks, each step a local time of an award attempt, against the bonus it pays (0: none) and the streak after.
const streaks: Array<{ name: string; steps: Array<[number, number, number]> }> = [
  { name: 'three days in a row pay 15, 20, 25', steps: [[at(2026, 6, 1), 15, 1], [at(2026, 6, 2), 20, 2], [at(2026, 6, 3), 25, 3]] },
  { name: 'skipping a day starts again at 15', steps: [[at(2026, 6, 1), 15, 1], [at(2026, 6, 2), 20, 2], [at(2026, 6, 4), 15, 1]] },
  {
    name: 'from the seventh day the bonus stays at 45',
    steps: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => [at(2026, 6, d), 10 + 5 * Math.min(d, 7), d] as [number, number, number]),
  },
  { name: 'a second award on the same day pays no bonus', steps: [[at(2026, 6, 1, 8), 15, 1], [at(2026, 6, 1, 23, 59), 0, 1]] },
  { name: 'the day turns at local midnight during a run', steps: [[at(2026, 6, 1, 23, 59, 30), 15, 1], [at(2026, 6, 2, 0, 0, 30), 20, 2]] },
  { name: 'a spring-forward day of 23 hours keeps the streak', steps: [[at(2026, 3, 28, 23, 30), 15, 1], [at(2026, 3, 29, 23, 30), 20, 2], [at(2026, 3, 30, 0, 10), 25, 3]] },
  { name: 'a fall-back day of 25 hours keeps the streak', steps: [[at(2026, 10, 24, 0, 10), 15, 1], [at(2026, 10, 25, 0, 10), 20, 2], [at(2026, 10, 25, 23, 50), 0, 2], [at(2026, 10, 26, 0, 5), 25, 3]] },
  { name: 'a clock set back a day pays no bonus and keeps the later day', steps: [[at(2026, 6, 1), 15, 1], [at(2026, 6, 2), 20, 2], [at(2026, 6, 1, 12), 0, 2], [at(2026, 6, 3), 25, 3]] },
];
for (const row of streaks) {
  test(`streaks: ${row.name}`, () => {
    // No seed here: the empty day sorts before any real key and is nobody's yesterday, so the
    // first step opens a streak of 1.
    const { ledger, clock, earned } = setup();
    for (const [t, bonus, streak] of row.steps) {
      // Without clearing, the search below would find the bonus notice of an earlier step.
      earned.length = 0;
      clock.t = t;
      // Any kind would do, because earn calls startDay before it looks at cooldowns and caps; the
      // bonus is paid even when the award itself is refused.
      ledger.earn('shelf');
      // Picked by its label, since the award may send a notice of its own. The lifetime stays
      // below 1000 in these rows, so the bonus is not boosted.
      const notice = earned.find((e) => e.label.endsWith('-day streak'));
      assert.equal(notice?.amount ?? 0, bonus, new Date(t).toString());
      if (notice) assert.equal(notice.label, `for your ${streak}-day streak`);
      assert.equal(ledger.view().streak, streak);
    }
  });
}

test('a clock set back keeps the counts of the later day', () => {
  const { ledger, clock } = setup();
  clock.t = at(2026, 6, 2);
  // Six events are exactly the daily cap, and 61 s between them clears the 60 s cooldown.
  for (let i = 0; i < 6; i++, clock.t += 61_000) ledger.earn('event');
  clock.t = at(2026, 6, 1, 12);
  // The last event now lies in the future, so the elapsed time is negative and no cooldown
  // applies. The refusal comes from the counts, which startDay leaves alone because the key of 1
  // June is below the stored 2 June.
  assert.equal(ledger.earn('event'), 0, 'the cap of the later day still holds');
  assert.equal(ledger.view().today, 30);
});

test('the chat rule: at least 8 characters after normalising, and never the same message twice in a row', () => {
  const { ledger, clock } = setup({ day: '2026-06-10', streak: 1 });
  // Each row holds the text, the milliseconds since the row before and the payment. The second
  // text normalises to the first one, and '  a   b  ' shrinks from nine characters to three; both
  // come after 200 s, so the cooldown plays no part. The last is long enough and new, but only 10
  // s late.
  const rows: Array<[string, number, number]> = [
    ['Hi there!', 0, 5],
    ['  HI   there! ', 200_000, 0],
    ['short', 200_000, 0],
    ['  a   b  ', 200_000, 0],
    ['A new question', 200_000, 5],
    ['Another question', 10_000, 0],
  ];
  const paid = rows.map(([text, dt]) => {
    clock.t += dt;
    return ledger.chat(text);
  });
  assert.deepEqual(paid, rows.map((r) => r[2]));
});

test('a message refused by the cooldown still becomes the last message', () => {
  const { ledger, clock } = setup({ day: '2026-06-10', streak: 1 });
  assert.equal(ledger.chat('first message'), 5);
  clock.t += 10_000;
  assert.equal(ledger.chat('second message'), 0);
  clock.t += 200_000;
  // 210 s after the paid chat the cooldown is over, so this 0 can only come from the match with
  // 'second message', which chat stored before it asked earn.
  assert.equal(ledger.chat('Second   MESSAGE'), 0);
});

test('the task rule pays a task on its first tick only, and a title that paid never pays again', () => {
  const { ledger, clock, views } = setup({ day: '2026-06-10', streak: 1 });
  const a = { id: 'a', title: 'Buy Milk', done: false };
  // Returns copies in which exactly the listed ids are done, so the before and after lists never
  // share task objects.
  const tick = (list: typeof a[], done: string[]) => list.map((t) => ({ ...t, done: done.includes(t.id) }));
  // tasks returns nothing, so the payment is read as the change in credits. The 120 s step clears
  // the task cooldown between calls, though not between two ticks in one call.
  const step = (before: typeof a[], after: typeof a[]) => {
    clock.t += 120_000;
    const was = ledger.view().credits;
    ledger.tasks(before, after);
    return ledger.view().credits - was;
  };
  const b = { id: 'b', title: '  buy   milk ', done: false };
  const c = { id: 'c', title: 'Call Ada', done: false };
  assert.equal(step([a], tick([a], ['a'])), 5, 'first tick');
  assert.equal(step(tick([a], ['a']), [a]), 0, 'unticked');
  // The before list shows the task as not done, so this looks like a new tick; the remembered id
  // is what refuses it.
  assert.equal(step([a], tick([a], ['a'])), 0, 'ticked again');
  // The id b is new, but its title normalises to 'buy milk', which was remembered together with a.
  assert.equal(step([a, b], tick([a, b], ['b'])), 0, 'same title');
  assert.ok(views.length > 0);
  // Two ticks within a minute: the second is refused and not remembered, so it pays later.
  const d = { id: 'd', title: 'Write letter', done: false };
  assert.equal(step([c, d], tick([c, d], ['c', 'd'])), 5);
  assert.equal(step(tick([c, d], ['c']), tick([c, d], ['c'])), 0);
  // A task absent from the before list counts as not done, so d qualifies as a fresh tick here.
  assert.equal(step(tick([c], []), tick([c, d], ['d'])), 5);
});

test('the remembered tasks keep only the last 300 entries', () => {
  const { ledger, file } = setup({ day: '2026-06-10', streak: 1, tasks: Array.from({ length: 300 }, (_, i) => `old${i}`) });
  // One paid task adds two entries, its id and its normalised title, both 'new' here. That makes
  // 302, so the two oldest, old0 and old1, are dropped from the front.
  ledger.tasks([], [{ id: 'new', title: 'New', done: true }]);
  const saved = file.read().tasks;
  assert.equal(saved.length, 300);
  assert.deepEqual(saved.slice(-2), ['new', 'new']);
  assert.equal(saved[0], 'old2');
});

test('the activity timer pays only while the window is active and the person was seen in the last 120 s', () => {
  const { ledger, clock } = setup({ day: '2026-06-10', streak: 1 });
  // Window active, idle seconds, payment: 120 s is already too long and 119 s still pays. Steps of
  // 60 s keep the 55 s cooldown out of the result.
  const rows: Array<[boolean, number, number]> = [[false, 0, 0], [true, 120, 0], [true, 119, 1], [true, 0, 1]];
  const paid = rows.map(([active, idle]) => {
    clock.t += 60_000;
    return ledger.activityTick(active, idle);
  });
  assert.deepEqual(paid, rows.map((r) => r[2]));
});

test('buying: the three refusals change nothing, a purchase charges credits and not the lifetime', () => {
  const { ledger, views } = setup({ credits: 450, lifetime: 900 });
  // A free entry and an unknown id get the same answer, and both are turned away before credits
  // are looked at.
  assert.deepEqual(ledger.buy('dusk'), { ok: false, error: "That one isn't for sale." });
  assert.deepEqual(ledger.buy('nope'), { ok: false, error: "That one isn't for sale." });
  assert.deepEqual(ledger.buy('northern'), { ok: false, error: "You don't have enough credits yet." });
  assert.equal(views.length, 0);
  assert.deepEqual(ledger.buy('dunes'), { ok: true });
  assert.deepEqual([ledger.view().credits, ledger.view().lifetime, ledger.view().owned], [50, 900, ['dunes']]);
  // Ownership is checked before the price, so this succeeds although the 50 credits left would not
  // pay for dunes again. It returns without pushing a view, hence the single view counted below.
  assert.deepEqual(ledger.buy('dunes'), { ok: true });
  assert.equal(ledger.view().credits, 50, 'an owned one is not charged again');
  assert.equal(views.length, 1);
});

test('using: free and owned backgrounds are set, others must be unlocked first', () => {
  const { ledger, used } = setup({ owned: ['retro'] });
  assert.deepEqual(ledger.use('galaxy'), { ok: false, error: 'Unlock this background first.' });
  assert.deepEqual(ledger.use('nope'), { ok: false, error: 'Unlock this background first.' });
  // Rose is not in the owned list, so it passes on its price of 0 alone.
  assert.deepEqual(ledger.use('rose'), { ok: true });
  assert.deepEqual(ledger.use('retro'), { ok: true });
  // A refused id must not reach the callback, which changes the background in the store.
  assert.deepEqual(used, ['rose', 'retro']);
});

test('a backup wins only with a greater lifetime, and replaces just its four fields', () => {
  const { ledger, views } = setup({ credits: 300, lifetime: 500, owned: ['dunes'], streak: 4, lastMessage: 'kept' });
  assert.equal(ledger.restore(undefined), false);
  // An equal lifetime is not enough: the ledger in use wins a tie and keeps its credits, owned
  // list and streak.
  assert.equal(ledger.restore({ credits: 1, lifetime: 500, owned: [], streak: 1 }), false);
  assert.equal(ledger.restore({ credits: 1, lifetime: 499, owned: [], streak: 1 }), false);
  assert.equal(views.length, 0);
  assert.equal(ledger.restore({ credits: 700, lifetime: 2000, owned: ['retro'], streak: 9 }), true);
  assert.deepEqual(ledger.backup(), { credits: 700, lifetime: 2000, owned: ['retro'], streak: 9 });
  assert.equal(views.at(-1)?.level, 'Bubble');
  // A missing backup just returns false, but a malformed one throws. Its shape is checked before
  // the lifetimes are compared, so a caller has to be ready for the error.
  assert.throws(() => ledger.restore({ credits: 'many' }), /^Error: The credits backup is not valid/);
});

test('a ledger is saved sealed and read back whole by a new process', () => {
  const first = setup();
  first.ledger.earn('chat');
  first.ledger.buy('dunes');
  // No seed is given, so this ledger starts from what the first one saved. Each setup makes its
  // own fake storage, so data sealed by one instance has to open in another.
  const again = setup({}, first.folder);
  assert.deepEqual(again.ledger.view(), first.ledger.view());
  assert.deepEqual(again.file.read().last, { chat: T0 });
  // Saving must leave no temporary or set-aside file next to the ledger.
  assert.deepEqual(readdirSync(first.folder).sort(), [REWARDS_FILE]);
});

test('an unreadable rewards.dat is kept aside, never overwritten, and a fresh ledger starts', () => {
  // The cases fail at different stages: bytes that were never sealed, sealed JSON that is not an
  // object, and an object with a field the schema rejects.
  const cases: Array<[string, (file: string, safe: ReturnType<typeof createFakeSafeStorage>) => void]> = [
    ['garbage bytes', (file) => writeFileSync(file, 'not sealed')],
    ['a sealed non-record', (file, safe) => writeFileSync(file, safe.encrypt(Buffer.from('[1,2]')))],
    ['a field of the wrong type', (file, safe) => writeFileSync(file, safe.encrypt(Buffer.from('{"credits":"lots"}')))],
  ];
  for (const [name, spoil] of cases) {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelo-credits-'));
    dirs.push(dir);
    // The damage must be in place before setup, because the ledger reads the file while it is
    // being created.
    spoil(path.join(dir, REWARDS_FILE), createFakeSafeStorage());
    const { ledger, logs } = setup({}, dir);
    assert.equal(ledger.view().credits, 100, name);
    // The award saves the ledger, so a new rewards.dat appears beside the copy kept aside, giving
    // the two names checked below.
    ledger.earn('chat');
    const names = readdirSync(dir).sort();
    // The plain name is a prefix of the other and therefore sorts first.
    assert.equal(names.length, 2, name);
    assert.match(names[0]!, /^rewards\.dat$/);
    assert.match(names[1]!, /^rewards\.dat\.bad-\d+$/);
    assert.ok(logs.some((l) => l.startsWith('Could not read rewards.dat') || l.startsWith('Kept the unreadable')), name);
  }
});

test('a stored record lacking fields takes their start values', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelo-credits-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, REWARDS_FILE), createFakeSafeStorage().encrypt(Buffer.from('{"credits":42,"extra":1}')));
  const { file } = setup({}, dir);
  // The strict comparison also proves that the unknown field extra was dropped, while credits
  // keeps its stored 42 instead of the welcome gift.
  assert.deepEqual(file.read(), { ...freshRecord(), credits: 42 });
});
