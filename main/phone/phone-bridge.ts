// The phone bridge: keeps a long poll open to the person's Telegram bot, pairs one Telegram account
// by a one-time code, and answers that account's texts, one at a time, with phone runs of the
// assistant. Everyone else, and every chat that is not private, is ignored without an answer.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { PairingAnswer, PhoneAnswer, PhoneStatus } from '../../common/contracts/phone.ts';
import type { SideFile } from '../store/index.ts';
import { EncryptionUnavailableError } from '../store/index.ts';
import { plainText } from './plain-text.ts';
import { scrubToken, TelegramError, type TelegramClient } from './telegram-client.ts';

export const WAIT_SECONDS = 25;
export const POLL_TIMEOUT_MS = (WAIT_SECONDS + 10) * 1000;
export const RETRY_MS = 5000;
export const TYPING_EVERY_MS = 4500;
/** Longest wait a 429 may ask of a reply before it counts as failed. */
const MAX_RETRY_AFTER_S = 60;
const SEND_ATTEMPTS = 3;

export const CONNECTED = "You're connected. Text me any time and I'll pick up where you left off.";
export const TEXT_ONLY = 'I can only read text messages for now.';
export const COULD_NOT_FINISH = "I couldn't finish that. Have a look in the app.";
export const NOT_A_TOKEN = "That doesn't look like a bot token. It looks like 123456789:AAHk3xQ9e...";
export const NO_BOT = 'Set up the bot first.';
export const CANNOT_ENCRYPT = "This PC cannot encrypt the bot's token, so it was not saved.";
const LINK_HOST = 'https://t.me/';
const TOKEN_SHAPE = /^\d+:[A-Za-z0-9_-]{20,}$/;

export interface PhoneRecord {
  token: string;
  username: string;
  userId: number;
  userName: string;
  code: string;
  offset: number;
}

export const emptyPhoneRecord = (): PhoneRecord => ({ token: '', username: '', userId: 0, userName: '', code: '', offset: 0 });

/** Keeps the fields of a stored record that have their type; the rest stay empty. */
export function parsePhoneRecord(value: unknown): PhoneRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('The file does not hold a record.');
  const v = value as Record<string, unknown>;
  const out = emptyPhoneRecord();
  for (const key of ['token', 'username', 'userName', 'code'] as const) if (typeof v[key] === 'string') out[key] = v[key];
  for (const key of ['userId', 'offset'] as const) if (typeof v[key] === 'number' && Number.isSafeInteger(v[key])) out[key] = v[key];
  return out;
}

interface TelegramUpdate {
  update_id?: unknown;
  message?: {
    from?: { id?: unknown; first_name?: unknown };
    chat?: { type?: unknown };
    text?: unknown;
  };
}

export interface PhoneBridgeOptions {
  file: SideFile<PhoneRecord>;
  client: TelegramClient;
  /** Runs the text as a phone run in the latest chat and gives back the last thing said. */
  ask: (text: string) => Promise<string>;
  push: (status: PhoneStatus) => void;
  /** Draws the link as a QR code, a PNG data address. */
  qr: (link: string) => Promise<string>;
  log?: (line: string) => void;
  makeCode?: () => string;
  /** Waits, or ends early when the signal fires. */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
  retryMs?: number;
  typingEveryMs?: number;
}

