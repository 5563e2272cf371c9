import type { ReactElement } from 'react';
import type { LessonSectionProps } from './lesson_screen';

/** The content of a "live" lesson above its text. */
export function LiveSection(_props: LessonSectionProps): ReactElement | null {
  return null;
}
