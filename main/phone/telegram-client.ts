// Calls of the Telegram Bot API: a JSON POST to "<base>/bot<token>/<method>", answered with `ok` and
// `result`. Failures become the person's sentences, and the token, which sits in the request's path,
// is taken out of every error text before anyone can store, log or show it.
import http from 'node:http';
import https from 'node:https';

export const TELEGRAM_BASE = 'https://api.telegram.org';
export const REQUEST_TIMEOUT_MS = 20_000;
export const BAD_TOKEN = 'Telegram refused that token. Copy it again from BotFather.';
export const OTHER_POLLER = 'Another program is already using this bot.';
/** What stands for the token wherever an error text would have shown it. */
export const TOKEN_MARK = '…';
/** Largest answer read; Telegram's are a few kilobytes. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** A token in any text: the form BotFather hands out. */
const TOKEN_FORM = /\d{3,}:[A-Za-z0-9_-]{20,}/g;

/** The text with the token (as given, in URL-encoded form and anything of the token's form) replaced. */
export function scrubToken(text: string, token?: string): string {
  let out = text;
  const t = token?.trim();
  if (t) {
    for (const form of new Set([t, encodeURIComponent(t)])) out = out.split(form).join(TOKEN_MARK);
  }
  return out.replace(TOKEN_FORM, TOKEN_MARK);
}

/** A failed call: the sentence for the person, with what Telegram said about it. */
export class TelegramError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** Seconds Telegram asked to wait (a 429's `parameters.retry_after`). */
    readonly retryAfter: number | null = null,
  ) {
    super(message);
    this.name = 'TelegramError';
  }
}

export interface TelegramClientOptions {
  /** The Bot API's base address; Telegram's own when left out. */
  base?: string;
  /** Extra trusted certificates (PEM), for a stand-in on this machine. */
  ca?: string;
}

export interface TelegramClient {
  /** One call with the token; rejects with a `TelegramError` or a scrubbed network failure. */
  call<T = unknown>(token: string, method: string, body?: Record<string, unknown>, options?: { timeoutMs?: number; signal?: AbortSignal }): Promise<T>;
  /** Lets go of the kept connections. */
  close(): void;
}

interface Answer {
  ok?: unknown;
  result?: unknown;
  description?: unknown;
  parameters?: { retry_after?: unknown };
}

function parseAnswer(text: string): Answer {
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Answer) : {};
  } catch {
    return {};
  }
}

/** The HTTP client's own words for a failure; a Node network error keeps its reason in its code. */
function clientMessage(err: unknown): string {
  if (err instanceof Error) return err.message || (err as NodeJS.ErrnoException).code || 'The request to Telegram failed.';
  return String(err);
}

export function createTelegramClient(options: TelegramClientOptions = {}): TelegramClient {
  const base = (options.base || TELEGRAM_BASE).replace(/\/+$/, '');
  // Kept connections spare a replied text a new handshake; the long poll has its own socket.
  const agents = { 'https:': new https.Agent({ keepAlive: true, ...(options.ca ? { ca: options.ca } : {}) }), 'http:': new http.Agent({ keepAlive: true }) };

  function post(url: URL, body: string, timeoutMs: number, outer: AbortSignal | undefined): Promise<{ status: number; text: string }> {
    const signal = outer ? AbortSignal.any([outer, AbortSignal.timeout(timeoutMs)]) : AbortSignal.timeout(timeoutMs);
    const secure = url.protocol === 'https:';
    return new Promise((resolve, reject) => {
      const req = (secure ? https : http).request(
        url,
        {
          method: 'POST',
          agent: secure ? agents['https:'] : agents['http:'],
          signal,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_ANSWER_BYTES) {
              req.destroy(new Error(`Telegram's answer was larger than ${MAX_ANSWER_BYTES} bytes.`));
              return;
            }
            chunks.push(chunk);
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      req.on('error', (err) => {
        if (signal.aborted && !outer?.aborted) reject(new Error(`Telegram did not answer within ${Math.round(timeoutMs / 1000)} seconds.`));
        else reject(err);
      });
      req.end(body);
    });
  }

  return {
    async call<T>(token: string, method: string, body: Record<string, unknown> = {}, opts: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<T> {
      let answer: { status: number; text: string };
      try {
        const url = new URL(`${base}/bot${token}/${method}`);
        answer = await post(url, JSON.stringify(body), opts.timeoutMs ?? REQUEST_TIMEOUT_MS, opts.signal);
      } catch (err) {
        // The address, and so the token, may be anywhere in a client's message.
        const scrubbed = new Error(scrubToken(clientMessage(err), token));
        if (opts.signal?.aborted) scrubbed.name = 'AbortError';
        throw scrubbed;
      }
      const parsed = parseAnswer(answer.text);
      if (parsed.ok === true) return parsed.result as T;
      const { status } = answer;
      if (status === 401 || status === 404) throw new TelegramError(BAD_TOKEN, status);
      if (status === 409) throw new TelegramError(OTHER_POLLER, status);
      const retry = Number(parsed.parameters?.retry_after);
      const retryAfter = status === 429 && Number.isFinite(retry) && retry >= 0 ? retry : null;
      const said = typeof parsed.description === 'string' && parsed.description.trim() !== '' ? parsed.description.trim() : `Telegram answered with an error (${status}).`;
      throw new TelegramError(scrubToken(said, token), status, retryAfter);
    },
    close() {
      agents['https:'].destroy();
      agents['http:'].destroy();
    },
  };
}
