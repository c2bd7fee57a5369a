// The browser feature: the persistent web sessions and their permission answers, native web views
// for page elements with the page menu of web content, round trips with the page that owns the
// browser tabs, the assistant's browser tools, and links that leave the app for the OS.
import type { MainSend, WindowEmit } from '../../common/bridge.ts';
import type { BridgeServer } from '../bridge/index.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Menus } from '../../platform/menus.ts';
import type { Sessions } from '../../platform/sessions.ts';
import type { Shell } from '../../platform/shell.ts';
import type { WebViews } from '../../platform/web-views.ts';
import type { Store } from '../store/index.ts';
import type { Browsing } from '../../common/contracts/browser.ts';
import { createBrowsingKeeper } from './browsing-keeper.ts';
import { createPageMenu } from './page-menu.ts';
import { createRoundTrips } from './round-trips.ts';
import { isWebAddress } from './web-addresses.ts';
import { createWebSessions, SESSION_NAMES } from './web-sessions.ts';
import { createWebviewService } from './web-views.ts';

export { createBrowserTools, NO_TAB, SECRET_FIELD, type BrowserTools } from './tools.ts';
export { isWebAddress } from './web-addresses.ts';
export { browserIdentity } from './web-sessions.ts';

const log = (...a: unknown[]) => console.error('Browser:', ...a);

export interface BrowserFeatureDeps {
  bridge: BridgeServer;
  store: Store;
  whatsappUrl: string;
  webViews: WebViews;
  sessions: Sessions;
  dialogs: Dialogs;
  menus: Pick<Menus, 'popup'>;
  clipboard: Pick<Clipboard, 'writeText'>;
  shell: Pick<Shell, 'openExternal'>;
  /** Pushes an event to one window's page. */
  emit: WindowEmit;
  /** Pushes an event to the main window's page. */
  send: MainSend;
  mainWindowId: () => number | undefined;
  /** Told when the host is lost; the pages and views made on it are gone. */
  onHostLost?: (listener: () => void) => () => void;
}

export interface BrowserFeature {
  /** Asks the page that owns the browser tabs to run one browser command, and waits for its reply. */
  askRenderer(op: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Opens a web address in the OS's browser; anything else is ignored. */
  openExternal(url: unknown): void;
  /**
   * The main window's page is about to go: by a crash (what was open comes back in the next page)
   * or on purpose (the next page starts afresh). Either way the web views it laid over itself go.
   */
  pageGone(windowId: number, why: 'crashed' | 'replaced'): void;
  /** What the page last reported open, for tests. */
  browsing(): Browsing | null;
  dispose(): void;
}

export function registerBrowser(deps: BrowserFeatureDeps): BrowserFeature {
  const { bridge, send } = deps;
  const roundTrips = createRoundTrips({ push: (command) => send('browser.command', command) });
  // Each session's store is made by the host when its first web view attaches (an unused one would
  // cost a network process of its own); its rules are set up here.
  const webSessions = createWebSessions({
    sessions: deps.sessions,
    dialogs: deps.dialogs,
    store: deps.store,
    mainWindowId: deps.mainWindowId,
    onRemembered: (sitePermissions) => send('sitePermissions.changed', sitePermissions),
  });
  // What is open in the dashboard survives the loss of its page: the next page asks for it once.
  const browsing = createBrowsingKeeper();
  const offHostLost = deps.onHostLost?.(() => browsing.lost());
  const ensureSession = async (name: string) => {
    if ((SESSION_NAMES as readonly string[]).includes(name)) await webSessions.setUp(name);
  };
  const openExternal = (url: unknown) => {
    if (!isWebAddress(url)) return;
    deps.shell.openExternal(url).then((error) => error && log(`Could not open "${url}": ${error}`));
  };
  const pageMenu = createPageMenu({
    popup: (windowId, items) => deps.menus.popup(windowId, items),
    openInTab: (url) => send('browser.openTab', url),
    copyText: (text) => deps.clipboard.writeText(text),
    ask: (text) => send('app.command', { name: 'ask', text }),
  });
  const webviews = createWebviewService({
    views: deps.webViews,
    whatsappUrl: deps.whatsappUrl,
    emit: deps.emit,
    contextMenu: (view, info) => void pageMenu(view, info).catch((err: Error) => log(err.message)),
    permission: (view, request) => webSessions.permission(view, request),
    userAgent: (session) => webSessions.userAgent(session),
    ensureSession,
  });
  const off = [
    bridge.handle('shell.openExternal', (url: string) => openExternal(url)),
    bridge.notice('browser.reply', (reply) => roundTrips.reply(reply)),
    bridge.notice('browsing.changed', (state: Browsing) => browsing.report(state)),
    bridge.handle('browsing.resume', () => browsing.resume()),
    bridge.handleFrom('webview.attach', (sender, o) => webviews.attach(sender, o)),
    bridge.handleFrom('webview.detach', (sender, id) => webviews.detach(sender, id)),
    bridge.handleFrom('webview.load', (sender, id, url) => webviews.load(sender, id, url)),
    bridge.handleFrom('webview.back', (sender, id) => webviews.back(sender, id)),
    bridge.handleFrom('webview.forward', (sender, id) => webviews.forward(sender, id)),
    bridge.handleFrom('webview.reload', (sender, id) => webviews.reload(sender, id)),
    bridge.handleFrom('webview.stop', (sender, id) => webviews.stop(sender, id)),
    bridge.handleFrom('webview.focus', (sender, id) => webviews.focus(sender, id)),
    bridge.handleFrom('webview.executeScript', (sender, id, js) => webviews.executeScript(sender, id, js)),
    bridge.handleFrom('webview.mouse', (sender, id, input) => webviews.mouse(sender, id, input)),
    bridge.handleFrom('webview.key', (sender, id, key, mods) => webviews.key(sender, id, key, mods)),
    bridge.handleFrom('webview.insertText', (sender, id, text) => webviews.insertText(sender, id, text)),
    bridge.handleFrom('webview.capture', (sender, id, o) => webviews.capture(sender, id, o)),
    bridge.handleFrom('webview.getState', (sender, id) => webviews.getState(sender, id)),
    bridge.noticeFrom('webview.layout', (sender, layout) => webviews.layout(sender, layout)),
  ];
  return {
    askRenderer: (op, args) => roundTrips.ask(op, args),
    openExternal,
    pageGone(windowId, why) {
      if (why === 'crashed') browsing.lost();
      // Views left behind would stay laid over the next page with nothing to own them.
      for (const view of deps.webViews.list(windowId)) void view.destroy();
    },
    browsing: () => browsing.last(),
    dispose: () => {
      offHostLost?.();
      off.forEach((f) => f());
    },
  };
}
