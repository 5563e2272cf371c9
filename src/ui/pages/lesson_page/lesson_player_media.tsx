import { useEffect, useRef, type ReactElement } from 'react';
import type { MediaPlayerInstance } from '@vidstack/react';
import { NetworkVideo } from '../../widgets/network_video';
import type { LessonVideo } from './lesson_video';

export interface LessonPlayerMediaProps {
  src: string;
  title: string;
  video: LessonVideo;
}

/** The player with controls; loaded on demand with its styles. */
export function LessonPlayerMedia({ src, title, video }: LessonPlayerMediaProps): ReactElement {
  const player = useRef<MediaPlayerInstance>(null);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const p = player.current;
    if (!p) return;
    const pause = () => void p.pause().catch(() => undefined);
    return video.attach({
      get playing() {
        return p.state.playing;
      },
      pause,
      rewind() {
        pause();
        p.currentTime = 0;
      },
    });
  }, [video]);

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
      <NetworkVideo player={player} src={src} title={title} load="visible" aspectRatio="3/2" />
    </div>
  );
}
