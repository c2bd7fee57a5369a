// The tray in memory: records the picture and tooltip; a test clicks it, opens its menu and
// chooses an item by its label.
import { checkIcon, type Tray, type TrayIcon, type TrayMenuItem } from './tray.ts';
import { createListeners } from '../common/listeners.ts';

export interface FakeTray extends Tray {
  readonly shown: { icon: TrayIcon; tooltip: string } | null;
  click(): void;
  /** A right click: builds the menu as the real tray does, and gives its items. */
  openMenu(): TrayMenuItem[];
  /** A right click and a choice of the item with this label (searching submenus too). */
  choose(label: string): void;
}

export function createFakeTray(): FakeTray {
  let shown: FakeTray['shown'] = null;
  const clicks = createListeners();
  let builder: (() => TrayMenuItem[]) | null = null;
  const find = (items: TrayMenuItem[], label: string): TrayMenuItem | undefined => {
    for (const item of items) {
      if (item.label === label && !item.items) return item;
      const inner = item.items && find(item.items, label);
      if (inner) return inner;
    }
    return undefined;
  };
  const tray: FakeTray = {
    get shown() {
      return shown;
    },
    async set(icon, tooltip) {
      checkIcon(icon);
      shown = { icon: { width: icon.width, height: icon.height, bgra: Uint8Array.from(icon.bgra) }, tooltip };
    },
    async remove() {
      shown = null;
    },
    onClick(listener) {
      return clicks.add(listener);
    },
    onMenu(build) {
      builder = build;
      return () => {
        if (builder === build) builder = null;
      };
    },
    click() {
      clicks.emit();
    },
    openMenu: () => (builder ? builder() : []),
    choose(label) {
      const item = find(tray.openMenu(), label);
      if (!item) throw new Error(`The tray menu has no item "${label}".`);
      if (item.enabled === false) throw new Error(`The tray menu item "${label}" is disabled.`);
      item.click?.();
    },
  };
  return tray;
}
