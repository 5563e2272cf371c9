// Every query of the backend, prepared once: the one way to the database.

/** @typedef {import('better-sqlite3').Database} Database */
/**
 * @typedef {object} UserRow
 * @property {number} id
 * @property {string} username
 * @property {string} email
 * @property {string} password_hash
 * @property {string} provider
 * @property {number} confirmed
 * @property {string} first_name
 * @property {string} last_name
 * @property {string | null} place_of_work
 * @property {string | null} mobile_number
 * @property {number | null} country_id
 * @property {number | null} speciality_id
 * @property {string | null} scfhs
 * @property {number} train_the_trainer
 * @property {number | null} course_id
 * @property {string} created_at
 */
/**
 * @typedef {object} MediaRow
 * @property {number} id
 * @property {'media' | 'uploads'} folder
 * @property {string} file
 * @property {string} name
 * @property {string | null} alternative_text
 * @property {string | null} caption
 * @property {number | null} width
 * @property {number | null} height
 * @property {string} mime
 * @property {number} size_bytes
 * @property {number | null} small_id
 * @property {number | null} owner_id
 * @property {string} created_at
 */
/**
 * @typedef {object} NewMedia
 * @property {'media' | 'uploads'} folder
 * @property {string} file
 * @property {string} name
 * @property {string} mime
 * @property {number} sizeBytes
 * @property {number | null} [width]
 * @property {number | null} [height]
 * @property {number | null} [smallId]
 * @property {number | null} [ownerId]
 */
/**
 * @typedef {object} NewUser
 * @property {string} username
 * @property {string} email
 * @property {string} passwordHash
 * @property {string} firstName
 * @property {string} lastName
 * @property {string} placeOfWork
 * @property {string} mobileNumber
 * @property {number} country
 * @property {number} speciality
 * @property {string} scfhs
 */
/**
 * @typedef {object} ProfileChanges
 * @property {string} [placeOfWork]
 * @property {string} [mobileNumber]
 * @property {string} [scfhs]
 * @property {number} [country]
 * @property {number} [speciality]
 */
/** @typedef {{ id: number, title: string }} ListRow */
/** @typedef {{ id: number, category_id: number, title: string, description: string, intro_video_id: number | null, logo_id: number | null, logo_mobile_id: number | null, position: number }} CourseRow */
/** @typedef {{ id: number, course_id: number, title: string, position: number }} ModuleRow */
/** @typedef {{ id: number, module_id: number, title: string, description: string, type: string, position: number }} LessonRow */
/**
 * @typedef {object} MaterialRow
 * @property {number} id
 * @property {number} lesson_id
 * @property {string | null} streaming_url
 * @property {string | null} streaming_start
 * @property {number | null} streaming_start_offset
 * @property {number | null} recording_id
 * @property {number | null} thumbnail_id
 * @property {number | null} video_id
 * @property {number | null} article_id
 * @property {string | null} speaker
 * @property {number} position
 */
/** @typedef {{ id: number, material_id: number, title: string, type: string, correct_option_id: number | null, position: number }} QuestionRow */
/** @typedef {{ id: number, question_id: number, option: string, position: number }} OptionRow */
/** @typedef {{ id: number, material_id: number, media_id: number, language: string, label: string, position: number }} CaptionTrackRow */
/**
 * @typedef {object} NewMaterial
 * @property {number} lessonId
 * @property {string | null} streamingUrl
 * @property {string | null} streamingStart an ISO 8601 instant
 * @property {number | null} startOffset seconds after the server's start (demo webinars)
 * @property {number | null} recordingId
 * @property {number | null} thumbnailId
 * @property {number | null} videoId
 * @property {number | null} articleId
 * @property {string | null} speaker
 */

/** @param {number[]} ids */
const inList = (ids) => JSON.stringify(ids);
export const SESSIONS_PER_USER = 50;
export const ADDRESSES_PER_USER = 10;

