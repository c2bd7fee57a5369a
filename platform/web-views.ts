// Web views of named sessions laid over a window's page at a rectangle: the browser's tabs, the
// app panels. Each view reports its own events to its owner. A crashed web process is reloaded
// unless the owner said not to; after a host restart the views are gone and the owner is told.
import type { CommandParams, ContextMenuInfo, EventName, EventParams, Rect } from '../common/host-protocol.ts';
import type { HostRef } from './host-ref.ts';
import { createIdAllocator, type IdAllocator } from './ids.ts';
import type { Windows } from './windows.ts';

const log = (...args: unknown[]) => console.error('Web views:', ...args);

export type { Rect, ContextMenuInfo };
export type MouseInput = Omit<CommandParams<'view.mouse'>, 'viewId'>;
export type KeyModifier = 'ctrl' | 'alt' | 'shift' | 'super';
export type EditCommand = CommandParams<'view.editCommand'>['command'];

export interface WebViewOptions {
  windowId: number;
  session: string;
  url: string;
  rect: Rect;
  visible?: boolean;
  userAgent?: string;
  transparent?: boolean;
  /**
   * Decides each navigation after the first load (redirects included); false, a throw or no answer
   * refuses it. Without it the view navigates freely.
   */
  onNavigate?: (url: string) => boolean | Promise<boolean>;
  /** Reload the content when its web process dies (on unless the owner opts out). */
  reloadOnCrash?: boolean;
}

export interface WebViewState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface Capture {
  jpeg: Buffer;
  width: number;
  height: number;
}

export interface PermissionRequest {
  permission: string;
  origin: string;
  /** Answers the request; only the first answer counts. */
  decide(allow: boolean): void;
}

/** A page's request for a new window; requests made under one gesture of the person share `inputSerial`. */
export interface NewWindowRequest {
  url: string;
  userGesture: boolean;
  inputSerial: number;
}

/** Why a view stopped existing: its owner destroyed it, its window went, or the host was replaced. */
export type ClosedReason = 'destroyed' | 'window-destroyed' | 'host-lost';

/**
 * The owner's handle on one view. Once the view is closed for whatever reason, the commands reject
 * instead of reaching the host, except `destroy`, which then does nothing. Each `on...` method
 * returns the function that removes its listener.
 */
export interface WebView {
  readonly id: number;
  readonly windowId: number;
  readonly session: string;
  setBounds(rect: Rect): Promise<void>;
  setVisible(visible: boolean): Promise<void>;
  raise(): Promise<void>;
  focus(): Promise<void>;
  load(url: string): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  stop(): Promise<void>;
  getState(): Promise<WebViewState>;
  /** Runs script in the content's main world and gives its value, parsed from JSON. */
  evaluate(script: string): Promise<unknown>;
  mouse(input: MouseInput): Promise<void>;
  key(key: string, modifiers?: KeyModifier[]): Promise<void>;
  insertText(text: string): Promise<void>;
  editCommand(command: EditCommand): Promise<void>;
  capture(options?: { quality?: number; maxWidth?: number }): Promise<Capture>;
  inspect(at?: { x: number; y: number }): Promise<void>;
  setReloadOnCrash(reload: boolean): void;
  destroy(): Promise<void>;
  isDestroyed(): boolean;

  onNavigated(listener: (e: { url: string; canGoBack: boolean; canGoForward: boolean }) => void): () => void;
  onTitle(listener: (title: string) => void): () => void;
  onIcon(listener: (dataUrl: string) => void): () => void;
  onLoading(listener: (e: { loading: boolean; url: string }) => void): () => void;
  onLoadFailed(listener: (e: { url: string; error: string }) => void): () => void;
  onNewWindow(listener: (e: NewWindowRequest) => void): () => void;
  onContextMenu(listener: (info: ContextMenuInfo) => void): () => void;
  /** Listeners are asked in turn; a request nobody answers is refused. */
  onPermissionRequest(listener: (request: PermissionRequest) => void): () => void;
  onCrashed(listener: (e: { reason: string; reloading: boolean }) => void): () => void;
  onCloseRequested(listener: () => void): () => void;
  /** The content entered (true) or left (false) full screen. */
  onFullscreen(listener: (fullscreen: boolean) => void): () => void;
  onClosed(listener: (reason: ClosedReason) => void): () => void;
}

/**
 * Both lookups cover open views only: a closed one is gone from `get` and `list`, though its owner
 * may still hold the handle.
 */
export interface WebViews {
  create(options: WebViewOptions): Promise<WebView>;
  get(id: number): WebView | undefined;
  list(windowId?: number): WebView[];
}

export interface CreateWebViewsOptions {
  ids?: IdAllocator;
  /** Views of a destroyed window are closed with it. */
  windows?: Pick<Windows, 'onDestroyed'>;
  /**
   * The time in milliseconds, used to date crashes; tests pass their own clock to move through the
   * crash window.
   */
  now?: () => number;
}

