import { inNextFrame } from './frame';
import { log } from '../../core/log';

// Work that must not compete with the first screen for the network or the
// main thread (fetching code ahead, installing the offline shell) waits until
// that screen can be used, then for the next idle period.

/** Should no screen ever say it can be used (its code did not arrive), the work runs anyway. */
const FALLBACK_MS = 10_000;
const IDLE_TIMEOUT_MS = 3000;

function idle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(fn, 200);
}

// After the frame that draws the usable screen has been shown, in the idle
// period after the next one: not even the first screen's late requests (its
// fonts, the toolkit's own idle work) have to share the line with it.
function inIdleTime(fn: () => void): void {
  inNextFrame(() => idle(() => idle(fn)));
}

/** The moment the first screen of a run can be used, and the work that waits for it. */
export class StartMoment {
  private over = false;
  private fallback: ReturnType<typeof setTimeout> | null = null;
  private readonly queue: (() => void)[] = [];

  private runQueue(): void {
    for (const fn of this.queue.splice(0)) {
      try {
        fn();
      } catch (failure) {
        log('Deferred start work failed:', failure);
      }
    }
  }

  /** The first screen can be used now; what waits for that runs in the next idle period. */
  readonly startIsOver = (): void => {
    if (this.over) return;
    this.over = true;
    if (this.fallback !== null) clearTimeout(this.fallback);
    inIdleTime(() => this.runQueue());
  };

  /** Runs `fn` in idle time once the first screen can be used (in the next idle period if it already can). */
  readonly afterStart = (fn: () => void): void => {
    this.queue.push(fn);
    if (this.over) inIdleTime(() => this.runQueue());
    else this.fallback ??= setTimeout(this.startIsOver, FALLBACK_MS);
  };
}

// One per page: the toolkit's app element waits for it too, since the build
// points its own idle-time start at `afterStart` (vite.config.ts).
const pageStart = new StartMoment();

export const { startIsOver, afterStart } = pageStart;
