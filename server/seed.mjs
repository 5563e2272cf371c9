// The demo content: the reference lists, a catalogue with one course of every lesson kind, and
// two accounts whose password is published in the README. It goes into an empty database only,
// through the store, when asked: `SEED_DEMO=1` at start (npm start and the tests set it), or
//   DATA_DIR=./data node server/seed.mjs
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDataDir } from './db.mjs';
import { pictureSize } from './files.mjs';
import { hashPassword } from './security.mjs';
import { readSettings } from './settings.mjs';
import { createStore } from './store.mjs';
import ACCOUNT_RULES from '../shared/account_rules.json' with { type: 'json' };

/**
 * @typedef {object} DemoMaterial
 * @property {string} [video]
 * @property {string} [article]
 * @property {string} [recording]
 * @property {string} [thumbnail] stem of a picture and its "-small" variant
 * @property {string} [speaker]
 * @property {string} [streamingURL]
 * @property {{ file: string, language: string, label: string }[]} [captions] WebVTT tracks of the video or recording
 * @property {number} [startOffset] seconds after the server's start
 * @property {{ title: string, type: string, options: string[], correct?: number }[]} [questions]
 */
/** @typedef {{ title: string, type: string, description: string, material?: DemoMaterial }} DemoLesson */
/** @typedef {{ key?: string, title: string, logo: string, description: string, modules: { title: string, lessons: DemoLesson[] }[] }} DemoCourse */
/** @typedef {{ title: string, courses: DemoCourse[] }} DemoCategory */

export const DEMO_PASSWORD = 'Demo1234!';
export const SCFHS_COUNTRY_ID = ACCOUNT_RULES.scfhsCountryId;

const COUNTRIES = [
  'United Arab Emirates',
  'Kuwait',
  'Saudi Arabia',
  'Bahrain',
  'Oman',
  'Qatar',
  'Jordan',
  'Egypt',
  'United Kingdom',
  'Other',
];
const SPECIALITIES = [
  'General Practice',
  'Internal Medicine',
  'Paediatrics',
  'Emergency Medicine',
  'Nursing',
  'Pharmacy',
  'Surgery',
  'Family Medicine',
  'Other',
];

const STREAM = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
const MINUTE = 60;
const DAY = 24 * 3600;

/** @param {string[]} lines */
const text = (...lines) => lines.join('\n');

/** The English captions beside a demo video. @param {string} stem */
const english = (stem) => [{ file: `${stem}.en.vtt`, language: 'en', label: 'English' }];

