/*
 * Checks that an organisation's own lists and courses reach a new database when the server starts,
 * and that faulty content stops the start. contentSet writes two JSON files and a media folder
 * into a temporary directory; the first test hands them to buildServer and then acts as a learner
 * through injected HTTP requests. A table of broken variants goes through readContent alone and
 * then through a whole start, with the same message expected from both. Temporary directories are
 * remembered in one module-level array, which a hook empties after each test.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Courses } from '../src/domain/entities/course';
import { Lesson } from '../src/domain/entities/lesson';
import { buildServer } from './app.mjs';
import { readContent } from './content.mjs';
import { DEMO_MEDIA_DIR } from './settings.mjs';
import { register, TEST_SECRET } from './test_support';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the shared array in one step, so the next test
  // starts with none. force keeps rmSync quiet about a directory that is already gone.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});
const folder = () => {
  // mkdtempSync adds random characters to the prefix, so the content folder and the data folder of
  // one test never collide.
  const dir = mkdtempSync(join(tmpdir(), 'brenmoor-content-'));
  folders.push(dir);
  return dir;
};

/**
 * Ids are given explicitly, with a gap between 1 and 3, and have to survive loading unchanged: the
 * first test expects these same objects back and registers with speciality 7.
 */
const LISTS = { countries: [{ id: 1, title: 'Ruritania' }, { id: 3, title: 'Saudi Arabia' }], specialities: [{ id: 7, title: 'Midwifery' }] };
/**
 * The first test picks the lessons by position: 0 article, 1 live, 2 quiz. File names here must
 * match the copies contentSet makes. The quiz's correct: 0 is a position in its options, not a
 * database id.
 */
