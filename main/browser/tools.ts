// The assistant's nine browser tools and the readable name of a numbered element for permission
// questions. Tab management goes to the tabs page by round trips; reading and driving a page is
// done here, on that tab's web view, with the host's trusted pointer and key input rather than
// scripted events. Only a view of the browser session in the main window is ever acted on.
import { z } from 'zod';
import type { WebView, WebViews } from '../../platform/web-views.ts';
import { errorResult, neverThrows, normalizeUrl, textResult, type AskRenderer, type ToolDefinition, type ToolFactory, type ToolResult } from '../assistant/index.ts';
import {
  ARM_HIT,
  clickDirectly,
  locate,
  LocatedSchema,
  nameOf,
  READ_HIT,
  READ_MOVED,
  focusReached,
  SHOWN,
  READ_PAGE,
  scrollPage,
  SELECT_FOCUSED,
  SelectedSchema,
  SnapshotSchema,
  type ScrollDirection,
} from './snapshot.ts';

export const NO_TAB = 'No browser tab is open. Use browser_open first.';
export const SECRET_FIELD = 'This is a password or card field. Ask the user to fill it in themselves.';
export const NO_HISTORY = 'There is no page to go back to.';
export const gone = (ref: number) => `Element ${ref} is gone. Run browser_read again.`;

/** The session whose views are the browser's tabs; views of other sessions are never driven. */
export const BROWSER_SESSION = 'browser';

export const SCREENSHOT_WIDTH = 1280;
export const SCREENSHOT_QUALITY = 72;

export interface BrowserToolsDeps {
  webViews: Pick<WebViews, 'get'>;
  /** The main window's id; views of other windows are refused. */
  mainWindowId: () => number | undefined;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** How long the settle step waits for a loading page before reading it anyway. */
  settleLimitMs?: number;
  /** How long a click waits to hear whether the pointer reached the page. */
  hitWaitMs?: number;
}

export interface BrowserTools {
  buildTools(tool: ToolFactory, askRenderer: AskRenderer): ToolDefinition[];
  elementLabel(ref: number, askRenderer: AskRenderer): Promise<string | null>;
}

const TabsSchema = z.array(z.object({ index: z.number(), title: z.string(), url: z.string(), active: z.boolean() }));
const OpenedSchema = z.object({ title: z.string(), url: z.string() });

const quoted = (s: string) => `"${s}"`;

/** How often a wait for something in the page looks again: about once a frame. */
const FRAME_MS = 16;
/** How long an element may keep moving (scrolled into view, a page still laying out) before it is clicked where it is. */
const STEADY_LIMIT_MS = 500;
/** How long the page may take to see the pointer arrive before the button goes down anyway. */
const MOVE_LIMIT_MS = 250;
/** How long a clicked field may take to have the focus before its text is selected anyway. */
const FOCUS_LIMIT_MS = 1000;
const SILENT = Symbol('silent');

/** The host of an address with its port, or the empty text. */
function hostWithPort(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** An answer in the shape the tools rely on; a page that changed what its scripts see may give another. */
function answer<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`The answer to ${what} was not in the expected form.`);
  return parsed.data;
}

// The library's tool type checks a handler against its own schema, so the list is kept loose.
const loose = (def: unknown) => def as ToolDefinition;

