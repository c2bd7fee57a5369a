// The main window's look and its page, and the pages' content policy: plain data, kept light so the
// start-up can ask the host for the window before the rest of the main process has loaded.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WindowParamsOptions } from '../../platform/window-params.ts';

export const DASHBOARD_URL = 'app://kelo/dashboard.html';
export const LOCK_URL = 'app://kelo/lock.html';

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https: http: app:; " +
  "media-src 'self' blob: data:; font-src 'self' data:; connect-src 'self'; frame-src 'none'; object-src 'none'; base-uri 'none'";

const here = path.dirname(fileURLToPath(import.meta.url));
/** The built pages: build/renderer beside the bundle, or beside the source tree. */
export function pageRoot(): string {
  return here.endsWith(`${path.sep}build`) ? path.join(here, 'renderer') : path.resolve(here, '..', '..', 'build', 'renderer');
}

/** The window ids the start-up uses for the main window it asks for early. */
export const EARLY_MAIN_WINDOW = { windowId: 1_000_000_001, pageViewId: 1_000_000_002 };

export function mainWindowOptions(locked: boolean): Omit<WindowParamsOptions, 'askNavigation'> {
  return {
    title: 'Kelo',
    width: 1440,
    height: 900,
    minWidth: 980,
    minHeight: 640,
    background: '#1a1f2b',
    frameless: true,
    iconPng: path.join(pageRoot(), 'app-icon.png'),
    url: locked ? LOCK_URL : DASHBOARD_URL,
    bridge: true,
  };
}
