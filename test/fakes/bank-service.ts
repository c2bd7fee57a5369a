// The bank data service on loopback, behind KELO_BANK_BASE: it checks every request's RS256 token
// (header `kid`, `iss`, `aud`, `iat` and `exp` within the allowed span) against the application's
// public key, records the PSU headers, and answers the routes Kelo uses with the service's shapes:
// the application, the bank list, the authorisation with the bank's approval page (which sends the
// browser back to the return address), sessions, balances and transactions by continuation key.
// Scripted failures answer with the service's own error bodies; anything unplanned gets a 500.
import { createPublicKey, createVerify, generateKeyPairSync, randomUUID, X509Certificate, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_ISS = 'enablebanking.com';
export const FAKE_AUD = 'api.enablebanking.com';

/**
 * `uid` is the id in the account routes, while `hash` goes out as `identification_hash`. Without
 * an `iban` the session answer carries an empty `account_id`, and without a `name` it carries
 * null.
 */
export interface FakeAccount {
  uid: string;
  currency: string;
  hash: string;
  iban?: string;
  name?: string;
  balances: Record<string, unknown>[];
  booked: Record<string, unknown>[];
  pending: Record<string, unknown>[];
}

/**
 * The bank list sends these fields on as they are, except `accounts`, which is removed there and
 * shows only through a session and the account routes.
 */
export interface FakeBank {
  name: string;
  country: string;
  maximum_consent_validity?: number;
  psu_types?: string[];
  required_psu_headers?: string[];
  /** The accounts a consent of this bank covers. */
  accounts: FakeAccount[];
}

/**
 * Recorded before the token check, so refused requests are included. Visits to the approval page
 * and bodies that are not JSON are answered earlier and leave no entry.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface BankService {
  base: string;
  appId: string;
  /** The application's private key, as the control panel's download gives it. */
  keyPem: string;
  application: { name: string; environment: string; active: boolean };
  banks: FakeBank[];
  requests: RecordedRequest[];
  /** The attempts started with POST /auth, newest last. */
  auths: { state: string; redirectUrl: string; bank: string; country: string; validUntil: string; psuType: string }[];
  /**
   * Keyed by session id. Ending a session sets `deleted` and keeps the entry, so a test can still
   * see which one was ended.
   */
  sessions: Map<string, { bank: string; country: string; deleted: boolean }>;
  /**
   * Read on each transactions request, so a test can lower it later to force paging.
   */
  pageSize: number;
  /** The next answers for a path (matched at the start of it), used before the route itself. */
  fail(pathStart: string, answer: { status: number; body?: unknown; headers?: Record<string, string> }, times?: number): void;
  /** What the approval page does: send back a code, an error, or no account at all. */
  approval: 'code' | 'deny' | 'noAccounts';
  /** Where the bank's approval page sends the browser, for the attempt of this state. */
  returnAddress(state: string): string;
  /** An application registered later (on the control panel), with its certificate or public key. */
  addApplication(appId: string, publicPem: string): void;
  close(): Promise<void>;
}

/**
 * A body to hand to `fail`. The `code` in it does not set the HTTP status, which has to be given
 * as `status` as well.
 */
export const EXPIRED_BODY = { code: 401, message: 'Session expired', error: 'EXPIRED_SESSION' };
export const RATE_LIMIT_BODY = { code: 429, message: 'ASPSP rate limit exceeded', error: 'ASPSP_RATE_LIMIT_EXCEEDED' };

