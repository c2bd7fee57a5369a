// Starts the real app under Xvfb with a chosen background, and times the paints of the window's
// background canvas in the page: from the frame's ask for the canvas's context to the end of that
// frame's task (a microtask queued at the start runs once the painter has returned).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../../test/harness/display.ts';
import { startApp, waitFor, type TestApp } from '../../test/harness/app.ts';
import { xdotoolOn } from '../../test/harness/page-input.ts';

export const TIME_PAINTS = `(() => {
  if (window.__paints) return true;
  window.__paints = [];
  const real = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (this.id === 'bg') { const t0 = performance.now(); queueMicrotask(() => window.__paints.push(performance.now() - t0)); }
    return real.apply(this, args);
  };
  return true;
})()`;

export interface BackgroundApp {
  app: TestApp;
  display: TestDisplay;
  /** The window's inner size in the page. */
  size(): Promise<[number, number]>;
  stop(): Promise<void>;
}

export async function startWithBackground(background: string, animate: boolean): Promise<BackgroundApp> {
  const display = await startDisplay();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelo-bench-bg-'));
  writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ settings: { background, animate } }));
  const app = await startApp({ env: display.env, dataDir });
  // A window as large as the screen, as the figures are named for 1600 × 1000.
  const { xid } = await app.call<{ xid: number }>('windowState');
  xdotoolOn(display.env)('windowsize', String(xid), '1600', '1000');
  await waitFor(() => app.evalPage<boolean>(`innerWidth === 1600 && innerHeight === 1000`), 'the window at 1600 × 1000');
  await waitFor(() => app.evalPage<boolean>(`!!document.querySelector('#bg')`), 'the background canvas');
  await app.evalPage(TIME_PAINTS);
  return {
    app,
    display,
    size: () => app.evalPage<[number, number]>(`[innerWidth, innerHeight]`),
    async stop() {
      await app.stop();
      await display.stop();
    },
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
