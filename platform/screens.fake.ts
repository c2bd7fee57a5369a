// Monitors in memory: one 1920 by 1080 screen unless the test sets others, and a change notice on demand.
import type { Monitor, Screens } from './screens.ts';
import { createListeners } from '../common/listeners.ts';

export interface FakeScreens extends Screens {
  /** Replaces the monitors and sends the change notice. */
  setMonitors(monitors: Monitor[]): void;
}

export const FAKE_MONITOR: Monitor = {
  geometry: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scale: 1,
  primary: true,
  name: 'FAKE-1',
};

export function createFakeScreens(initial: Monitor[] = [FAKE_MONITOR]): FakeScreens {
  let monitors = initial;
  const listeners = createListeners();
  return {
    async list() {
      return monitors.map((m) => ({ ...m, geometry: { ...m.geometry }, workArea: { ...m.workArea } }));
    },
    onChanged(listener) {
      return listeners.add(listener);
    },
    setMonitors(next) {
      monitors = next;
      listeners.emit();
    },
  };
}
