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
