// The browser's tabs without a document: the list in strip order, the active tab, what each view
// event does to its tab, the load wait, the browser keys and the browser commands answered for the
// main process's round trips. The page module (browser.ts) makes the views and draws the strip.
import { HOME_URL } from './browser-address.ts';

/** What the tabs need of a tab's web view. */
export interface TabView {
  /** The number by which the main process reaches the web content; null until attached or when it could not be. */
  readonly contentId: number | null;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** The page's title as the view last reported it. */
  readonly pageTitle: string;
  load(url: string): Promise<void>;
  /** Changes the address a view not yet ready starts on. */
  setFirstAddress(url: string): void;
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  setVisible(visible: boolean): void;
  remove(): void;
}

export interface Tab {
  view: TabView;
  url: string;
  title: string;
  favicon: string | null;
  loading: boolean;
  ready: boolean;
  /** Completes the first time the content is ready to be scripted. */
  readySignal: Promise<void>;
}

/** What a tab's view reports, already turned into plain values by the page module. */
export type TabEvent =
  | { type: 'loading'; loading: boolean }
  | { type: 'navigated'; url: string }
  | { type: 'title'; title: string }
  | { type: 'icon'; favicon: string | null }
  | { type: 'loadFailed'; url: string }
  | { type: 'ready' };

