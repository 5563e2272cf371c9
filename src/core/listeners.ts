// The one way a plain object tells its observers about a change.

export interface ListenerOptions {
  /** Given the failure of a listener; the listeners after it still run. Without it the failure goes to the caller of `emit`. */
  onFailure?(failure: unknown): void;
}

/**
 * Change listeners. `subscribe` hands back the listener's removal (the shape
 * useSyncExternalStore wants); `emit` calls the listeners subscribed when it
 * starts, so a listener may add or remove listeners while it runs.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  constructor(private readonly options: ListenerOptions = {}) {}

  readonly subscribe = (listener: (...args: A) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  emit(...args: A): void {
    const { onFailure } = this.options;
    for (const listener of [...this.set]) {
      if (!onFailure) {
        listener(...args);
        continue;
      }
      try {
        listener(...args);
      } catch (failure) {
        onFailure(failure);
      }
    }
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}
