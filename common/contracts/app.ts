// The dashboard shell's part of the main window's bridge: the page it shows, and the commands the
// main process gives it (from the menu, the tray, the bar and the assistant).
import { z } from 'zod';
import type { AppCommand } from '../types.ts';
import { made } from './contract.ts';

export const appNotices = {
  /** The page the dashboard now shows. */
  'page.shown': z.string(),
} as const;

export const appEvents = {
  'app.command': made<AppCommand>(),
  /** The remembered site permissions changed (a question was answered with its tick box ticked). */
  'sitePermissions.changed': made<Record<string, boolean>>(),
} as const;
