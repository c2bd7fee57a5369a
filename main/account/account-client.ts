// The account server's calls: JSON in and out, the account token as a bearer, a time-out on every
// call, and the server's answers turned into the sentences the person sees.
export const NOT_SWITCHED_ON = "Kelo accounts aren't switched on yet. Nothing has changed, and everything in your app is safe.";
export const UNREACHABLE = "Kelo couldn't reach its server. Try again.";
export const TIMED_OUT = "Kelo's server didn't answer in time. Try again.";
export const CALL_TIMEOUT_MS = 20_000;
export const OPEN_CHECK_TIMEOUT_MS = 8_000;

/** A failed call: the sentence for the person, with the status the server answered, when it did. */
export class AccountError extends Error {
  readonly status: number | null;
  /** The server judged what was sent (a wrong code, say), as opposed to failing or being out of reach. */
  readonly refused: boolean;
  constructor(message: string, status: number | null) {
    super(message);
    this.name = 'AccountError';
    this.status = status;
    this.refused = status !== null && status >= 400 && status < 500 && status !== 401 && status !== 404;
  }
}

export interface AccountClientDeps {
  base: string;
  /** The token held now; empty when signed out. */
  token: () => string;
  /** The server refused the token (HTTP 401) while one was held. */
  onRefused: () => void;
  fetch?: typeof fetch;
}

export interface AccountClient {
  readonly base: string;
  call(route: string, options?: { method?: 'GET' | 'POST' | 'PUT'; body?: unknown }): Promise<Record<string, unknown>>;
  /** Whether accounts are switched on: anything but a 404 says yes, and so does a server out of reach. */
  isOpen(): Promise<boolean>;
}

export function createAccountClient(deps: AccountClientDeps): AccountClient {
  const doFetch = deps.fetch ?? fetch;
  const base = deps.base.replace(/\/+$/, '');

  return {
    base,
    async call(route, options = {}) {
      const token = deps.token();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      let res: Response;
      try {
        res = await doFetch(`${base}${route}`, {
          method: options.method ?? 'POST',
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
          redirect: 'error',
        });
      } catch (err) {
        // The HTTP client's own words ("fetch failed") are no sentence for the person.
        const late = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
        throw new AccountError(late ? TIMED_OUT : UNREACHABLE, null);
      }
      let answer: Record<string, unknown> = {};
      try {
        const parsed: unknown = await res.json();
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Record<string, unknown>;
      } catch {
        // An unreadable answer counts as an empty one.
      }
      if (res.status === 401 && token) deps.onRefused();
      if (res.status === 404) throw new AccountError(NOT_SWITCHED_ON, 404);
      if (!res.ok) throw new AccountError(typeof answer.error === 'string' && answer.error ? answer.error : UNREACHABLE, res.status);
      return answer;
    },
    async isOpen() {
      try {
        const res = await doFetch(`${base}/api/me`, { signal: AbortSignal.timeout(OPEN_CHECK_TIMEOUT_MS), redirect: 'error' });
        await res.body?.cancel();
        return res.status !== 404;
      } catch {
        return true;
      }
    },
  };
}
