import type { Lesson } from '../domain/entities/lesson';
import type { DynamicItem } from '../domain/entities/material';
import type { Question } from '../domain/entities/question';
import type { IApi, PickedFile, QuizAnswers, UploadTransfer } from './interfaces/i_api';
import { Listeners } from '../core/listeners';

/** An upload under way: how far it is (0 to 100), and how to call it off. */
export interface Transfer {
  readonly percent: number;
  readonly controller: AbortController;
}

/** The name the user knows a file by. */
function pickedName(file: PickedFile | undefined): string | null {
  if (file === undefined) return null;
  if (typeof file !== 'string') return file.name || null;
  return file.split(/[\\/]/).filter(Boolean).pop() ?? null;
}

const UNNAMED = 'unnamed file';

/**
 * Splits a reply into the items that can be handed in and the names of those
 * that cannot: a malformed item (null) has nothing to show or open, and an item
 * without an id cannot be sent back, so listing it would only pretend.
 * `picked` names malformed items of an upload reply by position.
 */
function usable(
  items: readonly (DynamicItem | null)[],
  picked?: readonly PickedFile[],
): { kept: DynamicItem[]; skipped: string[] } {
  const byPosition = picked !== undefined && picked.length === items.length;
  const kept: DynamicItem[] = [];
  const skipped: string[] = [];
  items.forEach((item, i) => {
    if (item !== null && item.id !== null) kept.push(item);
    else skipped.push(item?.name || (byPosition ? pickedName(picked[i]) : null) || UNNAMED);
  });
  return { kept, skipped };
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
  // The lesson the attached files were listed for: another lesson must neither
  // show them nor hand them in as its own.
  private _uploadedFor: number | null = null;
  // Uploaded, not yet submitted, by the lesson they were uploaded for: another
  // lesson must neither show nor hand them in.
  private readonly _pending = new Map<number | null, readonly DynamicItem[]>();
  uploadsChanged = false;
  private _skippedUploads: readonly string[] = [];
  currentQuestionX = 0;
  questionFinished = false;
  score = '';
  /** Counts the quizzes started in this visit; the screen's recorded answers belong to one of them. */
  quizRound = 0;
  // Uploads under way, by lesson. Kept here, not in the upload box: the lesson
  // screen replaces the box while it waits, and an upload goes on across that.
  private readonly transfers = new Map<number | null, Transfer>();
  /** Told whenever an upload under way starts, moves on or ends. */
  readonly transferChanges = new Listeners();

  constructor(api: IApi) {
    this.api = api;
  }

  /** The files attached to the lesson held, as last listed; none while its own list has not come. */
  get uploadedFiles(): readonly DynamicItem[] {
    return this._uploadedFor !== null && this._uploadedFor === (this.lesson?.id ?? null) ? this._uploadedFiles : [];
  }

  /** The pending files of the lesson held. */
  get newUploadedFiles(): readonly DynamicItem[] {
    return this.pendingFor(this.lesson?.id ?? null);
  }

  private pendingFor(lessonId: number | null): readonly DynamicItem[] {
    return this._pending.get(lessonId) ?? [];
  }

  /**
   * Names of the files the last upload, submission or listing left out (no id,
   * or a reply item that did not decode; "unnamed file" when no name is known).
   * Replaced by each of those replies, kept when one fails.
   */
  get skippedUploads(): readonly string[] {
    return this._skippedUploads;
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

  /**
   * Adds the stored files to the pending ones of the lesson held when the upload
   * started: a second upload before submitting must not drop the first.
   */
  async fileUpload(paths: PickedFile[], transfer?: UploadTransfer): Promise<void> {
    const lessonId = this.lesson?.id ?? null;
    const { kept, skipped } = usable(await this.api.fileUpload(paths, transfer), paths);
    this._pending.set(lessonId, [...this.pendingFor(lessonId), ...kept]);
    this._skippedUploads = skipped;
  }

  /** The upload under way for the lesson, if any. */
  transferOf(lessonId: number | null): Transfer | undefined {
    return this.transfers.get(lessonId);
  }

  private setTransfer(lessonId: number | null, transfer: Transfer | undefined): void {
    if (transfer) this.transfers.set(lessonId, transfer);
    else this.transfers.delete(lessonId);
    this.transferChanges.emit();
  }

  /**
   * `fileUpload` with its transfer kept: its progress and its way to be called
   * off are in `transferOf(lessonId)` from the moment this is called until it
   * ends. A call-off fails it with the reason given to the controller.
   */
  async uploadWithProgress(lessonId: number | null, files: PickedFile[]): Promise<void> {
    const controller = new AbortController();
    this.setTransfer(lessonId, { percent: 0, controller });
    try {
      await this.fileUpload(files, {
        signal: controller.signal,
        onProgress: (sent, total) => {
          const percent = Math.min(100, Math.floor((sent * 100) / Math.max(total, 1)));
          if (percent !== this.transferOf(lessonId)?.percent) this.setTransfer(lessonId, { percent, controller });
        },
      });
    } finally {
      this.setTransfer(lessonId, undefined);
    }
  }

  // Async with nothing to wait for, so that it runs through `mutate` like the other upload steps.
  async deleteFileItem(item: DynamicItem): Promise<void> {
    this.uploadsChanged = true;
    const shown = this.uploadedFiles;
    const index = shown.indexOf(item);
    if (index >= 0) this._uploadedFiles = [...shown.slice(0, index), ...shown.slice(index + 1)];
  }

  async submitLessonUploads(id: number): Promise<void> {
    const pending = this.pendingFor(id);
    const attached = this._uploadedFor === id ? this._uploadedFiles : [];
    const ids = [...idsOf(pending), ...idsOf(attached)];
    const reply = await this.api.submitLessonUploads(id, ids);
    const { kept, skipped } = usable(reply);
    this._uploadedFiles = kept;
    this._uploadedFor = id;
    this._skippedUploads = skipped;
    // The raw reply decides: any item the backend listed, even a malformed one, means it attached the files.
    if (reply.length > 0) {
      // The reply already lists what it attached; only the files it left out are added, never twice.
      const listed = new Set(idsOf(this._uploadedFiles));
      this._uploadedFiles = [...this._uploadedFiles, ...pending.filter((item) => item.id !== null && !listed.has(item.id))];
      this._pending.delete(id);
      this.uploadsChanged = false;
    }
  }

  async getUploadsForUser(id: number): Promise<void> {
    const { kept, skipped } = usable(await this.api.getUploadsForUser(id));
    this._uploadedFiles = kept;
    this._uploadedFor = id;
    this._skippedUploads = skipped;
  }
}
