import type { IApi } from '../service/interfaces/i_api';

type Method = keyof IApi;
type Args<K extends Method> = Parameters<IApi[K]>;
type Result<K extends Method> = Awaited<ReturnType<IApi[K]>>;
type Handler<K extends Method> = (...args: Args<K>) => Result<K> | Promise<Result<K>>;

export interface Gate<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function gate<T>(): Gate<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An IApi whose replies the test sets per method. Every call is recorded; a
 * method without a reply fails the test loudly.
 */
export class FakeApi implements IApi {
  readonly calls: { method: Method; args: unknown[] }[] = [];
  private readonly handlers = new Map<Method, (...args: never[]) => unknown>();

  on<K extends Method>(method: K, handler: Handler<K>): this {
    this.handlers.set(method, handler as (...args: never[]) => unknown);
    return this;
  }

  returns<K extends Method>(method: K, value: Result<K>): this {
    return this.on(method, () => value);
  }

  fails<K extends Method>(method: K, failure: unknown): this {
    return this.on(method, () => Promise.reject(failure));
  }

  /** The next calls of `method` wait until the test settles the returned gate. */
  holds<K extends Method>(method: K): Gate<Result<K>> {
    const g = gate<Result<K>>();
    this.on(method, () => g.promise);
    return g;
  }

  argsOf<K extends Method>(method: K): Args<K>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args as Args<K>);
  }

  private call<K extends Method>(method: K, args: Args<K>): Promise<Result<K>> {
    this.calls.push({ method, args: [...args] });
    const handler = this.handlers.get(method) as Handler<K> | undefined;
    if (!handler) return Promise.reject(new Error(`FakeApi: no reply set for ${method}`));
    try {
      return Promise.resolve(handler(...args));
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  persistToken(...a: Args<'persistToken'>) { return this.call('persistToken', a); }
  userAuth(...a: Args<'userAuth'>) { return this.call('userAuth', a); }
  userRegister(...a: Args<'userRegister'>) { return this.call('userRegister', a); }
  forgotPassword(...a: Args<'forgotPassword'>) { return this.call('forgotPassword', a); }
  updateUser(...a: Args<'updateUser'>) { return this.call('updateUser', a); }
  getUserData(...a: Args<'getUserData'>) { return this.call('getUserData', a); }
  logout(...a: Args<'logout'>) { return this.call('logout', a); }
  listOfCourses(...a: Args<'listOfCourses'>) { return this.call('listOfCourses', a); }
  getCoursesForUser(...a: Args<'getCoursesForUser'>) { return this.call('getCoursesForUser', a); }
  startCourse(...a: Args<'startCourse'>) { return this.call('startCourse', a); }
  getUserProgress(...a: Args<'getUserProgress'>) { return this.call('getUserProgress', a); }
  updateUserProgress(...a: Args<'updateUserProgress'>) { return this.call('updateUserProgress', a); }
  getAppInfo(...a: Args<'getAppInfo'>) { return this.call('getAppInfo', a); }
  getLessonDetails(...a: Args<'getLessonDetails'>) { return this.call('getLessonDetails', a); }
  watchLog(...a: Args<'watchLog'>) { return this.call('watchLog', a); }
  articlesLog(...a: Args<'articlesLog'>) { return this.call('articlesLog', a); }
  askSpeaker(...a: Args<'askSpeaker'>) { return this.call('askSpeaker', a); }
  submitQuizAnswers(...a: Args<'submitQuizAnswers'>) { return this.call('submitQuizAnswers', a); }
  fileUpload(...a: Args<'fileUpload'>) { return this.call('fileUpload', a); }
  submitLessonUploads(...a: Args<'submitLessonUploads'>) { return this.call('submitLessonUploads', a); }
  getUploadsForUser(...a: Args<'getUploadsForUser'>) { return this.call('getUploadsForUser', a); }
}
