// The OS shell in memory: records what was opened; a test gives the launchers that exist and the
// error texts the OS would give.
import { NOT_WEB_ADDRESS_ERROR, type LauncherInfo, type Shell } from './shell.ts';

export interface FakeShell extends Shell {
  readonly opened: Array<{ kind: 'external' | 'path' | 'launch'; target: string }>;
  /** The OS answers this error text for the target (empty for success). */
  setError(target: string, error: string): void;
  addLauncher(path: string, info: LauncherInfo): void;
}

export function createFakeShell(): FakeShell {
  const opened: FakeShell['opened'] = [];
  const errors = new Map<string, string>();
  const launchers = new Map<string, LauncherInfo>();
  const open = async (kind: 'external' | 'path' | 'launch', target: string) => {
    opened.push({ kind, target });
    return errors.get(target) ?? '';
  };
  return {
    opened,
    async openExternal(url) {
      if (!/^https?:/i.test(url)) return NOT_WEB_ADDRESS_ERROR;
      return open('external', url);
    },
    openPath: (path) => open('path', path),
    launch: (path) => open('launch', path),
    async readLauncher(path) {
      const info = launchers.get(path);
      if (!info) throw new Error(`The launcher "${path}" could not be read.`);
      return info;
    },
    setError(target, error) {
      errors.set(target, error);
    },
    addLauncher(path, info) {
      launchers.set(path, info);
    },
  };
}
