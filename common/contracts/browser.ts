// The browser part of the main window's bridge: its requests, each a zod tuple of its arguments.
// Besides these the browser page uses the web view requests, "state.get", "bookmarks.replace",
// "history.record" and "shell.openExternal", and it hears the main process's "browser.command"
// (answered by the "browser.reply" notice) and "browser.openTab" events.
import { z } from 'zod';

/** Longest address kept of a tab; a page cannot make the kept state grow without bound. */
const MAX_ADDRESS = 2048;
const MAX_TABS = 100;

/** What the person has open in the dashboard, kept by the main process so a new host can bring it back. */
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
  /** Once after a host restart: what was open before it, or null. */
  'browsing.resume': z.tuple([]),
} as const satisfies Record<string, z.ZodTuple<any, any>>;

export const browserNotices = {
  /** What is open now; sent a moment after it changes. */
  'browsing.changed': BrowsingSchema,
} as const satisfies Record<string, z.ZodType>;
