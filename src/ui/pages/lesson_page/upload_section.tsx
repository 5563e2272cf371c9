import type { ReactElement } from 'react';
import type { LessonSectionProps } from './lesson_screen';

/** The content of a "upload" lesson above its text. */
export function UploadSection(_props: LessonSectionProps): ReactElement | null {
  return null;
}