export interface PhoneBridge {
  status(): PhoneStatus;
  configure(token: string): Promise<PhoneAnswer>;
  pairing(): Promise<PairingAnswer>;
  unpair(): PhoneStatus;
  forget(): PhoneStatus;
  /** Starts listening when a token is stored (at start-up). */
  start(): void;
  /** Ends the poll and the typing notices; the queue is let go. */
  dispose(): void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function defaultWait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createPhoneBridge(options: PhoneBridgeOptions): PhoneBridge {
  const { file, client } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  const wait = options.wait ?? defaultWait;
  const retryMs = options.retryMs ?? RETRY_MS;
  const typingEveryMs = options.typingEveryMs ?? TYPING_EVERY_MS;
  const makeCode = options.makeCode ?? (() => randomBytes(12).toString('hex'));

  // One record object for the whole run, changed in place: a write scheduled earlier then writes
  // what the record holds when it runs, never an older copy over a newer one.
  const record = file.read();
  let lastError: string | null = null;
  let generation = 0;
  // Ends the running loop's poll or pause at once, so an old loop never polls beside a new one.
  let loopAbort: AbortController | null = null;
  const queue: { text: string; userId: number }[] = [];
  let working = false;
  let disposed = false;

  /** Every error text passes here before it is kept, logged or shown. */
  const clean = (text: string) => scrubToken(text, record.token);

  function status(): PhoneStatus {
    return { configured: record.token !== '', username: record.username, paired: record.userId !== 0, userName: record.userName, error: lastError };
  }

  const push = () => {
    try {
      options.push(status());
    } catch (err) {
      log(`Phone: could not push the status: ${clean(messageOf(err))}`);
    }
  };

  function save(): void {
    file.write(record);
  }

  function setError(err: unknown): void {
    const message = clean(messageOf(err));
    if (message === lastError) return;
    lastError = message;
    log(`Phone: ${message}`);
    push();
  }

  /** Sends a text to the paired user; a 429 is waited out and the text sent again. */
  async function sendText(userId: number, text: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await client.call(record.token, 'sendMessage', { chat_id: userId, text });
        return;
      } catch (err) {
        const later = err instanceof TelegramError ? err.retryAfter : null;
        if (later === null || later > MAX_RETRY_AFTER_S || attempt >= SEND_ATTEMPTS || disposed) throw err;
        await wait(later * 1000);
      }
    }
  }

  const sendQuietly = (userId: number, text: string) => void sendText(userId, text).catch((err: unknown) => log(`Phone: could not send a notice: ${clean(messageOf(err))}`));

  function handle(update: TelegramUpdate): void {
    const m = update.message;
    const fromId = m?.from?.id;
    if (!m || typeof fromId !== 'number' || !Number.isSafeInteger(fromId) || fromId === 0 || m.chat?.type !== 'private') return;
    const text = typeof m.text === 'string' ? m.text.trim() : '';
    if (record.userId === 0) {
      if (record.code === '' || !text.startsWith('/start ') || !sameText(text.slice('/start '.length), record.code)) return;
      record.userId = fromId;
      record.userName = typeof m.from?.first_name === 'string' ? m.from.first_name : '';
      record.code = '';
      try {
        save();
      } catch (err) {
        log(`Phone: ${clean(messageOf(err))}`);
      }
      push();
      sendQuietly(fromId, CONNECTED);
      return;
    }
    if (fromId !== record.userId) return;
    if (text === '') return sendQuietly(fromId, TEXT_ONLY);
    if (text.startsWith('/start')) return;
    queue.push({ text, userId: fromId });
    void work();
  }

  async function work(): Promise<void> {
    if (working) return;
    working = true;
    try {
      while (queue.length > 0 && !disposed) {
        const { text, userId } = queue.shift()!;
        await answer(text, userId);
      }
    } finally {
      working = false;
    }
  }

  async function answer(text: string, userId: number): Promise<void> {
    const typing = () => void client.call(record.token, 'sendChatAction', { chat_id: userId, action: 'typing' }).catch(() => {});
    typing();
    const timer = setInterval(typing, typingEveryMs);
    try {
      const said = await options.ask(text);
      // A phone let go of while Kelo worked gets no answer.
      if (record.userId !== userId || record.token === '') return;
      await sendText(userId, plainText(said) || COULD_NOT_FINISH);
    } catch (err) {
      setError(err);
    } finally {
      clearInterval(timer);
    }
  }

  async function loop(mine: number, abort: AbortController): Promise<void> {
    while (mine === generation && record.token !== '' && !disposed) {
      try {
        const updates = await client.call<TelegramUpdate[]>(
          record.token,
          'getUpdates',
          { offset: record.offset, timeout: WAIT_SECONDS, allowed_updates: ['message'] },
          { timeoutMs: POLL_TIMEOUT_MS, signal: abort.signal },
        );
        if (mine !== generation) return;
        const list = Array.isArray(updates) ? updates : [];
        const last = list.at(-1)?.update_id;
        if (typeof last === 'number' && Number.isSafeInteger(last)) {
          record.offset = last + 1;
          file.writeSoon(record);
        }
        for (const u of list) {
          try {
            handle(u);
          } catch (err) {
            log(`Phone: could not handle an update: ${clean(messageOf(err))}`);
          }
        }
        if (lastError !== null) {
          lastError = null;
          push();
        }
      } catch (err) {
        if (mine !== generation || abort.signal.aborted) return;
        setError(err);
        const later = err instanceof TelegramError && err.retryAfter !== null ? err.retryAfter * 1000 : 0;
        await wait(Math.max(retryMs, later), abort.signal);
      }
    }
  }

  function listen(): void {
    generation += 1;
    loopAbort?.abort();
    loopAbort = null;
    if (record.token === '' || disposed) return;
    const abort = new AbortController();
    loopAbort = abort;
    void loop(generation, abort);
  }

  function stopListening(): void {
    generation += 1;
    loopAbort?.abort();
    loopAbort = null;
  }

  async function configure(typed: string): Promise<PhoneAnswer> {
    const token = typed.trim();
    if (!TOKEN_SHAPE.test(token)) return { ok: false, error: NOT_A_TOKEN };
    try {
      const me = await client.call<{ username?: unknown }>(token, 'getMe');
      await client.call(token, 'deleteWebhook');
      const next: PhoneRecord = { ...emptyPhoneRecord(), token, username: typeof me?.username === 'string' ? me.username : '' };
      file.write(next);
      Object.assign(record, next);
    } catch (err) {
      if (err instanceof EncryptionUnavailableError) return { ok: false, error: CANNOT_ENCRYPT };
      return { ok: false, error: scrubToken(messageOf(err), token) };
    }
    lastError = null;
    listen();
    push();
    return { ok: true, result: status() };
  }

  async function pairing(): Promise<PairingAnswer> {
    if (record.token === '') return { ok: false, error: NO_BOT };
    try {
      if (record.code === '') {
        const next = { ...record, code: makeCode() };
        file.write(next);
        Object.assign(record, next);
      }
      const link = `${LINK_HOST}${encodeURIComponent(record.username)}?start=${record.code}`;
      return { ok: true, result: { link, qr: await options.qr(link) } };
    } catch (err) {
      const message = err instanceof EncryptionUnavailableError ? CANNOT_ENCRYPT : clean(messageOf(err));
      log(`Phone: could not make the pairing code: ${message}`);
      return { ok: false, error: message };
    }
  }

  function unpair(): PhoneStatus {
    Object.assign(record, { userId: 0, userName: '', code: '' });
    try {
      save();
    } catch (err) {
      log(`Phone: ${clean(messageOf(err))}`);
    }
    push();
    return status();
  }

  function forget(): PhoneStatus {
    stopListening();
    queue.length = 0;
    Object.assign(record, emptyPhoneRecord());
    lastError = null;
    try {
      // A pending write of the old record must not bring the file back.
      file.flush();
    } catch {
      // The file goes either way.
    }
    try {
      rmSync(file.path, { force: true });
    } catch (err) {
      log(`Phone: could not delete the bot's file: ${messageOf(err)}`);
    }
    push();
    return status();
  }

  return {
    status,
    configure,
    pairing,
    unpair,
    forget,
    start: listen,
    dispose() {
      disposed = true;
      stopListening();
      queue.length = 0;
      try {
        file.flush();
      } catch (err) {
        log(`Phone: ${clean(messageOf(err))}`);
      }
      client.close();
    },
  };
}
