// The page shell as a person meets it in the real window: one navigation pill lit after a switch,
// Settings' count of remembered choices following at once, and Kelo beside the browser at once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { startApp, waitFor, type TestApp } from '../harness/app.ts';
import { pageInput } from '../harness/page-input.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { NO_BUS } from '../harness/session-bus.ts';

/** Kelo is on screen beside the tabs this soon after Ctrl+B. */
const SIDE_WITHIN_MS = 1000;

describe('the page shell in use', () => {
  let display: TestDisplay;
  let sites: TestSites;
  let app: TestApp;
  let xid = 0;
  const input = pageInput(() => app, () => display.env, () => xid);
  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: display.env, encoding: 'utf8' });
  const screenColour = async (x: number, y: number): Promise<[number, number, number]> => {
    const win = await app.call<{ x: number; y: number }>('windowState');
    const text = execFileSync('import', ['-window', 'root', '-crop', `1x1+${Math.round(win.x + x)}+${Math.round(win.y + y)}`, '-depth', '8', 'txt:-'], { env: display.env, encoding: 'utf8' });
    const [, r, g, b] = /srgba?\((\d+),(\d+),(\d+)/.exec(text)!;
    return [Number(r), Number(g), Number(b)];
  };
  /** The navigation pills that look lit, by their label. */
  const litPills = () =>
    app.evalPage<string[]>(`[...document.querySelectorAll('#nav [data-page]')].filter((b) => getComputedStyle(b).backgroundColor !== 'rgba(0, 0, 0, 0)').map((b) => b.textContent)`);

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

  test('after a page switch one pill is lit, wherever the pointer was left', async () => {
    // A real click on "Settings", the pointer left resting on it.
    const pill = await app.evalPage<{ x: number; y: number }>(`(() => { const r = document.querySelector('#nav [data-page="settings"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    const win = await app.call<{ x: number; y: number }>('windowState');
    xdotool('mousemove', String(Math.round(win.x + pill.x)), String(Math.round(win.y + pill.y)));
    xdotool('click', '1');
    await waitFor(async () => (await input.shown()) === 'settings', 'Settings');
    // Then a switch from elsewhere: the bar, the tray, a shortcut.
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'kelo' } });
    await waitFor(async () => (await input.shown()) === 'kelo', 'the assistant page');
    await waitFor(async () => JSON.stringify(await litPills()) === JSON.stringify(['Kelo']), 'only the Kelo pill lit').catch(async (err) => {
      throw new Error(`${err.message} Lit: ${JSON.stringify(await litPills())}`);
    });
    // Moving the pointer over a pill still lights it, as a hover does.
    xdotool('mousemove', String(Math.round(win.x + pill.x + 2)), String(Math.round(win.y + pill.y)));
    await waitFor(async () => (await litPills()).length === 2, 'the hovered pill lit again');
    xdotool('mousemove', '5', '500');
  });

  test("Settings' count of remembered choices follows a choice remembered while it is shown", async () => {
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'settings' } });
    await waitFor(async () => (await input.shown()) === 'settings', 'Settings');
    const before = await input.text('#settings-permissions');
    // As the question box does when its tick box is ticked.
    await app.call('send', { event: 'sitePermissions.changed', payload: { 'a.test|media': true, 'b.test|geolocation': false } });
    await waitFor(async () => (await input.text('#settings-permissions')) !== before, 'the count to change');
    assert.match((await input.text('#settings-permissions')) ?? '', /\b2\b/);
  });

  test("the Agenda tile's month is readable on its tile", async () => {
    // The contrast of the month's text against what lies behind it: its own band, else the tile.
    const ratio = await app.evalPage<number>(`(() => {
      const month = document.querySelector('#dock [data-kind="agenda"] .cal-month');
      const rgb = (text) => (text.match(/[\\d.]+/g) || []).map(Number);
      const lum = ([r, g, b]) => [r, g, b].map((c) => { c /= 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; }).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
      let behind = month;
      while (behind && (getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)' || rgb(getComputedStyle(behind).backgroundColor)[3] === 0)) behind = behind.parentElement;
      const a = lum(rgb(getComputedStyle(month).color));
      const b = lum(rgb(getComputedStyle(behind).backgroundColor));
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    })()`);
    assert.ok(ratio >= 4.5, `the month's contrast is ${ratio.toFixed(2)}:1`);
  });

  test("a dock button's tooltip goes when a card opens over it", { timeout: 60000 }, async () => {
    await app.call('send', { event: 'app.command', payload: { name: 'go', page: 'home' } });
    const win = await app.call<{ x: number; y: number }>('windowState');
    const button = await app.evalPage<{ x: number; y: number }>(`(() => { const r = document.querySelector('#dock .dock-app').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    const at = { x: Math.round(win.x + button.x), y: Math.round(win.y + button.y) };
    /** The dock's tooltip as the person sees it: shown, and its own near-black on the screen. */
    const tooltipSeen = async () => {
      const tip = await app.evalPage<{ right: number; top: number; bottom: number } | null>(
        `(() => { const t = document.querySelector('[role="tooltip"]'); if (!t || t.hidden) return null; const r = t.getBoundingClientRect(); return { right: r.right, top: r.top, bottom: r.bottom }; })()`,
      );
      if (!tip) return false;
      const colour = await screenColour(tip.right - 4, (tip.top + tip.bottom) / 2);
      return colour.every((c) => c < 50);
    };
    const tooltipGone = () => app.evalPage<boolean>(`(() => { const t = document.querySelector('[role="tooltip"]'); return !t || t.hidden; })()`);
    xdotool('mousemove', String(at.x - 2), String(at.y));
    xdotool('mousemove', String(at.x), String(at.y));
    await waitFor(tooltipSeen, 'the tooltip beside the button');
    await app.evalPage(`(document.querySelector('#dock .dock-add').click(), true)`);
    await waitFor(() => app.evalPage<boolean>(`!!document.querySelector('.dock-veil')`), 'the card');
    await waitFor(tooltipGone, 'the tooltip gone above the card');
    await app.evalPage(`(document.querySelector('.dock-card-close').click(), true)`);
    // Tooltips still come: away from the button and back onto it.
    const home = await app.evalPage<{ x: number; y: number }>(`(() => { const r = document.querySelector('#page-home-title').getBoundingClientRect(); return { x: r.x + 10, y: r.y + 10 }; })()`);
    xdotool('mousemove', String(Math.round(win.x + home.x)), String(Math.round(win.y + home.y)));
    await waitFor(tooltipGone, 'no tooltip away from the button');
    // A tooltip comes after the pointer has rested on the button; it is nudged there as a hand would.
    let probes = 0;
    await waitFor(async () => {
      if (probes++ % 8 === 0) xdotool('mousemove', String(at.x + (probes % 3)), String(at.y));
      return tooltipSeen();
    }, 'the tooltip again', 30000);
    xdotool('mousemove', '5', '500');
  });

  test('Ctrl+B beside a tab shows Kelo at once, not covered by the tab', { timeout: 60000 }, async (t) => {
    await app.call('askRenderer', { op: 'open', args: { url: sites.url('browser-next.html'), newTab: true } });
    await app.call('showApp', { command: { name: 'go', page: 'browser' } });
    await waitFor(async () => (await input.shown()) === 'browser', 'the browser');
    const started = Date.now();
    await input.keys('ctrl+b');
    await waitFor(() => app.evalPage<boolean>(`!document.querySelector('.browser-side').hidden && !!document.querySelector('.browser-side #chat-input')`), 'the chat in the side panel');
    const spot = await app.evalPage<{ x: number; y: number }>(`(() => { const r = document.querySelector('.browser-side').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    await waitFor(async () => {
      const [r, g, b] = await screenColour(spot.x, spot.y);
      return !(r === 0x33 && g === 0x44 && b === 0x22);
    }, 'Kelo on screen beside the tab');
    const after = Date.now() - started;
    t.diagnostic(`Kelo was on screen ${after} ms after Ctrl+B`);
    assert.ok(after < SIDE_WITHIN_MS, `Kelo took ${after} ms to show beside the tab`);
  });
});
