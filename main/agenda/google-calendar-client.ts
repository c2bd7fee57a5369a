// Google Calendar over its web API, for an installed app: the sign-in in the person's browser
// (OAuth 2.0 with PKCE S256, a `state` and the loopback redirect to 127.0.0.1), the token refresh,
// and the calendar list and event routes, every id URL-encoded in every path.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const GOOGLE_SCOPE = 'https://www.googleapis.com/auth/calendar';
/** Google gives every OAuth client id this ending. */
export const CLIENT_ID_SUFFIX = '.apps.googleusercontent.com';
/** How long the sign-in waits for the browser's answer. */
export const SIGN_IN_WAIT = 5 * 60_000;
const TOKEN_TIMEOUT_MS = 20_000;
const API_TIMEOUT_MS = 30_000;
const REVOKE_TIMEOUT_MS = 10_000;
/** An access token is put aside this long before Google says it expires. */
const TOKEN_MARGIN_MS = 60_000;

export const ENDED = 'Google ended this connection. Connect your calendar again.';

export interface GoogleEndpoints {
  auth: string;
  token: string;
  revoke: string;
  api: string;
  /** A stand-in server (KELO_GCAL_BASE) takes client ids of any form. */
  standIn: boolean;
}

/** Google's own addresses, or a stand-in's under one base (KELO_GCAL_BASE). */
export function googleEndpoints(base?: string): GoogleEndpoints {
  if (!base) {
    return {
      auth: 'https://accounts.google.com/o/oauth2/v2/auth',
      token: 'https://oauth2.googleapis.com/token',
      revoke: 'https://oauth2.googleapis.com/revoke',
      api: 'https://www.googleapis.com/calendar/v3',
      standIn: false,
    };
  }
  const b = base.replace(/\/+$/, '');
  return { auth: `${b}/auth`, token: `${b}/token`, revoke: `${b}/revoke`, api: `${b}/calendar/v3`, standIn: true };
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
  /** Called when Google no longer takes the refresh token (invalid_grant), so it can be forgotten. */
  onEnded?: () => void;
  tokens?: GoogleTokens | null;
  /** How long the sign-in waits for the browser (SIGN_IN_WAIT); tests shorten it. */
  signInWait?: number;
}

