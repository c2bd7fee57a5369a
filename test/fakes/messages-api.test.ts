// The fake Messages API speaks the streaming protocol the agent library reads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startFakeMessagesApi, text, toolUse, overloaded, structured, STRUCTURED_OUTPUT } from './messages-api.ts';

/**
 * Reads a whole finished stream: events are parted by blank lines, each with an "event: " line (7
 * characters to cut) and a "data: " line (6). A chunk without either line makes the test throw.
 */
function parseEvents(body: string): { event: string; data: Record<string, any> }[] {
  return body
    .split('\n\n')
    .filter((chunk) => chunk.trim() !== '')
    .map((chunk) => {
      const lines = chunk.split('\n');
      const event = lines.find((l) => l.startsWith('event: '))!.slice(7);
      const data = JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6)) as Record<string, any>;
      // The protocol names the type twice, on the event line and inside the data, so every stream
      // parsed here is checked for agreement.
      assert.equal(data.type, event);
      return { event, data };
    });
}

/**
 * The query string is there to show that routing ignores it. Whether the request counts as a turn,
 * a search or a side request depends on the body.
 */
const post = (url: string, body: unknown) =>
  fetch(`${url}/v1/messages?beta=true`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

test('plays a scripted turn as server-sent events in protocol order, and records the request', async () => {
  const logs: string[] = [];
  const api = await startFakeMessagesApi({ log: (l) => logs.push(l) });
  try {
    api.script([{ blocks: [{ type: 'text', text: 'Hi there', chunks: ['Hi ', 'there'] }, { type: 'tool_use', name: 'Bash', input: { command: 'ls -la' } }] }]);
    const res = await post(api.url, { model: 'm', stream: true, messages: [{ role: 'user', content: 'hello' }] });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/event-stream/);
    const events = parseEvents(await res.text());
    // The text gives one delta per chunk. The tool input is cut into thirds: {"command":"ls -la"}
    // has 20 characters, the step is ceil(20 / 3) = 7, so pieces of 7, 7 and 6 make three deltas.
    assert.deepEqual(events.map((e) => e.event), [
      'message_start',
      'content_block_start', 'content_block_delta', 'content_block_delta', 'content_block_stop',
      'content_block_start', 'content_block_delta', 'content_block_delta', 'content_block_delta', 'content_block_stop',
      'message_delta', 'message_stop',
    ]);
    assert.deepEqual(events.filter((e) => e.data.delta?.type === 'text_delta').map((e) => e.data.delta.text), ['Hi ', 'there']);
    // A single piece need not be valid JSON; the pieces have to be joined before parsing, as a
    // client must do.
    const json = events.filter((e) => e.data.delta?.type === 'input_json_delta').map((e) => e.data.delta.partial_json).join('');
    assert.deepEqual(JSON.parse(json), { command: 'ls -la' });
    // Event 5 is the start of the second block, after message_start and the four events of the
    // text block.
    assert.equal(events[5]!.data.content_block.name, 'Bash');
    // The script gave no stop reason; it follows from the turn containing a tool call.
    assert.equal(events.at(-2)!.data.delta.stop_reason, 'tool_use');
    assert.equal(api.requests.length, 1);
    assert.equal(api.requests[0]!.scripted, true);
    assert.deepEqual((api.requests[0]!.body as { messages: unknown[] }).messages, [{ role: 'user', content: 'hello' }]);
    assert.equal(api.remaining(), 0);

    // Out of script: refused as the service refuses, not to be retried, and logged.
    const extra = await post(api.url, { model: 'm', stream: true });
    assert.equal(extra.status, 500);
    assert.equal(extra.headers.get('x-should-retry'), 'false');
    assert.deepEqual(await extra.json(), { type: 'error', error: { type: 'api_error', message: 'unscripted request' } });
    // A refused request still counts as scripted, because the flag marks the kind of request and
    // is set before the script is looked at.
    assert.equal(api.requests.at(-1)!.scripted, true);
    assert.deepEqual(logs, ['Fake Messages API: no turn scripted for request 2; refused it.']);
  } finally {
    await api.close();
  }
});

test('errors with status codes, side requests without the script, unknown routes', async () => {
  const logs: string[] = [];
  const api = await startFakeMessagesApi({ log: (l) => logs.push(l) });
  try {
    // One script entry that answers two requests: the first 529 puts it back with one time left,
    // the second removes it, and then "after" is next.
    api.script([overloaded(2), text('after')]);
    for (let i = 0; i < 2; i++) {
      const res = await post(api.url, { model: 'm', stream: true });
      assert.equal(res.status, 529);
      assert.deepEqual(await res.json(), { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } });
    }
    // Without stream: true this is a side request, so the text turn must still be waiting
    // afterwards.
    const side = await post(api.url, { model: 'm', messages: [] });
    assert.equal(side.status, 200);
    assert.equal(((await side.json()) as { type: string }).type, 'message');
    assert.equal(api.remaining(), 1);
    const count = await fetch(`${api.url}/v1/messages/count_tokens`, { method: 'POST', body: '{}' });
    assert.equal(typeof ((await count.json()) as { input_tokens: number }).input_tokens, 'number');
    const unknown = await fetch(`${api.url}/v1/other`);
    assert.equal(unknown.status, 404);
    assert.match(logs.join('\n'), /unknown route GET \/v1\/other/);
    // The path has a prefix and the body names no model, yet the request is taken as a main turn
    // and receives the text left in the script.
    const gateway = await fetch(`${api.url}/api/gateway/v1/messages`, { method: 'POST', body: JSON.stringify({ stream: true }) });
    assert.match(await gateway.text(), /after/);
  } finally {
    await api.close();
  }
});

