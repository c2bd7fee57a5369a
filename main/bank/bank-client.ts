// The bank data service's API as Kelo uses it: every request signed with a fresh RS256 token made
// from the application's key, JSON in and out, a time-out, and failures turned into `BankError`s
// carrying the status, the service's code and the sentence the person reads.
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';

export const BANK_BASE = 'https://api.enablebanking.com';
/** The token's issuer and audience, as the service documents them. */
export const TOKEN_ISSUER = 'enablebanking.com';
export const TOKEN_AUDIENCE = 'api.enablebanking.com';
export const TOKEN_LIFE_S = 3600;
export const REQUEST_TIMEOUT_MS = 60_000;

export const RATE_LIMIT = 'ASPSP_RATE_LIMIT_EXCEEDED';
export const EXPIRED_SESSION = 'EXPIRED_SESSION';
export const RATE_LIMIT_MESSAGE = 'Your bank limits how often it can be read. Kelo will try again in a few hours.';
export const ENDED_MESSAGE = 'Your bank access has ended. Reconnect your bank to keep updating.';
export const REFUSED_MESSAGE = 'Enable Banking refused this. Check that the app is active and this account is linked to it.';

export class BankError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BankError';
  }
}

/** The error of an answer outside 2xx. Only the service's own expired-session code ends a consent. */
export function friendly(status: number, body: Record<string, unknown>): BankError {
  const raw = typeof body.error === 'string' ? body.error : typeof body.code === 'string' ? body.code : typeof body.code === 'number' ? String(body.code) : '';
  if (raw === RATE_LIMIT) return new BankError(status, raw, RATE_LIMIT_MESSAGE);
  // A bare 401 says the same to the person, but carries no expired-session code: it can come from a
  // rejected token or a passing fault at the service, which must not end the consent for good.
  if (raw === EXPIRED_SESSION || status === 401) return new BankError(status, raw, ENDED_MESSAGE);
  if (status === 403) return new BankError(status, raw, REFUSED_MESSAGE);
  const message = typeof body.message === 'string' && body.message.trim() ? body.message : `Enable Banking answered with an error (${status}).`;
  return new BankError(status, raw, message);
}

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** A JWT signed with RS256 by the application's key. */
export function makeToken(appId: string, key: KeyObject, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const head = b64url(JSON.stringify({ typ: 'JWT', alg: 'RS256', kid: appId }));
  const claims = b64url(JSON.stringify({ iss: TOKEN_ISSUER, aud: TOKEN_AUDIENCE, iat, exp: iat + TOKEN_LIFE_S }));
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(key);
  return `${head}.${claims}.${b64url(signature)}`;
}

/** The key of a PEM text, or a sentence saying it is none. */
export function readPrivateKey(pem: string): KeyObject {
  try {
    const key = createPrivateKey(pem);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return key;
  } catch {
    throw new Error('That file is not a private key from Enable Banking.');
  }
}

export type Query = [string, string][];

export interface BankClient {
  get(path: string, query?: Query, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  post(path: string, body: unknown): Promise<Record<string, unknown>>;
  del(path: string): Promise<void>;
}

export interface BankClientDeps {
  base: string;
  appId: string;
  keyPem: string;
  now?: () => number;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function createBankClient(deps: BankClientDeps): BankClient {
  const key = readPrivateKey(deps.keyPem);
  const now = deps.now ?? Date.now;
  const doFetch = deps.fetch ?? fetch;
  const base = deps.base.replace(/\/+$/, '');

  async function call(method: string, path: string, query: Query = [], body?: unknown, extra: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const search = query.length ? `?${new URLSearchParams(query).toString()}` : '';
    const headers: Record<string, string> = { Authorization: `Bearer ${makeToken(deps.appId, key, now())}`, Accept: 'application/json', ...extra };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await doFetch(`${base}${path}${search}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(deps.timeoutMs ?? REQUEST_TIMEOUT_MS) });
    } catch (err) {
      const why = err instanceof Error && err.name === 'TimeoutError' ? `it did not answer within ${Math.round((deps.timeoutMs ?? REQUEST_TIMEOUT_MS) / 1000)} s` : err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err);
      throw new BankError(0, 'NETWORK', `Kelo could not reach Enable Banking: ${why}.`);
    }
    const text = await res.text().catch(() => '');
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = {};
    }
    const record = asRecord(parsed);
    if (res.status < 200 || res.status > 299) throw friendly(res.status, record);
    return record;
  }

  return {
    get: (path, query, headers) => call('GET', path, query, undefined, headers),
    post: (path, body) => call('POST', path, [], body),
    async del(path) {
      await call('DELETE', path).catch(() => {});
    },
  };
}
