// The dashboard's shell: the start-up that loads the public state and hands it to each feature
// module, page switching over the registered pages, the app and browser commands pushed by the main
// process, night mode and the wallpaper. Feature modules join through `ShellFeatures`; a step whose
// module is not there is left out, and nothing stands in for it.
import type { DockApp, PageName, PublicState } from '../../common/types.ts';
import { invoke, notify, on } from './bridge-client.ts';
import type { ShellFeatures } from './features.ts';
import type { PageContext, PageDefinition } from './pages.ts';
import { hydrateIcons } from './icons.ts';
import { createBrowsingReport } from './browsing.ts';
import type { Browsing } from '../../common/contracts/browser.ts';
import { afterShow, createBrowserCommands, isPageName, pageAfterStart, PAGES, routeAppCommand, START_NAV, wayBack, type AppAction, type NavState } from './navigation.ts';
import { $, $$ } from './page-helpers.ts';
import { paintFallbackDusk, wallpaperSource } from './wallpaper.ts';
import { refusedSave, showSaveProblem } from './save-problem.ts';

const log = (...args: unknown[]) => console.log('Shell:', ...args);
const warn = (...args: unknown[]) => console.warn('Shell:', ...args);

const RESIZE_REDRAW_MS = 200;

export interface ShowOptions {
  /** Lets the browser page show with no tab open. */
  blankOk?: boolean;
}

export interface Shell {
  /** The page state: the public view, or null until it has loaded (or when it could not be). */
  state(): PublicState | null;
  shownPage(): PageName;
  previousPage(): PageName;
  showPage(name: PageName, options?: ShowOptions): void;
  /** The page a dock-opened page goes back to. */
  wayBack(from: PageName): PageName;
  openSite(address: string): void;
  showBrowserWithKelo(): void;
  toggleSidePanel(): void;
  applyState(view: PublicState): void;
  applyWallpaper(): void;
  pickWallpaper(): Promise<void>;
  clearWallpaper(): Promise<void>;
  setNight(night: boolean): void;
  /** Runs the whole start once; resolves when Home is shown. */
  start(): Promise<void>;
}

/** The dock's WhatsApp item, at the top level or inside a folder. */
export function findWhatsApp(state: PublicState | null): DockApp | null {
  for (const entry of state?.dock ?? []) {
    if (entry.type === 'app' && entry.kind === 'whatsapp') return entry;
    if (entry.type === 'folder') {
      const inside = entry.items.find((item) => item.kind === 'whatsapp');
      if (inside) return inside;
    }
  }
  return null;
}

/** A dock app by id, at the top level or inside a folder. */
export function findApp(state: PublicState | null, id: string): DockApp | null {
  for (const entry of state?.dock ?? []) {
    if (entry.type === 'app' && entry.id === id) return entry;
    if (entry.type === 'folder') {
      const inside = entry.items.find((item) => item.id === id);
      if (inside) return inside;
    }
  }
  return null;
}

/** The current tab as the assistant's context: its title (or "untitled") and address in brackets. */
export function pageContextOf(tab: { url: string; title: string } | null): string {
  if (!tab || !tab.url) return '';
  return `${tab.title || 'untitled'} (${tab.url})`;
}

