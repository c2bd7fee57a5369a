// The window's part of the page bridge, for every window with a page: the window controls its
// title strip draws, the page's readiness, and the window's state pushed back.
import { z } from 'zod';
import { made } from './contract.ts';

export const windowNotices = {
  'window.minimize': z.null().optional(),
  'window.toggleMaximize': z.null().optional(),
  'window.close': z.null().optional(),
  'window.beginMove': z.null().optional(),
  'window.beginResize': z.enum(['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw']),
  /** The window's own page takes the keyboard back from a web view laid over it. */
  'window.focusPage': z.null().optional(),
  /** Something opened over the page (a card); its tooltip goes. */
  'window.hideTooltip': z.null().optional(),
  /** The page has started and laid itself out; the window may be shown. */
  'page.ready': z.null().optional(),
  /** The first frame the person sees has been painted (sent once the window shows). */
  'page.painted': z.null().optional(),
} as const;

export const windowEvents = {
  /** The window was maximised or restored (by its buttons, a double click or the window manager). */
  'window.state': made<{ maximized: boolean; fullscreen: boolean }>(),
} as const;
