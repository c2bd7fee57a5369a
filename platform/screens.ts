// The monitors: their geometry, work area and scale, and a notice when they change.
import type { CommandResult } from '../common/host-protocol.ts';
import type { HostRef } from './host-ref.ts';

const log = (...args: unknown[]) => console.error('Screens:', ...args);

export type Monitor = CommandResult<'screen.list'>['monitors'][number];

export interface Screens {
  list(): Promise<Monitor[]>;
  onChanged(listener: () => void): () => void;
}

export function createScreens(hostRef: HostRef): Screens {
  const listeners = new Set<() => void>();
  hostRef.on('screen.changed', () => {
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (err) {
        log('A change listener failed:', err);
      }
    }
  });
  return {
    async list() {
      return (await hostRef.call('screen.list', {})).monitors;
    },
    onChanged(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
