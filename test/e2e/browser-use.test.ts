// The built-in browser as a person uses it in the real window: a page's full screen and Escape.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';

const NO_BUS = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelo-test-bus' };

interface Listing {
  index: number;
  title: string;
  url: string;
  active: boolean;
}

describe('the browser in use', () => {
  let display: TestDisplay;
  let sites: TestSites;
  let app: TestApp;
  let xid = 0;
  const input = pageInput(() => app, () => display.env, () => xid);
  const ask = <T>(op: string, args: Record<string, unknown> = {}) => app.call<T>('askRenderer', { op, args });
  const active = async () => (await ask<Listing[]>('list')).find((t) => t.active);
  const activeView = `document.querySelector('#page-browser kelo-webview:not([hidden])')`;
  const inTab = <T>(expr: string) => app.evalPage<T>(`${activeView}.executeScript(${JSON.stringify(expr)})`);
  const field = () => app.evalPage<string>(`document.querySelector('.browser-address input').value`);

  before(async () => {
    display = await startDisplay();
    sites = await startTestSites();
    app = await startApp({ env: { ...display.env, ...NO_BUS } });
    xid = (await app.call<{ xid: number }>('windowState')).xid;
  });
  after(async () => {
    await app?.stop();
    await sites?.close();
    await display?.stop();
  });

  test("a page's full screen shows its view alone over the whole screen, and Escape brings the browser back", { timeout: 60000 }, async () => {
    await ask('open', { url: sites.url('browser-fullscreen.html'), newTab: true });
    await app.call('showApp', { command: { name: 'go', page: 'browser' } });
    // The view in its place in the page, below the strip and the toolbar.
    const place = await app.evalPage<number>(`Math.round(${activeView}.getBoundingClientRect().width)`);
    await waitFor(async () => (await inTab<number>('innerWidth')) === place, 'the view in its place');
    const before = await inTab<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })');
    const screen = await inTab<{ width: number; height: number }>('({ width: screen.width, height: screen.height })');
    assert.ok(before.width < screen.width, 'the tab starts smaller than the screen');
    const button = await inTab<{ x: number; y: number }>(`(() => { const r = document.getElementById('full').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    // The click lands once the view is on screen.
    await waitFor(() => app.evalPage(`${activeView}.mouse({ type: 'click', x: ${button.x}, y: ${button.y}, button: 1 }).then(() => true)`), 'a click on the button');
    await waitFor(async () => (await inTab<string | null>('document.fullscreenElement && document.fullscreenElement.id')) === 'player', 'the player in full screen');
    await waitFor(async () => (await app.call<{ fullscreen: boolean }>('windowState')).fullscreen, 'the window full screen');
    // The view alone fills the screen: its content is as big as the screen, and no other view shows.
    await waitFor(async () => {
      const now = await inTab<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })');
      return now.width === screen.width && now.height === screen.height;
    }, 'the view over the whole screen');
    assert.equal(await app.evalPage(`${activeView}.hasAttribute('fullscreen')`), true);

    input.keys('Escape');
    await waitFor(async () => !(await app.call<{ fullscreen: boolean }>('windowState')).fullscreen, 'the window back from full screen');
    await waitFor(async () => (await inTab<number>('innerWidth')) === before.width, 'the view back in its place');
    assert.equal(await inTab('document.fullscreenElement'), null);
    assert.equal(await app.evalPage(`document.documentElement.classList.contains('webview-fullscreen')`), false);
    assert.equal(await app.evalPage(`document.querySelector('#page-browser').hidden`), false);
    void active;
    void field;
  });
});
