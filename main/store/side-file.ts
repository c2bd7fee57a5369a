// The encrypted side file: one module's own record, sealed with the OS user's key, kept apart from
// the store. Reads and writes are synchronous; a write goes to ".tmp" and is renamed over the old
// file, so a crash leaves either the old or the new file whole.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { NOT_AVAILABLE_MESSAGE, type SafeStorage } from '../../platform/safe-storage.ts';

/** Receives one finished sentence; the owning module adds its own prefix ("Bank:", "Credits:"). */
export type Log = (message: string) => void;

/** Thrown by a write when the OS offers no encryption; owners turn it into their own sentence. */
export class EncryptionUnavailableError extends Error {
  constructor(name: string) {
    super(`Could not write ${name} because encryption is not available on this PC.`);
    this.name = 'EncryptionUnavailableError';
  }
}

export interface SideFileOptions<T> {
  dir: string;
  /** The file's fixed name, ending ".dat". */
  name: string;
  safe: SafeStorage;
  empty: () => T;
  /** Lay the stored record over the empty one field by field (fields are not merged deeper). */
  overlay: boolean;
  log: Log;
  /** Checks (and may reshape) what the file held; throwing counts as a file that does not parse. */
  parse?: (value: unknown) => T;
  /** The head of the sentence logged for a file that exists but cannot be read. */
  readFailure?: string;
  /** The clock for the name of a file kept aside. */
  now?: () => number;
}

export interface SideFile<T> {
  readonly path: string;
  /** The stored record, or the empty one when the file is missing or unreadable. */
  read(): T;
  /** Seals and writes the whole record now; throws when encryption is unavailable or the disk fails. */
  write(record: T): void;
  /** Writes on the next turn of the event loop, once for a burst; a failure is logged, never thrown. */
  writeSoon(record: T): void;
  /** Writes a pending `writeSoon` now (at quit); throws like `write`. */
  flush(): void;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Renames an unreadable file to "<name>.bad-<time>" so that nothing the person had is overwritten.
 * Returns the new path, or throws when the rename failed.
 */
export function keepAside(file: string, now: number): string {
  let target = `${file}.bad-${now}`;
  for (let n = 1; existsSync(target); n++) target = `${file}.bad-${now}-${n}`;
  renameSync(file, target);
  return target;
}

/** Writes bytes to "<file>.tmp", flushes them to the disk and renames the copy over `file`. */
export function replaceFile(file: string, data: string | Buffer, durable: boolean): void {
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeFileSync(fd, data);
    if (durable) fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw err;
  }
  closeSync(fd);
  try {
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

export function createSideFile<T>(options: SideFileOptions<T>): SideFile<T> {
  const { dir, name, safe, empty, overlay, log } = options;
  const file = path.join(dir, name);
  const now = options.now ?? Date.now;
  const readFailure = options.readFailure ?? `Could not read ${name}`;

  // An existing file that could not be unsealed because encryption was unavailable: it is kept
  // aside by the first write, should encryption come back during the run.
  let unreadOnDisk = false;
  // Set when an unreadable file could not be moved aside; writing then would destroy it.
  let blocked = false;
  let pending: { record: T } | null = null;

  function setAside(): boolean {
    try {
      const target = keepAside(file, now());
      log(`Kept the unreadable ${name} as ${path.basename(target)}.`);
      return true;
    } catch (err) {
      if (isMissing(err)) return true;
      log(`Could not keep the unreadable ${name} aside: ${messageOf(err)}`);
      return false;
    }
  }

  function unreadable(err: unknown): T {
    log(`${readFailure}: ${messageOf(err)}`);
    if (!setAside()) blocked = true;
    return empty();
  }

  function read(): T {
    let sealed: Buffer;
    try {
      sealed = readFileSync(file);
    } catch (err) {
      return isMissing(err) ? empty() : unreadable(err);
    }
    if (!safe.isAvailable()) {
      log(`${readFailure}: ${NOT_AVAILABLE_MESSAGE}`);
      unreadOnDisk = true;
      return empty();
    }
    let value: unknown;
    try {
      value = JSON.parse(safe.decrypt(sealed).toString('utf8'));
      if (options.parse) value = options.parse(value);
      if (overlay && !isPlainRecord(value)) throw new Error('The file does not hold a record.');
    } catch (err) {
      return unreadable(err);
    }
    unreadOnDisk = false;
    if (!overlay) return value as T;
    return { ...empty(), ...(value as Record<string, unknown>) } as T;
  }

  function write(record: T): void {
    if (blocked) throw new Error(`Refused to write ${name} because the unreadable old file could not be kept aside.`);
    if (!safe.isAvailable()) throw new EncryptionUnavailableError(name);
    if (unreadOnDisk) {
      if (!setAside()) {
        blocked = true;
        throw new Error(`Refused to write ${name} because the unreadable old file could not be kept aside.`);
      }
      unreadOnDisk = false;
    }
    const sealed = safe.encrypt(Buffer.from(JSON.stringify(record), 'utf8'));
    try {
      // Side files are small and rarely written, so each write is also made durable on the disk.
      replaceFile(file, sealed, true);
    } catch (err) {
      throw new Error(`Could not write ${name}: ${messageOf(err)}`, { cause: err });
    }
  }

  function flush(): void {
    if (!pending) return;
    const { record } = pending;
    pending = null;
    write(record);
  }

  function writeSoon(record: T): void {
    const scheduled = pending !== null;
    pending = { record };
    if (scheduled) return;
    setImmediate(() => {
      try {
        flush();
      } catch (err) {
        log(messageOf(err));
      }
    });
  }

  return { path: file, read, write, writeSoon, flush };
}
