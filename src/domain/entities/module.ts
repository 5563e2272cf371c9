import { type FieldsOf, listOf, objectOf, text, titleText, wholeNumber } from './json_fields';
import { Lesson } from './lesson';

/** A part of a course. */
export class Module {
  readonly id: number | null;
  readonly title: string | null;
  readonly lessons: readonly Lesson[];

  constructor(f: FieldsOf<Module>) {
    this.id = f.id;
    this.title = f.title;
    this.lessons = f.lessons;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Module {
    const o = objectOf(json, 'Module');
    const r = 'Module';
    const id = wholeNumber(o, r, 'id');
    const title = titleText(o, r, 'title');
    // Not kept, but a wrong type still marks the reply as malformed.
    text(o, r, 'description');
    return new Module({ id, title, lessons: listOf(o, r, 'lessons', Lesson.fromJson) });
  }

  toString(): string {
    return `Module { id: ${this.id} title: ${this.title} }`;
  }
}
