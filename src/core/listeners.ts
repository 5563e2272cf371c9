// The one way a plain object tells its observers about a change.

/**
 * Change listeners. `subscribe` hands back the listener's removal (the shape
 * useSyncExternalStore wants); `emit` calls the listeners subscribed when it
 * starts, so a listener may add or remove listeners while it runs.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  readonly subscribe = (listener: (...args: A) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  emit(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }

  get size(): number {
    return this.set.size;
  }

  clear(): void {
    this.set.clear();
  }
}
