// The update feed and the package download, both over HTTPS only: the feed is a small JSON record
// naming the latest version, its tarball's address, its SHA-256 and the publisher's signature; the
// tarball is downloaded whole into memory, with progress, before anything checks or unpacks it.
import https from 'node:https';
import { z } from 'zod';
import { isVersion } from './install-form.ts';

export const UPDATE_BASE = 'https://updates.kelo.app';
export const FEED_PATH = '/linux/latest.json';
const MAX_FEED_BYTES = 64 * 1024;
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
const MAX_REDIRECTS = 3;
const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;

const Release = z.object({
  version: z.string().refine(isVersion, 'a version of the form 1.2.3'),
  url: z.string().max(2000).refine((u) => u.startsWith('https://'), 'an https address'),
  sha256: z.string().regex(/^[0-9a-fA-F]{64}$/, 'a SHA-256 in hexadecimal'),
  signature: z.string().max(200),
});
export type Release = z.infer<typeof Release>;

export interface FeedOptions {
  /** The update server's base address; Kelo's own when left out (KELO_UPDATE_BASE). */
  base?: string;
  /** Extra trusted certificates (PEM), for a server on this machine. */
  ca?: string;
}

export interface UpdateFeed {
  /** The release the feed names now. */
  latest(signal?: AbortSignal): Promise<Release>;
  /** The whole package; `progress` is told the share done, 0 to 100. */
  download(release: Release, progress: (percent: number) => void): Promise<Buffer>;
}

function get(address: string, options: { ca?: string; maxBytes: number; signal: AbortSignal; progress?: (done: number, total: number) => void }, hops = 0): Promise<Buffer> {
  const url = new URL(address);
  if (url.protocol !== 'https:') return Promise.reject(new Error(`Refused to fetch ${url.host} over ${url.protocol.replace(':', '')}; updates come over https only.`));
  return new Promise((resolve, reject) => {
    const req = https.get(url, { signal: options.signal, ...(options.ca ? { ca: options.ca } : {}) }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        if (hops >= MAX_REDIRECTS) return reject(new Error(`The update server redirected more than ${MAX_REDIRECTS} times.`));
        return resolve(get(new URL(res.headers.location, url).toString(), options, hops + 1));
      }
      if (status !== 200) {
        res.resume();
        return reject(new Error(`The update server answered ${status} for ${url.pathname}.`));
      }
      const total = Number(res.headers['content-length'] ?? 0);
      if (total > options.maxBytes) {
        res.destroy();
        return reject(new Error(`The update at ${url.pathname} is larger than ${options.maxBytes} bytes.`));
      }
      const chunks: Buffer[] = [];
      let done = 0;
      res.on('data', (chunk: Buffer) => {
        done += chunk.length;
        if (done > options.maxBytes) {
          req.destroy(new Error(`The update at ${url.pathname} is larger than ${options.maxBytes} bytes.`));
          return;
        }
        chunks.push(chunk);
        if (total > 0) options.progress?.(done, total);
      });
      res.on('end', () => {
        if (total > 0 && done !== total) return reject(new Error(`The download of ${url.pathname} ended after ${done} of ${total} bytes.`));
        resolve(Buffer.concat(chunks));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export function createUpdateFeed(options: FeedOptions = {}): UpdateFeed {
  const base = (options.base || UPDATE_BASE).replace(/\/+$/, '');
  return {
    async latest(signal) {
      const bytes = await get(`${base}${FEED_PATH}`, { ca: options.ca, maxBytes: MAX_FEED_BYTES, signal: signal ?? AbortSignal.timeout(60_000) });
      let value: unknown;
      try {
        value = JSON.parse(bytes.toString('utf8'));
      } catch {
        throw new Error('The update feed is not JSON.');
      }
      const parsed = Release.safeParse(value);
      if (!parsed.success) throw new Error(`The update feed is not understood: ${parsed.error.issues[0]?.path.join('.') || 'record'} is not ${parsed.error.issues[0]?.message ?? 'as expected'}.`);
      return parsed.data;
    },
    download(release, progress) {
      return get(release.url, { ca: options.ca, maxBytes: MAX_PACKAGE_BYTES, signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS), progress: (done, total) => progress((done / total) * 100) });
    },
  };
}
