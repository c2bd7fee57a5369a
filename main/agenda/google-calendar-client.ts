// Google Calendar over its web API, for an installed app: the sign-in in the person's browser
// (OAuth 2.0 with PKCE S256, a `state` and the loopback redirect to 127.0.0.1), the token refresh,
// and the calendar list and event routes, every id URL-encoded in every path.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const GOOGLE_SCOPE = 'https://www.googleapis.com/auth/calendar';
const SIGN_IN_TIMEOUT_MS = 5 * 60_000;

export interface GoogleEndpoints {
  auth: string;
  token: string;
  api: string;
}

/** Google's own addresses, or a stand-in's under one base (KELO_GCAL_BASE). */
export function googleEndpoints(base?: string): GoogleEndpoints {
  if (!base) return { auth: 'https://accounts.google.com/o/oauth2/v2/auth', token: 'https://oauth2.googleapis.com/token', api: 'https://www.googleapis.com/calendar/v3' };
  const b = base.replace(/\/+$/, '');
  return { auth: `${b}/auth`, token: `${b}/token`, api: `${b}/calendar/v3` };
}

export interface GoogleClientConfig {
  clientId: string;
  clientSecret: string;
}

export interface GoogleTokens {
  accessToken: string;
  refreshToken: string;
  /** ms since the Unix epoch. */
  expiresAt: number;
}

export interface GoogleCalendarEntry {
  id: string;
  summary?: string;
  summaryOverride?: string;
  backgroundColor?: string;
  accessRole?: string;
  primary?: boolean;
  hidden?: boolean;
}

export type GoogleEvent = Record<string, unknown> & { id: string };

export interface GoogleCalendarClientDeps {
  endpoints: GoogleEndpoints;
  config: GoogleClientConfig;
  /** Opens the sign-in address in the person's browser. */
  openBrowser: (url: string) => Promise<void> | void;
  now?: () => number;
  /** Called with new tokens after a sign-in or a refresh, so they can be sealed. */
  onTokens?: (tokens: GoogleTokens) => void;
  tokens?: GoogleTokens | null;
}

