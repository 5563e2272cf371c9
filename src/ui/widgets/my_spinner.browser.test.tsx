/*
 * Checks the pulse curve and dot layout as plain functions, then the rendered spinner in a real
 * browser. Expected positions are worked out here from a radius and an angle in exact radians,
 * independently of the component's rotation formula and its rounded degree constant. The rendering
 * tests then compare the laid-out dots with the same circle and follow one dot's transform from
 * its first value through unmounting.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { DelayedPulse, MySpinner, dotCenter, dotScale } from './my_spinner';
import { framesDrawn } from '../../test_support/waits';

/**
 * Dot 0 sits at (12.5, 12.5) from the centre, so the circle's radius is 12.5 times the root of 2,
 * about 17.68.
 */
const RADIUS = 12.5 * Math.sqrt(2);
const DEGREES = Math.PI / 180;

describe('DelayedPulse', () => {
  // Dots 1 and 11 have delays of -1.1 and -0.1, a whole period apart, so they share one scale:
  // (sin(0.2π) + 1) / 2, about 0.794.
  it.each([
    [0, 0, 0.5],
    [1, 0, (Math.sin(0.2 * Math.PI) + 1) / 2],
    [2, 0, 0.5],
    [11, 0, (Math.sin(0.2 * Math.PI) + 1) / 2],
    [0, 0.25, 1],
    [0, 0.75, 0],
    [2, 0.25, 1],
  ])('dot %i at t=%f has scale %f', (i, t, scale) => {
    expect(dotScale(i, t)).toBeCloseTo(scale, 6);
  });

  it('gives 0.794 for dot 1 at the start and stays within 0..1 over a period', () => {
    expect(dotScale(1, 0)).toBeCloseTo(0.794, 3);
    for (let i = 0; i < 12; i++) {
      for (let t = 0; t <= 1; t += 0.01) {
        const s = dotScale(i, t);
        expect(s).toBeGreaterThanOrEqual(0);
        expect(s).toBeLessThanOrEqual(1);
      }
    }
    // Half a period of delay lands on sin(π), which is zero apart from rounding, hence the middle
    // scale 0.5.
    expect(new DelayedPulse(-0.5).transform(0)).toBeCloseTo(0.5, 6);
  });
});

describe('dot positions', () => {
  it('puts dot 0 at the bottom right and turns each next dot 30 degrees clockwise', () => {
    expect(dotCenter(0).x).toBeCloseTo(12.5, 4);
    expect(dotCenter(0).y).toBeCloseTo(12.5, 4);
    // 90 degrees clockwise on screen from the bottom right is the bottom left.
    expect(dotCenter(3).x).toBeCloseTo(-12.5, 3);
    expect(dotCenter(3).y).toBeCloseTo(12.5, 3);
    expect(dotCenter(6).x).toBeCloseTo(-12.5, 3);
    expect(dotCenter(6).y).toBeCloseTo(-12.5, 3);
    for (let i = 0; i < 12; i++) {
      const { x, y } = dotCenter(i);
      expect(Math.hypot(x, y)).toBeCloseTo(RADIUS, 4);
      // Screen angle (y down): 45 degrees for dot 0, then 30 more per dot.
      const angle = Math.PI / 4 + i * 30 * DEGREES;
      // Four digits allow an error below 0.00005. The component's rounded degree drifts most at
      // dot 11, by roughly 0.00004, so a coarser constant there would fail here.
      expect(x).toBeCloseTo(RADIUS * Math.cos(angle), 4);
      expect(y).toBeCloseTo(RADIUS * Math.sin(angle), 4);
    }
  });
});

describe('MySpinner', () => {
  it('draws twelve dots of 7.5 on the 17.68 circle inside a centred 50 x 50 square', async () => {
    const screen = await render(
      <div style={{ width: 200, height: 120 }}>
        <MySpinner />
      </div>,
    );
    const bar = screen.getByRole('progressbar', { name: 'Loading' });
    await expect.element(bar).toBeVisible();
    const square = bar.element().querySelector<HTMLElement>('.my-spinner-square')!;
    const box = square.getBoundingClientRect();
    const outer = bar.element().getBoundingClientRect();
    expect(box.width).toBe(50);
    expect(box.height).toBe(50);
    // Centring leaves (200 - 50) / 2 = 75 at the side and (120 - 50) / 2 = 35 above.
    expect(box.left - outer.left).toBeCloseTo(75, 0);
    expect(box.top - outer.top).toBeCloseTo(35, 0);
    const dots = Array.from(square.querySelectorAll<HTMLElement>('.my-spinner-dot'));
    expect(dots).toHaveLength(12);
    for (const [i, dot] of dots.entries()) {
      // offsetLeft ignores the pulsing transform but is rounded to whole pixels. Dot 0 is placed
      // at 33.75, reads as 34 and gives 12.75 instead of 12.5, so the checks below use zero
      // digits.
      const cx = dot.offsetLeft + parseFloat(dot.style.width) / 2 - 25;
      const cy = dot.offsetTop + parseFloat(dot.style.height) / 2 - 25;
      expect(parseFloat(dot.style.width)).toBe(7.5);
      expect(Math.hypot(cx, cy)).toBeCloseTo(RADIUS, 0);
      expect(getComputedStyle(dot).backgroundColor).toBe('rgb(43, 93, 167)');
      const angle = Math.PI / 4 + i * 30 * DEGREES;
      expect(cx).toBeCloseTo(RADIUS * Math.cos(angle), 0);
      expect(cy).toBeCloseTo(RADIUS * Math.sin(angle), 0);
    }
  });

  it('animates on display frames and stops when removed', async () => {
    // The spy still calls through, so the pending frame is really cancelled.
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    const screen = await render(<MySpinner periodMs={1200} />);
    const dot = screen.container.querySelectorAll<HTMLElement>('.my-spinner-dot')[0];
    const first = dot.style.transform;
    // Dot 0 has no delay, so it starts at sin(0), scale 0.5. The first frame also computes t = 0,
    // and the value moves only from the second frame on.
    expect(first).toBe('scale(0.5)');
    await expect.poll(() => dot.style.transform).not.toBe(first);
    await screen.unmount();
    expect(cancel).toHaveBeenCalled();
    const after = dot.style.transform;
    // Frames drawn since: a loop still running would have moved the dot on.
    await framesDrawn();
    expect(dot.style.transform).toBe(after);
    cancel.mockRestore();
  });
});