function base64url(buf: Buffer): string {
  return buf.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Reads a JSON answer; a body that is not JSON counts as an empty object. */
async function jsonOf(res: Response): Promise<Record<string, unknown>> {
  try {
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A request to Google that could not be made at all, as one sentence (offline, refused, too slow). */
async function reach(url: string | URL, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (err) {
    const e = err as Error & { cause?: { message?: string } };
    const why = e.name === 'TimeoutError' ? 'it did not answer in time' : (e.cause?.message ?? e.message);
    throw new Error(`Kelo could not reach Google: ${why}.`);
  }
}

/** The small page the browser is left on after the sign-in. */
function answerPage(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kelo</title></head><body><h1>${message}</h1><p>You can close this tab and go back to Kelo.</p></body></html>`;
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

  async function tokenRequest(form: Record<string, string>): Promise<{ access_token: string; expires_in: number; refresh_token?: string }> {
    const res = await reach(endpoints.token, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: config.clientId, client_secret: config.clientSecret, ...form }),
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    });
    const body = await jsonOf(res);
    if (!res.ok) {
      if (body.error === 'invalid_grant' && form.grant_type === 'refresh_token') {
        tokens = null;
        deps.onEnded?.();
        throw new Error(ENDED);
      }
      throw new Error(typeof body.error_description === 'string' && body.error_description ? body.error_description : 'Google refused the sign-in. Check the Client ID and secret.');
    }
    if (typeof body.access_token !== 'string') throw new Error('Google refused the sign-in. Check the Client ID and secret.');
    const expiresIn = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    return { access_token: body.access_token, expires_in: expiresIn, ...(typeof body.refresh_token === 'string' && body.refresh_token ? { refresh_token: body.refresh_token } : {}) };
  }

  /**
   * Runs the sign-in in the browser and waits for Google's answer on a loopback port of ours. The
   * code is exchanged while the browser waits, so the page it is left on says how it ended.
   */
  async function signIn(): Promise<GoogleTokens> {
    const verifier = base64url(randomBytes(48));
    const challenge = base64url(createHash('sha256').update(verifier).digest());
    const state = randomUUID();
    let redirectUri = '';
    // `busy` while a code is being exchanged; `done` once the sign-in ended one way or the other.
    let busy = false;
    let done = false;
    let finish!: (v: GoogleTokens | Error) => void;
    const answered = new Promise<GoogleTokens | Error>((resolve) => (finish = resolve));
    const settle = (outcome: GoogleTokens | Error) => {
      if (done) return false;
      done = true;
      finish(outcome);
      return true;
    };
    const answer = (res: http.ServerResponse, ok: boolean) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(answerPage(ok ? 'Calendar connected' : 'Not connected'));
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== '/') {
        res.writeHead(404).end();
        return;
      }
      // An answer to a sign-in Kelo did not start is refused, and the real one still awaited.
      if (url.searchParams.get('state') !== state || busy || done) {
        res.writeHead(400).end();
        return;
      }
      const code = url.searchParams.get('code');
      if (url.searchParams.get('error') || !code) {
        settle(new Error('Google sign-in was cancelled.'));
        answer(res, false);
        return;
      }
      busy = true;
      void (async (): Promise<GoogleTokens | Error> => {
        try {
          const got = await tokenRequest({ grant_type: 'authorization_code', code, code_verifier: verifier, redirect_uri: redirectUri });
          if (!got.refresh_token) throw new Error('Google gave no lasting access. Remove Kelo from your Google account permissions and connect again.');
          return keep({ accessToken: got.access_token, refreshToken: got.refresh_token, expiresAt: now() + got.expires_in * 1000 });
        } catch (err) {
          return err instanceof Error ? err : new Error(String(err));
        }
      })().then((outcome) => {
        busy = false;
        // A sign-in that timed out meanwhile has already failed; the browser is told so.
        answer(res, settle(outcome) && !(outcome instanceof Error));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    redirectUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const timer = setTimeout(() => settle(new Error('Signing in took too long. Try again.')), deps.signInWait ?? SIGN_IN_WAIT);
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
      const outcome = await answered;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    } finally {
      clearTimeout(timer);
      // The answer page is flushed before the connections go.
      setImmediate(() => server.closeAllConnections());
      server.close();
    }
  }

  async function refresh(): Promise<GoogleTokens> {
    if (!tokens) throw new Error('Google Calendar is not connected.');
    const held = tokens.refreshToken;
    const got = await tokenRequest({ grant_type: 'refresh_token', refresh_token: held });
    return keep({ accessToken: got.access_token, refreshToken: got.refresh_token ?? held, expiresAt: now() + got.expires_in * 1000 });
  }

  /** Asks Google to forget the refresh token; a failure changes nothing for the person. */
  async function revoke(): Promise<void> {
    const held = tokens?.refreshToken;
    tokens = null;
    if (!held) return;
    try {
      await fetch(endpoints.revoke, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: held }),
        signal: AbortSignal.timeout(REVOKE_TIMEOUT_MS),
      });
    } catch {
      // Offline or refused: the token is forgotten here all the same.
    }
  }

  async function call<T>(method: string, path: string, query: Record<string, string> = {}, body?: unknown): Promise<T> {
    if (!tokens) throw new Error('Google Calendar is not connected.');
    if (tokens.expiresAt - TOKEN_MARGIN_MS <= now()) await refresh();
    const url = new URL(endpoints.api + path);
    if (Object.keys(query).length) url.search = new URLSearchParams(query).toString();
    const send = () =>
      reach(url, {
        method,
        headers: { authorization: `Bearer ${tokens!.accessToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(API_TIMEOUT_MS),
      });
    let res = await send();
    if (res.status === 401) {
      // Google can end an access token before its time; one refresh, then the answer stands.
      await refresh();
      res = await send();
    }
    if (res.status === 204) return {} as T;
    const answer = await jsonOf(res);
    if (!res.ok) {
      const message = (answer.error as { message?: unknown } | undefined)?.message;
      throw new Error(typeof message === 'string' && message ? message : `Google Calendar answered with an error (${res.status}).`);
    }
    return answer as T;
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
    revoke,
    tokens: () => tokens,
    listCalendars: () => pages<GoogleCalendarEntry>('/users/me/calendarList', { maxResults: '250' }),
    listEvents: (calendarId: string, timeMin: string, timeMax: string) =>
      pages<GoogleEvent>(`${cal(calendarId)}/events`, { timeMin, timeMax, singleEvents: 'true', orderBy: 'startTime', maxResults: '2500' }),
    insertEvent: (calendarId: string, event: Record<string, unknown>, sendUpdates = 'none') => call<GoogleEvent>('POST', `${cal(calendarId)}/events`, { sendUpdates }, event),
    patchEvent: (calendarId: string, eventId: string, patch: Record<string, unknown>, sendUpdates = 'none') => call<GoogleEvent>('PATCH', ev(calendarId, eventId), { sendUpdates }, patch),
    moveEvent: (calendarId: string, eventId: string, destination: string) => call<GoogleEvent>('POST', `${ev(calendarId, eventId)}/move`, { destination }),
    getEvent: (calendarId: string, eventId: string) => call<GoogleEvent>('GET', ev(calendarId, eventId)),
    deleteEvent: (calendarId: string, eventId: string, sendUpdates = 'none') => call<void>('DELETE', ev(calendarId, eventId), { sendUpdates }),
  };
}

export type GoogleCalendarClient = ReturnType<typeof createGoogleCalendarClient>;
