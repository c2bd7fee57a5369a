// Cold start of Kelo to the first painted dashboard, against a bare host window showing a static
// page, measured the same way (spawn to the page's report of its first visible frame) in one run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDisplay } from '../test/harness/display.ts';
import { startTestHost } from '../test/harness/host.ts';
import { showBareWindow } from './bare-window.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function bareHost(env: NodeJS.ProcessEnv, pageRoot: string): Promise<number> {
  const t0 = performance.now();
  const host = await startTestHost({ env, pageRoot, csp: "default-src 'self'; script-src 'self'" });
  try {
    const painted = new Promise<number>((resolve) => {
      host.on('page.message', (m) => {
        if (m.body.includes('page.painted')) resolve(performance.now() - t0);
      });
    });
    await showBareWindow(host);
    return await painted;
  } finally {
    await host.stop();
  }
}

async function kelo(env: NodeJS.ProcessEnv): Promise<{ total: number; stages: string[] }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-start-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'build', 'main.js'), `--user-data-dir=${dataDir}`], {
    env: { ...env, KELO_TIMING: '1', KELO_EDITION: 'personal' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const stages: string[] = [];
  try {
    return await new Promise((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`Kelo did not paint within 30 s: ${text.slice(-1000)}`)), 30000);
      child.stderr!.on('data', (chunk) => {
        text += chunk;
        for (const line of String(chunk).split('\n')) if (/^Kelo: .* after \d+ ms\.$/.test(line)) stages.push(line.slice(6));
        if (text.includes('The dashboard painted after')) {
          clearTimeout(timer);
          resolve({ total: performance.now() - t0, stages });
        }
      });
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const display = await startDisplay();
const env = { ...display.env, DBUS_SESSION_BUS_ADDRESS: process.env.BENCH_BUS ?? 'unix:path=/nonexistent/kelo-bench-bus' };
const pageRoot = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-page-'));
writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>Static</title><script src="ready.js"></script></head><body style="background:#1a1f2b;color:#eee"><h1>A static page</h1><p>Nothing else.</p></body></html>');
writeFileSync(path.join(pageRoot, 'ready.js'), "addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => window.kelo.notify('page.painted'))));");
try {
  const bare: number[] = [];
  const app: number[] = [];
  let lastStages: string[] = [];
  await kelo(env); // warm the disk cache for both alike
  await bareHost(env, pageRoot);
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await bareHost(env, pageRoot));
    const r = await kelo(env);
    app.push(r.total);
    lastStages = r.stages;
  }
  const ratio = median(app) / median(bare);
  console.log(`Bare host, spawn to a painted static page: median ${median(bare).toFixed(0)} ms (${bare.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`Kelo, spawn to the painted dashboard:      median ${median(app).toFixed(0)} ms (${app.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`Stages of the last start: ${lastStages.join('; ')}`);
  console.log(`RESULT startup ${ratio.toFixed(2)} ratio`);
} finally {
  rmSync(pageRoot, { recursive: true, force: true });
  await display.stop();
}
