// The link check: which addresses count as public, which resolved addresses are refused, and what
// a HEAD answer means, against a real https server on loopback reached under a public-looking name.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLinkCheck, isPrivateAddress, isPublicHttps, type Resolve } from './link-check.ts';

const fakes = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fakes');
const cert = readFileSync(path.join(fakes, 'loopback-cert.pem'), 'utf8');
const key = readFileSync(path.join(fakes, 'loopback-key.pem'), 'utf8');

let server: https.Server;
let port = 0;
/**
 * All tests in this file share this list and it is never emptied, so a test that needs its own
 * count has to compare with the length at its start.
 */
const seen: { method: string; path: string }[] = [];

before(async () => {
  server = https.createServer({ cert, key }, (req, res) => {
    seen.push({ method: req.method ?? '', path: req.url ?? '' });
    const route = req.url ?? '/';
    // The request is left open, so only the time-out of the check itself can end it.
    if (route === '/slow') return; // never answers
    // The path names the status to answer: "/404" gives 404, while "/" gives 0 and "/secret" gives
    // NaN, and both of those fall back to 200.
    const status = Number(route.slice(1).split('?')[0]) || 200;
    // The redirect leads back to this same server, so a client that followed it would leave a
    // "/secret" entry in the list.
    if (status >= 300 && status < 400) res.setHeader('location', `https://127.0.0.1:${port}/secret`);
    res.writeHead(status);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port, which is known only once the server is listening,
  // so this must come after the wait.
  port = (server.address() as AddressInfo).port;
});
after(async () => {
  // Closing a server waits for its open connections, and one left by "/slow" or kept alive could
  // hold up the end of the tests.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('a public https address: https, a dotted name, no numeric or local host', () => {
  // Numeric hosts are refused in any spelling, even a public one such as 8.8.8.8. Both 0x7f.0.0.1
  // and 2130706433 (127 × 16777216 + 1) are other ways to write 127.0.0.1. Upper case and a
  // trailing dot must not hide a .local name either.
  const cases: [string, boolean][] = [
    ['https://news.example.org/a?b=1', true],
    ['https://sub.deep.example.co.uk/', true],
    ['HTTPS://News.Example.org/', true],
    ['http://news.example.org/', false],
    ['ftp://news.example.org/', false],
    ['https://localhost/', false],
    ['https://intranet/', false],
    ['https://192.168.1.1/', false],
    ['https://8.8.8.8/', false],
    ['https://0x7f.0.0.1/', false],
    ['https://2130706433/', false],
    ['https://[::1]/', false],
    ['https://[::ffff:127.0.0.1]/', false],
    ['https://printer.local/', false],
    ['https://printer.LOCAL./', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ];
  for (const [address, want] of cases) assert.equal(isPublicHttps(address), want, address);
});

test('loopback, private, link-local and unique-local addresses are refused; public ones are not', () => {
  const refused = ['127.0.0.1', '127.8.9.10', '10.0.0.5', '172.16.0.1', '172.31.255.255', '192.168.0.10', '169.254.169.254', '0.0.0.0', '100.64.0.1', '::1', '::', 'fe80::1', 'fe80::1%eth0', 'fd12:3456::1', 'fc00::1', '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:10.1.2.3', '::127.0.0.1', 'nonsense'];
  const allowed = ['8.8.8.8', '172.32.0.1', '192.169.0.1', '100.128.0.1', '93.184.216.34', '2606:4700::1111', '::ffff:8.8.8.8', '2001:db8::1'];
  for (const a of refused) assert.equal(isPrivateAddress(a), true, a);
  for (const a of allowed) assert.equal(isPrivateAddress(a), false, a);
});

test('a name that resolves to this PC or the local network is refused without a connection', async () => {
  const asked: string[] = [];
  const resolve: Resolve = async (host) => {
    asked.push(host);
    // One private address among several is enough to refuse the name: the first host here also has
    // a public address, listed first.
    return host === 'rebind.example.org' ? ['93.184.216.34', '127.0.0.1'] : host === 'intranet.example.org' ? ['10.1.2.3'] : host === 'v6.example.org' ? ['fd00::7'] : [];
  };
  const check = createLinkCheck({ resolve, tls: { ca: cert } });
  const before = seen.length;
  assert.equal(await check(`https://rebind.example.org:${port}/200`), 'refused');
  assert.equal(await check(`https://intranet.example.org:${port}/200`), 'refused');
  assert.equal(await check(`https://v6.example.org:${port}/200`), 'refused');
  assert.equal(await check('http://plain.example.org/'), 'refused');
  assert.equal(seen.length, before);
  // The plain http address is missing from the list because it is refused by its form, before any
  // name is looked up.
  assert.deepEqual(asked, ['rebind.example.org', 'intranet.example.org', 'v6.example.org']);
  // With the system's resolver, a name that never resolves is kept, as any network failure is.
  assert.equal(await createLinkCheck()(`https://shelf.example.invalid:${port}/404`), 'keep');
});

test('only 404 and 410 drop a link; a redirect counts as working and is not followed; a time-out keeps it', async () => {
  // This test's server is on loopback, so here only the addresses of the narrowed rule are refused.
  const check = createLinkCheck({ resolve: async () => ['127.0.0.1'], refuses: (a) => a.startsWith('10.'), tls: { ca: cert, rejectUnauthorized: false }, timeoutMs: 400 });
  const cases: [string, 'keep' | 'gone'][] = [
    ['/200', 'keep'],
    ['/403', 'keep'],
    ['/500', 'keep'],
    ['/404', 'gone'],
    ['/410', 'gone'],
    ['/301', 'keep'],
    ['/302', 'keep'],
    ['/slow', 'keep'],
  ];
  for (const [route, want] of cases) {
    const started = Date.now();
    assert.equal(await check(`https://shelf.example.org:${port}${route}`), want, route);
    // Only "/slow" should reach the 400 ms time-out; the 2000 ms bound leaves room for a busy
    // machine and still catches a check that hangs.
    assert.ok(Date.now() - started < 2000, `${route} took too long`);
  }
  assert.ok(seen.every((r) => r.method === 'HEAD'));
  // The verdict alone could not show this, since "/secret" answers 200 and a followed redirect
  // would also end as "keep".
  assert.equal(seen.filter((r) => r.path === '/secret').length, 0, 'a redirect was followed');
  // Nothing listens there: a network failure keeps the link.
  assert.equal(await check('https://shelf.example.org:1/200'), 'keep');
});
