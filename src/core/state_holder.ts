// Global observable holders: a value created lazily by a factory, the state of
// the last action run on it (waiting / error / data) and the views bound to it.
// Free of React so the rules can be driven from plain unit tests.

import { Listeners } from './listeners';
import { log } from './log';

export type HolderStatus = 'idle' | 'waiting' | 'error';

/** What a handler is given: the context of the view that is current on screen. */
export interface BuildContext {
  readonly mounted: boolean;
}

export type SuccessHandler<T> = (context: BuildContext, value: T) => void;
export type FailureHandler = (context: BuildContext, failure: unknown) => void;

/** The persistent store behind holders that keep their value across starts. */
export interface HolderStore {
  read(key: string): string | null;
  write(key: string, value: string): Promise<void>;
}

type Use = <V>(holder: StateHolder<V>) => V;

export interface HolderOptions<T = unknown> {
  /** Release when the last bound view goes away (and no reader is left). */
  autoRelease?: boolean;
  /** Store key: `assign` writes the new value there. */
  persistKey?: string;
  name?: string;
  /** Given the value a release drops: what the value keeps running ends there. */
  onRelease?(value: T): void;
}

/** Runs the redraws that the holders leave for the next frame. */
export type FrameScheduler = (run: () => void) => void;

/** The context handed to handlers when none is connected: a view that is shown. */
const NO_SCREEN: () => BuildContext = () => ({ mounted: true });

let contextProvider: () => BuildContext = NO_SCREEN;
let frameScheduler: FrameScheduler = redrawNextFrame;

/** The default scheduler: the next animation frame, or soon after when the tab draws none. */
export function redrawNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(once);
    // A hidden tab may never draw a frame; views must still catch up.
    setTimeout(once, 100);
  } else {
    queueMicrotask(once);
  }
}

/** What every holder is connected to; a part left out stays as it is. */
export interface HolderConnections {
  /** The context of the view current on screen, handed to handlers; start-up connects the navigator's. */
  context?: () => BuildContext;
  /** Runs the redraws after an action has settled; tests may run them at once. */
  frame?: FrameScheduler;
}

/** Connects every holder to the screens it serves. */
export function connectHolders(to: HolderConnections): void {
  if (to.context) contextProvider = to.context;
  if (to.frame) frameScheduler = to.frame;
}

function isThenable(x: unknown): x is PromiseLike<unknown> {
  return (
    x !== null &&
    (typeof x === 'object' || typeof x === 'function') &&
    typeof (x as { then?: unknown }).then === 'function'
  );
}

export class StateHolder<T> {
  private readonly factory: (use: Use) => T;
  private readonly autoRelease: boolean;
  private readonly persistKey: string | undefined;
  // Held as the options' method, so that a holder of a value stays a holder of a wider type.
  private readonly releaseHook: Pick<HolderOptions<T>, 'onRelease'>;
  readonly name: string;

  private created = false;
  // Bumped at each release so a late completion leaves a fresh value alone.
  private generation = 0;
  private current: T | undefined;
  private status: HolderStatus = 'idle';
  private lastFailure: unknown = undefined;
  private pending = 0;
  private version = 0;
  private readonly listeners = new Listeners();
  private boundViews = 0;
  private errorViews = 0;
  private readers = 0;
  private dependencies: StateHolder<unknown>[] = [];
  /** Where a persisted holder keeps its value; start-up registers it before the first use. */
  private store: HolderStore | null = null;

  constructor(factory: (use: Use) => T, options: HolderOptions<T> = {}) {
    this.factory = factory;
    this.autoRelease = options.autoRelease ?? true;
    this.persistKey = options.persistKey;
    this.releaseHook = { onRelease: options.onRelease };
    this.name = options.name ?? 'holder';
  }

  /** A holder restored under `key` from the store registered with it. */
  static persisted(key: string, name?: string): StateHolder<string | null> {
    const holder: StateHolder<string | null> = new StateHolder<string | null>(
      () => {
        const store = holder.store;
        if (!store) throw new Error(`No store registered for ${key}`);
        try {
          return store.read(key);
        } catch (failure) {
          // An unreadable store starts the session signed out rather than stopping the app.
          log(String(failure));
          return null;
        }
      },
      { autoRelease: false, persistKey: key, name: name ?? key },
    );
    return holder;
  }

  /** Gives a persisted holder its store; a second registration is ignored. */
  registerStore(store: HolderStore): boolean {
    if (this.store) return false;
    this.store = store;
    return true;
  }

  get isCreated(): boolean {
    return this.created;
  }

  /** The held value; creates it first if needed. */
  get value(): T {
    this.ensure();
    return this.current as T;
  }

