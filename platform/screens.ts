// The monitors: their geometry, work area and scale, the monitor nearest a point, the pointer's
// position on the screen, and a notice when the monitors change.
import { createListeners } from '../common/listeners.ts';
import type { CommandResult } from '../common/host-protocol.ts';
import type { HostRef } from './host-ref.ts';

const log = (...args: unknown[]) => console.error('Screens:', ...args);

export type Monitor = CommandResult<'screen.list'>['monitors'][number];

export interface Point {
  x: number;
  y: number;
}

export interface Screens {
  list(): Promise<Monitor[]>;
  /** The monitor that contains the point, or else the one nearest it (the platform's choice). */
  monitorAt(point: Point): Promise<Monitor>;
  /** Where the pointer is, in screen coordinates. */
  pointer(): Promise<Point>;
  onChanged(listener: () => void): () => void;
}

export function createScreens(hostRef: HostRef): Screens {
  const listeners = createListeners((err) => log('A change listener failed:', err));
  hostRef.on('screen.changed', () => listeners.emit());
  return {
    async list() {
      return (await hostRef.call('screen.list', {})).monitors;
    },
    async monitorAt(point) {
      return (await hostRef.call('screen.monitorAt', { x: Math.round(point.x), y: Math.round(point.y) })).monitor;
    },
    pointer: () => hostRef.call('screen.pointer', {}),
    onChanged: (listener) => listeners.add(listener),
  };
}
