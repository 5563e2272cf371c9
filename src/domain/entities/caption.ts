import { type FieldsOf, objectOf, text } from './json_fields';

/** A caption track of a video: a WebVTT file, its language (BCP 47, "en") and the name the player shows. */
export class Caption {
  readonly url: string | null;
  readonly language: string | null;
  readonly label: string | null;

  constructor(f: FieldsOf<Caption>) {
    this.url = f.url;
    this.language = f.language;
    this.label = f.label;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Caption {
    const o = objectOf(json, 'Caption');
    return new Caption({
      url: text(o, 'Caption', 'url'),
      language: text(o, 'Caption', 'language'),
      label: text(o, 'Caption', 'label'),
    });
  }
}
