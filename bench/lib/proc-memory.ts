// Proportional set size of a process tree, read from /proc, for the memory benchmarks.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  name: string;
  pssKb: number;
}

function children(): Map<number, number[]> {
  const byParent = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name may hold spaces and brackets; the parent id follows the last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = byParent.get(ppid) ?? [];
      list.push(Number(entry));
      byParent.set(ppid, list);
    } catch {
      // The process ended meanwhile.
    }
  }
  return byParent;
}

export function treePss(rootPid: number): ProcessMemory[] {
  const byParent = children();
  const out: ProcessMemory[] = [];
  const walk = (pid: number) => {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const pss = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      const name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
      out.push({ pid, name, pssKb: pss });
    } catch {
      // Gone, or not ours to read.
    }
    for (const child of byParent.get(pid) ?? []) walk(child);
  };
  walk(rootPid);
  return out;
}

export function summarise(list: ProcessMemory[]): { totalMb: number; byName: [string, number][] } {
  const byName = new Map<string, number>();
  for (const p of list) byName.set(p.name, (byName.get(p.name) ?? 0) + p.pssKb);
  const sorted = [...byName.entries()].map(([n, kb]) => [n, kb / 1024] as [string, number]).sort((a, b) => b[1] - a[1]);
  return { totalMb: list.reduce((a, p) => a + p.pssKb, 0) / 1024, byName: sorted };
}
