import type { Lesson } from '../../../domain/entities/lesson';
import type { LessonVideo } from './lesson_video';

/** What the lesson screen offers the content section of a lesson kind. */
export interface LessonScreen {
  /** The lesson video of this visit: one player and one watch timer for every lesson shown. */
  readonly video: LessonVideo;
  /** "Next Lesson": reports the lesson left as finished and moves on. Ignored while a move is under way. */
  nextLesson(): void;
  /** One lesson back; the quiz header's back skips the article log and the video pause. */
  previousLesson(fromQuiz?: boolean): void;
  /** False once the screen has closed. */
  isMounted(): boolean;
}

export interface LessonSectionProps {
  lesson: Lesson;
  screen: LessonScreen;
}
