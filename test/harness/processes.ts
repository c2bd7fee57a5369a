// The processes of a running test subject, read from /proc: the host's web processes, for one.
import { readFileSync, readdirSync } from 'node:fs';

interface ProcessEntry {
  parent: number;
  name: string;
  state: string;
  /** Clock ticks after boot when it started: with the pid, it names one process even after reuse. */
  started: string;
}

function entry(pid: number): ProcessEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = stat.lastIndexOf(')');
    const fields = stat.slice(close + 2).split(' ');
    return { parent: Number(fields[1]), name: stat.slice(stat.indexOf('(') + 1, close), state: fields[0]!, started: fields[19]! };
  } catch {
    // The process ended while we looked.
    return null;
  }
}

function table(): Map<number, ProcessEntry> {
  const all = new Map<number, ProcessEntry>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const e = entry(Number(name));
    if (e) all.set(Number(name), e);
  }
  return all;
}

/** The pids of every process below `pid` whose name starts with `name`. */
export function descendants(pid: number, name: string): number[] {
  return [...below(pid)].filter(([, e]) => e.name.startsWith(name)).map(([p]) => p);
}

function below(pid: number): [number, ProcessEntry][] {
  const all = table();
  const isBelow = (p: number): boolean => {
    for (let q = all.get(p)?.parent; q !== undefined && q > 1; q = all.get(q)?.parent) if (q === pid) return true;
    return false;
  };
  return [...all].filter(([p]) => isBelow(p));
}

/** Every process below `pid` now, to be checked on later even once they have lost their parent. */
export function processTree(pid: number): { pid: number; name: string; started: string }[] {
  return below(pid).map(([p, e]) => ({ pid: p, name: e.name, started: e.started }));
}

/** Those of the given processes still running (an unreaped zombie has ended). */
export function stillRunning<T extends { pid: number; started: string }>(list: T[]): T[] {
  return list.filter((p) => {
    const e = entry(p.pid);
    return e !== null && e.started === p.started && e.state !== 'Z' && e.state !== 'X';
  });
}

/** The names of a process's threads (as the kernel keeps them, cut at 15 characters); none once it has ended. */
export function threadNames(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) => {
      try {
        return [readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim()];
      } catch {
        return [];
      }
    });
  } catch {
    return [];
  }
}
