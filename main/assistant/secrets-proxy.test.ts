// The secrets proxy between the agent library and the AI service, against small upstreams on
// loopback that answer, cut their answer midway, or wait for ever.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSecretsProxy } from './secrets-proxy.ts';

const servers: http.Server[] = [];
after(async () => {
  for (const s of servers) {
    // `close` calls back only when every connection has ended, so open ones are dropped first; an
    // upstream that never ends its answer would otherwise hold this hook up.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
});

async function upstream(handler: http.RequestListener): Promise<string> {
  const s = http.createServer(handler);
  servers.push(s);
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

/**
 * `failed` is null only when the response reached its normal end. A `status` of 0 with a failure
 * means the request broke before any response headers came.
 */
type Outcome = { status: number; body: string; failed: string | null };

/** One request through the proxy, as the library makes it; fails the test when it hangs. */
function through(url: string, token: string, path = '/v1/messages'): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The request through the proxy to ${path} did not end within 5000 ms.`)), 5000);
    // One broken answer can raise both `aborted` and `error`. The first call settles the promise
    // and later ones change nothing, so `failed` holds whichever came first.
    const done = (o: Outcome) => {
      clearTimeout(timer);
      resolve(o);
    };
    const req = http.request(`${url}${path}`, { method: 'POST', headers: { 'x-api-key': token, 'content-type': 'application/json' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body, failed: null }));
      res.on('error', (err) => done({ status: res.statusCode ?? 0, body, failed: err.message }));
      res.on('aborted', () => done({ status: res.statusCode ?? 0, body, failed: 'aborted' }));
    });
    req.on('error', (err) => done({ status: 0, body: '', failed: err.message }));
    req.end('{"stream":true}');
  });
}

const EVENT = 'event: message_start\ndata: {"type":"message_start"}\n\n';

test('an upstream answer goes back whole, with the real key put on the way out only', async () => {
  let seenKey: string | undefined;
  const base = await upstream((req, res) => {
    // `through` sends the run's token in this same header, so finding `sk-real` here shows that
    // the proxy replaced the token and did not merely add a header.
    seenKey = req.headers['x-api-key'] as string | undefined;
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.end(EVENT + EVENT);
  });
  const proxy = createSecretsProxy({ log: () => {} });
  const { url, token } = await proxy.open({ base, header: 'x-api-key', secret: 'sk-real' });
  const got = await through(url, token);
  await proxy.close();
  assert.deepEqual(got, { status: 200, body: EVENT + EVENT, failed: null });
  assert.equal(seenKey, 'sk-real');
});

test('an upstream that breaks off fails the library\'s request the same way, never leaving it open', async () => {
  const cases: { name: string; cut: (req: http.IncomingMessage, res: http.ServerResponse) => void }[] = [
    {
      name: 'the stream is cut after its first event',
      cut: (req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // The cut waits for the write and 50 ms more so that the headers and first event can pass
        // through the proxy. Cut before the headers, the request would take the 502 path, which
        // ends normally with `failed` null.
        res.write(EVENT, () => setTimeout(() => req.socket.destroy(), 50));
      },
    },
    {
      name: 'the stream is reset after its headers',
      cut: (req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // Node holds headers back until the first body write or the end. Without this flush the
        // reset would come before any answer and test the 502 path instead.
        res.flushHeaders();
        setTimeout(() => req.socket.resetAndDestroy(), 50);
      },
    },
    {
      name: 'a body of known length ends short',
      cut: (req, res) => {
        // 100 bytes are promised and 11 are sent, so the missing 89 are what marks this answer as
        // broken.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"partial":', () => setTimeout(() => req.socket.destroy(), 50));
      },
    },
  ];
  for (const c of cases) {
    const base = await upstream((req, res) => c.cut(req, res));
    const proxy = createSecretsProxy({ log: () => {} });
    const { url, token } = await proxy.open({ base, header: 'x-api-key', secret: 'sk-real' });
    const got = await through(url, token);
    await proxy.close();
    assert.notEqual(got.failed, null, `${c.name}: the request ended as if the answer were whole (${JSON.stringify(got)})`);
  }
});

test('an upstream that cannot be reached answers 502 with a sentence that names no address', async () => {
  // The socket is dropped before any answer, so the proxy's request errors while its own headers
  // are still unsent and it can still reply with a 502.
  const base = await upstream((req) => req.socket.destroy());
  const proxy = createSecretsProxy({ log: () => {} });
  const { url, token } = await proxy.open({ base, header: 'x-api-key', secret: 'sk-real' });
  const got = await through(url, token);
  await proxy.close();
  assert.equal(got.status, 502);
  const message = (JSON.parse(got.body) as { error: { message: string } }).error.message;
  assert.match(message, /^Could not reach the AI service\b.*\.$/);
  // The second pattern catches a port such as `:41234` even where the host is left out.
  assert.doesNotMatch(message, /127\.0\.0\.1|:\d{2,5}\b/);
});

test('a request that the library gives up on is given up upstream too, and is not logged as broken', async () => {
  // A promise's executor runs at once, so this is assigned before the upstream can receive a
  // request.
  let upstreamClosed!: () => void;
  const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
  const base = await upstream((req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    // The answer is never ended, so its `close` event can come only from the connection going
    // away.
    res.write(EVENT);
    res.on('close', () => upstreamClosed());
  });
  const logged: string[] = [];
  const proxy = createSecretsProxy({ log: (line) => logged.push(line) });
  const { url, token } = await proxy.open({ base, header: 'x-api-key', secret: 'sk-real' });
  const req = http.request(`${url}/v1/messages`, { method: 'POST', headers: { 'x-api-key': token } }, (res) => {
    res.once('data', () => req.destroy());
  });
  // Destroying the request can raise an `error` event, which would be thrown if nothing listened
  // for it.
  req.on('error', () => {});
  req.end('{}');
  await Promise.race([closed, new Promise((_, reject) => setTimeout(() => reject(new Error('The upstream request stayed open for 5000 ms after the library gave up.')), 5000))]);
  // The proxy may log a broken answer slightly after the upstream closes, so a late line gets time
  // to arrive. The check comes before `proxy.close()`, which logs a line of its own if requests
  // are still going.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(logged, []);
  await proxy.close();
});

test('a token that is not live is refused before anything goes upstream', async () => {
  let reached = 0;
  const base = await upstream((_req, res) => {
    reached += 1;
    res.end();
  });
  const proxy = createSecretsProxy({ log: () => {} });
  const { url, token, release } = await proxy.open({ base, header: 'x-api-key', secret: 'sk-real' });
  release();
  // A released token, one never issued and an empty one must all get the same 401.
  for (const t of [token, 'kelo-run-guess', '']) assert.equal((await through(url, t)).status, 401);
  await proxy.close();
  assert.equal(reached, 0);
});
