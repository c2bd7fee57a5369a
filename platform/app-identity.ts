// Who the app is to the desktop: its desktop file id, the folders where launchers live, the file
// kind that stands for a program, and where its data goes by default. These are this desktop's
// counterparts of an application model id, a programs menu folder and program shortcuts.
import { homedir } from 'node:os';
import path from 'node:path';

import { APP_ID } from './app-id.ts';

export const DESKTOP_FILE_ID = `${APP_ID}.desktop`;

export interface AppIdentity {
  /** The desktop file id, which names the app to the desktop as its application id. */
  readonly appId: string;
  /** Every folder launchers are read from, the person's own first. */
  applicationFolders(): string[];
  /** Where the program picker opens: the first system-wide launcher folder. */
  programsFolder(): string;
  /** Extensions (without the dot) of files that stand for a program. */
  readonly programExtensions: readonly string[];
  /** Whether a path is a launcher whose target must be read rather than the file itself. */
  isLauncher(file: string): boolean;
  /** A program's title from its file name, without a final ".desktop" (any case). */
  programTitle(file: string): string;
}

export interface AppIdentityOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
}

export function createAppIdentity(options: AppIdentityOptions = {}): AppIdentity {
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  const dataHome = () => (env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share'));
  // Relative entries are invalid in these lists and are skipped, as the desktop does.
  const dataDirs = () =>
    (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share')
      .split(':')
      .filter((d) => d && path.isAbsolute(d));

  return {
    appId: DESKTOP_FILE_ID,
    programExtensions: ['desktop'],
    applicationFolders: () => [...new Set([dataHome(), ...dataDirs()].map((d) => path.join(d, 'applications')))],
    programsFolder: () => path.join(dataDirs().find((d) => d === '/usr/share') ?? dataDirs().at(-1) ?? '/usr/share', 'applications'),
    isLauncher: (file) => file.toLowerCase().endsWith('.desktop'),
    programTitle: (file) => path.basename(file).replace(/\.desktop$/i, ''),
  };
}
