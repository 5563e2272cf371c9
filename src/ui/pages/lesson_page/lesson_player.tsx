import { Suspense, useCallback, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { resolveMediaUrl } from '../../../core/media_url';
import { imageAsset } from '../../../assets/images';
import { ErrorBoundary } from '../../common/error_boundary';
import { retryingLazy } from '../../common/retrying_lazy';
import { NetworkImage } from '../../widgets/network_image';
import { PlayerRoot, VideoFailed } from '../../widgets/video_frame';
import type { LessonVideo } from './lesson_video';
import './lesson_player.css';

const PlayerMedia = retryingLazy(() => import('./lesson_player_media').then((m) => m.LessonPlayerMedia));

/** Redraws with every change of the lesson video. */
export function useLessonVideo(video: LessonVideo): void {
  const subscribe = useCallback((onChange: () => void) => video.subscribe(onChange), [video]);
  useSyncExternalStore(subscribe, () => video.snapshot);
}

/** What a lesson video shows when it fails to draw; `retry` draws it again. */
export function LessonVideoFailed({ retry, className = 'lesson-player-failed' }: { retry: () => void; className?: string }): ReactElement {
  return <VideoFailed message="The video could not be shown." retry={retry} className={className} />;
}

export interface LessonPlayerProps {
  video: LessonVideo;
  /** The video's address as the backend gives it. */
  url: string;
  title?: string;
}

/**
 * The player in its 16:9 frame, for the address prepared on `video`. It asks
 * for the address when drawn; until the player for it exists nothing is drawn.
 */
export function LessonPlayer({ video, url, title = 'Lesson video' }: LessonPlayerProps): ReactElement | null {
  useLessonVideo(video);
  useEffect(() => {
    video.setupOfflineVideoUrl(url);
  }, [video, url]);
  if (video.url !== url) return null;
  const src = resolveMediaUrl(url);
  return (
    <div className="video-frame" data-testid="lesson-player">
      {src === null ? (
        <p className="lesson-player-failed">This video cannot be played.</p>
      ) : (
        // A new address gets a new player; the one before goes as a whole player does.
        <PlayerRoot key={video.playerKey}>
          <ErrorBoundary fallback={(_failure, retry) => <LessonVideoFailed retry={retry} />}>
            <Suspense fallback={<div className="intro-player-loading" role="status" aria-label="Loading video" />}>
              <PlayerMedia src={src} title={title} video={video} />
            </Suspense>
          </ErrorBoundary>
        </PlayerRoot>
      )}
    </div>
  );
}

export interface LessonVideoViewProps {
  video: LessonVideo;
  url: string;
  /** The picture's address; none shows a grey box. */
  thumbnail: string | null;
  title?: string;
}

/** The picture with the play button, or the player once play was pressed. */
export function LessonVideoView({ video, url, thumbnail, title }: LessonVideoViewProps): ReactElement | null {
  useLessonVideo(video);
  useEffect(() => {
    video.setupOfflineVideoUrl(url);
  }, [video, url]);
  if (video.showPlayer) return <LessonPlayer video={video} url={url} title={title} />;
  return (
    <div className="lesson-video-picture">
      <NetworkImage url={thumbnail} alt="" className="lesson-video-thumbnail" fit="cover" />
      <button type="button" className="lesson-video-play" aria-label="Play video" onClick={() => video.togglePlayer()}>
        <img src={imageAsset('play.png')} alt="" width={60} height={60} />
      </button>
    </div>
  );
}
