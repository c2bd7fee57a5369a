import { test } from 'node:test';
import assert from 'node:assert/strict';
import { carriedEmail } from './screens.ts';

test('a link carries the typed e-mail when its screen has one, else the carried one', () => {
  assert.equal(carriedEmail('logIn', '  robin@example.test ', 'old@example.test'), 'robin@example.test');
  assert.equal(carriedEmail('logIn', '   ', 'old@example.test'), 'old@example.test');
  // The reset screen has no e-mail field, so going back carries what came in.
  assert.equal(carriedEmail('reset', undefined, 'old@example.test'), 'old@example.test');
});

