import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from './app_info';
import { Caption } from './caption';
import { Country } from './country';
import { Courses, CoursesList } from './course';
import { FormatException } from './format_exception';
import { Lesson } from './lesson';
import { DynamicItem, Material } from './material';
import { Module } from './module';
import { Progress } from './progress';
import { Option, Question } from './question';
import { Special } from './special';
import { Formats, Thumbnail, ThumbnailLow } from './thumbnail';
import { User } from './user';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Own enumerable fields, to compare a record with a plain object. */
const fields = (record: object) => ({ ...record });

describe('defaults', () => {
  const thumbnailNone = { id: null, name: null, alternativeText: null, caption: null, height: null, width: null, formats: null, url: null, mime: null };
  const mediaNone = { id: null, name: null, alternativeText: null, caption: null, url: null, width: null, height: null, mime: '', size: 0 };
  const materialNone = { id: null, streamingURL: null, streamingStart: null, recording: null, thumbnail: null, questions: [], video: null, article: null, speaker: null, captions: [] };

  // Missing keys and JSON nulls give the same defaults, except under the title rule.
  it.each([
    ['User', User.fromJson, {
      id: null, username: null, email: null, provider: null, confirmed: null, placeOfWork: null, mobileNumber: null,
      country: null, speciality: null, fullname: '', trainTheTrainerAllowed: null, scfhs: null, course: null,
    }],
    ['Country', Country.fromJson, { id: null, title: null }],
    ['Special', Special.fromJson, { id: 0, title: null }],
    ['AppInfo', AppInfo.fromJson, { countries: [], specialities: [] }],
    ['Progress', Progress.fromJson, { finishedCount: 0, total: null, isCompleted: null, finishedLessons: [] }],
    ['Material', Material.fromJson, materialNone],
    ['DynamicItem', DynamicItem.fromJson, mediaNone],
    ['Thumbnail', Thumbnail.fromJson, thumbnailNone],
    ['Formats', Formats.fromJson, { thumbnail: null }],
    ['ThumbnailLow', ThumbnailLow.fromJson, { url: null, name: null, width: null, height: null, mime: null }],
    ['Option', Option.fromJson, { id: 0, option: '' }],
    ['Caption', Caption.fromJson, { url: null, language: null, label: null }],
  ] as const)('%s: missing and null keys both give the defaults', (_name, decode, expected) => {
    const allNull = Object.fromEntries(Object.keys(expected).map((k) => [k, null]));
    expect(fields(decode({})!)).toEqual(expected);
    expect(fields(decode(allNull)!)).toEqual(expected);
  });

  it.each([
    ['CoursesList', CoursesList.fromJson, ['title'], { id: null, courses: [] }],
    ['Courses', Courses.fromJson, ['title', 'Description'], { id: null, modules: [], introVideo: null, logo: null, logoMobile: null }],
    ['Module', Module.fromJson, ['title'], { id: null, lessons: [] }],
    ['Lesson', Lesson.fromJson, ['title', 'Description'], { id: null, type: '', material: [] }],
    ['Question', Question.fromJson, ['title', 'type'], { id: null, options: [] }],
  ] as const)('%s: title rule gives "" for a missing key and null for a null one', (_name, decode, titled, rest) => {
    const allNull = Object.fromEntries([...titled, ...Object.keys(rest)].map((k) => [k, null]));
    const missing = Object.fromEntries(titled.map((k) => [k, '']));
    const nulled = Object.fromEntries(titled.map((k) => [k, null]));
    expect(fields(decode({}))).toEqual({ ...rest, ...missing });
    expect(fields(decode(allNull))).toEqual({ ...rest, ...nulled });
  });

  it('a course with only a lower-case "description" has Description ""', () => {
    expect(Courses.fromJson({ description: 'lower' }).Description).toBe('');
  });

  it('Module ignores a text "description" and keeps nothing of it', () => {
    expect(fields(Module.fromJson({ id: 1, title: 'M', description: 'about' }))).toEqual({ id: 1, title: 'M', lessons: [] });
  });

  it('a media size may be fractional', () => {
    expect(DynamicItem.fromJson({ size: 12.5 })!.size).toBe(12.5);
  });
});

