/*
 * Ties a lesson's type string to the components and hooks that the lesson screen uses for it,
 * through one constant table and a lookup that answers undefined for a type without an entry.
 */
import type { LessonKind } from './lesson_screen';
import { ArticleSection, logArticle } from './article_section';
import { LiveSection } from './live_section';
import { Quiz, QuizHeader, QuizRetry, quizStripColour } from './quiz';
import { UploadSection } from './upload_section';
import { askToHandIn } from './upload_leaving';
import { VideoSection } from './video_section';

export type { LessonKind } from './lesson_screen';

/** What each lesson kind brings to the lesson screen; any other type shows only its text. */
export const lessonKinds: Readonly<Record<string, LessonKind | undefined>> = {
  video: { section: VideoSection },
  article: { section: ArticleSection, report: logArticle },
  live: { section: LiveSection },
  upload: { section: UploadSection, beforeLeaving: askToHandIn },
  quiz: { section: Quiz, ownNextButton: true, header: QuizHeader, stripColour: quizStripColour, failureAction: QuizRetry },
};

export function lessonKindOf(type: string | null | undefined): LessonKind | undefined {
  // The own-property check keeps a type such as 'toString' from finding a function inherited from
  // Object.prototype; null and undefined stop before it.
  return type != null && Object.hasOwn(lessonKinds, type) ? lessonKinds[type] : undefined;
}
