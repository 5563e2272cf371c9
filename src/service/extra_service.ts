import type { IApi } from './interfaces/i_api';
import type { PendingReports } from './pending_reports';

/**
 * Activity reports: one backend call each, failures passed on. A watch or
 * article log that could not be sent is kept, in memory, to be sent again.
 */
export class ExtraService {
  readonly api: IApi;
  private readonly reports: PendingReports | null;

  constructor(api: IApi, reports: PendingReports | null = null) {
    this.api = api;
    this.reports = reports;
  }

  private async report(send: () => Promise<unknown>): Promise<void> {
    try {
      await send();
    } catch (failure) {
      this.reports?.keep(failure, send);
      throw failure;
    }
  }

  async startCourse(courseId: number): Promise<void> {
    await this.api.startCourse(courseId);
  }

  async watchLog(lessonId: number, secondsWatched: number): Promise<void> {
    await this.report(() => this.api.watchLog(lessonId, secondsWatched));
  }

  async articlesLog(lessonId: number): Promise<void> {
    await this.report(() => this.api.articlesLog(lessonId));
  }

  async askSpeaker(lessonId: number, subject: string, question: string): Promise<void> {
    await this.api.askSpeaker(lessonId, subject, question);
  }
}
