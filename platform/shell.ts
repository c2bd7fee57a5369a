// The OS shell: open an address with the default browser, open a file or folder as if
// double-clicked, start a program or launcher, and read a launcher's name, command and icon.
import { stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { HostRef } from './host-ref.ts';

export interface LauncherInfo {
  name: string;
  exec: string;
  /** A PNG data address, empty when the launcher has no icon. */
  iconDataUrl: string;
}

export interface Shell {
  /** Opens an http or https address; the OS's error text, empty on success. */
  openExternal(url: string): Promise<string>;
  /** Opens a file, folder or program as if double-clicked; the error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Starts a program or `.desktop` launcher without a shell; the error text, empty on success. */
  launch(path: string): Promise<string>;
  readLauncher(path: string, iconSize?: number): Promise<LauncherInfo>;
}

export const NOT_WEB_ADDRESS_ERROR = 'Only http and https addresses are opened in the browser.';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createShell(hostRef: HostRef): Shell {
  const launch = async (path: string) => {
    try {
      return (await hostRef.call('shell.launch', { path })).error;
    } catch (err) {
      return errorText(err);
    }
  };
  return {
    async openExternal(url) {
      // Nothing but web addresses is ever handed to the OS from here, whoever asks.
      if (!/^https?:/i.test(url)) return NOT_WEB_ADDRESS_ERROR;
      try {
        return (await hostRef.call('shell.openUri', { uri: url })).error;
      } catch (err) {
        return errorText(err);
      }
    },
    async openPath(path) {
      let info;
      try {
        info = await stat(path);
      } catch {
        return `The file "${path}" does not exist.`;
      }
      // Launchers and programs are started; everything else goes to its default application.
      if (path.toLowerCase().endsWith('.desktop') || (info.isFile() && (info.mode & 0o111) !== 0)) return launch(path);
      try {
        return (await hostRef.call('shell.openUri', { uri: pathToFileURL(path).href })).error;
      } catch (err) {
        return errorText(err);
      }
    },
    launch,
    async readLauncher(path, iconSize = 32) {
      return hostRef.call('shell.readLauncher', { path, iconSize });
    },
  };
}
