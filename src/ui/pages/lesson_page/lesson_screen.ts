import type { ComponentType } from 'react';
import type { Lesson } from '../../../domain/entities/lesson';
import type { UploadService } from '../../../service/upload_service';
import type { LessonVideo } from './lesson_video';

/** What the visit of the lesson screen offers the parts a lesson kind draws. */
export interface LessonScreen {
  /** The lesson video of this visit: one player and one watch timer for every lesson shown. */
  readonly video: LessonVideo;
  /** The uploads of this visit: they go on while the screen waits, and end when it closes. */
  readonly uploads: UploadService;
  /** "Next Lesson": reports the lesson left as finished and moves on. Ignored while a move is under way. */
  nextLesson(): void;
  /**
   * One lesson back. `quietly`: the move alone, without what leaving a lesson
   * brings (its activity report, the video's pause); the quiz header's back.
   */
  previousLesson(options?: { quietly?: boolean }): void;
  /** False once the screen has closed. */
  isMounted(): boolean;
  /** A kind's own state for this visit, made by `create` at its first use under `key`. */
  keep<T>(key: object, create: () => T): T;
}

export interface LessonSectionProps {
  lesson: Lesson;
  screen: LessonScreen;
}

/** For a header: the curriculum's current lesson, and the id of the line saying where it stands in the course. */
export interface LessonHeaderProps extends LessonSectionProps {
  describedBy?: string;
}

export interface LessonFailureProps {
  failure: unknown;
  screen: LessonScreen;
}

/** What a lesson kind brings to the lesson screen; all but its section is optional. */
export interface LessonKind {
  /** Drawn above the lesson's text. */
  section: ComponentType<LessonSectionProps>;
  /** The kind brings its own "Next Lesson". */
  ownNextButton?: boolean;
  /** Drawn instead of the lesson header while the curriculum's current lesson is of this kind. */
  header?: ComponentType<LessonHeaderProps>;
  /** The colour of the strip under this kind's header, which it continues; none for the page's colour. */
  stripColour?: () => string | undefined;
  /** Drawn under a failure of the content while the lesson held is of this kind: a way to mend a failure of its own. */
  failureAction?: ComponentType<LessonFailureProps>;
  /** The activity report sent when a lesson of this kind is left by a move, or picked in the curriculum menu. */
  report?: (lesson: Lesson) => void;
  /**
   * Asked before the lesson held, of this kind, is left by a move (next, back,
   * a pick in the menu, the system back): null to go at once, else the user's
   * answer, true to go on and false to stay. Once the user has answered, the
   * move runs again, and is let go for the same state (null), so it asks once.
   */
  beforeLeaving?: (lesson: Lesson, screen: LessonScreen) => Promise<boolean> | null;
}

/** The kind of a lesson `type`, if it has one of its own. */
export type LessonKindOf = (type: string | null | undefined) => LessonKind | undefined;
