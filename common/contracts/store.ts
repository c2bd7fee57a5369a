// The store's part of the page bridge: the public state, and the small requests that change the
// Today list, saved sites, history, wallpaper, the assistant's folder and site permissions.
import { z } from 'zod';
import { BookmarkSchema, TaskSchema, type PublicState } from '../types.ts';
import { made, none, nothing, request } from './contract.ts';

const state = made<PublicState>();

export const storeRequests = {
  'state.get': request(none, state),
  'wallpaper.pick': request(none, state),
  'wallpaper.clear': request(none, state),
  'cwd.pick': request(none, state),
  'sitePermissions.forget': request(none, state),
  'tasks.replace': request(z.tuple([z.array(TaskSchema)]), nothing),
  'bookmarks.replace': request(z.tuple([z.array(BookmarkSchema)]), nothing),
  /** Counts a visit of the day; answers the visits per day. */
  'history.record': request(z.tuple([z.object({ url: z.string(), title: z.string() })]), made<Record<string, number>>()),
  /** The flyout's Today panel changed the list; the dashboard loads it again. */
  'tasks.replaceFromFlyout': request(z.tuple([z.array(TaskSchema)]), nothing),
} as const;

export const storeEvents = {
  /** Saving the person's changes failed (the sentence to show), or works again (null). */
  'store.saveProblem': made<{ message: string | null }>(),
} as const;
