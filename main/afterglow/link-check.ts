// Which links of a run's answer may reach the shelf: only public https addresses, and only those
// that do not plainly say they are gone. The check reaches out to addresses a model took from web
// pages, so it never follows a redirect and never connects to this PC or the local network.
import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';

/** `LINK_WAIT`: how long one check waits for an answer. */
export const LINK_WAIT_MS = 6000;

/**
 * A public https address: the https scheme, a host name with a dot that is not a numeric IPv4
 * host, an IPv6 literal or a ".local" name.
 */
export function isPublicHttps(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (!host.includes('.')) return false;
  if (/^[\d.]+$/.test(host)) return false;
  if (host.startsWith('[')) return false;
  if (host.endsWith('.local')) return false;
  return true;
}

function v4Parts(address: string): number[] | null {
  if (!net.isIPv4(address)) return null;
  return address.split('.').map(Number);
}

/** An IPv6 address as eight 16-bit groups, or null. */
function v6Groups(address: string): number[] | null {
  if (!net.isIPv6(address)) return null;
  let text = address.toLowerCase().split('%')[0]!;
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const p = v4Parts(dotted[1]!)!;
    text = text.slice(0, -dotted[1]!.length) + `${((p[0]! << 8) | p[1]!).toString(16)}:${((p[2]! << 8) | p[3]!).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const missing = 8 - front.length - back.length;
  const groups = [...front, ...(tail !== undefined ? Array<string>(missing).fill('0') : []), ...back].map((g) => parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => Number.isInteger(g)) ? groups : null;
}

function privateV4([a, b]: number[]): boolean {
  return (
    a === 0 || // "this network": connecting to it reaches this PC
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) || // private
    (a === 169 && b === 254) || // link-local
    (a === 100 && b! >= 64 && b! <= 127) // shared address space of carrier networks
  );
}

/** True for a loopback, private, link-local or unique-local address (and the unspecified ones). */
export function isPrivateAddress(address: string): boolean {
  const v4 = v4Parts(address);
  if (v4) return privateV4(v4);
  const g = v6Groups(address);
  if (!g) return true;
  if (g.every((x) => x === 0)) return true; // unspecified
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return true; // loopback
  // IPv4-mapped and IPv4-compatible addresses lead to the IPv4 address inside.
  if (g.slice(0, 5).every((x) => x === 0) && (g[5] === 0xffff || g[5] === 0)) return privateV4([g[6]! >> 8, g[6]! & 0xff]);
  if ((g[0]! & 0xffc0) === 0xfe80) return true; // link-local
  if ((g[0]! & 0xfe00) === 0xfc00) return true; // unique-local
  return false;
}

/** `keep`: it may go on the shelf; `gone`: it answered 404 or 410; `refused`: it leads to this PC or the local network. */
export type LinkVerdict = 'keep' | 'gone' | 'refused';

export type Resolve = (host: string) => Promise<string[]>;

const systemResolve: Resolve = async (host) => (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);

export interface LinkCheckOptions {
  /** Finds the addresses of a host; the system's resolver when left out. */
  resolve?: Resolve;
  /** Which addresses are refused; tests that serve links on loopback narrow it. */
  refuses?: (address: string) => boolean;
  timeoutMs?: number;
  /** TLS options of the request (a test's certificate authority). */
  tls?: Pick<https.RequestOptions, 'ca' | 'rejectUnauthorized'>;
}

/**
 * `linkWorks`: a HEAD request that waits at most `LINK_WAIT`. Only a 404 or 410 drops the link, as
 * many sites answer automated requests with errors of their own; a time-out or any network failure
 * keeps it. A redirect counts as working and is not followed. The host is resolved first and the
 * request connects only to the addresses checked, so a name that leads to this PC or the local
 * network is refused without a connection, and cannot change its answer in between.
 */
export function createLinkCheck(options: LinkCheckOptions = {}): (address: string) => Promise<LinkVerdict> {
  const resolve = options.resolve ?? systemResolve;
  const refuses = options.refuses ?? isPrivateAddress;
  const timeoutMs = options.timeoutMs ?? LINK_WAIT_MS;

  return async (address) => {
    if (!isPublicHttps(address)) return 'refused';
    const url = new URL(address);
    const deadline = Date.now() + timeoutMs;
    let addresses: string[];
    try {
      addresses = await withDeadline(resolve(url.hostname), timeoutMs);
    } catch {
      // A name that does not resolve now is kept, as any other network failure is.
      return 'keep';
    }
    if (addresses.length === 0) return 'keep';
    if (addresses.some((a) => refuses(a))) return 'refused';
    const pinned = addresses[0]!;
    const family = net.isIPv6(pinned) ? 6 : 4;
    const status = await new Promise<number | null>((done) => {
      const req = https.request(
        url,
        {
          method: 'HEAD',
          ...options.tls,
          agent: false,
          timeout: Math.max(1, deadline - Date.now()),
          headers: { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Kelo link check', accept: '*/*' },
          // The connection goes to the address checked above, never to a second lookup's answer.
          lookup: (_host, opts, callback) => {
            if ((opts as dns.LookupAllOptions).all) (callback as (e: null, a: dns.LookupAddress[]) => void)(null, [{ address: pinned, family }]);
            else (callback as (e: null, a: string, f: number) => void)(null, pinned, family);
          },
        },
        (res) => {
          res.resume();
          done(res.statusCode ?? null);
          req.destroy();
        },
      );
      const timer = setTimeout(() => req.destroy(new Error('timed out')), Math.max(1, deadline - Date.now()));
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => done(null));
      req.on('close', () => clearTimeout(timer));
      req.end();
    });
    return status === 404 || status === 410 ? 'gone' : 'keep';
  };
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
