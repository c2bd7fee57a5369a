// Cold starts timed from the parent's spawn of `node` to the main process's note that the page's
// first visible frame was painted: Kelo's own start (KELO_TIMING=1 says "The dashboard painted")
// and the bare start (bare-start.ts, bundled here once, says "The page painted").
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { defaultHostBinary } from '../../platform/host-spawn.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TIMEOUT_MS = 60000;

export interface ColdStart {
  ms: number;
  /** The stages each side notes ("The store was loaded" → ms from its process's start). */
  stages: Map<string, number>;
}

/** Spawns node with the arguments and resolves when stderr shows `done`; the child is then ended. */
async function timeSpawn(args: string[], env: NodeJS.ProcessEnv, done: string): Promise<ColdStart> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let text = '';
  try {
    const ms = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The start did not paint within ${TIMEOUT_MS} ms: ${text.slice(-1500)}`)), TIMEOUT_MS);
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`The start ended before it painted: ${text.slice(-1500)}`));
      });
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (chunk: string) => {
        text += chunk;
        const at = text.indexOf(done);
        if (at >= 0 && text.includes('\n', at)) {
          clearTimeout(timer);
          resolve(performance.now() - t0);
        }
      });
    });
    const stages = new Map<string, number>();
    for (const m of text.matchAll(/^(?:Kelo|Bare start): (.*) after (\d+) ms\.$/gm)) stages.set(m[1]!, Number(m[2]));
    return { ms, stages };
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/** Kelo as `npm start` runs it, on the given data folder (a fresh empty one when left out). */
export async function startKelo(env: NodeJS.ProcessEnv, dataDir?: string): Promise<ColdStart> {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-start-'));
  try {
    return await timeSpawn([path.join(root, 'build', 'main.js'), `--user-data-dir=${dir}`], { KELO_ACCOUNT_BASE: 'http://127.0.0.1:9', ...env, KELO_TIMING: '1', KELO_EDITION: 'personal' }, 'The dashboard painted after');
  } finally {
    if (!dataDir) rmSync(dir, { recursive: true, force: true });
  }
}

export interface BareStarter {
  start(env: NodeJS.ProcessEnv): Promise<ColdStart>;
  close(): void;
}

export const STATIC_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Static</title><script src="ready.js"></script></head><body style="margin:0;background:#1a1f2b;color:#eee;font:15px sans-serif"><h1>A static page</h1><p>Nothing else.</p></body></html>';

/** Bundles the bare start and writes its static page (another page for a trial); `start` runs it once. */
export async function prepareBareStart(page = STATIC_PAGE): Promise<BareStarter> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-bare-'));
  const script = path.join(dir, 'bare-start.mjs');
  await build({ entryPoints: [path.join(root, 'bench', 'lib', 'bare-start.ts')], outfile: script, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  const pageRoot = mkdtempSync(path.join(dir, 'page-'));
  writeFileSync(path.join(pageRoot, 'index.html'), page);
  // The same two notices as the dashboard: laid out (the window then shows), then the first frame seen.
  writeFileSync(
    path.join(pageRoot, 'ready.js'),
    `addEventListener('DOMContentLoaded', () => {
  void document.body.getBoundingClientRect();
  window.kelo.notify('page.ready');
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => window.kelo.notify('page.painted')));
  if (document.visibilityState === 'visible') painted();
  else document.addEventListener('visibilitychange', function once() {
    if (document.visibilityState !== 'visible') return;
    document.removeEventListener('visibilitychange', once);
    painted();
  });
});`,
  );
  return {
    async start(env) {
      const data = mkdtempSync(path.join(dir, 'data-'));
      try {
        return await timeSpawn([script, pageRoot, data, defaultHostBinary()], env, 'Bare start: The page painted after');
      } finally {
        rmSync(data, { recursive: true, force: true });
      }
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The median of each stage over several starts, in the order of the stages. */
export function stageMedians(starts: ColdStart[]): string {
  const names = [...new Set(starts.flatMap((s) => [...s.stages.keys()]))];
  const rows = names.map((name) => {
    const xs = starts.map((s) => s.stages.get(name)).filter((x): x is number => x !== undefined).sort((a, b) => a - b);
    return [name, xs[Math.floor(xs.length / 2)] ?? 0] as const;
  });
  return rows.sort((a, b) => a[1] - b[1]).map(([n, ms]) => `${n} ${ms} ms`).join('; ');
}
