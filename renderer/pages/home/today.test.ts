import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Task } from '../../../common/types.ts';
import { countLine, listMarkup, newTask, uniqueId } from './today.ts';

const task = (id: string, title: string, done = false, time = ''): Task => ({ id, title, time, done });

test('the count line counts open items, or says nothing is planned', () => {
  const cases: [Task[], string][] = [
    [[], 'Nothing planned yet'],
    [[task('t1', 'a'), task('t2', 'b', true), task('t3', 'c')], '2 left to do'],
    [[task('t1', 'a', true)], '0 left to do'],
  ];
  for (const [tasks, line] of cases) assert.equal(countLine(tasks), line);
});

test('a new item is trimmed, untimed and open; white space alone makes none', () => {
  assert.deepEqual(newTask('  Buy milk  ', 1700000000000), { id: 't1700000000000', title: 'Buy milk', time: '', done: false });
  assert.equal(newTask('   \t ', 1), null);
  assert.equal(newTask('', 1), null);
});

test('ids stay unique when two items are made in the same millisecond', () => {
  assert.equal(uniqueId([], 5), 't5');
  assert.equal(uniqueId([task('t5', 'a')], 5), 't5-1');
  assert.equal(uniqueId([task('t5', 'a'), task('t5-1', 'b')], 5), 't5-2');
});

test('the markup escapes titles, shows a time label only when there is one, and marks done items', () => {
  const html = listMarkup([task('t1', '<b>Call "Mo" & co</b>', true, '14:30'), task('t2', 'Plain')]);
  assert.ok(!html.includes('<b>'));
  assert.ok(html.includes('&lt;b&gt;Call &quot;Mo&quot; &amp; co&lt;/b&gt;'));
  assert.equal((html.match(/today-time/g) ?? []).length, 1);
  assert.ok(html.includes('<span class="today-time">14:30</span>'));
  assert.ok(html.includes('aria-label="Remove Plain"'));
  assert.equal((html.match(/ checked/g) ?? []).length, 1);
  assert.equal((html.match(/today-item done/g) ?? []).length, 1);
});
