import { type FieldsOf, objectOf, text, wholeNumber } from './json_fields';

/** An entry of the speciality list. */
export class Special {
  readonly id: number;
  readonly title: string | null;

  constructor(f: FieldsOf<Special>) {
    this.id = f.id;
    this.title = f.title;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Special {
    const o = objectOf(json, 'Special');
    return new Special({ id: wholeNumber(o, 'Special', 'id') ?? 0, title: text(o, 'Special', 'title') });
  }

  toString(): string {
    return `Special { id: ${this.id} }`;
  }
}
