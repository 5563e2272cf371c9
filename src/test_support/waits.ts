// Waiting in component tests on what the app does, never on the wall clock.

/**
 * How long a wait on a condition may take before the test fails. Long on purpose:
 * a busy machine draws slowly, and the room only ever delays a failure, it never
 * lets a wrong result pass.
 */
export const WAIT_MS = 20_000;

// Taken before any test holds the clock: these waits run on the real one.
const realTimeout = globalThis.setTimeout.bind(globalThis);
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves once `frames` frames have been drawn, each followed by the tasks it
 * queued. What the app puts off until after a frame (a snack bar after a result,
 * a player's set-up) has been done by then, however slowly the machine draws:
 * a check that nothing happened comes after this, not after a sleep.
 */
export async function framesDrawn(frames = 3): Promise<void> {
  for (let i = 0; i < frames; i++) {
    await frame();
    await new Promise<void>((resolve) => realTimeout(resolve, 0));
  }
}

/**
 * Waits frame by frame until `ready` holds, without moving a held clock
 * (vi.waitFor and expect.poll move a faked one on while they wait).
 */
export async function untilDrawn(ready: () => boolean, what = 'the awaited state', limitMs = WAIT_MS): Promise<void> {
  const end = performance.now() + limitMs;
  while (!ready()) {
    if (performance.now() > end) throw new Error(`Not drawn within ${limitMs} ms: ${what}`);
    await frame();
  }
}

