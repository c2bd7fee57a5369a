// Afterglow's rules with a scripted search and link check: what reaches the shelf and the picks,
// the prompts, finishing, the lists and the one-run-of-each-kind guard.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AfterglowRecord, AfterglowRunChange, RecommendArgs } from '../../common/contracts/afterglow.ts';
import { createMemoryStore } from '../assistant/test-kit.ts';
import { ALREADY, createAfterglow, localeCountry, NO_TOPICS, NOTHING_GOOD, PICKS_SCHEMA, REMEMBERED, SHELF_SCHEMA, type AfterglowDeps } from './afterglow.ts';
import type { LinkVerdict } from './link-check.ts';
import type { RunAnswer } from './search-run.ts';

const NOW = 1_767_000_000_000;

function setup(opts: { answer?: RunAnswer | (() => Promise<RunAnswer>); links?: Record<string, LinkVerdict>; country?: string | null } = {}) {
  const store = createMemoryStore();
  const pushes: AfterglowRecord[] = [];
  const prompts: { prompt: string; schema: Record<string, unknown> }[] = [];
  const checked: string[] = [];
  const runPushes: AfterglowRunChange[] = [];
  let earned = 0;
  const deps: AfterglowDeps = {
    store,
    search: async (prompt, schema) => {
      prompts.push({ prompt, schema });
      const a = opts.answer ?? { ok: true, answer: { items: [] } };
      return typeof a === 'function' ? a() : a;
    },
    linkWorks: async (url) => {
      checked.push(url);
      return opts.links?.[url] ?? 'keep';
    },
    push: (r) => pushes.push(structuredClone(r)),
    pushRun: (c) => runPushes.push(c),
    earnShelf: () => void (earned += 1),
    country: () => (opts.country === undefined ? 'ES' : opts.country),
    now: () => NOW,
    log: () => {},
  };
  const ag = createAfterglow(deps);
  return { ag, store, pushes, prompts, checked, runPushes, earned: () => earned };
}

const item = (over: Record<string, unknown> = {}) => ({ kind: 'article', title: 'A title', source: 'Src', url: 'https://news.example.org/a', minutes: 7, why: 'Because.', topic: 'jazz', ...over });
const args = (over: Partial<RecommendArgs> = {}): RecommendArgs => ({ mood: 'Unwind', minutes: 45, note: '', weekday: 'Friday', time: '9:05 PM', ...over });

test('a fill keeps public https items of the four kinds whose links work, cut to the rules, in order', async () => {
  const items = [
    item({ url: 'http://plain.example.org/a', title: 'http' }),
    item({ url: 'https://192.168.1.10/a', title: 'numeric' }),
    item({ url: 'https://intranet/a', title: 'no dot' }),
    item({ url: 'https://printer.local/a', title: 'local' }),
    item({ url: 'https://[::1]/a', title: 'v6 literal' }),
    item({ url: 'not a url', title: 'broken' }),
    item({ kind: 'book', url: 'https://books.example.org/', title: 'wrong kind' }),
    item({ url: 'https://gone.example.org/', title: 'gone' }),
    item({ url: 'https://rebind.example.org/', title: 'private' }),
    item({ url: 'https://slow.example.org/', title: `  ${'T'.repeat(200)}  `, source: ' S '.repeat(40), why: 'w'.repeat(300), topic: ' t ', minutes: 0 }),
    item({ url: 'https://ok.example.org/', kind: 'podcast', minutes: 0.4 }),
    item({ url: 'https://ok2.example.org/', kind: 'video', minutes: 12.6 }),
    item({ url: 'https://ok3.example.org/', kind: 'thread', minutes: 'ten' }),
    item({ url: 'https://ok4.example.org/', kind: 'article', minutes: undefined }),
  ];
  const t = setup({ answer: { ok: true, answer: { items } }, links: { 'https://gone.example.org/': 'gone', 'https://rebind.example.org/': 'refused' } });
  t.store.record.afterglow.topics = ['jazz', 'cycling'];
  assert.deepEqual(await t.ag.fill(), { ok: true });
  // Only the items that passed the address rules were checked at all.
  assert.deepEqual(t.checked, ['https://gone.example.org/', 'https://rebind.example.org/', 'https://slow.example.org/', 'https://ok.example.org/', 'https://ok2.example.org/', 'https://ok3.example.org/', 'https://ok4.example.org/']);
  const shelf = t.ag.get().shelf;
  assert.deepEqual(shelf.map((s) => [s.id, s.url, s.minutes]), [
    [`s${NOW}0`, 'https://slow.example.org/', 5],
    [`s${NOW}1`, 'https://ok.example.org/', 1],
    [`s${NOW}2`, 'https://ok2.example.org/', 13],
    [`s${NOW}3`, 'https://ok3.example.org/', 5],
    [`s${NOW}4`, 'https://ok4.example.org/', 5],
  ]);
  assert.equal(shelf[0]!.title, 'T'.repeat(160));
  assert.equal(shelf[0]!.source.length, 60);
  assert.equal(shelf[0]!.why.length, 200);
  assert.equal(shelf[0]!.topic, 't');
  assert.equal(t.ag.get().shelfAt, NOW);
  assert.equal(t.pushes.length, 1);
  assert.ok(t.store.saves > 0);
  assert.equal(t.prompts[0]!.schema, SHELF_SCHEMA);
  assert.equal(
    t.prompts[0]!.prompt,
    'Make a shelf of 6 to 8 good things to read, hear or watch on these topics: jazz, cycling.\n\nMix articles, discussion threads, podcast episodes and short videos, with at most two from one source. Prefer recent, thoughtful work from people who know the subject. Skip anything on this list, which they\'ve already finished or passed on: nothing yet.',
  );
});