// The demo course holds every lesson kind; the others make the catalogue look lived in.
/** @type {DemoCategory[]} */
const CATALOGUE = [
  {
    title: 'Clinical Skills',
    courses: [
      {
        key: 'demo',
        title: 'Foundations of Clinical Assessment',
        logo: 'clinical-assessment',
        description: text(
          'A practical course on **assessing adult patients**: taking a structured history, recording vital signs and spotting the patient who is getting worse.',
          '',
          'You will watch short videos, read an article, join live webinars, take a quiz and hand in a short assignment.',
          '',
          '- Background reading: [NEWS2 early warning score](https://www.rcp.ac.uk/improving-care/resources/national-early-warning-score-news-2/)',
          '- Questions about the course? [Write to the course team](mailto:courses@brenmoor.test)',
        ),
        modules: [
          {
            title: 'Getting started',
            lessons: [
              {
                title: 'Welcome and course overview',
                type: 'video',
                description: text(
                  'Meet your lead tutor and see how the course is organised.',
                  '',
                  'After the video, press **Next Lesson** to continue. Slides are on the [course page](https://brenmoor.test/courses/clinical-assessment).',
                ),
                material: { video: 'lesson-welcome.webm', captions: english('lesson-welcome'), thumbnail: 'video-thumb', speaker: 'Dr. Layla Haddad' },
              },
              {
                title: 'Reading: the structured patient history',
                type: 'article',
                description: 'A three-page reading on taking a history in the same order every time. Open it, read it, then move on.',
                material: { article: 'structured-history.pdf', thumbnail: 'article-thumb' },
              },
              {
                title: 'How this course works',
                type: 'text',
                description: text(
                  '## Working through the course',
                  '',
                  '1. Lessons are done in order; **Next Lesson** marks the current one as finished.',
                  '2. Live webinars show a count-down until they start.',
                  '3. The quiz is scored at once; the open question is read by a tutor.',
                  '',
                  'See the [learner handbook](https://brenmoor.test/handbook) for details.',
                ),
              },
            ],
          },
          {
            title: 'Live sessions and practice',
            lessons: [
              {
                title: 'Live webinar: vital signs in practice',
                type: 'live',
                description: 'Join this live session on measuring and recording vital signs. It starts a few minutes from now.',
                material: { startOffset: 5 * MINUTE, streamingURL: STREAM, thumbnail: 'live-thumb', speaker: 'Dr. Omar Nasser' },
              },
              {
                title: 'Live now: case discussion',
                type: 'live',
                description: 'A case discussion that is on air right now. Tap the picture to watch.',
                material: { startOffset: -15 * MINUTE, streamingURL: STREAM, thumbnail: 'live-thumb', speaker: 'Dr. Sara Al-Mutairi' },
              },
              {
                title: 'Webinar recording: early warning scores',
                type: 'live',
                description: 'The recording of last week\'s webinar on early warning scores.',
                material: {
                  startOffset: -7 * DAY,
                  streamingURL: STREAM,
                  recording: 'webinar-recording.webm',
                  captions: english('webinar-recording'),
                  thumbnail: 'live-thumb',
                  speaker: 'Dr. Omar Nasser',
                },
              },
              {
                title: 'Check your understanding',
                type: 'quiz',
                description: 'Three questions on what you have learnt so far.',
                material: {
                  questions: [
                    {
                      title: 'What is the normal resting respiratory rate of a healthy adult?',
                      type: 'choice',
                      options: ['4 to 8 breaths per minute', '12 to 20 breaths per minute', '25 to 35 breaths per minute'],
                      correct: 1,
                    },
                    {
                      title: 'Which comes first in the ABCDE approach?',
                      type: 'choice',
                      options: ['Airway', 'Breathing', 'Circulation', 'Disability'],
                      correct: 0,
                    },
                    {
                      title: 'How do you confirm a patient\'s identity before an assessment?',
                      type: 'open',
                      options: [],
                    },
                  ],
                },
              },
              {
                title: 'Assignment: your case notes',
                type: 'upload',
                description: text(
                  'Write up the history of a patient you assessed this week (without anything that identifies them) and upload it as a PDF or a picture.',
                  '',
                  'A [template](https://brenmoor.test/templates/case-notes) is available.',
                ),
              },
            ],
          },
        ],
      },
      {
        title: 'Wound Care Essentials',
        logo: 'wound-care',
        description: text(
          'Assess, clean and dress common wounds, and know when to refer.',
          '',
          'Based on [current wound care guidance](https://www.nice.org.uk/guidance).',
        ),
        modules: [
          {
            title: 'Assessing a wound',
            lessons: [
              { title: 'Introduction to wound care', type: 'video', description: 'An overview of the course.', material: { video: 'lesson-welcome.webm', captions: english('lesson-welcome'), thumbnail: 'video-thumb', speaker: 'Nurse Hana Saleh' } },
              { title: 'Describing a wound', type: 'text', description: 'Site, size, depth, **wound bed**, exudate, edges and surrounding skin.' },
            ],
          },
        ],
      },
    ],
  },
  {
    title: 'Patient Safety',
    courses: [
      {
        title: 'Infection Prevention and Control',
        logo: 'infection-control',
        description: text(
          'Hand hygiene, personal protective equipment and the chain of infection.',
          '',
          'See the [WHO hand hygiene resources](https://www.who.int/campaigns/world-hand-hygiene-day).',
        ),
        modules: [
          {
            title: 'Hand hygiene',
            lessons: [
              { title: 'The five moments', type: 'text', description: 'When to clean your hands, and why each moment matters.' },
              { title: 'Technique', type: 'video', description: 'A short demonstration.', material: { video: 'lesson-welcome.webm', captions: english('lesson-welcome'), thumbnail: 'video-thumb', speaker: 'Dr. Karim Aziz' } },
            ],
          },
          {
            title: 'Protective equipment',
            lessons: [{ title: 'Putting on and taking off', type: 'text', description: 'The order that keeps you clean.' }],
          },
        ],
      },
      {
        title: 'Medication Safety',
        logo: 'medication-safety',
        description: text('Lessons for this course are being prepared. [Register your interest](mailto:courses@brenmoor.test).'),
        modules: [],
      },
    ],
  },
  {
    title: 'Professional Development',
    courses: [
      {
        title: 'Teaching in Practice',
        logo: 'teaching-practice',
        description: text('For clinicians who teach: planning a session, giving feedback and assessing learners at work.', '', '[About train the trainer](https://brenmoor.test/train-the-trainer)'),
        modules: [
          {
            title: 'Planning a teaching session',
            lessons: [
              { title: 'Learning outcomes', type: 'text', description: 'Write outcomes your learners can **show**, not just know.' },
              { title: 'Giving feedback', type: 'video', description: 'Feedback that helps.', material: { video: 'lesson-welcome.webm', captions: english('lesson-welcome'), thumbnail: 'video-thumb', speaker: 'Dr. Layla Haddad' } },
            ],
          },
        ],
      },
    ],
  },
];

/** @type {Record<string, string>} */
const MIME = { '.png': 'image/png', '.jpg': 'image/jpeg', '.webm': 'video/webm', '.pdf': 'application/pdf', '.vtt': 'text/vtt' };

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'media');