export interface TabsDeps {
  makeView(url: string, tab: Tab): TabView;
  onVisit(visit: { url: string; title: string }): void;
  onIcon(tab: Tab): void;
  drawStrip(): void;
  drawToolbar(): void;
  focusAddress(): void;
  /** The tabs, their order, the active one or an address changed. */
  changed?(): void;
  /** Told the sentence to show when the tabs are at their limit and another was asked for. */
  onLimit?(text: string): void;
  homeUrl?: string;
  loadWaitMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export const LOAD_WAIT_MS = 15000;

/** The most tabs open at once, so no page, key held down or command can open tabs without end. */
export const MAX_TABS = 100;
export const TAB_LIMIT_TEXT = `Kelo keeps at most ${MAX_TABS} tabs open. Close a tab to open another.`;

export interface TabListing {
  index: number;
  title: string;
  url: string;
  active: boolean;
}

interface TabState {
  markReady: () => void;
  /** A load is under way that started after the last stop. */
  inLoad: boolean;
  /** The address whose load failed, and how many stops since: the failed load's own and the engine's error page. */
  failedUrl: string | null;
  failedStops: number;
  loaded: Set<() => void>;
  /** The address a load the person asked for replaced; a late report of it is not taken for the tab's. */
  superseded: string | null;
}

export function createTabs(deps: TabsDeps) {
  const home = deps.homeUrl ?? HOME_URL;
  const waitMs = deps.loadWaitMs ?? LOAD_WAIT_MS;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const tabs: Tab[] = [];
  const states = new WeakMap<Tab, TabState>();
  let active: Tab | null = null;

  const stateOf = (tab: Tab) => states.get(tab)!;

  function showOnly(tab: Tab | null): void {
    for (const t of tabs) t.view.setVisible(t === tab);
  }

  function select(tab: Tab): void {
    if (!tabs.includes(tab)) return;
    active = tab;
    showOnly(tab);
    deps.drawStrip();
    deps.drawToolbar();
    deps.changed?.();
  }

  /** Opens a tab, or at the limit says so and gives the active tab instead. */
  function open(address?: string): Tab {
    if (tabs.length >= MAX_TABS) {
      deps.onLimit?.(TAB_LIMIT_TEXT);
      return active ?? tabs[tabs.length - 1]!;
    }
    const url = address || home;
    let markReady!: () => void;
    const readySignal = new Promise<void>((resolve) => (markReady = resolve));
    const tab: Tab = { view: undefined as unknown as TabView, url, title: '', favicon: null, loading: true, ready: false, readySignal };
    states.set(tab, { markReady, inLoad: true, failedUrl: null, failedStops: 0, loaded: new Set(), superseded: null });
    tabs.push(tab);
    tab.view = deps.makeView(url, tab);
    select(tab);
    return tab;
  }

  function close(tab: Tab): void {
    const at = tabs.indexOf(tab);
    if (at < 0) return;
    tab.view.remove();
    tabs.splice(at, 1);
    for (const done of stateOf(tab).loaded) done();
    // A command waiting for this tab to be ready looks again at the tab active now.
    stateOf(tab).markReady();
    if (tab !== active) {
      deps.drawStrip();
      deps.changed?.();
      return;
    }
    active = null;
    if (tabs.length === 0) {
      // The browser is never left empty.
      open(home);
      return;
    }
    select(tabs[Math.min(at, tabs.length - 1)]!);
  }

  /** Opens tabs on the addresses in order and makes the one at `activeIndex` active. */
  function restore(addresses: readonly string[], activeIndex: number): void {
    const opened = addresses.map((url) => open(url));
    const chosen = opened[activeIndex] ?? opened[opened.length - 1];
    if (chosen) select(chosen);
  }

  function go(address: string): Tab {
    if (!active) return open(address);
    const tab = active;
    if (tab.url !== address) stateOf(tab).superseded = tab.url;
    tab.url = address;
    if (tab.ready) tab.view.load(address).catch(() => {});
    else tab.view.setFirstAddress(address);
    deps.drawToolbar();
    deps.changed?.();
    return tab;
  }

  /** Completes on the tab's next page-loaded signal (true) or after the load wait (false); it never fails. */
  function loadWait(tab: Tab): Promise<boolean> {
    return new Promise((resolve) => {
      const loaded = stateOf(tab).loaded;
      const finish = (didLoad: boolean) => {
        clearTimer(timer);
        loaded.delete(onLoad);
        resolve(didLoad);
      };
      const onLoad = () => finish(true);
      const timer = setTimer(() => finish(false), waitMs);
      loaded.add(onLoad);
    });
  }

  function isWebAddress(url: string): boolean {
    return /^https?:/i.test(url);
  }

  function handle(tab: Tab, event: TabEvent): void {
    const s = states.get(tab);
    if (!s || !tabs.includes(tab)) return;
    switch (event.type) {
      case 'loading':
        if (event.loading) {
          tab.loading = true;
          s.inLoad = true;
          deps.drawStrip();
          return;
        }
        tab.loading = false;
        tab.title = tab.view.pageTitle || tab.title;
        deps.drawStrip();
        deps.drawToolbar();
        for (const done of [...s.loaded]) done();
        // A visit is recorded once the page has come in, with its final address and its title; a
        // failed load, and the engine's error page shown for it, are no visit.
        if (s.failedUrl !== null && tab.url === s.failedUrl && s.failedStops < 2) s.failedStops++;
        else {
          s.failedUrl = null;
          if (s.inLoad && isWebAddress(tab.url)) deps.onVisit({ url: tab.url, title: tab.title });
        }
        s.inLoad = false;
        if (!tab.ready) handle(tab, { type: 'ready' });
        return;
      case 'navigated':
        if (event.url === tab.url) {
          s.superseded = null;
          deps.drawToolbar();
          return;
        }
        // The page the tab was on before still reporting in, after the person asked for another.
        if (s.superseded !== null && event.url === s.superseded) return;
        s.superseded = null;
        tab.url = event.url;
        deps.drawToolbar();
        deps.changed?.();
        return;
      case 'title':
        tab.title = event.title;
        deps.drawStrip();
        return;
      case 'icon':
        tab.favicon = event.favicon;
        deps.drawStrip();
        deps.onIcon(tab);
        return;
      case 'loadFailed':
        s.failedUrl = event.url || tab.url;
        s.failedStops = 0;
        return;
      case 'ready':
        if (tab.ready) return;
        tab.ready = true;
        s.markReady();
        deps.drawToolbar();
        return;
    }
  }

  function runKey(name: string): boolean {
    switch (name) {
      case 'newTab':
        // A new tab is for typing an address into.
        open(home);
        deps.focusAddress();
        return true;
      case 'closeTab':
        if (active) close(active);
        return true;
      case 'nextTab':
        if (active && tabs.length > 0) select(tabs[(tabs.indexOf(active) + 1) % tabs.length]!);
        return true;
      case 'focusUrl':
        deps.focusAddress();
        return true;
      case 'reload':
        active?.view.reload().catch(() => {});
        return true;
      case 'back':
        if (active?.ready && active.view.canGoBack) active.view.back().catch(() => {});
        return true;
      case 'forward':
        if (active?.ready && active.view.canGoForward) active.view.forward().catch(() => {});
        return true;
      default:
        return false;
    }
  }

  async function whenActiveReady(): Promise<Tab> {
    if (!active) open(home);
    // Another command may switch tabs meanwhile; the answer is the tab active once one is ready.
    while (active && !active.ready) await active.readySignal;
    if (!active) return open(home);
    return active;
  }

  const commands = {
    async active(): Promise<number | null> {
      const tab = await whenActiveReady();
      return tab.view.contentId;
    },
    list(): TabListing[] {
      return tabs.map((t, index) => ({ index, title: t.title, url: t.url, active: t === active }));
    },
    async open(args: Record<string, unknown>): Promise<{ title: string; url: string }> {
      const url = typeof args.url === 'string' ? args.url : '';
      if (!url) throw new Error('The "open" command needs an address.');
      let tab: Tab;
      let didLoad: boolean;
      if (args.newTab === true || !active) {
        if (tabs.length >= MAX_TABS) throw new Error(TAB_LIMIT_TEXT);
        tab = open(url);
        didLoad = await loadWait(tab);
      } else {
        tab = await whenActiveReady();
        const waiting = loadWait(tab);
        go(url);
        didLoad = await waiting;
      }
      // The engine may report the title just after the load has finished.
      for (let i = 0; didLoad && i < 25 && !tab.title && tabs.includes(tab); i++) await new Promise<void>((r) => setTimer(r, 20));
      return { title: tab.title, url: tab.url };
    },
    switch(args: Record<string, unknown>): null {
      const index = args.index;
      const tab = typeof index === 'number' && Number.isInteger(index) ? tabs[index] : undefined;
      if (!tab) throw new Error(`There is no tab ${String(index)}.`);
      select(tab);
      return null;
    },
  };

  return {
    list: () => [...tabs],
    current: () => active,
    open,
    close,
    select,
    restore,
    go,
    loadWait,
    handle,
    runKey,
    commands,
  };
}

export type Tabs = ReturnType<typeof createTabs>;