test('failures of a fill leave the shelf as it was', async () => {
  const cases: { name: string; topics: string[]; answer: RunAnswer; error: string }[] = [
    { name: 'no topics', topics: [], answer: { ok: true, answer: { items: [item()] } }, error: NO_TOPICS },
    { name: 'the run failed', topics: ['jazz'], answer: { ok: false, error: "Kelo couldn't finish that search. Try again." }, error: "Kelo couldn't finish that search. Try again." },
    { name: 'nothing survives', topics: ['jazz'], answer: { ok: true, answer: { items: [item({ url: 'http://x.example.org/' }), item({ url: 'https://gone.example.org/' })] } }, error: NOTHING_GOOD },
    { name: 'an answer of another shape', topics: ['jazz'], answer: { ok: true, answer: { items: 'none' } }, error: NOTHING_GOOD },
  ];
  for (const c of cases) {
    const t = setup({ answer: c.answer, links: { 'https://gone.example.org/': 'gone' } });
    const old = [{ id: 's1', kind: 'video', title: 'Old', source: 'S', url: 'https://old.example.org/', minutes: 3, why: '', topic: '' }];
    t.store.record.afterglow.topics = c.topics;
    t.store.record.afterglow.shelf = structuredClone(old);
    t.store.record.afterglow.shelfAt = 5;
    assert.deepEqual(await t.ag.fill(), { ok: false, error: c.error }, c.name);
    assert.deepEqual(t.ag.get().shelf, old, c.name);
    assert.equal(t.ag.get().shelfAt, 5, c.name);
    assert.equal(t.pushes.length, 0, c.name);
  }
});

test('one run of each kind at a time; a shelf run and a picks run may go together', async () => {
  const waiting: ((a: RunAnswer) => void)[] = [];
  const t = setup({ answer: () => new Promise<RunAnswer>((resolve) => waiting.push(resolve)) });
  t.store.record.afterglow.topics = ['jazz'];
  assert.deepEqual(t.ag.runs(), { shelf: false, picks: false });
  const first = t.ag.fill();
  const picks = t.ag.recommend(args());
  // Which runs are going is known and told, so a page loaded meanwhile can show them.
  assert.deepEqual(t.ag.runs(), { shelf: true, picks: true });
  assert.deepEqual(await t.ag.fill(), { ok: false, error: ALREADY });
  assert.deepEqual(await t.ag.recommend(args()), { ok: false, error: ALREADY });
  assert.equal(waiting.length, 2);
  waiting[0]!({ ok: true, answer: { items: [item()] } });
  assert.deepEqual(await first, { ok: true });
  assert.deepEqual(t.ag.runs(), { shelf: false, picks: true });
  waiting[1]!({ ok: true, answer: { picks: [] } });
  assert.deepEqual(await picks, { ok: true });
  // Once a run ends, the next one of its kind may start.
  const again = t.ag.fill();
  assert.equal(waiting.length, 3);
  waiting[2]!({ ok: false, error: 'That took too long. Try again.' });
  assert.deepEqual(await again, { ok: false, error: 'That took too long. Try again.' });
  // The refused asks told nothing: only real starts and ends, the failure with its sentence.
  assert.deepEqual(t.runPushes, [
    { kind: 'shelf', going: true, error: null },
    { kind: 'picks', going: true, error: null },
    { kind: 'shelf', going: false, error: null },
    { kind: 'picks', going: false, error: null },
    { kind: 'shelf', going: true, error: null },
    { kind: 'shelf', going: false, error: 'That took too long. Try again.' },
  ]);
});

