// `browser_screenshot` of a 1280x800 tab of the real engine (the page of 5,000 elements), with the
// tabs page's "show" and "active" answered at once. The tool's settle step waits 450 ms by design;
// those fixed waits are counted apart, and the figure is the tool's own work: finding the tab, the
// loading checks, the capture, the JPEG at quality 72 and its Base64 text. The host's capture at
// the same size and quality, called bare on the same view, is the baseline in the same run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { tool } from '@anthropic-ai/claude-agent-sdk';
import { createPlatform } from '../platform/index.ts';
import { DEFAULT_TEST_CSP } from '../test/harness/host.ts';
import { startDisplay } from '../test/harness/display.ts';
import { startTestSites } from '../test/sites/server.ts';
import { createBrowserTools } from '../main/browser-tools.ts';
import type { ToolResult } from '../main/agent-tools.ts';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 25);
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]! };
};

const display = await startDisplay();
const sites = await startTestSites();
const root = await mkdtemp(path.join(os.tmpdir(), 'kelo-bench-shot-'));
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
  const shoot = tools.buildTools(tool, askRenderer).find((d) => d.name === 'browser_screenshot')!;

  const bare: number[] = [];
  const work: number[] = [];
  let size = { width: 0, height: 0, bytes: 0 };
  for (let i = 0; i < SAMPLES + 3; i++) {
    const b = performance.now();
    const raw = await view.capture({ quality: 72, maxWidth: 1280 });
    const bareMs = performance.now() - b;
    size = { width: raw.width, height: raw.height, bytes: raw.jpeg.length };
    slept = 0;
    const t = performance.now();
    const result = (await shoot.handler({}, undefined)) as ToolResult;
    const total = performance.now() - t;
    if (result.isError || result.content[0]?.type !== 'image') throw new Error(`browser_screenshot failed: ${JSON.stringify(result.content).slice(0, 300)}`);
    if (i < 3) continue; // warm-up
    bare.push(bareMs);
    work.push(total - slept);
  }
  const b = stats(bare);
  const w = stats(work);
  console.log(`Tab: ${size.width}x${size.height}, JPEG of ${(size.bytes / 1024).toFixed(0)} KiB at quality 72.`);
  console.log(`Bare host capture:               median ${b.median.toFixed(1)} ms, p95 ${b.p95.toFixed(1)} ms`);
  console.log(`browser_screenshot, its own work: median ${w.median.toFixed(1)} ms, p95 ${w.p95.toFixed(1)} ms (plus 450 ms of fixed settle waits)`);
  console.log(`RESULT screenshot ${w.median.toFixed(1)} ms`);
} finally {
  await platform.quit();
  await sites.close();
  await display.stop();
  await rm(root, { recursive: true, force: true });
}
