// The money requests of the page bridge: the record whole, fetched and replaced, and the statement
// picker, which reads the picked file whole and decodes it (UTF-8, else Latin-1, or the encoding
// the person chooses in the import dialog).
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import type { MoneyRecord, PickedStatement } from '../../common/contracts/money.ts';
import { decode, type Encoding } from '../../common/statement-text.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { MoneyStore } from './money-store.ts';

/** Larger files are not statements; reading one whole would only stall the page. */
export const STATEMENT_LIMIT_BYTES = 64 * 1024 * 1024;
export const STATEMENT_FILTER = { name: 'Bank statements', extensions: ['csv', 'txt', 'tsv'] };

export interface MoneyRequests {
  get(): MoneyRecord;
  replace(record: MoneyRecord): void;
  pickStatement(): Promise<PickedStatement | null>;
  decodeStatement(encoding: Encoding): Promise<PickedStatement | null>;
}

export interface MoneyRequestsDeps {
  store: MoneyStore;
  dialogs: Dialogs;
  mainWindowId: () => number | undefined;
  /** Where the first dialog of a run opens. */
  startFolder?: string;
}

/** The person's downloads folder when there is one, else the home folder. */
export function downloadsFolder(home: string = os.homedir()): string {
  const downloads = path.join(home, 'Downloads');
  return existsSync(downloads) ? downloads : home;
}

/** Decodes in an encoding the person chose; iconv-lite knows the Windows code pages exactly. */
export function decodeAs(bytes: Uint8Array, encoding: Encoding): string {
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), encoding);
}

async function readStatement(file: string): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (err) {
    throw new Error(`Could not read the statement ${path.basename(file)}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (bytes.length > STATEMENT_LIMIT_BYTES) {
    throw new Error(`The file ${path.basename(file)} is ${Math.round(bytes.length / 1048576)} MB, larger than any statement Kelo reads (64 MB).`);
  }
  return bytes;
}

export function createMoneyRequests(deps: MoneyRequestsDeps): MoneyRequests {
  // The import dialog may ask for the same file in another encoding.
  let last: string | null = null;
  return {
    get: () => deps.store.load(),
    replace: (record) => deps.store.save(record),
    async pickStatement() {
      // Statements tend to come from the same folder, so the dialog opens where the last one was,
      // or first where downloads land.
      const start = last === null ? deps.startFolder : path.dirname(last);
      const folder = start === undefined ? {} : { folder: start };
      const file = await deps.dialogs.openFile({ window: deps.mainWindowId(), title: 'Import statement', filters: [STATEMENT_FILTER], ...folder });
      if (file === null) return null;
      const bytes = await readStatement(file);
      last = file;
      const { text, encoding } = decode(bytes);
      return { name: path.basename(file), text, encoding };
    },
    async decodeStatement(encoding) {
      if (last === null) return null;
      const bytes = await readStatement(last);
      return { name: path.basename(last), text: decodeAs(bytes, encoding), encoding };
    },
  };
}