test('picks: the first three, cut to the rules, "movie" unless the answer said "series"', async () => {
  const five = ['series', 'movie', 'Series', 'documentary', 'series'].map((type, i) => ({ title: ` Title ${i} ${'x'.repeat(150)}`, year: '2021 (remastered)', type, length: '48 min', where: 'Filmin', why: 'Quiet and kind.' }));
  const t = setup({ answer: { ok: true, answer: { picks: five } } });
  assert.deepEqual(await t.ag.recommend(args()), { ok: true });
  const picks = t.ag.get().picks;
  assert.deepEqual(picks.map((p) => [p.id, p.type, p.year]), [
    [`p${NOW}0`, 'series', '2021 (remast'],
    [`p${NOW}1`, 'movie', '2021 (remast'],
    [`p${NOW}2`, 'movie', '2021 (remast'],
  ]);
  assert.equal(picks[0]!.title.length, 120);
  assert.ok(picks[0]!.title.startsWith('Title 0'));
  assert.equal(t.prompts[0]!.schema, PICKS_SCHEMA);
  // An answer without picks empties them.
  const none = setup({ answer: { ok: true, answer: { picks: [] } } });
  none.store.record.afterglow.picks = [{ id: 'p1', title: 'Old' }];
  await none.ag.recommend(args());
  assert.deepEqual(none.ag.get().picks, []);
});

test('the picks prompt says the moment, the mood, the free time, the note, the services and what to skip', async () => {
  const cases: { name: string; args: RecommendArgs; services: string[]; finished: string[]; country: string | null; lines: string[] }[] = [
    {
      name: 'everything given',
      args: args({ mood: 'Laugh', minutes: 45, note: 'something easy', weekday: 'Friday', time: '9:05 PM' }),
      services: ['Netflix', 'Filmin'],
      finished: ['Dune', 'Heat'],
      country: 'ES',
      lines: [
        "It's Friday, 9:05 PM, in country code ES.",
        'Mood: Laugh.',
        'Free time: 45 minutes. A movie has to fit, and a series means one episode that fits.',
        'In their own words: something easy.',
        'Streaming services they have: Netflix, Filmin. Prefer these, and search to check what\'s on them in that country. If you can\'t confirm where something streams, say "Check where it\'s streaming" in the where field.',
        "Skip these, which they've seen or passed on: Dune; Heat.",
      ],
    },
    {
      name: 'nothing given, no limit',
      args: args({ mood: '', minutes: null, note: '   ', weekday: 'W'.repeat(30), time: 'T'.repeat(30) }),
      services: [],
      finished: [],
      country: null,
      lines: [
        `It's ${'W'.repeat(20)}, ${'T'.repeat(20)}, in country code unknown.`,
        'Mood: not given.',
        'Free time: no limit.',
        'In their own words: nothing extra.',
        'Streaming services they have: not given. Prefer these, and search to check what\'s on them in that country. If you can\'t confirm where something streams, say "Check where it\'s streaming" in the where field.',
        "Skip these, which they've seen or passed on: nothing yet.",
      ],
    },
    {
      name: 'zero minutes, long mood and note',
      args: args({ mood: 'm'.repeat(80), minutes: 0, note: 'n'.repeat(400) }),
      services: [],
      finished: [],
      country: 'GB',
      lines: [`Mood: ${'m'.repeat(60)}.`, 'Free time: no limit.', `In their own words: ${'n'.repeat(300)}.`],
    },
  ];
  for (const c of cases) {
    const t = setup({ answer: { ok: true, answer: { picks: [] } }, country: c.country });
    t.store.record.afterglow.services = c.services;
    t.store.record.afterglow.finished = c.finished;
    await t.ag.recommend(c.args);
    const [first, middle, last] = t.prompts[0]!.prompt.split('\n\n');
    assert.equal(first, 'Recommend 3 movies or series for right now.', c.name);
    assert.equal(last, 'In length, give the runtime of the movie or of one episode. In why, say why it fits this moment.', c.name);
    const lines = middle!.split('\n');
    assert.equal(lines.length, 6, c.name);
    for (const line of c.lines) assert.ok(lines.includes(line), `${c.name}: ${line}\n${middle}`);
  }
});

