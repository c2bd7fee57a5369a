/*
 * Runs createListeners with and without an error handler. With one, a throwing listener is
 * collected and the others still hear the event; without one, the error leaves emit itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createListeners } from './listeners.ts';

test('every listener hears the event in order, one that throws is reported, and removal holds', () => {
  const errors: unknown[] = [];
  const heard: string[] = [];
  const listeners = createListeners<[string]>((err) => errors.push(err));
  const offA = listeners.add((v) => heard.push(`a:${v}`));
  listeners.add(() => {
    throw new Error('broken');
  });
  // A listener that removes itself while the event goes round does not stop the others.
  const offC = listeners.add((v) => {
    heard.push(`c:${v}`);
    offC();
  });
  listeners.emit('1');
  offA();
  listeners.emit('2');
  // Round two reaches only the throwing listener, because c removed itself in round one and a was
  // removed between rounds. It fails once per round, giving two errors and a size of 1.
  assert.deepEqual(heard, ['a:1', 'c:1']);
  assert.equal(errors.length, 2);
  assert.equal((errors[0] as Error).message, 'broken');
  assert.equal(listeners.size, 1);
});

test('without an error handler the first failing listener throws to the caller', () => {
  const heard: number[] = [];
  const listeners = createListeners<[number]>();
  listeners.add((n) => heard.push(n));
  listeners.add(() => {
    throw new Error('broken');
  });
  assert.throws(() => listeners.emit(1), /broken/);
  // The recorder was added first, so it ran before the throw.
  assert.deepEqual(heard, [1]);
});
