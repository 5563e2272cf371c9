import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pictureSize } from './files.mjs';
import { hashPassword } from './security.mjs';
import ACCOUNT_RULES from '../shared/account_rules.json' with { type: 'json' };

export const DEMO_PASSWORD = 'Demo1234!';
export const DEMO_ACCOUNTS = [
  { email: 'demo@brenmoor.test', enrolled: true },
  { email: 'new@brenmoor.test', enrolled: false },
];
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

const text = (...lines) => lines.join('\n');

// The demo course holds every lesson kind; the others make the catalogue look lived in.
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
                material: { video: 'lesson-welcome.webm', thumbnail: 'video-thumb', speaker: 'Dr. Layla Haddad' },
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
              { title: 'Introduction to wound care', type: 'video', description: 'An overview of the course.', material: { video: 'lesson-welcome.webm', thumbnail: 'video-thumb', speaker: 'Nurse Hana Saleh' } },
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
              { title: 'Technique', type: 'video', description: 'A short demonstration.', material: { video: 'lesson-welcome.webm', thumbnail: 'video-thumb', speaker: 'Dr. Karim Aziz' } },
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
              { title: 'Giving feedback', type: 'video', description: 'Feedback that helps.', material: { video: 'lesson-welcome.webm', thumbnail: 'video-thumb', speaker: 'Dr. Layla Haddad' } },
            ],
          },
        ],
      },
    ],
  },
];

const MIME = { '.png': 'image/png', '.jpg': 'image/jpeg', '.webm': 'video/webm', '.pdf': 'application/pdf' };

/** Fills an empty database with the reference lists, the catalogue and the two demo accounts. */
export async function seedIfEmpty(store, mediaDir) {
  const db = store.db;
  if (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) return false;
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const passwordHash2 = await hashPassword(DEMO_PASSWORD);

  const fill = db.transaction(() => {
    if (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) return false;
    const insCountry = db.prepare('INSERT INTO countries (id, title) VALUES (?, ?)');
    COUNTRIES.forEach((t, i) => insCountry.run(i + 1, t));
    const insSpeciality = db.prepare('INSERT INTO specialities (id, title) VALUES (?, ?)');
    SPECIALITIES.forEach((t, i) => insSpeciality.run(i + 1, t));

    const mediaIds = new Map();
    const media = (file, small) => {
      if (mediaIds.has(file)) return mediaIds.get(file);
      const path = join(mediaDir, file);
      const ext = file.slice(file.lastIndexOf('.'));
      const mime = MIME[ext];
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
    const picture = (stem) => media(`${stem}.jpg`, `${stem}-small.jpg`);

    const insCategory = db.prepare('INSERT INTO categories (title, position) VALUES (?, ?)');
    const insCourse = db.prepare(`INSERT INTO courses (category_id, title, description, intro_video_id, logo_id, logo_mobile_id, position)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const insModule = db.prepare('INSERT INTO modules (course_id, title, position) VALUES (?, ?, ?)');
    const insLesson = db.prepare('INSERT INTO lessons (module_id, title, description, type, position) VALUES (?, ?, ?, ?, ?)');
    const insMaterial = db.prepare(`INSERT INTO materials (lesson_id, streaming_url, streaming_start_offset, recording_id, thumbnail_id,
      video_id, article_id, speaker, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`);
    const insQuestion = db.prepare('INSERT INTO questions (material_id, title, type, position) VALUES (?, ?, ?, ?)');
    const insOption = db.prepare('INSERT INTO options (question_id, option, position) VALUES (?, ?, ?)');
    const setCorrect = db.prepare('UPDATE questions SET correct_option_id = ? WHERE id = ?');

    let demoCourseId = null;
    let coursePosition = 0;
    CATALOGUE.forEach((cat, ci) => {
      const categoryId = Number(insCategory.run(cat.title, ci).lastInsertRowid);
      for (const c of cat.courses) {
        const courseId = Number(
          insCourse.run(
            categoryId,
            c.title,
            c.description,
            media('intro.webm'),
            media(`logo-${c.logo}.png`),
            media(`logo-mobile-${c.logo}.png`),
            coursePosition++,
          ).lastInsertRowid,
        );
        if (c.key === 'demo') demoCourseId = courseId;
        c.modules.forEach((mod, mi) => {
          const moduleId = Number(insModule.run(courseId, mod.title, mi).lastInsertRowid);
          mod.lessons.forEach((l, li) => {
            const lessonId = Number(insLesson.run(moduleId, l.title, l.description, l.type, li).lastInsertRowid);
            const m = l.material;
            if (!m) return;
            const materialId = Number(
              insMaterial.run(
                lessonId,
                m.streamingURL ?? null,
                m.startOffset ?? null,
                m.recording ? media(m.recording) : null,
                m.thumbnail ? picture(m.thumbnail) : null,
                m.video ? media(m.video) : null,
                m.article ? media(m.article) : null,
                m.speaker ?? null,
              ).lastInsertRowid,
            );
            (m.questions ?? []).forEach((qn, qi) => {
              const questionId = Number(insQuestion.run(materialId, qn.title, qn.type, qi).lastInsertRowid);
              qn.options.forEach((o, oi) => {
                const optionId = Number(insOption.run(questionId, o, oi).lastInsertRowid);
                if (qn.correct === oi) setCorrect.run(optionId, questionId);
              });
            });
          });
        });
      }
    });

    store.insertUser({
      username: 'demo@brenmoor.test',
      email: 'demo@brenmoor.test',
      passwordHash,
      firstName: 'Demo',
      lastName: 'Learner',
      placeOfWork: 'Brenmoor General Hospital',
      mobileNumber: '+966 50 123 4567',
      country: SCFHS_COUNTRY_ID,
      speciality: 4,
      scfhs: '10023456',
    });
    db.prepare('UPDATE users SET course_id = ? WHERE email = ?').run(demoCourseId, 'demo@brenmoor.test');
    store.insertUser({
      username: 'new@brenmoor.test',
      email: 'new@brenmoor.test',
      passwordHash: passwordHash2,
      firstName: 'New',
      lastName: 'Learner',
      placeOfWork: 'Brenmoor Community Clinic',
      mobileNumber: '+971 50 765 4321',
      country: 1,
      speciality: 5,
      scfhs: '',
    });
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
    return true;
  });
  return fill();
}
