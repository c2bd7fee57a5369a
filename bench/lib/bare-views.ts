// The baseline of the tab and panel benchmarks: a bare host window (as in bare-window.ts) with one
// persistent web session, in which each round makes one web view at a given place with a page that
// notes its first painted frame (`window.paintedAt`), and destroys it again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { waitFor } from '../../test/harness/app.ts';
import { startTestHost } from '../../test/harness/host.ts';
import { showBareWindow } from './bare-window.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BareViews {
  /** Ms from this call to the first painted frame of a new view of `url`; the view is then destroyed. */
  open(url: string): Promise<number>;
  stop(): Promise<void>;
}

export async function startBareViews(env: NodeJS.ProcessEnv, session: string, rect: Rect): Promise<BareViews> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-views-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body style="background:#1a1f2b"></body></html>');
  const host = await startTestHost({ env, pageRoot: dir });
  await showBareWindow(host);
  await host.call('session.create', { name: session, dataDir: path.join(dir, 'data'), cacheDir: path.join(dir, 'cache') });
  let viewId = 100;
  return {
    async open(url) {
      const id = viewId++;
      const t0 = Date.now();
      await host.call('view.create', { viewId: id, windowId: 1, session, url, rect, visible: true });
      const painted = await waitFor(async () => {
        const { json } = await host.call('view.evaluate', { viewId: id, script: 'window.paintedAt || 0' });
        return Number(JSON.parse(json)) || 0;
      }, 'the bare view to paint', 20000);
      await host.call('view.destroy', { viewId: id });
      // Let the view's process wind down before the next round, as the other side does.
      await sleep(300);
      return painted - t0;
    },
    async stop() {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
