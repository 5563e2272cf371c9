import { type FieldsOf, flag, objectOf, wholeNumber, wholeNumberList } from './json_fields';

/** Which lessons of the enrolled course the user has finished. */
export class Progress {
  readonly finishedCount: number;
  readonly total: number | null;
  readonly isCompleted: boolean | null;
  /** Lesson ids. */
  readonly finishedLessons: readonly number[];

  constructor(f: FieldsOf<Progress>) {
    this.finishedCount = f.finishedCount;
    this.total = f.total;
    this.isCompleted = f.isCompleted;
    this.finishedLessons = f.finishedLessons;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Progress {
    const o = objectOf(json, 'Progress');
    const r = 'Progress';
    return new Progress({
      finishedCount: wholeNumber(o, r, 'finishedCount') ?? 0,
      total: wholeNumber(o, r, 'total'),
      isCompleted: flag(o, r, 'isCompleted'),
      finishedLessons: wholeNumberList(o, r, 'finishedLessons'),
    });
  }

  /** Without a total there is nothing to measure against, so no progress to show. */
  isProgress(): boolean {
    if (this.finishedLessons.length === 0 || this.total === null) return false;
    return this.finishedLessons.length <= this.total;
  }

  equals(other: Progress | null | undefined): boolean {
    return other instanceof Progress && other.finishedCount === this.finishedCount;
  }

  toString(): string {
    return (
      `Progress { finishedCount: ${this.finishedCount}, total: ${this.total}, ` +
      `iscompleted: ${this.isCompleted}, finsihedLesson: [${this.finishedLessons.join(', ')}] }`
    );
  }
}
