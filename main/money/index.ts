// The money feature: the money record in its own sealed file, and the page requests that reach it.
// The record stays apart: no other module reads finance.dat, the assistant gets no money data and
// account backups leave it out. The flyout's money panel fetches the record through "money.get".
import type { MainSend } from '../../common/bridge.ts';
import type { MoneyRecord } from '../../common/contracts/money.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import type { BridgeServer } from '../bridge/index.ts';
import { createMoneyRequests, downloadsFolder, type MoneyRequests } from './money-requests.ts';
import { createMoneyStore, type MoneyStore } from './money-store.ts';

export { createMoneyStore, FINANCE_FILE, NO_ENCRYPTION_MESSAGE, type MoneyStore } from './money-store.ts';
export { createMoneyRequests, decodeAs, STATEMENT_FILTER, type MoneyRequests } from './money-requests.ts';

const log = (message: string) => console.error('Money:', message);

export interface MoneyDeps {
  bridge: BridgeServer;
  userDataDir: string;
  safe: SafeStorage;
  dialogs: Dialogs;
  mainWindowId: () => number | undefined;
  send: MainSend;
}

export interface MoneyFeature extends MoneyRequests {
  /** For bank sync inside the main process: load and save directly. */
  store: MoneyStore;
  /** Tells the main window's page that the record changed outside it. */
  announceChange(): void;
  dispose(): void;
}

export function registerMoney(deps: MoneyDeps): MoneyFeature {
  const store = createMoneyStore({ dir: deps.userDataDir, safe: deps.safe, log });
  const requests = createMoneyRequests({ store, dialogs: deps.dialogs, mainWindowId: deps.mainWindowId, startFolder: downloadsFolder() });
  const offs = [
    // The flyout's money panel only reads the record.
    deps.bridge.handle('money.get', () => requests.get(), ['main', 'flyout']),
    deps.bridge.handleEach(
      {
        'money.replace': (record: MoneyRecord) => requests.replace(record),
        'money.pickStatement': () => requests.pickStatement(),
        'money.decodeStatement': (encoding) => requests.decodeStatement(encoding),
      },
      ['main'],
    ),
  ];
  return {
    ...requests,
    store,
    announceChange: () => deps.send('money.changed', null),
    dispose: () => offs.forEach((off) => off()),
  };
}
