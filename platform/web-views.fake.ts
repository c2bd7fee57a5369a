// Web views in memory: each records what it was told, answers scripts from a function the test
// gives, and lets the test fire the content's events (navigate, crash, ask for a permission, ...).
import { createIdAllocator, type IdAllocator } from './ids.ts';
import type { ClosedReason, ContextMenuInfo, NewWindowRequest, PermissionRequest, Rect, WebView, WebViewOptions, WebViews, WebViewState } from './web-views.ts';

export interface FakeWebView extends WebView {
  readonly options: WebViewOptions;
  /** Every method called, by name, with its arguments. */
  readonly actions: Array<{ name: string; args: unknown[] }>;
  readonly rect: Rect;
  readonly visible: boolean;
  readonly state: WebViewState;
  /** Answers `evaluate`; the default gives null. */
  answerScripts(answer: (script: string) => unknown): void;
  navigate(url: string, title?: string): void;
  setTitle(title: string): void;
  setIcon(dataUrl: string): void;
  failLoad(url: string, error: string): void;
  /** A page asks for a new window; requests of one gesture share `inputSerial` (1 unless given). */
  requestNewWindow(url: string, userGesture?: boolean, inputSerial?: number): void;
  rightClick(info?: Partial<ContextMenuInfo>): void;
  /** The content asks for a permission; resolves with the answer (false when nobody answered). */
  requestPermission(permission: string, origin: string): Promise<boolean>;
  /** Its web process dies; reloads unless the owner opted out. */
  crash(reason?: string): void;
  requestClose(): void;
  /** The content enters or leaves full screen. */
  setFullscreen(on: boolean): void;
  /** Closes it from outside, as a host restart or its window's end would. */
  close(reason: ClosedReason): void;
}

export interface FakeWebViews extends WebViews {
  readonly created: FakeWebView[];
  get(id: number): FakeWebView | undefined;
  list(windowId?: number): FakeWebView[];
  /** Makes the next `create` fail with this message. */
  failNextCreate(message: string): void;
}

/**
 * Builds the whole fake around two collections: `created` keeps each view it made, closed ones
 * included, so a test can still read their actions, while `live` drops a view on close and is what
 * `get` and `list` read.
 */
