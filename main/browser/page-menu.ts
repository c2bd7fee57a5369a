// The menu of web content, built at each right click in a web view of the main window.
import type { MenuItem } from '../../common/host-protocol.ts';
import type { ContextMenuInfo, WebView } from '../../platform/web-views.ts';
import { isWebAddress } from './web-addresses.ts';

export type PageMenuAction = 'openLink' | 'copyLink' | 'copy' | 'ask' | 'paste' | 'cut' | 'back' | 'reload' | 'inspect';

export function pageMenuItems(info: Pick<ContextMenuInfo, 'linkUrl' | 'selectionText' | 'editable' | 'canGoBack'>): MenuItem[] {
  const items: MenuItem[] = [];
  if (info.linkUrl) {
    // Only web addresses can become browser tabs; any link's address can still be copied.
    if (isWebAddress(info.linkUrl)) items.push({ id: 'openLink', label: 'Open link in new tab' });
    items.push({ id: 'copyLink', label: 'Copy link' }, { separator: true });
  }
  if (info.selectionText) items.push({ id: 'copy', label: 'Copy' });
  if (info.selectionText.trim()) items.push({ id: 'ask', label: 'Ask Kelo about this' });
  if (info.editable) items.push({ id: 'paste', label: 'Paste' }, { id: 'cut', label: 'Cut' });
  if (items.length > 0 && !items[items.length - 1]!.separator) items.push({ separator: true });
  items.push({ id: 'back', label: 'Back', enabled: info.canGoBack }, { id: 'reload', label: 'Reload' }, { id: 'inspect', label: 'Inspect' });
  return items;
}

export interface PageMenuDeps {
  popup: (windowId: number, items: MenuItem[]) => Promise<string | null>;
  openInTab: (url: string) => void;
  copyText: (text: string) => Promise<void>;
  ask: (text: string) => void;
}

export function createPageMenu(deps: PageMenuDeps) {
  return async function openPageMenu(view: WebView, info: ContextMenuInfo): Promise<void> {
    const chosen = (await deps.popup(view.windowId, pageMenuItems(info))) as PageMenuAction | null;
    switch (chosen) {
      case 'openLink':
        return isWebAddress(info.linkUrl) ? deps.openInTab(info.linkUrl) : undefined;
      case 'copyLink':
        return deps.copyText(info.linkUrl);
      case 'copy':
        return view.editCommand('Copy');
      case 'ask':
        // A triple click selects the line break after the text too; the question is about the words.
        return deps.ask(info.selectionText.trim());
      case 'paste':
        return view.editCommand('Paste');
      case 'cut':
        return view.editCommand('Cut');
      case 'back':
        return view.back();
      case 'reload':
        return view.reload();
      case 'inspect':
        return view.inspect({ x: info.x, y: info.y });
      default:
        return;
    }
  };
}
