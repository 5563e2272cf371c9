import { AppInfo } from '../domain/entities/app_info';
import { Courses, CoursesList } from '../domain/entities/course';
import { FormatException } from '../domain/entities/format_exception';
import { Lesson } from '../domain/entities/lesson';
import { DynamicItem } from '../domain/entities/material';
import { Progress } from '../domain/entities/progress';
import { User } from '../domain/entities/user';
import { apiBaseUrl } from '../core/config';
import { CustomException, jsonText, NetworkErrorException } from '../service/exceptions/fetch_exception';
import { HttpFailure } from '../service/exceptions/http_failure';
import { PersistanceException } from '../service/exceptions/persistence_exception';
import type { IApi, JsonObject, PickedFile, QuizAnswers, Registration, UploadTransfer } from '../service/interfaces/i_api';
import { log } from '../core/log';

// A reply that does not have the expected shape fails with FormatException,
// which reaches the caller unchanged; the screens tell it as a network problem.

export interface TokenHolder {
  readonly value: string | null;
  assign(value: string): Promise<void>;
  /** Holds the value for this run without storing it. */
  assignUnsaved(value: string): void;
}

/** What a client tells about the session it carries; start-up listens. */
export interface SessionReports {
  /**
   * The backend refused the token (401 to a shared request that carried one),
   * so the app can sign the user out; told once per client. The failure itself
   * still reaches the caller, mapped by the endpoint's own rule.
   */
  tokenRefused(): void;
  /** A sign-in succeeded but the device would not store its token. */
  tokenNotKept(): void;
  /** The backend answered a request with success: it can be reached again. Told just after the reply. */
  backendReached(): void;
}

const UNHEARD: SessionReports = { tokenRefused: () => undefined, tokenNotKept: () => undefined, backendReached: () => undefined };

export { HttpFailure };

/**
 * How each endpoint turns a failed request (an HttpFailure: a refused status,
 * or no reply) into the system's failure types. The quiet rule has no failure:
 * its endpoint completes with an empty result instead.
 */
type FailureRule = 'account' | 'standard' | 'userData' | 'enrolment' | 'quiet';

const failureBy: Record<Exclude<FailureRule, 'quiet'>, (failure: unknown) => unknown> = {
  // A refusal carries the backend's reason (a wrong password, a missing SCFHS number).
  account: (f) => (f instanceof HttpFailure && f.status !== null ? new CustomException(f.body) : new NetworkErrorException(f)),
  // The request's failure goes along: a report that never arrived is sent again later.
  standard: (f) => new NetworkErrorException(f),
  // Built from the failure itself, so its message is empty.
  userData: (f) => new CustomException(f),
  // 404 is how the backend says "enrolled in no course".
  enrolment: (f) => (f instanceof HttpFailure && f.status === 404 ? new CustomException(f) : new NetworkErrorException(f)),
};

interface Reply {
  readonly status: number;
  readonly body: unknown;
  /** A JSON reply that does not parse; its raw text is in `body`. */
  readonly malformed: boolean;
}

type Kind = 'shared' | 'fresh';

