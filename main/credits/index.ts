// The credits feature: the ledger in its sealed file, its page requests, and the minute timer
// that pays for time spent with the main window active.
import type { MainSend } from '../../common/bridge.ts';
import type { Idle } from '../../platform/idle.ts';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import type { BridgeServer } from '../bridge/index.ts';
import { createSideFile, type Store } from '../store/index.ts';
import { ACTIVITY_TICK_MS } from './catalog.ts';
import { createLedger, freshRecord, parseLedgerRecord, REWARDS_FILE, type Ledger, type LedgerRecord } from './ledger.ts';

export { createLedger, normalise, type Ledger, type TaskLike, type CreditsBackup } from './ledger.ts';
export { CATALOG, RULES, LEVELS, type EarnKind } from './catalog.ts';

const log = (message: string) => console.error(`Credits: ${message}`);

export interface CreditsFeatureDeps {
  bridge: BridgeServer;
  store: Store;
  userDataDir: string;
  safe: SafeStorage;
  idle: Idle;
  send: MainSend;
  /** The main window is focused and not minimised. */
  mainWindowActive: () => boolean;
  now?: () => number;
}

export interface CreditsFeature extends Ledger {
  dispose(): void;
}

/**
 * Connects the ledger to its file, the settings, the page and a timer, and returns the ledger's
 * own methods plus dispose, which stops the timer and removes the page handlers.
 */
export function registerCredits(deps: CreditsFeatureDeps): CreditsFeature {
  const { bridge, store } = deps;
  // One clock serves both the file and the ledger, so a replaced clock applies to both.
  const now = deps.now ?? Date.now;
  const file = createSideFile<LedgerRecord>({
    dir: deps.userDataDir,
    name: REWARDS_FILE,
    safe: deps.safe,
    empty: freshRecord,
    overlay: true,
    parse: parseLedgerRecord,
    readFailure: 'Could not read the credits ledger',
    log,
    now,
  });
  const ledger = createLedger({
    file,
    now,
    changed: (view) => deps.send('credits.changed', view),
    earned: (notice) => deps.send('credits.earned', notice),
    useBackground: (id) => {
      store.record.settings.background = id;
      // The wallpaper is cleared along with the change of background, and one save covers both
      // fields.
      store.record.settings.wallpaper = null;
      store.save();
    },
    log,
  });
  const timer = setInterval(() => {
    // Skips the idle query while the window is inactive. The state is read again when the seconds
    // arrive, since focus may have been lost during the wait.
    if (!deps.mainWindowActive()) return;
    deps.idle.seconds().then(
      (seconds) => ledger.activityTick(deps.mainWindowActive(), seconds),
      (err: Error) => log(`Could not read the idle time: ${err.message}`),
    );
  }, ACTIVITY_TICK_MS);
  // Without this, the repeating timer alone would keep the process running.
  timer.unref();
  // Each handle call returns a function that dispose later calls to take the handler away.
  const off = [
    bridge.handle('credits.get', () => ledger.view(), ['main']),
    bridge.handle('credits.buy', (id) => ledger.buy(id), ['main']),
    bridge.handle('credits.use', (id) => ledger.use(id), ['main']),
  ];
  return {
    ...ledger,
    dispose() {
      clearInterval(timer);
      off.forEach((f) => f());
    },
  };
}
