// The built-in browser page: the tab strip, the toolbar with the address field and the save star,
// the Google note, the tabs' web views (background tabs keep running, hidden) and the side panel
// that holds the chat. The tab rules and the browser commands live in browser-tabs.ts.
import type { Bookmark } from '../../../common/types.ts';
import { invoke, notify } from '../../shell/bridge-client.ts';
import { GOOGLE_ACCOUNTS_URL, GOOGLE_NOTE, HOME_URL, isGoogleRefusal, toUrl } from './browser-address.ts';
import { createTabs, MAX_TABS, type Tab, type TabEvent, type TabView } from './browser-tabs.ts';
import type { BrowserFeature, BrowserTab } from '../../shell/features.ts';
import { icon } from '../../shell/icons.ts';
import type { BrowserCommands } from '../../shell/navigation.ts';
import { hostOf } from '../../shell/page-helpers.ts';
import type { Shell } from '../../shell/shell.ts';
import { syncWebviewsNow, type KeloWebview } from '../../elements/webview-element.ts';
import { refusedSave, showSaveProblem } from '../../shell/save-problem.ts';

const warn = (...args: unknown[]) => console.warn('Browser:', ...args);

/** How often, and how many times at most, a new tab's state is read until its first event comes. */
const STATE_READ_MS = 300;
const STATE_READS = 50;

/** Told on the document after the `refresh` command took in the Today list and saved sites. */
export const REFRESHED_EVENT = 'kelo:refreshed';

