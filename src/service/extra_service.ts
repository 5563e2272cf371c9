import type { IApi } from './interfaces/i_api';

/** Activity reports: one backend call each, nothing kept, failures passed on. */
export class ExtraService {
  readonly api: IApi;

  constructor(api: IApi) {
    this.api = api;
  }

  async startCourse(courseId: number): Promise<void> {
    await this.api.startCourse(courseId);
  }

  async watchLog(lessonId: number, secondsWatched: number): Promise<void> {
    await this.api.watchLog(lessonId, secondsWatched);
  }

  async articlesLog(lessonId: number): Promise<void> {
    await this.api.articlesLog(lessonId);
  }

  async askSpeaker(lessonId: number, subject: string, question: string): Promise<void> {
    await this.api.askSpeaker(lessonId, subject, question);
  }
}
