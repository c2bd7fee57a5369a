// The fake Messages API speaks the streaming protocol the agent library reads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startFakeMessagesApi, text, toolUse, overloaded } from './messages-api.ts';

function parseEvents(body: string): { event: string; data: Record<string, any> }[] {
  return body
    .split('\n\n')
    .filter((chunk) => chunk.trim() !== '')
    .map((chunk) => {
      const lines = chunk.split('\n');
      const event = lines.find((l) => l.startsWith('event: '))!.slice(7);
      const data = JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6)) as Record<string, any>;
      assert.equal(data.type, event);
      return { event, data };
    });
}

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
    assert.deepEqual(events.map((e) => e.event), [
      'message_start',
      'content_block_start', 'content_block_delta', 'content_block_delta', 'content_block_stop',
      'content_block_start', 'content_block_delta', 'content_block_delta', 'content_block_delta', 'content_block_stop',
      'message_delta', 'message_stop',
    ]);
    assert.deepEqual(events.filter((e) => e.data.delta?.type === 'text_delta').map((e) => e.data.delta.text), ['Hi ', 'there']);
    const json = events.filter((e) => e.data.delta?.type === 'input_json_delta').map((e) => e.data.delta.partial_json).join('');
    assert.deepEqual(JSON.parse(json), { command: 'ls -la' });
    assert.equal(events[5]!.data.content_block.name, 'Bash');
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
    api.script([overloaded(2), text('after')]);
    for (let i = 0; i < 2; i++) {
      const res = await post(api.url, { model: 'm', stream: true });
      assert.equal(res.status, 529);
      assert.deepEqual(await res.json(), { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } });
    }
    const side = await post(api.url, { model: 'm', messages: [] });
    assert.equal(side.status, 200);
    assert.equal(((await side.json()) as { type: string }).type, 'message');
    assert.equal(api.remaining(), 1);
    const count = await fetch(`${api.url}/v1/messages/count_tokens`, { method: 'POST', body: '{}' });
    assert.equal(typeof ((await count.json()) as { input_tokens: number }).input_tokens, 'number');
    const unknown = await fetch(`${api.url}/v1/other`);
    assert.equal(unknown.status, 404);
    assert.match(logs.join('\n'), /unknown route GET \/v1\/other/);
    const gateway = await fetch(`${api.url}/api/gateway/v1/messages`, { method: 'POST', body: JSON.stringify({ stream: true }) });
    assert.match(await gateway.text(), /after/);
  } finally {
    await api.close();
  }
});

test('a slow turn spreads its events and can be cut off by the client', async () => {
  const api = await startFakeMessagesApi({ log: () => {} });
  try {
    api.script([{ blocks: [{ type: 'text', text: '', chunks: ['a', 'b', 'c', 'd', 'e', 'f'] }], delayMs: 40 }, toolUse('Read', { file_path: '/x' })]);
    const started = api.nextTurnStarted();
    const res = await post(api.url, { stream: true });
    await started;
    const reader = res.body!.getReader();
    const first = await reader.read();
    assert.match(new TextDecoder().decode(first.value), /message_start/);
    await reader.cancel();
    // The next turn is still there for the next request.
    assert.equal(api.remaining(), 1);
  } finally {
    await api.close();
  }
});
