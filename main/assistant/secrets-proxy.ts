// A loopback proxy that holds the real credential for the AI service. The agent library is handed
// the proxy's address and a random token made for one run; the proxy accepts only live tokens,
// swaps them for the real key or account token and forwards the request upstream. So the agent's
// own shell commands, which see its whole environment, can read nothing worth stealing.
import http from 'node:http';
import https from 'node:https';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';

/** Where a run's requests go and the secret they carry there. */
export interface Upstream {
  /** The service's base address; request paths are added to it. */
  base: string;
  /** "x-api-key" for an API key, "authorization" for a bearer token. */
  header: 'x-api-key' | 'authorization';
  secret: string;
}

export interface SecretsProxy {
  /**
   * Registers a run and gives back the address and token the library gets; `release` ends the token,
   * and `quiet` resolves once none of the run's requests is going through the proxy any more.
   */
  open(upstream: Upstream): Promise<{ url: string; token: string; release: () => void; quiet: () => Promise<void> }>;
  /** The proxy's own host and port while it listens ("127.0.0.1:41234"), else null. */
  address(): string | null;
  close(): Promise<void>;
}

// Headers that describe one hop and must not be passed on.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'host']);

function tokenOf(req: http.IncomingMessage): string {
  const key = req.headers['x-api-key'];
  if (typeof key === 'string' && key !== '') return key;
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.toLowerCase().startsWith('bearer ')) return auth.slice(7).trim();
  return '';
}

/** The library shows this text to the person: a finished sentence without the proxy's or the service's address. */
function unreachable(err: Error & { code?: string }): string {
  const why = err.code ? ` (${err.code})` : '';
  return `Could not reach the AI service${why}.`;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createSecretsProxy(options: { log?: (line: string) => void } = {}): SecretsProxy {
  const log = options.log ?? ((line: string) => console.warn(line));
  const runs = new Map<string, Upstream>();
  let server: http.Server | null = null;
  let listening: Promise<string> | null = null;
  /** Requests being forwarded now, and whether the proxy is closing under them. */
  let going = 0;
  let closing = false;
  /** Each run's requests being forwarded, and who waits for them to end. */
  const busy = new Map<string, { count: number; waiters: (() => void)[] }>();
  function settle(token: string) {
    const b = busy.get(token);
    if (!b || b.count > 0) return;
    busy.delete(token);
    for (const w of b.waiters) w();
  }

  function find(token: string): Upstream | undefined {
    if (token === '') return undefined;
    for (const [known, upstream] of runs) if (same(known, token)) return upstream;
    return undefined;
  }

  function refuse(res: http.ServerResponse, status: number, message: string) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ type: 'error', error: { type: status === 401 ? 'authentication_error' : 'api_error', message } }));
  }

  function forward(req: http.IncomingMessage, res: http.ServerResponse) {
    const token = tokenOf(req);
    const upstream = find(token);
    if (!upstream) {
      refuse(res, 401, 'This token is not valid.');
      return;
    }
    let target: URL;
    try {
      const base = new URL(upstream.base);
      const basePath = base.pathname.replace(/\/+$/, '');
      target = new URL(base.origin + basePath + (req.url ?? '/'));
    } catch {
      refuse(res, 502, `The AI service address "${upstream.base}" is not valid.`);
      return;
    }
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || HOP_HEADERS.has(name) || name === 'x-api-key' || name === 'authorization') continue;
      headers[name] = value;
    }
    headers.host = target.host;
    if (upstream.header === 'x-api-key') headers['x-api-key'] = upstream.secret;
    else headers.authorization = `Bearer ${upstream.secret}`;
    const client = target.protocol === 'https:' ? https : http;
    going += 1;
    const mine = busy.get(token) ?? { count: 0, waiters: [] };
    mine.count += 1;
    busy.set(token, mine);
    // A library that hangs up (a run stopped) ends the answer itself: nothing broke.
    let libraryLeft = false;
    const out = client.request(target, { method: req.method, headers }, (answer) => {
      const back: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_HEADERS.has(name)) back[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, back);
      // An answer that breaks off upstream must break off here too: ending the library's response
      // normally, or leaving it open, would read as a whole answer or as one still coming.
      pipeline(answer, res, (err) => {
        if (!err) return;
        if (!libraryLeft) log(`Assistant proxy: the answer from ${target.origin} broke off: ${err.message}.`);
        res.destroy(err);
        req.socket.destroy();
      });
    });
    out.on('error', (err) => {
      if (libraryLeft) return;
      log(`Assistant proxy: the request to ${target.origin} failed: ${err.message}.`);
      if (!res.headersSent) refuse(res, 502, unreachable(err));
      else res.destroy(err);
    });
    res.on('close', () => {
      going -= 1;
      mine.count -= 1;
      settle(token);
      if (res.writableFinished) return;
      if (!closing) libraryLeft = true;
      out.destroy();
    });
    req.pipe(out);
  }

  function start(): Promise<string> {
    listening ??= new Promise((resolve, reject) => {
      const s = http.createServer(forward);
      s.on('error', reject);
      s.listen(0, '127.0.0.1', () => {
        server = s;
        resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`);
      });
    });
    return listening;
  }

  return {
    async open(upstream) {
      const url = await start();
      const token = `kelo-run-${randomBytes(24).toString('base64url')}`;
      runs.set(token, upstream);
      return {
        url,
        token,
        release: () => void runs.delete(token),
        quiet: () =>
          new Promise<void>((resolve) => {
            const b = busy.get(token);
            if (!b) resolve();
            else b.waiters.push(resolve);
          }),
      };
    },
    address() {
      const a = server?.address();
      return a && typeof a === 'object' ? `127.0.0.1:${a.port}` : null;
    },
    async close() {
      // Runs are stopped before the proxy closes; one cut off here lost its answer.
      if (going > 0) log(`Assistant proxy: closed with ${going} request(s) still going, which were cut off.`);
      closing = true;
      runs.clear();
      const s = server;
      server = null;
      listening = null;
      if (!s) return;
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
      closing = false;
    },
  };
}
