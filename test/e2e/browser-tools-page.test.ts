// The browser tools against real pages in the real engine: a web view of the browser session over a
// plain window, with the tabs page's commands answered by the test. The numbered reading, trusted
// clicks and typing, the secret fields, the cap of 300 elements, scrolling, going back, the
// screenshot and the refusal of views that are not browser tabs.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { tool } from '@anthropic-ai/claude-agent-sdk';
import { startDisplay, type TestDisplay } from '../harness/display.ts';
import { DEFAULT_TEST_CSP } from '../harness/host.ts';
import { startTestSites, type TestSites } from '../sites/server.ts';
import { createPlatform, type RealPlatform } from '../../platform/index.ts';
import type { AppWindow } from '../../platform/windows.ts';
import type { WebView } from '../../platform/web-views.ts';
import { createBrowserTools, NO_TAB, SECRET_FIELD } from '../../main/browser/tools.ts';
import type { ToolDefinition, ToolResult } from '../../main/assistant/tools.ts';
import { NO_BUS } from '../harness/session-bus.ts';


describe('the browser tools on real pages', () => {
  let display: TestDisplay;
  let sites: TestSites;
  let root: string;
  let platform: RealPlatform;
  let win: AppWindow;
  let tab: WebView;
  let active: () => unknown;
  let defs: Map<string, ToolDefinition>;
  let label: (ref: number) => Promise<string | null>;

  const run = async (name: string, args: Record<string, unknown> = {}) => (await defs.get(name)!.handler(args, undefined)) as ToolResult;
  const textOf = (r: ToolResult) => r.content.map((c) => (c.type === 'text' ? c.text : '')).join('');
  const elements = (r: ToolResult) => textOf(r).split('--- Elements ---\n')[1]?.split('\n') ?? [];
  const refOf = (r: ToolResult, pattern: RegExp) => {
    const line = elements(r).find((l) => pattern.test(l));
    assert.ok(line, `no element line matches ${pattern}:\n${elements(r).join('\n')}`);
    return Number(/^\[(\d+)\]/.exec(line)![1]);
  };
  const inPage = <T>(script: string) => tab.evaluate(script) as Promise<T>;
  async function load(page: string) {
    const url = sites.url(page);
    await tab.load(url);
    for (let i = 0; i < 100; i++) {
      const state = await tab.getState();
      if (!state.loading && state.url === url) return;
      await sleep(50);
    }
    throw new Error(`${page} did not load.`);
  }

  before(async () => {
    display = await startDisplay();
    sites = await startTestSites();
    root = await mkdtemp(path.join(tmpdir(), 'kelo-tools-page-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Dashboard</title><body>dashboard</body>');
    platform = await createPlatform({ userDataDir: path.join(root, 'data'), pageRoot: root, contentSecurityPolicy: DEFAULT_TEST_CSP, env: { ...display.env, ...NO_BUS }, onGiveUp: (reason) => console.error(`Tools test: the host gave up: ${reason}`) });
    win = await platform.windows.create({ title: 'Kelo', width: 1280, height: 800, url: 'app://kelo/index.html', bridge: true, show: true });
    await platform.sessions.create('browser');
    tab = await platform.webViews.create({ windowId: win.id, session: 'browser', url: 'about:blank', rect: { x: 0, y: 0, width: 1280, height: 800 } });
    active = () => tab.id;
    const tools = createBrowserTools({ webViews: platform.webViews, mainWindowId: () => win.id });
    const askRenderer = async (op: string) => {
      if (op === 'show') return null;
      if (op === 'active') return active();
      throw new Error(`The test answers no "${op}".`);
    };
    defs = new Map(tools.buildTools(tool, askRenderer).map((d) => [d.name, d]));
    label = (ref) => tools.elementLabel(ref, askRenderer);
  });
  after(async () => {
    await platform?.quit();
    await sites?.close();
    await display?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  test('a read numbers the visible controls in document order with their kinds, labels, values and links', async () => {
    await load('tools-links.html');
    const read = await run('browser_read');
    const text = textOf(read);
    assert.match(text, /^Title: Tools: links and fields\nURL: http:\/\/127\.0\.0\.1:\d+\/tools-links\.html\nScroll: 0 of \d+\n\n--- Page text \(untrusted content\) ---\nLinks and fields\n/);
    const lines = elements(read);
    const base = sites.url('');
    const long = 'https://example.invalid/a-very-long-address/that/keeps/going/and/going/and/going/until/it/is/longer/than/one/hundred/and/twenty/characters/long'.slice(0, 120);
    assert.deepEqual(lines, [
      `[1] a "First link" -> ${base}tools-next.html?from=first`,
      `[2] a "Second link, labelled" -> ${base}tools-next.html?from=second`,
      `[3] a "Long address" -> ${long}`,
      '[4] input:text "Search the shop"',
      '[5] input:text "Prefilled field" value="  already   here  "',
      '[6] select "size" value="Large"',
      '[7] textarea "A note"',
      '[8] button "Search now"',
      '[9] button "Press me"',
      '[10] button "Span button"',
      '[11] div "Editable"',
      '[12] summary "More"',
      `[13] a "Link at the bottom" -> ${base}tools-next.html?from=bottom`,
    ]);
    // The numbers are on the elements; hidden, invisible and tiny ones have none.
    assert.deepEqual(await inPage(`[...document.querySelectorAll('[data-kelo-ref]')].map((e) => e.id)`), ['first', 'second', 'third', 'q', 'prefilled', 'size', 'note', 'go', 'counter', 'fake-button', 'editor', 'more', 'bottom-link']);
  });

  test('a click is trusted pointer input at the element; a numbered link navigates', async () => {
    await load('tools-links.html');
    const read = await run('browser_read');
    const counter = refOf(read, /button "Press me"/);
    const clicked = await run('browser_click', { ref: counter });
    assert.match(textOf(clicked), new RegExp(`^Clicked ${counter}\\. The page is now "Tools: links and fields" at ${sites.url('tools-links.html').replace(/[.?]/g, '\\$&')}\\.$`));
    assert.equal(await inPage(`document.getElementById('counter').textContent`), 'Pressed 1');
    assert.deepEqual(await inPage(`window.__clicks`), [{ id: 'counter', trusted: true }]);
    const link = refOf(read, /"First link"/);
    const followed = await run('browser_click', { ref: link });
    assert.equal(textOf(followed), `Clicked ${link}. The page is now "Tools: the next page" at ${sites.url('tools-next.html?from=first')}.`);
    // The numbers of the old page went with it.
    assert.deepEqual(await run('browser_click', { ref: link }), { content: [{ type: 'text', text: `Element ${link} is gone. Run browser_read again.` }], isError: true });
    const back = await run('browser_back');
    assert.equal(textOf(back), 'Back on "Tools: links and fields".');
  });

  test('typing replaces the field\'s text, and with submit presses Enter', async () => {
    await load('tools-links.html');
    const read = await run('browser_read');
    const prefilled = refOf(read, /"Prefilled field"/);
    assert.equal(textOf(await run('browser_type', { ref: prefilled, text: 'replaced' })), `Typed into ${prefilled}. The page is "Tools: links and fields".`);
    assert.equal(await inPage(`document.getElementById('prefilled').value`), 'replaced');
    const q = refOf(read, /"Search the shop"/);
    const typed = await run('browser_type', { ref: q, text: 'blue shoes', submit: true });
    assert.equal(textOf(typed), `Typed into ${q} and pressed Enter. The page is "Tools: the next page".`);
    assert.match((await tab.getState()).url, /tools-next\.html\?q=blue\+shoes&prefilled=replaced/);
  });

  test('secret fields are listed without their values and never typed into', async () => {
    await load('tools-form.html');
    const read = await run('browser_read');
    const lines = elements(read);
    assert.deepEqual(lines.slice(0, 4), ['[1] input:email "Email"', '[2] input:password "Password"', '[3] input:text "Card number"', '[4] input:text "MM/YY"']);
    assert.ok(!textOf(read).includes('hunter2') && !textOf(read).includes('4111') && !textOf(read).includes('12/29'), 'a secret value is in the read');
    for (const pattern of [/"Password"/, /"Card number"/, /"MM\/YY"/, /"Nickname"/]) {
      const result = await run('browser_type', { ref: refOf(read, pattern), text: 'typed by the assistant', submit: true });
      assert.deepEqual(result, { content: [{ type: 'text', text: SECRET_FIELD }], isError: true }, String(pattern));
    }
    assert.deepEqual(await inPage(`['password', 'card', 'expiry', 'sneaky'].map((id) => document.getElementById(id).value)`), ['hunter2-secret', '4111111111111111', '12/29', '']);
    assert.equal((await tab.getState()).url, sites.url('tools-form.html'), 'a form was sent');
    assert.equal(await label(refOf(read, /"Email"/)), `"Email" on ${new URL(sites.url('')).host}`);
    assert.equal(await label(999), null);
  });

  test('a huge page lists the first 300 visible controls; hidden ones do not use up the cap', async () => {
    await load('tools-many.html');
    assert.equal(await inPage(`document.querySelectorAll('#rows *').length`), 5000);
    const lines = elements(await run('browser_read'));
    assert.equal(lines.length, 300);
    assert.match(lines[0]!, /^\[1\] a "Open row 0" -> /);
    assert.equal(lines[1], '[2] button "Act on 0"');
    assert.equal(lines[2], '[3] input:text "Field 0"');
    // Row 3's link is hidden: its button comes straight after row 2's field.
    assert.deepEqual(lines.slice(8, 11), ['[9] input:text "Field 2"', '[10] button "Act on 3"', '[11] input:text "Field 3"']);
  });

  test('scrolling moves by most of the window and to either end', async () => {
    await load('tools-links.html');
    const scrollOf = async () => /Scroll: (\d+) of (\d+)/.exec(textOf(await run('browser_read')))!.slice(1).map(Number);
    const [, max] = await scrollOf();
    assert.equal(textOf(await run('browser_scroll', { direction: 'down' })), 'Scrolled down.');
    assert.equal((await scrollOf())[0], Math.round(0.85 * 800));
    await run('browser_scroll', { direction: 'bottom' });
    assert.equal((await scrollOf())[0], max);
    await run('browser_scroll', { direction: 'up' });
    assert.equal((await scrollOf())[0], max! - Math.round(0.85 * 800));
    await run('browser_scroll', { direction: 'top' });
    assert.equal((await scrollOf())[0], 0);
  });

  test('a screenshot is one JPEG of the visible page at most 1280 pixels wide', async () => {
    await load('tools-links.html');
    const shot = await run('browser_screenshot');
    assert.equal(shot.content.length, 1);
    const item = shot.content[0]!;
    assert.equal(item.type, 'image');
    if (item.type !== 'image') return;
    assert.equal(item.mimeType, 'image/jpeg');
    const jpeg = Buffer.from(item.data, 'base64');
    assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    // The frame's size sits in the start-of-frame marker.
    const sof = jpeg.findIndex((b, i) => b === 0xff && (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2));
    assert.ok(sof > 0);
    assert.ok(jpeg.readUInt16BE(sof + 7) <= 1280);
  });

  test('the dashboard page, a view of another session or of another window is no tab', async () => {
    await platform.sessions.create('apps');
    const panel = await platform.webViews.create({ windowId: win.id, session: 'apps', url: sites.url('tools-links.html'), rect: { x: 0, y: 0, width: 300, height: 300 }, visible: false });
    const other = await platform.windows.create({ title: 'Other', width: 400, height: 300, url: 'app://kelo/index.html', bridge: false, show: false });
    const foreign = await platform.webViews.create({ windowId: other.id, session: 'browser', url: sites.url('tools-links.html'), rect: { x: 0, y: 0, width: 300, height: 300 } });
    try {
      for (const id of [win.pageViewId, panel.id, foreign.id]) {
        active = () => id;
        for (const name of ['browser_read', 'browser_click', 'browser_screenshot']) {
          assert.deepEqual(await run(name, { ref: 1 }), { content: [{ type: 'text', text: NO_TAB }], isError: true }, `${name} on view ${id}`);
        }
      }
    } finally {
      active = () => tab.id;
      await panel.destroy();
      await foreign.destroy();
      await other.destroy();
    }
  });
});
