// Every query of the backend, prepared once.
const inList = (ids) => JSON.stringify(ids);
export const SESSIONS_PER_USER = 50;

export function createStore(db, { now: clock = () => Date.now() } = {}) {
  const q = (sql) => db.prepare(sql);
  const s = {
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
    enrol: q('UPDATE users SET course_id = ? WHERE id = ? AND course_id IS NULL'),

    categories: q('SELECT id, title FROM categories ORDER BY position, id'),
    course: q('SELECT * FROM courses WHERE id = ?'),
    coursesOf: q('SELECT * FROM courses WHERE id IN (SELECT value FROM json_each(?)) ORDER BY position, id'),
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
      VALUES (@folder, @file, @name, @alternativeText, @caption, @width, @height, @mime, @sizeBytes, @smallId, @ownerId, @now)`),
    uploadedBytes: q("SELECT COALESCE(SUM(size_bytes), 0) AS n FROM media WHERE owner_id = ? AND folder = 'uploads'"),
    ownedCount: q('SELECT COUNT(*) AS n FROM media WHERE owner_id = ? AND folder = \'uploads\' AND id IN (SELECT value FROM json_each(?))'),
    lessonUploads: q(`SELECT md.* FROM lesson_uploads u JOIN media md ON md.id = u.media_id
      WHERE u.user_id = ? AND u.lesson_id = ? ORDER BY u.position`),
    clearLessonUploads: q('DELETE FROM lesson_uploads WHERE user_id = ? AND lesson_id = ?'),
    addLessonUpload: q('INSERT INTO lesson_uploads (user_id, lesson_id, media_id, position) VALUES (?, ?, ?, ?)'),
    uploadByFile: q("SELECT * FROM media WHERE folder = 'uploads' AND file = ?"),
    uploadFileNames: q("SELECT file FROM media WHERE folder = 'uploads'"),
    unattachedUploads: q(`SELECT id, file FROM media m WHERE folder = 'uploads' AND created_at < ?
      AND NOT EXISTS (SELECT 1 FROM lesson_uploads u WHERE u.media_id = m.id)`),
    deleteMedia: q('DELETE FROM media WHERE id = ?'),
    endSessionsBefore: q('DELETE FROM sessions WHERE created_at <= ?'),
  };

  const now = () => new Date(clock()).toISOString();

  return {
    db,
    now,
    countries: () => s.countries.all(),
    specialities: () => s.specialities.all(),
    country: (id) => s.country.get(id),
    speciality: (id) => s.speciality.get(id),

    userById: (id) => s.userById.get(id),
    userByLogin: (identifier) => s.userByLogin.get({ v: identifier }),
    emailTaken: (email) => s.nameInUse.get({ v: email }) !== undefined,
    usernameTaken: (name) => s.nameInUse.get({ v: name }) !== undefined,
    insertUser: (u) => Number(s.insertUser.run({ ...u, now: now() }).lastInsertRowid),
    updateProfile: (id, f) =>
      s.updateProfile.run({
        id,
        placeOfWork: f.placeOfWork ?? null,
        mobileNumber: f.mobileNumber ?? null,
        scfhs: f.scfhs ?? null,
        country: f.country ?? null,
        speciality: f.speciality ?? null,
      }),
    userBySession: (userId, sid) => s.userBySession.get(sid, userId),
    // Bounded per account: a device signing in again and again pushes out only its own oldest sessions.
    openSession: db.transaction((userId, sid) => {
      s.insertSession.run(sid, userId, now());
      s.pruneSessions.run({ userId, keep: SESSIONS_PER_USER });
    }),
    /** The new hash, and only the session that asked for the change stays signed in. */
    changePassword: db.transaction((id, hash, keepSid) => {
      s.setPassword.run(hash, id);
      s.endOtherSessions.run(id, keepSid);
    }),
    enrol: (userId, courseId) => s.enrol.run(courseId, userId).changes === 1,

    categories: () => s.categories.all(),
    course: (id) => s.course.get(id),
    allCourses: () => s.allCourses.all(),
    coursesOf: (ids) => s.coursesOf.all(inList(ids)),
    modulesOf: (courseIds) => s.modulesOf.all(inList(courseIds)),
    lessonsOf: (courseIds) => s.lessonsOf.all(inList(courseIds)),
    lesson: (id) => s.lesson.get(id),
    lessonCourseId: (lessonId) => s.lessonCourse.get(lessonId)?.courseId,
    lessonIdsOfCourse: (courseId) => s.lessonIdsOfCourse.all(courseId).map((r) => r.id),
    materialsOf: (lessonIds) => s.materialsOf.all(inList(lessonIds)),
    questionsOf: (materialIds) => s.questionsOf.all(inList(materialIds)),
    optionsOf: (questionIds) => s.optionsOf.all(inList(questionIds)),
    quizOfLesson: (lessonId) => s.quizOfLesson.all(lessonId),
    mediaIn: (ids) => (ids.length === 0 ? [] : s.mediaIn.all(inList(ids))),

    finishedLessons: (userId, courseId) => s.finished.all(userId, courseId).map((r) => r.id),
    finish: (userId, lessonId) => s.finish.run(userId, lessonId, now()),

    watchLog: (userId, lessonId, seconds) => s.watchLog.run(userId, lessonId, seconds, now()),
    articleLog: (userId, lessonId) => s.articleLog.run(userId, lessonId, now()),
    expertQuestion: (userId, lessonId, subject, content) => s.expertQuestion.run(userId, lessonId, subject, content, now()),
    quizAttempt: (userId, lessonId, answers, score) => s.quizAttempt.run(userId, lessonId, JSON.stringify(answers), score, now()),
    passwordReset: (email, userId, digest, expiresAt) => s.passwordReset.run(email, userId, digest, now(), expiresAt),

    insertMedia: (m) =>
      Number(
        s.insertMedia.run({ alternativeText: null, caption: null, width: null, height: null, smallId: null, ownerId: null, ...m, now: now() })
          .lastInsertRowid,
      ),
    uploadedBytes: (userId) => s.uploadedBytes.get(userId).n,
    ownsAll: (userId, ids) => s.ownedCount.get(userId, inList(ids)).n === ids.length,
    lessonUploads: (userId, lessonId) => s.lessonUploads.all(userId, lessonId),
    replaceLessonUploads: db.transaction((userId, lessonId, ids) => {
      s.clearLessonUploads.run(userId, lessonId);
      ids.forEach((id, i) => s.addLessonUpload.run(userId, lessonId, id, i));
    }),
    /** The stored upload of that file name, or undefined: a file without its row is never served. */
    uploadByFile: (file) => s.uploadByFile.get(file),
    uploadFileNames: () => s.uploadFileNames.all().map((r) => r.file),
    /** Deletes the rows of uploads in no lesson's set made before `before`; gives their file names. */
    removeUnattachedUploads: db.transaction((before) => {
      const rows = s.unattachedUploads.all(before);
      for (const r of rows) s.deleteMedia.run(r.id);
      return rows.map((r) => r.file);
    }),
    endSessionsBefore: (before) => s.endSessionsBefore.run(before).changes,
  };
}
