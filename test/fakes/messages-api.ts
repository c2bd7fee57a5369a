// A scripted stand-in for the Anthropic Messages API on 127.0.0.1. It speaks the real streaming
// protocol (server-sent events) and answers the model's turns from a script, one turn per streamed
// request of the main conversation, and records every request so tests can read what the model was
// sent. A turn the script did not plan is refused (500, "unscripted request"), so a test whose script
// ran short fails. Any path prefix before /v1/messages is accepted, as a gateway has one. Requests it
// does not know are answered 404 and logged.
//
// It also plays the two things Afterglow's runs lean on. The library's web search tool asks the
// service for a search of its own (a streamed request offering the server tool "web_search"); the
// fake answers those from a separate list of scripted searches with the `server_tool_use` and
// `web_search_tool_result` blocks the service streams. Structured output is a tool the library
// offers the model ("StructuredOutput"); `structured` scripts the model calling it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync, brotliDecompressSync, inflateSync } from 'node:zlib';

/** One content block of a scripted model turn. */
export type FakeBlock =
  | { type: 'text'; text: string; /** The text split into deltas; the whole text in one delta when left out. */ chunks?: string[] }
  | { type: 'tool_use'; name: string; input: Record<string, unknown>; id?: string };

/** One scripted model turn: what the model answers to the next streamed request. */
export type FakeTurn =
  | {
      blocks: FakeBlock[];
      /** Pause before each event, for slow streams that a test stops midway. */
      delayMs?: number;
      stopReason?: 'end_turn' | 'tool_use' | 'max_tokens';
      /** Breaks the connection off after this many events, as a failing network or service does. */
      cutAfter?: number;
    }
  | { error: { status: number; type: string; message: string }; /** How many requests in a row get it (1 by default). */ times?: number };

/** A turn made from the request it answers, for conversations whose order a test cannot fix. */
export type FakeResponder = (request: RecordedRequest) => FakeTurn;

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The parsed JSON body, or null when the body was empty or not JSON. */
  body: unknown;
  /** The body exactly as it came, decompressed. */
  raw: string;
  /** True for a streamed request of the main conversation: it takes a turn from the script, or is refused when none is left. */
  scripted: boolean;
  /** True for a request of the library's web search: it takes a search from the search script. */
  search: boolean;
}

/** One result of a scripted search, as the service lists it. */
export interface FakeSearchResult {
  title: string;
  url: string;
  pageAge?: string | null;
}

/** The service's reasons for a search that did not run. */
export type FakeSearchErrorCode = 'invalid_tool_input' | 'unavailable' | 'max_uses_exceeded' | 'too_many_requests' | 'query_too_long';

/** What the service's own model answers to a search request: results and a short summary, or an error. */
export type FakeSearch = { results: FakeSearchResult[]; summary?: string } | { error: FakeSearchErrorCode };

/** A search made from the query asked, for runs whose order of searches a test cannot fix. */
export type FakeSearchResponder = (query: string, request: RecordedRequest) => FakeSearch;

export interface FakeMessagesApi {
  url: string;
  /** Appends turns to the script; each streamed main-conversation request takes the next one. */
  script(turns: (FakeTurn | FakeResponder)[]): void;
  /** Every request received, in order. */
  requests: RecordedRequest[];
  /** Appends scripted searches; each web search request of the library takes the next one. */
  searches(more: (FakeSearch | FakeSearchResponder)[]): void;
  /** Turns not yet played. */
  remaining(): number;
  /** Searches not yet played. */
  searchesLeft(): number;
  /** Resolves when the next scripted turn has begun streaming (for tests that act mid-stream). */
  nextTurnStarted(): Promise<void>;
  close(): Promise<void>;
}

export function text(value: string, chunks?: string[]): FakeTurn {
  return { blocks: [chunks ? { type: 'text', text: value, chunks } : { type: 'text', text: value }] };
}

export function toolUse(name: string, input: Record<string, unknown>, before?: string): FakeTurn {
  const blocks: FakeBlock[] = before ? [{ type: 'text', text: before }] : [];
  blocks.push({ type: 'tool_use', name, input });
  return { blocks, stopReason: 'tool_use' };
}

/** The model calls the library's web search tool. */
export function webSearch(query: string): FakeTurn {
  return toolUse('WebSearch', { query });
}

/** The model gives its final answer through the library's structured output tool. */
export function structured(value: unknown): FakeTurn {
  return { blocks: [{ type: 'tool_use', name: STRUCTURED_OUTPUT, input: value as Record<string, unknown> }], stopReason: 'tool_use' };
}

export function overloaded(times = 1): FakeTurn {
  return { error: { status: 529, type: 'overloaded_error', message: 'Overloaded' }, times };
}

function decode(buf: Buffer, encoding: string | undefined): string {
  try {
    if (encoding === 'gzip') return gunzipSync(buf).toString('utf8');
    if (encoding === 'br') return brotliDecompressSync(buf).toString('utf8');
    if (encoding === 'deflate') return inflateSync(buf).toString('utf8');
  } catch {
    // A body that does not decompress is recorded as it came.
  }
  return buf.toString('utf8');
}

