// A stand-in for Kelo's account server on 127.0.0.1: sign-up and sign-in with e-mailed codes
// (captured here, so tests can read them), password reset, the account record, the backup vault,
// the lock's e-mailed codes, and the AI gateway, which checks the account token and forwards to the
// Anthropic API (the fake Messages API in tests) with the server's own key. Answers are JSON with the
// real status codes: 400 for a wrong or expired code, 401 for a token it does not know, 404 for
// everything while accounts are closed, 429 after too many wrong codes, 500 when a test says so. A
// route it does not know is refused with a 500 "unscripted request".
import http from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import type { AddressInfo } from 'node:net';

export interface CapturedMail {
  to: string;
  kind: 'confirm' | 'reminder' | 'reset' | 'lock';
  code: string | null;
  at: number;
}

export interface FakeAccountOptions {
  /** Where the gateway forwards to: the Anthropic API's base address. */
  upstream?: string;
  /** The server's own key for the Anthropic API. */
  upstreamKey?: string;
  /** How long an e-mailed code lives, in ms. */
  codeLifetimeMs?: number;
  /** Wrong codes in a row for one address before the server answers 429. */
  rateLimit?: number;
  now?: () => number;
}

export interface FakeAccountServer {
  url: string;
  mail: CapturedMail[];
  /** The code in the last mail to that address (of that kind, when given). */
  lastCode(email: string, kind?: CapturedMail['kind']): string;
  /** Every request, in order, with its route, method, body and authorization header. */
  requests: { method: string; path: string; body: unknown; authorization: string | undefined }[];
  /** The stored backup of an account, or undefined. */
  vault(email: string): unknown;
  /** Makes an account (confirmed) and answers its token. */
  addAccount(email: string, password: string): string;
  /** Makes every route answer 404, as before accounts are switched on. */
  setClosed(closed: boolean): void;
  /** The next request to that route answers this status with an error body. */
  failNext(path: string, status: number, error?: string): void;
  /** Forgets a token, as the server does when it ends a session. */
  revoke(token: string): void;
  /** Makes every code sent so far expired. */
  expireCodes(): void;
  close(): Promise<void>;
}

interface Account {
  email: string;
  password: string;
  confirmed: boolean;
  backup: unknown;
}

export const WRONG_CODE = "That code isn't right. Check your email and try again.";
export const EXPIRED_CODE = 'That code has expired. Ask for a new one.';
export const TOO_MANY = 'Too many tries. Wait a few minutes and try again.';
export const WRONG_LOGIN = "That email and password don't match an account.";
export const SHORT_PASSWORD = 'Use at least 8 characters for your password.';

