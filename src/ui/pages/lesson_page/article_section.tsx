import type { ReactElement } from 'react';
import type { LessonSectionProps } from './lesson_screen';

/** The content of a "article" lesson above its text. */
export function ArticleSection(_props: LessonSectionProps): ReactElement | null {
  return null;
}
