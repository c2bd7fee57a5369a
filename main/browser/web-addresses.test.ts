/*
 * Runs two address predicates against tables of inputs and expected answers. Each assertion
 * carries its input as the message, so a failing row names itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isWebAddress, mayAttach } from './web-addresses.ts';

const WA = 'https://web.whatsapp.com/';

test('only http and https addresses go to the OS', () => {
  for (const [text, ok] of [
    ['https://example.com', true],
    ['http://x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['HTTPS://upper.example', true],
    ['Http://mixed.example', true],
    [' https://space.example', false],
    [42, false],
  ] as const)
    assert.equal(isWebAddress(text), ok, String(text));
});

test('each session attaches only the addresses it is for', () => {
  // Columns are session, address and expected answer. The empty session name reaches the default
  // case, which refuses even a good https address.
  const cases: [string, string, boolean][] = [
    ['browser', 'https://example.com/', true],
    ['browser', 'HTTP://127.0.0.1:8080/x', true],
    ['apps', 'Https://music.example/', true],
    ['browser', 'about:blank', true],
    ['browser', 'file:///home', false],
    ['browser', 'app://kelo/dashboard.html', false],
    ['whatsapp', WA, true],
    ['whatsapp', WA + 'send?x=1', true],
    ['whatsapp', 'https://example.com/', false],
    ['apps', 'https://music.example/', true],
    ['apps', 'about:blank', false],
    ['pages', 'https://example.com/', false],
    ['', 'https://example.com/', false],
  ];
  for (const [session, url, ok] of cases) assert.equal(mayAttach(session, url, WA), ok, `${session} ${url}`);
});
