// How long the person has not touched the keyboard or mouse, as the X server counts it.
import type { HostRef } from './host-ref.ts';

export interface Idle {
  seconds(): Promise<number>;
}

export function createIdle(hostRef: HostRef): Idle {
  return {
    async seconds() {
      return (await hostRef.call('idle.get', {})).seconds;
    },
  };
}
