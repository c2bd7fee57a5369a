// The browser part of the main window's bridge: its requests, each a zod tuple of its arguments.
// The browser page needs none of its own: it uses the web view requests, "state.get",
// "bookmarks.replace", "history.record" and "shell.openExternal", and it hears the main process's
// "browser.command" (answered by the "browser.reply" notice) and "browser.openTab" events.
import { z } from 'zod';

export const browserRequests = {} as const satisfies Record<string, z.ZodTuple<any, any>>;
export const browserNotices = {} as const satisfies Record<string, z.ZodType>;
