// A window's application menu, as accelerators the host registers on the window, and pop-up menus
// shown at the pointer. The host draws no menu bar: the page has its own title strip, and the
// items that matter to the keyboard are its accelerators.
import { createListeners } from '../common/listeners.ts';
import type { MenuItem } from '../common/host-protocol.ts';
import { toGtkAccelerator } from './accelerators.ts';
import type { HostRef } from './host-ref.ts';
import { createIdAllocator, type IdAllocator } from './ids.ts';
import type { Windows } from './windows.ts';

const log = (...args: unknown[]) => console.error('Menus:', ...args);

export type { MenuItem };

export interface AppMenuItem {
  id?: string;
  label?: string;
  /** Portable form: "Ctrl+T", "Alt+Left", "F5", "Ctrl+Shift+I". */
  accelerator?: string;
  /** A hidden item is only a key (a second "Reload" on F5). */
  hidden?: boolean;
  separator?: boolean;
  items?: AppMenuItem[];
}

export interface Menus {
  /** Sets a window's menu; its accelerators are registered on that window. */
  setWindowMenu(windowId: number, items: AppMenuItem[]): Promise<void>;
  getWindowMenu(windowId: number): AppMenuItem[];
  /** An item was chosen by its accelerator. */
  onActivated(listener: (id: string, windowId: number | undefined) => void): () => void;
  /** Shows a menu at the pointer; the chosen item's id, or null when it was dismissed. */
  popup(windowId: number | undefined, items: MenuItem[]): Promise<string | null>;
}

/** Every item of a menu model that has an id and an accelerator, in GTK's key form. */
export function menuAccelerators(items: AppMenuItem[]): Array<{ id: string; accelerator: string }> {
  const out: Array<{ id: string; accelerator: string }> = [];
  const walk = (list: AppMenuItem[]) => {
    for (const item of list) {
      if (item.items) walk(item.items);
      if (!item.id || !item.accelerator) continue;
      try {
        out.push({ id: item.id, accelerator: toGtkAccelerator(item.accelerator) });
      } catch (err) {
        log(`The menu item "${item.id}" keeps no key: ${err instanceof Error ? err.message : err}`);
      }
    }
  };
  walk(items);
  return out;
}

/**
 * GTK closes a menu before it activates the chosen item, so a "closed" notice may come just ahead
 * of the choice; the answer waits this long for it before it settles on "nothing chosen".
 */
const CLOSE_GRACE_MS = 150;

export function createMenus(hostRef: HostRef, options: { menuIds?: IdAllocator; windows?: Pick<Windows, 'onDestroyed'> } = {}): Menus {
  const menuIds = options.menuIds ?? createIdAllocator();
  const models = new Map<number, AppMenuItem[]>();
  options.windows?.onDestroyed((windowId) => models.delete(windowId));
  const activated = createListeners<[id: string, windowId: number | undefined]>((err, id) => log(`A listener for the item "${id}" failed:`, err));
  const popups = new Map<number, { settle: (id: string | null) => void; timer?: NodeJS.Timeout }>();

  hostRef.on('menu.activated', ({ id, windowId }) => {
    activated.emit(id, windowId);
  });
  hostRef.on('menu.itemChosen', ({ menuId, id }) => popups.get(menuId)?.settle(id));
  hostRef.on('menu.closed', ({ menuId }) => {
    const p = popups.get(menuId);
    if (p && !p.timer) p.timer = setTimeout(() => p.settle(null), CLOSE_GRACE_MS);
  });
  // A menu open on a host that died will never answer.
  hostRef.onLost(() => {
    for (const p of [...popups.values()]) p.settle(null);
  });

  hostRef.addRestorer('accelerators', async (host) => {
    for (const [windowId, items] of models) {
      await host.call('window.setAccelerators', { windowId, items: menuAccelerators(items) }).catch((err: Error) => log(`Could not set the keys of window ${windowId} again: ${err.message}`));
    }
  });

  return {
    async setWindowMenu(windowId, items) {
      models.set(windowId, items);
      await hostRef.call('window.setAccelerators', { windowId, items: menuAccelerators(items) });
    },
    getWindowMenu: (windowId) => models.get(windowId) ?? [],
    onActivated(listener) {
      return activated.add(listener);
    },
    popup(windowId, items) {
      const menuId = menuIds.next();
      return new Promise<string | null>((resolve, reject) => {
        const entry = {
          settle: (id: string | null) => {
            if (!popups.has(menuId)) return;
            popups.delete(menuId);
            clearTimeout(entry.timer);
            resolve(id);
          },
          timer: undefined as NodeJS.Timeout | undefined,
        };
        popups.set(menuId, entry);
        hostRef.call('menu.popup', { windowId, menuId, items }).catch((err: Error) => {
          popups.delete(menuId);
          reject(new Error(`Could not show the menu: ${err.message}`));
        });
      });
    },
  };
}
