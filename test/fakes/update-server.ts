// Kelo's update server on loopback over HTTPS (with the self-signed certificate beside this file):
// the feed at /linux/latest.json and the release tarballs under /packages/, as a test sets them.
// A feed not set answers 404; one set to hang never answers; anything else is 500 "unscripted request".
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const CERT = readFileSync(path.join(import.meta.dirname, 'loopback-cert.pem'), 'utf8');
const KEY = readFileSync(path.join(import.meta.dirname, 'loopback-key.pem'), 'utf8');

export interface UpdateServer {
  base: string;
  /** The address a package is served at. */
  packageUrl(name: string): string;
  setFeed(feed: Record<string, unknown> | 'hang' | null): void;
  setPackage(name: string, bytes: Buffer): void;
  /** Sends packages in this many pieces, a pause of `pauseMs` between them (a slow line). */
  throttle(pieces: number, pauseMs: number): void;
  /** Request paths as they came. */
  hits: string[];
  close(): Promise<void>;
}

export async function startUpdateServer(): Promise<UpdateServer> {
  let feed: Record<string, unknown> | 'hang' | null = null;
  const packages = new Map<string, Buffer>();
  const hits: string[] = [];
  let pace: { pieces: number; pauseMs: number } | null = null;
  const server = https.createServer({ key: KEY, cert: CERT }, (req, res) => {
    const pathname = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
    hits.push(pathname);
    if (req.method !== 'GET') return void res.writeHead(405).end();
    if (pathname === '/linux/latest.json') {
      if (feed === 'hang') return;
      if (feed === null) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('no releases');
      return void res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' }).end(JSON.stringify(feed));
    }
    const name = pathname.startsWith('/packages/') ? decodeURIComponent(pathname.slice('/packages/'.length)) : '';
    const bytes = packages.get(name);
    if (bytes) {
      res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': bytes.length });
      if (!pace) return void res.end(bytes);
      const size = Math.ceil(bytes.length / pace.pieces);
      const { pauseMs } = pace;
      let at = 0;
      const next = () => {
        if (res.destroyed) return;
        res.write(bytes.subarray(at, at + size));
        at += size;
        if (at >= bytes.length) res.end();
        else setTimeout(next, pauseMs);
      };
      return next();
    }
    res.writeHead(500, { 'content-type': 'text/plain' }).end('unscripted request');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `https://127.0.0.1:${port}`;
  return {
    base,
    packageUrl: (name) => `${base}/packages/${encodeURIComponent(name)}`,
    setFeed: (f) => void (feed = f),
    setPackage: (name, bytes) => void packages.set(name, bytes),
    throttle: (pieces, pauseMs) => void (pace = pieces > 0 ? { pieces, pauseMs } : null),
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