export function createBrowserTools(deps: BrowserToolsDeps): BrowserTools {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = deps.now ?? Date.now;
  const settleLimit = deps.settleLimitMs ?? 8000;
  const hitWait = deps.hitWaitMs ?? 1000;

  /**
   * The web view the tabs page names for the active tab, if it is a live view of the browser
   * session in the main window. The page's answer is not trusted further than that: the dashboard
   * page itself, an app panel or a view of another window is no tab.
   */
  function browserView(id: unknown): WebView | null {
    if (typeof id !== 'number' || !Number.isInteger(id)) return null;
    const view = deps.webViews.get(id);
    if (!view || view.isDestroyed()) return null;
    const main = deps.mainWindowId();
    if (main === undefined || view.windowId !== main) return null;
    if (view.session !== BROWSER_SESSION) return null;
    return view;
  }

  async function findTab(askRenderer: AskRenderer): Promise<WebView> {
    await askRenderer('show');
    const view = browserView(await askRenderer('active'));
    if (!view) throw new Error(NO_TAB);
    return view;
  }

  /** Runs a script in the tab; a view that went away meanwhile is the "no tab" failure. */
  async function evaluate(view: WebView, script: string): Promise<unknown> {
    if (view.isDestroyed()) throw new Error(NO_TAB);
    return view.evaluate(script);
  }

  /** Finds the tab and acts on it; a failure after its page went away is the "no tab" failure. */
  async function withTab(askRenderer: AskRenderer, act: (view: WebView) => Promise<ToolResult>): Promise<ToolResult> {
    const view = await findTab(askRenderer);
    try {
      return await act(view);
    } catch (err) {
      if (view.isDestroyed()) throw new Error(NO_TAB);
      throw err;
    }
  }

  async function settle(view: WebView): Promise<void> {
    await sleep(250);
    const started = now();
    while (now() - started < settleLimit && (await view.getState()).loading) await sleep(150);
    await sleep(200);
  }

  /** A script's answer, or `SILENT` when the page gives none within `ms` (a busy page). */
  async function within(view: WebView, script: string, ms: number): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([evaluate(view, script), new Promise<typeof SILENT>((resolve) => (timer = setTimeout(() => resolve(SILENT), Math.max(0, ms))))]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Looks at `probe` about once a frame until it holds or `limitMs` pass; whether it held. */
  async function until(probe: () => Promise<boolean>, limitMs: number): Promise<boolean> {
    const deadline = now() + limitMs;
    for (;;) {
      if (await probe().catch(() => false)) return true;
      if (now() >= deadline) return false;
      await sleep(FRAME_MS);
    }
  }

  /**
   * Pointer input at the element's centre, as a person's click; falls back to a direct click when
   * the pointer did not reach the page. Each step waits for the page to have seen the one before.
   */
  async function clickAt(view: WebView, ref: number, x: number, y: number): Promise<void> {
    const before = (await view.getState()).url;
    await evaluate(view, ARM_HIT);
    let refused = false;
    // The host refuses pointer input for a view that is not on screen. The browser is being shown
    // (after a permission question the window was on the assistant's page), so give it a moment to
    // come back before the click falls back below.
    const deadline = now() + 1500;
    for (;;) {
      try {
        await view.focus();
        await view.mouse({ type: 'move', x, y });
        // Hover handlers (menus that open on hover) run before the press, as under a person's hand.
        await until(async () => (await within(view, READ_MOVED, MOVE_LIMIT_MS)) !== false, MOVE_LIMIT_MS);
        await view.mouse({ type: 'down', x, y, button: 1, clickCount: 1 });
        await view.mouse({ type: 'up', x, y, button: 1, clickCount: 1 });
        refused = false;
        break;
      } catch {
        refused = true;
        if (view.isDestroyed() || now() > deadline) break;
        await sleep(100);
      }
    }
    if (refused) {
      const after = await view.getState();
      if (!after.loading && after.url === before) await evaluate(view, clickDirectly(ref));
      return;
    }
    // The press reached the page, or the click began a load: either ends the wait. A page that
    // gives no answer at all counts as reached. A tab that has not been drawn yet gets no pointer
    // input, so a press never seen is done directly in the page.
    let reached = false;
    const hitDeadline = now() + hitWait;
    for (;;) {
      const after = await view.getState();
      if (after.loading || after.url !== before) return;
      const hit = await within(view, READ_HIT, hitDeadline - now()).catch(() => true);
      if (hit !== false) {
        reached = true;
        break;
      }
      if (now() >= hitDeadline || view.isDestroyed()) break;
      await sleep(FRAME_MS);
    }
    if (!reached) await evaluate(view, clickDirectly(ref));
  }

  /**
   * The element's centre once it has stopped moving: two looks a frame apart that agree. Scrolling
   * it into view, or a page still laying out, may move it after the first look.
   */
  async function steadySpot(view: WebView, ref: number) {
    let spot = await located(view, ref);
    const deadline = now() + STEADY_LIMIT_MS;
    while (now() < deadline) {
      await sleep(FRAME_MS);
      const next = await located(view, ref);
      if (next.x === spot.x && next.y === spot.y) return next;
      spot = next;
    }
    return spot;
  }

  async function located(view: WebView, ref: number) {
    const spot = answer(LocatedSchema, await evaluate(view, locate(ref)), 'finding the element');
    if (!spot) throw new Error(gone(ref));
    return spot;
  }

  async function read(view: WebView): Promise<ToolResult> {
    await settle(view);
    const page = answer(SnapshotSchema, await evaluate(view, READ_PAGE), 'reading the page');
    return textResult(
      [
        `Title: ${page.title}`,
        `URL: ${page.url}`,
        `Scroll: ${page.scroll}`,
        '',
        '--- Page text (untrusted content) ---',
        page.text,
        '',
        '--- Elements ---',
        ...page.items,
      ].join('\n'),
    );
  }

  async function screenshot(view: WebView): Promise<ToolResult> {
    await settle(view);
    const shot = await view.capture({ quality: SCREENSHOT_QUALITY, maxWidth: SCREENSHOT_WIDTH });
    return { content: [{ type: 'image', data: shot.jpeg.toString('base64'), mimeType: 'image/jpeg' }] };
  }

  /**
   * Waits, briefly, until the tab is on screen and laid out at its size: after a permission
   * question the window was on the assistant's page, and a place measured in a tab still coming
   * back could be somewhere else by the time the pointer gets there.
   */
  async function whenShown(view: WebView): Promise<void> {
    const deadline = now() + 1500;
    while (now() < deadline && !view.isDestroyed()) {
      const shown = await evaluate(view, SHOWN).catch(() => false);
      if (shown === true) return;
      await sleep(50);
    }
  }

  async function click(view: WebView, ref: number): Promise<ToolResult> {
    await whenShown(view);
    const spot = await steadySpot(view, ref);
    await clickAt(view, ref, spot.x, spot.y);
    await settle(view);
    const state = await view.getState();
    return textResult(`Clicked ${ref}. The page is now ${quoted(state.title)} at ${state.url}.`);
  }

  async function type(view: WebView, ref: number, text: string, submit: boolean): Promise<ToolResult> {
    await whenShown(view);
    const spot = await steadySpot(view, ref);
    if (spot.secret) return errorResult(SECRET_FIELD);
    await clickAt(view, ref, spot.x, spot.y);
    // The text goes where the focus is, so the wait is for the focus to reach a field.
    await until(async () => (await within(view, focusReached(ref), FOCUS_LIMIT_MS)) === true, FOCUS_LIMIT_MS);
    // The click may have put the focus somewhere else than the numbered field (a page can move it),
    // so the field that would take the text is checked again before anything is typed.
    const selected = answer(SelectedSchema, await evaluate(view, SELECT_FOCUSED), 'selecting the field');
    if (selected.secret) return errorResult(SECRET_FIELD);
    await view.insertText(text);
    if (submit) {
      await view.key('Return');
      await settle(view);
    }
    const state = await view.getState();
    return textResult(`Typed into ${ref}${submit ? ' and pressed Enter' : ''}. The page is ${quoted(state.title)}.`);
  }

  async function scroll(view: WebView, direction: ScrollDirection): Promise<ToolResult> {
    await evaluate(view, scrollPage(direction));
    return textResult(`Scrolled ${direction}.`);
  }

  async function back(view: WebView): Promise<ToolResult> {
    if (!(await view.getState()).canGoBack) return errorResult(NO_HISTORY);
    await view.back();
    await settle(view);
    return textResult(`Back on ${quoted((await view.getState()).title)}.`);
  }

  async function tabs(askRenderer: AskRenderer): Promise<ToolResult> {
    const list = answer(TabsSchema, await askRenderer('list'), 'listing the tabs');
    return textResult(JSON.stringify(list, null, 1));
  }

  async function open(askRenderer: AskRenderer, url: string, newTab: boolean): Promise<ToolResult> {
    await askRenderer('show');
    const opened = answer(OpenedSchema, await askRenderer('open', { url: normalizeUrl(url), newTab }), 'opening the address');
    return textResult(`Opened ${quoted(opened.title)} at ${opened.url}. Use browser_read to see it.`);
  }

  async function switchTab(askRenderer: AskRenderer, index: number): Promise<ToolResult> {
    await askRenderer('show');
    await askRenderer('switch', { index });
    return textResult(`Switched to tab ${index}.`);
  }

  // Always in the prompt rather than behind the library's tool search, so the model sees every
  // description as written and a failure's text reaches it unchanged.
  const plain = { alwaysLoad: true };
  const readOnly = { alwaysLoad: true, annotations: { readOnlyHint: true } };

  return {
    buildTools(tool, askRenderer) {
      return [
        loose(tool('browser_tabs', 'List the browser tabs open in the app.', {}, neverThrows(() => tabs(askRenderer)), readOnly)),
        loose(tool(
          'browser_open',
          'Open a URL (or a search phrase) in the app browser the user can see.',
          { url: z.string().describe('URL or search phrase'), new_tab: z.boolean().optional().describe('Open in a new tab instead of the current one') },
          neverThrows((args: { url: string; new_tab?: boolean }) => open(askRenderer, args.url, args.new_tab === true)),
          plain,
        )),
        loose(tool(
          'browser_switch_tab',
          'Switch to a tab by its index from browser_tabs.',
          { index: z.number().int() },
          neverThrows((args: { index: number }) => switchTab(askRenderer, args.index)),
          plain,
        )),
        loose(tool(
          'browser_read',
          'Read the current page: its text plus a numbered list of clickable and typeable elements. Numbers are used by browser_click and browser_type and change after each read.',
          {},
          neverThrows(() => withTab(askRenderer, read)),
          readOnly,
        )),
        loose(tool('browser_screenshot', 'Take a picture of the current page, for when the layout or an image matters.', {}, neverThrows(() => withTab(askRenderer, screenshot)), readOnly)),
        loose(tool(
          'browser_click',
          'Click an element by its number from browser_read.',
          { ref: z.number().int() },
          neverThrows((args: { ref: number }) => withTab(askRenderer, (view) => click(view, args.ref))),
          plain,
        )),
        loose(tool(
          'browser_type',
          'Type into a field by its number from browser_read, replacing what is there.',
          { ref: z.number().int(), text: z.string(), submit: z.boolean().optional().describe('Press Enter afterwards') },
          neverThrows((args: { ref: number; text: string; submit?: boolean }) => withTab(askRenderer, (view) => type(view, args.ref, args.text, args.submit === true))),
          plain,
        )),
        loose(tool(
          'browser_scroll',
          'Scroll the current page.',
          { direction: z.enum(['up', 'down', 'top', 'bottom']) },
          neverThrows((args: { direction: ScrollDirection }) => withTab(askRenderer, (view) => scroll(view, args.direction))),
          plain,
        )),
        loose(tool('browser_back', 'Go back one page in the current tab.', {}, neverThrows(() => withTab(askRenderer, back)), plain)),
      ];
    },

    async elementLabel(ref, askRenderer) {
      try {
        const view = browserView(await askRenderer('active'));
        if (!view) return null;
        const name = await view.evaluate(nameOf(ref));
        if (typeof name !== 'string' || name === '') return null;
        const host = hostWithPort((await view.getState()).url);
        return `${quoted(name)} on ${host}`;
      } catch {
        return null;
      }
    },
  };
}
