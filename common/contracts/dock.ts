// The dock part of the main window's bridge: its requests, each a zod tuple of its arguments.
// The dock needs nothing beyond the shared requests (the dock list, the program pick and launch,
// the settings change) and pushes no events: WhatsApp's count goes up by `whatsapp.unread`.
import { z } from 'zod';

export const dockRequests = {} as const satisfies Record<string, z.ZodTuple<any, any>>;
export const dockNotices = {} as const satisfies Record<string, z.ZodType>;
