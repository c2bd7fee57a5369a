// The Telegram Bot API on loopback over HTTPS (with the self-signed certificate beside this file),
// behind one base address (KELO_TG_BASE): POST /bot<token>/<method> with a JSON body, answered
// `{ ok, result }` or Telegram's error bodies. getMe, deleteWebhook, getUpdates as a long poll with
// offsets and `timeout` (a second poller of the same bot ends the first with 409), sendMessage and
// sendChatAction (400 for a chat the bot has never seen or a bad text), 401 for an unknown token, 404
// for an unknown method, and 429 with `parameters.retry_after` where a test asks for it. Tests put
// messages in as a phone would send them and read what the bot sent.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const LOOPBACK_CA = readFileSync(path.join(import.meta.dirname, 'loopback-cert.pem'), 'utf8');
const KEY = readFileSync(path.join(import.meta.dirname, 'loopback-key.pem'), 'utf8');
const CONFLICT = 'Conflict: terminated by other getUpdates request; make sure that only one bot instance is running';

export interface IncomingMessage {
  fromId: number;
  firstName?: string;
  /** "private" unless given; a group's messages come from its chat. */
  chatType?: 'private' | 'group' | 'supergroup' | 'channel';
  text?: string;
  /** A photo instead of text. */
  photo?: boolean;
}

export interface BotCall {
  token: string;
  method: string;
  body: Record<string, unknown>;
  /** performance.now() when it arrived. */
  at: number;
  /** The status it was answered with. */
  status: number;
}

export interface FakeTelegram {
  base: string;
  addBot(token: string, username: string): void;
  /** A message to the bot, as Telegram hands it out: the next update. Gives its update id. */
  deliver(token: string, message: IncomingMessage): number;
  /** Every call, in order of arrival (answered or still held). */
  calls: BotCall[];
  /** The texts the bot sent, in order. */
  sentTexts(token: string): { chatId: unknown; text: string }[];
  /** Resolves with the next call of this method that arrives (after now). */
  next(method: string, timeoutMs?: number): Promise<BotCall>;
  /** The next `times` calls of the method get 429 with `retry_after` seconds. */
  limit(method: string, retryAfter: number, times?: number): void;
  /** Another program polling the same bot, until stopped. */
  otherPoller(token: string): { stop(): Promise<void> };
  /** Raw request paths, as they arrived. */
  paths: string[];
  /** performance.now() of each delivered update, by update id. */
  deliveredAt: Map<number, number>;
  close(): Promise<void>;
}

interface Bot {
  id: number;
  username: string;
  updates: { update_id: number; message: Record<string, unknown> }[];
  nextUpdate: number;
  /** Users who have written to the bot: only their chats can be written to. */
  chats: Set<number>;
  held: Held | null;
}

interface Held {
  finish: (status: number, body: unknown) => void;
  offset: number;
  limit: number;
  timer: NodeJS.Timeout;
}