function base64url(buf: Buffer): string {
  return buf.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Google's error body as one sentence: the OAuth form or the API's. */
async function googleError(res: Response, what: string): Promise<Error> {
  let detail = '';
  try {
    const body = (await res.json()) as { error?: string | { message?: string }; error_description?: string };
    if (typeof body.error === 'string') detail = body.error_description ? `${body.error}: ${body.error_description}` : body.error;
    else if (body.error?.message) detail = body.error.message;
  } catch {
    // Not JSON: the status alone says enough.
  }
  return new Error(`Google Calendar refused ${what} (${res.status}${detail ? `, ${detail}` : ''}).`);
}

export function createGoogleCalendarClient(deps: GoogleCalendarClientDeps) {
  const { endpoints, config } = deps;
  const now = deps.now ?? Date.now;
  let tokens: GoogleTokens | null = deps.tokens ?? null;

  function keep(next: GoogleTokens): GoogleTokens {
    tokens = next;
    deps.onTokens?.(next);
    return next;
  }

  async function tokenRequest(form: Record<string, string>, what: string): Promise<{ access_token: string; expires_in: number; refresh_token?: string }> {
    const res = await fetch(endpoints.token, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: config.clientId, client_secret: config.clientSecret, ...form }),
      signal: AbortSignal.timeout(30_000),
    });
    if (!res.ok) throw await googleError(res, what);
    return (await res.json()) as { access_token: string; expires_in: number; refresh_token?: string };
  }

  /** Runs the sign-in in the browser and waits for Google's answer on a loopback port of ours. */
  async function signIn(): Promise<GoogleTokens> {
    const verifier = base64url(randomBytes(48));
    const challenge = base64url(createHash('sha256').update(verifier).digest());
    const state = randomUUID();
    let finish!: (v: { code: string } | Error) => void;
    const answered = new Promise<{ code: string } | Error>((resolve) => (finish = resolve));
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== '/') {
        res.writeHead(404).end();
        return;
      }
      const error = url.searchParams.get('error');
      const code = url.searchParams.get('code');
      // An answer to a sign-in Kelo did not start is refused, and the real one still awaited.
      if (url.searchParams.get('state') !== state) {
        res.writeHead(400).end();
        return;
      }
      if (error || !code) {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('Kelo was not given access. You can close this tab.');
        finish(new Error(`The Google sign-in ended without access (${error ?? 'no code'}).`));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('Kelo is connected to Google Calendar. You can close this tab.');
      finish({ code });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const redirectUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const timer = setTimeout(() => finish(new Error(`The Google sign-in did not finish within ${SIGN_IN_TIMEOUT_MS / 60_000} minutes.`)), SIGN_IN_TIMEOUT_MS);
    try {
      const auth = new URL(endpoints.auth);
      auth.search = new URLSearchParams({
        client_id: config.clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: GOOGLE_SCOPE,
        access_type: 'offline',
        prompt: 'consent',
        state,
        code_challenge: challenge,
        code_challenge_method: 'S256',
      }).toString();
      await deps.openBrowser(auth.href);
      const answer = await answered;
      if (answer instanceof Error) throw answer;
      const got = await tokenRequest({ grant_type: 'authorization_code', code: answer.code, code_verifier: verifier, redirect_uri: redirectUri }, 'the sign-in');
      if (!got.refresh_token) throw new Error('Google Calendar gave no refresh token, so Kelo could not stay connected.');
      return keep({ accessToken: got.access_token, refreshToken: got.refresh_token, expiresAt: now() + got.expires_in * 1000 });
    } finally {
      clearTimeout(timer);
      server.closeAllConnections();
      server.close();
    }
  }

  async function refresh(): Promise<GoogleTokens> {
    if (!tokens) throw new Error('Google Calendar is not connected.');
    const got = await tokenRequest({ grant_type: 'refresh_token', refresh_token: tokens.refreshToken }, 'the token refresh');
    return keep({ accessToken: got.access_token, refreshToken: got.refresh_token ?? tokens.refreshToken, expiresAt: now() + got.expires_in * 1000 });
  }

  async function call<T>(method: string, path: string, query: Record<string, string> = {}, body?: unknown): Promise<T> {
    if (!tokens) throw new Error('Google Calendar is not connected.');
    if (tokens.expiresAt - 60_000 <= now()) await refresh();
    const url = new URL(endpoints.api + path);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const send = () =>
      fetch(url, {
        method,
        headers: { authorization: `Bearer ${tokens!.accessToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    let res = await send();
    if (res.status === 401) {
      // The token may have been revoked early; one refresh, then the answer stands.
      await refresh();
      res = await send();
    }
    if (!res.ok) throw await googleError(res, `"${method} ${url.pathname}"`);
    return (res.status === 204 ? undefined : await res.json()) as T;
  }

  async function pages<T>(path: string, query: Record<string, string>): Promise<T[]> {
    const out: T[] = [];
    let pageToken: string | undefined;
    for (let i = 0; i < 1000; i++) {
      const page = await call<{ items?: T[]; nextPageToken?: string }>('GET', path, { ...query, ...(pageToken ? { pageToken } : {}) });
      out.push(...(page.items ?? []));
      pageToken = page.nextPageToken;
      if (!pageToken) break;
    }
    return out;
  }

  const cal = (id: string) => `/calendars/${encodeURIComponent(id)}`;
  const ev = (calendarId: string, eventId: string) => `${cal(calendarId)}/events/${encodeURIComponent(eventId)}`;

  return {
    signIn,
    refresh,
    tokens: () => tokens,
    listCalendars: () => pages<GoogleCalendarEntry>('/users/me/calendarList', { maxResults: '250' }),
    listEvents: (calendarId: string, timeMin: string, timeMax: string) =>
      pages<GoogleEvent>(`${cal(calendarId)}/events`, { timeMin, timeMax, singleEvents: 'true', orderBy: 'startTime', maxResults: '2500' }),
    insertEvent: (calendarId: string, event: Record<string, unknown>, sendUpdates = 'none') => call<GoogleEvent>('POST', `${cal(calendarId)}/events`, { sendUpdates }, event),
    patchEvent: (calendarId: string, eventId: string, patch: Record<string, unknown>, sendUpdates = 'none') => call<GoogleEvent>('PATCH', ev(calendarId, eventId), { sendUpdates }, patch),
    moveEvent: (calendarId: string, eventId: string, destination: string) => call<GoogleEvent>('POST', `${ev(calendarId, eventId)}/move`, { destination }),
    deleteEvent: (calendarId: string, eventId: string, sendUpdates = 'none') => call<void>('DELETE', ev(calendarId, eventId), { sendUpdates }),
  };
}

export type GoogleCalendarClient = ReturnType<typeof createGoogleCalendarClient>;