export function createFakeWebViews(options: { ids?: IdAllocator } = {}): FakeWebViews {
  const ids = options.ids ?? createIdAllocator(1000);
  const created: FakeWebView[] = [];
  const live = new Map<number, FakeWebView>();
  let nextFailure: string | null = null;

  const make = (o: WebViewOptions): FakeWebView => {
    const id = ids.next();
    const actions: FakeWebView['actions'] = [];
    // Copied, so a later change to the caller's own rectangle does not move the view.
    let rect = { ...o.rect };
    let visible = o.visible ?? true;
    let destroyed = false;
    let reloadOnCrash = o.reloadOnCrash ?? true;
    let scripts: (script: string) => unknown = () => null;
    // The visited addresses, with `at` as the index of the current one; `go` derives both can-go
    // flags from them. After a load of B on a view opened at A, the list is [A, B] and `at` is 1;
    // going back sets `at` to 0, so only forward is possible.
    const history: string[] = [o.url];
    let at = 0;
    const state: WebViewState = { url: o.url, title: '', loading: false, canGoBack: false, canGoForward: false };
    type L<T> = Set<(v: T) => void>;
    const ls = {
      navigated: new Set() as L<{ url: string; canGoBack: boolean; canGoForward: boolean }>,
      title: new Set() as L<string>,
      icon: new Set() as L<string>,
      loading: new Set() as L<{ loading: boolean; url: string }>,
      loadFailed: new Set() as L<{ url: string; error: string }>,
      newWindow: new Set() as L<NewWindowRequest>,
      contextMenu: new Set() as L<ContextMenuInfo>,
      permission: new Set() as L<PermissionRequest>,
      crashed: new Set() as L<{ reason: string; reloading: boolean }>,
      closeRequested: new Set() as L<undefined>,
      fullscreen: new Set() as L<boolean>,
      closed: new Set() as L<ClosedReason>,
    };
    // Walks a copy of the set: a listener added during the round waits for the next event, and one
    // removed during it is still called. A throw is not caught, so it ends the round and surfaces
    // in whatever fired the event.
    const fire = <T>(set: L<T>, v: T) => {
      for (const fn of [...set]) fn(v);
    };
    const sub =
      <T>(set: L<T>) =>
      (fn: (v: T) => void) => {
        set.add(fn);
        return () => {
          set.delete(fn);
        };
      };
    // Being async, it turns the error for a closed view into a rejection rather than a throw. The
    // action is recorded before `change` runs, and both happen before the promise is returned, so
    // a test sees the effect even without awaiting.
    const act = async (name: string, args: unknown[], change?: () => void) => {
      if (destroyed) throw new Error(`The web view ${id} is closed, so "${name}" could not be sent.`);
      actions.push({ name, args });
      change?.();
    };
    // Reads `at` to work out the flags, so callers must move it first. The state is updated before
    // the events go out, so a listener that looks at it finds the new address.
    const go = (url: string) => {
      state.url = url;
      state.canGoBack = at > 0;
      state.canGoForward = at < history.length - 1;
      fire(ls.loading, { loading: true, url });
      fire(ls.navigated, { url, canGoBack: state.canGoBack, canGoForward: state.canGoForward });
      fire(ls.loading, { loading: false, url });
    };
    const v: FakeWebView = {
      id,
      windowId: o.windowId,
      session: o.session,
      options: o,
      actions,
      // A getter, because `setBounds` replaces the rectangle; a plain property would keep showing
      // the first one. The same holds for `visible`.
      get rect() {
        return rect;
      },
      get visible() {
        return visible;
      },
      state,
      setBounds: (r) => act('setBounds', [r], () => (rect = { ...r })),
      setVisible: (b) => act('setVisible', [b], () => (visible = b)),
      raise: () => act('raise', []),
      focus: () => act('focus', []),
      load: (url) => act('load', [url], () => v.navigate(url)),
      // At the first entry the call is still recorded, but nothing moves and no event fires;
      // `forward` does the same at the last entry.
      back: () => act('back', [], () => at > 0 && (at--, go(history[at]!))),
      forward: () => act('forward', [], () => at < history.length - 1 && (at++, go(history[at]!))),
      reload: () => act('reload', []),
      stop: () => act('stop', []),
      async getState() {
        await act('getState', []);
        return { ...state };
      },
      async evaluate(script) {
        await act('evaluate', [script]);
        // The round trip through JSON gives the value the shape a real script result would have: {
        // a: undefined, b: 1 } arrives as { b: 1 }, a date as a string, and undefined as null.
        return JSON.parse(JSON.stringify(scripts(script) ?? null)) as unknown;
      },
      mouse: (input) => act('mouse', [input]),
      key: (key, modifiers) => act('key', [key, modifiers]),
      insertText: (text) => act('insertText', [text]),
      editCommand: (command) => act('editCommand', [command]),
      async capture(c) {
        await act('capture', [c]);
        // The smallest JPEG markers around no picture: enough for code that only passes it on.
        return { jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), width: rect.width, height: rect.height };
      },
      inspect: (p) => act('inspect', [p]),
      setReloadOnCrash(r) {
        reloadOnCrash = r;
      },
      // Records its action itself instead of through `act`, which would reject on a closed view;
      // here a second call must simply do nothing.
      async destroy() {
        if (destroyed) return;
        actions.push({ name: 'destroy', args: [] });
        v.close('destroyed');
      },
      isDestroyed: () => destroyed,
      onNavigated: sub(ls.navigated),
      onTitle: sub(ls.title),
      onIcon: sub(ls.icon),
      onLoading: sub(ls.loading),
      onLoadFailed: sub(ls.loadFailed),
      onNewWindow: sub(ls.newWindow),
      onContextMenu: sub(ls.contextMenu),
      onPermissionRequest: sub(ls.permission),
      onCrashed: sub(ls.crashed),
      onCloseRequested: sub(ls.closeRequested),
      onFullscreen: sub(ls.fullscreen),
      onClosed: sub(ls.closed),
      answerScripts(answer) {
        scripts = answer;
      },
      navigate(url, title) {
        // A new navigation discards the forward entries, as browsers do: from [A, B, C] with `at`
        // 0, going to D leaves [A, D] with `at` 1.
        history.splice(at + 1);
        history.push(url);
        at = history.length - 1;
        go(url);
        if (title !== undefined) v.setTitle(title);
      },
      setTitle(title) {
        state.title = title;
        fire(ls.title, title);
      },
      setIcon: (dataUrl) => fire(ls.icon, dataUrl),
      failLoad: (url, error) => fire(ls.loadFailed, { url, error }),
      requestNewWindow: (url, userGesture = true, inputSerial = 1) => fire(ls.newWindow, { url, userGesture, inputSerial }),
      rightClick(info = {}) {
        // The given fields are spread last, so they override the defaults.
        fire(ls.contextMenu, { viewId: id, x: 10, y: 10, linkUrl: '', imageUrl: '', mediaUrl: '', selectionText: '', editable: false, canGoBack: state.canGoBack, ...info });
      },
      requestPermission(permission, origin) {
        return new Promise<boolean>((resolve) => {
          // With no listener there is nobody to call `decide`, and the promise would stay pending
          // for good. It does stay pending if a listener takes the request and never decides.
          if (ls.permission.size === 0) return resolve(false);
          let answered = false;
          fire(ls.permission, {
            permission,
            origin,
            decide: (allow) => {
              if (answered) return;
              answered = true;
              resolve(allow);
            },
          });
        });
      },
      crash(reason = 'crashed') {
        // The listeners hear of the crash before the reload is recorded. Unlike the real views,
        // this one does not count crashes, so it reloads however often it is called.
        fire(ls.crashed, { reason, reloading: reloadOnCrash });
        if (reloadOnCrash) actions.push({ name: 'reload', args: [] });
      },
      requestClose: () => fire(ls.closeRequested, undefined),
      setFullscreen: (on: boolean) => fire(ls.fullscreen, on),
      close(reason) {
        if (destroyed) return;
        // Marked closed and taken out of `live` before the listeners run, so they see the final
        // state, and a listener that closes the view again gets an immediate return.
        destroyed = true;
        live.delete(id);
        fire(ls.closed, reason);
      },
    };
    return v;
  };

  return {
    created,
    async create(o) {
      // The failure is used up before the throw, so just one `create` fails. It comes before
      // `make`, so no id is taken and `created` does not grow.
      if (nextFailure !== null) {
        const message = nextFailure;
        nextFailure = null;
        throw new Error(message);
      }
      const v = make(o);
      created.push(v);
      live.set(v.id, v);
      return v;
    },
    get: (id) => live.get(id),
    // Compared with undefined rather than tested for truth, so a window id of 0 would still
    // filter.
    list: (windowId) => [...live.values()].filter((v) => windowId === undefined || v.windowId === windowId),
    failNextCreate(message) {
      nextFailure = message;
    },
  };
}
