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

const MODIFIER_KEYS = ['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'Super', 'Hyper', 'OS'];

export function pageInput(app: () => TestApp, env: () => NodeJS.ProcessEnv, xid: () => number) {
  const xdotool = (...args: string[]) => xdotoolOn(env())(...args);
  // The X server hands keys to the app on their own path, while clicks and page scripts come through
  // the control socket: a click or a look at the page straight after the keys may overtake them. The
  // page counts each key it is given, modifiers and repeats aside, by its press or else by its
  // release (an accelerator of the window takes the press; a key that moves the focus into a web view
  // has its release go there), so a key press waits until the page has had them. Keys meant for a web
  // view itself go by xdotool alone.
  const keyups = () =>
    app().evalPage<number>(
      `(() => { if (window.__testKeys === undefined) { window.__testKeys = 0; const down = new Set(); const counts = (e) => e.isTrusted && !${JSON.stringify(MODIFIER_KEYS)}.includes(e.key); addEventListener('keydown', (e) => { if (!counts(e) || e.repeat) return; down.add(e.code); window.__testKeys += 1; }, true); addEventListener('keyup', (e) => { if (!counts(e)) return; if (down.has(e.code)) down.delete(e.code); else window.__testKeys += 1; }, true); } return window.__testKeys; })()`,
    );
  const keysTaken = (before: number, count: number, what: string) =>
    waitFor(async () => (await keyups()) >= before + count, `the page to take the keys ${what}`);
  /** A real click at the middle of the element. */
  // Parts of a page fill in as their answers arrive and push what is below them down, so the point is
  // taken once the element stays put over a frame and is what lies there (or after 20 frames).
  const click = async (selector: string) => {
    const r = await app().evalPage<{ x: number; y: number } | null>(
      `(async () => {
        const frame = () => new Promise((done) => { requestAnimationFrame(() => done()); setTimeout(done, 50); });
        let last = null;
        for (let i = 0; i < 20; i++) {
          const el = document.querySelector(${JSON.stringify(selector)});
          if (!el) return last;
          el.scrollIntoView({ block: 'center' });
          const r = el.getBoundingClientRect();
          const p = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
          const hit = document.elementFromPoint(p.x, p.y);
          if (last && last.x === p.x && last.y === p.y && hit && el.contains(hit)) return p;
          last = p;
          await frame();
        }
        return last;
      })()`,
    );
    if (!r) throw new Error(`Nothing on the page matches ${selector}.`);
    await app().call('mouse', { input: { type: 'click', x: r.x, y: r.y, button: 1 } });
  };
  return {
    xdotool,
    /** Presses each key (xdotool names, such as "ctrl+a") and waits until the page has had them all. */
    async keys(...names: string[]) {
      const before = await keyups();
      xdotool('windowactivate', '--sync', String(xid()));
      for (const name of names) xdotool('key', '--clearmodifiers', name);
      await keysTaken(before, names.length, names.join(' '));
    },
    /** Types the text key by key and waits until the page has had every key. */
    async type(text: string) {
      const before = await keyups();
      xdotool('windowactivate', '--sync', String(xid()));
      xdotool('type', '--delay', '15', text);
      await keysTaken(before, [...text].length, JSON.stringify(text));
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
