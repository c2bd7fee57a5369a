// What the browser-tool benchmarks share: a real 1280x800 tab of the browser session on the page of
// 5,000 elements, the tools over it with the tabs page's "active" answered at once, and a sleep
// that counts the tools' fixed settle waits so they can be told apart from the tools' own work.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { tool } from '@anthropic-ai/claude-agent-sdk';
import { createPlatform } from '../../platform/index.ts';
import type { WebView } from '../../platform/web-views.ts';
import { DEFAULT_TEST_CSP } from '../../test/harness/host.ts';
import { startBenchSession } from './bench-session.ts';
import { startTestSites } from '../../test/sites/server.ts';
import { createBrowserTools } from '../../main/browser/tools.ts';
import type { ToolResult } from '../../main/assistant/tools.ts';

export interface ToolsBench {
  view: WebView;
  /** The test page's address and the display's environment, for a real Kelo beside it. */
  url: string;
  env: NodeJS.ProcessEnv;
  /** Runs one tool by name; the result's settle waits are in `slept()`. */
  run(name: string, args?: Record<string, unknown>): Promise<ToolResult>;
  /** The milliseconds the tools spent in their settle waits since the last `run`. */
  slept(): number;
  close(): Promise<void>;
}

export async function openToolsBench(): Promise<ToolsBench> {
  const display = await startBenchSession();
  const sites = await startTestSites();
  const root = await mkdtemp(path.join(os.tmpdir(), 'kelo-bench-tools-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Bench</title><body></body>');
  const platform = await createPlatform({
    userDataDir: path.join(root, 'data'),
    pageRoot: root,
    contentSecurityPolicy: DEFAULT_TEST_CSP,
    env: display.env,
    onGiveUp: (reason) => console.error(`Bench: the host gave up: ${reason}`),
  });
  const close = async () => {
    await platform.quit();
    await sites.close();
    await display.stop();
    await rm(root, { recursive: true, force: true });
  };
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
    const defs = tools.buildTools(tool, async (op: string) => (op === 'active' ? view.id : null));
    return {
      view,
      url,
      env: display.env,
      async run(name, args = {}) {
        slept = 0;
        const def = defs.find((d) => d.name === name);
        if (!def) throw new Error(`No tool is named "${name}".`);
        return (await def.handler(args, undefined)) as ToolResult;
      },
      slept: () => slept,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