/**
 * @param {Database} db
 * @param {{ now?: () => number }} [options] the clock (milliseconds), for the times the rows record
 */
export function createStore(db, { now: clock = () => Date.now() } = {}) {
  /** @param {string} sql */
  const q = (sql) => db.prepare(sql);
  const s = {
    ping: q('SELECT COUNT(*) AS n FROM meta'),
    countries: q('SELECT id, title FROM countries ORDER BY id'),
    specialities: q('SELECT id, title FROM specialities ORDER BY id'),
    country: q('SELECT id, title FROM countries WHERE id = ?'),
    speciality: q('SELECT id, title FROM specialities WHERE id = ?'),

    userById: q('SELECT * FROM users WHERE id = ?'),
    userByLogin: q('SELECT * FROM users WHERE email = @v OR username = @v ORDER BY email = @v DESC LIMIT 1'),
    // Either column: sign-in takes an identifier that may match an email or a username.
    nameInUse: q('SELECT 1 FROM users WHERE email = @v OR username = @v LIMIT 1'),
    insertUser: q(`INSERT INTO users (username, email, password_hash, first_name, last_name, place_of_work, mobile_number,
      country_id, speciality_id, scfhs, created_at)
      VALUES (@username, @email, @passwordHash, @firstName, @lastName, @placeOfWork, @mobileNumber, @country, @speciality, @scfhs, @now)`),
    updateProfile: q(`UPDATE users SET
      place_of_work = COALESCE(@placeOfWork, place_of_work),
      mobile_number = COALESCE(@mobileNumber, mobile_number),
      scfhs = COALESCE(@scfhs, scfhs),
      country_id = COALESCE(@country, country_id),
      speciality_id = COALESCE(@speciality, speciality_id)
      WHERE id = @id`),
    setPassword: q('UPDATE users SET password_hash = ? WHERE id = ?'),
    userBySession: q('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.sid = ? AND s.user_id = ?'),
    insertSession: q('INSERT INTO sessions (sid, user_id, created_at) VALUES (?, ?, ?)'),
    pruneSessions: q(`DELETE FROM sessions WHERE user_id = @userId AND sid NOT IN
      (SELECT sid FROM sessions WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`),
    endOtherSessions: q('DELETE FROM sessions WHERE user_id = ? AND sid <> ?'),
    endSession: q('DELETE FROM sessions WHERE sid = ?'),
    sessionIdsOf: q('SELECT sid FROM sessions WHERE user_id = ?'),
    knownAddress: q('SELECT 1 FROM sign_in_addresses WHERE user_id = ? AND address_digest = ?'),
    rememberAddress: q(`INSERT INTO sign_in_addresses (user_id, address_digest, last_seen) VALUES (?, ?, ?)
      ON CONFLICT (user_id, address_digest) DO UPDATE SET last_seen = excluded.last_seen`),
    pruneAddresses: q(`DELETE FROM sign_in_addresses WHERE user_id = @userId AND address_digest NOT IN
      (SELECT address_digest FROM sign_in_addresses WHERE user_id = @userId ORDER BY last_seen DESC LIMIT @keep)`),
    endSessionsBefore: q('DELETE FROM sessions WHERE created_at <= ?'),
    enrol: q('UPDATE users SET course_id = ? WHERE id = ? AND course_id IS NULL'),

    categories: q('SELECT id, title FROM categories ORDER BY position, id'),
    course: q('SELECT * FROM courses WHERE id = ?'),
    allCourses: q('SELECT * FROM courses ORDER BY position, id'),
    modulesOf: q('SELECT * FROM modules WHERE course_id IN (SELECT value FROM json_each(?)) ORDER BY position, id'),
    lessonsOf: q(`SELECT l.* FROM lessons l JOIN modules m ON m.id = l.module_id
      WHERE m.course_id IN (SELECT value FROM json_each(?)) ORDER BY l.position, l.id`),
    lesson: q('SELECT * FROM lessons WHERE id = ?'),
    lessonCourse: q('SELECT m.course_id AS courseId FROM lessons l JOIN modules m ON m.id = l.module_id WHERE l.id = ?'),
    lessonIdsOfCourse: q(`SELECT l.id FROM lessons l JOIN modules m ON m.id = l.module_id
      WHERE m.course_id = ? ORDER BY m.position, m.id, l.position, l.id`),
    materialsOf: q('SELECT * FROM materials WHERE lesson_id IN (SELECT value FROM json_each(?)) ORDER BY position, id'),
    questionsOf: q('SELECT * FROM questions WHERE material_id IN (SELECT value FROM json_each(?)) ORDER BY position, id'),
    optionsOf: q('SELECT * FROM options WHERE question_id IN (SELECT value FROM json_each(?)) ORDER BY position, id'),
    captionTracksOf: q('SELECT * FROM caption_tracks WHERE material_id IN (SELECT value FROM json_each(?)) ORDER BY position, id'),
    quizOfLesson: q(`SELECT qn.id, qn.type, qn.correct_option_id AS correct FROM questions qn
      WHERE qn.material_id = (SELECT id FROM materials WHERE lesson_id = ? ORDER BY position, id LIMIT 1)
      ORDER BY qn.position, qn.id`),
    mediaIn: q('SELECT * FROM media WHERE id IN (SELECT value FROM json_each(?))'),

    finished: q(`SELECT p.lesson_id AS id FROM progress p
      JOIN lessons l ON l.id = p.lesson_id JOIN modules m ON m.id = l.module_id
      WHERE p.user_id = ? AND m.course_id = ? ORDER BY m.position, m.id, l.position, l.id`),
    finish: q('INSERT INTO progress (user_id, lesson_id, finished_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),

    watchLog: q('INSERT INTO watch_logs (user_id, lesson_id, seconds, created_at) VALUES (?, ?, ?, ?)'),
    articleLog: q('INSERT INTO article_logs (user_id, lesson_id, created_at) VALUES (?, ?, ?)'),
    expertQuestion: q('INSERT INTO expert_questions (user_id, lesson_id, subject, content, created_at) VALUES (?, ?, ?, ?, ?)'),
    quizAttempt: q('INSERT INTO quiz_attempts (user_id, lesson_id, answers, score, created_at) VALUES (?, ?, ?, ?, ?)'),
    passwordReset: q('INSERT INTO password_resets (email, user_id, secret_digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),

    insertMedia: q(`INSERT INTO media (folder, file, name, alternative_text, caption, width, height, mime, size_bytes, small_id, owner_id, created_at)
      VALUES (@folder, @file, @name, NULL, NULL, @width, @height, @mime, @sizeBytes, @smallId, @ownerId, @now)`),
    uploadedBytes: q("SELECT COALESCE(SUM(size_bytes), 0) AS n FROM media WHERE owner_id = ? AND folder = 'uploads'"),
    allUploadedBytes: q("SELECT COALESCE(SUM(size_bytes), 0) AS n FROM media WHERE folder = 'uploads'"),
    ownedCount: q('SELECT COUNT(*) AS n FROM media WHERE owner_id = ? AND folder = \'uploads\' AND id IN (SELECT value FROM json_each(?))'),
    lessonUploads: q(`SELECT md.* FROM lesson_uploads u JOIN media md ON md.id = u.media_id
      WHERE u.user_id = ? AND u.lesson_id = ? ORDER BY u.position`),
    clearLessonUploads: q('DELETE FROM lesson_uploads WHERE user_id = ? AND lesson_id = ?'),
    addLessonUpload: q('INSERT INTO lesson_uploads (user_id, lesson_id, media_id, position) VALUES (?, ?, ?, ?)'),
    lessonUploadIds: q('SELECT media_id AS id FROM lesson_uploads WHERE user_id = ? AND lesson_id = ?'),
    // Left the last set it was in: its grace period starts now. Handed in again: it has none.
    markDetached: q(`UPDATE media SET detached_at = @now WHERE id IN (SELECT value FROM json_each(@ids))
      AND NOT EXISTS (SELECT 1 FROM lesson_uploads u WHERE u.media_id = media.id)`),
    markAttached: q('UPDATE media SET detached_at = NULL WHERE id IN (SELECT value FROM json_each(?))'),
    uploadByFile: q("SELECT * FROM media WHERE folder = 'uploads' AND file = ?"),
    uploadFileNames: q("SELECT file FROM media WHERE folder = 'uploads'"),
    unattachedUploads: q(`SELECT id, file FROM media m WHERE folder = 'uploads' AND COALESCE(detached_at, created_at) < ?
      AND NOT EXISTS (SELECT 1 FROM lesson_uploads u WHERE u.media_id = m.id)`),
    deleteMedia: q('DELETE FROM media WHERE id = ?'),

    // Content (server/content.mjs) and the demo accounts (server/seed.mjs).
    holdsContent: q(`SELECT 1 FROM countries UNION ALL SELECT 1 FROM specialities
      UNION ALL SELECT 1 FROM categories UNION ALL SELECT 1 FROM courses LIMIT 1`),
    holdsAccounts: q('SELECT 1 FROM users LIMIT 1'),
    courseByTitle: q('SELECT id FROM courses WHERE title = ? ORDER BY position, id LIMIT 1'),
    firstCourse: q('SELECT id FROM courses ORDER BY position, id LIMIT 1'),
    setMeta: q('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    insertCountry: q('INSERT INTO countries (id, title) VALUES (?, ?)'),
    insertSpeciality: q('INSERT INTO specialities (id, title) VALUES (?, ?)'),
    insertCategory: q('INSERT INTO categories (title, position) VALUES (?, ?)'),
    insertCourse: q(`INSERT INTO courses (category_id, title, description, intro_video_id, logo_id, logo_mobile_id, position)
      VALUES (@categoryId, @title, @description, @introVideoId, @logoId, @logoMobileId, @position)`),
    insertModule: q('INSERT INTO modules (course_id, title, position) VALUES (?, ?, ?)'),
    insertLesson: q('INSERT INTO lessons (module_id, title, description, type, position) VALUES (@moduleId, @title, @description, @type, @position)'),
    insertMaterial: q(`INSERT INTO materials (lesson_id, streaming_url, streaming_start, streaming_start_offset, recording_id, thumbnail_id,
      video_id, article_id, speaker, position)
      VALUES (@lessonId, @streamingUrl, @streamingStart, @startOffset, @recordingId, @thumbnailId, @videoId, @articleId, @speaker, 0)`),
    insertQuestion: q('INSERT INTO questions (material_id, title, type, position) VALUES (?, ?, ?, ?)'),
    insertOption: q('INSERT INTO options (question_id, option, position) VALUES (?, ?, ?)'),
    setCorrectOption: q('UPDATE questions SET correct_option_id = ? WHERE id = ?'),
    insertCaptionTrack: q(`INSERT INTO caption_tracks (material_id, media_id, language, label, position)
      VALUES (@materialId, @mediaId, @language, @label, @position)`),
  };

  const now = () => new Date(clock()).toISOString();
  /** @param {import('better-sqlite3').RunResult} r */
  const newId = (r) => Number(r.lastInsertRowid);
  /** @param {NewMedia} m */
  const insertMedia = (m) =>
    newId(s.insertMedia.run({ width: null, height: null, smallId: null, ownerId: null, ...m, now: now() }));

  return {
    /** For tests that look at the rows themselves; the backend goes through the functions below. */
    db,
    /** Reads from the file: throws when the database cannot answer. */
    ping: () => s.ping.get(),
    /** Runs `work` in one transaction: all of it is kept, or none. @template T @param {() => T} work @returns {T} */
    transaction: (work) => db.transaction(work)(),

    countries: () => /** @type {ListRow[]} */ (s.countries.all()),
    specialities: () => /** @type {ListRow[]} */ (s.specialities.all()),
    /** @param {number} id */
    country: (id) => /** @type {ListRow | undefined} */ (s.country.get(id)),
    /** @param {number} id */
    speciality: (id) => /** @type {ListRow | undefined} */ (s.speciality.get(id)),

    /** @param {number} id */
    userById: (id) => /** @type {UserRow | undefined} */ (s.userById.get(id)),
    /** @param {string} identifier an e-mail address or a username */
    userByLogin: (identifier) => /** @type {UserRow | undefined} */ (s.userByLogin.get({ v: identifier })),
    /** @param {string} email */
    emailTaken: (email) => s.nameInUse.get({ v: email }) !== undefined,
    /** @param {string} name */
    usernameTaken: (name) => s.nameInUse.get({ v: name }) !== undefined,
    /** @param {NewUser} u */
    insertUser: (u) => newId(s.insertUser.run({ ...u, now: now() })),
    /** @param {number} id @param {ProfileChanges} f */
    updateProfile: (id, f) =>
      s.updateProfile.run({
        id,
        placeOfWork: f.placeOfWork ?? null,
        mobileNumber: f.mobileNumber ?? null,
        scfhs: f.scfhs ?? null,
        country: f.country ?? null,
        speciality: f.speciality ?? null,
      }),
    /** @param {number} userId @param {string} sid */
    userBySession: (userId, sid) => /** @type {UserRow | undefined} */ (s.userBySession.get(sid, userId)),
    // Bounded per account: a device signing in again and again pushes out only its own oldest sessions.
    openSession: db.transaction(
      /** @param {number} userId @param {string} sid */
      (userId, sid) => {
        s.insertSession.run(sid, userId, now());
        s.pruneSessions.run({ userId, keep: SESSIONS_PER_USER });
      },
    ),
    /** The new hash, and only the session that asked for the change stays signed in. */
    changePassword: db.transaction(
      /** @param {number} id @param {string} hash @param {string} keepSid */
      (id, hash, keepSid) => {
        s.setPassword.run(hash, id);
        s.endOtherSessions.run(id, keepSid);
      },
    ),
    /** Ends one session (a logout); true when it was still open. @param {string} sid */
    endSession: (sid) => s.endSession.run(sid).changes === 1,
    /** @param {number} userId */
    sessionIdsOf: (userId) => /** @type {{ sid: string }[]} */ (s.sessionIdsOf.all(userId)).map((r) => r.sid),
    /** Whether the account has signed in from the address with this digest. @param {number} userId @param {string} digest */
    knownAddress: (userId, digest) => s.knownAddress.get(userId, digest) !== undefined,
    /** Remembers a sign-in's address digest; an account keeps its newest few. */
    rememberAddress: db.transaction(
      /** @param {number} userId @param {string} digest */
      (userId, digest) => {
        s.rememberAddress.run(userId, digest, now());
        s.pruneAddresses.run({ userId, keep: ADDRESSES_PER_USER });
      },
    ),
    /** Ends the sessions opened at or before `before` (an ISO instant); gives how many. @param {string} before */
    endSessionsBefore: (before) => s.endSessionsBefore.run(before).changes,
    /** @param {number} userId @param {number} courseId */
    enrol: (userId, courseId) => s.enrol.run(courseId, userId).changes === 1,

    categories: () => /** @type {ListRow[]} */ (s.categories.all()),
    /** @param {number} id */
    course: (id) => /** @type {CourseRow | undefined} */ (s.course.get(id)),
    allCourses: () => /** @type {CourseRow[]} */ (s.allCourses.all()),
    /** @param {number[]} courseIds */
    modulesOf: (courseIds) => /** @type {ModuleRow[]} */ (s.modulesOf.all(inList(courseIds))),
    /** @param {number[]} courseIds */
    lessonsOf: (courseIds) => /** @type {LessonRow[]} */ (s.lessonsOf.all(inList(courseIds))),
    /** @param {number} id */
    lesson: (id) => /** @type {LessonRow | undefined} */ (s.lesson.get(id)),
    /** @param {number} lessonId @returns {number | undefined} */
    lessonCourseId: (lessonId) => /** @type {{ courseId: number } | undefined} */ (s.lessonCourse.get(lessonId))?.courseId,
    /** @param {number} courseId */
    lessonIdsOfCourse: (courseId) => /** @type {{ id: number }[]} */ (s.lessonIdsOfCourse.all(courseId)).map((r) => r.id),
    /** @param {number[]} lessonIds */
    materialsOf: (lessonIds) => /** @type {MaterialRow[]} */ (s.materialsOf.all(inList(lessonIds))),
    /** @param {number[]} materialIds */
    questionsOf: (materialIds) => /** @type {QuestionRow[]} */ (s.questionsOf.all(inList(materialIds))),
    /** @param {number[]} questionIds */
    optionsOf: (questionIds) => /** @type {OptionRow[]} */ (s.optionsOf.all(inList(questionIds))),
    /** @param {number[]} materialIds */
    captionTracksOf: (materialIds) => /** @type {CaptionTrackRow[]} */ (s.captionTracksOf.all(inList(materialIds))),
    /** The questions of a lesson's quiz with their right options. @param {number} lessonId */
    quizOfLesson: (lessonId) => /** @type {{ id: number, type: string, correct: number | null }[]} */ (s.quizOfLesson.all(lessonId)),
    /** @param {number[]} ids */
    mediaIn: (ids) => (ids.length === 0 ? [] : /** @type {MediaRow[]} */ (s.mediaIn.all(inList(ids)))),

    /** @param {number} userId @param {number} courseId */
    finishedLessons: (userId, courseId) => /** @type {{ id: number }[]} */ (s.finished.all(userId, courseId)).map((r) => r.id),
    /** @param {number} userId @param {number} lessonId */
    finish: (userId, lessonId) => s.finish.run(userId, lessonId, now()),

    /** @param {number} userId @param {number} lessonId @param {number} seconds */
    watchLog: (userId, lessonId, seconds) => s.watchLog.run(userId, lessonId, seconds, now()),
    /** @param {number} userId @param {number} lessonId */
    articleLog: (userId, lessonId) => s.articleLog.run(userId, lessonId, now()),
    /** @param {number} userId @param {number} lessonId @param {string} subject @param {string} content */
    expertQuestion: (userId, lessonId, subject, content) => s.expertQuestion.run(userId, lessonId, subject, content, now()),
    /** @param {number} userId @param {number} lessonId @param {object} answers @param {string} score */
    quizAttempt: (userId, lessonId, answers, score) => s.quizAttempt.run(userId, lessonId, JSON.stringify(answers), score, now()),
    /** @param {string} email @param {number | null} userId @param {string | null} digest @param {string} expiresAt */
    passwordReset: (email, userId, digest, expiresAt) => s.passwordReset.run(email, userId, digest, now(), expiresAt),

    insertMedia,
    /** Several uploads' rows at once, all or none; gives their ids in order. @param {NewMedia[]} rows */
    insertUploads: (rows) => db.transaction(() => rows.map(insertMedia))(),
    /** @param {number} userId @returns {number} */
    uploadedBytes: (userId) => /** @type {{ n: number }} */ (s.uploadedBytes.get(userId)).n,
    /** The uploads of every account together. @returns {number} */
    allUploadedBytes: () => /** @type {{ n: number }} */ (s.allUploadedBytes.get()).n,
    /** @param {number} userId @param {number[]} ids */
    ownsAll: (userId, ids) => /** @type {{ n: number }} */ (s.ownedCount.get(userId, inList(ids))).n === ids.length,
    /** @param {number} userId @param {number} lessonId */
    lessonUploads: (userId, lessonId) => /** @type {MediaRow[]} */ (s.lessonUploads.all(userId, lessonId)),
    replaceLessonUploads: db.transaction(
      /** @param {number} userId @param {number} lessonId @param {number[]} ids */
      (userId, lessonId, ids) => {
        const before = /** @type {{ id: number }[]} */ (s.lessonUploadIds.all(userId, lessonId)).map((r) => r.id);
        s.clearLessonUploads.run(userId, lessonId);
        ids.forEach((id, i) => s.addLessonUpload.run(userId, lessonId, id, i));
        s.markAttached.run(inList(ids));
        s.markDetached.run({ ids: inList(before.filter((id) => !ids.includes(id))), now: now() });
      },
    ),
    /** The stored upload of that file name, or undefined: a file without its row is never served. @param {string} file */
    uploadByFile: (file) => /** @type {MediaRow | undefined} */ (s.uploadByFile.get(file)),
    uploadFileNames: () => /** @type {{ file: string }[]} */ (s.uploadFileNames.all()).map((r) => r.file),
    /** Deletes the rows of uploads in no lesson's set made before `before`; gives their file names. */
    removeUnattachedUploads: db.transaction(
      /** @param {string} before an ISO instant */
      (before) => {
        const rows = /** @type {{ id: number, file: string }[]} */ (s.unattachedUploads.all(before));
        for (const r of rows) s.deleteMedia.run(r.id);
        return rows.map((r) => r.file);
      },
    ),

    /** No reference lists and no courses yet: the only database content files are loaded into. */
    holdsContent: () => s.holdsContent.get() !== undefined,
    holdsAccounts: () => s.holdsAccounts.get() !== undefined,
    /** @param {string} title @returns {number | undefined} */
    courseByTitle: (title) => /** @type {{ id: number } | undefined} */ (s.courseByTitle.get(title))?.id,
    /** @returns {number | undefined} */
    firstCourse: () => /** @type {{ id: number } | undefined} */ (s.firstCourse.get())?.id,
    /** @param {string} key @param {string} value */
    setMeta: (key, value) => s.setMeta.run(key, value),
    /** @param {number} id @param {string} title */
    insertCountry: (id, title) => s.insertCountry.run(id, title),
    /** @param {number} id @param {string} title */
    insertSpeciality: (id, title) => s.insertSpeciality.run(id, title),
    /** @param {string} title @param {number} position */
    insertCategory: (title, position) => newId(s.insertCategory.run(title, position)),
    /** @param {{ categoryId: number, title: string, description: string, introVideoId: number | null, logoId: number | null, logoMobileId: number | null, position: number }} c */
    insertCourse: (c) => newId(s.insertCourse.run(c)),
    /** @param {number} courseId @param {string} title @param {number} position */
    insertModule: (courseId, title, position) => newId(s.insertModule.run(courseId, title, position)),
    /** @param {{ moduleId: number, title: string, description: string, type: string, position: number }} l */
    insertLesson: (l) => newId(s.insertLesson.run(l)),
    /** @param {NewMaterial} m */
    insertMaterial: (m) => newId(s.insertMaterial.run(m)),
    /** @param {number} materialId @param {string} title @param {string} type @param {number} position */
    insertQuestion: (materialId, title, type, position) => newId(s.insertQuestion.run(materialId, title, type, position)),
    /** @param {number} questionId @param {string} option @param {number} position */
    insertOption: (questionId, option, position) => newId(s.insertOption.run(questionId, option, position)),
    /** @param {number} questionId @param {number} optionId */
    setCorrectOption: (questionId, optionId) => s.setCorrectOption.run(optionId, questionId),
    /** @param {{ materialId: number, mediaId: number, language: string, label: string, position: number }} t */
    insertCaptionTrack: (t) => newId(s.insertCaptionTrack.run(t)),
  };
}

/** @typedef {ReturnType<typeof createStore>} Store */