test('finishing takes an item off once, remembers its title, keeps the last 200 and pays for shelf items only', async () => {
  const t = setup();
  const a = t.store.record.afterglow;
  a.shelf = [{ id: 's1', kind: 'video', title: 'Watch me', source: 'S', url: 'https://v.example.org/', minutes: 3, why: '', topic: '' }];
  a.picks = [{ id: 'p1', title: 'Heat', year: '1995', type: 'movie', length: '170 min', where: '', why: '' }];
  a.finished = Array.from({ length: REMEMBERED }, (_, i) => `old ${i}`);
  t.ag.finish('shelf', 's1');
  t.ag.finish('shelf', 's1');
  assert.deepEqual(t.ag.get().shelf, []);
  assert.equal(t.ag.get().finished.filter((f) => f === 'Watch me').length, 1);
  assert.equal(t.ag.get().finished.length, REMEMBERED);
  assert.equal(t.ag.get().finished[0], 'old 1');
  assert.equal(t.earned(), 1);
  t.ag.finish('picks', 'p1');
  assert.equal(t.ag.get().finished.at(-1), 'Heat');
  assert.equal(t.earned(), 1);
  t.ag.finish('other', 'p1');
  t.ag.finish('picks', 'nope');
  assert.equal(t.pushes.length, 2);
  // A finished title is skipped by the next run.
  t.store.record.afterglow.topics = ['jazz'];
  await t.ag.fill();
  assert.match(t.prompts[0]!.prompt, /old 199; Watch me; Heat\.$/);
});

test('setting the lists trims, cuts and drops empty entries; topics stop at 20', () => {
  const t = setup();
  t.ag.set({ topics: [...Array.from({ length: 25 }, (_, i) => ` topic ${i} `), 'late'].map((x, i) => (i === 1 ? '   ' : x)) });
  const topics = t.ag.get().topics;
  assert.equal(topics.length, 20);
  assert.equal(topics[0], 'topic 0');
  assert.equal(topics[1], 'topic 2');
  assert.deepEqual(t.ag.get().services, []);
  t.ag.set({ services: ['  Netflix ', '', 'S'.repeat(50), 'Netflix'] });
  assert.deepEqual(t.ag.get().services, ['Netflix', 'S'.repeat(40), 'Netflix']);
  assert.equal(t.ag.get().topics.length, 20, 'a list the request leaves out is kept');
  t.ag.set({ topics: ['t'.repeat(70)] });
  assert.deepEqual(t.ag.get().topics, ['t'.repeat(60)]);
  assert.equal(t.pushes.length, 3);
});

test('a stored record of the wrong form is brought to form, keeping what is good', () => {
  const t = setup();
  (t.store.record as { afterglow: unknown }).afterglow = {
    topics: ['jazz', 4, ''],
    shelf: [{ id: 's1', kind: 'article', title: 'ok', url: 'https://a.example.org/', minutes: 2 }, { id: 's2', kind: 'article', url: 'javascript:alert(1)' }, 'junk'],
    picks: [{ id: 'p1', title: 'A', type: 'tv' }],
  };
  const r = t.ag.get();
  assert.deepEqual(r.topics, ['jazz', '4']);
  assert.deepEqual(r.services, []);
  assert.deepEqual(r.shelf.map((s) => s.id), ['s1']);
  assert.equal(r.picks[0]!.type, 'movie');
  assert.equal(r.shelfAt, null);
  assert.deepEqual(r.finished, []);
});

test('the country comes from the locale variables, else the runtime locale', () => {
  const cases: [NodeJS.ProcessEnv, string, string | null][] = [
    [{ LANG: 'es_ES.UTF-8' }, 'en-US', 'ES'],
    [{ LC_ALL: 'en_GB.UTF-8', LANG: 'es_ES.UTF-8' }, 'en-US', 'GB'],
    [{ LANG: 'C.UTF-8' }, 'en-US', null],
    [{ LANG: 'de_AT@euro' }, 'en-US', 'AT'],
    [{}, 'fr-CA', 'CA'],
    [{}, 'en', null],
  ];
  for (const [env, runtime, want] of cases) assert.equal(localeCountry(env, runtime), want, JSON.stringify(env));
});
