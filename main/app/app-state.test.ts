/*
 * Checks that a patch merges into the counters and that listeners get the merged state: the change
 * made after `off()` shows in `get()` but adds nothing to `seen`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createAppState } from './app-state.ts';

test('a change reaches every subscriber with the whole state, until it unsubscribes', () => {
  const state = createAppState({}, () => {});
  const seen: string[] = [];
  const off = state.onChange((s) => seen.push(`${s.currentPage}/${s.unread}`));
  state.set({ currentPage: 'kelo' });
  state.set({ unread: 2 });
  off();
  state.set({ unread: 3 });
  assert.deepEqual(seen, ['kelo/0', 'kelo/2']);
  assert.deepEqual(state.get(), { unread: 3, whatsappUnread: 0, currentPage: 'kelo', quitting: false });
});
