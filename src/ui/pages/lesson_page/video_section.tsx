import type { ReactElement } from 'react';
import type { LessonSectionProps } from './lesson_screen';

/** The content of a "video" lesson above its text. */
export function VideoSection(_props: LessonSectionProps): ReactElement | null {
  return null;
}
