// The tray icon: a picture drawn in memory, its tooltip, a left click, and a menu that is built at
// the moment of the right click so it always shows the current state.
import { createListeners } from '../common/listeners.ts';
import type { MenuItem } from '../common/host-protocol.ts';
import type { HostRef } from './host-ref.ts';
import { createIdAllocator, type IdAllocator } from './ids.ts';

const log = (...args: unknown[]) => console.error('Tray:', ...args);

export interface TrayIcon {
  width: number;
  height: number;
  /** 4 bytes a pixel in blue, green, red, alpha order, rows top to bottom. */
  bgra: Uint8Array;
}

export interface TrayMenuItem {
  label?: string;
  separator?: boolean;
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  items?: TrayMenuItem[];
}

export interface Tray {
  set(icon: TrayIcon, tooltip: string): Promise<void>;
  remove(): Promise<void>;
  onClick(listener: () => void): () => void;
  /** The builder runs at each right click; the last one given is used. */
  onMenu(build: () => TrayMenuItem[]): () => void;
}

/** Gives every clickable item an id the host reports back, and keeps the actions by id. */
export function toHostMenu(items: TrayMenuItem[]): { items: MenuItem[]; actions: Map<string, () => void> } {
  const actions = new Map<string, () => void>();
  let n = 0;
  const convert = (list: TrayMenuItem[]): MenuItem[] =>
    list.map((item) => {
      if (item.separator) return { separator: true };
      const out: MenuItem = { label: item.label ?? '' };
      if (item.enabled !== undefined) out.enabled = item.enabled;
      if (item.checked !== undefined) out.checked = item.checked;
      if (item.items) out.items = convert(item.items);
      else {
        const id = `item-${++n}`;
        out.id = id;
        if (item.click) actions.set(id, item.click);
      }
      return out;
    });
  return { items: convert(items), actions };
}

export function checkIcon(icon: TrayIcon): void {
  if (!Number.isInteger(icon.width) || !Number.isInteger(icon.height) || icon.width <= 0 || icon.height <= 0) {
    throw new Error(`The tray picture's size ${icon.width} by ${icon.height} is not a positive whole size.`);
  }
  if (icon.bgra.length !== icon.width * icon.height * 4) {
    throw new Error(`The tray picture has ${icon.bgra.length} bytes, not the ${icon.width * icon.height * 4} its size needs.`);
  }
}

export function createTray(hostRef: HostRef, options: { menuIds?: IdAllocator } = {}): Tray {
  const menuIds = options.menuIds ?? createIdAllocator();
  let shown: { width: number; height: number; bgraBase64: string; tooltip: string } | null = null;
  const clickListeners = createListeners((err) => log('A click listener failed:', err));
  let builder: (() => TrayMenuItem[]) | null = null;
  const open = new Map<number, Map<string, () => void>>();

  hostRef.on('tray.clicked', () => clickListeners.emit());
  hostRef.on('tray.menuRequested', () => {
    if (!builder) return;
    let built: TrayMenuItem[];
    try {
      built = builder();
    } catch (err) {
      log('Building the menu failed:', err);
      return;
    }
    const { items, actions } = toHostMenu(built);
    const menuId = menuIds.next();
    open.set(menuId, actions);
    hostRef.call('tray.popup', { menuId, items }).catch((err: Error) => {
      open.delete(menuId);
      log(`Could not show the menu: ${err.message}`);
    });
  });
  hostRef.on('menu.itemChosen', ({ menuId, id }) => {
    const actions = open.get(menuId);
    if (!actions) return;
    open.delete(menuId);
    try {
      actions.get(id)?.();
    } catch (err) {
      log(`The menu item "${id}" failed:`, err);
    }
  });
  // The choice may come just after the close; the map entry is dropped late for that reason.
  hostRef.on('menu.closed', ({ menuId }) => {
    if (open.has(menuId)) setTimeout(() => open.delete(menuId), 1000).unref?.();
  });

  hostRef.addRestorer('tray', async (host) => {
    if (shown) await host.call('tray.set', shown);
  });

  return {
    async set(icon, tooltip) {
      checkIcon(icon);
      shown = { width: icon.width, height: icon.height, bgraBase64: Buffer.from(icon.bgra.buffer, icon.bgra.byteOffset, icon.bgra.byteLength).toString('base64'), tooltip };
      await hostRef.call('tray.set', shown);
    },
    async remove() {
      shown = null;
      await hostRef.call('tray.remove', {});
    },
    onClick(listener) {
      return clickListeners.add(listener);
    },
    onMenu(build) {
      builder = build;
      return () => {
        if (builder === build) builder = null;
      };
    },
  };
}
