import type { ComponentType } from 'react';
import type { LessonSectionProps } from './lesson_screen';
import { ArticleSection } from './article_section';
import { LiveSection } from './live_section';
import { Quiz } from './quiz';
import { UploadSection } from './upload_section';
import { VideoSection } from './video_section';

export interface LessonKind {
  /** Drawn above the lesson's text. */
  section: ComponentType<LessonSectionProps>;
  /** The kind brings its own "Next Lesson". */
  ownNextButton?: boolean;
}

/** The content of each lesson kind; any other type shows only its text. */
export const lessonKinds: Readonly<Record<string, LessonKind | undefined>> = {
  video: { section: VideoSection },
  article: { section: ArticleSection },
  live: { section: LiveSection },
  upload: { section: UploadSection },
  quiz: { section: Quiz, ownNextButton: true },
};

export function lessonKindOf(type: string | null | undefined): LessonKind | undefined {
  return type != null && Object.hasOwn(lessonKinds, type) ? lessonKinds[type] : undefined;
}
