// Google's OAuth 2.0 for installed apps and the Calendar API v3 routes the agenda uses, on loopback
// behind one base address (KELO_GCAL_BASE): authorization with PKCE S256 and `state`, the redirect to
// the app's loopback port, the token and refresh exchanges with Google's error bodies, the calendar
// list and events by page, insert, patch, move and delete, and 401 on an expired token. Whatever the
// script did not plan answers 500 "unscripted request".
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One calendar as the fake keeps it. The map holds events by id, and its insertion order is the
 * order in which the events are listed.
 */
interface Calendar {
  id: string;
  primary?: boolean;
  summary: string;
  backgroundColor: string;
  accessRole: string;
  events: Map<string, Record<string, unknown> & { id: string }>;
}

/**
 * What a test holds: the live state of the fake, plus switches that change how coming requests are
 * answered. The "next" switches and tamperState work once and reset when a request uses them up.
 */
export interface GoogleFake {
  base: string;
  /** Calendars by id, with their events, as the test set them and the app changed them. */
  calendars: Map<string, Calendar>;
  addCalendar(id: string, summary: string, accessRole?: string, primary?: boolean): Calendar;
  /** Makes every access token handed out so far expire now. */
  expireTokens(): void;
  /** The next authorization answers with this state instead of the one asked with. */
  tamperState(state: string): void;
  /** Revokes the refresh tokens: a refresh then answers invalid_grant. */
  revoke(): void;
  /** Refresh tokens revoked through the revocation endpoint, in order. */
  revoked: string[];
  /** The next authorization is refused by the person (error=access_denied). */
  refuseNext(): void;
  /** The next code exchange gives no refresh token, as for an app already granted. */
  withholdRefreshNext(): void;
  /** The next change of an event (PATCH) is refused with Google's 403 body and this message. */
  refuseNextChange(message: string): void;
  /** Request paths as they arrived, raw (still encoded). */
  paths: string[];
  /** The same with their query. */
  queries: string[];
  close(): Promise<void>;
}

const CLIENT_ID = 'kelo-test.apps.googleusercontent.com';
const CLIENT_SECRET = 'kelo-test-secret';
/**
 * The same pair that /auth and /token compare with, so an app configured from it passes both
 * checks.
 */
export const FAKE_CLIENT = { clientId: CLIENT_ID, clientSecret: CLIENT_SECRET };

/**
 * The OAuth routes answer errors in this flat form, the calendar routes in the nested form below,
 * so a client has to read two shapes.
 */
const oauthError = (error: string, description: string) => JSON.stringify({ error, error_description: description });
const apiError = (code: number, message: string, status: string, reason: string) =>
  JSON.stringify({ error: { code, message, errors: [{ message, domain: 'global', reason }], status } });

/**
 * Starts the server and keeps its state in the closure, so each call gives an independent fake. A
 * small pageSize makes a client follow nextPageToken with just a few items.
 */
