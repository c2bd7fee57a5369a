// The settings part of the main window's bridge. No events are pushed for settings: every change
// answers with the whole public view.
import { z } from 'zod';
import type { PublicState } from '../types.ts';
import { made, request } from './contract.ts';

/**
 * A settings patch as the page sends it. Each field is checked for its own type; a field that is
 * absent leaves the setting alone. `voice` and `apiKey` may be null: no voice chosen, remove the
 * key. Fields outside this list are dropped, so the page can never reach the sealed key, the bar,
 * the shortcut or the migration flags through this request.
 */
export const SettingsPatchSchema = z.object({
  name: z.string().max(200).optional(),
  model: z.string().max(200).optional(),
  mode: z.enum(['auto', 'ask']).optional(),
  voice: z.string().max(200).nullable().optional(),
  speak: z.boolean().optional(),
  whatsapp: z.boolean().optional(),
  barOnly: z.boolean().optional(),
  animate: z.boolean().optional(),
  apiKey: z.string().max(2000).nullable().optional(),
});
export type SettingsPatch = z.infer<typeof SettingsPatchSchema>;

export const settingsRequests = {
  /** Applies a settings patch and answers with the public view, once the store has been asked to save. */
  'settings.change': request(z.tuple([SettingsPatchSchema]), made<PublicState>()),
} as const;