/**
 * Fills an empty database with the reference lists, the catalogue and the two demo accounts;
 * a database that holds anything already is left as it is. True when it seeded.
 * @param {import('./store.mjs').Store} store
 * @param {string} [mediaDir] the shipped demo media
 */
export async function seedDemo(store, mediaDir = MEDIA_DIR) {
  if (!store.isEmpty()) return false;
  const [demoHash, newHash] = await Promise.all([hashPassword(DEMO_PASSWORD), hashPassword(DEMO_PASSWORD)]);

  return store.transaction(() => {
    if (!store.isEmpty()) return false;
    COUNTRIES.forEach((t, i) => store.insertCountry(i + 1, t));
    SPECIALITIES.forEach((t, i) => store.insertSpeciality(i + 1, t));

    /** @type {Map<string, number>} */
    const mediaIds = new Map();
    /** @param {string} file @param {string} [small] @returns {number} */
    const media = (file, small) => {
      const known = mediaIds.get(file);
      if (known !== undefined) return known;
      const path = join(mediaDir, file);
      const mime = MIME[file.slice(file.lastIndexOf('.'))];
      const dims = mime.startsWith('image/') ? pictureSize(readFileSync(path), mime) : null;
      const id = store.insertMedia({
        folder: 'media',
        file,
        name: file,
        mime,
        sizeBytes: statSync(path).size,
        width: dims?.width ?? null,
        height: dims?.height ?? null,
        smallId: small ? media(small) : null,
      });
      mediaIds.set(file, id);
      return id;
    };
    /** @param {string} stem */
    const picture = (stem) => media(`${stem}.jpg`, `${stem}-small.jpg`);

    /** @type {number | null} */
    let demoCourseId = null;
    let coursePosition = 0;
    CATALOGUE.forEach((cat, ci) => {
      const categoryId = store.insertCategory(cat.title, ci);
      for (const c of cat.courses) {
        const courseId = store.insertCourse({
          categoryId,
          title: c.title,
          description: c.description,
          introVideoId: media('intro.webm'),
          logoId: media(`logo-${c.logo}.png`),
          logoMobileId: media(`logo-mobile-${c.logo}.png`),
          position: coursePosition++,
        });
        if (c.key === 'demo') demoCourseId = courseId;
        c.modules.forEach((mod, mi) => {
          const moduleId = store.insertModule(courseId, mod.title, mi);
          mod.lessons.forEach((l, li) => {
            const lessonId = store.insertLesson({ moduleId, title: l.title, description: l.description, type: l.type, position: li });
            const m = l.material;
            if (!m) return;
            const materialId = store.insertMaterial({
              lessonId,
              streamingUrl: m.streamingURL ?? null,
              startOffset: m.startOffset ?? null,
              recordingId: m.recording ? media(m.recording) : null,
              thumbnailId: m.thumbnail ? picture(m.thumbnail) : null,
              videoId: m.video ? media(m.video) : null,
              articleId: m.article ? media(m.article) : null,
              speaker: m.speaker ?? null,
            });
            (m.captions ?? []).forEach((t, position) =>
              store.insertCaptionTrack({ materialId, mediaId: media(t.file), language: t.language, label: t.label, position }),
            );
            (m.questions ?? []).forEach((qn, qi) => {
              const questionId = store.insertQuestion(materialId, qn.title, qn.type, qi);
              qn.options.forEach((o, oi) => {
                const optionId = store.insertOption(questionId, o, oi);
                if (qn.correct === oi) store.setCorrectOption(questionId, optionId);
              });
            });
          });
        });
      }
    });

    const demoId = store.insertUser({
      username: 'demo@brenmoor.test',
      email: 'demo@brenmoor.test',
      passwordHash: demoHash,
      firstName: 'Demo',
      lastName: 'Learner',
      placeOfWork: 'Brenmoor General Hospital',
      mobileNumber: '+966 50 123 4567',
      country: SCFHS_COUNTRY_ID,
      speciality: 4,
      scfhs: '10023456',
    });
    if (demoCourseId !== null) store.enrol(demoId, demoCourseId);
    store.insertUser({
      username: 'new@brenmoor.test',
      email: 'new@brenmoor.test',
      passwordHash: newHash,
      firstName: 'New',
      lastName: 'Learner',
      placeOfWork: 'Brenmoor Community Clinic',
      mobileNumber: '+971 50 765 4321',
      country: 1,
      speciality: 5,
      scfhs: '',
    });
    store.markSeeded();
    return true;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { dataDir } = readSettings();
    const { db } = openDataDir(dataDir);
    try {
      const seeded = await seedDemo(createStore(db));
      console.log(seeded ? `Demo content seeded into ${dataDir}.` : `${dataDir} holds data already: nothing was added.`);
    } finally {
      db.close();
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
