// The floating bar's two windows: the bar and the flyout beside it. Makes them, fits the bar to the
// monitor it is on, widens and narrows it, moves it with the pointer while the page drags it,
// rescues it onto a real screen after monitors change, places the flyout on the side with room,
// and hides both while the app is locked.
import type { z } from 'zod';
import type { barPageEvents, flyoutPageEvents } from '../../common/contracts/bar.ts';
import type { BarState } from '../../common/types.ts';
import type { Rect } from '../../common/host-protocol.ts';
import type { Screens } from '../../platform/screens.ts';
import type { AppWindow, Windows } from '../../platform/windows.ts';
import type { Store } from '../store/index.ts';
import type { BarController, PanelName } from './controller.ts';
import { DRAG_STEP_MS, FLYOUT, MONITOR_SETTLE_MS, NARROW, UNPLACED_HEIGHT, fitBar, placeFlyout, resizeLeft, startPosition, type Point } from './geometry.ts';

const log = (...a: unknown[]) => console.error('Bar:', ...a);

type FloatingEvents = typeof barPageEvents & typeof flyoutPageEvents;
/** Pushes one of the floating windows' events, with its payload, to a window's page. */
export type FloatingEmit = <E extends keyof FloatingEvents>(windowId: number, event: E, payload: z.input<FloatingEvents[E]>) => void;

export const BAR_URL = 'app://kelo/bar.html';
export const FLYOUT_URL = 'app://kelo/flyout.html';

