// Windows on a test display as the X server sees them, for tests that must know when a window is
// there and takes the keys before they press any.
import { execFile } from 'node:child_process';
import { waitFor } from './app.ts';

/** Runs an X tool on the display of `env`, bounded in time, and gives its output. */
export function xRun(env: NodeJS.ProcessEnv, command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: 10000 }, (err, stdout) =>
      err ? reject(new Error(`"${command} ${args.join(' ')}" failed: ${err.message}`)) : resolve(stdout.trim()),
    );
  });
}

/** The X ids of the mapped windows whose class name is `classname` (pop-up menus and dialogs among them). */
export async function mappedWindows(env: NodeJS.ProcessEnv, classname: string): Promise<string[]> {
  const found = await xRun(env, 'xdotool', ['search', '--onlyvisible', '--classname', `^${classname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`]).catch(() => '');
  return found.split('\n').filter(Boolean);
}

/** Waits until the window of X id `id` has the keyboard focus. */
export async function focused(env: NodeJS.ProcessEnv, id: string, what: string): Promise<void> {
  await waitFor(async () => (await xRun(env, 'xdotool', ['getwindowfocus']).catch(() => '')) === id, `the focus in ${what}`);
}

/**
 * Waits until a window of `classname` that is not in `before` is mapped and takes the keys pressed
 * next: a pop-up menu has them once it is mapped (it grabs the keyboard before it maps), a dialog
 * once the window manager has given it the focus. Gives its X id.
 */
export async function newWindow(env: NodeJS.ProcessEnv, classname: string, before: string[]): Promise<string> {
  const fresh = (await waitFor(async () => {
    const now = (await mappedWindows(env, classname)).filter((w) => !before.includes(w));
    return now.length > 0 ? now : null;
  }, `a new window of ${classname}`)) as string[];
  for (const id of fresh) {
    if (/Override Redirect State: yes/.test(await xRun(env, 'xwininfo', ['-id', id]).catch(() => ''))) return id;
  }
  return waitFor(async () => {
    const id = await xRun(env, 'xdotool', ['getwindowfocus']).catch(() => '');
    return fresh.includes(id) ? id : null;
  }, `the focus in the new window ${fresh.join(', ')}`) as Promise<string>;
}
