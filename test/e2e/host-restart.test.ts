// A host killed outright while the person browses: the new host's window brings back the open tabs
// (addresses, order, the active one) and the open app panel, and the dashboard is drawn at once.
// The dashboard page's own web process killed brings the tabs back the same way.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor } from '../harness/app.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { descendants } from '../harness/processes.ts';
import { NO_BUS } from '../harness/session-bus.ts';

const FLAGS = { barRestored: true, dockBuiltIns: true, dockPanels: true, dockSeeded: true };
/** The dashboard must be whole again this soon after the new host's window is back (it took 6-11 s). */
const DRAWN_WITHIN_MS = 5000;

interface Listing {
  index: number;
  title: string;
  url: string;
  active: boolean;
}

describe('a host restart', () => {
  let display: TestDisplay;
  let sites: TestSites;
  before(async () => {
    display = await startDisplay();
    sites = await startTestSites();
  });
  after(async () => {
    await sites?.close();
    await display?.stop();
  });

  test('brings back the tabs in their order with the active one, the open app panel, and the dashboard at once', { timeout: 120000 }, async (t) => {
    const music = { id: 'd1', type: 'app', kind: 'web', mode: 'kelo', title: 'Music', color: '#1db954', url: sites.url('app-title.html') };
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-restart-'));
    writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ dock: [music], settings: FLAGS }));
    const app = await startApp({ env: { ...display.env, ...NO_BUS }, dataDir });
    const ask = <T>(op: string, args: Record<string, unknown> = {}) => app.call<T>('askRenderer', { op, args });
    try {
      // The browser with Kelo beside it, as the assistant's "show" leaves it.
      await ask('show');
      const addresses = [sites.url('browser-links.html'), sites.url('browser-next.html'), sites.url('hello.html')];
      for (const url of addresses) await ask('open', { url, newTab: true });
      await ask('switch', { index: 1 });
      await app.evalPage(`(document.querySelector('#dock [data-id="d1"]').click(), true)`);
      await waitFor(() => app.evalPage<boolean>(`!document.getElementById('app-panel').hidden`), 'the app panel');
      // The page tells the main process what is open a moment after each change.
      await waitFor(async () => (await app.call<{ browsing: { tabs: string[]; panel: string | null } | null }>('state')).browsing?.panel === 'd1', 'the kept browsing state');

      const pid = await app.call<number>('hostPid');
      process.kill(pid, 'SIGKILL');
      await waitFor(async () => {
        const now = await app.call<number | null>('hostPid').catch(() => null);
        return now !== null && now !== pid;
      }, 'a new host', 30000);
      await waitFor(async () => (await app.call<{ visible: boolean } | null>('windowState').catch(() => null))?.visible, 'the window again', 30000);
      const back = Date.now();
      await waitFor(
        () => app.evalPage<boolean>(`document.querySelectorAll('#dock [data-id="d1"]').length === 1 && !!document.querySelector('.browser-tab')`),
        'the dashboard drawn again',
        30000,
      );
      const drawnAfter = Date.now() - back;
      t.diagnostic(`the dashboard was drawn ${drawnAfter} ms after the window came back`);
      assert.ok(drawnAfter < DRAWN_WITHIN_MS, `the dashboard was drawn ${drawnAfter} ms after the window came back`);

      const tabs = (await waitFor(async () => {
        const list = await ask<Listing[]>('list');
        return list.length === 3 && list.every((t) => t.url === addresses[t.index]) ? list : null;
      }, 'the three tabs again', 30000))!;
      assert.deepEqual(
        tabs.map((t) => [t.url, t.active]),
        addresses.map((url, i) => [url, i === 1]),
      );
      assert.equal(await app.evalPage(`document.querySelector('#page-browser').hidden`), false, 'the browser page is shown again');
      assert.equal(await app.evalPage(`!document.querySelector('.browser-side').hidden`), true, 'with Kelo beside it');
      assert.equal(await app.evalPage(`!document.getElementById('app-panel').hidden && document.querySelector('#app-panel .panel-title').textContent`), 'Music');
      await waitFor(
        () => app.evalPage<string>(`document.querySelector('kelo-webview[data-app="d1"]').executeScript('document.title')`).catch(() => ''),
        'the panel app loaded again',
        20000,
      );
    } finally {
      await app.stop();
    }
  });

  test('a crashed dashboard page brings back its tabs, and its old views do not stay behind', { timeout: 120000 }, async () => {
    // Without the bar, whose page has a web process of its own.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-restart-'));
    writeFileSync(path.join(dataDir, 'kelo-data.json'), JSON.stringify({ settings: { barRestored: true, bar: { visible: false, expanded: false, x: null, y: null } } }));
    const app = await startApp({ env: { ...display.env, ...NO_BUS }, dataDir });
    const ask = <T>(op: string, args: Record<string, unknown> = {}) => app.call<T>('askRenderer', { op, args });
    try {
      const hostPid = await app.call<number>('hostPid');
      // Before any tab, the page's is the host's only web process.
      const [pagePid] = (await waitFor(() => {
        const found = descendants(hostPid, 'WebKitWebProces');
        return found.length === 1 ? found : null;
      }, "the page's web process"))!;
      const addresses = [sites.url('browser-links.html'), sites.url('hello.html')];
      for (const url of addresses) await ask('open', { url, newTab: true });
      await ask('switch', { index: 0 });
      await waitFor(async () => (await app.call<{ browsing: { tabs: string[]; active: number } | null }>('state')).browsing?.active === 0, 'the kept browsing state');
      await app.evalPage(`(window.__marker = 1, true)`);
      process.kill(pagePid!, 'SIGKILL');
      await waitFor(async () => (await app.evalPage(`typeof window.__marker`).catch(() => null)) === 'undefined', 'the reloaded page', 30000);
      // The new page answers commands once its tabs are there again.
      await waitFor(() => app.evalPage<boolean>(`document.querySelectorAll('.browser-tab').length === 2`).catch(() => false), 'the two tabs drawn again', 30000);
      const tabs = (await waitFor(async () => {
        const list = await ask<Listing[]>('list').catch(() => []);
        return list.length === 2 && list.every((t) => t.url === addresses[t.index]) ? list : null;
      }, 'the two tabs again', 30000).catch(async (err) => {
        throw new Error(`${err.message} ${JSON.stringify([await ask('list').catch((e) => String(e)), (await app.call<{ browsing: unknown }>('state')).browsing])} ${app.log().slice(-1500)}`);
      }))!;
      assert.deepEqual(tabs.map((t) => t.active), [true, false]);
      // Only the new page's two views exist; the dead page's were let go.
      await waitFor(async () => (await app.call<{ views: number }>('state')).views === 2, 'two views in all');
    } finally {
      await app.stop();
    }
  });
});
