// The built-in browser in the real window: tabs, the address field, back and forward, the save
// star, the menu keys, pop-ups that become tabs, a tab whose title and icon change, a permission
// answered once and remembered across a restart with the session's cookies, and what a page inside a
// tab can reach of Kelo.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { xdotoolOn } from '../harness/page-input.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { startKeyring, type TestKeyring } from '../harness/keyring.ts';
import { descendants } from '../harness/processes.ts';

const SECRET = 'sk-ant-test-NEVER-IN-A-PAGE-93f1';

interface Listing {
  index: number;
  title: string;
  url: string;
  active: boolean;
}

describe('the built-in browser', () => {
  let display: TestDisplay;
  let sites: TestSites;
  let app: TestApp;
  let keyring: TestKeyring;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-browser-'));
  const xdotool = (...args: string[]) => xdotoolOn(display.env)(...args);

  const ask = <T>(op: string, args: Record<string, unknown> = {}) => app.call<T>('askRenderer', { op, args });
  const list = () => ask<Listing[]>('list');
  const active = async () => (await list()).find((t) => t.active);
  /** Runs one expression in the active tab's page and gives its value. */
  const inTab = <T>(expr: string) =>
    app.evalPage<T>(`(async () => { const v = document.querySelector('#page-browser kelo-webview:not([hidden])'); return v.executeScript(${JSON.stringify(expr)}); })()`);
  const strip = () => app.evalPage<string[]>(`[...document.querySelectorAll('.browser-tab-title')].map((b) => b.textContent)`);
  const click = (selector: string) => app.evalPage(`(document.querySelector(${JSON.stringify(selector)}).click(), true)`);
  const submitAddress = (text: string) =>
    app.evalPage(`(() => { const i = document.querySelector('.browser-address input'); i.focus(); i.value = ${JSON.stringify(text)}; i.dispatchEvent(new Event('input')); i.form.requestSubmit(); return true; })()`);
  type Geometry = { WINDOW: number; X: number; Y: number; WIDTH: number; HEIGHT: number };
  const questionBoxes = (pid: number, mainXid: number): Geometry[] => {
    let ids: string[] = [];
    try {
      ids = xdotool('search', '--onlyvisible', '--pid', String(pid), '.*').split('\n').filter(Boolean);
    } catch {
      return [];
    }
    return ids
      .map((id) => Object.fromEntries(xdotool('getwindowgeometry', '--shell', id).split('\n').map((l) => l.split('=')).map(([k, v]) => [k, Number(v)])) as Geometry)
      .filter((g) => g.WINDOW !== mainXid && g.WIDTH >= 200 && g.WIDTH <= 800 && g.HEIGHT >= 60 && g.HEIGHT <= 400)
      // The window manager's frame and the box itself both show; their bottom edges agree.
      .sort((a, b) => a.Y + a.HEIGHT - (b.Y + b.HEIGHT));
  };
  const activeUrlIs = (url: string) => waitFor(async () => (await active())?.url === url, `the active tab at ${url}`);
  const loadedTitle = (title: string) => waitFor(async () => (await active())?.title === title && (await strip()).includes(title), `the tab titled "${title}"`);

  before(async () => {
    display = await startDisplay();
    sites = await startTestSites();
    // A keyring, so that an API key can be sealed and then looked for from inside a tab.
    keyring = await startKeyring(display.env);
    app = await startApp({ env: keyring.env, dataDir });
    await ask('show');
  });
  after(async () => {
    await app?.stop();
    await keyring?.stop();
    await sites?.close();
    await display?.stop();
  });

  test('opens tabs, lists them in strip order and switches between them', async () => {
    assert.deepEqual(await list(), [], '"show" opened no tab');
    const opened = await ask<{ title: string; url: string }>('open', { url: sites.url('browser-links.html'), newTab: true });
    assert.deepEqual(opened, { title: 'Links and fields', url: sites.url('browser-links.html') });
    await ask('open', { url: sites.url('browser-next.html'), newTab: true });
    assert.equal(await app.evalPage(`document.querySelector('#page-browser').hidden`), false, 'the browser page is shown');
    const tabs = await list();
    assert.deepEqual(tabs.map((t) => [t.index, t.title, t.active]), [[0, 'Links and fields', false], [1, 'The next page', true]]);
    assert.deepEqual(await strip(), ['Links and fields', 'The next page']);
    await ask('switch', { index: 0 });
    assert.equal((await active())?.index, 0);
    // Only the active tab's view shows; the other keeps running behind it.
    assert.deepEqual(await app.evalPage(`[...document.querySelectorAll('#page-browser kelo-webview')].map((v) => v.hidden)`), [false, true]);
    assert.equal(await inTab('document.title'), 'Links and fields');
    await assert.rejects(ask('switch', { index: 5 }), { message: 'There is no tab 5.' });
    // The strip's own buttons select and close.
    await app.evalPage(`(document.querySelectorAll('.browser-tab-title')[1].click(), true)`);
    assert.equal((await active())?.index, 1);
    await app.evalPage(`(document.querySelectorAll('.browser-tab-close')[1].click(), true)`);
    assert.deepEqual((await list()).map((t) => [t.title, t.active]), [['Links and fields', true]]);
  });

  test('the menu keys open, cycle, close tabs and focus the address field', async () => {
    const command = (name: string) => app.call('send', { event: 'app.command', payload: { name } });
    const before = (await list()).length;
    await command('newTab');
    await waitFor(async () => (await list()).length === before + 1, 'a new tab');
    assert.equal((await active())?.url, 'https://www.google.com/');
    await command('nextTab');
    await waitFor(async () => (await active())?.index === 0, 'the first tab after the last');
    await command('nextTab');
    await command('closeTab');
    await waitFor(async () => (await list()).length === before, 'the tab closed');
    await command('focusUrl');
    await waitFor(() => app.evalPage<boolean>(`document.activeElement === document.querySelector('.browser-address input')`), 'the address field focused');
  });

  test('the address field loads an address, and a phrase goes to the search address', async () => {
    await submitAddress(sites.url('browser-next.html'));
    await activeUrlIs(sites.url('browser-next.html'));
    await loadedTitle('The next page');
    await submitAddress('  pasta with beans ');
    await activeUrlIs('https://www.google.com/search?q=pasta%20with%20beans');
    await waitFor(async () => (await app.evalPage<string>(`document.querySelector('.browser-address input').value`)) === 'https://www.google.com/search?q=pasta%20with%20beans', 'the address field');
    assert.equal(await app.evalPage(`document.querySelector('.browser-address input').placeholder`), 'Search Google or type a web address');
    // Google's refusal of a sign-in inside an app brings up the note (the address fails to load here, and stays).
    const note = () => app.evalPage<string | null>(`(() => { const n = document.querySelector('.browser-note'); return n.hidden ? null : n.textContent; })()`);
    assert.equal(await note(), null);
    await submitAddress('https://accounts.google.com/v3/signin/rejected');
    const shown = await waitFor(note, 'the Google note');
    assert.equal(shown, "Google doesn't allow sign-in inside apps like Kelo. Sign in to your Google account in your normal browser instead.Open in my browser");
  });

  test('back and forward move through the tab history; an in-page change records no visit', async () => {
    await ask('open', { url: sites.url('browser-links.html'), newTab: true });
    await loadedTitle('Links and fields');
    const visitsBefore = (await app.call<{ history: { url: string }[] }>('record')).history.length;
    await inTab(`(document.getElementById('push').click(), true)`);
    await activeUrlIs(sites.url('browser-links.html?pushed=1'));
    await waitFor(async () => (await app.evalPage<string>(`document.querySelector('.browser-address input').value`)).endsWith('?pushed=1'), 'the address field to follow');
    assert.equal((await app.call<{ history: unknown[] }>('record')).history.length, visitsBefore, 'no visit for the in-page change');
    await inTab(`(document.getElementById('next').click(), true)`);
    await loadedTitle('The next page');
    // The visit reaches the store by its own request, which may come in after the strip is drawn.
    const newest = () => app.call<{ history: { url: string; title: string }[] }>('record').then((r) => r.history[0]);
    await waitFor(async () => (await newest())?.url === sites.url('browser-next.html'), 'the visit to be recorded');
    const visit = await newest();
    assert.deepEqual(visit, { ...visit, url: sites.url('browser-next.html'), title: 'The next page' });
    await waitFor(() => app.evalPage<boolean>(`!document.querySelector('.browser-tool[aria-label="Back"]').disabled`), 'Back to be enabled');
    await click('.browser-tool[aria-label="Back"]');
    await activeUrlIs(sites.url('browser-links.html?pushed=1'));
    await waitFor(() => app.evalPage<boolean>(`!document.querySelector('.browser-tool[aria-label="Forward"]').disabled`), 'Forward to be enabled');
    await click('.browser-tool[aria-label="Forward"]');
    await activeUrlIs(sites.url('browser-next.html'));
    await loadedTitle('The next page');
  });

  test('the star saves the site and, pressed again, removes it', async () => {
    const starLit = () => app.evalPage<boolean>(`document.querySelector('.browser-star').classList.contains('on')`);
    assert.equal(await starLit(), false);
    await click('.browser-star');
    const saved = await waitFor(async () => (await app.call<{ bookmarks: { title: string; url: string; id: string }[] }>('record')).bookmarks.find((b) => b.url === sites.url('browser-next.html')), 'the saved site');
    assert.equal(saved!.title, 'The next page');
    assert.match(saved!.id, /^b\d{13}$/);
    assert.equal(await starLit(), true);
    // Another page of the same host lights the star too.
    await submitAddress(sites.url('browser-links.html'));
    await loadedTitle('Links and fields');
    assert.equal(await starLit(), true);
    await click('.browser-star');
    const host = new URL(sites.url('')).host;
    await waitFor(async () => !(await app.call<{ bookmarks: { url: string }[] }>('record')).bookmarks.some((b) => new URL(b.url).host === host), 'the site to be removed');
    assert.equal(await starLit(), false);
    // Saved sites changed behind the page's back show after a "refresh".
    const sitesNow = (await app.call<{ bookmarks: unknown[] }>('record')).bookmarks;
    await app.evalPage(`kelo.invoke('bookmarks.replace', ${JSON.stringify([...sitesNow, { id: 'b1', title: 'Links', url: sites.url('browser-links.html') }])})`);
    assert.equal(await starLit(), false);
    assert.equal(await ask('refresh'), null);
    assert.equal(await starLit(), true);
    await click('.browser-star');
    await waitFor(async () => !(await app.call<{ bookmarks: { url: string }[] }>('record')).bookmarks.some((b) => new URL(b.url).host === host), 'the refreshed site to be removed');
  });

  test('a pop-up window and a link to a new window become tabs', async () => {
    await ask('open', { url: sites.url('browser-popups.html'), newTab: true });
    await loadedTitle('Pop-ups');
    const before = (await list()).length;
    const view = `document.querySelector('#page-browser kelo-webview:not([hidden])')`;
    await app.evalPage(`${view}.mouse({ type: 'click', x: 200, y: 100, button: 1 })`);
    await waitFor(async () => (await list()).length > before, 'the pop-up to become a tab');
    await activeUrlIs(sites.url('browser-next.html?from=popup'));
    assert.equal((await list()).length, before + 1);
    await ask('switch', { index: before - 1 });
    assert.equal(await inTab('window.__opened'), 'null', 'the page itself got no window');
    const rect = await inTab<{ x: number; y: number }>(`(() => { const r = document.getElementById('blank').getBoundingClientRect(); return { x: r.x + 10, y: r.y + r.height / 2 }; })()`);
    // The switched-to tab is clicked at once: the view is put on screen before the click reaches it.
    const count = (await list()).length;
    await app.evalPage(`${view}.mouse({ type: 'click', x: ${Math.round(rect.x)}, y: ${Math.round(rect.y)}, button: 1 })`);
    await waitFor(async () => (await list()).length > count, 'the tab of the link');
    await activeUrlIs(sites.url('browser-next.html?from=blank'));
  });

  test('a page that opens twenty windows from one click gets one tab', async () => {
    await ask('open', { url: sites.url('browser-flood.html'), newTab: true });
    await loadedTitle('Flood');
    const before = (await list()).length;
    const refusals = () => (app.log().match(/Refused a new window for "[^"]*browser-next\.html\?flood=/g) ?? []).length;
    await app.evalPage(`document.querySelector('#page-browser kelo-webview:not([hidden])').mouse({ type: 'click', x: 200, y: 100, button: 1 })`);
    await waitFor(() => refusals() >= 19, 'the refusal of the other nineteen windows');
    await activeUrlIs(sites.url('browser-next.html?flood=0'));
    assert.equal((await list()).length, before + 1);
  });

  test('a page whose title and icon change updates its tab and the saved site\'s icon', async () => {
    await ask('open', { url: sites.url('browser-title-icon.html'), newTab: true });
    await loadedTitle('First title');
    const iconOfTab = () => app.evalPage<string | null>(`document.querySelector('.browser-tab.active .browser-tab-icon')?.src ?? null`);
    const first = (await waitFor(iconOfTab, 'the first icon'))!;
    assert.match(first, /^data:image\/png;base64,/);
    await click('.browser-star');
    const savedIcon = async () => (await app.call<{ bookmarks: { url: string; favicon?: string }[] }>('record')).bookmarks.find((b) => b.url === sites.url('browser-title-icon.html'))?.favicon;
    await waitFor(async () => (await savedIcon()) === first, 'the saved site with the first icon');
    await inTab('(change(), true)');
    await loadedTitle('Second title');
    const second = await waitFor(async () => {
      const now = await iconOfTab();
      return now && now !== first ? now : null;
    }, 'the second icon');
    await waitFor(async () => (await savedIcon()) === second, "the saved site's icon to follow");
    assert.equal(await app.evalPage(`document.querySelector('.browser-tab.active .browser-tab-close').getAttribute('aria-label')`), 'Close Second title');
  });

  test('a page inside a tab cannot reach the API key, the chats or any store field', async () => {
    await app.call('setApiKey', { key: SECRET });
    await ask('open', { url: sites.url('browser-probe.html'), newTab: true });
    await loadedTitle('Probe');
    await inTab(`(window.__probe.then((r) => (window.__probeResult = JSON.stringify(r))), true)`);
    const text = (await waitFor(() => inTab<string | null>('window.__probeResult ?? null'), 'the probe'))!;
    const found = JSON.parse(text) as Record<string, unknown>;
    assert.equal(found.kelo, 'undefined');
    assert.deepEqual(found.handlerNames ?? [], []);
    assert.equal(found.parent, true);
    for (const line of found.fetches as string[]) assert.match(line, / refused$/, line);
    assert.ok(!text.includes(SECRET));
    const identity = await inTab<string>('navigator.userAgent');
    assert.doesNotMatch(identity, /kelo/i, 'the browser identity names no app');
    assert.match(identity, /AppleWebKit/);
    // Whatever the page holds, nothing of the store is in it.
    const page = await inTab<string>('document.documentElement.outerHTML + JSON.stringify(Object.keys(window))');
    for (const field of [SECRET, 'apiKeyEnc', 'sitePermissions', 'hasApiKey', '"chats"']) assert.ok(!page.includes(field), field);
  });

  test('a tab whose page keeps crashing is reloaded three times, then shows its error state with a reload button', async () => {
    const hostPid = await app.call<number>('hostPid');
    const processes = () => descendants(hostPid, 'WebKitWebProces');
    const view = `document.querySelector('#page-browser kelo-webview:not([hidden])')`;
    const known = new Set(processes());
    await ask('open', { url: sites.url('browser-next.html'), newTab: true });
    await loadedTitle('The next page');
    // The tab's process is the one that came with it; each reload after a crash brings a new one.
    for (let crash = 1; crash <= 4; crash++) {
      const own = (await waitFor(() => processes().find((p) => !known.has(p)) ?? null, `the web process of the tab before crash ${crash}`))!;
      known.add(own);
      process.kill(own, 'SIGKILL');
      if (crash < 4) await waitFor(async () => (await inTab<string>('document.title').catch(() => '')) === 'The next page', `the reload after crash ${crash}`);
    }
    const errorState = () => app.evalPage<{ text: string; button: string } | null>(`(() => { const box = ${view}.querySelector('.webview-crashed'); return box ? { text: box.querySelector('p').textContent, button: box.querySelector('button').textContent } : null; })()`);
    assert.deepEqual(await waitFor(errorState, 'the error state'), { text: 'This page crashed', button: 'Reload' });
    await app.evalPage(`(${view}.querySelector('.webview-crashed button').click(), true)`);
    await waitFor(async () => (await inTab<string>('document.title').catch(() => '')) === 'The next page', 'the page after pressing Reload');
    assert.equal(await errorState(), null);
  });

  /** The person's view of the open question box: where it is on screen and where its tick box is, if ticked. */
  const questionBox = async () => {
    let id = '';
    try {
      id = xdotool('search', '--onlyvisible', '--name', '^Site permission$').split('\n')[0] ?? '';
    } catch {
      return null;
    }
    if (!id) return null;
    // The box's own place on screen, inside the window manager's frame (xdotool's geometry of a
    // framed window counts the frame's offset twice).
    const info = execFileSync('xwininfo', ['-id', id], { env: display.env, encoding: 'utf8' });
    const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    const box = { x: number('Absolute upper-left X'), y: number('Absolute upper-left Y'), width: number('Width'), height: number('Height') };
    const rgb = execFileSync('import', ['-window', id, '-depth', '8', 'rgb:-'], { env: display.env, maxBuffer: 64 << 20 });
    // The ticked box is the one patch of the theme's selection blue in the box.
    let left = Infinity, top = Infinity, right = -1, bottom = -1;
    for (let y = 0; y < box.height; y++) {
      for (let x = 0; x < box.width; x++) {
        const i = (y * box.width + x) * 3;
        if (rgb[i]! < 90 && rgb[i + 1]! > 110 && rgb[i + 1]! < 170 && rgb[i + 2]! > 200) {
          left = Math.min(left, x), top = Math.min(top, y), right = Math.max(right, x), bottom = Math.max(bottom, y);
        }
      }
    }
    const ticked = right >= 0 && right - left < 40 && bottom - top < 40 ? { x: box.x + Math.round((left + right) / 2), y: box.y + Math.round((top + bottom) / 2) } : null;
    return { ...box, ticked };
  };
  const clickAt = (x: number, y: number) => {
    xdotool('mousemove', '--sync', String(x), String(y));
    xdotool('click', '1');
  };

  test('a click on the tick box clears it: "Allow" then lets the site in once and the next request asks again', async () => {
    const url = `${sites.url('browser-permission.html')}?p=notifications`;
    const key = `${new URL(url).host}|notifications`;
    const pressAsk = async () => {
      await loadedTitle('Permission page');
      await app.evalPage(`document.querySelector('#page-browser kelo-webview:not([hidden])').mouse({ type: 'click', x: 300, y: 300, button: 1 })`);
    };
    await ask('open', { url, newTab: true });
    await pressAsk();
    const asked = (await waitFor(async () => {
      const box = await questionBox();
      return box?.ticked ? box : null;
    }, 'the question box with its tick box ticked'))!;
    clickAt(asked.ticked!.x, asked.ticked!.y);
    await waitFor(async () => (await questionBox())?.ticked === null, 'the tick box cleared by the click');
    // "Allow" is the second of the two buttons along the bottom edge.
    clickAt(asked.x + Math.round(asked.width * 0.75), asked.y + asked.height - 16);
    await loadedTitle('notifications: granted');
    assert.equal(key in (await app.call<{ sitePermissions: Record<string, boolean> }>('record')).sitePermissions, false, 'nothing was remembered');

    // The engine keeps a page's answer for that page, so the next request comes from a new tab.
    await ask('open', { url, newTab: true });
    await pressAsk();
    // Asked again, with the tick box ticked at first (a box not drawn yet shows no tick box at all).
    const again = (await waitFor(async () => {
      const box = await questionBox();
      return box?.ticked ? box : null;
    }, 'the question asked again with its tick box ticked'))!;
    clickAt(again.ticked!.x, again.ticked!.y);
    await waitFor(async () => (await questionBox())?.ticked === null, 'the tick box cleared again');
    // "Block" is the first button.
    clickAt(again.x + Math.round(again.width * 0.25), again.y + again.height - 16);
    await loadedTitle('notifications: denied');
    assert.equal(key in (await app.call<{ sitePermissions: Record<string, boolean> }>('record')).sitePermissions, false, 'nor was the block');
  });

  test('a permission is asked once, remembered, and still remembered after a restart', async () => {
    const url = `${sites.url('browser-permission.html')}?p=notifications`;
    const hostPid = await app.call<number>('hostPid');
    const mainXid = (await app.call<{ xid: number }>('windowState')).xid;
    const pressAsk = async () => {
      await loadedTitle('Permission page');
      await app.evalPage(`document.querySelector('#page-browser kelo-webview:not([hidden])').mouse({ type: 'click', x: 300, y: 300, button: 1 })`);
    };
    await ask('open', { url, newTab: true });
    await pressAsk();
    // The question box is the host's own window besides the main one (GTK's tiny helper windows aside).
    const geometry = await waitFor(() => questionBoxes(hostPid, mainXid)[0] ?? null, 'the question box');
    // "Allow" is the second of the two buttons along the bottom edge.
    xdotool('mousemove', '--sync', String(geometry.X + Math.round(geometry.WIDTH * 0.8)), String(geometry.Y + geometry.HEIGHT - 20));
    xdotool('click', '1');
    await loadedTitle('notifications: granted');
    const key = `${new URL(url).host}|notifications`;
    await waitFor(async () => (await app.call<{ sitePermissions: Record<string, boolean> }>('record')).sitePermissions[key] === true, 'the remembered answer');
    // A sign-in's cookie, to be found again after the restart.
    await inTab(`(document.cookie = 'signedIn=yes; max-age=86400; path=/', true)`);

    await app.stop();
    app = await startApp({ env: keyring.env, dataDir });
    await ask('show');
    await ask('open', { url, newTab: true });
    await pressAsk();
    await loadedTitle('notifications: granted');
    // What is tested is that no question box comes up, so this wait is a fixed one.
    await sleep(300);
    const mainAgain = (await app.call<{ xid: number }>('windowState')).xid;
    const boxes = questionBoxes(await app.call<number>('hostPid'), mainAgain);
    assert.deepEqual(boxes, [], 'no question this time');
    assert.match(await inTab<string>('document.cookie'), /signedIn=yes/, 'the session kept its cookie');
  });
});
