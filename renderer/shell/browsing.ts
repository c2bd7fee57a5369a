// Tells the main process what the person has open (tabs, the shown page, the side panel, the app
// panel) a moment after it changes, so a new host can bring it back; a burst of changes makes one
// notice, and an unchanged state none.
import type { Browsing } from '../../common/contracts/browser.ts';

export const REPORT_DELAY_MS = 150;

export interface BrowsingReportDeps {
  read(): Browsing;
  send(state: Browsing): void;
  delayMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export interface BrowsingReport {
  /** Something open changed; a report follows once it settles. Nothing is sent before `start`. */
  changed(): void;
  /** Starts reporting, with the state as it is now. */
  start(): void;
}

export function createBrowsingReport(deps: BrowsingReportDeps): BrowsingReport {
  const delay = deps.delayMs ?? REPORT_DELAY_MS;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  let started = false;
  let waiting = false;
  let sent = '';
  const flush = () => {
    waiting = false;
    const state = deps.read();
    const text = JSON.stringify(state);
    if (text === sent) return;
    sent = text;
    deps.send(state);
  };
  const report: BrowsingReport = {
    changed() {
      if (!started || waiting) return;
      waiting = true;
      setTimer(flush, delay);
    },
    start() {
      started = true;
      report.changed();
    },
  };
  return report;
}