function b64json(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Why a token is refused, or null. */
export function tokenProblem(header: string | undefined, keys: Map<string, KeyObject>, nowS: number): string | null {
  // The checks run in a fixed order and the first that fails names the reason. A missing header is
  // treated as an empty string and stops here.
  const m = /^Bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(header ?? '');
  if (!m) return 'no bearer token';
  const [, h, c, s] = m as unknown as [string, string, string, string];
  let head: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    head = b64json(h);
    claims = b64json(c);
  } catch {
    return 'token parts are not JSON';
  }
  if (head.alg !== 'RS256' || head.typ !== 'JWT') return 'not an RS256 JWT';
  // The `kid` selects the application's key, so the signature is checked against that one
  // application only.
  const key = typeof head.kid === 'string' ? keys.get(head.kid) : undefined;
  if (!key) return 'unknown kid';
  // The signature covers the encoded header and claims joined by a dot, so the original text is
  // used here and not the parsed objects.
  if (!createVerify('RSA-SHA256').update(`${h}.${c}`).verify(key, Buffer.from(s, 'base64url'))) return 'bad signature';
  if (claims.iss !== FAKE_ISS || claims.aud !== FAKE_AUD) return 'wrong iss or aud';
  const iat = Number(claims.iat);
  const exp = Number(claims.exp);
  // A missing claim has become NaN by now, which is not an integer.
  if (!Number.isInteger(iat) || !Number.isInteger(exp)) return 'iat or exp missing';
  // All in seconds. With `nowS` at 1000, an `iat` of 1060 passes and 1061 does not, and an `exp`
  // of 1000 has already run out. The span from `iat` to `exp` may be 86,400 at most, the limit
  // included.
  if (iat > nowS + 60 || exp <= nowS || exp - iat > 86_400) return 'token outside its allowed span';
  return null;
}

/**
 * `longest`: the bank hands over all the history it keeps whatever `date_from` asks, as banks may
 * under the "longest" strategy.
 */
