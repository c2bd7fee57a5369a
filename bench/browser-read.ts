// `browser_read` on the page of 5,000 elements in a 1280x800 tab of the real engine, with the tabs
// page's "show" and "active" answered at once. The tool's settle step waits 450 ms by design (250
// before and 200 after looking at the page); those fixed waits are counted apart, and the figure
// is the tool's own work: finding the tab, the loading checks, the numbered reading and the text.
// A bare script round trip on the same view is measured in the same run as the baseline, and the
// tabs page's two round trips are timed in the real Kelo afterwards.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { tool } from '@anthropic-ai/claude-agent-sdk';
import { createPlatform } from '../platform/index.ts';
import { DEFAULT_TEST_CSP } from '../test/harness/host.ts';
import { startDisplay } from '../test/harness/display.ts';
import { startTestSites } from '../test/sites/server.ts';
import { startApp } from '../test/harness/app.ts';
import { createBrowserTools } from '../main/browser-tools.ts';
import type { ToolResult } from '../main/agent-tools.ts';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 25);
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]! };
};

const display = await startDisplay();
const sites = await startTestSites();
const root = await mkdtemp(path.join(os.tmpdir(), 'kelo-bench-read-'));
await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Bench</title><body></body>');
const platform = await createPlatform({
  userDataDir: path.join(root, 'data'),
  pageRoot: root,
  contentSecurityPolicy: DEFAULT_TEST_CSP,
  env: { ...display.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-bench-bus' },
  onGiveUp: (reason) => console.error(`Bench: the host gave up: ${reason}`),
});
try {
  const win = await platform.windows.create({ title: 'Bench', width: 1280, height: 800, url: 'app://kelo/index.html', bridge: true, show: true });
  await platform.sessions.create('browser');
  const url = sites.url('tools-many.html');
  const view = await platform.webViews.create({ windowId: win.id, session: 'browser', url, rect: { x: 0, y: 0, width: 1280, height: 800 } });
  for (let i = 0; i < 200 && ((await view.getState()).loading || (await view.getState()).url !== url); i++) await sleep(50);
  await sleep(500);

  let slept = 0;
  const tools = createBrowserTools({
    webViews: platform.webViews,
    mainWindowId: () => win.id,
    sleep: async (ms) => {
      const t = performance.now();
      await sleep(ms);
      slept += performance.now() - t;
    },
  });
  const askRenderer = async (op: string) => (op === 'active' ? view.id : null);
  const read = tools.buildTools(tool, askRenderer).find((d) => d.name === 'browser_read')!;

  const bare: number[] = [];
  const work: number[] = [];
  const whole: number[] = [];
  let lines = 0;
  for (let i = 0; i < SAMPLES + 3; i++) {
    const b = performance.now();
    await view.evaluate('1');
    const bareMs = performance.now() - b;
    slept = 0;
    const t = performance.now();
    const result = (await read.handler({}, undefined)) as ToolResult;
    const total = performance.now() - t;
    if (result.isError) throw new Error(`browser_read failed: ${JSON.stringify(result.content)}`);
    lines = (result.content[0]!.type === 'text' ? result.content[0]!.text : '').split('\n').length;
    if (i < 3) continue; // warm-up
    bare.push(bareMs);
    whole.push(total);
    work.push(total - slept);
  }
  const b = stats(bare);
  const w = stats(work);
  const a = stats(whole);
  console.log(`Page: ${url}, 5,000 elements; the read gave ${lines} lines.`);
  console.log(`Bare script round trip:          median ${b.median.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms`);
  console.log(`browser_read, whole (with 450 ms of fixed settle waits): median ${a.median.toFixed(1)} ms, p95 ${a.p95.toFixed(1)} ms`);
  console.log(`browser_read, its own work:      median ${w.median.toFixed(1)} ms, p95 ${w.p95.toFixed(1)} ms (${(w.median / b.median).toFixed(1)}x the bare round trip)`);
  // The tabs page's "show" and "active" in the real Kelo, asked through the test control socket
  // (whose own trip makes this an upper bound), so the figure above can be read with them added.
  const app = await startApp({ env: { ...display.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-bench-bus' } });
  const trips: number[] = [];
  try {
    await app.call('askRenderer', { op: 'open', args: { url, newTab: true } });
    for (let i = 0; i < SAMPLES + 3; i++) {
      const t = performance.now();
      await app.call('askRenderer', { op: 'show', args: {} });
      await app.call('askRenderer', { op: 'active', args: {} });
      if (i >= 3) trips.push(performance.now() - t);
    }
  } finally {
    await app.stop();
  }
  const r = stats(trips);
  console.log(`Kelo's "show" and "active" round trips (upper bound): median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms`);
  console.log(`browser_read's own work with them: about ${(w.median + r.median).toFixed(1)} ms`);
  console.log(`RESULT browser-read ${w.median.toFixed(1)} ms`);
} finally {
  await platform.quit();
  await sites.close();
  await display.stop();
  await rm(root, { recursive: true, force: true });
}
