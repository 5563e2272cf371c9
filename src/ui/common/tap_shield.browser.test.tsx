import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_MS, TapShield } from './tap_shield';

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('.test-stack, .tap-shield').forEach((el) => el.remove());
});

function shieldOverStack() {
  const stack = document.createElement('div');
  stack.className = 'test-stack';
  document.body.appendChild(stack);
  const shield = new TapShield(() => stack);
  const up = () => {
    const layer = stack.nextElementSibling as HTMLElement | null;
    return layer?.classList.contains('tap-shield') === true && !layer.hidden;
  };
  return { shield, up };
}

describe('the tap shield', () => {
  // [ms after the first raise, raised again then, up right after]
  const cases: [string, [number, boolean, boolean][]][] = [
    ['one raise is down after SETTLE_MS', [[0, true, true], [SETTLE_MS - 1, false, true], [SETTLE_MS, false, false]]],
    [
      'a second raise before the first is down counts again from itself',
      [[0, true, true], [200, true, true], [SETTLE_MS, false, true], [200 + SETTLE_MS - 1, false, true], [200 + SETTLE_MS, false, false]],
    ],
    ['a raise after it went down is up again for SETTLE_MS', [[0, true, true], [SETTLE_MS, false, false], [SETTLE_MS + 50, true, true], [2 * SETTLE_MS + 50, false, false]]],
  ];

  it.each(cases)('%s', (_name, steps) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { shield, up } = shieldOverStack();
    let now = 0;
    for (const [at, raise, expected] of steps) {
      vi.advanceTimersByTime(at - now);
      now = at;
      if (raise) shield.raise();
      expect(up(), `at ${at} ms`).toBe(expected);
    }
  });

  it('covers nothing while the stack is not in the page', () => {
    const shield = new TapShield(() => document.createElement('div'));
    shield.raise();
    expect(document.querySelector('.tap-shield')).toBeNull();
  });
});