export async function startBankService(options: { appId?: string; banks?: FakeBank[]; pageSize?: number; longest?: boolean } = {}): Promise<BankService> {
  // Each start makes a new key pair, so a token signed for one instance fails at another. The
  // private half goes out as `keyPem`, the public half into `keys`.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const appId = options.appId ?? randomUUID();
  // Codes given out by the approval step and not yet exchanged. Each remembers the bank it was
  // given for, because the exchange request names only the code.
  const codes = new Map<string, { bank: string; country: string }>();
  const failures: { pathStart: string; answer: { status: number; body?: unknown; headers?: Record<string, string> }; times: number }[] = [];
  const keys = new Map<string, KeyObject>([[appId, publicKey]]);

  const service: BankService = {
    base: '',
    appId,
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    application: { name: 'Kelo', environment: 'PRODUCTION', active: true },
    banks: options.banks ?? [],
    requests: [],
    auths: [],
    sessions: new Map(),
    pageSize: options.pageSize ?? 50,
    approval: 'code',
    // Entries queue up in the order they were added, and for a given path the oldest match is used
    // up first.
    fail(pathStart, answer, times = 1) {
      failures.push({ pathStart, answer, times });
    },
    // Each call that does not deny issues another code, so calling this and also visiting the
    // approval page leaves two usable codes. Query parameters already in the return address are
    // kept, apart from those set here.
    returnAddress(state) {
      const auth = service.auths.find((a) => a.state === state);
      if (!auth) throw new Error(`No attempt with the state ${state}.`);
      const url = new URL(auth.redirectUrl);
      if (service.approval === 'deny') {
        url.searchParams.set('error', 'access_denied');
        url.searchParams.set('error_description', 'The person said no at the bank.');
      } else {
        // 'noAccounts' also gets a code: the approval itself succeeds, and the empty account list
        // appears only when the code is exchanged.
        const code = randomUUID();
        codes.set(code, { bank: auth.bank, country: auth.country });
        url.searchParams.set('code', code);
      }
      url.searchParams.set('state', state);
      return url.href;
    },
    // The panel passes a certificate, from which the public key is taken; other PEM text is read
    // as a public key directly. Adding an id again replaces its key.
    addApplication(id, publicPem) {
      keys.set(id, publicPem.includes('CERTIFICATE') ? new X509Certificate(publicPem).publicKey : createPublicKey(publicPem));
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  // An undefined body is sent as an empty one, so a scripted failure may leave it out.
  const json = (res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(body === undefined ? '' : JSON.stringify(body));
  };
  // Name and country are matched together, so the same bank name can exist in several countries.
  const bankOf = (name: string, country: string) => service.banks.find((b) => b.name === name && b.country === country);

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const query = Object.fromEntries(url.searchParams);
      let body: unknown = undefined;
      // An empty body stays undefined and is no error, as with a plain GET.
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        return json(res, 400, { code: 400, message: 'Body is not JSON', error: 'BAD_REQUEST' });
      }
      const path = url.pathname;
      // The bank's approval page is the bank's, not the API's: the browser reaches it without a token.
      const approve = /^\/approve\/([\w-]+)$/.exec(path);
      if (approve && req.method === 'GET') {
        const auth = service.auths.find((a) => a.state === approve[1]);
        if (!auth) return json(res, 404, { message: 'No such attempt' });
        res.writeHead(302, { Location: service.returnAddress(auth.state) }).end();
        return;
      }
      service.requests.push({ method: req.method ?? 'GET', path, query, headers: req.headers, body });
      // `Date.now()` counts milliseconds while token times are in seconds.
      const problem = tokenProblem(req.headers.authorization, keys, Math.floor(Date.now() / 1000));
      // The real service answers a refused token with a bare 401.
      if (problem) return json(res, 401, { message: `Unauthorized: ${problem}` });
      // This comes after the token check, so a refused request does not use up a scripted failure.
      // The match is by prefix: '/accounts' also covers the balances and transactions of every
      // account.
      const failure = failures.find((f) => path.startsWith(f.pathStart));
      if (failure) {
        // The count drops before it is compared. With `times` at 2, the first request leaves 1 and
        // keeps the entry, and the second leaves 0 and removes it; both get the failure.
        if (--failure.times <= 0) failures.splice(failures.indexOf(failure), 1);
        return json(res, failure.answer.status, failure.answer.body, failure.answer.headers);
      }
      const b = (body ?? {}) as Record<string, Record<string, unknown> & { name?: string; country?: string; valid_until?: string }>;
      if (req.method === 'GET' && path === '/application') return json(res, 200, { ...service.application, redirect_urls: [] });
      if (req.method === 'GET' && path === '/aspsps') {
        if (query.service !== 'AIS') return json(res, 422, { code: 422, message: 'service must be AIS', error: 'WRONG_REQUEST_PARAMETERS' });
        return json(res, 200, { aspsps: service.banks.filter((x) => x.country === query.country).map(({ accounts: _a, ...rest }) => ({ logo: '', beta: false, ...rest })) });
      }
      if (req.method === 'POST' && path === '/auth') {
        const aspsp = b.aspsp ?? {};
        const state = String((body as Record<string, unknown>).state ?? '');
        const redirectUrl = String((body as Record<string, unknown>).redirect_url ?? '');
        if (!bankOf(String(aspsp.name), String(aspsp.country))) return json(res, 422, { code: 422, message: 'ASPSP not found', error: 'ASPSP_NOT_FOUND' });
        if (!state || !redirectUrl) return json(res, 422, { code: 422, message: 'Missing state or redirect_url', error: 'WRONG_REQUEST_PARAMETERS' });
        // The approval page and `returnAddress` find the attempt by its `state` and take the first
        // match, so each attempt needs a state of its own.
        service.auths.push({ state, redirectUrl, bank: String(aspsp.name), country: String(aspsp.country), validUntil: String(b.access?.valid_until ?? ''), psuType: String((body as Record<string, unknown>).psu_type ?? '') });
        return json(res, 200, { url: `${service.base}/approve/${state}`, authorization_id: randomUUID(), psu_id_hash: 'h' });
      }
      if (req.method === 'POST' && path === '/sessions') {
        const code = String((body as Record<string, unknown>)?.code ?? '');
        const grant = codes.get(code);
        if (!grant) return json(res, 422, { code: 422, message: 'Authorization code is invalid or used', error: 'WRONG_AUTHORIZATION_CODE' });
        // A code works once; exchanging it again ends in the 422 above.
        codes.delete(code);
        // The bank was found when the attempt began, so it must still be in `service.banks` now. A
        // test that swaps the list in between breaks this step.
        const bank = bankOf(grant.bank, grant.country)!;
        const id = randomUUID();
        service.sessions.set(id, { bank: bank.name, country: bank.country, deleted: false });
        // `approval` is read at the exchange, so what counts is its value now and not the one at
        // the time of the approval.
        const accounts = service.approval === 'noAccounts' ? [] : bank.accounts.map((a) => ({ uid: a.uid, currency: a.currency, identification_hash: a.hash, account_id: a.iban ? { iban: a.iban } : {}, name: a.name ?? null }));
        return json(res, 200, { session_id: id, accounts, aspsp: { name: bank.name, country: bank.country }, psu_type: 'personal', access: { valid_until: new Date(Date.now() + 86_400_000 * 90).toISOString() } });
      }
      const del = /^\/sessions\/([^/]+)$/.exec(path);
      if (req.method === 'DELETE' && del) {
        const s = service.sessions.get(decodeURIComponent(del[1]!));
        // An unknown session id is answered with the same OK and changes nothing.
        if (s) s.deleted = true;
        return json(res, 200, { message: 'OK' });
      }
      const acc = /^\/accounts\/([^/]+)\/(balances|transactions)$/.exec(path);
      if (req.method === 'GET' && acc) {
        const uid = decodeURIComponent(acc[1]!);
        // The search runs across the accounts of all banks and takes the first match, so a `uid`
        // must be unique over the whole list. Sessions play no part here; an expired one is played
        // with `fail` and `EXPIRED_BODY`.
        const account = service.banks.flatMap((x) => x.accounts).find((a) => a.uid === uid);
        if (!account) return json(res, 404, { code: 404, message: 'Account not found', error: 'ACCOUNT_DOES_NOT_EXIST' });
        if (acc[2] === 'balances') return json(res, 200, { balances: account.balances });
        const status = query.transaction_status;
        // Dates in the form YYYY-MM-DD sort correctly as text, and the day of `date_from` itself
        // is included. An entry without any date counts as '9999' and so stays in. Any status
        // other than 'PDNG' gets the booked list.
        const all = (status === 'PDNG' ? account.pending : account.booked).filter((t) => options.longest || !query.date_from || String(t.booking_date ?? t.value_date ?? '9999') >= query.date_from!);
        // The continuation key is simply the index of the next entry in the filtered list, so
        // follow-up requests must repeat the same filters.
        const start = query.continuation_key ? Number(query.continuation_key) : 0;
        const page = all.slice(start, start + service.pageSize);
        // With 120 entries and pages of 50 the keys are '50' and '100', and the third page has
        // none. With exactly 100 entries the second page is the last, so no empty page follows.
        const next = start + service.pageSize < all.length ? String(start + service.pageSize) : undefined;
        return json(res, 200, { transactions: page, ...(next ? { continuation_key: next } : {}) });
      }
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('unscripted request');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

/** A booked or pending transaction as the service lists it. */
export function bankTx(date: string, amount: number, text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The sign moves into the indicator: -12.5 becomes '12.50' with 'DBIT', and zero counts as
  // 'CRDT'. `extra` comes last and replaces whole top-level fields, which is how a pending entry
  // gets another `status`.
  return {
    transaction_amount: { currency: 'EUR', amount: Math.abs(amount).toFixed(2) },
    credit_debit_indicator: amount < 0 ? 'DBIT' : 'CRDT',
    booking_date: date,
    value_date: date,
    remittance_information: [text],
    status: 'BOOK',
    ...extra,
  };
}

/**
 * Unlike `bankTx`, the amount keeps its sign here, so -5 becomes '-5.00'.
 */
export const balance = (amount: number, date: string, type = 'CLAV') => ({ balance_type: type, balance_amount: { currency: 'EUR', amount: amount.toFixed(2) }, reference_date: date });

/** The what-is-my-IP service behind KELO_IP_URL: the bare address as text. */
export async function startIpService(address = '203.0.113.7'): Promise<{ url: string; hits: () => number; set(a: string): void; close(): Promise<void> }> {
  let hits = 0;
  let current = address;
  const server = http.createServer((_req, res) => {
    hits++;
    // The answer ends in a line break, so a reader has to trim it before using the address.
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`${current}\n`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // A function rather than a number, because a plain property would stay at the count it had
    // when the object was made.
    hits: () => hits,
    set: (a) => (current = a),
    close: () =>
      new Promise((resolve) => {
        // `close` stops new connections and waits for those still open, so they are cut right
        // after it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
