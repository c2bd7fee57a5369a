// The person's input to the real main window, for end-to-end tests: OS-level keys and typing by
// xdotool, real pointer clicks through the platform, and reading what the page shows.
import { execFileSync } from 'node:child_process';
import { waitFor, type TestApp } from './app.ts';

const XDOTOOL_TIMEOUT_MS = 10000;

/**
 * Runs xdotool on the test display and gives its output. It is bounded in time: `windowactivate
 * --sync` waits for good for a window the window manager will not activate.
 */
export function xdotoolOn(env: NodeJS.ProcessEnv): (...args: string[]) => string {
  return (...args) => {
    try {
      return execFileSync('xdotool', args, { env, encoding: 'utf8', timeout: XDOTOOL_TIMEOUT_MS }).trim();
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      if (e.code === 'ETIMEDOUT') throw new Error(`"xdotool ${args.join(' ')}" did not finish within ${XDOTOOL_TIMEOUT_MS} ms.`);
      throw err;
    }
  };
}

/** The page sections now shown, by name, joined with commas. */
export function shownPages(app: TestApp): Promise<string> {
  return app.evalPage<string>(`[...document.querySelectorAll('section.page')].filter((s) => !s.hidden).map((s) => s.dataset.page).join(',')`);
}

export function pageInput(app: () => TestApp, env: () => NodeJS.ProcessEnv, xid: () => number) {
  const xdotool = (...args: string[]) => xdotoolOn(env())(...args);
  /** A real click at the middle of the element. */
  const click = async (selector: string) => {
    const r = await app().evalPage<{ x: number; y: number } | null>(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    if (!r) throw new Error(`Nothing on the page matches ${selector}.`);
    await app().call('mouse', { input: { type: 'click', x: r.x, y: r.y, button: 1 } });
  };
  return {
    xdotool,
    keys(...names: string[]) {
      xdotool('windowactivate', '--sync', String(xid()));
      for (const name of names) xdotool('key', '--clearmodifiers', name);
    },
    type(text: string) {
      xdotool('windowactivate', '--sync', String(xid()));
      xdotool('type', '--delay', '15', text);
    },
    text: (selector: string) => app().evalPage<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`),
    click,
    /** A click into a field, then a wait until it has the focus, so no typed key goes elsewhere. */
    async clickInto(selector: string) {
      await click(selector);
      await waitFor(() => app().evalPage<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(selector)})`), `${selector} focused`);
    },
    shown: () => shownPages(app()),
  };
}