describe('nested records', () => {
  const course = {
    id: 3,
    title: 'Cardiology',
    Description: '# Intro',
    introVideo: { id: 9, url: '/uploads/intro.mp4', mime: 'video/mp4', size: 1024.5 },
    logo: { id: 1, url: '/uploads/logo.png', formats: { thumbnail: { url: '/uploads/t_logo.png', width: 64 } } },
    modules: [
      {
        id: 10,
        title: 'Basics',
        lessons: [
          { id: 100, title: 'Welcome', type: 'video', material: [{ id: 5, speaker: 'Dr. A', video: { id: 2, name: 'w.mp4' }, captions: [{ url: '/media/w.en.vtt', language: 'en', label: 'English' }, { url: '/media/w.ar.vtt', language: 'ar', label: 'العربية' }] }] },
          { id: 101, title: 'Quiz', type: 'quiz', material: [{ questions: [{ id: 7, title: 'Q?', type: 'choice', options: [{ id: 1, option: 'Yes' }, { id: 2, option: 'No' }] }] }] },
        ],
      },
    ],
  };

  it('decodes a course tree with its lists in order', () => {
    const c = Courses.fromJson(course);
    expect(c.introVideo).toBeInstanceOf(DynamicItem);
    expect(c.introVideo!.size).toBe(1024.5);
    expect(c.logo!.formats!.thumbnail!.url).toBe('/uploads/t_logo.png');
    expect(c.logoMobile).toBeNull();
    expect(c.modules.map((m) => m.lessons.map((l) => l.id))).toEqual([[100, 101]]);
    const [video, quiz] = c.modules[0].lessons;
    expect(video.material[0].video!.name).toBe('w.mp4');
    expect(video.material[0].speaker).toBe('Dr. A');
    expect(video.material[0].captions.map((t) => [t.url, t.language, t.label])).toEqual([['/media/w.en.vtt', 'en', 'English'], ['/media/w.ar.vtt', 'ar', 'العربية']]);
    expect(quiz.material[0].captions).toEqual([]);
    expect(quiz.material[0].questions[0].options.map((o) => o.option)).toEqual(['Yes', 'No']);
  });

  it('a category holds its courses in order', () => {
    const list = CoursesList.fromJson({ id: 1, title: 'All', courses: [{ id: 2 }, { id: 1 }] });
    expect(list.courses.map((c) => c.id)).toEqual([2, 1]);
  });

  it('records and their lists cannot be changed', () => {
    const c = Courses.fromJson(course);
    expect(() => ((c as { title: string | null }).title = 'x')).toThrow(TypeError);
    expect(() => (c.modules as Module[]).push(c.modules[0])).toThrow(TypeError);
  });

  it('AppInfo with one country and no "specialities" key', () => {
    const info = AppInfo.fromJson({ countries: [{ id: 4, title: 'Oman' }] });
    expect(info.countries).toEqual([new Country({ id: 4, title: 'Oman' })]);
    expect(info.specialities).toEqual([]);
  });

  it.each([
    ['no "user"', {}, null],
    ['a null "user"', { user: null }, null],
    ['a "user" without "course"', { user: { id: 1 } }, null],
    ['a null "course"', { user: { course: null } }, null],
    ['a course under "user"', { user: { course: { id: 8, title: 'C' } } }, 8],
  ])('User.course from %s', (_name, json, courseId) => {
    const user = User.fromJson(json);
    expect(user.course?.id ?? null).toBe(courseId);
  });

  it('a sign-in reply decodes to a User whose own fields are empty but which has the course', () => {
    const user = User.fromJson({ jwt: 't', user: { id: 1, email: 'a@b.c', course: { id: 8 } } });
    expect(user.id).toBeNull();
    expect(user.email).toBeNull();
    expect(user.fullname).toBe('');
    expect(user.course!.id).toBe(8);
  });

  it('a User with an e-mail and a null country', () => {
    const user = User.fromJson({ email: 'a@b.c', country: null, speciality: { id: 3, title: 'GP' }, fullname: 'Ada' });
    expect(user.email).toBe('a@b.c');
    expect(user.country).toBeNull();
    expect(user.speciality).toEqual(new Special({ id: 3, title: 'GP' }));
    expect(user.fullname).toBe('Ada');
  });
});

describe('media items never fail the record around them', () => {
  it.each([
    ['an "id" that is a text', { id: 'x' }, /DynamicItem\.id: expected a whole number, got "x"/],
    ['a "size" that is a text', { size: '1 KB' }, /DynamicItem\.size: expected a number/],
    ['a "mime" that is a number', { mime: 3 }, /DynamicItem\.mime: expected a text/],
    ['a value that is not an object', 'file.pdf', /DynamicItem: expected an object/],
    ['a list', [{ id: 1 }], /DynamicItem: expected an object/],
  ])('%s decodes to null and writes the failure', (_name, json, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(DynamicItem.fromJson(json)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(logged);
  });

  it('a malformed media item becomes null in its Material and Courses', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const m = Material.fromJson({ id: 1, video: { id: 'x' }, article: 'a.pdf', recording: { id: 2, url: '/r.mp4' } });
    expect(m.video).toBeNull();
    expect(m.article).toBeNull();
    expect(m.recording!.url).toBe('/r.mp4');
    expect(Courses.fromJson({ id: 1, introVideo: { width: 1.5 } }).introVideo).toBeNull();
  });
});

