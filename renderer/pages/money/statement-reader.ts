// Reads a statement for the import dialog: small files at once on the page, large ones in a worker
// so that the page stays responsive while the dialog shows a progress line. Where no worker can
// start, the page reads the file itself.
import { guessTable, parseTable, toTransactions, type ColumnMap, type StatementRow, type Table } from './statement.ts';

/** Above this many characters a statement is read off the page's thread. */
export const LARGE_TEXT = 2_000_000;
export const WORKER_URL = 'pages/money/statement-worker.js';

export interface ReadResult {
  headers: string[];
  /** The first rows of the table, for the preview. */
  preview: string[][];
  hasHeader: boolean;
  map: ColumnMap;
  rows: StatementRow[];
}

export type WorkerRequest = { kind: 'read'; text: string } | { kind: 'remap'; map: ColumnMap };
export type WorkerAnswer = { ok: true; result: ReadResult } | { ok: false; message: string };

const PREVIEW_ROWS = 5;

/** The reading itself, the same on the page and in the worker; `table` is kept for remapping. */
export function createReading() {
  let table: Table | null = null;
  const result = (map: ColumnMap): ReadResult => ({
    headers: table!.headers,
    preview: table!.rows.slice(0, PREVIEW_ROWS),
    hasHeader: table!.hasHeader,
    map,
    rows: toTransactions(table!.rows, map, table!.continuations),
  });
  return {
    handle(request: WorkerRequest): WorkerAnswer {
      try {
        if (request.kind === 'read') {
          table = parseTable(request.text);
          return { ok: true, result: result(guessTable(table)) };
        }
        if (!table) return { ok: false, message: 'No statement has been read yet.' };
        return { ok: true, result: result(request.map) };
      } catch (err) {
        return { ok: false, message: `The statement could not be read: ${err instanceof Error ? err.message : String(err)}` };
      }
    },
  };
}

export interface StatementReader {
  read(text: string): Promise<ReadResult>;
  /** Where the last answer was read: "worker" or "page". */
  readonly where: 'worker' | 'page';
  remap(map: ColumnMap): Promise<ReadResult>;
  close(): void;
}

export function createStatementReader(): StatementReader {
  const inline = createReading();
  let worker: Worker | null = null;

  function ask(request: WorkerRequest): Promise<ReadResult> {
    if (!worker) {
      const answer = inline.handle(request);
      return answer.ok ? Promise.resolve(answer.result) : Promise.reject(new Error(answer.message));
    }
    const w = worker;
    return new Promise((resolve, reject) => {
      w.onmessage = (event: MessageEvent<WorkerAnswer>) => (event.data.ok ? resolve(event.data.result) : reject(new Error(event.data.message)));
      w.onerror = (event) => {
        event.preventDefault();
        // The worker could not run: the page reads the file itself.
        w.terminate();
        worker = null;
        const read = inline.handle({ kind: 'read', text: lastText });
        const answer = request.kind === 'remap' && read.ok ? inline.handle(request) : read;
        if (answer.ok) resolve(answer.result);
        else reject(new Error(answer.message));
      };
      w.postMessage(request);
    });
  }

  let lastText = '';
  return {
    get where() {
      return worker ? 'worker' : 'page';
    },
    read(text) {
      lastText = text;
      worker?.terminate();
      worker = null;
      if (text.length > LARGE_TEXT && typeof Worker !== 'undefined') {
        try {
          worker = new Worker(WORKER_URL);
        } catch {
          worker = null;
        }
      }
      return ask({ kind: 'read', text });
    },
    remap: (map) => ask({ kind: 'remap', map }),
    close() {
      worker?.terminate();
      worker = null;
      lastText = '';
    },
  };
}
