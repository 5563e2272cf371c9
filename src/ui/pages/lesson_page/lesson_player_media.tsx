import { useEffect, useRef, type ReactElement } from 'react';
import type { MediaPlayerInstance } from '@vidstack/react';
import type { CaptionTrack } from '../../widgets/caption_tracks';
import { NetworkVideo } from '../../widgets/network_video';
import type { LessonVideo } from './lesson_video';
import { keepPosition } from './resume_positions';

export interface LessonPlayerMediaProps {
  src: string;
  title: string;
  video: LessonVideo;
  /** Where the learner's position is kept for the run; none keeps none. */
  resumeKey?: string;
  /** The second to open at. */
  startAt?: number;
  captions?: readonly CaptionTrack[];
}

/** The player with controls; loaded on demand with its styles. */
export function LessonPlayerMedia({ src, title, video, resumeKey, startAt = 0, captions }: LessonPlayerMediaProps): ReactElement {
  const player = useRef<MediaPlayerInstance>(null);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const p = player.current;
    if (!p) return;
    const pause = () => void p.pause().catch(() => undefined);
    // Where the learner is, for a later visit of the lesson in this run.
    const keeper = resumeKey !== undefined && frame.current ? keepPosition(frame.current, resumeKey) : null;
    let pendingStart = startAt;
    const stopStarting =
      pendingStart > 0
        ? p.subscribe(({ canPlay }) => {
            if (!canPlay || pendingStart <= 0) return;
            p.currentTime = pendingStart;
            pendingStart = 0;
          })
        : () => undefined;
    const detach = video.attach({
      get playing() {
        return p.state.playing;
      },
      pause() {
        keeper?.keepNow();
        pause();
      },
      rewind() {
        // Moving back for a new address is not where the learner stopped.
        keeper?.stop();
        pendingStart = 0;
        pause();
        p.currentTime = 0;
      },
    });
    return () => {
      keeper?.keepNow();
      keeper?.stop();
      stopStarting();
      detach();
    };
  }, [video, resumeKey, startAt]);

  // A covered lesson (the menu over it, the app in the background) stops playing;
  // its position stays.
  useEffect(() => {
    const p = player.current;
    const screen = frame.current?.closest('.ion-page');
    const pause = () => void p?.pause().catch(() => undefined);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') pause();
    };
    document.addEventListener('visibilitychange', onVisibility);
    const observer = screen
      ? new MutationObserver(() => {
          if (screen.classList.contains('ion-page-hidden')) pause();
        })
      : null;
    if (screen) observer?.observe(screen, { attributes: true, attributeFilter: ['class'] });
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, []);

  return (
    <div ref={frame} className="lesson-player-fit">
      <NetworkVideo player={player} src={src} title={title} load="visible" aspectRatio="3/2" captions={captions} />
    </div>
  );
}
