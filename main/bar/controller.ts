// What the main process asks of the floating bar's windows and its flyout. Without a controller the
// bar feature treats the bar as hidden.
import type { BarState } from '../../common/types.ts';

export interface BarController {
  create(): Promise<void>;
  setVisible(visible: boolean): Promise<void>;
  toggle(): Promise<void>;
  isVisible(): boolean;
  setExpanded(expanded: boolean): Promise<void>;
  startDrag(): void;
  endDrag(): void;
  openPanel(name: string, ask?: string): Promise<void>;
  closePanel(): Promise<void>;
  togglePanel(name: string): Promise<void>;
  suspend(): Promise<void>;
  resume(): Promise<void>;
  pushState(state: BarState): void;
}
