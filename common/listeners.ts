// A set of listeners for one kind of event: adding one gives back its removal, and an event reaches
// every listener in the order they were added, even when one of them throws.
export interface Listeners<A extends unknown[]> {
  /** Adds a listener; returns its unsubscribe. */
  add(listener: (...args: A) => void): () => void;
  /**
   * Calls every listener; one that throws is reported to `onError` with the event, and the rest
   * still run. Without `onError` the error reaches the caller at once, as the fakes want: a failing
   * listener fails the test that drives it.
   */
  emit(...args: A): void;
  readonly size: number;
}

export function createListeners<A extends unknown[] = []>(onError?: (err: unknown, ...args: A) => void): Listeners<A> {
  const set = new Set<(...args: A) => void>();
  return {
    add(listener) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(...args) {
      // A copy, so a listener that unsubscribes (or adds one) does not change this round.
      for (const listener of [...set]) {
        if (!onError) {
          listener(...args);
          continue;
        }
        try {
          listener(...args);
        } catch (err) {
          onError(err, ...args);
        }
      }
    },
    get size() {
      return set.size;
    },
  };
}