describe('malformed values fail the decoding with FormatException', () => {
  it.each([
    ['Progress.total a text', () => Progress.fromJson({ total: 'x' }), 'Progress.total: expected a whole number, got "x"'],
    ['Progress.finishedCount fractional', () => Progress.fromJson({ finishedCount: 1.5 }), 'Progress.finishedCount: expected a whole number, got 1.5'],
    ['Progress.isCompleted a text', () => Progress.fromJson({ isCompleted: 'yes' }), 'Progress.isCompleted: expected a flag, got "yes"'],
    ['a finished lesson id that is a text', () => Progress.fromJson({ finishedLessons: [1, '2'] }), 'Progress.finishedLessons[1]: expected a whole number, got "2"'],
    ['a finished lesson id with a fraction', () => Progress.fromJson({ finishedLessons: [1, 2.5] }), 'Progress.finishedLessons[1]: expected a whole number, got 2.5'],
    ['finishedLessons an object', () => Progress.fromJson({ finishedLessons: {} }), 'Progress.finishedLessons: expected a list, got {}'],
    ['Country.id a text', () => Country.fromJson({ id: '4' }), 'Country.id: expected a whole number, got "4"'],
    ['Special.title a number', () => Special.fromJson({ title: 5 }), 'Special.title: expected a text, got 5'],
    ['User.country a text', () => User.fromJson({ country: 'Oman' }), 'User.country: expected an object, got "Oman"'],
    ['User.confirmed a number', () => User.fromJson({ confirmed: 1 }), 'User.confirmed: expected a flag, got 1'],
    ['User.fullname a number', () => User.fromJson({ fullname: 0 }), 'User.fullname: expected a text, got 0'],
    ['User.user a text', () => User.fromJson({ user: 'me' }), 'User.user: expected an object, got "me"'],
    ['User.user.course a list', () => User.fromJson({ user: { course: [] } }), 'User.user.course: expected an object, got []'],
    ['a nested course id', () => User.fromJson({ user: { course: { id: '8' } } }), 'Courses.id: expected a whole number, got "8"'],
    ['AppInfo.countries an object', () => AppInfo.fromJson({ countries: {} }), 'AppInfo.countries: expected a list, got {}'],
    ['a null country in the list', () => AppInfo.fromJson({ countries: [null] }), 'AppInfo.countries[0]: expected an object, got null'],
    ['CoursesList.title a number', () => CoursesList.fromJson({ title: 1 }), 'CoursesList.title: expected a text, got 1'],
    ['a course element a number', () => CoursesList.fromJson({ courses: [{}, 2] }), 'CoursesList.courses[1]: expected an object, got 2'],
    ['Courses.Description a flag', () => Courses.fromJson({ Description: true }), 'Courses.Description: expected a text, got true'],
    ['Courses.logo a text', () => Courses.fromJson({ logo: '/l.png' }), 'Courses.logo: expected an object, got "/l.png"'],
    ['Module.description a number', () => Module.fromJson({ description: 7 }), 'Module.description: expected a text, got 7'],
    ['Module.lessons an object', () => Module.fromJson({ lessons: { id: 1 } }), 'Module.lessons: expected a list, got {"id":1}'],
    ['Lesson.type a number', () => Lesson.fromJson({ type: 2 }), 'Lesson.type: expected a text, got 2'],
    ['Lesson.material an object', () => Lesson.fromJson({ material: {} }), 'Lesson.material: expected a list, got {}'],
    ['Material.streamingStart a number', () => Material.fromJson({ streamingStart: 1700000000 }), 'Material.streamingStart: expected a text, got 1700000000'],
    ['Material.thumbnail a text', () => Material.fromJson({ thumbnail: 'x' }), 'Material.thumbnail: expected an object, got "x"'],
    ['Material.captions an object', () => Material.fromJson({ captions: { url: '/c.vtt' } }), 'Material.captions: expected a list, got {"url":"/c.vtt"}'],
    ['a caption a text', () => Material.fromJson({ captions: ['/c.vtt'] }), 'Material.captions[0]: expected an object, got "/c.vtt"'],
    ['Caption.language a number', () => Material.fromJson({ captions: [{ url: '/c.vtt', language: 1 }] }), 'Caption.language: expected a text, got 1'],
    ['Thumbnail.formats a list', () => Thumbnail.fromJson({ formats: [] }), 'Thumbnail.formats: expected an object, got []'],
    ['ThumbnailLow.width a text', () => Formats.fromJson({ thumbnail: { width: '64' } }), 'ThumbnailLow.width: expected a whole number, got "64"'],
    ['Question.type a number', () => Question.fromJson({ type: 1 }), 'Question.type: expected a text, got 1'],
    ['an option a text', () => Question.fromJson({ options: ['Yes'] }), 'Question.options[0]: expected an object, got "Yes"'],
    ['Option.option a flag', () => Option.fromJson({ option: false }), 'Option.option: expected a text, got false'],
    ['a record from a list', () => Lesson.fromJson([]), 'Lesson: expected an object, got []'],
    ['a record from null', () => Progress.fromJson(null), 'Progress: expected an object, got null'],
  ])('%s', (_name, decode, message) => {
    let failure: unknown;
    try {
      decode();
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as Error).message).toBe(message);
  });

  it('a wrong value deep inside a lesson fails the whole lesson', () => {
    expect(() => Lesson.fromJson({ id: 1, material: [{ questions: [{ options: [{ id: 'a' }] }] }] })).toThrow(
      'Option.id: expected a whole number, got "a"',
    );
  });
});

