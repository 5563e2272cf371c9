import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartMoment } from './after_start';

// Each case has a start of its own.
function freshStart() {
  return new StartMoment();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('work deferred until the first screen can be used', () => {
  it('waits for the first screen, then runs in order in the next idle period', async () => {
    const { afterStart, startIsOver } = freshStart();
    const ran: string[] = [];
    afterStart(() => ran.push('a'));
    afterStart(() => ran.push('b'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([]);
    startIsOver();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['a', 'b']);
    // A second word from a later screen runs nothing again.
    startIsOver();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs work asked for later in idle time, and a failing piece does not stop the rest', async () => {
    const { afterStart, startIsOver } = freshStart();
    startIsOver();
    await vi.advanceTimersByTimeAsync(1000);
    const ran: string[] = [];
    afterStart(() => {
      throw new Error('broken');
    });
    afterStart(() => ran.push('late'));
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['late']);
  });

  it('runs anyway when no screen ever says it can be used', async () => {
    const { afterStart } = freshStart();
    const ran: string[] = [];
    afterStart(() => ran.push('shell'));
    await vi.advanceTimersByTimeAsync(9000);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['shell']);
  });
});