interface ViewState {
  url: string;
  title: string;
  loading: boolean;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

function iconButton(name: string, label: string, className: string): HTMLButtonElement {
  const button = el('button', { type: 'button', className, innerHTML: icon(name) }, { 'aria-label': label, title: label });
  return button;
}

/** The tab's label in the strip: "Loading", its title, its host, or "New tab". */
export function tabLabel(tab: Pick<Tab, 'loading' | 'title' | 'url'>): string {
  if (tab.loading) return 'Loading';
  return tab.title || hostOf(tab.url) || 'New tab';
}

/** The saved site of the same host as the address, if any. */
export function savedSiteFor(bookmarks: readonly Bookmark[], address: string): Bookmark | undefined {
  const host = hostOf(address);
  if (!host) return undefined;
  return bookmarks.find((b) => hostOf(b.url) === host);
}

export function createBrowser(shell: Shell, options: { now?: () => number } = {}): BrowserFeature {
  const now = options.now ?? Date.now;
  let hooks: Parameters<BrowserFeature['start']>[0] = { onVisit: () => {}, onIcon: () => {} };
  let sideOpen = false;
  let typing = false;

  // The page's parts, made once when the browser starts.
  const strip = el('div', { className: 'browser-strip' }, { role: 'tablist', 'aria-label': 'Tabs' });
  const back = iconButton('back', 'Back', 'browser-tool');
  const forward = iconButton('forward', 'Forward', 'browser-tool');
  const reload = iconButton('reload', 'Reload', 'browser-tool');
  const form = el('form', { className: 'browser-address' });
  const address = el(
    'input',
    { type: 'text', placeholder: 'Search Google or type a web address', spellcheck: false, autocomplete: 'off' },
    { 'aria-label': 'Address', autocapitalize: 'off', autocorrect: 'off' },
  );
  form.append(address);
  const star = iconButton('star', 'Save this site', 'browser-tool browser-star');
  star.setAttribute('aria-pressed', 'false');
  const kelo = el('button', { type: 'button', className: 'browser-kelo' }, { 'aria-label': 'Kelo', 'aria-expanded': 'false' });
  kelo.append(el('span', { className: 'orb orb-small' }, { 'aria-hidden': 'true' }), el('span', { textContent: 'Kelo' }));
  const toolbar = el('div', { className: 'browser-toolbar glass' });
  toolbar.append(back, forward, reload, form, star, kelo);
  const note = el('div', { className: 'browser-note glass', hidden: true }, { role: 'note' });
  const openElsewhere = el('button', { type: 'button', className: 'browser-note-open', textContent: 'Open in my browser' });
  note.append(el('p', { textContent: GOOGLE_NOTE }), openElsewhere);
  const limit = el('div', { className: 'browser-note browser-limit glass', hidden: true }, { role: 'status' });
  const views = el('div', { className: 'browser-views' });
  const side = el('aside', { className: 'browser-side glass', hidden: true }, { 'aria-label': 'Kelo' });
  const sideHost = el('div', { className: 'browser-side-host' });
  side.append(sideHost);
  const main = el('div', { className: 'browser-main' });
  main.append(strip, toolbar, note, limit, views);
  const root = el('div', { className: 'browser' });
  root.append(main, side);

  function makeView(url: string, tab: Tab): TabView {
    const view = document.createElement('kelo-webview') as KeloWebview;
    view.setAttribute('session', 'browser');
    view.setAttribute('src', url);
    view.className = 'browser-view';
    view.hidden = true;
    const on = (name: string, run: (detail: Record<string, unknown>) => void) =>
      view.addEventListener(name, (e) => run(((e as CustomEvent).detail ?? {}) as Record<string, unknown>));
    const report = (event: TabEvent) => tabs.handle(tab, event);
    // Events of a view's first moments can pass before the page knows its number, so at each stop
    // the view's own state fills in the title and address before the tab counts as loaded.
    const settle = (viewId: number | null) => {
      if (viewId === null) {
        report({ type: 'loading', loading: false });
        return;
      }
      (invoke('webview.getState', viewId) as Promise<unknown>).then(
        (answer) => {
          const state = answer as ViewState | null;
          if (state?.url && state.url !== 'about:blank') report({ type: 'navigated', url: state.url });
          if (state?.title) report({ type: 'title', title: state.title });
          if (!state?.loading) report({ type: 'loading', loading: false });
        },
        (err: Error) => {
          warn(`The tab's state could not be read: ${err.message}`);
          report({ type: 'loading', loading: false });
        },
      );
    };
    let sawLoadEvent = false;
    on('loading', (d) => {
      sawLoadEvent = true;
      if (d.loading === true) report({ type: 'loading', loading: true });
      else settle(view.viewId);
    });
    on('navigated', (d) => report({ type: 'navigated', url: String(d.url ?? '') }));
    on('title', (d) => report({ type: 'title', title: String(d.title ?? '') }));
    on('icon', (d) => report({ type: 'icon', favicon: typeof d.dataUrl === 'string' && d.dataUrl ? d.dataUrl : null }));
    on('loadfailed', (d) => report({ type: 'loadFailed', url: String(d.url ?? '') }));
    on('attachfailed', () => {
      // A tab without content still answers: its commands find no web content rather than waiting.
      report({ type: 'loading', loading: false });
    });
    on('attached', (d) => {
      // The first load may have finished before the page heard of the view at all, and then no
      // event of it comes. Until one does, the view's state is read now and then; a view that is
      // not loading at two readings in a row has finished (a load in progress shows in between).
      const viewId = Number(d.viewId);
      let idle = 0;
      let reads = 0;
      const check = () => {
        if (sawLoadEvent || !view.isConnected || reads++ >= STATE_READS) return;
        (invoke('webview.getState', viewId) as Promise<unknown>).then(
          (answer) => {
            if (sawLoadEvent) return;
            idle = (answer as ViewState | null)?.loading ? 0 : idle + 1;
            if (idle >= 2) settle(viewId);
            else setTimeout(check, STATE_READ_MS);
          },
          (err: Error) => warn(`The new tab's state could not be read: ${err.message}`),
        );
      };
      setTimeout(check, STATE_READ_MS);
    });
    views.append(view);
    return {
      get contentId() {
        return view.viewId;
      },
      get canGoBack() {
        return view.canGoBack;
      },
      get canGoForward() {
        return view.canGoForward;
      },
      get pageTitle() {
        return view.pageTitle;
      },
      load: (u) => view.load(u),
      setFirstAddress: (u) => view.setAttribute('src', u),
      back: () => view.back(),
      forward: () => view.forward(),
      reload: () => view.reload(),
      setVisible(visible) {
        view.hidden = !visible;
      },
      remove: () => view.remove(),
    };
  }

  const tabs = createTabs({
    homeUrl: HOME_URL,
    makeView,
    onVisit: (visit) => hooks.onVisit(visit),
    onIcon: (tab) => hooks.onIcon(tab),
    changed: () => hooks.changed?.(),
    drawStrip,
    drawToolbar,
    focusAddress,
    onLimit: (text) => {
      limit.textContent = text;
      limit.hidden = false;
    },
  });

  /** Gives the address field the keyboard, even from a tab's page, with its text selected. */
  function focusAddress(): void {
    // A tab's own view may hold the keyboard; the dashboard's page takes it back first.
    notify('window.focusPage');
    if (document.activeElement !== address) address.value = tabs.current()?.url ?? '';
    address.focus();
    address.select();
  }

  function drawStrip(): void {
    if (tabs.list().length < MAX_TABS) limit.hidden = true;
    const current = tabs.current();
    const items: HTMLElement[] = [];
    for (const tab of tabs.list()) {
      const item = el('div', { className: tab === current ? 'browser-tab active' : 'browser-tab' });
      if (tab.favicon) item.append(el('img', { className: 'browser-tab-icon', src: tab.favicon, alt: '' }));
      const label = tabLabel(tab);
      const select = el('button', { type: 'button', className: 'browser-tab-title', textContent: label, title: tab.title || tab.url }, { role: 'tab', 'aria-selected': String(tab === current) });
      select.addEventListener('click', () => tabs.select(tab));
      const close = iconButton('x', `Close ${tab.title || 'tab'}`, 'browser-tab-close');
      close.addEventListener('click', () => tabs.close(tab));
      item.append(select, close);
      items.push(item);
    }
    const add = iconButton('plus', 'New tab', 'browser-tab-new');
    add.addEventListener('click', () => tabs.runKey('newTab'));
    strip.replaceChildren(...items, add);
    // The active tab is always in sight, however many tabs there are.
    strip.querySelector('.browser-tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  function drawToolbar(): void {
    const tab = tabs.current();
    // What the person is typing, or about to type into the selected address, wins over any load.
    if (!typing && document.activeElement !== address) address.value = tab?.url ?? '';
    back.disabled = !(tab?.ready && tab.view.canGoBack);
    forward.disabled = !(tab?.ready && tab.view.canGoForward);
    reload.disabled = !tab;
    note.hidden = !(tab && isGoogleRefusal(tab.url));
    updateStar();
  }

  function updateStar(): void {
    const tab = tabs.current();
    const bookmarks = shell.state()?.bookmarks ?? [];
    const lit = !!tab && savedSiteFor(bookmarks, tab.url) !== undefined;
    star.classList.toggle('on', lit);
    star.setAttribute('aria-pressed', String(lit));
    star.disabled = !tab || !/^https?:/i.test(tab.url);
  }

  function pressStar(): void {
    const tab = tabs.current();
    const state = shell.state();
    if (!tab || !tab.url || !state) return;
    const saved = savedSiteFor(state.bookmarks, tab.url);
    if (saved) state.bookmarks = state.bookmarks.filter((b) => b !== saved);
    else {
      const site: Bookmark = { id: `b${now()}`, title: tab.title || hostOf(tab.url), url: tab.url };
      if (tab.favicon) site.favicon = tab.favicon;
      state.bookmarks.push(site);
    }
    invoke('bookmarks.replace', state.bookmarks).catch((err: Error) => {
      warn(`The saved sites could not be sent: ${err.message}`);
      showSaveProblem(refusedSave(err));
    });
    updateStar();
  }

  function bind(): void {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const text = address.value;
      typing = false;
      if (!text.trim()) return;
      tabs.go(toUrl(text));
      address.blur();
      (views.querySelector('kelo-webview:not([hidden])') as KeloWebview | null)?.focus();
    });
    address.addEventListener('focus', () => address.select());
    // A click into the field selects all of it, as in any browser; the click's own release would
    // otherwise put the caret where it landed.
    let selectOnRelease = false;
    address.addEventListener('mousedown', () => (selectOnRelease = document.activeElement !== address));
    address.addEventListener('mouseup', (event) => {
      if (!selectOnRelease) return;
      selectOnRelease = false;
      event.preventDefault();
      address.select();
    });
    address.addEventListener('input', () => (typing = true));
    address.addEventListener('blur', () => {
      typing = false;
      drawToolbar();
    });
    address.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      typing = false;
      address.blur();
    });
    back.addEventListener('click', () => tabs.runKey('back'));
    forward.addEventListener('click', () => tabs.runKey('forward'));
    reload.addEventListener('click', () => tabs.runKey('reload'));
    star.addEventListener('click', pressStar);
    kelo.addEventListener('click', () => shell.toggleSidePanel());
    openElsewhere.addEventListener('click', () => {
      invoke('shell.openExternal', GOOGLE_ACCOUNTS_URL).catch((err: Error) => warn(`Google's page could not be opened: ${err.message}`));
    });
  }

  function mount(): void {
    const section = document.querySelector<HTMLElement>('#page-browser');
    if (!section) {
      warn('The page has no browser section, so the browser is not shown.');
      return;
    }
    for (const placeholder of section.querySelectorAll('.empty-state')) placeholder.remove();
    section.append(root);
  }

  function registerCommands(commands: BrowserCommands): void {
    commands.register('active', () => tabs.commands.active());
    commands.register('list', () => tabs.commands.list());
    commands.register('open', (args) => tabs.commands.open(args));
    commands.register('switch', (args) => tabs.commands.switch(args));
    commands.register('show', () => {
      if (shell.shownPage() !== 'browser' || !sideOpen) {
        if (!sideOpen) shell.toggleSidePanel();
        shell.showPage('browser', { blankOk: true });
      }
      // The answer means the tab is on screen: the assistant's pointer input follows at once.
      syncWebviewsNow();
      return null;
    });
    commands.register('refresh', async () => {
      const fresh = await invoke('state.get');
      const state = shell.state();
      if (state) {
        state.tasks = fresh.tasks;
        state.bookmarks = fresh.bookmarks;
      }
      updateStar();
      document.dispatchEvent(new CustomEvent(REFRESHED_EVENT, { detail: { tasks: fresh.tasks, bookmarks: fresh.bookmarks } }));
      return null;
    });
  }

  const feature: BrowserFeature = {
    start(given, commands) {
      hooks = given;
      mount();
      bind();
      drawStrip();
      drawToolbar();
      registerCommands(commands);
    },
    openTab: (url?: string): BrowserTab => tabs.open(url),
    openTabs() {
      const list = tabs.list();
      const current = tabs.current();
      return { tabs: list.map((t) => t.url), active: current ? list.indexOf(current) : -1 };
    },
    restoreTabs: (addresses, active) => tabs.restore(addresses, active),
    currentTab: () => tabs.current(),
    runKey: (name) => tabs.runKey(name),
    updateStar,
    isSidePanelOpen: () => sideOpen,
    setSidePanelOpen(open) {
      sideOpen = open;
      side.hidden = !open;
      root.classList.toggle('with-side', open);
      kelo.setAttribute('aria-expanded', String(open));
      hooks.changed?.();
    },
    sidePanelHost: () => sideHost,
  };
  return feature;
}
