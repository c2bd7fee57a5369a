// Keeps what the person has open in the dashboard (tabs, the shown page, the app panel) as the page
// last reported it, so that the page that follows one that died (with its host or its own web
// process) can bring it back. It lives in memory only: a fresh start of the app opens no old tabs.
import type { Browsing } from '../../common/contracts/browser.ts';

export interface BrowsingKeeper {
  /** The page's latest report. */
  report(state: Browsing): void;
  /** The page is gone against the person's will (its host or its web process died); its last report waits for the next page. */
  lost(): void;
  /** What the next page brings back, once; null when nothing was lost. */
  resume(): Browsing | null;
  /** The last report, for tests. */
  last(): Browsing | null;
}

export function createBrowsingKeeper(): BrowsingKeeper {
  let last: Browsing | null = null;
  let pending: Browsing | null = null;
  return {
    report(state) {
      last = state;
    },
    lost() {
      // A second loss before a new page has resumed keeps what the first one lost.
      pending ??= last;
    },
    resume() {
      const state = pending;
      pending = null;
      if (state) last = state;
      return state;
    },
    last: () => last,
  };
}
