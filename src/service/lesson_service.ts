import type { Lesson } from '../domain/entities/lesson';
import type { DynamicItem } from '../domain/entities/material';
import type { Question } from '../domain/entities/question';
import type { IApi, PickedFile, QuizAnswers } from './interfaces/i_api';
import { UploadService } from './upload_service';

/**
 * What belongs to the lesson on screen: the record, the quiz position and score.
 * The assignment files are kept by its `uploads`; the operations on them here
 * hand on to it, for the lesson held.
 */
export class LessonService {
  readonly api: IApi;
  /** The assignment files of this visit and the uploads under way; released with this service. */
  readonly uploads: UploadService;
  lesson: Lesson | null = null;
  /** Set when a load starts, before its reply. */
  lessonId = 0;
  currentQuestionX = 0;
  questionFinished = false;
  score = '';
  /** Counts the quizzes started in this visit; the screen's recorded answers belong to one of them. */
  quizRound = 0;

  constructor(api: IApi) {
    this.api = api;
    this.uploads = new UploadService(api);
  }

  private get heldId(): number | null {
    return this.lesson?.id ?? null;
  }

  /** The files attached to the lesson held, as last listed; none while its own list has not come. */
  get uploadedFiles(): readonly DynamicItem[] {
    return this.uploads.uploadedFilesOf(this.heldId);
  }

  /** The pending files of the lesson held. */
  get newUploadedFiles(): readonly DynamicItem[] {
    return this.uploads.pendingFor(this.heldId);
  }

  get uploadsChanged(): boolean {
    return this.uploads.uploadsChanged;
  }

  get skippedUploads(): readonly string[] {
    return this.uploads.skippedUploads;
  }

  async getLessonDeatils(id: number): Promise<void> {
    this.lessonId = id;
    this.uploads.forgetRemovals();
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

  /** Stored as pending files of the lesson held when the upload started. */
  fileUpload(paths: PickedFile[]): Promise<void> {
    return this.uploads.fileUpload(this.heldId, paths);
  }

  deleteFileItem(item: DynamicItem): Promise<void> {
    return this.uploads.deleteFileItem(this.heldId, item);
  }

  submitLessonUploads(id: number): Promise<void> {
    return this.uploads.submitLessonUploads(id);
  }

  getUploadsForUser(id: number): Promise<void> {
    return this.uploads.getUploadsForUser(id);
  }

  /** The visit is over: uploads still under way are called off. */
  release(): void {
    this.uploads.release();
  }
}
