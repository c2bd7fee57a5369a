// Runs the app as it would run outside this container. WebKit declines its bubblewrap sandbox
// whenever /.dockerenv exists, so a suite run in Docker would never see web content sandboxed. The
// app is started in a private mount namespace whose root is an overlay of the real one in which
// that file is hidden (a whiteout); the real file is never touched, and the namespace ends with the
// app. Only root can make the namespace.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CONTAINER_MARKER = '/.dockerenv';

// $1 the folder for the overlay, $2 the working folder, $3 a folder to keep writable (the checkout);
// the rest is the command. Every step execs the next, so the command keeps the first one's pid.
const SCRIPT = `set -e
top=$1; cwd=$2; keep=$3; shift 3
mount -t tmpfs kelo-overlay "$top"
mkdir "$top/upper" "$top/work" "$top/root"
mknod "$top/upper/.dockerenv" c 0 0
mount -t overlay kelo-root -o "lowerdir=/,upperdir=$top/upper,workdir=$top/work" "$top/root"
for d in /proc /sys /dev /run /tmp "$keep"; do mount --rbind "$d" "$top/root$d"; done
exec chroot "$top/root" /bin/sh -c 'cd "$0" && exec "$@"' "$cwd" "$@"`;

export interface ContainerlessRun {
  /** The words to put before a command to run it there. */
  prefix: string[];
  stop(): void;
}

/** Whether this is a container WebKit recognises, so that its sandbox is declined here. */
export function insideContainer(): boolean {
  return existsSync(CONTAINER_MARKER);
}

/**
 * A way to run commands with the container marker hidden, checked by a trial; or why there is none.
 * The checkout stays writable; writes elsewhere outside /tmp, /run and /dev are dropped with the
 * namespace.
 */
export function withoutContainer(): ContainerlessRun | { reason: string } {
  if (!insideContainer()) return { reason: `${CONTAINER_MARKER} does not exist, so nothing needs hiding.` };
  if (process.getuid?.() !== 0) return { reason: `Hiding ${CONTAINER_MARKER} needs a mount namespace, which only root can make here.` };
  const top = mkdtempSync(path.join(os.tmpdir(), 'kelo-nodocker-'));
  const keep = root.startsWith('/tmp/') ? '/tmp' : root;
  const prefix = ['unshare', '--mount', '--propagation', 'private', 'sh', '-c', SCRIPT, 'sh', top, root, keep];
  const trial = spawnSync(prefix[0]!, [...prefix.slice(1), 'sh', '-c', `test ! -e ${CONTAINER_MARKER} && test -x "${process.execPath}"`], { encoding: 'utf8', timeout: 10000 });
  if (trial.status !== 0) {
    rmSync(top, { recursive: true, force: true });
    return { reason: `Could not hide ${CONTAINER_MARKER} in a mount namespace: ${(trial.stderr || trial.error?.message || `code ${trial.status}`).trim()}` };
  }
  return {
    prefix,
    // The mounts live only in the namespaces of the commands; what is left is an empty folder.
    stop: () => rmSync(top, { recursive: true, force: true }),
  };
}
