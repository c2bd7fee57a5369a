// The user-data folder at start: made when missing, closed to other local users (it holds the web
// sessions' cookies), and tried for writing before anything relies on it. A folder Kelo cannot use
// ends the start with a message the person sees, not a stack trace.
import { chmodSync, closeSync, mkdirSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { startHost } from '../../platform/host-process.ts';

const log = (...a: unknown[]) => console.error('Kelo:', ...a);

/** Only the OS user may enter the folder. */
export const DATA_FOLDER_MODE = 0o700;
/** How long the host may take to come up just to show the message. */
const HOST_READY_MS = 15_000;

function reasonOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'it cannot be written to';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the disk is full';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file stands where the folder should be';
    default:
      return err instanceof Error ? err.message.replace(/\.$/, '') : String(err);
  }
}

/**
 * Makes the folder ready. Returns null when Kelo can use it, else the sentence for the person.
 * A folder that others may enter is tightened; one Kelo cannot tighten (another user's) is only
 * logged, since it can still be used.
 */
export function prepareDataFolder(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true, mode: DATA_FOLDER_MODE });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
  } catch (err) {
    return `Kelo cannot use its data folder ${dir} because ${reasonOf(err)}, so it has to quit.`;
  }
  try {
    // Only the rights of others are taken away; the owner's own (a folder made read-only on
    // purpose) stay as they are.
    const mode = statSync(dir).mode & 0o777;
    if (mode & ~DATA_FOLDER_MODE) chmodSync(dir, mode & DATA_FOLDER_MODE);
  } catch (err) {
    log(`Could not close the data folder ${dir} to other users: ${reasonOf(err)}.`);
  }
  // Being the folder's owner is no proof that it can be written to (a read-only disk, a full one),
  // so a small file is written and removed.
  const probe = path.join(dir, `.kelo-write-check-${process.pid}`);
  try {
    const fd = openSync(probe, 'w', 0o600);
    try {
      writeSync(fd, 'ok');
    } finally {
      closeSync(fd);
    }
    rmSync(probe, { force: true });
  } catch (err) {
    rmSync(probe, { force: true });
    return `Kelo cannot use its data folder ${dir} because ${reasonOf(err)}, so it has to quit.`;
  }
  return null;
}

/**
 * Shows the sentence in a message box of the host (the one begun early, or a new one), and waits
 * until the person closes it. Where no host can show it, the logged sentence is all there is.
 */
export async function tellUnusableDataFolder(message: string, early: { host: ChildProcess | null; sent: Map<number, string> | null } | null): Promise<void> {
  log(message);
  let host: Awaited<ReturnType<typeof startHost>> | null = null;
  // The host keeps its pages' data somewhere; the data folder is not usable, so a temporary one.
  const configure = { appName: 'Kelo', pageRoot: os.tmpdir(), contentSecurityPolicy: "default-src 'none'", sandbox: false, pageDataDir: path.join(os.tmpdir(), `kelo-pages-${process.pid}`) };
  try {
    host = await startHost({ spawned: early?.host ?? undefined, sentEarly: early?.sent ?? undefined, configure, readyTimeoutMs: HOST_READY_MS });
    // The early set-up named the unusable folder and may have failed; then it is done again here.
    if (early?.sent) await host.call('host.configure', configure).catch(() => {});
    await host.call('dialog.question', { message, buttons: ['Quit'], defaultButton: 0 }, 24 * 60 * 60 * 1000);
  } catch (err) {
    log(`The message could not be shown in a window: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await host?.quit().catch(() => {});
    early?.host?.kill('SIGKILL');
  }
}
