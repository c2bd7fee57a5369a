// A calendar host on loopback over HTTPS (with the self-signed certificate beside this file), serving
// scripted answers by path: a calendar file, an error status, a redirect, or no answer at all.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const LOOPBACK_CERT = readFileSync(path.join(import.meta.dirname, 'loopback-cert.pem'), 'utf8');
const KEY = readFileSync(path.join(import.meta.dirname, 'loopback-key.pem'), 'utf8');

export type Answer =
  | { status?: number; body: string; type?: string }
  | { redirect: string; status?: number }
  | { hang: true };

export interface CalendarServer {
  /** The https address of a path on this server. */
  url(pathname: string): string;
  /** Sets (or replaces) the answer for a path. */
  set(pathname: string, answer: Answer): void;
  /** How many requests each path has had. */
  hits(pathname: string): number;
  close(): Promise<void>;
}

export async function startCalendarServer(): Promise<CalendarServer> {
  const answers = new Map<string, Answer>();
  const counts = new Map<string, number>();
  const server = https.createServer({ key: KEY, cert: LOOPBACK_CERT }, (req, res) => {
    const pathname = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    const answer = answers.get(pathname);
    if (!answer || req.method !== 'GET') {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('unscripted request');
      return;
    }
    if ('hang' in answer) return;
    if ('redirect' in answer) {
      res.writeHead(answer.status ?? 302, { location: answer.redirect }).end();
      return;
    }
    res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/calendar; charset=utf-8' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (pathname) => `https://127.0.0.1:${port}${pathname}`,
    set: (pathname, answer) => void answers.set(pathname, answer),
    hits: (pathname) => counts.get(pathname) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A small calendar: its name line (when given) and one timed event per title, a day apart. */
export function calendarText(name: string | null, titles: string[], firstDay = '20250106'): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kelo tests//EN'];
  if (name !== null) lines.push(`X-WR-CALNAME:${name}`);
  titles.forEach((title, i) => {
    const day = String(Number(firstDay) + i);
    lines.push('BEGIN:VEVENT', `UID:${title}-${i}@test`, `DTSTART:${day}T100000Z`, `DTEND:${day}T110000Z`, `SUMMARY:${title}`, 'END:VEVENT');
  });
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}
