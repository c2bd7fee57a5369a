// Downloads one calendar address: a plain GET with a time-out, a size limit and redirects that may
// lead only to web addresses, answering with the finished sentences the person sees.
import http from 'node:http';
import https from 'node:https';

export const DOWNLOAD_TIMEOUT_MS = 30_000;
export const MAX_CALENDAR_BYTES = 20 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export const REFUSED_ADDRESS = 'Google refused that address. Copy the secret address again.';
export const NOT_A_CALENDAR = "That address isn't a calendar. Use the secret address in iCal format.";

export interface DownloadOptions {
  timeoutMs?: number;
  maxBytes?: number;
  /** Extra trusted certificates (PEM), for a server on this machine. */
  ca?: string;
}

export type Download = (url: string) => Promise<string>;

function get(url: URL, options: Required<Pick<DownloadOptions, 'maxBytes'>> & DownloadOptions, signal: AbortSignal): Promise<{ status: number; location?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(url, { method: 'GET', signal, headers: { accept: 'text/calendar, */*' }, ...(options.ca && url.protocol === 'https:' ? { ca: options.ca } : {}) }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        resolve({ status, location: res.headers.location, body: '' });
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBytes) {
          reject(new Error(`The calendar at ${url.host} is larger than ${options.maxBytes} bytes.`));
          res.destroy();
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
      res.on('close', () => reject(new Error(`The calendar at ${url.host} closed the connection before the end.`)));
    });
    req.on('error', reject);
    req.end();
  });
}

export function createDownload(options: DownloadOptions = {}): Download {
  const timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? MAX_CALENDAR_BYTES;
  return async (address) => {
    const signal = AbortSignal.timeout(timeoutMs);
    let url = new URL(address);
    try {
      for (let hop = 0; ; hop++) {
        const answer = await get(url, { ...options, maxBytes }, signal);
        if (answer.location !== undefined) {
          if (hop >= MAX_REDIRECTS) throw new Error(`The calendar address redirected more than ${MAX_REDIRECTS} times.`);
          const next = new URL(answer.location, url);
          if (next.protocol !== 'https:' && next.protocol !== 'http:') {
            throw new Error(`The calendar address redirected to "${next.protocol}", which is not a web address.`);
          }
          url = next;
          continue;
        }
        const { status, body } = answer;
        if (status === 404 || status === 401 || status === 403) throw new Error(REFUSED_ADDRESS);
        if (status < 200 || status > 299) throw new Error(`Google Calendar answered with an error (${status}).`);
        if (!body.includes('BEGIN:VCALENDAR')) throw new Error(NOT_A_CALENDAR);
        return body;
      }
    } catch (err) {
      if (signal.aborted) throw new Error(`The calendar address did not answer within ${timeoutMs} ms.`);
      throw err;
    }
  };
}
