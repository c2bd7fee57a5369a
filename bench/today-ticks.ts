// Ten ticks of Home's Today list clicked in a quick row (one run of xdotool, a click every 25 ms),
// from just before the clicks are sent to the page having handled the last of them, in ms. Beside
// it, in turns after a warm-up, the same ten clicks on ten bare check boxes in a bare host window,
// the least any page can take. Both sides run on desktops of their own and read their end from the
// page's own clock.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, waitFor, type TestApp } from '../test/harness/app.ts';
import { startTestHost, type TestHost } from '../test/harness/host.ts';
import { xdotoolOn } from '../test/harness/page-input.ts';
import { showBareWindow } from './lib/bare-window.ts';
import { startBenchSession, sandboxLine } from './lib/bench-session.ts';
import { interleave, median, spread } from './lib/stats.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const ten = Array.from({ length: 10 }, (_, i) => ({ id: `t19000000000${10 + i}`, title: `Errand ${i + 1}`, time: '', done: false }));

// Records each change with the page's clock, and gives the middles of the boxes.
const WATCH = (list: string, box: string) =>
  `(() => { const list = document.querySelector(${JSON.stringify(list)}); if (!window.__ticks) list.addEventListener('change', () => window.__ticks.push(Date.now()), true); window.__ticks = []; return [...list.querySelectorAll(${JSON.stringify(box)})].map((b) => { const r = b.getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; }); })()`;

const clicks = (xid: number, boxes: { x: number; y: number }[]) =>
  boxes.flatMap((b) => ['mousemove', '--window', String(xid), String(b.x), String(b.y), 'click', '1', 'sleep', '0.025']);

const barePage = `<!doctype html><html><head><meta charset="utf-8"><title>Ticks</title></head><body style="margin:0;background:#1a1f2b;color:#eee;font:15px sans-serif"><ul id="list" style="list-style:none;padding:40px">${ten
  .map((t, i) => `<li style="padding:8px"><input type="checkbox" id="b${i}" class="tick"> <label for="b${i}">${t.title}</label></li>`)
  .join('')}</ul></body></html>`;

const bareSession = await startBenchSession();
const keloSession = await startBenchSession();
const pageRoot = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-ticks-'));
writeFileSync(path.join(pageRoot, 'index.html'), barePage);
let app: TestApp | null = null;
let host: TestHost | null = null;
try {
  host = await startTestHost({ env: bareSession.env, pageRoot });
  const bare = host;
  const { windowId, pageViewId } = await showBareWindow(bare);
  const bareEval = async <T>(script: string): Promise<T> => JSON.parse((await bare.call('view.evaluate', { viewId: pageViewId, script })).json) as T;
  await waitFor(async () => (await bareEval<number>(`document.querySelectorAll('.tick').length`)) === 10, 'the bare boxes');
  const bareXid = (await bare.call('window.getState', { windowId })).xid as number;
  const bareXdotool = xdotoolOn(bareSession.env);

  app = await startApp({ env: keloSession.env });
  const kelo = app;
  const keloXid = (await kelo.call<{ xid: number }>('windowState')).xid;
  const keloXdotool = xdotoolOn(keloSession.env);
  await waitFor(async () => (await kelo.evalPage<string>(`[...document.querySelectorAll('section.page')].filter((s) => !s.hidden).map((s) => s.dataset.page).join(',')`)) === 'home', 'Home');

  const keloRound = async (): Promise<number> => {
    await kelo.evalPage(`kelo.invoke('tasks.replace', ${JSON.stringify(ten)})`);
    await kelo.call('askRenderer', { op: 'refresh' });
    await waitFor(async () => (await kelo.evalPage<number>(`document.querySelectorAll('#today-list .today-item:not(.done)').length`)) === 10, 'ten open items drawn');
    const boxes = await kelo.evalPage<{ x: number; y: number }[]>(WATCH('#today-list', '.today-tick'));
    const t0 = Date.now();
    keloXdotool(...clicks(keloXid, boxes));
    await waitFor(async () => (await kelo.evalPage<number>('window.__ticks.length')) === 10, 'ten ticks handled');
    return (await kelo.evalPage<number[]>('window.__ticks')).at(-1)! - t0;
  };
  const bareRound = async (): Promise<number> => {
    await bareEval(`(document.querySelectorAll('.tick').forEach((b) => (b.checked = false)), true)`);
    const boxes = await bareEval<{ x: number; y: number }[]>(WATCH('#list', '.tick'));
    const t0 = Date.now();
    bareXdotool(...clicks(bareXid, boxes));
    await waitFor(async () => (await bareEval<number>('window.__ticks.length')) === 10, 'ten bare ticks handled');
    return (await bareEval<number[]>('window.__ticks')).at(-1)! - t0;
  };

  const t = await interleave({ bare: bareRound, kelo: keloRound }, { rounds: ROUNDS, warmUp: 1 });
  console.log(sandboxLine(keloSession));
  console.log(`Bare check boxes, ten clicks to the last handled: ${spread(t.bare, 'ms', 0)}`);
  console.log(`Kelo's Today, ten clicks to the last handled:     ${spread(t.kelo, 'ms', 0)}`);
  console.log(`Kelo's last tick after the bare one's: ${median(t.kelo) - median(t.bare)} ms (medians).`);
  console.log(`RESULT today-ticks ${(median(t.kelo) / median(t.bare)).toFixed(2)} ratio`);
} finally {
  await app?.stop();
  await host?.stop();
  await keloSession.stop();
  await bareSession.stop();
  rmSync(pageRoot, { recursive: true, force: true });
}
