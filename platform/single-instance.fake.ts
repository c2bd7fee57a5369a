// The single-instance lock in memory: a test decides whether another copy holds it, and plays a
// second start.
import type { SingleInstance } from './single-instance.ts';
import { createListeners } from '../common/listeners.ts';

export interface FakeSingleInstance extends SingleInstance {
  readonly held: boolean;
  /** Another copy is started with these arguments. */
  startSecond(argv: string[], cwd?: string): void;
}

export function createFakeSingleInstance(options: { otherCopyRunning?: boolean } = {}): FakeSingleInstance {
  let held = false;
  const listeners = createListeners<[argv: string[], cwd: string]>();
  return {
    socketPath: '/fake/kelo-instance.sock',
    get held() {
      return held;
    },
    async acquire() {
      if (options.otherCopyRunning) return false;
      held = true;
      return true;
    },
    onSecondInstance(listener) {
      return listeners.add(listener);
    },
    async release() {
      held = false;
    },
    startSecond(argv, cwd = '/') {
      if (!held) throw new Error('No copy holds the lock, so a second start has nobody to tell.');
      listeners.emit(argv, cwd);
    },
  };
}