const COURSES = {
  categories: [
    {
      title: 'Ward Skills',
      courses: [
        {
          title: 'Safe Handover',
          description: ['Handing over a patient **safely**.', '', '[Ward guide](https://ward.example.org/guide)'],
          logo: 'ward-logo.png',
          modules: [
            {
              title: 'The handover',
              lessons: [
                { title: 'Why handovers fail', type: 'article', description: 'Read this first.', material: { article: 'handover.pdf' } },
                {
                  title: 'Live: handover practice',
                  type: 'live',
                  description: 'A session with the ward team.',
                  material: { streamingURL: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', streamingStart: '2030-01-02T09:00:00Z', speaker: 'Sister Amal' },
                },
                {
                  title: 'Check',
                  type: 'quiz',
                  description: '',
                  material: { questions: [{ title: 'Who hands over?', type: 'choice', options: ['The nurse in charge', 'Anyone'], correct: 0 }] },
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

/** A content folder and a media folder holding the files the courses name. */
function contentSet(lists: unknown = LISTS, courses: unknown = COURSES) {
  const root = folder();
  const contentDir = join(root, 'content');
  const mediaDir = join(root, 'media');
  mkdirSync(contentDir);
  mkdirSync(mediaDir);
  // A string is written as it stands, which lets a case supply broken JSON; anything else is
  // serialised, and JSON.stringify drops keys whose value is undefined.
  writeFileSync(join(contentDir, 'lists.json'), typeof lists === 'string' ? lists : JSON.stringify(lists));
  writeFileSync(join(contentDir, 'courses.json'), typeof courses === 'string' ? courses : JSON.stringify(courses));
  copyFileSync(join(DEMO_MEDIA_DIR, 'logo-wound-care.png'), join(mediaDir, 'ward-logo.png'));
  copyFileSync(join(DEMO_MEDIA_DIR, 'structured-history.pdf'), join(mediaDir, 'handover.pdf'));
  // COURSES names no captions; this file is for the case with a bad language tag.
  copyFileSync(join(DEMO_MEDIA_DIR, 'lesson-welcome.en.vtt'), join(mediaDir, 'handover.en.vtt'));
  return { contentDir, mediaDir };
}

describe("an organisation's own content", () => {
  it('goes into a new database at start: its lists for registration, its courses with their media', async () => {
    const { contentDir, mediaDir } = contentSet();
    const app = await buildServer({ dataDir: folder(), tokenSecret: TEST_SECRET, contentDir, mediaDir });
    try {
      expect((await app.inject({ method: 'GET', url: '/api/app-info' })).json()).toEqual(LISTS);
      const learner = await register(app, { country: 1, speciality: 7 });
      const catalogue = (await learner.call('GET', '/api/course-categories')).json();
      expect(catalogue.map((c: { title: string }) => c.title)).toEqual(['Ward Skills']);
      const courseId = catalogue[0].courses[0].id;
      // Starting the course comes first, because the next request asks for the learner's own
      // course.
      expect((await learner.call('POST', `/api/courses/${courseId}/start`)).statusCode).toBe(200);
      const course = Courses.fromJson((await learner.call('GET', '/api/courses/me')).json());
      // The description's three array entries are joined by line breaks; the empty middle one
      // turns into the blank line between the paragraphs.
      expect(course.Description).toBe('Handing over a patient **safely**.\n\n[Ward guide](https://ward.example.org/guide)');
      expect(course.introVideo).toBeNull();
      const lessons = course.modules[0].lessons;
      expect(lessons.map((l) => l.type)).toEqual(['article', 'live', 'quiz']);
      // Promise.all keeps the order of its input, so the two results match article and live
      // whichever reply arrives first.
      const [article, live] = await Promise.all(
        lessons.slice(0, 2).map(async (l) => Lesson.fromJson((await learner.call('GET', `/api/lessons/${l.id}`)).json()).material[0]),
      );
      // Media addresses are fetched through app.inject, without the learner's session, and have to
      // answer by themselves.
      expect((await app.inject({ method: 'GET', url: article.article!.url! })).statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: course.logo!.url! })).statusCode).toBe(200);
      // The instant comes back in the form toISOString gives, with milliseconds, though the
      // content wrote it without them.
      expect(live.streamingStart).toBe('2030-01-02T09:00:00.000Z');
      // The content does give a streaming address, but the lesson reply for this 2030 session is
      // expected to hold null in its place.
      expect(live.streamingURL).toBeNull();
      const quiz = lessons[2].id!;
      // Answers map a question id to an option id, neither of which the content states, so both
      // are read from the store. One get() is enough, as COURSES holds a single question;
      // answering it correctly scores 1/1.
      const question = app.store.db.prepare('SELECT id, correct_option_id AS correct FROM questions').get() as { id: number; correct: number };
      expect((await learner.call('POST', `/api/lessons/${quiz}/quiz-answer`, { answers: { [question.id]: question.correct } })).json()).toEqual({ score: '1/1' });
    } finally {
      // Runs after a failed expectation too, so the app is closed before afterEach removes its
      // folders.
      await app.close();
    }
  });

  // Copies the tree down to the first course, leaving the shared COURSES untouched. The key set to
  // undefined disappears when contentSet serialises the result.
  const missingKey = (key: string) => ({ ...COURSES, categories: [{ ...COURSES.categories[0], courses: [{ ...COURSES.categories[0].courses[0], [key]: undefined }] }] });
  const withLesson = (lesson: unknown) => ({
    categories: [{ title: 'C', courses: [{ title: 'T', description: '', modules: [{ title: 'M', lessons: [lesson] }] }] }],
  });
  // Each row is a test name, the lists, the courses and the expected message. For example, a quiz
  // with one option allows only position 0, so correct: 1 is refused with "0 to 0".
  const cases: [string, unknown, unknown, RegExp][] = [
    ['lists that are not JSON', '{"countries": [', COURSES, /lists\.json is not valid JSON/],
    ['an empty list of specialities', { ...LISTS, specialities: [] }, COURSES, /lists\.json: specialities must not be empty/],
    ['a country id given twice', { ...LISTS, countries: [{ id: 1, title: 'A' }, { id: 1, title: 'B' }] }, COURSES, /countries\[1\]\.id 1 is given twice/],
    ['a course without a title', LISTS, missingKey('title'), /courses\.json: categories\[0\]\.courses\[0\]\.title must be a text/],
    ['an unknown key', LISTS, withLesson({ title: 'L', type: 'video', material: { vidoe: 'x.webm' } }), /lessons\[0\]\.material has an unknown key "vidoe"/],
    ['a media file that is not there', LISTS, withLesson({ title: 'L', type: 'video', material: { video: 'missing.webm' } }), /names "missing\.webm", which is not in the media folder/],
    ['a path instead of a file name', LISTS, withLesson({ title: 'L', type: 'article', material: { article: '../handover.pdf' } }), /must be a file name in the media folder/],
    ['a right option that does not exist', LISTS, withLesson({ title: 'L', type: 'quiz', material: { questions: [{ title: 'Q', type: 'choice', options: ['a'], correct: 1 }] } }), /correct must be the position of an option, 0 to 0/],
    ['a start that is no instant', LISTS, withLesson({ title: 'L', type: 'live', material: { streamingStart: 'next Tuesday' } }), /streamingStart must be an instant/],
    ['captions without a video', LISTS, withLesson({ title: 'L', type: 'article', material: { article: 'handover.pdf', captions: [] } }), /material\.captions needs a video or a recording/],
    ['a caption file that is no WebVTT', LISTS, withLesson({ title: 'L', type: 'live', material: { recording: 'handover.pdf', captions: [{ file: 'handover.pdf', language: 'en', label: 'English' }] } }), /captions\[0\]\.file must be a WebVTT file/],
    ['a caption language that is no tag', LISTS, withLesson({ title: 'L', type: 'live', material: { recording: 'handover.pdf', captions: [{ file: 'handover.en.vtt', language: 'English', label: 'English' }] } }), /captions\[0\]\.language must be a language tag/],
  ];

  it.each(cases)('with %s stops the start, saying where, and writes nothing', async (_name, lists, courses, message) => {
    const { contentDir, mediaDir } = contentSet(lists, courses);
    // readContent throws synchronously and so needs a wrapping function, while buildServer returns
    // a promise that rejects.
    expect(() => readContent(contentDir, mediaDir)).toThrow(message);
    const dataDir = folder();
    await expect(buildServer({ dataDir, tokenSecret: TEST_SECRET, contentDir, mediaDir })).rejects.toThrow(message);
    // openDataDir creates the database file as soon as it runs, so this holds only if the content
    // is checked before that. The name must stay equal to DATABASE_FILE.
    expect(existsSync(join(dataDir, 'brenmoor.sqlite'))).toBe(false);
  });

  it('a folder without content files is refused with what to set', () => {
    const empty = folder();
    expect(() => readContent(empty, empty)).toThrow(/lists\.json cannot be read \(ENOENT\): set CONTENT_DIR/);
  });
});
