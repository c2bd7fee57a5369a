// Afterglow's runs on the real agent library against the scripted Messages API: the search the
// library asks the service for, the structured answer, and what reaches the shelf and the picks.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { startFakeMessagesApi, structured, text, webSearch, type FakeMessagesApi, type RecordedRequest } from '../../test/fakes/messages-api.ts';
import { createAgentSandbox, createMemoryStore, createTestKelo, type AgentSandbox, type TestKelo } from '../assistant/test-kit.ts';
import { createAfterglow, SHELF_SCHEMA, type AfterglowDeps } from './afterglow.ts';
import { createLinkCheck } from './link-check.ts';
import { processTree, stillRunning } from '../../test/harness/processes.ts';
import { waitFor } from '../../test/harness/app.ts';
import { COULD_NOT_SEARCH, createSearchRun, STOPPED, SYSTEM, TOO_LONG } from './search-run.ts';

const KEY = 'sk-ant-afterglow-key';
let api: FakeMessagesApi;
const boxes: AgentSandbox[] = [];
const kelos: TestKelo[] = [];

before(async () => {
  api = await startFakeMessagesApi({ log: () => {} });
});
after(async () => {
  for (const t of kelos) await t.kelo.dispose();
  await api.close();
  for (const b of boxes) b.remove();
});

// Names the link check resolves: one leads to the local network, the others are public and do not
// answer (nothing here reaches the internet), which keeps them.
const ADDRESSES: Record<string, string[]> = { 'router.example.net': ['192.168.1.1'] };

function setup(opts: { isPublic?: boolean; limitMs?: number } = {}) {
  api.script([]);
  assert.equal(api.remaining(), 0, 'a previous test left turns in the script');
  assert.equal(api.searchesLeft(), 0, 'a previous test left searches in the script');
  const box = createAgentSandbox(api.url);
  boxes.push(box);
  const store = createMemoryStore({ model: 'claude-afterglow-test' }, KEY);
  const t = createTestKelo({ store, env: box.env, isPublic: opts.isPublic ?? false });
  kelos.push(t);
  const deps: AfterglowDeps = {
    store,
    search: createSearchRun({ agentEnv: () => t.kelo.agentEnv(), model: () => store.record.settings.model, limitMs: opts.limitMs, log: () => {} }),
    linkWorks: createLinkCheck({ resolve: async (host) => ADDRESSES[host] ?? ['203.0.113.7'], timeoutMs: 300 }),
    push: () => {},
    country: () => 'ES',
    log: () => {},
  };
  const from = api.requests.length;
  return { store, ag: createAfterglow(deps), since: () => api.requests.slice(from) };
}

const item = (url: string, title: string, kind = 'article') => ({ kind, title, source: 'The Source', url, minutes: 9, why: 'It is good.', topic: 'jazz' });
const mainTurns = (requests: RecordedRequest[]) => requests.filter((r) => r.scripted);
const lastUser = (r: RecordedRequest) => JSON.stringify((r.body as { messages: unknown[] }).messages.at(-1));

test('a good answer: the run searches, answers in the schema, and the shelf keeps the public links', async () => {
  const { store, ag, since } = setup();
  store.record.afterglow.topics = ['jazz', 'slow cooking'];
  api.searches([{ results: [{ title: 'Late-night jazz', url: 'https://jazz.example.org/late' }, { title: 'Router', url: 'https://router.example.net/admin' }] }]);
  api.script([
    webSearch('jazz podcasts'),
    structured({
      items: [
        item('https://jazz.example.org/late', 'Late-night jazz', 'podcast'),
        item('https://router.example.net/admin', 'Your router'),
        item('https://127.0.0.1/', 'Loopback'),
        item('http://plain.example.org/', 'Plain'),
      ],
    }),
  ]);
  assert.deepEqual(await ag.fill(), { ok: true });
  const shelf = store.record.afterglow.shelf as { title: string; url: string; kind: string }[];
  assert.deepEqual(shelf.map((s) => [s.kind, s.title, s.url]), [['podcast', 'Late-night jazz', 'https://jazz.example.org/late']]);
  assert.equal(api.remaining(), 0);
  assert.equal(api.searchesLeft(), 0);

  const requests = since();
  const [first, second] = mainTurns(requests);
  const body = first!.body as { model: string; system: { text: string }[]; tools: { name?: string; type?: string }[]; output_config?: { effort?: string }; messages: unknown[] };
  assert.equal(body.model, 'claude-afterglow-test');
  assert.equal(body.output_config?.effort, 'low');
  assert.ok(body.system.some((b) => b.text === SYSTEM), 'the system prompt is Afterglow\'s');
  // Web search and the structured answer are the only tools the model can call.
  assert.deepEqual(body.tools.filter((t) => !('defer_loading' in t)).map((t) => t.name).sort(), ['StructuredOutput', 'WebSearch']);
  assert.match(JSON.stringify(body.messages), /these topics: jazz, slow cooking\./);
  assert.match(JSON.stringify(body.messages), new RegExp(`Primary working directory: ${tmpdir().replace(/[/\\]/g, '\\$&')}`));
  // The search went to the service's own tool, and its results reached the model.
  const search = requests.find((r) => r.search)!;
  assert.deepEqual((search.body as { tools: { type: string }[] }).tools.map((t) => t.type), ['web_search_20250305']);
  assert.match(lastUser(second!), /https:\/\/jazz\.example\.org\/late/);
  assert.ok(requests.every((r) => !r.raw.includes(KEY)), 'the key stays with the proxy');
});

