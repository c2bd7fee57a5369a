// When Kelo updates itself: a check at start that installs a newer version before the dashboard
// opens, with a progress window, and an hourly watch that gets a newer version ready and restarts
// into it five minutes later, or at once if the person says so. Every package is checked against
// the publishing key before it is unpacked; a refused one is logged and never run.
import type { KeyObject } from 'node:crypto';
import { checkPackage } from './package-check.ts';
import { isNewer } from './install-form.ts';
import type { Release, UpdateFeed } from './update-feed.ts';

export const CHECK_TIMEOUT_MS = 15_000;
export const CHECK_EVERY_MINUTES = 60;
export const RESTART_AFTER_MINUTES = 5;
export const TOO_LONG = 'The update check took too long.';

export interface ProgressWindow {
  /** Runs the page's progress routine; failures are ignored. */
  progress(percent: number): void;
  close(): void;
}

export interface UpdaterDeps {
  /** Public edition, running as an installed copy. */
  active: boolean;
  /** `KELO_UPDATE_MINUTE_MS`: the length of a minute for the watch and the restart delay. */
  minuteMs: number;
  installedVersion: string;
  feed: UpdateFeed;
  key: KeyObject;
  /** Unpacks the checked package beside the running version. */
  unpack(bytes: Buffer, release: Release): Promise<void> | void;
  /** Points the install at the unpacked version and restarts into it; the process then ends. */
  apply(release: Release): Promise<void>;
  openProgress(): Promise<ProgressWindow>;
  /** The message box of a scheduled restart: true for "Restart now". */
  askRestart(): Promise<boolean>;
  log: (line: string) => void;
  checkTimeoutMs?: number;
}

export interface Updater {
  /** Completes when the dashboard may open; never completes while an update installs. */
  startupCheck(): Promise<void>;
  /** Starts the hourly checks; gives their stop. */
  watch(): () => void;
  /** One check of the watch, now (the test control fires it as the hour would). */
  watchTick(): Promise<void>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The minute from the environment: a positive number of ms, else 60000. */
export function minuteFrom(env: NodeJS.ProcessEnv): number {
  const n = Number(env.KELO_UPDATE_MINUTE_MS);
  return Number.isFinite(n) && n > 0 ? n : 60_000;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const timeoutMs = deps.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
  let restarting = false;
  let watching = false;
  const fail = (err: unknown) => deps.log(`Update: ${messageOf(err)}`);

  /** The release to install, or null when the installed version is the latest. */
  async function check(): Promise<Release | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(TOO_LONG)), timeoutMs);
    });
    // The feed's own request is left to finish unheeded when the timer wins.
    const asked = deps.feed.latest();
    asked.catch(() => {});
    try {
      const release = await Promise.race([asked, late]);
      return isNewer(release.version, deps.installedVersion) ? release : null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Downloads whole, checks digest and signature, and unpacks beside the running version. */
  async function getReady(release: Release, progress: (percent: number) => void): Promise<void> {
    const bytes = await deps.feed.download(release, progress);
    checkPackage(bytes, release, deps.key);
    await deps.unpack(bytes, release);
  }

  async function startupCheck(): Promise<void> {
    if (!deps.active) return;
    let win: ProgressWindow | null = null;
    try {
      const release = await check();
      if (!release) return;
      win = await deps.openProgress();
      const shown = win;
      await getReady(release, (p) => shown.progress(p));
      shown.progress(100);
      restarting = true;
      await deps.apply(release);
      // The restart ends this process.
      await new Promise<never>(() => {});
    } catch (err) {
      restarting = false;
      fail(err);
      win?.close();
    }
  }

  async function watchTick(): Promise<void> {
    if (!deps.active || restarting || watching) return;
    watching = true;
    try {
      const release = await check();
      if (!release) return;
      await getReady(release, () => {});
      restarting = true;
      let applied = false;
      const install = () => {
        if (applied) return;
        applied = true;
        clearTimeout(timer);
        void deps.apply(release).catch((err: unknown) => {
          fail(err);
          // The next hour tries again.
          restarting = false;
          applied = false;
        });
      };
      const timer = setTimeout(install, RESTART_AFTER_MINUTES * deps.minuteMs);
      timer.unref?.();
      if (await deps.askRestart().catch(() => false)) install();
    } catch (err) {
      fail(err);
    } finally {
      watching = false;
    }
  }

  return {
    startupCheck,
    watchTick,
    watch() {
      if (!deps.active) return () => {};
      const timer = setInterval(() => void watchTick(), CHECK_EVERY_MINUTES * deps.minuteMs);
      timer.unref?.();
      return () => clearInterval(timer);
    },
  };
}