interface RequestOptions {
  readonly kind: Kind;
  readonly json?: JsonObject;
  readonly form?: FormData;
  /** A 401 to it does not mean the session was refused (the logout of a session already gone). */
  readonly refusalIsExpected?: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id written into a path. */
function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not a whole-number id: ${id}`);
  return String(id);
}

function entry(body: unknown, where: string, key: string): unknown {
  if (!isObject(body)) throw new FormatException(`${where}: expected an object, got ${jsonText(body) || 'nothing'}`);
  return body[key];
}

function arrayEntry(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatException(`${where}: expected a list, got ${jsonText(value) || 'nothing'}`);
  return value;
}

function expectJson(reply: Reply): void {
  if (reply.malformed) throw new FormatException('The reply is not valid JSON');
}

function fileName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

async function readBody(response: Response): Promise<Omit<Reply, 'status'>> {
  return parseBody(await response.text(), response.headers.get('content-type'));
}

function parseBody(raw: string, contentType: string | null): Omit<Reply, 'status'> {
  if (raw === '') return { body: null, malformed: false };
  if (!/json/i.test(contentType ?? '')) return { body: raw, malformed: false };
  try {
    return { body: JSON.parse(raw) as unknown, malformed: false };
  } catch {
    return { body: raw, malformed: true };
  }
}

/** The one connection to the backend. */
export class Api implements IApi {
  private readonly tokenHolder: TokenHolder;
  private readonly baseUrl: string;
  private readonly session: SessionReports;
  /** The token behind the default "Authorization" header of shared requests. */
  private token: string | null;
  private refused = false;

  constructor(tokenHolder: TokenHolder, baseUrl: string = apiBaseUrl(), session: SessionReports = UNHEARD) {
    this.tokenHolder = tokenHolder;
    this.session = session;
    // A relative setting ("/api") means beside the page that serves the app.
    const page = typeof location === 'undefined' ? undefined : location.href;
    this.baseUrl = new URL(baseUrl, page).href.replace(/\/+$/, '');
    this.token = tokenHolder.value;
  }

  private tellAnswered(): void {
    queueMicrotask(() => this.session.backendReached());
  }

  async persistToken(token: string): Promise<void> {
    await this.tokenHolder.assign(token);
  }

  // Account endpoints.

  async userAuth(identifier: string, password: string): Promise<User> {
    const reply = this.accepted(await this.send('POST', '/auth/local/', { kind: 'fresh', json: { identifier, password } }, 'account'));
    return this.signIn(reply.body, 'userAuth', User.fromJson(reply.body));
  }

  async userRegister(r: Registration): Promise<User> {
    // The e-mail address goes twice, as the user name too; keys in the backend's order.
    const json = {
      username: r.email,
      email: r.email,
      firstName: r.firstName ?? null,
      lastName: r.lastName ?? null,
      password: r.password ?? null,
      speciality: r.speciality ?? null,
      placeOfWork: r.placeOfWork ?? null,
      mobileNumber: r.mobileNumber ?? null,
      country: r.country ?? null,
      scfhs: r.scfhs ?? null,
    };
    const reply = this.accepted(await this.send('POST', '/auth/local/register', { kind: 'fresh', json }, 'account'));
    const user = User.fromJson(entry(reply.body, 'userRegister', 'user'));
    return this.signIn(reply.body, 'userRegister', user);
  }

  async forgotPassword(email: string): Promise<unknown> {
    const reply = this.accepted(await this.send('POST', '/auth/forgot-password', { kind: 'fresh', json: { email } }, 'account'));
    return entry(reply.body, 'forgotPassword', 'ok');
  }

  async updateUser(changes: JsonObject, target: string): Promise<User> {
    // A refusal (a wrong current password) carries the backend's reason, as the account calls do.
    const path = `/users/${encodeURIComponent(target)}`;
    const reply = this.accepted(await this.send('PUT', path, { kind: 'shared', json: changes }, 'account'));
    return User.fromJson(reply.body);
  }

  /**
   * Ends the session of this client's token at the backend, under the quiet rule: it never
   * fails. The device forgets the token whatever the reply; a refusal, no reply, or a backend
   * without the route (404) only leaves the token to expire there.
   */
  async logout(): Promise<void> {
    if (!this.token) return;
    const reply = await this.send('POST', '/auth/logout', { kind: 'shared', refusalIsExpected: true }, 'quiet');
    if (reply === null) log('Logout: the backend did not confirm the end of the session');
  }

  async getUserData(): Promise<User> {
    const reply = this.accepted(await this.send('GET', '/users/profile/', { kind: 'shared' }, 'userData'));
    log(jsonText(reply.body));
    return User.fromJson(reply.body);
  }

  // Catalogue and progress.

  async listOfCourses(): Promise<CoursesList[]> {
    const reply = this.accepted(await this.send('GET', '/course-categories', { kind: 'shared' }, 'standard'));
    return arrayEntry(reply.body, 'listOfCourses').map((e) => CoursesList.fromJson(e));
  }

  async getCoursesForUser(): Promise<Courses> {
    const reply = await this.send('GET', '/courses/me', { kind: 'shared' }, 'enrolment');
    // Written before the status is looked at.
    log(jsonText(reply.body));
    return Courses.fromJson(this.accepted(reply).body);
  }

  async startCourse(courseId: number): Promise<boolean> {
    // Only the status counts; the reply is shown as it came.
    const reply = this.accepted(await this.send('POST', `/courses/${idSegment(courseId)}/start`, { kind: 'shared' }, 'standard'), false);
    log(jsonText(reply.body));
    return true;
  }

  async getUserProgress(): Promise<Progress> {
    const reply = this.accepted(await this.send('GET', '/user-progresses/me', { kind: 'shared' }, 'standard'));
    return Progress.fromJson(entry(reply.body, 'getUserProgress', 'progress'));
  }

  async updateUserProgress(lessonId: number): Promise<Progress> {
    const reply = this.accepted(await this.send('POST', '/user-progresses/me', { kind: 'shared', json: { lesson: lessonId } }, 'standard'));
    return Progress.fromJson(entry(reply.body, 'updateUserProgress', 'progress'));
  }

  async getAppInfo(): Promise<AppInfo> {
    const reply = this.accepted(await this.send('GET', '/app-info', { kind: 'fresh' }, 'standard'));
    log(jsonText(reply.body));
    return AppInfo.fromJson(reply.body);
  }

  async getLessonDetails(lessonId: number): Promise<Lesson> {
    const reply = this.accepted(await this.send('GET', `/lessons/${idSegment(lessonId)}`, { kind: 'shared' }, 'standard'));
    return Lesson.fromJson(reply.body);
  }

  // Activity, quiz and uploads.

  async watchLog(lessonId: number, secondsWatched: number): Promise<boolean> {
    this.accepted(await this.send('POST', '/watch-logs', { kind: 'shared', json: { lesson: lessonId, secondsWatched } }, 'standard'), false);
    return true;
  }

  async articlesLog(lessonId: number): Promise<boolean> {
    this.accepted(await this.send('POST', '/articles-logs', { kind: 'shared', json: { lesson: lessonId } }, 'standard'), false);
    return true;
  }

  async askSpeaker(lessonId: number, subject: string, questionContent: string): Promise<boolean> {
    const json = { lesson: lessonId, subject, questionContent };
    this.accepted(await this.send('POST', '/expert-questions', { kind: 'shared', json }, 'standard'), false);
    return true;
  }

  async submitQuizAnswers(lessonId: number, answers: QuizAnswers): Promise<string> {
    const path = `/lessons/${idSegment(lessonId)}/quiz-answer`;
    const reply = this.accepted(await this.send('POST', path, { kind: 'shared', json: { answers } }, 'standard'));
    const score = entry(reply.body, 'submitQuizAnswers', 'score');
    if (typeof score !== 'string') {
      throw new FormatException(`submitQuizAnswers.score: expected a text, got ${jsonText(score) || 'nothing'}`);
    }
    return score;
  }

  /**
   * No failure rule: failures pass through as they are (HttpFailure, the
   * reader's Error, or the abort signal's reason once the transfer is called
   * off), and no status inside 2xx is examined.
   */
  async fileUpload(files: PickedFile[], transfer: UploadTransfer = {}): Promise<(DynamicItem | null)[]> {
    // Every file is opened before anything is sent.
    const parts = files.map((file) => {
      if (typeof file === 'string') {
        throw new Error(`Cannot read "${fileName(file)}": a file path cannot be opened here, pick the file instead`);
      }
      // Wrapping keeps the content a Blob slice (streamed, never read into a string).
      return new File([file], file.name, { type: 'application/octet-stream' });
    });
    const form = new FormData();
    for (const part of parts) form.append('files', part, part.name);
    transfer.signal?.throwIfAborted();
    const reply =
      typeof XMLHttpRequest === 'function'
        ? await this.sendForm('/upload', form, transfer)
        : await this.request('POST', '/upload', { kind: 'shared', form });
    expectJson(reply);
    return arrayEntry(reply.body, 'fileUpload').map((e) => DynamicItem.fromJson(e));
  }

  async submitLessonUploads(lessonId: number, uploadIds: number[]): Promise<(DynamicItem | null)[]> {
    const path = `/lessons/${idSegment(lessonId)}/user-uploads`;
    const reply = this.accepted(await this.send('POST', path, { kind: 'shared', json: { uploads: [...uploadIds] } }, 'standard'));
    return this.uploads(reply.body, 'submitLessonUploads');
  }

  async getUploadsForUser(lessonId: number): Promise<(DynamicItem | null)[]> {
    // A bad id is a bug of the caller, not "no files": it fails like the other calls.
    const path = `/lessons/${idSegment(lessonId)}/user-uploads`;
    // Offline or refused: the user just sees no handed-in files.
    const reply = await this.send('GET', path, { kind: 'shared' }, 'quiet');
    if (reply === null) return [];
    return this.uploads(this.accepted(reply).body, 'getUploadsForUser');
  }

  // Core.

  private uploads(body: unknown, where: string): (DynamicItem | null)[] {
    return arrayEntry(entry(body, where, 'uploads'), `${where}.uploads`).map((e) => DynamicItem.fromJson(e));
  }

  /** Keeps the new token, then points the default header at it. */
  private async signIn(body: unknown, where: string, user: User): Promise<User> {
    const jwt = entry(body, where, 'jwt');
    if (typeof jwt !== 'string') throw new FormatException(`${where}.jwt: expected a text`);
    try {
      await this.persistToken(jwt);
    } catch (failure) {
      // The backend accepted the user; a device that cannot store the token
      // (storage blocked or full) still gets a session for this run.
      if (!(failure instanceof PersistanceException)) throw failure;
      log('The session token could not be stored:', failure.message);
      this.tokenHolder.assignUnsaved(jwt);
      this.session.tokenNotKept();
    }
    this.token = this.tokenHolder.value;
    return user;
  }

  /**
   * A 2xx other than 200 is a network problem under every rule; a reply whose
   * body is read must also be valid JSON.
   */
  private accepted(reply: Reply, readsBody = true): Reply {
    if (reply.status !== 200) throw new NetworkErrorException();
    if (readsBody) expectJson(reply);
    return reply;
  }

  /** One request, its failure mapped by the endpoint's rule; the quiet rule gives null instead. */
  private async send(method: string, path: string, options: RequestOptions, rule: 'quiet'): Promise<Reply | null>;
  private async send(method: string, path: string, options: RequestOptions, rule: Exclude<FailureRule, 'quiet'>): Promise<Reply>;
  private async send(method: string, path: string, options: RequestOptions, rule: FailureRule): Promise<Reply | null> {
    try {
      return await this.request(method, path, options);
    } catch (failure) {
      if (rule === 'quiet') return null;
      throw failureBy[rule](failure);
    }
  }

  private tokenRefused(): void {
    if (this.refused) return;
    this.refused = true;
    try {
      this.session.tokenRefused();
    } catch (failure) {
      log('Ending the session failed:', failure);
    }
  }

  private headersFor(options: RequestOptions): Headers {
    const headers = new Headers();
    // Every URL is the backend's base URL and a path, so the token goes to the backend
    // only; the platform drops it when a redirect leaves that origin.
    if (options.kind === 'shared' && this.token) {
      headers.set('Authorization', `Bearer ${this.token}`);
    }
    if (options.json !== undefined) headers.set('Content-Type', 'application/json; charset=utf-8');
    return headers;
  }

  /**
   * The multipart POST through XMLHttpRequest, the one browser means that
   * reports upload progress; the body goes out as the same single request
   * `request` would send. Resolves for 2xx; anything else rejects like `request`.
   */
  private sendForm(path: string, form: FormData, transfer: UploadTransfer): Promise<Reply> {
    const url = new URL(this.baseUrl + path);
    const { onProgress, signal } = transfer;
    return new Promise<Reply>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const abort = () => xhr.abort();
      const done = () => signal?.removeEventListener('abort', abort);
      xhr.open('POST', url.href);
      const headers = this.headersFor({ kind: 'shared' });
      headers.forEach((value, name) => xhr.setRequestHeader(name, value));
      if (onProgress) {
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) onProgress(event.loaded, event.total);
        };
      }
      xhr.onload = () => {
        done();
        const read = parseBody(xhr.responseText, xhr.getResponseHeader('content-type'));
        if (xhr.status === 401 && headers.has('Authorization')) this.tokenRefused();
        if (xhr.status < 200 || xhr.status > 299) {
          reject(new HttpFailure(`POST ${path} failed with status ${xhr.status}`, xhr.status, read.malformed ? null : read.body));
        } else {
          resolve({ status: xhr.status, ...read });
          this.tellAnswered();
        }
      };
      xhr.onerror = xhr.ontimeout = () => {
        done();
        reject(new HttpFailure(`No reply to POST ${path}`, null, null));
      };
      xhr.onabort = () => {
        done();
        reject(signal?.reason ?? new HttpFailure(`No reply to POST ${path}`, null, null));
      };
      signal?.addEventListener('abort', abort, { once: true });
      xhr.send(form);
    });
  }

  /** Resolves for 2xx; anything else rejects with HttpFailure. */
  private async request(method: string, path: string, options: RequestOptions): Promise<Reply> {
    const url = new URL(this.baseUrl + path);
    const init: RequestInit = { method, headers: this.headersFor(options) };
    if (options.json !== undefined) init.body = JSON.stringify(options.json);
    else if (options.form !== undefined) init.body = options.form;

    let response: Response;
    let read: Omit<Reply, 'status'>;
    try {
      response = await fetch(url, init);
      read = await readBody(response);
    } catch (failure) {
      throw new HttpFailure(`No reply to ${method} ${path}`, null, null, failure);
    }
    if (response.status === 401 && !options.refusalIsExpected && init.headers instanceof Headers && init.headers.has('Authorization')) {
      this.tokenRefused();
    }
    if (response.status < 200 || response.status > 299) {
      // A refusal whose JSON does not parse carries no body: its raw text is no message.
      const body = read.malformed ? null : read.body;
      throw new HttpFailure(`${method} ${path} failed with status ${response.status}`, response.status, body);
    }
    this.tellAnswered();
    return { status: response.status, ...read };
  }
}