test('an answer that breaks the schema, or none at all, fails the fill and leaves the shelf', async () => {
  const cases = [
    { name: 'breaks the schema every time', turns: Array.from({ length: 5 }, () => structured({ items: 'not a list' })) },
    { name: 'text without a structured answer', turns: [text('Here are some links.'), text('Still no structure.')] },
  ];
  for (const c of cases) {
    const { store, ag } = setup();
    store.record.afterglow.topics = ['jazz'];
    store.record.afterglow.shelf = [{ id: 's1', kind: 'video', title: 'Kept', source: '', url: 'https://kept.example.org/', minutes: 3, why: '', topic: '' }];
    api.script(c.turns);
    assert.deepEqual(await ag.fill(), { ok: false, error: COULD_NOT_SEARCH }, c.name);
    assert.deepEqual((store.record.afterglow.shelf as { id: string }[]).map((s) => s.id), ['s1'], c.name);
    assert.equal(api.remaining(), 0, c.name);
  }
});

test('a second fill while one is going is answered at once; a slow run is stopped at the limit', async () => {
  const { store, ag } = setup({ limitMs: 8000 });
  store.record.afterglow.topics = ['jazz'];
  api.script([{ blocks: [{ type: 'text', text: '', chunks: Array.from({ length: 80 }, () => 'slow ') }], delayMs: 150 }]);
  const started = api.nextTurnStarted();
  const first = ag.fill();
  // Raced with the run itself, so a library that starts too slowly fails here rather than hangs.
  await Promise.race([started, first]);
  const t0 = Date.now();
  assert.deepEqual(await ag.fill(), { ok: false, error: 'Kelo is already on it.' });
  assert.ok(Date.now() - t0 < 200, 'the second ask waited');
  assert.deepEqual(await first, { ok: false, error: TOO_LONG });
  assert.equal(api.remaining(), 0, 'the slow turn was under way when the run was stopped');
  assert.deepEqual(store.record.afterglow.shelf, []);
});

test('picks come back from the run in the picks schema, with the moment in the prompt', async () => {
  const { store, ag, since } = setup();
  store.record.afterglow.services = ['Filmin'];
  api.script([
    structured({
      picks: [
        { title: 'Quiet Film', year: '2019', type: 'movie', length: '95 min', where: 'Filmin', why: 'Gentle.' },
        { title: 'Long Show', year: '2022', type: 'series', length: '40 min', where: "Check where it's streaming", why: 'Gripping.' },
      ],
    }),
  ]);
  assert.deepEqual(await ag.recommend({ mood: 'Unwind', minutes: 45, note: '', weekday: 'Friday', time: '9:05 PM' }), { ok: true });
  assert.deepEqual((store.record.afterglow.picks as { title: string; type: string }[]).map((p) => [p.title, p.type]), [['Quiet Film', 'movie'], ['Long Show', 'series']]);
  const prompt = JSON.stringify((mainTurns(since())[0]!.body as { messages: unknown[] }).messages);
  assert.match(prompt, /It's Friday, 9:05 PM, in country code ES\./);
  assert.match(prompt, /Free time: 45 minutes\./);
});

test('without a sign-in in the public edition the run fails with the environment\'s sentence', async () => {
  const { store, ag } = setup({ isPublic: true });
  store.record.afterglow.topics = ['jazz'];
  assert.deepEqual(await ag.fill(), { ok: false, error: 'Sign in to Kelo in Settings to start.' });
});

test('stopping ends a run going, with its library process, before the agent environment is let go; later runs are refused', async () => {
  const box = createAgentSandbox(api.url);
  boxes.push(box);
  const store = createMemoryStore({ model: 'claude-afterglow-test' }, KEY);
  const t = createTestKelo({ store, env: box.env, isPublic: false });
  kelos.push(t);
  let held = 0;
  let quiet: (() => Promise<void>) | undefined;
  const search = createSearchRun({
    agentEnv: async () => {
      const env = await t.kelo.agentEnv();
      if (!env.ok) return env;
      held += 1;
      quiet = env.quiet;
      return { ...env, release: () => ((held -= 1), env.release()) };
    },
    model: () => store.record.settings.model,
    limitMs: 60_000,
    log: () => {},
  });
  const before = new Set(processTree(process.pid).map((p) => p.pid));
  api.script([{ blocks: [{ type: 'text', text: '', chunks: Array.from({ length: 400 }, () => 'slow ') }], delayMs: 150 }]);
  const started = api.nextTurnStarted();
  const run = search('Make a shelf.', SHELF_SCHEMA);
  await Promise.race([started, run]);
  const library = processTree(process.pid).filter((p) => !before.has(p.pid));
  assert.ok(library.length > 0, 'the library runs a process of its own');

  const t0 = Date.now();
  await search.stop();
  assert.ok(Date.now() - t0 < 3000, `stopping took ${Date.now() - t0} ms`);
  assert.equal(held, 0, 'the run let go of the agent environment before stopping was done');
  // Nothing of the run is still going through the secrets proxy, which may close now.
  assert.ok(quiet, 'the run went through the secrets proxy');
  assert.equal(await Promise.race([quiet().then(() => 'quiet'), new Promise((resolve) => setImmediate(() => resolve('busy')))]), 'quiet');
  assert.deepEqual(await run, { ok: false, error: STOPPED });
  await waitFor(() => stillRunning(library).length === 0, "the library's process to end", 5000);

  const requests = api.requests.length;
  assert.deepEqual(await search('Make another.', SHELF_SCHEMA), { ok: false, error: STOPPED });
  assert.equal(api.requests.length, requests, 'nothing was asked of the service after stopping');
  // The slow turn was cut off; what it did not send is not left for the next test.
  api.script([]);
});
