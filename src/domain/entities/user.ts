import { Country } from './country';
import { Courses } from './course';
import { type FieldsOf, flag, nested, objectOf, text, wholeNumber } from './json_fields';
import { Special } from './special';

/** The signed-in account. */
export class User {
  readonly id: number | null;
  readonly username: string | null;
  readonly email: string | null;
  readonly provider: string | null;
  readonly confirmed: boolean | null;
  readonly placeOfWork: string | null;
  readonly mobileNumber: string | null;
  readonly country: Country | null;
  readonly speciality: Special | null;
  readonly fullname: string;
  readonly trainTheTrainerAllowed: boolean | null;
  readonly scfhs: string | null;
  readonly course: Courses | null;

  constructor(f: FieldsOf<User>) {
    this.id = f.id;
    this.username = f.username;
    this.email = f.email;
    this.provider = f.provider;
    this.confirmed = f.confirmed;
    this.placeOfWork = f.placeOfWork;
    this.mobileNumber = f.mobileNumber;
    this.country = f.country;
    this.speciality = f.speciality;
    this.fullname = f.fullname;
    this.trainTheTrainerAllowed = f.trainTheTrainerAllowed;
    this.scfhs = f.scfhs;
    this.course = f.course;
    Object.freeze(this);
  }

  /**
   * Reads the account from the top level; `course` comes from "user"."course",
   * where a sign-in reply keeps the account beside its "jwt".
   */
  static fromJson(json: unknown): User {
    const o = objectOf(json, 'User');
    const r = 'User';
    return new User({
      id: wholeNumber(o, r, 'id'),
      username: text(o, r, 'username'),
      email: text(o, r, 'email'),
      provider: text(o, r, 'provider'),
      confirmed: flag(o, r, 'confirmed'),
      placeOfWork: text(o, r, 'placeOfWork'),
      mobileNumber: text(o, r, 'mobileNumber'),
      country: nested(o, r, 'country', Country.fromJson),
      speciality: nested(o, r, 'speciality', Special.fromJson),
      fullname: text(o, r, 'fullname') ?? '',
      trainTheTrainerAllowed: flag(o, r, 'trainTheTrainerAllowed'),
      scfhs: text(o, r, 'scfhs'),
      course: nested(o, r, 'user', (user) => nested(user, 'User.user', 'course', Courses.fromJson)),
    });
  }
}
