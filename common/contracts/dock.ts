// The dock's part of the main window's bridge: the dock list, picking and starting programs, and
// WhatsApp's unread count from its panel.
import { z } from 'zod';
import { DockEntrySchema, type ProgramRecord } from '../types.ts';
import { made, none, nothing, request } from './contract.ts';

export const dockRequests = {
  'dock.replace': request(z.tuple([z.array(DockEntrySchema)]), nothing),
  'dock.pickProgram': request(none, made<ProgramRecord | null>()),
  /** Starts the dock's program with this id; answers the launcher's word ("Not found" when none). */
  'dock.launch': request(z.tuple([z.string()]), made<string>()),
} as const;

export const dockNotices = {
  'whatsapp.unread': z.number().int().min(0),
} as const;
