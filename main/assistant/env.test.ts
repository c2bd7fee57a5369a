// The agent environment per edition, and the proxy that keeps the credential out of it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { planAgentEnv, throughProxy, createAgentEnv, environmentKey, CLIENT_APP, SIGN_IN_FIRST, DEFAULT_API_BASE } from './env.ts';
import { createSecretsProxy } from './secrets-proxy.ts';

/**
 * `CLAUDECODE` and `NODE_OPTIONS` are here to be dropped: each row that succeeds checks that both
 * are gone while `PATH` comes through.
 */
const BASE_ENV = { PATH: '/usr/bin', HOME: '/home/robin', CLAUDECODE: '1', NODE_OPTIONS: '--import tsx' };
const GATEWAY = { base: 'https://account.example/api/gateway', token: 'acct-token' };

test('the environment per edition', () => {
  const cases: {
    name: string;
    isPublic: boolean;
    /**
     * Laid over `BASE_ENV`, so a row lists just the variables that matter to it.
     */
    env?: Record<string, string>;
    apiKey?: string | null;
    /**
     * Left out, this and `apiKey` reach the planner as null, meaning no account and no saved key.
     */
    gateway?: typeof GATEWAY | null;
    /**
     * When set, the row checks the refusal alone.
     */
    error?: string;
    /**
     * Null stands for a run that succeeds without a credential to hand to the proxy.
     */
    upstream?: { base: string; header: string; secret: string } | null;
    absent?: string[];
    present?: Record<string, string>;
  }[] = [
    { name: 'public without an account', isPublic: true, apiKey: 'sk-own', error: SIGN_IN_FIRST },
    { name: 'public with an empty token', isPublic: true, gateway: { base: GATEWAY.base, token: '' }, error: SIGN_IN_FIRST },
    {
      name: 'public with an account ignores the own key',
      isPublic: true,
      env: { ANTHROPIC_API_KEY: 'sk-env', ANTHROPIC_AUTH_TOKEN: 'old' },
      apiKey: 'sk-own',
      gateway: GATEWAY,
      upstream: { base: GATEWAY.base, header: 'authorization', secret: 'acct-token' },
      absent: ['ANTHROPIC_API_KEY', 'ANTHROPIC_AUTH_TOKEN'],
      present: { CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' },
    },
    {
      name: 'personal with a stored key',
      isPublic: false,
      apiKey: 'sk-own',
      upstream: { base: DEFAULT_API_BASE, header: 'x-api-key', secret: 'sk-own' },
      absent: ['ANTHROPIC_API_KEY'],
    },
    {
      name: 'personal with a stored key and its own base address',
      isPublic: false,
      env: { ANTHROPIC_BASE_URL: 'http://127.0.0.1:9/x' },
      apiKey: 'sk-own',
      upstream: { base: 'http://127.0.0.1:9/x', header: 'x-api-key', secret: 'sk-own' },
    },
    {
      name: 'personal with a key only in the environment',
      isPublic: false,
      env: { ANTHROPIC_API_KEY: 'sk-env' },
      upstream: { base: DEFAULT_API_BASE, header: 'x-api-key', secret: 'sk-env' },
      absent: ['ANTHROPIC_API_KEY'],
    },
    {
      name: 'personal with a bearer token only in the environment',
      isPublic: false,
      env: { ANTHROPIC_AUTH_TOKEN: 'tok' },
      upstream: { base: DEFAULT_API_BASE, header: 'authorization', secret: 'tok' },
      absent: ['ANTHROPIC_AUTH_TOKEN'],
    },
    { name: 'personal with the Claude login only', isPublic: false, upstream: null, absent: ['CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC'] },
  ];
  for (const c of cases) {
    const plan = planAgentEnv({ processEnv: { ...BASE_ENV, ...c.env }, isPublic: c.isPublic, apiKey: c.apiKey ?? null, gateway: c.gateway ?? null });
    // A refused plan has no environment or upstream, so the checks further down can't apply to it.
    if (c.error) {
      assert.deepEqual(plan, { ok: false, error: c.error }, c.name);
      continue;
    }
    // Besides failing the test, this narrows `plan` to its successful form; without it
    // `plan.upstream` and `plan.env` would not type-check.
    assert.ok(plan.ok, c.name);
    assert.deepEqual(plan.upstream, c.upstream, c.name);
    assert.equal(plan.env.CLAUDE_AGENT_SDK_CLIENT_APP, CLIENT_APP);
    assert.equal(plan.env.PATH, '/usr/bin');
    // A variable that is still present with an empty value fails here too, since the comparison is
    // with undefined.
    for (const name of ['CLAUDECODE', 'NODE_OPTIONS', ...(c.absent ?? [])]) assert.equal(plan.env[name], undefined, `${c.name}: ${name}`);
    for (const [name, value] of Object.entries(c.present ?? {})) assert.equal(plan.env[name], value, `${c.name}: ${name}`);
  }
});

test('through the proxy the environment holds only the run token', () => {
  // The old bearer token has to disappear, not just be joined by the run token. The whole object
  // is compared, so a leftover `ANTHROPIC_AUTH_TOKEN` would fail the test.
  const env = throughProxy({ A: '1', ANTHROPIC_AUTH_TOKEN: 'x' }, 'http://127.0.0.1:5', 'kelo-run-t');
  assert.deepEqual(env, { A: '1', ANTHROPIC_BASE_URL: 'http://127.0.0.1:5', ANTHROPIC_API_KEY: 'kelo-run-t' });
});

/**
 * Stands in for the AI service: records the address, headers and body of each request, then
 * answers with a short event stream in two pieces. Tests read `seen` to learn what the proxy
 * really passed on.
 */
async function upstreamServer() {
  const seen: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The request is recorded once its body has fully arrived, so `seen` is in order of
    // completion; the tests send one request at a time and can index it.
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('event: ping\ndata: {}\n\n');
      res.end('event: done\ndata: {}\n\n');
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is read back from the server
  // after it listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Reads the answer to its end before returning, so by then the upstream server has recorded the
 * request. Extra headers come last and can replace the content type.
 */
async function post(url: string, headers: Record<string, string>) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{"hello":1}' });
  return { status: res.status, text: await res.text() };
}

test('the proxy swaps a live run token for the real credential and refuses every other token', async () => {
  const up = await upstreamServer();
  const proxy = createSecretsProxy({ log: () => {} });
  try {
    const key = await proxy.open({ base: up.url, header: 'x-api-key', secret: 'sk-real' });
    // The base ends in a slash on purpose: the request below must still arrive at
    // `/api/gateway/v1/messages`, with a single slash at the join.
    const gate = await proxy.open({ base: `${up.url}/api/gateway/`, header: 'authorization', secret: 'acct-real' });
    assert.notEqual(key.token, gate.token);
    // Both runs share one proxy address, so the token alone decides which upstream and which
    // credential a request gets.
    assert.equal(key.url, gate.url);

    const a = await post(`${key.url}/v1/messages?beta=true`, { 'x-api-key': key.token });
    assert.equal(a.status, 200);
    assert.match(a.text, /event: done/);
    // The query string has to survive the trip along with the path.
    assert.equal(up.seen[0]!.url, '/v1/messages?beta=true');
    assert.equal(up.seen[0]!.headers['x-api-key'], 'sk-real');
    // The credential travels in the one header its upstream names; the other header must be
    // absent, here and in the gateway case below.
    assert.equal(up.seen[0]!.headers.authorization, undefined);
    assert.equal(up.seen[0]!.body, '{"hello":1}');

    await post(`${gate.url}/v1/messages`, { authorization: `Bearer ${gate.token}` });
    assert.equal(up.seen[1]!.url, '/api/gateway/v1/messages');
    assert.equal(up.seen[1]!.headers.authorization, 'Bearer acct-real');
    assert.equal(up.seen[1]!.headers['x-api-key'], undefined);

    // No token at all, the real key, a live token with one character added, and the real account
    // token as a bearer. Knowing the real credential doesn't open the proxy; an exact run token is
    // needed.
    const wrong: Record<string, string>[] = [{}, { 'x-api-key': 'sk-real' }, { 'x-api-key': `${key.token}x` }, { authorization: 'Bearer acct-real' }];
    for (const headers of wrong) {
      const r = await post(`${key.url}/v1/messages`, headers);
      assert.equal(r.status, 401, JSON.stringify(headers));
    }
    key.release();
    // The same token got a 200 above, so the 401 comes from `release` alone.
    assert.equal((await post(`${key.url}/v1/messages`, { 'x-api-key': key.token })).status, 401);
    // Five requests were refused, four wrong tokens and one released, and none reached the
    // upstream server: it still has just the two good ones.
    assert.equal(up.seen.length, 2);
  } finally {
    // The proxy closes first because the upstream server's `close` calls back only after its open
    // connections have ended.
    await proxy.close();
    await up.close();
  }
});

test('createAgentEnv opens a proxy token per run, or fails without an account', async () => {
  const up = await upstreamServer();
  const proxy = createSecretsProxy({ log: () => {} });
  try {
    // The base address in the environment becomes the upstream, so the run's requests end at the
    // local server instead of the default address.
    const personal = createAgentEnv({ processEnv: () => ({ ANTHROPIC_BASE_URL: up.url }), isPublic: false, apiKey: () => 'sk-real', gateway: async () => null, proxy });
    const one = await personal();
    const two = await personal();
    assert.ok(one.ok && two.ok);
    // Each call opens its own token, so releasing one run can't cut off another.
    assert.notEqual(one.env.ANTHROPIC_API_KEY, two.env.ANTHROPIC_API_KEY);
    assert.ok(!JSON.stringify(one.env).includes('sk-real'));
    // `ANTHROPIC_BASE_URL` now holds the proxy's address, not `up.url`, and the token works from
    // the moment the environment is returned.
    assert.equal((await post(`${one.env.ANTHROPIC_BASE_URL}/v1/messages`, { 'x-api-key': one.env.ANTHROPIC_API_KEY! })).status, 200);
    // A saved key doesn't help the public edition: without a gateway the plan is refused before a
    // token is opened.
    const pub = createAgentEnv({ processEnv: () => ({}), isPublic: true, apiKey: () => 'sk-real', gateway: async () => null, proxy });
    assert.deepEqual(await pub(), { ok: false, error: SIGN_IN_FIRST });
    // A gateway lookup that rejects is caught and treated as no account, so the caller gets the
    // sign-in message instead of an exception.
    const broken = createAgentEnv({ processEnv: () => ({}), isPublic: true, apiKey: () => null, gateway: () => Promise.reject(new Error('x')), proxy });
    assert.deepEqual(await broken(), { ok: false, error: SIGN_IN_FIRST });
  } finally {
    await proxy.close();
    await up.close();
  }
});

// `environmentKey` and `planAgentEnv` each work out the order for themselves, so this test holds
// them together: with both variables set, both must choose `ANTHROPIC_API_KEY`. Change the order
// in one and the other has to follow.
test('the environment key Settings names is the one a personal run without a saved key uses', () => {
  const cases: [NodeJS.ProcessEnv, string | null, string][] = [
    [{ ANTHROPIC_API_KEY: 'sk-env' }, 'ANTHROPIC_API_KEY', 'sk-env'],
    [{ ANTHROPIC_API_KEY: 'sk-env', ANTHROPIC_AUTH_TOKEN: 'tok' }, 'ANTHROPIC_API_KEY', 'sk-env'],
    [{ ANTHROPIC_AUTH_TOKEN: 'tok' }, 'ANTHROPIC_AUTH_TOKEN', 'tok'],
    [{ ANTHROPIC_API_KEY: '' }, null, ''],
    [{}, null, ''],
  ];
  for (const [processEnv, named, secret] of cases) {
    assert.equal(environmentKey(processEnv), named, JSON.stringify(processEnv));
    const plan = planAgentEnv({ processEnv, isPublic: false, apiKey: null, gateway: null });
    assert.ok(plan.ok);
    // With no credential the upstream is null, which the fallback turns into the empty secret
    // those rows expect.
    assert.equal(plan.upstream?.secret ?? '', secret, JSON.stringify(processEnv));
  }
});
