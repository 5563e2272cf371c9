import type { ReactElement } from 'react';
import type { LessonSectionProps } from './lesson_screen';

/** The quiz of a "quiz" lesson, with its own "Next Lesson". */
export function Quiz(_props: LessonSectionProps): ReactElement | null {
  return null;
}
