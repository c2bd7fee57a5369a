// Whether the session bus address the host would inherit leads to a bus. With the web content
// sandbox on, WebKit binds the bus socket's folder into the sandbox of its D-Bus proxy; when that
// folder is missing, bubblewrap fails, WebKit aborts the host, and every restart fails the same way.
// An address that leads nowhere is therefore replaced with "disabled:" before the host starts.
import { statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * GIO reads "disabled:" as an address of an unsupported transport: connecting fails at once and,
 * unlike an unset address, it starts no bus of its own through the X display (which would outlive
 * Kelo). WebKit's sandbox runs without a session bus.
 */
export const NO_SESSION_BUS = 'disabled:';

export type BusEndpoint =
  | { kind: 'path'; path: string }
  | { kind: 'abstract'; name: string }
  | { kind: 'tcp'; host: string; port: number }
  /** A transport Kelo does not check (autolaunch:, launchd:, a listening-only unix:dir=...). */
  | { kind: 'other'; transport: string };

export type BusCheck =
  | { state: 'unset' }
  /** Left to GIO as it is: "disabled:", autolaunch and the like. */
  | { state: 'unchecked'; address: string }
  | { state: 'reachable'; address: string }
  | { state: 'unreachable'; address: string; reason: string };

export interface BusProbe {
  /** What is at a path: a socket, nothing, or something else. */
  stat(file: string): 'socket' | 'missing' | 'other';
  /** Whether something accepts a connection there within the time allowed. */
  connect(endpoint: Exclude<BusEndpoint, { kind: 'other' }>, timeoutMs: number): Promise<boolean>;
}

const CONNECT_TIMEOUT_MS = 1000;

function unescapeValue(value: string): string {
  return value.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The endpoints of a D-Bus address, in the order a client tries them. */
export function parseBusAddress(address: string): BusEndpoint[] {
  return address
    .split(';')
    .filter((entry) => entry.trim() !== '')
    .map((entry): BusEndpoint => {
      const colon = entry.indexOf(':');
      const transport = colon < 0 ? entry : entry.slice(0, colon);
      const keys = new Map<string, string>();
      for (const pair of colon < 0 ? [] : entry.slice(colon + 1).split(',')) {
        const eq = pair.indexOf('=');
        if (eq > 0) keys.set(pair.slice(0, eq), unescapeValue(pair.slice(eq + 1)));
      }
      if (transport === 'unix' && keys.has('path')) return { kind: 'path', path: keys.get('path')! };
      if (transport === 'unix' && keys.has('abstract')) return { kind: 'abstract', name: keys.get('abstract')! };
      if (transport === 'tcp' && keys.has('port')) {
        const port = Number(keys.get('port'));
        if (Number.isInteger(port) && port > 0 && port < 65536) return { kind: 'tcp', host: keys.get('host') ?? 'localhost', port };
      }
      return { kind: 'other', transport };
    });
}

function describeEndpoint(endpoint: BusEndpoint): string {
  if (endpoint.kind === 'path') return `"${endpoint.path}"`;
  if (endpoint.kind === 'abstract') return `the abstract socket "${endpoint.name}"`;
  if (endpoint.kind === 'tcp') return `${endpoint.host}:${endpoint.port}`;
  return `the "${endpoint.transport}" transport`;
}

/**
 * What can be told without waiting: a socket path that does not exist (or is no socket) leads
 * nowhere. Used where the host is spawned before anything asynchronous can run; sockets that exist
 * and other endpoints are taken as reachable here.
 */
export function checkSessionBusNow(env: NodeJS.ProcessEnv, probe: Pick<BusProbe, 'stat'> = realBusProbe): BusCheck {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (address === undefined || address === '') return { state: 'unset' };
  const endpoints = parseBusAddress(address);
  if (endpoints.length === 0) return { state: 'unreachable', address, reason: 'it names no endpoint' };
  if (endpoints.some((e) => e.kind === 'other')) return { state: 'unchecked', address };
  const problems: string[] = [];
  for (const endpoint of endpoints) {
    if (endpoint.kind !== 'path') return { state: 'reachable', address };
    const found = probe.stat(endpoint.path);
    if (found === 'socket') return { state: 'reachable', address };
    problems.push(found === 'missing' ? `${describeEndpoint(endpoint)} does not exist` : `${describeEndpoint(endpoint)} is not a socket`);
  }
  return { state: 'unreachable', address, reason: problems.join(' and ') };
}

/** The full check: besides what `checkSessionBusNow` sees, a socket or port that does not answer. */
export async function checkSessionBus(env: NodeJS.ProcessEnv, probe: BusProbe = realBusProbe, timeoutMs = CONNECT_TIMEOUT_MS): Promise<BusCheck> {
  const now = checkSessionBusNow(env, probe);
  if (now.state !== 'reachable') return now;
  const problems: string[] = [];
  for (const endpoint of parseBusAddress(now.address)) {
    if (endpoint.kind === 'other') return { state: 'unchecked', address: now.address };
    if (endpoint.kind === 'path') {
      const found = probe.stat(endpoint.path);
      if (found !== 'socket') {
        problems.push(found === 'missing' ? `${describeEndpoint(endpoint)} does not exist` : `${describeEndpoint(endpoint)} is not a socket`);
        continue;
      }
    }
    if (await probe.connect(endpoint, timeoutMs)) return now;
    problems.push(`nothing answers at ${describeEndpoint(endpoint)}`);
  }
  return { state: 'unreachable', address: now.address, reason: problems.join(' and ') };
}

/** The environment for the host: an address that leads nowhere is replaced with "disabled:". */
export function sessionBusEnv(env: NodeJS.ProcessEnv, check: BusCheck): NodeJS.ProcessEnv {
  if (check.state !== 'unreachable') return env;
  return { ...env, DBUS_SESSION_BUS_ADDRESS: NO_SESSION_BUS };
}

/** The one line the log gets when the address was replaced; null when it was kept. */
export function describeBusCheck(check: BusCheck): string | null {
  if (check.state !== 'unreachable') return null;
  return `The session bus address "${check.address}" leads to no bus (${check.reason}), so the host starts without a session bus.`;
}

export const realBusProbe: BusProbe = {
  stat(file) {
    try {
      return statSync(file).isSocket() ? 'socket' : 'other';
    } catch {
      return 'missing';
    }
  },
  connect(endpoint, timeoutMs) {
    return new Promise((resolve) => {
      const socket =
        endpoint.kind === 'tcp'
          ? net.createConnection({ host: endpoint.host, port: endpoint.port })
          : // Node reaches an abstract socket through a path that starts with a NUL byte.
            net.createConnection({ path: endpoint.kind === 'path' ? path.resolve(endpoint.path) : `\0${endpoint.name}` });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
  },
};
