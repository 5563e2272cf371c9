import { type FieldsOf, guarded, listOf, nested, objectOf, titleText, wholeNumber } from './json_fields';
import { DynamicItem } from './material';
import { Module } from './module';
import { Thumbnail } from './thumbnail';

/** A course. */
export class Courses {
  readonly id: number | null;
  readonly title: string | null;
  /** Markdown. */
  readonly Description: string | null;
  readonly modules: readonly Module[];
  readonly introVideo: DynamicItem | null;
  readonly logo: Thumbnail | null;
  readonly logoMobile: Thumbnail | null;

  constructor(f: FieldsOf<Courses>) {
    this.id = f.id;
    this.title = f.title;
    this.Description = f.Description;
    this.modules = f.modules;
    this.introVideo = f.introVideo;
    this.logo = f.logo;
    this.logoMobile = f.logoMobile;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Courses {
    const o = objectOf(json, 'Courses');
    const r = 'Courses';
    return new Courses({
      id: wholeNumber(o, r, 'id'),
      title: titleText(o, r, 'title'),
      Description: titleText(o, r, 'Description'),
      modules: listOf(o, r, 'modules', Module.fromJson),
      introVideo: guarded(o, 'introVideo', DynamicItem.fromJson),
      logo: nested(o, r, 'logo', Thumbnail.fromJson),
      logoMobile: nested(o, r, 'logoMobile', Thumbnail.fromJson),
    });
  }

  toString(): string {
    return `Courses { id: ${this.id} title: ${this.title} }`;
  }
}

/** A course category. */
export class CoursesList {
  readonly id: number | null;
  readonly title: string | null;
  readonly courses: readonly Courses[];

  constructor(f: FieldsOf<CoursesList>) {
    this.id = f.id;
    this.title = f.title;
    this.courses = f.courses;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CoursesList {
    const o = objectOf(json, 'CoursesList');
    const r = 'CoursesList';
    return new CoursesList({
      id: wholeNumber(o, r, 'id'),
      title: titleText(o, r, 'title'),
      courses: listOf(o, r, 'courses', Courses.fromJson),
    });
  }

  toString(): string {
    return `CoursesList { id: ${this.id} title: ${this.title} }`;
  }
}
