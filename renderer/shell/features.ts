// The page's feature modules as the shell meets them. Each module is built in its own file and
// joins the dashboard through its page's `start` in the registry of pages (page-list.ts), or, for
// the frame's dock and app panels, through dashboard.ts; the shell calls only what is named here,
// and runs its own part of every step whether a module is there or not.
import type { DockApp, DockEntry, PublicState, PublicSettings } from '../../common/types.ts';
import type { BrowserCommands } from './navigation.ts';

/** A browser tab as the rest of the page sees it. */
export interface BrowserTab {
  url: string;
  title: string;
  favicon: string | null;
}

export interface BrowserFeature {
  /** Starts the tabs; the browser adds its commands to the shell's registry here. */
  start(
    hooks: { onVisit(visit: { url: string; title: string }): void; onIcon(tab: BrowserTab): void; changed?(): void },
    commands: BrowserCommands,
  ): void;
  openTab(address?: string): BrowserTab;
  /** The tabs' addresses in strip order and the active one's index (-1 with none). */
  openTabs(): { tabs: string[]; active: number };
  /** Opens tabs on the addresses, in order, with the one at `active` active. */
  restoreTabs(addresses: readonly string[], active: number): void;
  currentTab(): BrowserTab | null;
  /** Runs the browser key of that name; false when there is none. */
  runKey(name: string): boolean;
  updateStar(): void;
  isSidePanelOpen(): boolean;
  setSidePanelOpen(open: boolean): void;
  /** Where the chat element goes while the side panel is open. */
  sidePanelHost(): HTMLElement;
}

export interface ChatFeature {
  initChat(state: PublicState, hooks: { pageContext(): string; openLink(address: string): void; onPermission(): void }): void;
  ask(text: string): void;
  placeChat(host: HTMLElement): void;
  setChatState(state: PublicState): void;
}

export interface PanelsFeature {
  start(hooks: { changed(): void; iconChanged(appId: string, icon: string): void; whatsappUnread(count: number): void }): void;
  hide(): void;
  /** Starts an app's panel without showing it, so its page loads behind the dashboard. */
  startHidden(app: DockApp): void;
  /** Stops an app's panel and lets its web view go. */
  stop(appId: string): void;
  /** The shown app's id, or null. */
  shownId(): string | null;
  /** Hides the panel when the app is the shown one; otherwise starts it if need be and shows it. */
  toggle(app: DockApp): void;
}

export interface DockHooks {
  /** The dock as the page state holds it; the dock changes it in place. */
  entries(): DockEntry[];
  /** Sends the whole dock to the main process. */
  send(): void;
  /** Draws the Agenda item's calendar tile into its button. */
  calendarTile(target: HTMLElement): void;
  /** The unread badge of an item: WhatsApp's count for WhatsApp, 0 for all others. */
  unread(app: DockApp): number;
  /** An item was removed; its app panel stops. */
  removed(app: DockApp): void;
}

export interface DockFeature {
  start(hooks: DockHooks): void;
  draw(): void;
  drawLit(): void;
  /** Opens an item as a click on it would. */
  open(app: DockApp): void;
}

export interface HomeFeature {
  /** Binds Home's ask bar and the Today list's add form. */
  start(): void;
  draw(): void;
  drawCalendarTile(target: HTMLElement): void;
}

export interface SettingsFeature {
  bind(): void;
  draw(): void;
  /** Sends a settings patch and answers with the public view that results. */
  change(patch: Partial<PublicSettings>): Promise<PublicState>;
}

/** A module that starts once, in turn, in step with the others. */
export interface StartedFeature {
  start(): Promise<void> | void;
}

export interface AfterglowFeature {
  start(hooks: { openSite(address: string): void }): Promise<void> | void;
  /** Finds the free time before the next event again; the page calls it each time it shows. */
  refreshFreeTime(): void;
}

export interface AccountFeature {
  start(options: { required: boolean }): Promise<void> | void;
  refresh(): void;
}

export interface ShopFeature {
  start(hooks: { shownBackground(): string; afterUse(): Promise<void> }): Promise<void> | void;
  /** Draws the texts and buttons again (the person's own picture was set or cleared). */
  redraw?(): void;
}

export interface VoiceFeature {
  start(access: { settings(): PublicSettings | null; save(patch: Partial<PublicSettings>): Promise<void> }): void;
  /** Opens the voice picker (Settings' "Change voice"). */
  openPicker(): void;
  /** The name shown for a voice id, or undefined for none. */
  voiceName(id: string | null | undefined): string | undefined;
}

export interface MoneyFeature {
  start(hooks: { showMoney(): void }): Promise<void> | void;
  /** Draws Home's money cards and chart and the Money page from the page's copy of the record. */
  renderMoney(): void;
}

/** Draws a painted background by id into the canvas at its size; animated ones keep drawing. */
export type BackgroundPainter = (canvas: HTMLCanvasElement, background: string, animate: boolean) => void;

export interface ShellFeatures {
  browser?: BrowserFeature;
  chat?: ChatFeature;
  panels?: PanelsFeature;
  dock?: DockFeature;
  home?: HomeFeature;
  settings?: SettingsFeature;
  /** Settings' lock box, drawn each time Settings is shown. */
  lockSettings?: { draw(): void };
  /** Settings' phone row, drawn each time Settings is shown. */
  phoneSettings?: { draw(): void };
  money?: MoneyFeature;
  phone?: StartedFeature;
  agenda?: StartedFeature;
  afterglow?: AfterglowFeature;
  account?: AccountFeature;
  shop?: ShopFeature;
  voice?: VoiceFeature;
  backgrounds?: BackgroundPainter;
}
