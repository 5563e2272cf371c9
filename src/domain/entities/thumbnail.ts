import { type FieldsOf, nested, objectOf, text, wholeNumber } from './json_fields';

/** One size variant of a picture. */
export class ThumbnailLow {
  readonly url: string | null;
  readonly name: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly mime: string | null;

  constructor(f: FieldsOf<ThumbnailLow>) {
    this.url = f.url;
    this.name = f.name;
    this.width = f.width;
    this.height = f.height;
    this.mime = f.mime;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ThumbnailLow {
    const o = objectOf(json, 'ThumbnailLow');
    const r = 'ThumbnailLow';
    return new ThumbnailLow({
      url: text(o, r, 'url'),
      name: text(o, r, 'name'),
      width: wholeNumber(o, r, 'width'),
      height: wholeNumber(o, r, 'height'),
      mime: text(o, r, 'mime'),
    });
  }

  equals(other: ThumbnailLow | null | undefined): boolean {
    return (
      other instanceof ThumbnailLow &&
      other.url === this.url &&
      other.name === this.name &&
      other.width === this.width &&
      other.height === this.height &&
      other.mime === this.mime
    );
  }

  toString(): string {
    return `ThumbnailLow { url: ${this.url}, name: ${this.name} }`;
  }
}

/** The size variants of a picture. */
export class Formats {
  readonly thumbnail: ThumbnailLow | null;

  constructor(f: FieldsOf<Formats>) {
    this.thumbnail = f.thumbnail;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Formats {
    const o = objectOf(json, 'Formats');
    return new Formats({ thumbnail: nested(o, 'Formats', 'thumbnail', ThumbnailLow.fromJson) });
  }

  equals(other: Formats | null | undefined): boolean {
    if (!(other instanceof Formats)) return false;
    if (this.thumbnail === null || other.thumbnail === null) return this.thumbnail === other.thumbnail;
    return this.thumbnail.equals(other.thumbnail);
  }

  toString(): string {
    return `ThumbnailLow { ${this.thumbnail} }`;
  }
}

/** A picture. */
export class Thumbnail {
  readonly id: number | null;
  readonly name: string | null;
  readonly alternativeText: string | null;
  readonly caption: string | null;
  readonly height: number | null;
  readonly width: number | null;
  readonly formats: Formats | null;
  readonly url: string | null;
  readonly mime: string | null;

  constructor(f: FieldsOf<Thumbnail>) {
    this.id = f.id;
    this.name = f.name;
    this.alternativeText = f.alternativeText;
    this.caption = f.caption;
    this.height = f.height;
    this.width = f.width;
    this.formats = f.formats;
    this.url = f.url;
    this.mime = f.mime;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Thumbnail {
    const o = objectOf(json, 'Thumbnail');
    const r = 'Thumbnail';
    return new Thumbnail({
      id: wholeNumber(o, r, 'id'),
      name: text(o, r, 'name'),
      alternativeText: text(o, r, 'alternativeText'),
      caption: text(o, r, 'caption'),
      height: wholeNumber(o, r, 'height'),
      width: wholeNumber(o, r, 'width'),
      formats: nested(o, r, 'formats', Formats.fromJson),
      url: text(o, r, 'url'),
      mime: text(o, r, 'mime'),
    });
  }

  toString(): string {
    return `Thumbnail { id: ${this.id}, name: ${this.name} }`;
  }
}
