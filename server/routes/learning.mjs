import { REFUSALS } from '../refusal.mjs';
import * as S from '../schemas.mjs';
import { writeRate } from '../throttles.mjs';

const ok = { ok: true };
/** @param {import('fastify').FastifyRequest} request */
const idOf = (request) => Number(/** @type {S.IdParams} */ (request.params).id);

/**
 * @typedef {object} LearningOptions
 * @property {import('../view.mjs').Viewer} view
 * @property {number} writesPerMinute per account, for each route that writes
 * @property {() => number} now
 * @property {import('../security_log.mjs').SecurityLog} security
 */

/**
 * The reference lists (public: the registration screen needs them before sign-in), then the
 * catalogue, enrolment, progress, lessons and what a learner does in them.
 * @type {import('fastify').FastifyPluginAsync<LearningOptions>}
 */
export default async function learningRoutes(app, { view, writesPerMinute, now, security }) {
  const { store } = app;
  app.get('/api/app-info', async () => ({ countries: store.countries(), specialities: store.specialities() }));

  await app.register(async (secured) => {
    secured.addHook('onRequest', secured.authenticate);

    /**
     * The lesson row when it belongs to the user's course; 404 unknown, 403 someone else's course.
     * @param {import('../store.mjs').UserRow} user
     * @param {number} lessonId
     */
    function lessonOf(user, lessonId) {
      const courseId = store.lessonCourseId(lessonId);
      const lesson = store.lesson(lessonId);
      if (courseId === undefined || !lesson) throw REFUSALS.lessonNotFound();
      if (user.course_id !== courseId) throw REFUSALS.lessonForbidden();
      return lesson;
    }
    /** @param {object} [extra] other parts of the schema */
    const withIdParam = (extra = {}) => ({ schema: { params: S.idParams, ...extra } });
    // Every route that writes has its own rate per account, counted before the body is read.
    /** @param {string} route @param {object} [options] */
    const writing = (route, options = {}) => ({ ...options, onRequest: writeRate(writesPerMinute, route, { now, security }) });

    secured.get('/api/course-categories', async () => {
      const courses = store.allCourses();
      const json = new Map(view.coursesJson(courses, { withMaterial: false }).map((c) => [c.id, c]));
      return store.categories().map((cat) => ({
        id: cat.id,
        title: cat.title,
        courses: courses.filter((c) => c.category_id === cat.id).map((c) => json.get(c.id)),
      }));
    });

    secured.get('/api/courses/me', async (request) => {
      const course = view.enrolledCourse(request.user);
      if (!course) throw REFUSALS.notEnrolled();
      return course;
    });

    secured.post('/api/courses/:id/start', writing('enrolment', withIdParam()), async (request) => {
      const courseId = idOf(request);
      if (!store.course(courseId)) throw REFUSALS.courseNotFound();
      const user = request.user;
      if (user.course_id === courseId) return ok;
      if (user.course_id != null || !store.enrol(user.id, courseId)) {
        if (store.userById(user.id)?.course_id === courseId) return ok;
        throw REFUSALS.alreadyEnrolled();
      }
      return ok;
    });

    secured.get('/api/user-progresses/me', async (request) => ({ progress: view.progress(request.user) }));

    secured.post('/api/user-progresses/me', writing('progress', { schema: { body: S.lessonOnly } }), async (request) => {
      const lesson = lessonOf(request.user, /** @type {S.LessonOnlyBody} */ (request.body).lesson);
      store.finish(request.user.id, lesson.id);
      return { progress: view.progress(request.user) };
    });

    secured.get('/api/lessons/:id', withIdParam(), async (request) => {
      const lesson = lessonOf(request.user, idOf(request));
      return view.lessonsJson([lesson], { withMaterial: true }).get(lesson.id);
    });

    secured.post('/api/watch-logs', writing('watch logs', { schema: { body: S.watchLog } }), async (request) => {
      const body = /** @type {S.WatchLogBody} */ (request.body);
      const lesson = lessonOf(request.user, body.lesson);
      store.watchLog(request.user.id, lesson.id, body.secondsWatched ?? 0);
      return ok;
    });

    secured.post('/api/articles-logs', writing('article logs', { schema: { body: S.lessonOnly } }), async (request) => {
      const lesson = lessonOf(request.user, /** @type {S.LessonOnlyBody} */ (request.body).lesson);
      store.articleLog(request.user.id, lesson.id);
      return ok;
    });

    secured.post('/api/expert-questions', writing('questions to the speaker', { schema: { body: S.expertQuestion } }), async (request) => {
      const { lesson: lessonId, subject, questionContent } = /** @type {S.ExpertQuestionBody} */ (request.body);
      const lesson = lessonOf(request.user, lessonId);
      if (!questionContent.trim()) throw REFUSALS.questionEmpty();
      store.expertQuestion(request.user.id, lesson.id, subject.trim(), questionContent.trim());
      return ok;
    });

    // Score: choice questions answered with their correct option, out of all questions of the quiz.
    secured.post('/api/lessons/:id/quiz-answer', writing('quiz answers', withIdParam({ body: S.quizAnswers })), async (request) => {
      const lesson = lessonOf(request.user, idOf(request));
      const questions = lesson.type === 'quiz' ? store.quizOfLesson(lesson.id) : [];
      if (questions.length === 0) throw REFUSALS.noQuiz();
      const { answers } = /** @type {S.QuizAnswersBody} */ (request.body);
      const known = new Set(questions.map((q) => String(q.id)));
      if (Object.keys(answers).some((k) => !known.has(k))) throw REFUSALS.unknownQuestion();
      const right = questions.filter((q) => q.type !== 'open' && q.correct != null && answers[String(q.id)] === q.correct).length;
      const score = `${right}/${questions.length}`;
      store.quizAttempt(request.user.id, lesson.id, answers, score);
      return { score };
    });

    secured.get('/api/lessons/:id/user-uploads', withIdParam(), async (request) => {
      const lesson = lessonOf(request.user, idOf(request));
      return { uploads: view.uploadItems(store.lessonUploads(request.user.id, lesson.id), request.sessionId) };
    });

    secured.post('/api/lessons/:id/user-uploads', writing('handed-in files', withIdParam({ body: S.lessonUploads })), async (request) => {
      const lesson = lessonOf(request.user, idOf(request));
      const ids = [...new Set(/** @type {S.LessonUploadsBody} */ (request.body).uploads)];
      if (!store.ownsAll(request.user.id, ids)) throw REFUSALS.notYourUploads();
      store.replaceLessonUploads(request.user.id, lesson.id, ids);
      return { uploads: view.uploadItems(store.lessonUploads(request.user.id, lesson.id), request.sessionId) };
    });
  });
}
