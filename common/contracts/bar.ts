// The floating bar's part of the page bridge: the main window's bar switch and shortcut, the bar
// page's commands, the flyout's requests, and the bar's state pushed to its page.
import { z } from 'zod';
import type { BarState, PublicState } from '../types.ts';
import { made, none, nothing, request } from './contract.ts';

export const barSettingsRequests = {
  'bar.setVisible': request(z.tuple([z.boolean()]), made<PublicState>()),
  /** The Settings page listens for new keys: the shortcut is let go meanwhile. */
  'shortcut.pause': request(none, nothing),
  /** Binds the stored shortcut again; false when another program holds it. */
  'shortcut.resume': request(none, made<boolean>()),
  /** Binds and stores new keys; a refusal fails the request with its sentence. */
  'shortcut.set': request(z.tuple([z.string()]), made<PublicState>()),
} as const;

export const barRequests = {
  'bar.command': request(z.tuple([z.object({ op: z.string() }).passthrough()]), nothing),
} as const;

export const flyoutRequests = {
  'app.openPage': request(z.tuple([z.string()]), nothing),
  'flyout.close': request(none, nothing),
} as const;

export const barEvents = {
  'bar.state': made<BarState>(),
} as const;
