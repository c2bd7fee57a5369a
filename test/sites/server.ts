// Serves the test sites in test/sites/pages on 127.0.0.1 for end-to-end tests and benchmarks.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.ico': 'image/x-icon' };

export interface TestSites {
  url(page: string): string;
  /** Every path requested, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startTestSites(): Promise<TestSites> {
  // Callers are handed this same array, so it goes on growing with each request after the function
  // has returned.
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before the file check, so 404s count too, and without the query: `/a.html?x=1` is
    // kept as `/a.html`.
    requests.push(url.pathname);
    const file = path.join(root, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    // A folder gets a 404 as well, since no index page is looked up: `/` alone finds nothing.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    // With `no-store` a repeated load comes back here and shows up in `requests`, rather than
    // being answered from the engine's cache.
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, which `address()` can only tell once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // One leading slash is dropped, so `a.html` and `/a.html` give the same address.
    url: (page) => `http://127.0.0.1:${port}/${page.replace(/^\//, '')}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Closing first stops new connections, so none can slip in after the open ones are cut.
        server.close(() => resolve());
        // A web engine still running keeps its connections alive, and the close waits for them.
        server.closeAllConnections();
      }),
  };
}