export function createShell(makeFeatures: (shell: Shell) => ShellFeatures = () => ({}), pages: readonly PageDefinition[] = []): Shell {
  let state: PublicState | null = null;
  let nav: NavState = START_NAV;
  let whatsappUnread = 0;
  let started = false;
  const commands = createBrowserCommands();
  // Filled in just below, once the shell object exists for the modules to hold on to.
  let f: ShellFeatures = {};
  const browsing = createBrowsingReport({
    read: () => ({ ...(f.browser?.openTabs() ?? { tabs: [], active: -1 }), panel: f.panels?.shownId() ?? null, page: nav.shown, side: f.browser?.isSidePanelOpen() ?? false }),
    send: (kept) => notify('browsing.changed', kept),
  });

  const sections = () => $$<HTMLElement>('#stage > .page');
  const navButtons = () => $$<HTMLButtonElement>('#nav [data-page]');
  const keloHost = () => $<HTMLElement>('#kelo-chat-host');
  // What a page's hooks are handed; called only once the shell below exists.
  const context = (): PageContext => ({ shell, features: f, state: () => state });

  function setNight(night: boolean): void {
    if (state) state.settings.night = night;
    document.documentElement.classList.toggle('night', night);
  }

  function applyWallpaper(): void {
    const canvas = $<HTMLCanvasElement>('#bg');
    const image = $<HTMLImageElement>('#wallpaper');
    if (!canvas || !image) return;
    const src = wallpaperSource(state?.settings.wallpaper);
    if (src) {
      if (image.getAttribute('src') !== src) image.src = src;
      image.hidden = false;
      canvas.hidden = true;
      return;
    }
    image.hidden = true;
    image.removeAttribute('src');
    canvas.hidden = false;
    paintBackground();
  }

  function paintBackground(): void {
    const canvas = $<HTMLCanvasElement>('#bg');
    if (!canvas || canvas.hidden) return;
    const paint = f.backgrounds ?? paintFallbackDusk;
    try {
      paint(canvas, state?.settings.background ?? '', state?.settings.animate ?? false);
    } catch (err) {
      warn(`The background could not be drawn: ${(err as Error).message}`);
      if (paint !== paintFallbackDusk) paintFallbackDusk(canvas, '', false);
    }
  }

  function applyState(view: PublicState): void {
    f.chat?.setChatState(view);
    // The page edits its own copies of these lists and sends them whole; a view answered to an
    // earlier request would bring back what the person has changed since. The main process's own
    // changes to them reach the page by the refresh command or a reload instead.
    if (state) {
      view.dock = state.dock;
      view.tasks = state.tasks;
      view.bookmarks = state.bookmarks;
    }
    state = view;
    f.settings?.draw();
  }

  function sendDock(): void {
    if (!state) return;
    invoke('dock.replace', state.dock).catch((err: Error) => {
      warn(`The dock could not be sent: ${err.message}`);
      showSaveProblem(refusedSave(err));
    });
  }

  function showPage(name: PageName, options: ShowOptions = {}): void {
    if (!isPageName(name)) {
      warn(`There is no page named "${String(name)}".`);
      return;
    }
    nav = afterShow(nav, name);
    f.panels?.hide();
    notify('page.shown', name);
    browsing.changed();
    for (const section of sections()) section.hidden = section.dataset.page !== name;
    for (const button of navButtons()) {
      if (button.dataset.page === name) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    // A pill the pointer was left on would look as lit as the current one; it lights again as a
    // hover once the pointer moves over the navigation.
    $('#nav')?.classList.add('quiet');
    for (const page of pages) if (page.name === name) page.onShow?.(context(), options);
    f.dock?.drawLit();
  }

  function openSite(address: string): void {
    const saved = state?.bookmarks.find((b) => b.url === address);
    if (saved?.external) {
      invoke('shell.openExternal', address).catch((err: Error) => warn(`The site could not be opened: ${err.message}`));
      return;
    }
    if (f.browser) f.browser.openTab(address);
    else warn(`The browser is not part of this page yet, so ${address} was not opened.`);
    showPage('browser');
  }

  function setSidePanel(open: boolean): void {
    if (!f.browser) return;
    f.browser.setSidePanelOpen(open);
    const host = open ? f.browser.sidePanelHost() : keloHost();
    if (host) f.chat?.placeChat(host);
  }

  function showBrowserWithKelo(): void {
    setSidePanel(true);
    showPage('browser');
  }

  function toggleSidePanel(): void {
    setSidePanel(!(f.browser?.isSidePanelOpen() ?? false));
  }

  function perform(action: AppAction): void {
    switch (action.kind) {
      case 'none':
        log(action.reason);
        return;
      case 'show':
        showPage(action.page);
        return;
      case 'openWhatsApp': {
        const app = findWhatsApp(state);
        if (app) f.dock?.open(app);
        return;
      }
      case 'night':
        setNight(action.night);
        return;
      case 'barVisible':
        if (state) state.settings.bar.visible = action.visible;
        f.settings?.draw();
        return;
      case 'toggleKelo':
        if (nav.shown !== 'browser') showPage('browser');
        toggleSidePanel();
        return;
      case 'ask':
        showBrowserWithKelo();
        f.chat?.ask(action.text);
        return;
      case 'browserKey':
        // A new tab from another page is the one tab the browser opens.
        if (nav.shown !== 'browser') showPage('browser', { blankOk: action.key === 'newTab' });
        if (f.browser && !f.browser.runKey(action.key)) log(`The browser has no key named "${action.key}".`);
        return;
    }
  }

  function bindFrame(): void {
    $('#nav')?.addEventListener('pointermove', () => $('#nav')?.classList.remove('quiet'));
    for (const button of navButtons()) {
      button.addEventListener('click', () => {
        const page = button.dataset.page;
        if (isPageName(page)) showPage(page);
      });
    }
    $<HTMLElement>('#wallpaper')?.addEventListener('error', () => {
      warn('The wallpaper picture could not be loaded, so the painted background shows instead.');
      $<HTMLElement>('#wallpaper')!.hidden = true;
      const canvas = $<HTMLCanvasElement>('#bg');
      if (canvas) canvas.hidden = false;
      paintBackground();
    });
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    window.addEventListener('resize', () => {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => {
        if (!wallpaperSource(state?.settings.wallpaper)) paintBackground();
      }, RESIZE_REDRAW_MS);
    });
    // Links in replies and other page text open in tabs or the normal browser, never in the dashboard itself.
    document.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link || event.defaultPrevented) return;
      const href = (link as HTMLAnchorElement).href;
      event.preventDefault();
      if (/^https?:/i.test(href)) openSite(href);
    });
  }

  function bindEvents(): void {
    on('app.command', (command) => perform(routeAppCommand(command, { hasWhatsApp: findWhatsApp(state) !== null })));
    on('browser.openTab', (address) => {
      if (typeof address === 'string') openSite(address);
    });
    on('sitePermissions.changed', (sitePermissions) => {
      if (state) state.sitePermissions = sitePermissions;
      f.settings?.draw();
    });
    on('store.saveProblem', (problem) => showSaveProblem(problem?.message ?? null));
  }

  async function startStep(name: string, run: () => Promise<void> | void): Promise<void> {
    try {
      await run();
    } catch (err) {
      warn(`${name} could not start: ${(err as Error).message}`);
    }
  }

  function writeAgendaTile(now: Date): void {
    for (const el of $$('[data-agenda-month]')) el.textContent = now.toLocaleDateString(undefined, { month: 'short' });
    for (const el of $$('[data-agenda-day]')) el.textContent = String(now.getDate());
  }

  function showLoadFailure(message: string): void {
    const note = $<HTMLElement>('#load-failure');
    if (!note) return;
    note.textContent = `Kelo could not load your dashboard. ${message}`;
    note.hidden = false;
  }

  const shell: Shell = {
    state: () => state,
    shownPage: () => nav.shown,
    previousPage: () => nav.previous,
    showPage,
    wayBack: (from) => wayBack(nav, from),
    openSite,
    showBrowserWithKelo,
    toggleSidePanel,
    applyState,
    applyWallpaper,
    async pickWallpaper() {
      applyState(await invoke('wallpaper.pick'));
      applyWallpaper();
      f.shop?.redraw?.();
    },
    async clearWallpaper() {
      applyState(await invoke('wallpaper.clear'));
      applyWallpaper();
      f.shop?.redraw?.();
    },
    setNight,
    async start() {
      if (started) return;
      started = true;
      // Browser commands are heard from the first moment, since the main process may send one as
      // soon as the window shows; they wait until the features that carry them out have started.
      on('browser.command', (command) => {
        void commands.run(command).then((reply) => notify('browser.reply', reply));
      });
      // The public state.
      try {
        state = await invoke('state.get');
      } catch (err) {
        showLoadFailure((err as Error).message);
      }
      // Icons, night mode and edition, wallpaper.
      hydrateIcons(document);
      setNight(state?.settings.night ?? false);
      document.documentElement.classList.toggle('public', state?.isPublic === true);
      applyWallpaper();
      // The frame, Settings and the main process's events.
      bindFrame();
      f.home?.start();
      f.settings?.bind();
      bindEvents();
      try {
        if (state) await startFeatures(state);
        // Home, or what was open in the page before this one, if that page was lost.
        const kept = state ? await invoke('browsing.resume').catch(() => null) : null;
        const next = pageAfterStart(nav, kept !== null);
        if (kept && next === 'resume') resume(kept);
        else if (next === 'home') showPage('home');
        browsing.start();
      } finally {
        // A browser command that came while the features were starting runs now, after Home shows.
        commands.ready();
      }
      // Voice.
      f.voice?.start({
        settings: () => state?.settings ?? null,
        save: async (patch) => {
          if (!f.settings) throw new Error('Settings cannot be changed until the Settings page is there.');
          applyState(await f.settings.change(patch));
        },
      });
    },
  };

  /** Opens again what was open before the host was replaced: the tabs, the page, the side panel, the app panel. */
  function resume(kept: Browsing): void {
    if (f.browser && kept.tabs.length > 0) f.browser.restoreTabs(kept.tabs, kept.active);
    if (kept.side) setSidePanel(true);
    showPage(isPageName(kept.page) ? kept.page : 'home', { blankOk: true });
    const app = kept.panel ? findApp(state, kept.panel) : null;
    if (app) f.panels?.toggle(app);
  }

  async function startFeatures(view: PublicState): Promise<void> {
    // The browser.
    f.browser?.start(
      {
        onVisit(visit) {
          invoke('history.record', visit).then(
            (visits) => {
              if (state) state.visits = visits;
              f.browser?.updateStar();
            },
            (err: Error) => warn(`The visit could not be recorded: ${err.message}`),
          );
        },
        onIcon(tab) {
          const site = state?.bookmarks.find((b) => b.url === tab.url);
          if (state && site && tab.favicon && site.favicon !== tab.favicon) {
            site.favicon = tab.favicon;
            invoke('bookmarks.replace', state.bookmarks).catch((err: Error) => {
              warn(`The saved sites could not be sent: ${err.message}`);
              showSaveProblem(refusedSave(err));
            });
          }
          f.browser?.updateStar();
        },
        changed: () => browsing.changed(),
      },
      commands,
    );
    // The chat.
    f.chat?.initChat(view, {
      pageContext: () => pageContextOf(f.browser?.currentTab() ?? null),
      openLink: (address) => {
        f.browser?.openTab(address);
        showBrowserWithKelo();
      },
      onPermission: () => {
        if (nav.shown !== 'browser' && nav.shown !== 'kelo') showPage('kelo');
      },
    });
    // The app panels.
    f.panels?.start({
      changed: () => {
        f.dock?.drawLit();
        browsing.changed();
      },
      iconChanged: (appId, icon) => {
        const app = state?.dock.flatMap((e) => (e.type === 'folder' ? e.items : [e])).find((a) => a.id === appId);
        if (!state || !app) return;
        app.favicon = icon;
        sendDock();
        f.dock?.draw();
      },
      whatsappUnread: (count) => {
        if (count === whatsappUnread) return;
        whatsappUnread = count;
        notify('whatsapp.unread', count);
        f.dock?.draw();
      },
    });
    // The dock.
    f.dock?.start({
      entries: () => state?.dock ?? [],
      send: sendDock,
      calendarTile: (target) => f.home?.drawCalendarTile(target),
      unread: (app) => (app.kind === 'whatsapp' ? whatsappUnread : 0),
      removed: (app) => f.panels?.stop(app.id),
    });
    // The dock and Settings drawn.
    f.dock?.draw();
    f.settings?.draw();
    // The feature modules, one after the other.
    if (f.money) await startStep('Money', () => f.money!.start({ showMoney: () => showPage('money') }));
    if (f.phone) await startStep('The phone bridge', () => f.phone!.start());
    if (f.agenda) await startStep('The agenda', () => f.agenda!.start());
    if (f.afterglow) await startStep('Afterglow', () => f.afterglow!.start({ openSite }));
    if (f.account) await startStep('The account', () => f.account!.start({ required: view.isPublic }));
    if (f.shop) {
      await startStep('The credits shop', () =>
        f.shop!.start({
          shownBackground: () => (wallpaperSource(state?.settings.wallpaper) ? '' : (state?.settings.background ?? '')),
          afterUse: async () => {
            applyState(await invoke('state.get'));
            applyWallpaper();
          },
        }),
      );
    }
    // The agenda's set-up tile.
    writeAgendaTile(new Date());
    // WhatsApp's panel, hidden, so its unread count loads.
    const whatsapp = findWhatsApp(state);
    if (whatsapp && state?.settings.whatsapp) f.panels?.startHidden(whatsapp);
  }

  f = makeFeatures(shell);
  return shell;
}