export async function startFakeTelegram(): Promise<FakeTelegram> {
  const bots = new Map<string, Bot>();
  const calls: BotCall[] = [];
  const paths: string[] = [];
  const deliveredAt = new Map<number, number>();
  const limits = new Map<string, { retryAfter: number; times: number }>();
  let waiters: { method: string; resolve: (c: BotCall) => void }[] = [];
  let messageId = 1;
  let botId = 7_000_000_000;
  const open = new Set<import('node:http').ServerResponse>();

  const pending = (bot: Bot, offset: number, limit: number) => bot.updates.filter((u) => u.update_id >= offset).slice(0, limit);

  function release(bot: Bot) {
    const held = bot.held;
    if (!held) return;
    const ready = pending(bot, held.offset, held.limit);
    if (ready.length === 0) return;
    bot.held = null;
    clearTimeout(held.timer);
    held.finish(200, { ok: true, result: ready });
  }

  function answerMethod(bot: Bot, token: string, method: string, body: Record<string, unknown>, finish: Held['finish'], onClose: (fn: () => void) => void) {
    const error = (status: number, description: string, extra: Record<string, unknown> = {}) => finish(status, { ok: false, error_code: status, description, ...extra });
    switch (method) {
      case 'getMe':
        return finish(200, { ok: true, result: { id: bot.id, is_bot: true, first_name: 'Kelo test bot', username: bot.username, can_join_groups: true, can_read_all_group_messages: false, supports_inline_queries: false } });
      case 'deleteWebhook':
        return finish(200, { ok: true, result: true, description: 'Webhook is already deleted' });
      case 'getUpdates': {
        const offset = Number.isInteger(body.offset) ? (body.offset as number) : 0;
        const timeout = Number.isInteger(body.timeout) ? Math.min(50, Math.max(0, body.timeout as number)) : 0;
        const limit = Number.isInteger(body.limit) ? Math.min(100, Math.max(1, body.limit as number)) : 100;
        // An offset confirms every update before it: those are gone for good.
        if (offset > 0) bot.updates = bot.updates.filter((u) => u.update_id >= offset);
        if (bot.held) {
          const old = bot.held;
          bot.held = null;
          clearTimeout(old.timer);
          old.finish(409, { ok: false, error_code: 409, description: CONFLICT });
        }
        const ready = pending(bot, offset, limit);
        if (ready.length > 0 || timeout === 0) return finish(200, { ok: true, result: ready });
        const held: Held = {
          finish,
          offset,
          limit,
          timer: setTimeout(() => {
            if (bot.held === held) bot.held = null;
            finish(200, { ok: true, result: [] });
          }, timeout * 1000),
        };
        bot.held = held;
        // A poller that hung up is no longer waiting.
        onClose(() => {
          if (bot.held !== held) return;
          bot.held = null;
          clearTimeout(held.timer);
        });
        return;
      }
      case 'sendMessage':
      case 'sendChatAction': {
        const chatId = body.chat_id;
        if (typeof chatId !== 'number' && typeof chatId !== 'string') return error(400, 'Bad Request: chat_id is empty');
        if (!bot.chats.has(Number(chatId))) return error(400, 'Bad Request: chat not found');
        if (method === 'sendChatAction') {
          if (!['typing', 'upload_photo', 'record_voice'].includes(String(body.action))) return error(400, 'Bad Request: wrong parameter action in request');
          return finish(200, { ok: true, result: true });
        }
        if (typeof body.text !== 'string' || body.text.trim() === '') return error(400, 'Bad Request: message text is empty');
        if (body.text.length > 4096) return error(400, 'Bad Request: message is too long');
        return finish(200, {
          ok: true,
          result: { message_id: messageId++, from: { id: bot.id, is_bot: true, first_name: 'Kelo test bot', username: bot.username }, chat: { id: Number(chatId), type: 'private' }, date: Math.floor(Date.now() / 1000), text: body.text },
        });
      }
      default:
        void token;
        return error(404, 'Not Found');
    }
  }

  const server = https.createServer({ key: KEY, cert: LOOPBACK_CA }, (req, res) => {
    const raw = req.url ?? '/';
    paths.push(raw);
    open.add(res);
    res.on('close', () => open.delete(res));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const at = performance.now();
      const finish = (status: number, body: unknown) => {
        call.status = status;
        if (!res.writableEnded && !res.destroyed) res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      };
      const match = /^\/bot([^/]*)\/([A-Za-z]+)$/.exec(raw.split('?')[0]!);
      const token = match ? decodeURIComponent(match[1]!) : '';
      const method = match?.[2] ?? '';
      let body: Record<string, unknown> = {};
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        const parsed = text === '' ? {} : (JSON.parse(text) as unknown);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
      } catch {
        // Telegram reads a body it cannot parse as no parameters.
      }
      const call: BotCall = { token, method, body, at, status: 0 };
      calls.push(call);
      const ready = waiters.filter((w) => w.method === method);
      waiters = waiters.filter((w) => w.method !== method);
      for (const w of ready) w.resolve(call);
      if (!match || req.method !== 'POST') return finish(404, { ok: false, error_code: 404, description: 'Not Found' });
      const bot = bots.get(token);
      if (!bot) return finish(401, { ok: false, error_code: 401, description: 'Unauthorized' });
      const limited = limits.get(method);
      if (limited && limited.times > 0) {
        limited.times -= 1;
        return finish(429, { ok: false, error_code: 429, description: `Too Many Requests: retry after ${limited.retryAfter}`, parameters: { retry_after: limited.retryAfter } });
      }
      answerMethod(bot, token, method, body, finish, (fn) => res.on('close', fn));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `https://127.0.0.1:${port}`;

  const botOf = (token: string) => {
    const bot = bots.get(token);
    if (!bot) throw new Error(`The fake Telegram has no bot with that token.`);
    return bot;
  };

  return {
    base,
    calls,
    paths,
    deliveredAt,
    addBot(token, username) {
      bots.set(token, { id: botId++, username, updates: [], nextUpdate: 100_000 + Math.floor(Math.random() * 1000), chats: new Set(), held: null });
    },
    deliver(token, m) {
      const bot = botOf(token);
      const type = m.chatType ?? 'private';
      const chat = type === 'private' ? { id: m.fromId, type, first_name: m.firstName ?? '' } : { id: -1_000_000_000 - m.fromId, type, title: 'A group' };
      if (type === 'private') bot.chats.add(m.fromId);
      const message: Record<string, unknown> = { message_id: messageId++, from: { id: m.fromId, is_bot: false, first_name: m.firstName ?? '' }, chat, date: Math.floor(Date.now() / 1000) };
      if (m.photo) message.photo = [{ file_id: 'AgAC-fake', file_unique_id: 'AQAD-fake', width: 90, height: 90, file_size: 1234 }];
      else message.text = m.text ?? '';
      const update_id = bot.nextUpdate++;
      bot.updates.push({ update_id, message });
      deliveredAt.set(update_id, performance.now());
      release(bot);
      return update_id;
    },
    sentTexts: (token) => calls.filter((c) => c.token === token && c.method === 'sendMessage' && c.status === 200).map((c) => ({ chatId: c.body.chat_id, text: String(c.body.text) })),
    next(method, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`The fake Telegram saw no "${method}" within ${timeoutMs} ms.`)), timeoutMs);
        waiters.push({
          method,
          resolve: (c) => {
            clearTimeout(timer);
            resolve(c);
          },
        });
      });
    },
    limit(method, retryAfter, times = 1) {
      limits.set(method, { retryAfter, times });
    },
    otherPoller(token) {
      let running = true;
      let current: import('node:http').ClientRequest | null = null;
      const poll = () =>
        new Promise<void>((resolve) => {
          const body = JSON.stringify({ timeout: 2 });
          current = https.request(`${base}/bot${token}/getUpdates`, { method: 'POST', ca: LOOPBACK_CA, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
            res.resume();
            res.on('end', () => resolve());
            res.on('error', () => resolve());
          });
          current.on('error', () => resolve());
          current.end(body);
        });
      const done = (async () => {
        while (running) {
          await poll();
          // A client that was cut off with 409 polls again at once, as a second copy of a bot does.
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      return {
        async stop() {
          running = false;
          current?.destroy();
          await done;
        },
      };
    },
    async close() {
      for (const bot of bots.values()) if (bot.held) clearTimeout(bot.held.timer);
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
