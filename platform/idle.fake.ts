// Idle time that a test sets.
import type { Idle } from './idle.ts';

export interface FakeIdle extends Idle {
  setSeconds(seconds: number): void;
}

export function createFakeIdle(initial = 0): FakeIdle {
  let seconds = initial;
  return {
    seconds: async () => seconds,
    setSeconds(s) {
      seconds = s;
    },
  };
}
