// The monitors: their geometry, work area and scale, and a notice when they change.
import { createListeners } from '../common/listeners.ts';
import type { CommandResult } from '../common/host-protocol.ts';
import type { HostRef } from './host-ref.ts';

const log = (...args: unknown[]) => console.error('Screens:', ...args);

export type Monitor = CommandResult<'screen.list'>['monitors'][number];

export interface Screens {
  list(): Promise<Monitor[]>;
  onChanged(listener: () => void): () => void;
}

export function createScreens(hostRef: HostRef): Screens {
  const listeners = createListeners((err) => log('A change listener failed:', err));
  hostRef.on('screen.changed', () => listeners.emit());
  return {
    async list() {
      return (await hostRef.call('screen.list', {})).monitors;
    },
    onChanged: (listener) => listeners.add(listener),
  };
}