test('a slow turn spreads its events and can be cut off by the client', async () => {
  const api = await startFakeMessagesApi({ log: () => {} });
  try {
    // The chunks take the place of the empty text. With 40 ms before each of the 11 events the
    // stream lasts at least 440 ms, leaving time to cancel it midway.
    api.script([{ blocks: [{ type: 'text', text: '', chunks: ['a', 'b', 'c', 'd', 'e', 'f'] }], delayMs: 40 }, toolUse('Read', { file_path: '/x' })]);
    // Asked for before the request is sent, since a turn that had already begun would not resolve
    // a waiter added later.
    const started = api.nextTurnStarted();
    const res = await post(api.url, { stream: true });
    await started;
    const reader = res.body!.getReader();
    const first = await reader.read();
    assert.match(new TextDecoder().decode(first.value), /message_start/);
    // Cancelling drops the connection, which the fake notices before its next write and then sends
    // no more.
    await reader.cancel();
    // The next turn is still there for the next request.
    assert.equal(api.remaining(), 1);
  } finally {
    await api.close();
  }
});

test('a web search request is answered from the search script with the service blocks, apart from the turns', async () => {
  const logs: string[] = [];
  const api = await startFakeMessagesApi({ log: (l) => logs.push(l) });
  try {
    // This turn stays in the script while the searches run, to prove that they draw on a separate
    // list.
    api.script([structured({ items: [] })]);
    api.searches([{ results: [{ title: 'A', url: 'https://a.example.org/x', pageAge: '1 day' }, { title: 'B', url: 'https://b.example.org/' }] }, { error: 'max_uses_exceeded' }]);
    // The offered web_search tool is what marks the request as a search. The fixed opening words
    // are stripped by the fake, so the scripted search sees just the query.
    const ask = (query: string) =>
      post(api.url, { model: 'm', stream: true, tools: [{ type: 'web_search_20250305', name: 'web_search', max_uses: 8 }], messages: [{ role: 'user', content: [{ type: 'text', text: `Perform a web search for the query: ${query}` }] }] });
    const events = parseEvents(await (await ask('late jazz')).text());
    const starts = events.filter((e) => e.event === 'content_block_start').map((e) => e.data.content_block);
    assert.deepEqual(starts.map((b) => b.type), ['server_tool_use', 'web_search_tool_result', 'text']);
    assert.equal(starts[0].name, 'web_search');
    // The result block points back to the tool use by id, which is how a client pairs them.
    assert.equal(starts[1].tool_use_id, starts[0].id);
    // A result scripted without pageAge arrives with page_age null rather than without the field.
    assert.deepEqual(starts[1].content.map((r: { url: string; page_age: string | null; type: string }) => [r.type, r.url, r.page_age]), [
      ['web_search_result', 'https://a.example.org/x', '1 day'],
      ['web_search_result', 'https://b.example.org/', null],
    ]);
    assert.ok(starts[1].content.every((r: { encrypted_content: unknown }) => typeof r.encrypted_content === 'string'));
    const query = events.find((e) => e.data.delta?.type === 'input_json_delta')!.data.delta.partial_json;
    assert.deepEqual(JSON.parse(query), { query: 'late jazz' });
    assert.equal(events.at(-2)!.data.usage.server_tool_use.web_search_requests, 1);

    const failed = parseEvents(await (await ask('again')).text());
    // A failed search is still a complete 200 stream; the content is then a single error object in
    // place of the array of results.
    assert.deepEqual(failed.find((e) => e.data.content_block?.type === 'web_search_tool_result')!.data.content_block.content, { type: 'web_search_tool_result_error', error_code: 'max_uses_exceeded' });
    // Searches take nothing from the turns, and a search the script did not plan is refused.
    assert.equal(api.remaining(), 1);
    // Both scripted searches are used up, so the third is refused with a 500 although a turn is
    // still waiting.
    assert.equal((await ask('third')).status, 500);
    assert.match(logs.join('\n'), /no search scripted .*"third"/);
    // Searches are flagged as such even when refused, and do not count as scripted turns.
    assert.deepEqual(api.requests.map((r) => [r.search, r.scripted]), [[true, false], [true, false], [true, false]]);

    // The same call without the search tool is a main request again and receives the structured
    // answer scripted at the start.
    const answer = parseEvents(await (await post(api.url, { model: 'm', stream: true })).text());
    assert.equal(answer.find((e) => e.event === 'content_block_start')!.data.content_block.name, STRUCTURED_OUTPUT);
  } finally {
    // Runs after a failed assertion too; a server left listening would keep the test process
    // alive.
    await api.close();
  }
});
