// The bar page's one request: run a bar command. Each command stands alone; all but "dragStart"
// push the bar state afterwards.
import type { MainSend } from '../../common/bridge.ts';
import type { BarCommand } from '../../common/contracts/bar.ts';
import type { AppCommand } from '../../common/types.ts';
import type { BarController } from './controller.ts';
import { isWebAddress } from '../browser/index.ts';

export interface BarCommandDeps {
  /**
   * Asked again for each command, so a controller that appears or goes away later is noticed; on
   * null the window calls are skipped and the rest still runs.
   */
  bar: () => BarController | null;
  showApp: (command?: AppCommand) => void;
  clearUnread: () => void;
  openExternal: (url: string) => void;
  setNight: (night: boolean) => void;
  send: MainSend;
  pushBarState: () => void;
}

export function createBarCommands(deps: BarCommandDeps) {
  // If an awaited controller call rejects, the rejection reaches the caller and the state push is
  // skipped.
  return async function runBarCommand(command: BarCommand): Promise<void> {
    const bar = deps.bar();
    switch (command.op) {
      case 'go':
        if (command.page === 'kelo') deps.clearUnread();
        deps.showApp({ name: 'go', page: command.page });
        break;
      case 'panel':
        await bar?.togglePanel(command.name);
        break;
      case 'ask':
        await bar?.openPanel('kelo', command.text);
        break;
      case 'site':
        // Any other address is dropped silently, though the push still follows.
        if (isWebAddress(command.url)) deps.openExternal(command.url);
        break;
      case 'dragStart':
        bar?.startDrag();
        return;
      case 'dragEnd':
        // This returns before the bar has landed, so the push does not wait for the final
        // position.
        bar?.endDrag();
        break;
      case 'expand':
        await bar?.setExpanded(command.expanded);
        break;
      case 'close':
        await bar?.setVisible(false);
        deps.send('app.command', { name: 'barVisible', visible: false });
        break;
      case 'night':
        deps.setNight(command.night);
        deps.send('app.command', { name: 'night', night: command.night });
        break;
      // Nothing to do but the push below, which hands the newly ready page its state.
      case 'ready':
        break;
    }
    deps.pushBarState();
  };
}