  get isWaiting(): boolean {
    return this.status === 'waiting';
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  get failure(): unknown {
    return this.status === 'error' ? this.lastFailure : undefined;
  }

  /** Changes whenever bound views must redraw; for useSyncExternalStore. */
  get snapshot(): number {
    return this.version;
  }

  get readerCount(): number {
    return this.readers;
  }

  get boundCount(): number {
    return this.boundViews;
  }

  private ensure(): void {
    if (this.created) return;
    const deps: StateHolder<unknown>[] = [];
    const use: Use = <V>(holder: StateHolder<V>): V => {
      const v = holder.value;
      holder.readers += 1;
      deps.push(holder as StateHolder<unknown>);
      return v;
    };
    const v = this.factory(use);
    this.current = v;
    this.dependencies = deps;
    this.created = true;
    this.status = 'idle';
    this.lastFailure = undefined;
  }

  /** Drops the value; the next use runs the factory again. */
  release(): void {
    if (!this.created) return;
    const dropped = this.current as T;
    this.created = false;
    this.generation += 1;
    this.current = undefined;
    this.status = 'idle';
    this.lastFailure = undefined;
    this.pending = 0;
    try {
      this.releaseHook.onRelease?.(dropped);
    } catch (failure) {
      log(`Release of ${this.name} failed:`, failure);
    }
    const deps = this.dependencies;
    this.dependencies = [];
    for (const dep of deps) {
      dep.readers = Math.max(0, dep.readers - 1);
      dep.releaseIfUnused();
    }
  }

  private releaseIfUnused(): void {
    if (this.autoRelease && this.boundViews === 0 && this.readers === 0) this.release();
  }

  /** Listens for redraws; returns the removal. Bound, so it can be handed on as it is. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** A view starts observing the holder; creates it if needed. */
  bind(withErrorContent = false): void {
    this.ensure();
    this.boundViews += 1;
    if (withErrorContent) this.errorViews += 1;
  }

  /** A view stops observing; the last one may release the holder. */
  unbind(withErrorContent = false): void {
    this.boundViews = Math.max(0, this.boundViews - 1);
    if (withErrorContent) this.errorViews = Math.max(0, this.errorViews - 1);
    this.releaseIfUnused();
  }

  /** Redraws every bound view; the value is not touched. */
  notify(): void {
    this.version += 1;
    this.listeners.emit();
  }

  private notifyNextFrame(): void {
    frameScheduler(() => this.notify());
  }

  /**
   * Runs `action` with the held value. An action that returns a promise puts
   * the holder in the waiting state until it settles. The handler runs at once
   * when the action ends; views redraw on the next frame. The returned promise
   * resolves when the action has ended, whatever the outcome: with what the
   * action yielded, or undefined when it failed or the holder was released meanwhile.
   */
  mutate<R>(
    action: (value: T) => R,
    onSuccess?: SuccessHandler<T>,
    onFailure?: FailureHandler,
  ): Promise<Awaited<R> | undefined> {
    let outcome: R;
    const generation = this.generation;
    try {
      this.ensure();
      outcome = action(this.current as T);
    } catch (failure) {
      this.settle(generation, false, failure, onSuccess, onFailure, false);
      return Promise.resolve(undefined);
    }
    if (!isThenable(outcome)) {
      const kept = this.settle(generation, true, undefined, onSuccess, onFailure, false);
      return Promise.resolve(kept ? (outcome as Awaited<R>) : undefined);
    }
    this.pending += 1;
    this.status = 'waiting';
    this.notify();
    return Promise.resolve(outcome).then(
      (result) => (this.settle(generation, true, undefined, onSuccess, onFailure, true) ? result : undefined),
      (failure: unknown) => {
        this.settle(generation, false, failure, onSuccess, onFailure, true);
        return undefined;
      },
    );
  }

  private settle(
    generation: number,
    ok: boolean,
    failure: unknown,
    onSuccess: SuccessHandler<T> | undefined,
    onFailure: FailureHandler | undefined,
    async: boolean,
  ): boolean {
    // A release while the action ran: nobody is bound to the value it ran on, and
    // the fresh value (if any) is not its business. Its state and handlers are skipped.
    if (generation !== this.generation) return false;
    // A factory that failed leaves nothing to update, but its caller is still told.
    if (this.created) {
      if (async) this.pending = Math.max(0, this.pending - 1);
      if (ok) {
        this.status = this.pending > 0 ? 'waiting' : 'idle';
        this.lastFailure = undefined;
      } else {
        this.status = this.pending > 0 ? 'waiting' : 'error';
        this.lastFailure = failure;
      }
    }
    const context = contextProvider();
    try {
      if (ok) {
        onSuccess?.(context, this.current as T);
      } else if (onFailure) {
        onFailure(context, failure);
      } else if (this.errorViews === 0) {
        log(`Unhandled failure in ${this.name}:`, failure);
      }
    } catch (handlerFailure) {
      log(`Handler of ${this.name} failed:`, handlerFailure);
    }
    this.notifyNextFrame();
    return true;
  }

  /**
   * Replaces the value for this run only: no store write. For a value the store
   * refused, which the app still needs until it closes.
   */
  assignUnsaved(next: T): void {
    this.ensure();
    if (Object.is(this.current, next)) return;
    this.current = next;
    this.notify();
  }

  /**
   * Replaces the value at once. An equal value changes nothing. A persisted
   * holder writes the new value to the store and rolls back if that fails.
   */
  async assign(next: T): Promise<void> {
    this.ensure();
    const previous = this.current as T;
    if (Object.is(previous, next)) return;
    const store = this.store;
    if (this.persistKey !== undefined && !store) throw new Error(`No store registered for ${this.persistKey}`);
    this.current = next;
    this.notify();
    if (this.persistKey === undefined || !store) return;
    try {
      await store.write(this.persistKey, String(next ?? ''));
    } catch (failure) {
      if (this.created && Object.is(this.current, next)) {
        this.current = previous;
        this.notify();
      }
      throw failure;
    }
  }
}
