import { type FieldsOf, objectOf, text, wholeNumber } from './json_fields';

/** An entry of the country list. */
export class Country {
  readonly id: number | null;
  readonly title: string | null;

  constructor(f: FieldsOf<Country>) {
    this.id = f.id;
    this.title = f.title;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Country {
    const o = objectOf(json, 'Country');
    return new Country({ id: wholeNumber(o, 'Country', 'id'), title: text(o, 'Country', 'title') });
  }

  equals(other: Country | null | undefined): boolean {
    return other instanceof Country && other.id === this.id && other.title === this.title;
  }

  toString(): string {
    return `Country { id: ${this.id} }`;
  }
}
