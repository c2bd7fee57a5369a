// The money record's file, finance.dat: sealed with the OS user's key and kept apart from the
// store. Every load reads the file afresh; a file that cannot be read is kept aside, never
// overwritten by the next save.
import { emptyMoneyRecord, type MoneyRecord } from '../../common/contracts/money.ts';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import { createSideFile } from '../store/index.ts';

type Log = (message: string) => void;

export const FINANCE_FILE = 'finance.dat';
export const NO_ENCRYPTION_MESSAGE = 'This PC cannot encrypt your money data, so it was not saved.';

export interface MoneyStore {
  load(): MoneyRecord;
  /** Seals and writes the whole record; throws with the sentence the page shows. */
  save(record: MoneyRecord): void;
}

export interface MoneyStoreDeps {
  dir: string;
  safe: SafeStorage;
  log: Log;
  now?: () => number;
}

export function createMoneyStore(deps: MoneyStoreDeps): MoneyStore {
  const file = createSideFile<MoneyRecord>({
    dir: deps.dir,
    name: FINANCE_FILE,
    safe: deps.safe,
    empty: emptyMoneyRecord,
    overlay: true,
    log: deps.log,
    readFailure: 'Could not read money data',
    now: deps.now,
  });
  return {
    load: () => file.read(),
    save(record) {
      if (!deps.safe.isAvailable()) throw new Error(NO_ENCRYPTION_MESSAGE);
      file.write(record);
    },
  };
}
