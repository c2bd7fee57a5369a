// How window options become the host's window.create parameters; free of heavy imports so the
// start-up can use it before the rest has loaded.
import type { CommandParams } from '../common/host-protocol.ts';
import { isolatedWorldScript, mainWorldScript } from './page-bridge-scripts.ts';

export interface WindowParamsOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** Without the OS's title bar and borders; the page draws its own. */
  frameless?: boolean;
  transparent?: boolean;
  keepAbove?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  /** On every virtual desktop. */
  sticky?: boolean;
  /** Dragging anywhere on the page moves the window. */
  dragMoves?: boolean;
  /** The window whose page's web process this page shares. */
  shareProcessWith?: number;
  /** Paints the page's layers on the CPU, for small pages whose GPU painting caches cost more than they save. */
  paintOnCpu?: boolean;
  /** "#rrggbb" or "#rrggbbaa". */
  background?: string;
  /** A PNG file. */
  iconPng?: string;
  /** The page's address (an app: address). */
  url: string;
  /** Whether the page gets `window.kelo`. */
  bridge: boolean;
  /** Whether the page's navigations wait for a decision. */
  askNavigation: boolean;
}

export function windowCreateParams(o: WindowParamsOptions, windowId: number, pageViewId: number): CommandParams<'window.create'> {
  return {
    windowId,
    title: o.title,
    width: Math.round(o.width),
    height: Math.round(o.height),
    minWidth: o.minWidth,
    minHeight: o.minHeight,
    x: o.x,
    y: o.y,
    decorated: !o.frameless,
    transparent: o.transparent ?? false,
    keepAbove: o.keepAbove ?? false,
    skipTaskbar: o.skipTaskbar ?? false,
    resizable: o.resizable ?? true,
    sticky: o.sticky,
    dragMoves: o.dragMoves,
    shareProcessWith: o.shareProcessWith,
    paintOnCpu: o.paintOnCpu,
    background: o.background ?? '#ffffff',
    iconPng: o.iconPng,
    pageViewId,
    url: o.url,
    bridge: o.bridge ? { isolatedScript: isolatedWorldScript, mainScript: mainWorldScript } : undefined,
    askNavigation: o.askNavigation,
  };
}
