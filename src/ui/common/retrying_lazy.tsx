import { use, type ComponentType, type ReactElement } from 'react';
import { Listeners } from '../../core/listeners';

export interface RetryingLazy<P extends object> {
  (props: P): ReactElement;
  /** Starts loading without drawing; a failure is kept only until the next use. */
  preload(): Promise<unknown>;
}

const RETRY_WAIT_MS = 600;

// Failed imports are kept until an error view has shown them (React may draw a
// failed screen again before it gives up); then the next use starts anew.
const failures = new Listeners();

/** Called by error views once they show: every failed import is tried again on its next use. */
export function forgetFailedImports(): void {
  failures.emit();
  failures.clear();
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Like React.lazy, but a failed import is forgotten, so the next use tries again
 * (React.lazy keeps the rejection for the rest of the run). Each use tries twice,
 * a short wait apart, before it gives up.
 */
export function retryingLazy<P extends object>(load: () => Promise<ComponentType<P>>, waitMs = RETRY_WAIT_MS): RetryingLazy<P> {
  let pending: Promise<ComponentType<P>> | null = null;

  function start(): Promise<ComponentType<P>> {
    if (pending) return pending;
    // Marked the way React reads a settled thenable: a loaded screen draws without suspending.
    const attempt: Promise<ComponentType<P>> = load()
      .catch(() => wait(waitMs).then(load))
      .then(
        (component) => {
          Object.assign(attempt, { status: 'fulfilled', value: component });
          return component;
        },
        (failure: unknown) => {
          Object.assign(attempt, { status: 'rejected', reason: failure });
          failures.subscribe(() => {
            if (pending === attempt) pending = null;
          });
          throw failure;
        },
      );
    pending = attempt;
    return attempt;
  }

  function Lazy(props: P): ReactElement {
    const attempt = start();
    const settled = attempt as { status?: string; reason?: unknown };
    if (settled.status === 'rejected') throw settled.reason;
    const Component = use(attempt);
    return <Component {...props} />;
  }
  Lazy.preload = () => {
    const attempt = start();
    return attempt.catch(() => {
      // A failed prefetch is not held against the real opening.
      if (pending === attempt) pending = null;
    });
  };
  return Lazy;
}
