// The built-in browser as a person uses it in the real window: Ctrl+T and Ctrl+L with typing right
// away, the address field's selection and bare numeric addresses, schemes in capitals, many tabs,
// and a page's full screen with Escape.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { NO_BUS } from '../harness/session-bus.ts';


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
  const count = async () => (await ask<Listing[]>('list')).length;
  const goHome = async () => {
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'home' } });
    await waitFor(async () => (await input.shown()) === 'home', 'Home');
  };
  // Ctrl+L is the window's own key, and it moves the keyboard to the dashboard's page, which sees
  // the key only when the keyboard got there before the key's release; on a busy machine it may
  // not. So what is waited for is the field focused in a page that has the keyboard, ready for typing.
  const ctrlL = async (where: string) => {
    input.xdotool('windowactivate', '--sync', String(xid));
    input.xdotool('key', '--clearmodifiers', 'ctrl+l');
    await waitFor(() => app.evalPage<boolean>(`document.activeElement === document.querySelector('.browser-address input') && document.hasFocus()`), `the address field focused ${where}`);
  };
  const loaded = (url: string, title: string) =>
    waitFor(async () => {
      const tab = await active();
      return tab?.url === url && tab.title === title;
    }, `the active tab on ${url} titled "${title}"`);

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

  test('Ctrl+T from Home opens one tab, and an address typed at once wins over the home page loading', { timeout: 60000 }, async () => {
    await goHome();
    assert.equal(await count(), 0);
    const address = sites.url('browser-next.html');
    await input.keys('ctrl+t');
    await input.type(address);
    await input.keys('Return');
    await loaded(address, 'The next page');
    assert.equal(await count(), 1, 'one tab, not two');
    assert.equal(await field(), address);
  });

  test('Ctrl+L from Home and from inside a page takes typing, a bare numeric address loads, and capitals in the scheme do', { timeout: 60000 }, async () => {
    await goHome();
    await ctrlL('from Home');
    const bare = sites.url('hello.html').replace(/^http:\/\//, '');
    await input.type(bare);
    await input.keys('Return');
    await loaded(`http://${bare}`, 'Hello page');

    // The keyboard is in the tab's own page now: the dashboard's page has lost it.
    await app.evalPage(`(${activeView}.focus(), true)`);
    await waitFor(() => app.evalPage<boolean>(`document.activeElement !== document.querySelector('.browser-address input') && !document.hasFocus()`), 'the page away from the field');
    await ctrlL('from the page');
    const upper = sites.url('browser-links.html').replace(/^http:/, 'HTTP:');
    await input.type(upper);
    await input.keys('Return');
    await loaded(sites.url('browser-links.html'), 'Links and fields');
  });

  test('a click into the address field selects all of it', async () => {
    await app.evalPage(`(document.activeElement?.blur(), true)`);
    await input.click('.browser-address input');
    await waitFor(() => app.evalPage<boolean>(`document.activeElement === document.querySelector('.browser-address input')`), 'the field focused');
    const selection = await app.evalPage<[number, number, number]>(`(() => { const i = document.querySelector('.browser-address input'); return [i.selectionStart, i.selectionEnd, i.value.length]; })()`);
    assert.deepEqual(selection, [0, selection[2], selection[2]]);
    assert.ok(selection[2] > 0);
  });

  test('"Search the web" and the "open" command load addresses whose scheme is in capitals', { timeout: 60000 }, async () => {
    await goHome();
    const mixed = sites.url('browser-next.html').replace(/^http:/, 'Http:');
    await input.clickInto('#home-ask-input');
    await input.type(mixed);
    // The keys come through the display, the click straight to the page: the click waits for them.
    await waitFor(async () => (await app.evalPage<string>(`document.getElementById('home-ask-input').value`)) === mixed, 'the address typed in full');
    await input.click('#home-search');
    await loaded(sites.url('browser-next.html'), 'The next page').catch(async (err) => {
      throw new Error(`${err.message} ${JSON.stringify(await ask('list'))} ${await input.shown()} ${app.log().slice(-1500)}`);
    });
    const opened = await ask<{ title: string; url: string }>('open', { url: sites.url('hello.html').replace(/^http:/, 'HTTP:'), newTab: false });
    assert.deepEqual(opened, { title: 'Hello page', url: sites.url('hello.html') });
  });

  test('with eleven tabs beside Kelo, the active tab and "New tab" stay in sight', { timeout: 90000 }, async () => {
    // Kelo beside the tabs leaves the strip narrower.
    await app.call('send', { event: 'app.command', payload: { name: 'toggleKelo' } });
    await waitFor(() => app.evalPage<boolean>(`!document.querySelector('.browser-side').hidden`), 'Kelo beside the tabs');
    while ((await count()) < 11) await ask('open', { url: sites.url('hello.html'), newTab: true });
    await ask('switch', { index: 10 });
    const inSight = (selector: string) =>
      app.evalPage<boolean>(
        `(() => { const s = document.querySelector('.browser-strip').getBoundingClientRect(); const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return r.width > 0 && r.left >= s.left - 1 && r.right <= s.right + 1; })()`,
      );
    await waitFor(() => inSight('.browser-tab.active'), 'the last tab, active, in sight');
    assert.equal(await inSight('.browser-tab-new'), true, '"New tab" in sight');
    await ask('switch', { index: 0 });
    await waitFor(() => inSight('.browser-tab.active'), 'the first tab, active, in sight');
    assert.equal(await inSight('.browser-tab-new'), true, '"New tab" still in sight');
    // Back to one tab, without Kelo beside it, for the tests after this one.
    while ((await count()) > 1) await app.evalPage(`(document.querySelector('.browser-tab:last-of-type .browser-tab-close').click(), true)`);
    await app.call('send', { event: 'app.command', payload: { name: 'toggleKelo' } });
    await waitFor(() => app.evalPage<boolean>(`document.querySelector('.browser-side').hidden`), 'Kelo closed');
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
    // The person's own click, through the display, on the player's button.
    const viewBox = await app.evalPage<{ x: number; y: number }>(`(() => { const r = ${activeView}.getBoundingClientRect(); return { x: r.x, y: r.y }; })()`);
    const win = await app.call<{ x: number; y: number }>('windowState');
    input.xdotool('mousemove', String(Math.round(win.x + viewBox.x + button.x)), String(Math.round(win.y + viewBox.y + button.y)), 'click', '1');
    await waitFor(async () => (await inTab<string | null>('document.fullscreenElement && document.fullscreenElement.id')) === 'player', 'the player in full screen').catch(async (err) => {
      throw new Error(`${err.message} ${JSON.stringify(await inTab('[clicks, refusal, innerWidth]'))}`);
    });
    await waitFor(async () => (await app.call<{ fullscreen: boolean }>('windowState')).fullscreen, 'the window full screen');
    // The view alone fills the screen: its content is as big as the screen, and no other view shows.
    await waitFor(async () => {
      const now = await inTab<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })');
      return now.width === screen.width && now.height === screen.height;
    }, 'the view over the whole screen');
    assert.equal(await app.evalPage(`${activeView}.hasAttribute('fullscreen')`), true);

    // The key goes to the tab's own view, which has the screen, so the dashboard page never sees it:
    // what is waited for is the window leaving full screen.
    input.xdotool('key', 'Escape');
    await waitFor(async () => !(await app.call<{ fullscreen: boolean }>('windowState')).fullscreen, 'the window back from full screen');
    await waitFor(async () => (await inTab<number>('innerWidth')) === before.width, 'the view back in its place');
    assert.equal(await inTab('document.fullscreenElement'), null);
    assert.equal(await app.evalPage(`document.documentElement.classList.contains('webview-fullscreen')`), false);
    assert.equal(await app.evalPage(`document.querySelector('#page-browser').hidden`), false);
  });
});
