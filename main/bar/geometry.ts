// Where the floating bar and its flyout go: the sizes, fitting the bar to a monitor's work area,
// the start position, widening that keeps a right edge in place, and the flyout's side. Pure
// arithmetic on rectangles in screen coordinates, so every rule is tested without windows.
import type { Rect } from '../../common/host-protocol.ts';

export const NARROW = 72;
export const WIDE = 288;
export const MARGIN = 12;
export const MAX_BAR_HEIGHT = 668;
export const FLYOUT = { width: 372, height: 560, gap: 8 } as const;
/** How far a saved corner may lie left of or above a work area and still count as on it. */
export const ON_SCREEN_SLACK = 20;
export const START_INSET = 16;
export const DRAG_STEP_MS = 12;
export const MONITOR_SETTLE_MS = 500;
/** The bar's height before it is first placed. */
export const UNPLACED_HEIGHT = 640;

export interface Point {
  x: number;
  y: number;
}

export function barHeight(area: Rect): number {
  return Math.min(MAX_BAR_HEIGHT, area.height - 2 * MARGIN);
}

export function barWidth(expanded: boolean): number {
  return expanded ? WIDE : NARROW;
}

/** Clamps a start so that a span of `size` lies within [start, start + length), left edge first. */
function clampSpan(value: number, size: number, start: number, length: number): number {
  let v = Math.max(value, start);
  if (v + size > start + length) v = start + length - size;
  return v;
}

/** The bar's rectangle at a wanted corner, pulled onto the given work area and sized for it. */
export function fitBar(corner: Point, area: Rect, expanded: boolean): Rect {
  const width = barWidth(expanded);
  const height = barHeight(area);
  return {
    x: Math.round(clampSpan(corner.x, width, area.x, area.width)),
    y: Math.round(clampSpan(corner.y, height, area.y, area.height)),
    width,
    height,
  };
}

/** Whether a saved corner lies on one of the work areas, with the on-screen slack. */
export function cornerOnScreen(corner: { x: number | null; y: number | null }, areas: Rect[]): corner is Point {
  const { x, y } = corner;
  if (x === null || y === null) return false;
  return areas.some((a) => x + ON_SCREEN_SLACK >= a.x && x < a.x + a.width && y + ON_SCREEN_SLACK >= a.y && y < a.y + a.height);
}

/** The saved corner when it is on a screen, else the primary work area's left edge + 16, centred. */
export function startPosition(saved: { x: number | null; y: number | null }, areas: Rect[], primary: Rect): Point {
  if (cornerOnScreen(saved, areas)) return { x: saved.x, y: saved.y };
  return { x: primary.x + START_INSET, y: primary.y + Math.round((primary.height - barHeight(primary)) / 2) };
}

/**
 * The left edge after widening or narrowing a bar whose corner is at `x`: a bar that would pass the
 * area's right edge grows to the left, and narrows back towards that same right edge.
 */
export function resizeLeft(x: number, area: Rect, expanding: boolean, anchoredRight: boolean): { left: number; anchoredRight: boolean } {
  if (expanding) {
    const anchored = x + WIDE > area.x + area.width;
    return { left: anchored ? x + NARROW - WIDE : x, anchoredRight: anchored };
  }
  return { left: anchoredRight ? x + WIDE - NARROW : x, anchoredRight };
}

/** The flyout beside the bar: on its right when there is room, else on its left; top clamped. */
export function placeFlyout(bar: Rect, area: Rect): Rect {
  const room = area.x + area.width - (bar.x + bar.width);
  const x = room >= FLYOUT.width + FLYOUT.gap ? bar.x + bar.width + FLYOUT.gap : bar.x - FLYOUT.width - FLYOUT.gap;
  const y = Math.max(area.y, Math.min(bar.y, area.y + area.height - FLYOUT.height));
  return { x, y, width: FLYOUT.width, height: FLYOUT.height };
}
