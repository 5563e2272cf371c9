import type { User } from '../../domain/entities/user';
import type { AppInfo } from '../../domain/entities/app_info';
import type { Progress } from '../../domain/entities/progress';
import type { CoursesList, Courses } from '../../domain/entities/course';
import type { Lesson } from '../../domain/entities/lesson';
import type { DynamicItem } from '../../domain/entities/material';

/** A file picked on the device: a path, or on the web a File / Blob with its name. */
export type PickedFile = string | File;

/** How an upload reports its progress and how it is called off. */
export interface UploadTransfer {
  /** Bytes of the request body sent so far, out of `total`. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting stops the request; the upload then fails with the signal's reason. */
  signal?: AbortSignal;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A new account as the registration screen gives it; a value left out goes as JSON null. */
export interface Registration {
  readonly email: string;
  readonly scfhs: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly password: string | null;
  /** A `Special` id. */
  readonly speciality: number | null;
  readonly placeOfWork: string | null;
  readonly mobileNumber: string | null;
  /** A `Country` id. */
  readonly country: number | null;
}

/** Answers of a quiz: question id (decimal text) → option id, typed text or "". */
export type QuizAnswers = Record<string, number | string>;

/** The backend client as the services see it. */
export interface IApi {
  persistToken(token: string): Promise<void>;

  userAuth(identifier: string, password: string): Promise<User>;
  userRegister(registration: Registration): Promise<User>;
  forgotPassword(email: string): Promise<unknown>;
  updateUser(changes: JsonObject, target: string): Promise<User>;
  getUserData(): Promise<User>;
  /** Ends the session of the client's token at the backend; never fails. */
  logout(): Promise<void>;

  listOfCourses(): Promise<CoursesList[]>;
  getCoursesForUser(): Promise<Courses>;
  startCourse(courseId: number): Promise<boolean>;
  getUserProgress(): Promise<Progress>;
  updateUserProgress(lessonId: number): Promise<Progress>;
  getAppInfo(): Promise<AppInfo>;
  getLessonDetails(lessonId: number): Promise<Lesson>;

  watchLog(lessonId: number, secondsWatched: number): Promise<boolean>;
  articlesLog(lessonId: number): Promise<boolean>;
  askSpeaker(lessonId: number, subject: string, questionContent: string): Promise<boolean>;
  submitQuizAnswers(lessonId: number, answers: QuizAnswers): Promise<string>;
  fileUpload(files: PickedFile[], transfer?: UploadTransfer): Promise<(DynamicItem | null)[]>;
  submitLessonUploads(lessonId: number, uploadIds: number[]): Promise<(DynamicItem | null)[]>;
  getUploadsForUser(lessonId: number): Promise<(DynamicItem | null)[]>;
}
