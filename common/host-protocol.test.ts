// The host protocol's list of commands and events against the C host: every command listed here is
// in the host's dispatch table and the other way round, and every event name the host emits is
// listed here and the other way round.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { commands, events } from './host-protocol.ts';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'host', 'src');
const sources = readdirSync(src)
  .filter((f) => f.endsWith('.c'))
  .map((f) => readFileSync(path.join(src, f), 'utf8'));

function dispatchTable(): string[] {
  const text = readFileSync(path.join(src, 'host-protocol.c'), 'utf8');
  const table = /static const HostCommand commands\[\] = \{([\s\S]*?)\n\};/.exec(text);
  assert.ok(table, 'host-protocol.c has its table of commands');
  return [...table[1]!.matchAll(/\{\s*"([^"]+)"\s*,\s*\w+\s*\}/g)].map((m) => m[1]!);
}

const difference = (a: string[], b: string[]) => a.filter((x) => !b.includes(x)).sort();

test('every command is in the host dispatch table, and the table has no others', () => {
  const table = dispatchTable();
  const listed = Object.keys(commands);
  assert.ok(table.length > 10, 'the table was read');
  assert.deepEqual(difference(listed, table), [], 'listed here, missing from the host');
  assert.deepEqual(difference(table, listed), [], 'in the host, not listed here');
  assert.equal(new Set(table).size, table.length, 'no command is in the table twice');
});

test('every event the host emits is listed, and every listed event is emitted', () => {
  const emitted = [...new Set(sources.flatMap((text) => [...text.matchAll(/host_protocol_emit\s*\(\s*"([^"]+)"/g)].map((m) => m[1]!)))];
  const listed = Object.keys(events);
  assert.deepEqual(difference(emitted, listed), [], 'emitted by the host, not listed here');
  assert.deepEqual(difference(listed, emitted), [], 'listed here, never emitted by the host');
});