function parseJson(raw: string): unknown {
  if (raw === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** The name of the tool through which the library takes a structured answer. */
export const STRUCTURED_OUTPUT = 'StructuredOutput';

/** The library asks for its search in a user message of this form; the rest of the text is the query. */
const SEARCH_ASK = /^Perform a web search for the query:\s*/;

/** True when the request offers the service's own web search tool. */
function offersWebSearch(body: MessagesBody): boolean {
  return (body.tools ?? []).some((t) => typeof t === 'object' && t !== null && typeof (t as { type?: unknown }).type === 'string' && (t as { type: string }).type.startsWith('web_search_'));
}

/** The text of the request's last user message: what the service's model would search for. */
function searchQuery(body: MessagesBody): string {
  const last = [...(body.messages ?? [])].reverse().find((m) => (m as { role?: string }).role === 'user') as { content?: unknown } | undefined;
  const content = last?.content;
  const words = typeof content === 'string' ? content : Array.isArray(content) ? content.flatMap((b) => ((b as { type?: string }).type === 'text' ? [String((b as { text?: unknown }).text ?? '')] : [])).join(' ') : '';
  return words.replace(SEARCH_ASK, '').trim();
}

interface MessagesBody {
  model?: string;
  stream?: boolean;
  tools?: unknown[];
  messages?: unknown[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startFakeMessagesApi(options: { log?: (line: string) => void } = {}): Promise<FakeMessagesApi> {
  const log = options.log ?? ((line: string) => console.log(line));
  const turns: (FakeTurn | FakeResponder)[] = [];
  const searchScript: (FakeSearch | FakeSearchResponder)[] = [];
  const requests: RecordedRequest[] = [];
  let toolCounter = 0;
  let turnWaiters: (() => void)[] = [];
  const open = new Set<http.ServerResponse>();

  function sendError(res: http.ServerResponse, status: number, type: string, message: string, headers: http.OutgoingHttpHeaders = {}) {
    res.writeHead(status, { 'content-type': 'application/json', 'request-id': `req_fake_${requests.length}`, ...headers });
    res.end(JSON.stringify({ type: 'error', error: { type, message } }));
  }

  function reply(turn: Extract<FakeTurn, { blocks: FakeBlock[] }>, model: string) {
    const id = `msg_fake_${requests.length}`;
    const content = turn.blocks.map((b) =>
      b.type === 'text'
        ? { type: 'text', text: b.text }
        : { type: 'tool_use', id: b.id ?? `toolu_fake_${++toolCounter}`, name: b.name, input: b.input },
    );
    const hasTool = turn.blocks.some((b) => b.type === 'tool_use');
    const stopReason = turn.stopReason ?? (hasTool ? 'tool_use' : 'end_turn');
    return { id, model, content, stopReason };
  }

  async function stream(res: http.ServerResponse, turn: Extract<FakeTurn, { blocks: FakeBlock[] }>, model: string) {
    const { id, content, stopReason } = reply(turn, model);
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', 'request-id': `req_${id}` });
    const delay = turn.delayMs ?? 0;
    let sent = 0;
    const send = async (type: string, data: Record<string, unknown>) => {
      // A client gone away is not waited on any more.
      if (res.destroyed || res.writableEnded) return;
      if (delay > 0) await sleep(delay);
      if (res.destroyed || res.writableEnded) return;
      if (turn.cutAfter !== undefined && sent >= turn.cutAfter) {
        res.socket?.destroy();
        return;
      }
      sent += 1;
      const line = `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
      // Before a cut every event is let out whole, so what came before the break is certain.
      if (turn.cutAfter === undefined) res.write(line);
      else await new Promise<void>((resolve) => res.write(line, () => resolve()));
    };
    const waiters = turnWaiters;
    turnWaiters = [];
    for (const w of waiters) w();
    await send('message_start', {
      message: { id, type: 'message', role: 'assistant', model, content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 10, output_tokens: 1 } },
    });
    for (const [index, block] of turn.blocks.entries()) {
      const scripted = content[index] as { type: string; id?: string; name?: string };
      if (block.type === 'text') {
        await send('content_block_start', { index, content_block: { type: 'text', text: '' } });
        for (const piece of block.chunks ?? [block.text]) {
          await send('content_block_delta', { index, delta: { type: 'text_delta', text: piece } });
        }
      } else {
        await send('content_block_start', { index, content_block: { type: 'tool_use', id: scripted.id, name: block.name, input: {} } });
        const json = JSON.stringify(block.input);
        // The input arrives in a few pieces, as the real service sends it.
        const step = Math.max(1, Math.ceil(json.length / 3));
        for (let i = 0; i < json.length; i += step) {
          await send('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json: json.slice(i, i + step) } });
        }
      }
      await send('content_block_stop', { index });
    }
    await send('message_delta', { delta: { stop_reason: stopReason, stop_sequence: null }, usage: { output_tokens: 12 } });
    await send('message_stop', {});
    if (!res.destroyed) res.end();
  }

  // A search streams as the service's does: its own tool use with the query, the block of results
  // (or of the error), then the short text its model writes, with the search counted in the usage.
  async function streamSearch(res: http.ServerResponse, search: FakeSearch, query: string, model: string) {
    const id = `msg_search_${requests.length}`;
    const toolId = `srvtoolu_fake_${++toolCounter}`;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', 'request-id': `req_${id}` });
    const send = (type: string, data: Record<string, unknown>) => {
      if (!res.destroyed && !res.writableEnded) res.write(`event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`);
    };
    send('message_start', {
      message: { id, type: 'message', role: 'assistant', model, content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 10, output_tokens: 1, server_tool_use: { web_search_requests: 0 } } },
    });
    send('content_block_start', { index: 0, content_block: { type: 'server_tool_use', id: toolId, name: 'web_search', input: {}, caller: { type: 'direct' } } });
    send('content_block_delta', { index: 0, delta: { type: 'input_json_delta', partial_json: JSON.stringify({ query }) } });
    send('content_block_stop', { index: 0 });
    const content =
      'error' in search
        ? { type: 'web_search_tool_result_error', error_code: search.error }
        : search.results.map((r, i) => ({
            type: 'web_search_result',
            title: r.title,
            url: r.url,
            encrypted_content: Buffer.from(`fake result ${i} for ${query}`).toString('base64'),
            page_age: r.pageAge ?? null,
          }));
    send('content_block_start', { index: 1, content_block: { type: 'web_search_tool_result', tool_use_id: toolId, content, caller: { type: 'direct' } } });
    send('content_block_stop', { index: 1 });
    const summary = 'error' in search ? 'The search did not run.' : (search.summary ?? (search.results.map((r) => `${r.title} (${r.url})`).join('; ') || 'No results.'));
    send('content_block_start', { index: 2, content_block: { type: 'text', text: '' } });
    send('content_block_delta', { index: 2, delta: { type: 'text_delta', text: summary } });
    send('content_block_stop', { index: 2 });
    send('message_delta', { delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 12, server_tool_use: { web_search_requests: 'error' in search ? 0 : 1 } } });
    send('message_stop', {});
    if (!res.destroyed) res.end();
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = decode(Buffer.concat(chunks), req.headers['content-encoding'] as string | undefined);
      const body = parseJson(raw);
      const path = req.url ?? '/';
      const record: RecordedRequest = { method: req.method ?? 'GET', path, headers: req.headers, body, raw, scripted: false, search: false };
      requests.push(record);
      open.add(res);
      res.on('close', () => open.delete(res));
      const route = path.split('?')[0];

      if (req.method === 'POST' && route.endsWith('/v1/messages/count_tokens')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ input_tokens: Math.ceil(raw.length / 4) }));
        return;
      }
      if (req.method === 'POST' && route.endsWith('/v1/messages')) {
        const msg = (body ?? {}) as MessagesBody;
        const model = msg.model ?? 'claude-fake';
        if (msg.stream !== true) {
          // Side requests (titles and the like) do not take turns from the script.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(
            JSON.stringify({
              id: `msg_side_${requests.length}`,
              type: 'message',
              role: 'assistant',
              model,
              content: [{ type: 'text', text: 'Side answer' }],
              stop_reason: 'end_turn',
              stop_sequence: null,
              usage: { input_tokens: 10, output_tokens: 2 },
            }),
          );
          return;
        }
        if (offersWebSearch(msg)) {
          record.search = true;
          const query = searchQuery(msg);
          const planned = searchScript.shift();
          if (planned === undefined) {
            log(`Fake Messages API: no search scripted for request ${requests.length} ("${query}"); refused it.`);
            sendError(res, 500, 'api_error', 'unscripted request', { 'x-should-retry': 'false' });
            return;
          }
          void streamSearch(res, typeof planned === 'function' ? planned(query, record) : planned, query, model);
          return;
        }
        record.scripted = true;
        const next = turns[0];
        const turn = typeof next === 'function' ? next(record) : next;
        if (turn === undefined) {
          log(`Fake Messages API: no turn scripted for request ${requests.length}; refused it.`);
          // The header tells the client not to retry, so the run fails at once rather than after its back-off.
          sendError(res, 500, 'api_error', 'unscripted request', { 'x-should-retry': 'false' });
          return;
        }
        if ('error' in turn) {
          const left = (turn.times ?? 1) - 1;
          if (left <= 0 || typeof next === 'function') turns.shift();
          else turns[0] = { ...turn, times: left };
          sendError(res, turn.error.status, turn.error.type, turn.error.message);
          return;
        }
        turns.shift();
        void stream(res, turn, model);
        return;
      }
      log(`Fake Messages API: unknown route ${req.method ?? ''} ${path}.`);
      sendError(res, 404, 'not_found_error', `No route ${path}.`);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(more) {
      turns.push(...more);
    },
    searches(more) {
      searchScript.push(...more);
    },
    remaining: () => turns.length,
    searchesLeft: () => searchScript.length,
    nextTurnStarted: () => new Promise<void>((resolve) => turnWaiters.push(resolve)),
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
