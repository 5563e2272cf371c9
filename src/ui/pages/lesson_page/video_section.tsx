import { useEffect, type ReactElement } from 'react';
import { ErrorBoundary } from '../../common/error_boundary';
import { AskSpeakerButton } from './ask_speaker';
import type { LessonSectionProps } from './lesson_screen';
import { resumeKeyOf } from './resume_positions';
import { LessonVideoFailed, LessonVideoView, useLessonVideo } from './lesson_player';

/** The content of a "video" lesson above its text: the video, and the button for the speaker. */
export function VideoSection({ lesson, screen }: LessonSectionProps): ReactElement | null {
  const { video } = screen;
  useLessonVideo(video);
  const material = lesson.material[0];
  const url = material?.video?.url ?? null;
  useEffect(() => {
    if (url) video.setupOfflineVideoUrl(url);
  }, [video, url]);
  if (!material || url === null || url === '') return null;
  // The player is asked for but not made yet: nothing, not even the button.
  if (video.showPlayer && video.url !== url) return null;
  return (
    <div className="lesson-video-section">
      <ErrorBoundary fallback={(_failure, retry) => <LessonVideoFailed retry={retry} className="lesson-video-picture lesson-media-failed" />}>
        <LessonVideoView video={video} url={url} thumbnail={material.thumbnail?.url ?? null} title={lesson.title ?? undefined} resumeKey={lesson.id === null ? undefined : resumeKeyOf(lesson.id, url)} captions={material.captions} />
      </ErrorBoundary>
      <AskSpeakerButton lesson={lesson} />
    </div>
  );
}
