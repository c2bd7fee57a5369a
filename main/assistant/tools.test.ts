// Address normalisation and the wrapper that keeps tool failures out of the agent library.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeUrl, guardTool, SEARCH_ADDRESS, type ToolDefinition } from './tools.ts';

// The scheme matches in any letter case and is left as typed. Without one, the text needs no
// spaces and at least two characters after a dot: `a.b` has one, so it becomes a search.
test('addresses: as they came, given https, or a search', () => {
  const cases: [string, string][] = [
    ['  https://a.example/x ', 'https://a.example/x'],
    ['HTTP://A.EXAMPLE', 'HTTP://A.EXAMPLE'],
    ['news.example.co', 'https://news.example.co'],
    ['bbc.co.uk', 'https://bbc.co.uk'],
    ['a.b', SEARCH_ADDRESS + 'a.b'],
    ['pasta recipe', SEARCH_ADDRESS + 'pasta%20recipe'],
    ['nodot', SEARCH_ADDRESS + 'nodot'],
  ];
  for (const [input, out] of cases) assert.equal(normalizeUrl(input), out, input);
});

// `guardTool` swaps the handler on the definition it is given. An `Error` yields its message,
// while the bare string goes through `String(err)` and comes out unchanged.
test('a handler that throws, or rejects with a non-error, gives an error result', async () => {
  for (const thrown of [new Error('It broke.'), 'plain text']) {
    const def = guardTool({ name: 'x', description: '', inputSchema: {}, handler: async () => { throw thrown; } } as unknown as ToolDefinition);
    const result = await def.handler({}, undefined);
    assert.deepEqual(result, { content: [{ type: 'text', text: thrown instanceof Error ? thrown.message : thrown }], isError: true });
  }
});
