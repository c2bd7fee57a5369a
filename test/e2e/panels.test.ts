// App panels as a person meets them in the real window: a panel opened over a browser tab is not
// covered by the tab, it appears at once, and its app follows the grip when it is dragged.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { NO_BUS } from '../harness/session-bus.ts';

const FLAGS = { barRestored: true, dockBuiltIns: true, dockPanels: true, dockSeeded: true };
/** The panel's frame is on screen this soon after the click on its dock button. */
const SHOWN_WITHIN_MS = 1000;

describe('app panels in use', () => {
  let display: TestDisplay;
  let sites: TestSites;
  let app: TestApp;

  const panelView = `document.querySelector('kelo-webview[data-app="d1"]')`;
  const inPanel = <T>(script: string) => app.evalPage<T>(`${panelView}.executeScript(${JSON.stringify(script)})`);
  /** The colour on screen at a point of the page, read from the display itself. */
  const screenColour = async (x: number, y: number): Promise<[number, number, number]> => {
    const win = await app.call<{ x: number; y: number }>('windowState');
    const text = execFileSync('import', ['-window', 'root', '-crop', `1x1+${Math.round(win.x + x)}+${Math.round(win.y + y)}`, '-depth', '8', 'txt:-'], { env: display.env, encoding: 'utf8' });
    const [, r, g, b] = /srgba?\((\d+),(\d+),(\d+)/.exec(text)!;
    return [Number(r), Number(g), Number(b)];
  };
  const drag = async (to: number) => {
    const grip = await app.evalPage<{ x: number; y: number; left: number }>(
      `(() => { const g = document.querySelector('#app-panel .panel-grip').getBoundingClientRect(); const p = document.getElementById('app-panel').getBoundingClientRect(); return { x: g.x + g.width / 2, y: g.y + g.height / 2, left: p.left }; })()`,
    );
    // The person's own pointer, through the display, as it passes over whatever lies beside the panel.
    const win = await app.call<{ x: number; y: number }>('windowState');
    const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: display.env, encoding: 'utf8' });
    const at = (x: number) => [String(Math.round(win.x + x)), String(Math.round(win.y + grip.y))];
    xdotool('mousemove', ...at(grip.x));
    xdotool('mousedown', '1');
    for (const step of [0.25, 0.5, 0.75, 1]) {
      xdotool('mousemove', ...at(grip.x + (grip.left + to - grip.x) * step));
      await sleep(50);
    }
    xdotool('mouseup', '1');
  };
  /** The app's page is as wide as the panel's place for it. */
  const viewFollows = () =>
    waitFor(async () => {
      const place = await app.evalPage<number>(`Math.round(${panelView}.getBoundingClientRect().width)`);
      return (await inPanel<number>('innerWidth')) === place ? place : null;
    }, "the app's page as wide as its place").catch(async (err) => {
      throw new Error(`${err.message} ${JSON.stringify([await app.evalPage(`${panelView}.getBoundingClientRect().width`), await inPanel('innerWidth').catch((e) => String(e)), await app.evalPage(`[document.getElementById('app-panel').className, !!document.querySelector('#app-panel img.webview-snapshot')]`)])}`);
    });

  before(async () => {
    display = await startDisplay();
    sites = await startTestSites();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-panels-'));
    const chat = { id: 'd1', type: 'app', kind: 'web', mode: 'kelo', title: 'Chats', color: '#5865f2', url: sites.url('app-title.html') };
    writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ dock: [chat], settings: FLAGS }));
    app = await startApp({ env: { ...display.env, ...NO_BUS }, dataDir });
  });
  after(async () => {
    await app?.stop();
    await sites?.close();
    await display?.stop();
  });

  test("a panel shows at once, and over a browser tab opened after it the tab's page does not cover it", { timeout: 60000 }, async (t) => {
    const started = Date.now();
    await app.evalPage(`(document.querySelector('#dock [data-id="d1"]').click(), true)`);
    await waitFor(() => app.evalPage<boolean>(`!document.getElementById('app-panel').hidden`), 'the panel');
    const shownAfter = Date.now() - started;
    t.diagnostic(`the panel showed ${shownAfter} ms after the click`);
    assert.ok(shownAfter < SHOWN_WITHIN_MS, `the panel took ${shownAfter} ms to show`);
    await waitFor(async () => (await inPanel<string>('document.title').catch(() => '')).includes('Chats'), 'the app in its panel', 20000);
    t.diagnostic(`the app's page answered ${Date.now() - started} ms after the click`);
    await app.evalPage(`(document.querySelector('#app-panel [data-act="hide"]').click(), true)`);
    // A tab made after the app's view lies above it among the window's views.
    await app.call('askRenderer', { op: 'open', args: { url: sites.url('browser-next.html'), newTab: true } });
    await app.call('showApp', { command: { name: 'go', page: 'browser' } });
    await waitFor(() => app.evalPage<boolean>(`!document.querySelector('#page-browser').hidden`), 'the browser page');
    await app.evalPage(`(document.querySelector('#dock [data-id="d1"]').click(), true)`);
    await waitFor(() => app.evalPage<boolean>(`!document.getElementById('app-panel').hidden`), 'the panel again');
    // The app's page (green) and the panel's grip, where the tab's page (dark green) lies under them.
    const spots = await app.evalPage<{ inside: { x: number; y: number }; grip: { x: number; y: number } }>(
      `(() => { const v = ${panelView}.getBoundingClientRect(); const g = document.querySelector('#app-panel .panel-grip').getBoundingClientRect(); return { inside: { x: v.x + v.width / 2, y: v.y + v.height - 20 }, grip: { x: g.x + g.width / 2, y: v.y + v.height - 20 } }; })()`,
    );
    const isTab = ([r, g, b]: [number, number, number]) => r === 0x33 && g === 0x44 && b === 0x22;
    await waitFor(async () => {
      const [r, g, b] = await screenColour(spots.inside.x, spots.inside.y);
      return r === 0x25 && g === 0xd3 && b === 0x66;
    }, "the app's page on screen in the panel");
    assert.equal(isTab(await screenColour(spots.grip.x, spots.grip.y)), false, "the panel's grip is not covered by the tab");
    // A tab opened or shown while the panel is open stays under it too.
    await app.call('askRenderer', { op: 'open', args: { url: sites.url('browser-next.html?again'), newTab: true } });
    await waitFor(async () => {
      const [r, g, b] = await screenColour(spots.inside.x, spots.inside.y);
      return r === 0x25 && g === 0xd3 && b === 0x66;
    }, "the app's page still on screen in the panel after a new tab");
    assert.equal(isTab(await screenColour(spots.grip.x, spots.grip.y)), false, "the panel's grip is still not covered");
    await app.evalPage(`(document.querySelector('#app-panel [data-act="hide"]').click(), true)`);
    await waitFor(async () => isTab(await screenColour(spots.inside.x, spots.inside.y)), "the tab's page back once the panel hides");
  });

  test("the app's page follows the grip when the panel is widened and narrowed", { timeout: 60000 }, async () => {
    await app.evalPage(`(document.querySelector('#dock [data-id="d1"]').click(), true)`);
    await waitFor(() => app.evalPage<boolean>(`!document.getElementById('app-panel').hidden`), 'the panel');
    const first = await viewFollows();
    await drag(900);
    await waitFor(async () => (await app.evalPage<number>(`Math.round(document.getElementById('app-panel').getBoundingClientRect().width)`)) === 900, 'the panel 900 wide');
    const wide = await viewFollows();
    assert.ok(wide! > first!, `widened from ${first} to ${wide}`);
    await drag(400);
    await waitFor(async () => (await app.evalPage<number>(`Math.round(document.getElementById('app-panel').getBoundingClientRect().width)`)) === 400, 'the panel 400 wide');
    const narrow = await viewFollows();
    assert.ok(narrow! < first!, `narrowed from ${first} to ${narrow}`);
  });
});
