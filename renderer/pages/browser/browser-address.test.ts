/*
 * Checks how text typed in the address bar becomes an address or a Google search, and how Google's
 * sign-in refusal page is told from other addresses. Each rule is a table of inputs and exact
 * results, so the letter case of an address must survive too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isGoogleRefusal, searchUrl, toUrl } from './browser-address.ts';

test('the address rule keeps addresses, completes host names and searches the rest', () => {
  // Names without a scheme get https, localhost included, while four-part numeric hosts get http,
  // with or without a port. A space turns even 'example.com/a b' into a search, and so does the
  // ftp scheme.
  const cases: [string, string][] = [
    ['example.com', 'https://example.com'],
    ['  news.example.org/today?x=1  ', 'https://news.example.org/today?x=1'],
    ['localhost', 'https://localhost'],
    ['localhost:8080/app/page', 'https://localhost:8080/app/page'],
    ['shop.test:3000', 'https://shop.test:3000'],
    ['HTTPS://Example.COM/Path', 'HTTPS://Example.COM/Path'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/'],
    ['WWW.EXAMPLE.COM', 'https://WWW.EXAMPLE.COM'],
    ['pasta recipes', 'https://www.google.com/search?q=pasta%20recipes'],
    ['a.b', 'https://www.google.com/search?q=a.b'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['192.168.1.20:3000', 'http://192.168.1.20:3000'],
    ['1.2.3', 'https://www.google.com/search?q=1.2.3'],
    ['Http://Example.com/', 'Http://Example.com/'],
    ['what is 2+2?', 'https://www.google.com/search?q=what%20is%202%2B2%3F'],
    ['example.com/a b', 'https://www.google.com/search?q=example.com%2Fa%20b'],
    ['ftp://files.test/x', 'https://www.google.com/search?q=ftp%3A%2F%2Ffiles.test%2Fx'],
  ];
  for (const [typed, expected] of cases) assert.equal(toUrl(typed), expected, typed);
});

test('the search address encodes the phrase in q', () => {
  // Left unencoded, the ampersand would end q and start another parameter.
  assert.equal(searchUrl('a&b=c'), 'https://www.google.com/search?q=a%26b%3Dc');
});

test('the Google refusal page is recognised only on the accounts host over https after another segment', () => {
  // The first four false rows each break one condition: the segment before signin, the scheme, the
  // host, the final segment. The last row needs a plain false, not an exception, for text that is
  // no address.
  const cases: [string, boolean][] = [
    ['https://accounts.google.com/v3/signin/rejected?x=1', true],
    ['https://accounts.google.com/a/b/signin/rejected', true],
    ['https://accounts.google.com/signin/rejected', false],
    ['http://accounts.google.com/v3/signin/rejected', false],
    ['https://www.google.com/v3/signin/rejected', false],
    ['https://accounts.google.com/v3/signin/identifier', false],
    ['not an address', false],
  ];
  // The address is passed as the message, so a failure names its row.
  for (const [address, expected] of cases) assert.equal(isGoogleRefusal(address), expected, address);
});
