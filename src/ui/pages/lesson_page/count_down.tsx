import { useEffect, useState, type ReactElement } from 'react';
import type { Lesson } from '../../../domain/entities/lesson';
import { NetworkImage } from '../../widgets/network_image';
import { TimeComponent } from './time_component';
import { remainingTime } from './webinar_time';
import './live.css';

export interface CountDownProps {
  lesson: Lesson;
  /** Called whenever the panel is drawn with no time left. */
  onEnd: () => void;
  /** The start, in milliseconds since 1970 UTC; none when it is not known. */
  endTime: number | null;
}

export const START_UNKNOWN = 'The start time of this webinar is not known.';

/** The "Coming Soon" panel counting down to the webinar's start. */
export function CountDown({ lesson, onEnd, endTime }: CountDownProps): ReactElement {
  const [now, setNow] = useState(() => Date.now());
  const left = endTime === null ? null : remainingTime(endTime - now);
  const running = left !== null;

  // Ticks once a second from first display; a new end time starts again.
  useEffect(() => {
    setNow(Date.now());
    if (endTime === null) return;
    const timer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (remainingTime(endTime - t) === null) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [endTime]);

  useEffect(() => {
    if (endTime !== null && !running) onEnd();
  });

  const thumbnail = lesson.material[0]?.thumbnail?.url ?? null;
  return (
    <div className="count-down" role="timer" aria-label="Time until the webinar starts">
      <div className="count-down-picture">
        <NetworkImage url={thumbnail} alt="" fit="cover" />
      </div>
      <div className="count-down-panel">
        <p className="count-down-title">Coming Soon</p>
        {endTime === null ? (
          <p className="count-down-unknown">{START_UNKNOWN}</p>
        ) : (
          <div className="count-down-row">
            {left?.days !== undefined && <TimeComponent value={String(left.days)} label="Days" />}
            <TimeComponent value={String(left?.hours ?? 0)} label="Hour" />
            <TimeComponent value={String(left?.minutes ?? 0)} label="Minutes" />
            <TimeComponent value={String(left?.seconds ?? 0)} label="Seconds" />
          </div>
        )}
        <p className="count-down-note">We are looking ford to see you on this live Webinar on time</p>
      </div>
    </div>
  );
}
