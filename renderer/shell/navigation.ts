// The shell's decisions that need no page: which page was shown before, the way back from a page
// the dock opened, what an app command asks for, and the browser commands' registry. Kept apart
// from the shell so they can be checked without a document.
import type { AppCommand, BrowserCommand } from '../../common/types.ts';
import { PAGE_NAMES, type PageName } from '../../common/page-names.ts';

// The page's own list: importing the store's values would pull its schemas into the page's bundle.
export const PAGES: readonly PageName[] = PAGE_NAMES;

export interface NavState {
  shown: PageName;
  previous: PageName;
}

export const START_NAV: NavState = { shown: 'home', previous: 'home' };

export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && (PAGES as readonly string[]).includes(name);
}

/** The page state after showing a page: the shown page becomes the previous one only when it changes. */
export function afterShow(nav: NavState, name: PageName): NavState {
  return name === nav.shown ? nav : { shown: name, previous: nav.shown };
}

/** Where a page opened from the dock goes back to: the previous page, or Home when that is the page itself or the browser. */
export function wayBack(nav: NavState, page: PageName): PageName {
  return nav.previous === page || nav.previous === 'browser' ? 'home' : nav.previous;
}

/**
 * What the shell shows once its features have started: what was open before a lost page, else
 * Home, unless the person has already gone to another page while the features started.
 */
export function pageAfterStart(nav: NavState, keptWork: boolean): 'resume' | 'home' | 'stay' {
  if (keptWork) return 'resume';
  return nav === START_NAV || nav.shown === 'home' ? 'home' : 'stay';
}

/** The question put to the assistant about text selected in a web page. */
export function askAboutText(selected: string): string {
  return `About this text from the page:\n\n"${selected}"\n\nExplain it simply.`;
}

export type AppAction =
  | { kind: 'none'; reason: string }
  | { kind: 'show'; page: PageName }
  | { kind: 'openWhatsApp' }
  | { kind: 'night'; night: boolean }
  | { kind: 'barVisible'; visible: boolean }
  | { kind: 'toggleKelo' }
  | { kind: 'ask'; text: string }
  | { kind: 'browserKey'; key: string };

/** What the page does for one app command from the main process. */
export function routeAppCommand(command: AppCommand | { name: string; [field: string]: unknown }, dock: { hasWhatsApp: boolean }): AppAction {
  const c = command as { name: unknown; [field: string]: unknown };
  switch (c.name) {
    case 'go':
      if (c.page === 'whatsapp') return dock.hasWhatsApp ? { kind: 'openWhatsApp' } : { kind: 'none', reason: 'WhatsApp is not in the dock.' };
      return isPageName(c.page) ? { kind: 'show', page: c.page } : { kind: 'none', reason: `There is no page named "${String(c.page)}".` };
    case 'night':
      return { kind: 'night', night: c.night === true };
    case 'barVisible':
      return { kind: 'barVisible', visible: c.visible === true };
    case 'toggleKelo':
      return { kind: 'toggleKelo' };
    case 'ask':
      return { kind: 'ask', text: askAboutText(typeof c.text === 'string' ? c.text : '') };
    default:
      return typeof c.name === 'string' && c.name !== ''
        ? { kind: 'browserKey', key: c.name }
        : { kind: 'none', reason: 'The app command has no name.' };
  }
}

export type BrowserOp = (args: Record<string, unknown>) => unknown | Promise<unknown>;
export type BrowserReply = { id: number; result: unknown } | { id: number; error: string };

export interface BrowserCommands {
  /** Adds or replaces the command of that name; the browser module fills the set when it starts. */
  register(op: string, run: BrowserOp): void;
  has(op: string): boolean;
  /**
   * Says the page has started and every command is registered. Until then a command of a name not
   * yet registered waits, since the main process may ask before the page has finished starting.
   */
  ready(): void;
  /** Runs one command and gives the reply to send back; it never throws. */
  run(command: BrowserCommand): Promise<BrowserReply>;
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string' && (err as { message: string }).message) {
    return (err as { message: string }).message;
  }
  return String(err);
}

export function createBrowserCommands(): BrowserCommands {
  const ops = new Map<string, BrowserOp>();
  let markReady!: () => void;
  const started = new Promise<void>((resolve) => (markReady = resolve));
  return {
    register(op, run) {
      ops.set(op, run);
    },
    has(op) {
      return ops.has(op);
    },
    ready: () => markReady(),
    async run(command) {
      if (!ops.has(command.op)) await started;
      const op = ops.get(command.op);
      if (!op) return { id: command.id, error: `No browser command is named "${command.op}".` };
      try {
        const result = await op(command.args ?? {});
        return { id: command.id, result: result === undefined ? null : result };
      } catch (err) {
        return { id: command.id, error: messageOf(err) };
      }
    },
  };
}
