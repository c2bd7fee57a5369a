// The browser part of the main window's bridge: its requests, each a zod tuple of its arguments.
import { z } from 'zod';

export const browserRequests = {} as const satisfies Record<string, z.ZodTuple<any, any>>;
export const browserNotices = {} as const satisfies Record<string, z.ZodType>;