describe('text forms', () => {
  // The two the records' users meet: a country without an id, and a lesson.
  it.each([
    [Country.fromJson({ title: 'Oman' }), 'Country { id: null }'],
    [Lesson.fromJson({ id: 12, title: 'Intro', material: [{}, {}, {}] }), 'Lesson { id: 12 title: Intro, materials: 3 }'],
  ])('%s', (record, textForm) => {
    expect(String(record)).toBe(textForm);
  });
});

describe('equality', () => {
  const low = (url: string | null) => new ThumbnailLow({ url, name: 'n', width: 1, height: 2, mime: null });
  it.each([
    ['Country, same id and title', new Country({ id: 1, title: 'A' }), new Country({ id: 1, title: 'A' }), true],
    ['Country, other title', new Country({ id: 1, title: 'A' }), new Country({ id: 1, title: 'B' }), false],
    ['Country, other id', new Country({ id: 1, title: 'A' }), new Country({ id: null, title: 'A' }), false],
    ['Progress, same count, other lessons', Progress.fromJson({ finishedCount: 2, finishedLessons: [1, 2] }), Progress.fromJson({ finishedCount: 2, finishedLessons: [5], total: 9 }), true],
    ['Progress, other count', Progress.fromJson({ finishedCount: 2 }), Progress.fromJson({ finishedCount: 3 }), false],
    ['Option, same id and text', new Option({ id: 1, option: 'Yes' }), new Option({ id: 1, option: 'Yes' }), true],
    ['Option, other text', new Option({ id: 1, option: 'Yes' }), new Option({ id: 1, option: 'No' }), false],
    ['Formats, equal thumbnails', new Formats({ thumbnail: low('/a') }), new Formats({ thumbnail: low('/a') }), true],
    ['Formats, other thumbnails', new Formats({ thumbnail: low('/a') }), new Formats({ thumbnail: low('/b') }), false],
    ['Formats, both without thumbnail', new Formats({ thumbnail: null }), new Formats({ thumbnail: null }), true],
    ['Formats, one without thumbnail', new Formats({ thumbnail: null }), new Formats({ thumbnail: low('/a') }), false],
  ] as const)('%s', (_name, a, b, equal) => {
    expect((a.equals as (o: unknown) => boolean)(b)).toBe(equal);
    expect((b.equals as (o: unknown) => boolean)(a)).toBe(equal);
  });
});

describe('Progress.isProgress', () => {
  it.each([
    ['two of ten', [1, 2], 10, true],
    ['none finished', [], 10, false],
    ['all finished', [1, 2], 2, true],
    ['more finished than the total', [1, 2, 3], 2, false],
    ['no total', [1], null, false],
  ])('%s', (_name, finishedLessons, total, expected) => {
    expect(Progress.fromJson({ finishedLessons, total }).isProgress()).toBe(expected);
  });

  it('a progress with only lessons and total keeps the other defaults', () => {
    const p = Progress.fromJson({ finishedLessons: [4, 5], total: 10 });
    expect(p.finishedCount).toBe(0);
    expect(p.isCompleted).toBeNull();
  });
});
