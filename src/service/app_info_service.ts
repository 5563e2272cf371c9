import type { AppInfo } from '../domain/entities/app_info';
import type { Courses, CoursesList } from '../domain/entities/course';
import type { Lesson } from '../domain/entities/lesson';
import type { Progress } from '../domain/entities/progress';
import type { IApi } from './interfaces/i_api';
import { log } from '../core/log';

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

/** The curriculum picture: reference data, catalogue, enrolled course, progress and the lesson cursor. */
export class AppInfoService {
  readonly api: IApi;
  appInfo: AppInfo | null = null;
  course: Courses | null = null;
  progress: Progress | null = null;
  /** 0 means no lesson chosen yet. */
  lessonId = 0;
  /** True once the cursor was moved past the last lesson. */
  finished = false;
  /** Filled only when `getCurrentLesson` walks the whole course. */
  lessonIds: number[] = [];
  /** Written only by the cursor operations below. */
  lessonIndex = 0;
  coursesList: CoursesList[] | null = null;

  constructor(api: IApi) {
    this.api = api;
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
    log(id);
    this.progress = await this.api.updateUserProgress(id);
  }

  // The three cursor moves are synchronous so that `mutate` completes them at once.
  setLessonIndex(i: number): void {
    if (!Number.isInteger(i) || i < 0) throw new RangeError(`Invalid lesson position: ${i}`);
    if (i < this.lessonIds.length) {
      this.finished = false;
      this.lessonIndex = i;
      this.lessonId = this.lessonIds[i];
    } else {
      this.finished = true;
    }
  }

  setLessonId(id: number): void {
    this.lessonId = id;
  }

  /** Clears the flag; nothing ever sets it to true but `setLessonIndex`. */
  setFinished(): void {
    this.finished = false;
  }

  getCurrentLesson(): Lesson | null {
    this.lessonIds = [];
    const course = this.course;
    if (course === null) return null;
    const first = course.modules[0]?.lessons[0] ?? null;
    if (this.progress === null) return first;
    if (this.lessonId !== 0) {
      let current: Lesson | null = null;
      for (const module of course.modules) {
        for (const lesson of module.lessons) {
          // A lesson without an id cannot be opened or looked up, so it gets no position.
          if (lesson.id === null) continue;
          this.lessonIds.push(lesson.id);
          if (current === null && lesson.id === this.lessonId) current = lesson;
        }
      }
      return current;
    }
    // Same reason: a first lesson without an id leaves the cursor unchosen.
    if (first !== null && first.id !== null) this.lessonId = first.id;
    return first;
  }

  // --- moves of the lesson screen ---

  /** One lesson back; before the first one the move closes the lesson screen. */
  previousLesson(): LessonMove {
    this.lessonIndex -= 1;
    if (this.lessonIndex < 0) return this.move(true, null);
    this.setLessonIndex(this.lessonIndex);
    return this.move(false, this.getCurrentLesson()?.id ?? null);
  }

  /** One lesson on; past the last one `finished` is set and the last lesson stays current. */
  nextLesson(): LessonMove {
    this.lessonIndex += 1;
    this.setLessonIndex(this.lessonIndex);
    return this.move(false, this.getCurrentLesson()?.id ?? null);
  }

  /** A lesson picked in the curriculum menu becomes the current one. */
  chooseLesson(id: number): LessonMove {
    this.setLessonId(id);
    const lesson = this.getCurrentLesson();
    const position = this.lessonIds.indexOf(id);
    if (position >= 0) this.setLessonIndex(position);
    return this.move(false, lesson?.id ?? null);
  }

  /** The lesson screen closed: back to the first lesson, flag cleared. */
  resetCursor(): void {
    this.setLessonIndex(0);
    this.setFinished();
  }

  private move(closed: boolean, lessonId: number | null): LessonMove {
    return { closed, lessonId, finished: this.finished, completed: this.progress?.isCompleted === true };
  }

  checkProgressFinished(id: number): boolean {
    return this.progress !== null && this.progress.finishedLessons.includes(id);
  }
}
