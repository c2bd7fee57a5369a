// What the main process asks of the floating bar's windows and its flyout. Without a controller the
// bar feature treats the bar as hidden.
import type { PanelName } from '../../common/contracts/bar.ts';
import type { BarState } from '../../common/types.ts';

export type { PanelName };

export interface BarController {
  create(): Promise<void>;
  setVisible(visible: boolean): Promise<void>;
  toggle(): Promise<void>;
  isVisible(): boolean;
  setExpanded(expanded: boolean): Promise<void>;
  startDrag(): void;
  endDrag(): void;
  openPanel(name: PanelName, ask?: string): Promise<void>;
  closePanel(): Promise<void>;
  togglePanel(name: PanelName): Promise<void>;
  /** Hides both windows while the app is locked, leaving the setting alone. */
  suspend(): Promise<void>;
  resume(): Promise<void>;
  /** Shows the bar, gives it the focus and has its page focus the ask field. */
  focusSearch(): Promise<void>;
  pushState(state: BarState): void;
  /** The page of the bar or the flyout window says it is ready. */
  pageReady(windowId: number): void;
  /** The ids of the bar window and the flyout window, while they exist. */
  windowIds(): { bar: number | null; flyout: number | null };
  /** The panel the flyout shows, or null. */
  openedPanel(): PanelName | null;
  dispose(): void;
}