export interface BarWindowsDeps {
  windows: Windows;
  screens: Screens;
  store: Store;
  /** Tells the page bridge which kind of page a window shows. */
  setWindowKind: (windowId: number, kind: 'bar' | 'flyout' | null) => void;
  /** Pushes an event to the page of the bar or the flyout. */
  emit: FloatingEmit;
  /** Timers, for tests that run the clock themselves. */
  setTimeout?: (fn: () => void, ms: number) => unknown;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

/** How long a window waits for its page to say it is ready before it shows anyway. */
export const PAGE_READY_LIMIT_MS = 5000;

/** A page that has said it is ready, or is still being waited for. */
function readiness() {
  let done!: () => void;
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { promise, done };
}

export function createBarWindows(deps: BarWindowsDeps): BarController {
  const { windows, screens, store } = deps;
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms).unref());
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((t) => clearInterval(t as NodeJS.Timeout));
  const setting = () => store.record.settings.bar;

  let bar: AppWindow | null = null;
  let barReady = readiness();
  let making: Promise<AppWindow> | null = null;
  let flyout: AppWindow | null = null;
  let flyoutReady = readiness();
  let makingFlyout: Promise<AppWindow> | null = null;
  let panel: PanelName | null = null;
  let anchoredRight = false;
  let drag: { timer: unknown; pointer: Point; rect: Rect; busy: boolean } | null = null;
  let watching: (() => void) | null = null;
  // Where the bar was last put, so fitting and placing the flyout need not ask the host.
  let barRect: Rect | null = null;
  let disposed = false;
  // Pages that said they were ready before their window was known here.
  const readyEarly = new Set<number>();

  const live = (w: AppWindow | null) => (w && !w.isDestroyed() ? w : null);

  async function workAreaAt(point: Point): Promise<Rect> {
    return (await screens.monitorAt(point)).workArea;
  }

  async function applySize(corner: Point): Promise<void> {
    const w = live(bar);
    if (!w) return;
    const rect = fitBar(corner, await workAreaAt(corner), setting().expanded);
    barRect = rect;
    await w.setBounds(rect);
  }

  function remember() {
    if (!barRect) return;
    setting().x = barRect.x;
    setting().y = barRect.y;
    store.save();
  }

  async function placeTheFlyout(): Promise<void> {
    const f = live(flyout);
    if (!f || !live(bar) || !barRect) return;
    const area = await workAreaAt(barRect);
    await f.setBounds(placeFlyout(barRect, area));
  }

  async function start(): Promise<Point> {
    const monitors = await screens.list();
    const primary = monitors.find((m) => m.primary) ?? monitors[0];
    if (!primary) throw new Error('The display reported no monitor, so the bar has nowhere to go.');
    return startPosition(setting(), monitors.map((m) => m.workArea), primary.workArea);
  }

  async function rescue(): Promise<void> {
    if (!live(bar)) return;
    await applySize(await start());
    remember();
    await placeTheFlyout();
  }

  function watchMonitors() {
    if (watching) return;
    // Changes are not merged: each schedules its own rescue once the monitors have settled.
    watching = screens.onChanged(() => {
      later(() => void rescue().catch((err: Error) => log(`Could not keep the bar on a screen: ${err.message}`)), MONITOR_SETTLE_MS);
    });
  }

  const refuseNavigation = () => false;

  // A page that never says it is ready (its process crashed, say) still gets its window shown.
  function waitReady(ready: ReturnType<typeof readiness>, what: string): Promise<void> {
    let said = false;
    void ready.promise.then(() => (said = true));
    later(() => {
      if (said) return;
      log(`The ${what} page did not say it was ready within ${PAGE_READY_LIMIT_MS} ms, so its window shows as it is.`);
      ready.done();
    }, PAGE_READY_LIMIT_MS);
    return ready.promise;
  }

  /** A window of the floating kind: frameless, transparent, on top, on every desktop, fixed in size. */
  async function makeFloating(kind: 'bar' | 'flyout', title: string, url: string, width: number, height: number, shareProcessWith?: number): Promise<AppWindow> {
    const w = await windows.create({
      title,
      url,
      width,
      height,
      frameless: true,
      transparent: true,
      keepAbove: true,
      skipTaskbar: true,
      sticky: true,
      resizable: false,
      background: '#00000000',
      shareProcessWith,
      // Two small pages: the GPU painter's caches would cost them far more memory than they save.
      paintOnCpu: true,
      bridge: true,
      onNavigate: refuseNavigation,
      show: false,
    });
    deps.setWindowKind(w.id, kind);
    return w;
  }

  async function make(): Promise<AppWindow> {
    watchMonitors();
    barReady = readiness();
    const w = await makeFloating('bar', 'Kelo bar', BAR_URL, NARROW, UNPLACED_HEIGHT);
    bar = w;
    if (readyEarly.delete(w.id)) barReady.done();
    w.onDestroyed(() => {
      deps.setWindowKind(w.id, null);
      if (bar === w) {
        bar = null;
        barRect = null;
      }
      stopDrag();
    });
    await waitReady(barReady, 'bar');
    if (live(w)) {
      await applySize(await start());
      await w.show(false);
    }
    return w;
  }

  function ensureBar(): Promise<AppWindow> {
    const w = live(bar);
    if (w) return Promise.resolve(w);
    making ??= make().finally(() => (making = null));
    return making;
  }

  /** Shows the bar, making it if needed; with `focus`, it takes the focus in the same step. */
  async function showBar(focus = false): Promise<AppWindow> {
    const existed = live(bar);
    const w = await ensureBar();
    // A bar just made was shown, without the focus, when its page was ready.
    if (existed && !w.isVisible()) await w.show(focus);
    else if (focus) await w.focus();
    return w;
  }

  async function makeFlyout(): Promise<AppWindow> {
    flyoutReady = readiness();
    // The flyout only ever shows beside the bar, so it runs in the bar page's web process.
    const f = await makeFloating('flyout', 'Kelo panel', FLYOUT_URL, FLYOUT.width, FLYOUT.height, live(bar)?.id);
    flyout = f;
    if (readyEarly.delete(f.id)) flyoutReady.done();
    f.onDestroyed(() => {
      deps.setWindowKind(f.id, null);
      if (flyout === f) {
        flyout = null;
        panel = null;
      }
    });
    await waitReady(flyoutReady, 'flyout');
    return f;
  }

  function ensureFlyout(): Promise<AppWindow> {
    const f = live(flyout);
    if (f) return Promise.resolve(f);
    makingFlyout ??= makeFlyout().finally(() => (makingFlyout = null));
    return makingFlyout;
  }

  async function hideFlyout(): Promise<void> {
    panel = null;
    const f = live(flyout);
    if (f?.isVisible()) await f.hide();
  }

  function stopDrag() {
    if (!drag) return;
    stopEvery(drag.timer);
    drag = null;
  }

  const controller: BarController = {
    create: async () => {
      await ensureBar();
    },
    async setVisible(visible) {
      setting().visible = visible;
      store.save();
      if (visible) return void (await showBar());
      await hideFlyout();
      const w = live(bar);
      if (w?.isVisible()) await w.hide();
    },
    toggle() {
      return controller.setVisible(!(setting().visible && controller.isVisible()));
    },
    isVisible: () => live(bar)?.isVisible() ?? false,
    async setExpanded(expanded) {
      const w = live(bar);
      if (!w || !barRect || setting().expanded === expanded) {
        if (!w) {
          setting().expanded = expanded;
          store.save();
        }
        return;
      }
      const area = await workAreaAt(barRect);
      const next = resizeLeft(barRect.x, area, expanded, anchoredRight);
      anchoredRight = next.anchoredRight;
      setting().expanded = expanded;
      await applySize({ x: next.left, y: barRect.y });
      remember();
      await placeTheFlyout();
    },
    startDrag() {
      const w = live(bar);
      if (!w || drag || !barRect) return;
      const rect = { ...barRect };
      const begun: { timer: unknown; pointer: Point; rect: Rect; busy: boolean } = { timer: null, pointer: { x: 0, y: 0 }, rect, busy: true };
      drag = begun;
      void screens
        .pointer()
        .then((p) => {
          begun.pointer = p;
          begun.busy = false;
          if (drag !== begun) return;
          begun.timer = every(() => {
            // A step still waiting for the host is not overtaken by the next one.
            if (begun.busy || drag !== begun) return;
            begun.busy = true;
            void screens
              .pointer()
              .then(async (now) => {
                if (drag !== begun || !live(bar)) return;
                const x = Math.round(rect.x + now.x - begun.pointer.x);
                const y = Math.round(rect.y + now.y - begun.pointer.y);
                if (barRect && barRect.x === x && barRect.y === y) return;
                barRect = { ...rect, x, y };
                await live(bar)?.setBounds({ x, y });
              })
              .catch((err: Error) => log(`Could not follow the pointer: ${err.message}`))
              .finally(() => (begun.busy = false));
          }, DRAG_STEP_MS);
        })
        .catch((err: Error) => {
          log(`Could not read the pointer, so the bar stays put: ${err.message}`);
          if (drag === begun) drag = null;
        });
    },
    endDrag() {
      const ended = drag;
      if (!ended) return;
      stopDrag();
      anchoredRight = false;
      void (async () => {
        // The bar lands where the pointer let go, even if the last step had not caught up yet.
        const now = await screens.pointer().catch(() => null);
        const corner = now ? { x: ended.rect.x + now.x - ended.pointer.x, y: ended.rect.y + now.y - ended.pointer.y } : barRect;
        if (!corner) return;
        await applySize(corner);
        remember();
        await placeTheFlyout();
      })().catch((err: Error) => log(`Could not land the bar: ${err.message}`));
    },
    async openPanel(name, ask) {
      const f = await ensureFlyout();
      panel = name;
      await placeTheFlyout();
      deps.emit(f.id, 'flyout.show', { name, ask });
      await f.show(true);
    },
    closePanel: hideFlyout,
    async togglePanel(name) {
      if (live(flyout)?.isVisible() && panel === name) return hideFlyout();
      return controller.openPanel(name);
    },
    async suspend() {
      stopDrag();
      await hideFlyout();
      const w = live(bar);
      if (w?.isVisible()) await w.hide();
    },
    async resume() {
      if (setting().visible) await showBar();
    },
    async focusSearch() {
      setting().visible = true;
      store.save();
      const w = await showBar(true);
      deps.emit(w.id, 'bar.focusAsk', null);
    },
    pushState(state: BarState) {
      const w = live(bar);
      if (w) deps.emit(w.id, 'bar.state', state);
    },
    pageReady(windowId) {
      if (live(bar)?.id === windowId) barReady.done();
      else if (live(flyout)?.id === windowId) flyoutReady.done();
      else if (making || makingFlyout) readyEarly.add(windowId);
    },
    windowIds: () => ({ bar: live(bar)?.id ?? null, flyout: live(flyout)?.id ?? null }),
    openedPanel: () => panel,
    dispose() {
      if (disposed) return;
      disposed = true;
      stopDrag();
      watching?.();
      watching = null;
    },
  };
  return controller;
}
