/*
 * Tests the Today list at two levels. The pure helpers get plain arrays and their results are
 * compared directly, while the last test runs `createToday` against a small fake document. There a
 * submit goes through the bound handler, which adds the item to the shared array, sends that array
 * and passes the refusal to `showProblem`. The fake has to be installed before `bind`, which looks
 * its elements up through the global `document`.
 */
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
  // With `t5` and `t5-1` both taken, the suffix counts up from 1 and stops at the first free
  // number, 2.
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

import { createToday } from './today.ts';

/** Just enough of a page for the Today list: its elements by id, their listeners and markup. */
function fakePage() {
  // Keyed by element id, then event type. A second listener of the same type on one element would
  // replace the first; `bind` adds at most one of each.
  const listeners = new Map<string, Map<string, (event: unknown) => void>>();
  const element = (id: string) => ({
    id,
    value: '',
    hidden: false,
    textContent: '',
    innerHTML: '',
    addEventListener(type: string, listener: (event: unknown) => void) {
      if (!listeners.has(id)) listeners.set(id, new Map());
      listeners.get(id)!.set(type, listener);
    },
    insertAdjacentHTML(_where: string, html: string) {
      this.innerHTML += html;
    },
    // Null is enough here: the list starts empty, so no end mark is drawn, and the add path looks
    // for one with optional chaining.
    querySelector: () => null,
    focus() {},
  });
  const elements = new Map(['today-list', 'today-add', 'today-input', 'today-count', 'today-empty'].map((id) => [id, element(id)]));
  const g = globalThis as unknown as { document?: unknown };
  g.document = { querySelector: (selector: string) => elements.get(selector.replace(/^#/, '')) ?? null };
  return {
    field: elements.get('today-input')!,
    submit: () => listeners.get('today-add')!.get('submit')!({ preventDefault() {} }),
    restore: () => delete g.document,
  };
}

test('a list the main process refuses is told to the person in the window, not only the console', async () => {
  const page = fakePage();
  try {
    const tasks: Task[] = [];
    const told: string[] = [];
    const sent: Task[][] = [];
    const today = createToday({
      tasks: () => tasks,
      send: async (list) => {
        // The list sent is the live array that the page keeps changing, so a copy fixes what it
        // held at this moment.
        sent.push(structuredClone(list));
        throw new Error('Refused "tasks.replace" from the main window: argument 0.0.time: expected string.');
      },
      showProblem: (message) => told.push(message),
      now: () => 5,
    });
    today.bind();
    page.field.value = 'Call the bank';
    page.submit();
    // The refusal is handled in a promise callback after `submit` returns; `setImmediate` fires
    // once such callbacks have run, so `told` is filled by then.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(sent, [[{ id: 't5', title: 'Call the bank', time: '', done: false }]]);
    assert.deepEqual(told, ['Kelo could not save your changes: Refused "tasks.replace" from the main window: argument 0.0.time: expected string.']);
  } finally {
    page.restore();
  }
});
