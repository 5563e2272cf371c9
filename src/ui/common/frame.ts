// Two ways to wait for the frame being drawn now. Both run `fn` once that frame
// is on screen; they differ in when, which matters to what `fn` does:
//  - inNextFrame: inside the frame after it, so what `fn` changes is drawn
//    there (two animation frames);
//  - afterThisFrame: in a task of its own right after it, outside any frame
//    (one animation frame, then a task).

/** Runs `fn` in the next frame, once the frame being drawn now has reached the screen. */
export function inNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(fn));
}

/** Runs `fn` in a task right after the frame being drawn now (one frame later, before the next one). */
export function afterThisFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}
