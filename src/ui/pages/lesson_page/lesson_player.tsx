import { Suspense, useCallback, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { resolveMediaUrl } from '../../../core/media_url';
import { imageAsset } from '../../../assets/images';
import { ErrorBoundary } from '../../common/error_boundary';
import { retryingLazy } from '../../common/retrying_lazy';
import type { Caption } from '../../../domain/entities/caption';
import { captionTracks } from '../../widgets/caption_tracks';
import { NetworkImage } from '../../widgets/network_image';
import { PlayerRoot, VideoFailed } from '../../widgets/video_frame';
import type { LessonVideo } from './lesson_video';
import { clockTime, forgetPosition, heldPosition } from './resume_positions';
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
  /** Where the learner's position is kept for the run; none keeps none. */
  resumeKey?: string;
  /** The second to open at. */
  startAt?: number;
  /** The video's caption tracks; none offers none. */
  captions?: readonly Caption[];
}

/**
 * The player in its 16:9 frame, for the address prepared on `video`. It asks
 * for the address when drawn; until the player for it exists nothing is drawn.
 */
export function LessonPlayer({ video, url, title = 'Lesson video', resumeKey, startAt, captions }: LessonPlayerProps): ReactElement | null {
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
              <PlayerMedia src={src} title={title} video={video} resumeKey={resumeKey} startAt={startAt} captions={captionTracks(captions)} />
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
  /** Where the learner's position in this video is kept for the run; none keeps none. */
  resumeKey?: string;
  captions?: readonly Caption[];
}

/**
 * The picture with the play button, or the player once play was pressed. A
 * video left part way in this run offers to continue there or start again.
 */
export function LessonVideoView({ video, url, thumbnail, title, resumeKey, captions }: LessonVideoViewProps): ReactElement | null {
  useLessonVideo(video);
  useEffect(() => {
    video.setupOfflineVideoUrl(url);
  }, [video, url]);
  if (video.showPlayer) {
    // Opened at a position for this very video; shown at once for another lesson (a menu choice), at its start.
    const startAt = resumeKey !== undefined && video.resumeKey === resumeKey ? video.startAt : 0;
    return <LessonPlayer video={video} url={url} title={title} resumeKey={resumeKey} startAt={startAt} captions={captions} />;
  }
  const held = resumeKey === undefined ? null : heldPosition(resumeKey);
  return (
    <div className="lesson-video-picture">
      <NetworkImage url={thumbnail} alt="" className="lesson-video-thumbnail" fit="cover" />
      {resumeKey === undefined ? (
        <button type="button" className="lesson-video-play" aria-label="Play video" onClick={() => video.togglePlayer()}>
          <img src={imageAsset('play.png')} alt="" width={60} height={60} />
        </button>
      ) : held === null ? (
        <button type="button" className="lesson-video-play" aria-label="Play video" onClick={() => video.openPlayer(resumeKey)}>
          <img src={imageAsset('play.png')} alt="" width={60} height={60} />
        </button>
      ) : (
        <div className="lesson-video-resume">
          <button type="button" className="lesson-video-resume-button" onClick={() => video.openPlayer(resumeKey, held)}>
            Continue from {clockTime(held)}
          </button>
          <button
            type="button"
            className="lesson-video-resume-button"
            onClick={() => {
              forgetPosition(resumeKey);
              video.openPlayer(resumeKey);
            }}
          >
            Start again
          </button>
        </div>
      )}
    </div>
  );
}
