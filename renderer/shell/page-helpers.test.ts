/*
 * Runs hostOf over a table of addresses, one test per row, and esc over one string holding all
 * five markup characters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { esc, hostOf } from './page-helpers.ts';

/**
 * URL parsing lowercases the host and drops 443, the https default port, but keeps 8080; "wwwhat"
 * stays whole because the pattern needs a dot after "www".
 */
const hosts: [string, string][] = [
  ['https://www.example.com/path?q=1', 'example.com'],
  ['http://example.com:8080/x', 'example.com:8080'],
  ['https://WWW.Example.com', 'example.com'],
  ['https://mail.google.com', 'mail.google.com'],
  ['https://wwwhat.test', 'wwwhat.test'],
  ['https://example.com:443/', 'example.com'],
  ['not an address', ''],
  ['', ''],
];
for (const [address, want] of hosts) {
  test(`hostOf(${JSON.stringify(address)})`, () => assert.equal(hostOf(address), want));
}

test('esc replaces the five markup characters and nothing else', () => {
  assert.equal(esc(`<a href="x" title='y'>&amp;</a> ok`), '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt; ok');
});
