// What the floating bar shows, computed from the store and the process-wide counters.
import type { BarState, StoreRecord } from '../../common/types.ts';

/**
 * Builds a new object from the current record at each call. Three tasks with one done give a count
 * of 2, a day without an entry gives 0 actions, and bookmarks are cut down to title and URL.
 */
export function computeBarState(record: StoreRecord, live: { busy: boolean; page: string; unread: number; whatsapp: number; today: string }): BarState {
  const s = record.settings;
  return {
    name: s.name,
    expanded: s.bar.expanded,
    shortcut: s.barShortcut,
    night: s.night,
    busy: live.busy,
    page: live.page,
    tasks: record.tasks.filter((t) => !t.done).length,
    actions: record.actions[live.today] ?? 0,
    unread: live.unread,
    whatsapp: live.whatsapp,
    sites: record.bookmarks.map((b) => ({ title: b.title, url: b.url })),
  };
}
