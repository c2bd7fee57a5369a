// Monitors in memory: one 1920 by 1080 screen unless the test sets others, a pointer the test
// moves, and a change notice on demand.
import type { Monitor, Point, Screens } from './screens.ts';
import { createListeners } from '../common/listeners.ts';

export interface FakeScreens extends Screens {
  /** Replaces the monitors and sends the change notice. */
  setMonitors(monitors: Monitor[]): void;
  movePointer(point: Point): void;
}

export const FAKE_MONITOR: Monitor = {
  geometry: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scale: 1,
  primary: true,
  name: 'FAKE-1',
};

/** How far a point lies outside a rectangle; 0 inside it. */
function distance(r: Monitor['geometry'], p: Point): number {
  const dx = p.x < r.x ? r.x - p.x : p.x >= r.x + r.width ? p.x - (r.x + r.width - 1) : 0;
  const dy = p.y < r.y ? r.y - p.y : p.y >= r.y + r.height ? p.y - (r.y + r.height - 1) : 0;
  return Math.hypot(dx, dy);
}

export function createFakeScreens(initial: Monitor[] = [FAKE_MONITOR]): FakeScreens {
  let monitors = initial;
  let pointer: Point = { x: 0, y: 0 };
  const listeners = createListeners();
  const copy = (m: Monitor): Monitor => ({ ...m, geometry: { ...m.geometry }, workArea: { ...m.workArea } });
  return {
    async list() {
      return monitors.map(copy);
    },
    async monitorAt(point) {
      // As GDK does: the monitor containing the point, else the nearest by its whole rectangle.
      let best = monitors[0]!;
      for (const m of monitors) if (distance(m.geometry, point) < distance(best.geometry, point)) best = m;
      return copy(best);
    },
    async pointer() {
      return { ...pointer };
    },
    onChanged(listener) {
      return listeners.add(listener);
    },
    setMonitors(next) {
      monitors = next;
      listeners.emit();
    },
    movePointer(point) {
      pointer = { ...point };
    },
  };
}
