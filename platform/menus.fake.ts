// Menus in memory: records each window's menu and every pop-up; a test presses an accelerator or
// chooses from a pop-up (or scripts the answers of pop-ups to come).
import type { MenuItem } from '../common/host-protocol.ts';
import { menuAccelerators, type AppMenuItem, type Menus } from './menus.ts';
import { createListeners } from '../common/listeners.ts';

export interface FakePopup {
  windowId: number | undefined;
  items: MenuItem[];
  /** Settles the pop-up; null dismisses it. */
  choose(id: string | null): void;
  readonly answer: string | null | undefined;
}

export interface FakeMenus extends Menus {
  readonly popups: FakePopup[];
  /** The accelerators registered on a window, in GTK's form. */
  acceleratorsOf(windowId: number): Array<{ id: string; accelerator: string }>;
  /** The person pressed the key of a menu item. */
  activate(id: string, windowId?: number): void;
  /** The next pop-up is answered at once with this id (or null). */
  answerNextPopup(id: string | null): void;
}

export function createFakeMenus(): FakeMenus {
  const models = new Map<number, AppMenuItem[]>();
  const listeners = createListeners<[id: string, windowId: number | undefined]>();
  const popups: FakePopup[] = [];
  const scripted: Array<string | null> = [];
  return {
    popups,
    async setWindowMenu(windowId, items) {
      models.set(windowId, items);
    },
    getWindowMenu: (windowId) => models.get(windowId) ?? [],
    acceleratorsOf: (windowId) => menuAccelerators(models.get(windowId) ?? []),
    onActivated(listener) {
      return listeners.add(listener);
    },
    activate(id, windowId) {
      listeners.emit(id, windowId);
    },
    answerNextPopup(id) {
      scripted.push(id);
    },
    popup(windowId, items) {
      return new Promise((resolve) => {
        let answer: string | null | undefined;
        const p: FakePopup = {
          windowId,
          items,
          choose(id) {
            if (answer !== undefined) return;
            answer = id;
            resolve(id);
          },
          get answer() {
            return answer;
          },
        };
        popups.push(p);
        if (scripted.length) p.choose(scripted.shift()!);
      });
    },
  };
}
