// The browser's part of the main window's bridge: the main process's browser commands to the page
// that owns the tabs (answered by the "browser.reply" notice), tabs it opens, and links that leave
// the app. The tabs themselves are web views (webview.ts).
import { z } from 'zod';
import type { BrowserCommand } from '../types.ts';
import { made, nothing, request } from './contract.ts';

export const browserRequests = {
  /** Opens a web address in the OS's browser; anything else is ignored. */
  'shell.openExternal': request(z.tuple([z.string()]), nothing),
} as const;

export const browserNotices = {
  'browser.reply': z.object({ id: z.number().int(), result: z.unknown().optional(), error: z.string().optional() }),
} as const;

export const browserEvents = {
  'browser.command': made<BrowserCommand>(),
  'browser.openTab': made<string>(),
} as const;
