// The browser's part of the main window's bridge: the main process's browser commands to the page
// that owns the tabs (answered by the "browser.reply" notice), tabs it opens, links that leave the
// app, and what is open in the dashboard, kept so that the page after a lost one can bring it back.
// The tabs themselves are web views (webview.ts).
import { z } from 'zod';
import type { BrowserCommand } from '../types.ts';
import { made, none, nothing, request } from './contract.ts';

/** Longest address kept of a tab; a page cannot make the kept state grow without bound. */
const MAX_ADDRESS = 2048;
const MAX_TABS = 100;

/** What the person has open in the dashboard, kept by the main process so a new page can bring it back. */
export const BrowsingSchema = z.object({
  /** The tabs' addresses in strip order. */
  tabs: z.array(z.string().max(MAX_ADDRESS)).max(MAX_TABS),
  /** The active tab's index, -1 with no tab. */
  active: z.number().int().min(-1),
  /** The dock app whose panel is shown, or null. */
  panel: z.string().max(200).nullable(),
  /** The page shown. */
  page: z.string().max(40),
  /** Whether the side panel beside the tabs is open. */
  side: z.boolean(),
});
export type Browsing = z.infer<typeof BrowsingSchema>;

export const browserRequests = {
  /** Opens a web address in the OS's browser; anything else is ignored. */
  'shell.openExternal': request(z.tuple([z.string()]), nothing),
  /** Once after the page before this one was lost: what was open in it, or null. */
  'browsing.resume': request(none, made<Browsing | null>()),
} as const;

export const browserNotices = {
  'browser.reply': z.object({ id: z.number().int(), result: z.unknown().optional(), error: z.string().optional() }),
  /** What is open now; sent a moment after it changes. */
  'browsing.changed': BrowsingSchema,
} as const;

export const browserEvents = {
  'browser.command': made<BrowserCommand>(),
  'browser.openTab': made<string>(),
} as const;
