import { REFUSALS } from '../refusal.mjs';
import * as S from '../schemas.mjs';

const ok = { ok: true };

/** The reference lists: public, the registration screen needs them before sign-in. */
export function publicLearningRoutes(app, { store }) {
  app.get('/api/app-info', async () => ({ countries: store.countries(), specialities: store.specialities() }));
}

export function learningRoutes(app, { store, view }) {
  /** The lesson row when it belongs to the user's course; 404 unknown, 403 someone else's course. */
  function lessonOf(user, lessonId) {
    const courseId = store.lessonCourseId(lessonId);
    if (courseId === undefined) throw REFUSALS.lessonNotFound();
    if (user.course_id !== courseId) throw REFUSALS.lessonForbidden();
    return store.lesson(lessonId);
  }
  const withIdParam = (extra = {}) => ({ schema: { params: S.idParams, ...extra } });

  app.get('/api/course-categories', async () => {
    const courses = store.allCourses();
    const json = new Map(view.coursesJson(courses, { withMaterial: false }).map((c) => [c.id, c]));
    return store.categories().map((cat) => ({
      id: cat.id,
      title: cat.title,
      courses: courses.filter((c) => c.category_id === cat.id).map((c) => json.get(c.id)),
    }));
  });

  app.get('/api/courses/me', async (request) => {
    const course = view.enrolledCourse(request.user);
    if (!course) throw REFUSALS.notEnrolled();
    return course;
  });

  app.post('/api/courses/:id/start', withIdParam(), async (request) => {
    const courseId = Number(request.params.id);
    if (!store.course(courseId)) throw REFUSALS.courseNotFound();
    const user = request.user;
    if (user.course_id === courseId) return ok;
    if (user.course_id != null || !store.enrol(user.id, courseId)) {
      if (store.userById(user.id).course_id === courseId) return ok;
      throw REFUSALS.alreadyEnrolled();
    }
    return ok;
  });

  app.get('/api/user-progresses/me', async (request) => ({ progress: view.progress(request.user) }));

  app.post('/api/user-progresses/me', { schema: { body: S.lessonOnly } }, async (request) => {
    const lesson = lessonOf(request.user, request.body.lesson);
    store.finish(request.user.id, lesson.id);
    return { progress: view.progress(request.user) };
  });

  app.get('/api/lessons/:id', withIdParam(), async (request) => {
    const lesson = lessonOf(request.user, Number(request.params.id));
    return view.lessonsJson([lesson], { withMaterial: true }).get(lesson.id);
  });

  app.post('/api/watch-logs', { schema: { body: S.watchLog } }, async (request) => {
    const lesson = lessonOf(request.user, request.body.lesson);
    store.watchLog(request.user.id, lesson.id, request.body.secondsWatched ?? 0);
    return ok;
  });

  app.post('/api/articles-logs', { schema: { body: S.lessonOnly } }, async (request) => {
    const lesson = lessonOf(request.user, request.body.lesson);
    store.articleLog(request.user.id, lesson.id);
    return ok;
  });

  app.post('/api/expert-questions', { schema: { body: S.expertQuestion } }, async (request) => {
    const { subject, questionContent } = request.body;
    const lesson = lessonOf(request.user, request.body.lesson);
    if (!questionContent.trim()) throw REFUSALS.questionEmpty();
    store.expertQuestion(request.user.id, lesson.id, subject.trim(), questionContent.trim());
    return ok;
  });

  // Score: choice questions answered with their correct option, out of all questions of the quiz.
  app.post('/api/lessons/:id/quiz-answer', withIdParam({ body: S.quizAnswers }), async (request) => {
    const lesson = lessonOf(request.user, Number(request.params.id));
    const questions = lesson.type === 'quiz' ? store.quizOfLesson(lesson.id) : [];
    if (questions.length === 0) throw REFUSALS.noQuiz();
    const answers = request.body.answers;
    const known = new Set(questions.map((q) => String(q.id)));
    if (Object.keys(answers).some((k) => !known.has(k))) throw REFUSALS.unknownQuestion();
    const right = questions.filter((q) => q.type !== 'open' && q.correct != null && answers[String(q.id)] === q.correct).length;
    const score = `${right}/${questions.length}`;
    store.quizAttempt(request.user.id, lesson.id, answers, score);
    return { score };
  });

  app.get('/api/lessons/:id/user-uploads', withIdParam(), async (request) => {
    const lesson = lessonOf(request.user, Number(request.params.id));
    return { uploads: store.lessonUploads(request.user.id, lesson.id).map(view.mediaItem) };
  });

  app.post('/api/lessons/:id/user-uploads', withIdParam({ body: S.lessonUploads }), async (request) => {
    const lesson = lessonOf(request.user, Number(request.params.id));
    const ids = [...new Set(request.body.uploads)];
    if (!store.ownsAll(request.user.id, ids)) throw REFUSALS.notYourUploads();
    store.replaceLessonUploads(request.user.id, lesson.id, ids);
    return { uploads: store.lessonUploads(request.user.id, lesson.id).map(view.mediaItem) };
  });
}
