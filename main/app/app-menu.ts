// The application menu. Its Edit items are the web engine's own editing keys (taking Ctrl+C and the
// like as accelerators would steal them from the page's fields), so only Browser and View carry keys.
import type { AppMenuItem } from '../../platform/menus.ts';
import type { AppCommand } from '../../common/types.ts';

type BrowserKey = 'newTab' | 'closeTab' | 'nextTab' | 'focusUrl' | 'reload' | 'back' | 'forward' | 'toggleKelo';

export const BROWSER_MENU: { id: string; label: string; accelerator: string; command: BrowserKey; hidden?: boolean }[] = [
  { id: 'newTab', label: 'New tab', accelerator: 'Ctrl+T', command: 'newTab' },
  { id: 'closeTab', label: 'Close tab', accelerator: 'Ctrl+W', command: 'closeTab' },
  { id: 'nextTab', label: 'Next tab', accelerator: 'Ctrl+Tab', command: 'nextTab' },
  { id: 'focusUrl', label: 'Address bar', accelerator: 'Ctrl+L', command: 'focusUrl' },
  { id: 'reload', label: 'Reload', accelerator: 'Ctrl+R', command: 'reload' },
  { id: 'reloadF5', label: 'Reload', accelerator: 'F5', command: 'reload', hidden: true },
  { id: 'back', label: 'Back', accelerator: 'Alt+Left', command: 'back' },
  { id: 'forward', label: 'Forward', accelerator: 'Alt+Right', command: 'forward' },
  { id: 'toggleKelo', label: 'Kelo panel', accelerator: 'Ctrl+B', command: 'toggleKelo' },
];

export function appMenu(): AppMenuItem[] {
  return [
    {
      label: 'Edit',
      items: [
        { id: 'edit.undo', label: 'Undo' },
        { id: 'edit.redo', label: 'Redo' },
        { separator: true },
        { id: 'edit.cut', label: 'Cut' },
        { id: 'edit.copy', label: 'Copy' },
        { id: 'edit.paste', label: 'Paste' },
        { id: 'edit.selectAll', label: 'Select all' },
      ],
    },
    { label: 'Browser', items: BROWSER_MENU.map(({ id, label, accelerator, hidden }) => ({ id, label, accelerator, hidden })) },
    {
      label: 'View',
      items: [
        { id: 'view.fullscreen', label: 'Toggle full screen', accelerator: 'F11' },
        { id: 'view.devtools', label: 'Toggle developer tools', accelerator: 'Ctrl+Shift+I' },
      ],
    },
  ];
}

/** The app command a menu item pushes, if it is a browser item. */
export function menuCommand(id: string): AppCommand | null {
  const item = BROWSER_MENU.find((i) => i.id === id);
  return item ? { name: item.command } : null;
}