export async function startFakeAccountServer(options: FakeAccountOptions = {}): Promise<FakeAccountServer> {
  const now = options.now ?? Date.now;
  const lifetime = options.codeLifetimeMs ?? 10 * 60_000;
  const rateLimit = options.rateLimit ?? 8;
  const accounts = new Map<string, Account>();
  const tokens = new Map<string, string>();
  // Open codes by address and purpose.
  const codes = new Map<string, { code: string; expires: number }>();
  const misses = new Map<string, number>();
  const failures = new Map<string, { status: number; error: string }>();
  const mail: CapturedMail[] = [];
  const requests: FakeAccountServer['requests'] = [];
  let closed = false;

  const newToken = (email: string) => {
    const token = `acct-${randomBytes(18).toString('hex')}`;
    tokens.set(token, email);
    return token;
  };
  const sendCode = (to: string, kind: CapturedMail['kind']) => {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    codes.set(`${kind}:${to}`, { code, expires: now() + lifetime });
    mail.push({ to, kind, code, at: now() });
  };
  /** Checks a code; null when right, else the status and message. */
  const checkCode = (to: string, kind: CapturedMail['kind'], typed: unknown): [number, string] | null => {
    const key = `${kind}:${to}`;
    if ((misses.get(to) ?? 0) >= rateLimit) return [429, TOO_MANY];
    const open = codes.get(key);
    if (!open || typeof typed !== 'string' || typed.trim() !== open.code) {
      misses.set(to, (misses.get(to) ?? 0) + 1);
      return [400, WRONG_CODE];
    }
    if (open.expires <= now()) return [400, EXPIRED_CODE];
    codes.delete(key);
    misses.delete(to);
    return null;
  };

  function auth(body: Record<string, unknown>, email: string | null): [number, unknown] {
    const address = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    switch (body.action) {
      case 'signUp': {
        if (!address.includes('@')) return [400, { error: 'Enter your email address.' }];
        if (typeof body.password !== 'string' || body.password.length < 8) return [400, { error: SHORT_PASSWORD }];
        const known = accounts.get(address);
        if (known?.confirmed) {
          mail.push({ to: address, kind: 'reminder', code: null, at: now() });
          return [200, { ok: true }];
        }
        accounts.set(address, { email: address, password: body.password, confirmed: false, backup: null });
        sendCode(address, 'confirm');
        return [200, { ok: true }];
      }
      case 'confirm': {
        const account = accounts.get(address);
        if (!account) return [400, { error: WRONG_CODE }];
        const bad = checkCode(address, 'confirm', body.code);
        if (bad) return [bad[0], { error: bad[1] }];
        account.confirmed = true;
        return [200, { token: newToken(address) }];
      }
      case 'logIn': {
        const account = accounts.get(address);
        if (!account || !account.confirmed || account.password !== body.password) return [400, { error: WRONG_LOGIN }];
        return [200, { token: newToken(address) }];
      }
      case 'forgot': {
        if (accounts.get(address)?.confirmed) sendCode(address, 'reset');
        return [200, { ok: true }];
      }
      case 'reset': {
        const account = accounts.get(address);
        if (!account) return [400, { error: WRONG_CODE }];
        if (typeof body.password !== 'string' || body.password.length < 8) return [400, { error: SHORT_PASSWORD }];
        const bad = checkCode(address, 'reset', body.code);
        if (bad) return [bad[0], { error: bad[1] }];
        account.password = body.password;
        return [200, { token: newToken(address) }];
      }
      case 'lockStart': {
        if (!email) return [401, { error: 'Sign in again.' }];
        sendCode(email, 'lock');
        return [200, { ok: true }];
      }
      case 'lockCheck': {
        if (!email) return [401, { error: 'Sign in again.' }];
        const bad = checkCode(email, 'lock', body.code);
        return bad ? [bad[0], { error: bad[1] }] : [200, { ok: true }];
      }
      default:
        return [400, { error: 'Unknown action.' }];
    }
  }

  async function gateway(req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer, rest: string): Promise<void> {
    if (!options.upstream) return void send(res, 500, { error: 'unscripted request' });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value !== 'string' || ['host', 'authorization', 'x-api-key', 'content-length', 'connection'].includes(name)) continue;
      headers[name] = value;
    }
    headers['x-api-key'] = options.upstreamKey ?? 'sk-ant-account-server-own-key';
    const answer = await fetch(`${options.upstream.replace(/\/$/, '')}${rest}`, { method: req.method, headers, body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(raw) });
    const out: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name)) out[name] = value;
    });
    res.writeHead(answer.status, out);
    if (answer.body) for await (const chunk of answer.body) res.write(chunk);
    res.end();
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const path = (req.url ?? '/').split('?')[0]!;
      let body: unknown = null;
      try {
        body = raw.length ? JSON.parse(raw.toString('utf8')) : null;
      } catch {
        body = null;
      }
      const authorization = req.headers.authorization;
      requests.push({ method: req.method ?? 'GET', path, body: path.startsWith('/api/gateway') ? null : body, authorization });
      const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
      const email = token ? (tokens.get(token) ?? null) : null;
      if (closed) return send(res, 404, { error: 'Not found.' });
      const failure = failures.get(path);
      if (failure) {
        failures.delete(path);
        return send(res, failure.status, { error: failure.error });
      }
      if (path.startsWith('/api/gateway/')) {
        if (!email) return send(res, 401, { error: 'Sign in again.' });
        return void gateway(req, res, raw, path.slice('/api/gateway'.length)).catch((err: Error) => send(res, 502, { error: err.message }));
      }
      const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      if (path === '/api/auth' && req.method === 'POST') {
        const [status, answer] = auth(record, email);
        return send(res, status, answer);
      }
      if (path === '/api/me' && req.method === 'GET') {
        if (!email) return send(res, 401, { error: 'Sign in again.' });
        return send(res, 200, { email, plan: 'free' });
      }
      if (path === '/api/vault') {
        if (!email) return send(res, 401, { error: 'Sign in again.' });
        const account = accounts.get(email)!;
        if (req.method === 'PUT') {
          account.backup = body;
          return send(res, 200, { ok: true });
        }
        if (req.method === 'GET') return send(res, 200, { backup: account.backup ?? null });
      }
      send(res, 500, { error: 'unscripted request' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    mail,
    requests,
    lastCode(email, kind) {
      const found = [...mail].reverse().find((m) => m.to === email.toLowerCase() && (!kind || m.kind === kind) && m.code);
      if (!found?.code) throw new Error(`No code was e-mailed to ${email}${kind ? ` for ${kind}` : ''}.`);
      return found.code;
    },
    vault: (email) => accounts.get(email.toLowerCase())?.backup ?? undefined,
    addAccount(email, password) {
      const address = email.toLowerCase();
      accounts.set(address, { email: address, password, confirmed: true, backup: null });
      return newToken(address);
    },
    setClosed: (value) => void (closed = value),
    failNext: (path, status, error = 'The server had a problem. Try again.') => void failures.set(path, { status, error }),
    revoke: (token) => void tokens.delete(token),
    expireCodes() {
      for (const open of codes.values()) open.expires = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}
