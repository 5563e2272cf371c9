import { afterNextFrame } from './frame';
import { log } from '../../core/log';

// Work that must not compete with the first screen for the network or the
// main thread (fetching code ahead, installing the offline shell) waits until
// that screen can be used, then for the next idle period.

/** Should no screen ever say it can be used (its code did not arrive), the work runs anyway. */
const FALLBACK_MS = 10_000;
const IDLE_TIMEOUT_MS = 3000;

let over = false;
let fallback: ReturnType<typeof setTimeout> | null = null;
const queue: (() => void)[] = [];

function runQueue(): void {
  for (const fn of queue.splice(0)) {
    try {
      fn();
    } catch (failure) {
      log('Deferred start work failed:', failure);
    }
  }
}

function idle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(fn, 200);
}

// After the frame that draws the usable screen has been shown, in the idle
// period after the next one: not even the first screen's late requests (its
// fonts, the toolkit's own idle work) have to share the line with it.
function inIdleTime(fn: () => void): void {
  afterNextFrame(() => idle(() => idle(fn)));
}

/** The first screen can be used now; what waits for that runs in the next idle period. */
export function startIsOver(): void {
  if (over) return;
  over = true;
  if (fallback !== null) clearTimeout(fallback);
  inIdleTime(runQueue);
}

/** Runs `fn` in idle time once the first screen can be used (in the next idle period if it already can). */
export function afterStart(fn: () => void): void {
  queue.push(fn);
  if (over) inIdleTime(runQueue);
  else fallback ??= setTimeout(startIsOver, FALLBACK_MS);
}
