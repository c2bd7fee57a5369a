// The updater feature: decides whether this copy updates itself (the public edition, installed in
// Kelo's own install form), and wires the checks to the update feed, the install folders, the
// progress window and the restart message box.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Windows } from '../../platform/windows.ts';
import { findInstallation, switchCurrent, unpackBeside, type Installation } from './install-form.ts';
import { publicKeyFrom } from './package-check.ts';
import { PUBLISHING_KEY } from './publishing-key.ts';
import { createUpdateFeed } from './update-feed.ts';
import { createUpdater, minuteFrom, type ProgressWindow, type Updater } from './updater.ts';

export { findInstallation, isNewer, packageVersion, switchCurrent, unpackBeside, CURRENT, VERSIONS, type Installation } from './install-form.ts';
export { checkPackage, publicKeyFrom, sha256Of, signedText } from './package-check.ts';
export { PUBLISHING_KEY } from './publishing-key.ts';
export { CHECK_TIMEOUT_MS, TOO_LONG, minuteFrom, type Updater } from './updater.ts';

export const UPDATE_URL = 'app://kelo/update.html';
/** How long a closed progress window is kept, hidden, before it is destroyed. */
const DESTROY_AFTER_MS = 5000;

export interface UpdaterFeatureDeps {
  isPublic: boolean;
  /** The folder the running app's files are in (the one with build/ and package.json). */
  appDir: string;
  env: NodeJS.ProcessEnv;
  windows: Windows;
  /** Runs a script in a window's own page (the progress routine); the page has no bridge. */
  evaluate(pageViewId: number, script: string): Promise<unknown>;
  dialogs: Dialogs;
  /** Ends the app and starts the version "current" names. */
  relaunch(installation: Installation): Promise<void>;
  log?: (line: string) => void;
}

export interface UpdaterFeature extends Updater {
  /** The installation this copy runs from, or null (then nothing ever updates). */
  installation: Installation | null;
}

export function createUpdaterFeature(deps: UpdaterFeatureDeps): UpdaterFeature {
  const log = deps.log ?? ((line: string) => console.error(line));
  const installation = findInstallation(deps.appDir);
  const updater = createUpdater({
    active: deps.isPublic && installation !== null,
    minuteMs: minuteFrom(deps.env),
    installedVersion: installation?.version ?? '0.0.0',
    feed: createUpdateFeed({ base: deps.env.KELO_UPDATE_BASE || undefined }),
    key: publicKeyFrom(PUBLISHING_KEY),
    unpack(bytes, release) {
      const root = installation!.root;
      const dir = path.join(root, 'downloads');
      mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `kelo-${release.version}.tar.gz`);
      writeFileSync(file, bytes, { mode: 0o600 });
      try {
        unpackBeside(installation!, file, release.version);
      } finally {
        rmSync(file, { force: true });
      }
    },
    async apply(release) {
      switchCurrent(installation!, release.version);
      log(`Update: version ${release.version} is installed; restarting into it.`);
      await deps.relaunch(installation!);
    },
    openProgress: () => openProgress(deps),
    async askRestart() {
      const answer = await deps.dialogs.question({
        title: 'Kelo update',
        message: 'A new version of Kelo is ready',
        detail: 'Kelo will restart in 5 minutes to install it. Your things will be here when it opens again.',
        kind: 'info',
        buttons: ['Restart now', 'OK'],
        defaultButton: 0,
      });
      return answer.button === 0;
    },
    log,
  });
  return { ...updater, installation };
}

async function openProgress(deps: UpdaterFeatureDeps): Promise<ProgressWindow> {
  const win = await deps.windows.create({
    title: 'Updating Kelo',
    width: 320,
    height: 190,
    frameless: true,
    resizable: false,
    dragMoves: true,
    background: '#17151d',
    url: UPDATE_URL,
    bridge: false,
    onNavigate: () => false,
    show: true,
  });
  let following = true;
  return {
    progress(percent) {
      if (!following || win.isDestroyed()) return;
      void deps.evaluate(win.pageViewId, `window.keloProgress && window.keloProgress(${Math.round(percent)})`).catch(() => {});
    },
    close() {
      following = false;
      void win.hide().catch(() => {});
      setTimeout(() => void win.destroy().catch(() => {}), DESTROY_AFTER_MS).unref();
    },
  };
}
