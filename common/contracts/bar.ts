// The floating bar's part of the page bridge: the main window's bar switch and shortcut, the bar
// page's commands, the flyout's requests, and the bar's state pushed to its page.
import { z } from 'zod';
import type { BarState, ChatRecord, PublicState } from '../types.ts';
import { made, none, nothing, request } from './contract.ts';

export const PanelNameSchema = z.enum(['kelo', 'agenda', 'today', 'money', 'activity', 'saved']);
/** The flyout's panels. */
export type PanelName = z.infer<typeof PanelNameSchema>;

/** A bar command as the bar page sends it; the bar page has no other request. */
export const BarCommandSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('go'), page: z.string() }),
  z.object({ op: z.literal('panel'), name: PanelNameSchema }),
  z.object({ op: z.literal('ask'), text: z.string().max(100_000) }),
  z.object({ op: z.literal('site'), url: z.string() }),
  z.object({ op: z.literal('dragStart') }),
  z.object({ op: z.literal('dragEnd') }),
  z.object({ op: z.literal('expand'), expanded: z.boolean() }),
  z.object({ op: z.literal('close') }),
  z.object({ op: z.literal('night'), night: z.boolean() }),
  z.object({ op: z.literal('ready') }),
]);
export type BarCommand = z.infer<typeof BarCommandSchema>;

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
  'bar.command': request(z.tuple([BarCommandSchema]), nothing),
} as const;


export const flyoutRequests = {
  'app.openPage': request(z.tuple([z.string()]), nothing),
  'flyout.close': request(none, nothing),
  /** The chat updated last, with its last ten messages that have text; null without chats. */
  'flyout.chat': request(none, made<ChatRecord | null>()),
  /** Sends a message into the latest chat; answers when the run has ended. */
  'flyout.ask': request(z.tuple([z.string().max(100_000)]), nothing),
} as const;

export const barEvents = {
  'bar.state': made<BarState>(),
} as const;

export const barPageEvents = {
  ...barEvents,
  /** The shortcut brought the bar up: the ask field takes the caret. */
  'bar.focusAsk': made<null>(),
} as const;

export const flyoutPageEvents = {
  'flyout.show': made<{ name: PanelName; ask?: string }>(),
} as const;
