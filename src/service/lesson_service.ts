import type { Lesson } from '../domain/entities/lesson';
import type { DynamicItem } from '../domain/entities/material';
import type { Question } from '../domain/entities/question';
import type { IApi, PickedFile, QuizAnswers } from './interfaces/i_api';

// A malformed item arrives as null: it has nothing to show, open or submit, so it
// is kept out of the lists. Items whose id is null stay listed but send no id.
function present(items: readonly (DynamicItem | null)[]): DynamicItem[] {
  return items.filter((item): item is DynamicItem => item !== null);
}

function idsOf(items: readonly DynamicItem[]): number[] {
  return items.flatMap((item) => (item.id === null ? [] : [item.id]));
}

/** What belongs to the lesson on screen: the record, the quiz position and score, the assignment files. */
export class LessonService {
  readonly api: IApi;
  lesson: Lesson | null = null;
  /** Set when a load starts, before its reply. */
  lessonId = 0;
  private _uploadedFiles: readonly DynamicItem[] = [];
  private _newUploadedFiles: readonly DynamicItem[] = [];
  uploadsChanged = false;
  currentQuestionX = 0;
  questionFinished = false;
  score = '';
  /** Counts the quizzes started in this visit; the screen's recorded answers belong to one of them. */
  quizRound = 0;

  constructor(api: IApi) {
    this.api = api;
  }

  get uploadedFiles(): readonly DynamicItem[] {
    return this._uploadedFiles;
  }

  get newUploadedFiles(): readonly DynamicItem[] {
    return this._newUploadedFiles;
  }

  async getLessonDeatils(id: number): Promise<void> {
    this.lessonId = id;
    this.uploadsChanged = false;
    const next = await this.api.getLessonDetails(id);
    // The service lives for one visit of the lesson screen; a second quiz in that
    // visit must start from its first question. Reloading the same lesson keeps the position.
    if (next.type === 'quiz' && (this.lesson === null || this.lesson.id !== next.id)) this.resetQuiz();
    this.lesson = next;
  }

  /** Back to the quiz state of a fresh service. */
  resetQuiz(): void {
    this.currentQuestionX = 0;
    this.questionFinished = false;
    this.score = '';
    this.quizRound += 1;
  }

  private questions(): readonly Question[] {
    const material = this.lesson?.material[0];
    if (material === undefined) throw new RangeError('The lesson has no quiz material');
    return material.questions;
  }

  getQuestionsCount(): number {
    const material = this.lesson?.material[0];
    return material === undefined ? 0 : material.questions.length;
  }

  getCurrentQuestion(): Question {
    const question = this.questions()[this.currentQuestionX];
    if (question === undefined) throw new RangeError(`No question at position ${this.currentQuestionX}`);
    return question;
  }

  getQuestionTitle(): string | null {
    if (this.lesson === null) return '';
    return this.getCurrentQuestion().title;
  }

  isLastQuestion(): boolean {
    if (this.lesson === null) return false;
    const count = this.questions().length;
    if (count === 0) throw new RangeError('The quiz has no questions');
    return this.currentQuestionX + 1 === count;
  }

  nextQuestion(): void {
    this.currentQuestionX += 1;
    if (this.currentQuestionX < this.getQuestionsCount()) {
      this.questionFinished = false;
    } else {
      this.questionFinished = true;
      this.currentQuestionX -= 1;
    }
  }

  async submitQuizAnswers(id: number, answers: QuizAnswers): Promise<void> {
    this.score = await this.api.submitQuizAnswers(id, answers);
  }

  async fileUpload(paths: PickedFile[]): Promise<void> {
    this._newUploadedFiles = present(await this.api.fileUpload(paths));
  }

  // Async with nothing to wait for, so that it runs through `mutate` like the other upload steps.
  async deleteFileItem(item: DynamicItem): Promise<void> {
    this.uploadsChanged = true;
    const index = this._uploadedFiles.indexOf(item);
    if (index >= 0) this._uploadedFiles = [...this._uploadedFiles.slice(0, index), ...this._uploadedFiles.slice(index + 1)];
  }

  async submitLessonUploads(id: number): Promise<void> {
    const ids = [...idsOf(this._newUploadedFiles), ...idsOf(this._uploadedFiles)];
    const reply = await this.api.submitLessonUploads(id, ids);
    this._uploadedFiles = present(reply);
    // The raw reply decides: any item the backend listed, even a malformed one, means it attached the files.
    if (reply.length > 0) {
      this._uploadedFiles = [...this._uploadedFiles, ...this._newUploadedFiles];
      this._newUploadedFiles = [];
      this.uploadsChanged = false;
    }
  }

  async getUploadsForUser(id: number): Promise<void> {
    this._uploadedFiles = present(await this.api.getUploadsForUser(id));
  }
}
