import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import './widgets.css';

const PI = 3.141592653589793;
const DOT_COUNT = 12;
/** Geometry is drawn for a 50-unit square and scaled for other sizes. */
const BASE_SIZE = 50;
const DOT_DIAMETER = 7.5;
const QUARTER_OFFSET = 12.5;
const DEGREE = 0.0174533;

/** Per-dot phase shifts; starts with 0.0 (not -1.2), so dots 0 and 2 pulse together. */
const DELAYS: readonly number[] = [0.0, -1.1, -1.0, -0.9, -0.8, -0.7, -0.6, -0.5, -0.4, -0.3, -0.2, -0.1];

/** The curve of one dot: the running value 0..1, shifted by the dot's delay, to a scale 0..1. */
export class DelayedPulse {
  constructor(readonly delay: number) {}

  transform(t: number): number {
    return (Math.sin((t - this.delay) * 2 * PI) + 1) / 2;
  }
}

const PULSES = DELAYS.map((d) => new DelayedPulse(d));

/** Scale of dot `i` at animation value `t`. */
export function dotScale(i: number, t: number): number {
  return PULSES[i].transform(t);
}

/**
 * Centre of dot `i` relative to the square's centre, for a 50-unit square
 * (screen coordinates: y grows downwards, so a positive angle turns clockwise).
 */
export function dotCenter(i: number): { x: number; y: number } {
  const angle = 30 * i * DEGREE;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    x: QUARTER_OFFSET * cos - QUARTER_OFFSET * sin,
    y: QUARTER_OFFSET * sin + QUARTER_OFFSET * cos,
  };
}

export interface MySpinnerProps {
  color?: string;
  size?: number;
  periodMs?: number;
}

/** The app's loading indicator: twelve pulsing dots on a circle. */
export function MySpinner({ color = '#2B5DA7', size = BASE_SIZE, periodMs = 1200 }: MySpinnerProps): ReactElement {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  const unit = size / BASE_SIZE;
  const diameter = DOT_DIAMETER * unit;

  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      if (start === null) start = now;
      const t = ((now - start) % periodMs) / periodMs;
      for (let i = 0; i < DOT_COUNT; i++) {
        const el = dots.current[i];
        if (el) el.style.transform = `scale(${dotScale(i, t)})`;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);

  return (
    <div className="my-spinner" role="progressbar" aria-label="Loading" style={{ '--spinner-size': `${size}px` } as CSSProperties}>
      <div className="my-spinner-square">
        {DELAYS.map((_, i) => {
          const c = dotCenter(i);
          const style: CSSProperties = {
            width: diameter,
            height: diameter,
            left: size / 2 + c.x * unit - diameter / 2,
            top: size / 2 + c.y * unit - diameter / 2,
            background: color,
            transform: `scale(${dotScale(i, 0)})`,
          };
          return (
            <span
              key={i}
              className="my-spinner-dot"
              style={style}
              ref={(el) => {
                dots.current[i] = el;
              }}
            />
          );
        })}
      </div>
    </div>
  );
}
