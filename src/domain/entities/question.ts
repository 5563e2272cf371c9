import { type FieldsOf, listOf, objectOf, text, titleText, wholeNumber } from './json_fields';

/** An answer option of a quiz question. */
export class Option {
  readonly id: number;
  readonly option: string;

  constructor(f: FieldsOf<Option>) {
    this.id = f.id;
    this.option = f.option;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Option {
    const o = objectOf(json, 'Option');
    return new Option({
      id: wholeNumber(o, 'Option', 'id') ?? 0,
      option: text(o, 'Option', 'option') ?? '',
    });
  }

  equals(other: Option | null | undefined): boolean {
    return other instanceof Option && other.id === this.id && other.option === this.option;
  }

  toString(): string {
    return `Option { id: ${this.id} }`;
  }
}

/** A quiz question: "open" takes free text, any other type is a choice. */
export class Question {
  readonly id: number | null;
  readonly title: string | null;
  readonly type: string | null;
  readonly options: readonly Option[];

  constructor(f: FieldsOf<Question>) {
    this.id = f.id;
    this.title = f.title;
    this.type = f.type;
    this.options = f.options;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Question {
    const o = objectOf(json, 'Question');
    const r = 'Question';
    return new Question({
      id: wholeNumber(o, r, 'id'),
      title: titleText(o, r, 'title'),
      type: titleText(o, r, 'type'),
      options: listOf(o, r, 'options', Option.fromJson),
    });
  }

  toString(): string {
    return `Question { id: ${this.id}, title: ${this.title} }`;
  }
}
