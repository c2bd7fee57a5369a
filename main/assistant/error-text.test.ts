/*
 * Checks `errorForPerson` against pairs of a raw message and the text a person should see, one
 * test per pair. All pairs share one internal address and one fallback.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errorForPerson } from './error-text.ts';

const PROXY = '127.0.0.1:39321';
const FALLBACK = 'Kelo could not finish that.';

/**
 * In the 500 error the message splits into three sentences; the last names the proxy and is
 * dropped, and the other two are joined again.
 */
const cases: [string, string][] = [
  ['Invalid API key · Fix external API key', 'Invalid API key. Fix external API key.'],
  ['Not logged in · Please run /login', 'Not logged in. Please run /login.'],
  ['Credit balance is too low', 'Credit balance is too low.'],
  [
    'API Error: 500 Internal server error. This is a server-side issue, usually temporary — try again in a moment. If it persists, check your inference gateway (127.0.0.1:39321).',
    'API Error: 500 Internal server error. This is a server-side issue, usually temporary — try again in a moment.',
  ],
  ['Unable to connect to http://127.0.0.1:39321/v1/messages', FALLBACK],
  ['API Error: Connection to the API was lost (ECONNRESET). This is usually temporary — try again.', 'API Error: Connection to the API was lost (ECONNRESET). This is usually temporary — try again.'],
  ['Sign in to Kelo in Settings to start.', 'Sign in to Kelo in Settings to start.'],
  // Another address, such as a gateway the person set up, is theirs to see.
  ['Could not reach https://gateway.example:8443 · Check the address', 'Could not reach https://gateway.example:8443. Check the address.'],
  ['Is it "on"?', 'Is it "on"?'],
  ['', FALLBACK],
  ['  ·  ', FALLBACK],
];

for (const [message, shown] of cases) {
  // Quoting the message keeps blank ones visible in the test's name.
  test(`errorForPerson(${JSON.stringify(message.slice(0, 60))})`, () => {
    assert.equal(errorForPerson(message, [PROXY], FALLBACK), shown);
  });
}
