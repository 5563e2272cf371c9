import { Country } from './country';
import { type FieldsOf, listOf, objectOf } from './json_fields';
import { Special } from './special';

/** The reference lists offered at registration and in the profile. */
export class AppInfo {
  readonly countries: readonly Country[];
  readonly specialities: readonly Special[];

  constructor(f: FieldsOf<AppInfo>) {
    this.countries = f.countries;
    this.specialities = f.specialities;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppInfo {
    const o = objectOf(json, 'AppInfo');
    return new AppInfo({
      countries: listOf(o, 'AppInfo', 'countries', Country.fromJson),
      specialities: listOf(o, 'AppInfo', 'specialities', Special.fromJson),
    });
  }
}
