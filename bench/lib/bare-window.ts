// The baseline most benchmarks compare with: a bare host window of the main window's size showing
// one static page over the page bridge, with nothing of Kelo around it.
import { isolatedWorldScript, mainWorldScript } from '../../platform/page-bridge-scripts.ts';
import type { HostProcess } from '../../platform/host-process.ts';

export async function showBareWindow(host: HostProcess, url = 'app://kelo/index.html'): Promise<{ windowId: number; pageViewId: number }> {
  await host.call('window.create', {
    windowId: 1, title: 'Bare', width: 1440, height: 900, decorated: false, transparent: false, keepAbove: false, skipTaskbar: false,
    resizable: true, background: '#1a1f2b', pageViewId: 2, url, bridge: { isolatedScript: isolatedWorldScript, mainScript: mainWorldScript }, askNavigation: true,
  });
  await host.call('window.show', { windowId: 1, focus: true });
  return { windowId: 1, pageViewId: 2 };
}

/** A bare host window of a floating window's kind (no frame, transparent, on top, painted on the CPU unless told), hidden. */
export async function makeBareFloatingWindow(
  host: HostProcess,
  o: { windowId: number; pageViewId: number; width: number; height: number; url: string; x?: number; y?: number; shareProcessWith?: number; paintOnCpu?: boolean },
): Promise<void> {
  await host.call('window.create', {
    windowId: o.windowId, title: 'Bare floating', width: o.width, height: o.height, x: o.x, y: o.y, decorated: false, transparent: true, keepAbove: true,
    skipTaskbar: true, sticky: true, resizable: false, background: '#00000000', pageViewId: o.pageViewId, url: o.url, shareProcessWith: o.shareProcessWith, paintOnCpu: o.paintOnCpu ?? true,
    bridge: { isolatedScript: isolatedWorldScript, mainScript: mainWorldScript }, askNavigation: true,
  });
}

/** A page's number on its root element (the floating pages keep their paint times there), or 0. */
export async function pageMark(host: HostProcess, viewId: number, name: string): Promise<number> {
  const { json } = await host.call('view.evaluate', { viewId, script: `Number(document.documentElement.dataset.${name} || 0)` });
  return Number(JSON.parse(json)) || 0;
}
