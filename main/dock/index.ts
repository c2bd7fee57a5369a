// The dock feature: the dock list a page sends, and the programs the person put in the dock.
import type { AppIdentity } from '../../platform/app-identity.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Shell } from '../../platform/shell.ts';
import type { BridgeServer } from '../bridge/index.ts';
import type { Store } from '../store/index.ts';
import { createDockRequests } from './dock-requests.ts';

export interface DockFeatureDeps {
  bridge: BridgeServer;
  store: Store;
  dialogs: Dialogs;
  shell: Shell;
  identity: AppIdentity;
  /** The window dialogs sit over. */
  mainWindowId: () => number | undefined;
}

/**
 * Wires the dock's requests to the bridge: each handler hands its argument to the object
 * createDockRequests made, which gets its helpers from deps.
 */
export function registerDock(deps: DockFeatureDeps): { dispose(): void } {
  const { bridge } = deps;
  const requests = createDockRequests({
    store: deps.store,
    dialogs: deps.dialogs,
    shell: deps.shell,
    mainWindowId: deps.mainWindowId,
    identity: deps.identity,
    // Fixes 64 as the second argument of the shell's launcher reader, so the dock's requests pass
    // a file and nothing else.
    readLauncher: (file) => deps.shell.readLauncher(file, 64),
  });
  // What each registration returns is kept, because dispose ends the feature by calling those
  // functions.
  const off = [
    bridge.handle('dock.replace', (list) => requests.replaceDock(list)),
    bridge.handle('dock.pickProgram', () => requests.pickProgram()),
    bridge.handle('dock.launch', (id: string) => requests.launchProgram(id)),
  ];
  return { dispose: () => off.forEach((f) => f()) };
}