/** More crashes than this within a minute stop the automatic reloads, so a bad page cannot loop. */
const MAX_CRASH_RELOADS = 3;
/**
 * A crash exactly this old no longer counts, since the comparison is strict.
 */
const CRASH_WINDOW_MS = 60000;

/**
 * Ties each event name to the value its listeners receive. The listener sets of a record are typed
 * from these keys, so a new entry here does not compile until `create` makes a set for it.
 */
type Channel = {
  navigated: { url: string; canGoBack: boolean; canGoForward: boolean };
  title: string;
  icon: string;
  loading: { loading: boolean; url: string };
  loadFailed: { url: string; error: string };
  newWindow: NewWindowRequest;
  contextMenu: ContextMenuInfo;
  permission: PermissionRequest;
  crashed: { reason: string; reloading: boolean };
  closeRequested: undefined;
  fullscreen: boolean;
  closed: ClosedReason;
};

/**
 * Host events are subscribed to once for all views and find their view by id in the `views` table;
 * commands go the other way, from a handle through `send` to the host. The table and the
 * `destroyed` flag are changed together, so a view missing from the table is also closed to its
 * owner.
 */
export function createWebViews(hostRef: HostRef, options: CreateWebViewsOptions = {}): WebViews {
  const ids = options.ids ?? createIdAllocator();
  const now = options.now ?? Date.now;

  // The mutable side of a view. Its handle closes over this same record, so a flag set by a host
  // event is seen by the owner's next command.
  interface ViewRecord {
    handle: WebView;
    windowId: number;
    destroyed: boolean;
    reloadOnCrash: boolean;
    onNavigate?: (url: string) => boolean | Promise<boolean>;
    crashes: number[];
    listeners: { [K in keyof Channel]: Set<(value: Channel[K]) => void> };
  }
  const views = new Map<number, ViewRecord>();

  // Walks a copy, so listeners may subscribe or unsubscribe while it runs. What a listener throws
  // is logged and the others are still called: one owner's mistake must not keep an event from the
  // rest, nor break the host event that led here.
  const fire = <K extends keyof Channel>(r: ViewRecord, channel: K, value: Channel[K]) => {
    for (const fn of [...r.listeners[channel]]) {
      try {
        fn(value);
      } catch (err) {
        log(`A "${channel}" listener of view ${r.handle.id} failed:`, err);
      }
    }
  };

  // The single way an open view ends, whoever ends it; the first reason wins and later calls
  // return at once. The flag and the table change before listeners run, so a listener already
  // finds the view gone. It sends nothing to the host: in two of the three cases the host side has
  // ended already, and `destroy` sends its own command.
  const close = (r: ViewRecord, reason: ClosedReason) => {
    if (r.destroyed) return;
    r.destroyed = true;
    views.delete(r.handle.id);
    fire(r, 'closed', reason);
  };

  // Subscribes to one host event and passes it on only if its view is still open. Events still
  // under way when a view closes find no record and are dropped.
  const route = <E extends EventName>(event: E, handle: (r: ViewRecord, params: EventParams<E>) => void) => {
    hostRef.on(event, (params) => {
      const r = views.get((params as { viewId: number }).viewId);
      if (r && !r.destroyed) handle(r, params);
    });
  };

  route('view.urlChanged', (r, p) => fire(r, 'navigated', { url: p.url, canGoBack: p.canGoBack, canGoForward: p.canGoForward }));
  route('view.titleChanged', (r, p) => fire(r, 'title', p.title));
  route('view.iconChanged', (r, p) => fire(r, 'icon', p.dataUrl));
  // States other than these two change nothing for the owner, so a load gives one true and one
  // false.
  route('view.loadChanged', (r, p) => {
    if (p.state === 'started') fire(r, 'loading', { loading: true, url: p.url });
    else if (p.state === 'finished') fire(r, 'loading', { loading: false, url: p.url });
  });
  route('view.loadFailed', (r, p) => fire(r, 'loadFailed', { url: p.url, error: p.error }));
  route('view.newWindowRequested', (r, p) => fire(r, 'newWindow', { url: p.url, userGesture: p.userGesture, inputSerial: p.inputSerial }));
  route('view.contextMenu', (r, p) => fire(r, 'contextMenu', p));
  route('view.closeRequested', (r) => fire(r, 'closeRequested', undefined));
  route('view.fullscreenChanged', (r, p) => fire(r, 'fullscreen', p.fullscreen));
  route('view.permissionRequested', (r, p) => {
    let answered = false;
    // Remembered now because the answer may come much later, when `hostRef.host` could be another
    // process.
    const asked = hostRef.host;
    const decide = (allow: boolean) => {
      if (answered) return;
      answered = true;
      // The request id belongs to the host that asked; a replaced host has never heard of it.
      if (!asked || hostRef.host !== asked) return;
      asked.call('view.decidePermission', { requestId: p.requestId, allow }).catch((err: Error) => log(`Could not answer the "${p.permission}" request of ${p.origin}: ${err.message}`));
    };
    // Refused at once, since with no listener nobody would ever call `decide` and the page would
    // be left waiting.
    if (r.listeners.permission.size === 0) {
      decide(false);
      return;
    }
    fire(r, 'permission', { permission: p.permission, origin: p.origin, decide });
  });
  // Page views of windows ask too; those are the windows' to decide, and are not in this table.
  route('view.navigationRequested', (r, p) => {
    const decide = r.onNavigate;
    // `create` did not ask the host to wait for this view, so there is no decision to send.
    if (!decide) return;
    const asked = hostRef.host;
    // Starting from a resolved promise puts the handler inside the chain, so a plain throw and a
    // rejected promise both reach the same catch and become a refusal.
    void Promise.resolve()
      .then(() => decide(p.url))
      .catch((err: unknown) => {
        log(`The navigation handler of view ${r.handle.id} failed, so "${p.url}" was refused:`, err);
        return false;
      })
      .then((allow) => {
        if (!asked || hostRef.host !== asked) return;
        // Only a real true allows the navigation; a handler that returns undefined or some other
        // truthy value by mistake refuses it.
        return asked.call('view.decideNavigation', { decisionId: p.decisionId, allow: allow === true }).catch((err: Error) => log(`Could not answer the navigation to "${p.url}": ${err.message}`));
      });
  });
  route('view.crashed', (r, p) => {
    const t = now();
    // Old crashes are dropped before the new one is counted. With crashes at 0, 20000 and 40000
    // ms, another at 59999 makes four and is not reloaded; at 60000 the first has aged out, three
    // remain, and it is.
    r.crashes = r.crashes.filter((at) => t - at < CRASH_WINDOW_MS);
    // Counted even when no reload follows, so a page that goes on crashing after its owner reloads
    // it stays over the limit.
    r.crashes.push(t);
    const reloading = r.reloadOnCrash && r.crashes.length <= MAX_CRASH_RELOADS;
    log(`The web process of view ${r.handle.id} ended (${p.reason})${reloading ? '; reloading it' : ''}.`);
    // The decision is made before the listeners run, so an owner that calls `setReloadOnCrash`
    // from one changes the next crash, not this one.
    fire(r, 'crashed', { reason: p.reason, reloading });
    // Nobody awaits this reload, so a failure has to be caught here or it would become an
    // unhandled rejection.
    if (reloading) hostRef.call('view.reload', { viewId: r.handle.id }).catch((err: Error) => log(`Could not reload view ${r.handle.id}: ${err.message}`));
  });

  hostRef.onLost(() => {
    // The copy matters: an owner may answer the loss by creating a new view, which enters the
    // table at once. Walking the live map would reach that new view and close it too.
    for (const r of [...views.values()]) close(r, 'host-lost');
  });
  // Without `windows` nothing here links a view to its window's end.
  options.windows?.onDestroyed((windowId) => {
    for (const r of [...views.values()]) if (r.windowId === windowId) close(r, 'window-destroyed');
  });

  const make = (r: ViewRecord, id: number, o: WebViewOptions): WebView => {
    // The common path of the owner's commands. It checks the flag at the time of the call, and
    // being async it gives a closed view's error as a rejection, so callers handle it like any
    // failure of the host.
    const send = async <C extends Parameters<HostRef['call']>[0]>(cmd: C, params: CommandParams<C>) => {
      if (r.destroyed) throw new Error(`The web view ${id} is closed, so "${cmd}" could not be sent.`);
      return hostRef.call(cmd, params);
    };
    const subscribe =
      <K extends keyof Channel>(channel: K) =>
      (listener: (value: Channel[K]) => void) => {
        r.listeners[channel].add(listener);
        return () => {
          r.listeners[channel].delete(listener);
        };
      };
    return {
      id,
      windowId: o.windowId,
      session: o.session,
      // The `void` drops the host's reply, so the promise resolves to nothing, as the interface
      // says; the simple commands below do the same.
      setBounds: async (rect) => void (await send('view.setBounds', { viewId: id, rect: roundRect(rect) })),
      setVisible: async (visible) => void (await send('view.setVisible', { viewId: id, visible })),
      raise: async () => void (await send('view.raise', { viewId: id })),
      focus: async () => void (await send('view.focus', { viewId: id })),
      load: async (url) => void (await send('view.load', { viewId: id, url })),
      back: async () => void (await send('view.back', { viewId: id })),
      forward: async () => void (await send('view.forward', { viewId: id })),
      reload: async () => void (await send('view.reload', { viewId: id })),
      stop: async () => void (await send('view.stop', { viewId: id })),
      getState: () => send('view.getState', { viewId: id }),
      async evaluate(script) {
        const { json } = await send('view.evaluate', { viewId: id, script });
        try {
          return JSON.parse(json) as unknown;
        } catch {
          // Cut to 100 characters, so a huge result does not fill the error message.
          throw new Error(`The script's value in view ${id} was not JSON: ${json.slice(0, 100)}`);
        }
      },
      mouse: async (input) => void (await send('view.mouse', { viewId: id, ...input })),
      key: async (key, modifiers) => void (await send('view.key', { viewId: id, key, modifiers })),
      insertText: async (text) => void (await send('view.insertText', { viewId: id, text })),
      editCommand: async (command) => void (await send('view.editCommand', { viewId: id, command })),
      async capture(c = {}) {
        // Only the quality gets a default; a missing `maxWidth` is passed on as undefined.
        const shot = await send('view.capture', { viewId: id, quality: c.quality ?? 80, maxWidth: c.maxWidth });
        return { jpeg: Buffer.from(shot.jpegBase64, 'base64'), width: shot.width, height: shot.height };
      },
      inspect: async (at) => void (await send('view.inspect', { viewId: id, x: at?.x, y: at?.y })),
      setReloadOnCrash(reload) {
        r.reloadOnCrash = reload;
      },
      async destroy() {
        if (r.destroyed) return;
        // Closed before the host is asked, so the owner hears of it at once and events sent in the
        // meantime are ignored. It calls the host directly because `send` would now reject. A
        // failure is only logged: for the owner the view is gone either way.
        close(r, 'destroyed');
        await hostRef.call('view.destroy', { viewId: id }).catch((err: Error) => log(`Could not destroy view ${id}: ${err.message}`));
      },
      isDestroyed: () => r.destroyed,
      onNavigated: subscribe('navigated'),
      onTitle: subscribe('title'),
      onIcon: subscribe('icon'),
      onLoading: subscribe('loading'),
      onLoadFailed: subscribe('loadFailed'),
      onNewWindow: subscribe('newWindow'),
      onContextMenu: subscribe('contextMenu'),
      onPermissionRequest: subscribe('permission'),
      onCrashed: subscribe('crashed'),
      onCloseRequested: subscribe('closeRequested'),
      onFullscreen: subscribe('fullscreen'),
      onClosed: subscribe('closed'),
    };
  };

  return {
    async create(o) {
      const id = ids.next();
      // The record and its handle need each other, so the record is made first with an empty
      // handle, which is filled in before the record enters the table.
      const r: ViewRecord = {
        handle: undefined as unknown as WebView,
        windowId: o.windowId,
        destroyed: false,
        reloadOnCrash: o.reloadOnCrash ?? true,
        onNavigate: o.onNavigate,
        crashes: [],
        listeners: {
          navigated: new Set(),
          title: new Set(),
          icon: new Set(),
          loading: new Set(),
          loadFailed: new Set(),
          newWindow: new Set(),
          contextMenu: new Set(),
          permission: new Set(),
          crashed: new Set(),
          closeRequested: new Set(),
          fullscreen: new Set(),
          closed: new Set(),
        },
      };
      r.handle = make(r, id, o);
      // Registered before the host is asked, so events that arrive during creation find their
      // view: a navigation can be decided, and the loss of the host or the window closes it. The
      // owner has no handle yet, so there are no listeners to hear the others.
      views.set(id, r);
      try {
        await hostRef.call('view.create', {
          viewId: id,
          windowId: o.windowId,
          session: o.session,
          url: o.url,
          rect: roundRect(o.rect),
          visible: o.visible ?? true,
          userAgent: o.userAgent,
          transparent: o.transparent,
          askNavigation: o.onNavigate ? true : undefined,
        });
      } catch (err) {
        // Undone without a `closed` event, since the owner never got the handle; the rejection is
        // how it learns. The flag also stops any command through the handle.
        views.delete(id);
        r.destroyed = true;
        throw new Error(`Could not create a web view of the "${o.session}" session: ${err instanceof Error ? err.message : String(err)}`);
      }
      return r.handle;
    },
    get: (id) => views.get(id)?.handle,
    // Gives a new array of handles, so a caller can destroy views while looping over it.
    list: (windowId) => [...views.values()].filter((r) => windowId === undefined || r.windowId === windowId).map((r) => r.handle),
  };
}

/** The host takes whole pixels; pages measure in fractions. */
export function roundRect(rect: Rect): Rect {
  // Halves round up, so 640.5 becomes 641. A negative width or height becomes 0, while x and y may
  // stay negative for a view that starts left of or above the page.
  return { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.max(0, Math.round(rect.width)), height: Math.max(0, Math.round(rect.height)) };
}