export async function startGoogleFake(options: { pageSize?: number } = {}): Promise<GoogleFake> {
  const pageSize = options.pageSize ?? 100;
  const calendars = new Map<string, Calendar>();
  // Written by /auth and consumed by /token: what the code exchange must match.
  const codes = new Map<string, { challenge: string; redirectUri: string }>();
  const access = new Map<string, number>(); // token -> expiry (ms)
  const refreshTokens = new Set<string>();
  // One-shot switches, set through the returned object and cleared by the request that meets them.
  let tampered: string | null = null;
  let refuse = false;
  let withhold = false;
  let refuseChange: string | null = null;
  const revoked: string[] = [];
  const paths: string[] = [];
  const queries: string[] = [];
  // Shared by all calendars, so inserted events get distinct ids even when they are later moved
  // from one calendar to another.
  let made = 0;

  const token = () => base64url(randomBytes(18));
  // Base64 in the URL alphabet with the padding stripped, the form PKCE uses for a challenge. A
  // SHA-256 digest of 32 bytes gives 44 characters with one "=", hence 43 here.
  function base64url(b: Buffer) {
    return b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }
  async function readBody(req: http.IncomingMessage): Promise<string> {
    let s = '';
    for await (const c of req) s += c;
    return s;
  }
  const json = (res: http.ServerResponse, status: number, body: string) => res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' }).end(body);
  // The page token is simply the start index as text. With pageSize 2 and 5 items, no token gives
  // items 0-1 and "2", "2" gives items 2-3 and "4", and "4" gives the last item without a token,
  // because 4 + 2 is not below 5. Leaving the key out is what ends the paging.
  const pageOf = <T>(items: T[], pageToken: string | null) => {
    const start = pageToken ? Number(pageToken) : 0;
    const next = start + pageSize < items.length ? String(start + pageSize) : undefined;
    return { items: items.slice(start, start + pageSize), ...(next ? { nextPageToken: next } : {}) };
  };

  const server = http.createServer(async (req, res) => {
    const raw = req.url ?? '/';
    // Recorded before routing, so refused and unscripted requests are listed too.
    paths.push(`${req.method} ${raw.split('?')[0]}`);
    queries.push(`${req.method} ${raw}`);
    const url = new URL(raw, 'http://127.0.0.1');
    const q = url.searchParams;
    // Covers the awaits as well: a body that is not JSON or a malformed percent escape throws, and
    // the catch turns it into a 500 instead of leaving the request without an answer.
    try {
      if (req.method === 'GET' && url.pathname === '/auth') {
        const redirect = q.get('redirect_uri') ?? '';
        // Failures of these four checks are answered directly with 400. The redirect is used once
        // they have all passed.
        if (q.get('client_id') !== CLIENT_ID) return json(res, 400, oauthError('invalid_client', 'The OAuth client was not found.'));
        if (!/^http:\/\/127\.0\.0\.1:\d+\/?$/.test(redirect)) return json(res, 400, oauthError('invalid_request', 'redirect_uri must be a loopback address'));
        if (q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) return json(res, 400, oauthError('invalid_request', 'PKCE S256 is required'));
        if (q.get('response_type') !== 'code' || !q.get('state')) return json(res, 400, oauthError('invalid_request', 'Missing response_type or state'));
        // Stands after the checks, so a malformed request does not use up the refusal. The state
        // goes back as it was asked, and no code is made.
        if (refuse) {
          refuse = false;
          const back = new URL(redirect);
          back.searchParams.set('error', 'access_denied');
          back.searchParams.set('state', q.get('state')!);
          return res.writeHead(302, { location: back.href }).end();
        }
        const code = `4/${token()}`;
        // The challenge and redirect address are kept with the code because the token request
        // brings the verifier and repeats the address, and both must agree.
        codes.set(code, { challenge: q.get('code_challenge')!, redirectUri: redirect });
        const back = new URL(redirect);
        // The replaced state applies to this one redirect. The code beside it is still valid, so
        // it is up to the app to notice the wrong state.
        back.searchParams.set('state', tampered ?? q.get('state')!);
        tampered = null;
        back.searchParams.set('code', code);
        back.searchParams.set('scope', q.get('scope') ?? '');
        return res.writeHead(302, { location: back.href }).end();
      }
      if (req.method === 'POST' && url.pathname === '/token') {
        const form = new URLSearchParams(await readBody(req));
        if (form.get('client_id') !== CLIENT_ID || form.get('client_secret') !== CLIENT_SECRET) return json(res, 401, oauthError('invalid_client', 'Unauthorized'));
        const grant = form.get('grant_type');
        if (grant === 'authorization_code') {
          const held = codes.get(form.get('code') ?? '');
          // Removed before the checks below, so a code works once, and an exchange that fails on
          // its verifier or redirect address uses it up as well.
          codes.delete(form.get('code') ?? '');
          if (!held) return json(res, 400, oauthError('invalid_grant', 'Malformed auth code.'));
          // Repeats the S256 step on the verifier. A missing verifier is hashed as empty text and
          // is then compared like the others.
          const challenge = base64url(createHash('sha256').update(form.get('code_verifier') ?? '').digest());
          if (challenge !== held.challenge) return json(res, 400, oauthError('invalid_grant', 'Invalid code verifier.'));
          if (form.get('redirect_uri') !== held.redirectUri) return json(res, 400, oauthError('redirect_uri_mismatch', 'Bad Request'));
          const a = token();
          const r = `1//${token()}`;
          // Valid here for 3600 seconds while the answer says 3599, so the fake does not expire a
          // token before the client expects it.
          access.set(a, Date.now() + 3600_000);
          refreshTokens.add(r);
          // Reached after a successful exchange, so a failed one leaves the switch set for the
          // next.
          if (withhold) {
            withhold = false;
            return json(res, 200, JSON.stringify({ access_token: a, expires_in: 3599, scope: 'https://www.googleapis.com/auth/calendar', token_type: 'Bearer' }));
          }
          return json(res, 200, JSON.stringify({ access_token: a, expires_in: 3599, refresh_token: r, scope: 'https://www.googleapis.com/auth/calendar', token_type: 'Bearer' }));
        }
        if (grant === 'refresh_token') {
          // The refresh token stays in the set and no new one is sent, so the app has to keep
          // using the one it holds.
          if (!refreshTokens.has(form.get('refresh_token') ?? '')) return json(res, 400, oauthError('invalid_grant', 'Token has been expired or revoked.'));
          const a = token();
          access.set(a, Date.now() + 3600_000);
          return json(res, 200, JSON.stringify({ access_token: a, expires_in: 3599, scope: 'https://www.googleapis.com/auth/calendar', token_type: 'Bearer' }));
        }
        return json(res, 400, oauthError('unsupported_grant_type', 'Invalid grant_type: ' + grant));
      }
      if (req.method === 'POST' && url.pathname === '/revoke') {
        const form = new URLSearchParams(await readBody(req));
        const t = form.get('token') ?? '';
        // The delete doubles as the check: an unknown or already revoked token gives false and a
        // 400, so the list records successful revocations alone. Access tokens are not looked up
        // here.
        if (!refreshTokens.delete(t)) return json(res, 400, JSON.stringify({ error: 'invalid_token', error_description: 'Token expired or revoked' }));
        revoked.push(t);
        return json(res, 200, '{}');
      }
      if (url.pathname.startsWith('/calendar/v3/')) {
        const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
        // A missing header gives an empty string, which is not in the map, so it is answered 401
        // just like an expired token.
        const expiry = access.get(bearer);
        if (expiry === undefined || expiry <= Date.now()) {
          return json(res, 401, apiError(401, 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.', 'UNAUTHENTICATED', 'authError'));
        }
        // Split first and decoded afterwards, so an encoded slash stays inside its id:
        // "calendars/a%2Fb/events" becomes "calendars", "a/b", "events". Decoding first would give
        // four parts and miss the calendar.
        const parts = url.pathname.slice('/calendar/v3/'.length).split('/').map(decodeURIComponent);
        if (req.method === 'GET' && parts.join('/') === 'users/me/calendarList') {
          const items = [...calendars.values()].map((c) => ({ kind: 'calendar#calendarListEntry', id: c.id, summary: c.summary, backgroundColor: c.backgroundColor, accessRole: c.accessRole, ...(c.primary ? { primary: true } : {}) }));
          return json(res, 200, JSON.stringify({ kind: 'calendar#calendarList', ...pageOf(items, q.get('pageToken')) }));
        }
        if (parts[0] === 'calendars' && parts.length >= 3 && parts[2] === 'events') {
          const cal = calendars.get(parts[1]!);
          if (!cal) return json(res, 404, apiError(404, 'Not Found', 'NOT_FOUND', 'notFound'));
          // Undefined for the collection itself, which is how list and insert are told from the
          // routes on a single event.
          const eventId = parts[3];
          if (req.method === 'GET' && !eventId) {
            // Only the expanded listing with both time bounds is played; a query without them
            // counts as unscripted.
            if (q.get('singleEvents') !== 'true' || !q.get('timeMin') || !q.get('timeMax')) return json(res, 500, '"unscripted request"');
            const min = Date.parse(q.get('timeMin')!);
            const max = Date.parse(q.get('timeMax')!);
            // Judged by the start alone, with a day of slack below timeMin so that an event begun
            // earlier can still appear. For a window from 6 January 00:00 to 7 January 00:00 UTC,
            // a start at 10:00 on the 5th is listed, one at 23:00 on the 4th is not, nor one
            // exactly at timeMax.
            const items = [...cal.events.values()].filter((e) => {
              const s = Date.parse(String((e.start as { dateTime?: string; date?: string }).dateTime ?? (e.start as { date: string }).date));
              // An event whose time cannot be read is listed as it stands, as a test set it.
              return Number.isNaN(s) || (s < max && s >= min - 86_400_000);
            });
            return json(res, 200, JSON.stringify({ kind: 'calendar#events', summary: cal.summary, ...pageOf(items, q.get('pageToken')) }));
          }
          if (req.method === 'POST' && !eventId) {
            const body = JSON.parse(await readBody(req)) as Record<string, unknown>;
            const id = `evt${++made}`;
            // The id, link and status come after the spread, so they win over values the app sent;
            // kind comes before it and can be overridden.
            const event = { kind: 'calendar#event', ...body, id, htmlLink: `https://calendar.test/event?eid=${id}`, status: 'confirmed' };
            cal.events.set(id, event);
            return json(res, 200, JSON.stringify(event));
          }
          const event = eventId ? cal.events.get(eventId) : undefined;
          // The routes below can rely on an existing event. An unknown id is a 404 whatever the
          // method.
          if (!event) return json(res, 404, apiError(404, 'Not Found', 'NOT_FOUND', 'notFound'));
          if (req.method === 'GET' && parts.length === 4) return json(res, 200, JSON.stringify(event));
          // Tested ahead of the normal PATCH, so the event stays unchanged. A PATCH on an unknown
          // event has already been answered and does not use up the refusal.
          if (req.method === 'PATCH' && parts.length === 4 && refuseChange !== null) {
            const message = refuseChange;
            refuseChange = null;
            return json(res, 403, apiError(403, message, 'PERMISSION_DENIED', 'forbidden'));
          }
          if (req.method === 'PATCH' && parts.length === 4) {
            // Changes the stored object in place, so a test sees it through calendars. The merge
            // is shallow: a patch with a start object replaces the whole start, including fields
            // it does not repeat.
            Object.assign(event, JSON.parse(await readBody(req)) as Record<string, unknown>);
            return json(res, 200, JSON.stringify(event));
          }
          if (req.method === 'DELETE' && parts.length === 4) {
            cal.events.delete(eventId!);
            return res.writeHead(204).end();
          }
          if (req.method === 'POST' && parts[4] === 'move') {
            const to = calendars.get(q.get('destination') ?? '');
            // Checked before the delete, so a move to an unknown calendar leaves the event where
            // it was.
            if (!to) return json(res, 404, apiError(404, 'Not Found', 'NOT_FOUND', 'notFound'));
            // Delete before set matters when source and destination are the same calendar: the
            // other way round would lose the event.
            cal.events.delete(eventId!);
            to.events.set(eventId!, event);
            return json(res, 200, JSON.stringify(event));
          }
        }
      }
      json(res, 500, '"unscripted request"');
    } catch (err) {
      json(res, 500, JSON.stringify(String(err)));
    }
  });
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The maps and arrays are handed out themselves, not copies, so tests see later requests and can
  // edit events directly.
  return {
    base,
    calendars,
    paths,
    queries,
    revoked,
    refuseNext: () => void (refuse = true),
    withholdRefreshNext: () => void (withhold = true),
    refuseNextChange: (message) => void (refuseChange = message),
    // Adding an id again replaces that calendar together with its events. The returned object is
    // the stored one.
    addCalendar(id, summary, accessRole = 'owner', primary = false) {
      const c: Calendar = { id, summary, backgroundColor: '#9fe1e7', accessRole, events: new Map(), ...(primary ? { primary } : {}) };
      calendars.set(id, c);
      return c;
    },
    // Refresh tokens are left alone, so the app can recover from the 401 by refreshing; tokens
    // made afterwards have a normal expiry.
    expireTokens: () => {
      for (const k of access.keys()) access.set(k, 0);
    },
    tamperState: (s) => void (tampered = s),
    // Leaves access tokens valid and does not add to revoked. Combine it with expireTokens to
    // drive an app into the failing refresh.
    revoke: () => refreshTokens.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
