import type { AppInfo } from '../domain/entities/app_info';
import type { Courses, CoursesList } from '../domain/entities/course';
import type { Lesson } from '../domain/entities/lesson';
import type { Progress } from '../domain/entities/progress';
import type { IApi } from './interfaces/i_api';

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
  /** Screens may write this directly before calling `setLessonIndex`. */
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
    console.log(id);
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

  checkProgressFinished(id: number): boolean {
    return this.progress !== null && this.progress.finishedLessons.includes(id);
  }
}
