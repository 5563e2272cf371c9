/*
 * Checks how a video position is written as text and how it is held per key; the held positions
 * sit in one module-level map, so the second test's steps build on each other.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, forgetPosition, heldPosition, holdPosition, resumeKeyOf } from './resume_positions';

describe('where a lesson video was left', () => {
  // Fractions are cut, not rounded: 9.99 gives 0:09.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [192.4, '3:12'],
    [3723, '1:02:03'],
  ])('%s s is written %s', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });

  it('offers nothing under a second, and each lesson and address keeps its own', () => {
    const a = resumeKeyOf(1, '/media/a.webm');
    holdPosition(a, 0.6);
    expect(heldPosition(a)).toBeNull();
    holdPosition(a, 42.5);
    expect(heldPosition(a)).toBe(42.5);
    // The key joins lesson id and address, so changing either one misses the held 42.5.
    expect(heldPosition(resumeKeyOf(1, '/media/b.webm'))).toBeNull();
    expect(heldPosition(resumeKeyOf(2, '/media/a.webm'))).toBeNull();
    // Moved back to the start: nothing to continue from any more.
    holdPosition(a, 0);
    expect(heldPosition(a)).toBeNull();
    // Held again first, since the key is already empty and forgetting would prove nothing.
    holdPosition(a, 12);
    forgetPosition(a);
    expect(heldPosition(a)).toBeNull();
  });
});
