import { type FieldsOf, listOf, objectOf, text, titleText, wholeNumber } from './json_fields';
import { Material } from './material';

/**
 * A lesson. `type` is "video", "article", "live", "quiz" or "upload"; any
 * other value is a plain lesson with text only.
 */
export class Lesson {
  readonly id: number | null;
  readonly title: string | null;
  readonly Description: string | null;
  readonly type: string;
  readonly material: readonly Material[];

  constructor(f: FieldsOf<Lesson>) {
    this.id = f.id;
    this.title = f.title;
    this.Description = f.Description;
    this.type = f.type;
    this.material = f.material;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Lesson {
    const o = objectOf(json, 'Lesson');
    const r = 'Lesson';
    return new Lesson({
      id: wholeNumber(o, r, 'id'),
      title: titleText(o, r, 'title'),
      Description: titleText(o, r, 'Description'),
      type: text(o, r, 'type') ?? '',
      material: listOf(o, r, 'material', Material.fromJson),
    });
  }

  toString(): string {
    return `Lesson { id: ${this.id} title: ${this.title}, materials: ${this.material.length} }`;
  }
}
