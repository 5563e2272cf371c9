import type { AppInfo } from '../domain/entities/app_info';
import type { Courses, CoursesList } from '../domain/entities/course';
import type { Lesson } from '../domain/entities/lesson';
import type { Progress } from '../domain/entities/progress';
import type { IApi } from './interfaces/i_api';
import type { PendingReports } from './pending_reports';
import { CustomException } from './exceptions/fetch_exception';
import { HttpFailure } from './exceptions/http_failure';
import {
  atPosition,
  chosenOf,
  currentIdOf,
  currentLessonOf,
  lessonIdsOf,
  nextOf,
  previousOf,
  resetOf,
  START,
  type Cursor,
} from './curriculum_cursor';

/** Where a move through the curriculum left the cursor. */
export interface LessonMove {
  /** Stepped back before the first lesson: the lesson screen closes. */
  closed: boolean;
  /** The lesson to load now; none when there is none to show. */
  lessonId: number | null;
  /** The cursor stands past the last lesson. */
  finished: boolean;
  /** The progress held at this moment says the course is completed. */
  completed: boolean;
}

/**
 * Whether a failed `getCoursesForUser` is the backend's "no course" answer (404):
 * only that one means the user is enrolled in nothing.
 */
export function isNotEnrolled(failure: unknown): boolean {
  return failure instanceof CustomException && failure.data instanceof HttpFailure && failure.data.status === 404;
}

/** The curriculum picture: reference data, catalogue, enrolled course, progress and the lesson cursor. */
export class AppInfoService {
  readonly api: IApi;
  appInfo: AppInfo | null = null;
  course: Courses | null = null;
  progress: Progress | null = null;
  /** The lesson chosen through the cursor moves; 0 while none is. */
  private chosenId = START.lessonId;
  /** True once the cursor was moved past the last lesson. */
  finished = START.finished;
  /** Written by the cursor moves below. */
  lessonIndex = START.lessonIndex;
  coursesList: CoursesList[] | null = null;

  /** Where a progress report that could not be sent waits to be sent again; none keeps nothing. */
  private readonly reports: PendingReports | null;

  constructor(api: IApi, reports: PendingReports | null = null) {
    this.api = api;
    this.reports = reports;
  }

  /** Id of the current lesson: the chosen one, or the course's first lesson while none is chosen; 0 without either. */
  get lessonId(): number {
    return currentIdOf(this.course, this.chosenId);
  }

  /** The ids of every lesson of the course in curriculum order, from the course alone. */
  get lessonIds(): readonly number[] {
    return lessonIdsOf(this.course);
  }

  async getAppInfo(): Promise<void> {
    this.appInfo = await this.api.getAppInfo();
  }

  async getListCourses(): Promise<void> {
    this.coursesList = await this.api.listOfCourses();
  }

  async getCoursesForUser(): Promise<void> {
    this.course = await this.api.getCoursesForUser();
  }

  async getUserProgress(): Promise<void> {
    this.progress = await this.api.getUserProgress();
  }

  async updateUserProgress(id: number): Promise<void> {
    const report = async () => {
      this.progress = await this.api.updateUserProgress(id);
    };
    try {
      await report();
    } catch (failure) {
      // Sent again once the backend can be reached; its reply then ticks the lesson.
      this.reports?.keep(failure, report);
      throw failure;
    }
  }

  private get cursor(): Cursor {
    return { lessonId: this.chosenId, lessonIndex: this.lessonIndex, finished: this.finished };
  }

  private apply(cursor: Cursor): void {
    this.chosenId = cursor.lessonId;
    this.lessonIndex = cursor.lessonIndex;
    this.finished = cursor.finished;
  }

  // The cursor moves are synchronous so that `mutate` completes them at once.
  setLessonIndex(i: number): void {
    this.apply(atPosition(this.lessonIds, this.cursor, i));
  }

  setLessonId(id: number): void {
    this.chosenId = id;
  }

  /** Clears the flag; nothing ever sets it to true but `setLessonIndex`. */
  setFinished(): void {
    this.finished = false;
  }

  /** The current lesson, or none (no course, no first lesson, or a chosen id that is in no module). Reads only. */
  getCurrentLesson(): Lesson | null {
    return currentLessonOf(this.course, this.chosenId);
  }

  // --- moves of the lesson screen ---

  /** One lesson back; before the first one the move closes the lesson screen. */
  previousLesson(): LessonMove {
    const { cursor, closed } = previousOf(this.lessonIds, this.cursor);
    this.apply(cursor);
    return closed ? this.move(true, null) : this.move(false, this.getCurrentLesson()?.id ?? null);
  }

  /** One lesson on; past the last one `finished` is set and the last lesson stays current. */
  nextLesson(): LessonMove {
    this.apply(nextOf(this.lessonIds, this.cursor));
    return this.move(false, this.getCurrentLesson()?.id ?? null);
  }

  /** A lesson picked in the curriculum menu becomes the current one, at its own position. */
  chooseLesson(id: number): LessonMove {
    this.apply(chosenOf(this.lessonIds, this.cursor, id));
    return this.move(false, this.getCurrentLesson()?.id ?? null);
  }

  /** The lesson screen closed: back to the first lesson, flag cleared. */
  resetCursor(): void {
    this.apply(resetOf(this.lessonIds, this.cursor));
  }

  private move(closed: boolean, lessonId: number | null): LessonMove {
    return { closed, lessonId, finished: this.finished, completed: this.progress?.isCompleted === true };
  }

  checkProgressFinished(id: number): boolean {
    return this.progress !== null && this.progress.finishedLessons.includes(id);
  }
}
