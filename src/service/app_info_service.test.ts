import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '../domain/entities/app_info';
import { Courses, CoursesList } from '../domain/entities/course';
import { Progress } from '../domain/entities/progress';
import { AppInfoService } from './app_info_service';
import { StateHolder, connectHolders } from '../core/state_holder';
import { FakeApi } from '../test_support/fake_api';
import { run } from '../test_support/holder_run';

// Two modules: lessons 11, 12 and 13, then 21.
const courseJson = {
  id: 1,
  title: 'Wound care',
  modules: [
    { id: 1, title: 'Basics', lessons: [{ id: 11, title: 'A' }, { id: 12, title: 'B' }, { id: 13, title: 'C' }] },
    { id: 2, title: 'Practice', lessons: [{ id: 21, title: 'D' }] },
  ],
};
const progressOf = (finishedLessons: number[]) => Progress.fromJson({ finishedLessons, finishedCount: finishedLessons.length, total: 4 });

let api: FakeApi;
let holder: StateHolder<AppInfoService>;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  connectHolders({ frame: (redraw) => redraw() });
  api = new FakeApi();
  holder = new StateHolder(() => new AppInfoService(api));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

/** A service with the course (and, unless told otherwise, a progress record) loaded. */
async function loaded(course: unknown = courseJson, progress: Progress | null = progressOf([])): Promise<AppInfoService> {
  api.returns('getCoursesForUser', Courses.fromJson(course));
  await run(holder, (s) => s.getCoursesForUser());
  if (progress) {
    api.returns('getUserProgress', progress);
    await run(holder, (s) => s.getUserProgress());
  }
  return holder.value;
}

describe('AppInfoService loading', () => {
  type Field = 'appInfo' | 'coursesList' | 'course' | 'progress';
  const loads: [string, 'getAppInfo' | 'listOfCourses' | 'getCoursesForUser' | 'getUserProgress' | 'updateUserProgress', (s: AppInfoService) => Promise<void>, unknown[], Field, () => unknown][] = [
    ['getAppInfo', 'getAppInfo', (s) => s.getAppInfo(), [], 'appInfo', () => AppInfo.fromJson({ countries: [{ id: 1, title: 'X' }] })],
    ['getListCourses', 'listOfCourses', (s) => s.getListCourses(), [], 'coursesList', () => [CoursesList.fromJson({ id: 5, title: 'Cat' })]],
    ['getCoursesForUser', 'getCoursesForUser', (s) => s.getCoursesForUser(), [], 'course', () => Courses.fromJson(courseJson)],
    ['getUserProgress', 'getUserProgress', (s) => s.getUserProgress(), [], 'progress', () => progressOf([11])],
    ['updateUserProgress', 'updateUserProgress', (s) => s.updateUserProgress(12), [12], 'progress', () => progressOf([11, 12])],
  ];

  it.each(loads)('%s makes one Api call and replaces its field with the reply', async (_n, method, op, args, field, make) => {
    const reply = make();
    api.returns(method, reply as never);

    const outcome = await run(holder, op);

    expect(outcome.succeeded).toBe(true);
    expect(api.calls).toEqual([{ method, args }]);
    expect(holder.value[field]).toBe(reply);
  });

  it.each(loads)('a failing %s reaches the handler and keeps the previous record', async (_n, method, op, _a, field, make) => {
    const before = make();
    api.returns(method, before as never);
    await run(holder, op);
    const failure = new Error('offline');
    api.fails(method, failure);

    const outcome = await run(holder, op);

    expect(outcome.failure).toBe(failure);
    expect(holder.hasError).toBe(true);
    expect(holder.value[field]).toBe(before);
  });

  it('holds the holder in waiting while a load runs', async () => {
    const reply = api.holds('getCoursesForUser');
    const done = run(holder, (s) => s.getCoursesForUser());

    expect(holder.isWaiting).toBe(true);
    const course = Courses.fromJson(courseJson);
    reply.resolve(course);
    await done;

    expect(holder.isWaiting).toBe(false);
    expect(holder.value.course).toBe(course);
  });

});

describe('AppInfoService cursor, read from the course', () => {
  it.each([
    ['course and progress', progressOf([])],
    ['course, the progress load failed', null],
  ])('with %s a fresh cursor stands on the first lesson with every id filled', async (_n, progress) => {
    const s = await loaded(courseJson, progress);
    expect(s.getCurrentLesson()?.id).toBe(11);
    expect([s.lessonId, s.lessonIndex, s.finished]).toEqual([11, 0, false]);
    expect(s.lessonIds).toEqual([11, 12, 13, 21]);
  });

  it('reading writes nothing', async () => {
    const s = await loaded();
    s.chooseLesson(13);
    const before = [s.lessonId, s.lessonIndex, s.finished, s.lessonIds];
    s.getCurrentLesson();
    void s.lessonIds;
    expect([s.lessonId, s.lessonIndex, s.finished, s.lessonIds]).toEqual(before);
  });

  it('without a course there is no lesson and no id', () => {
    const s = holder.value;
    expect([s.getCurrentLesson(), s.lessonId, s.lessonIds]).toEqual([null, 0, []]);
  });

  it('an id left from another course gives no lesson but keeps every id of this one', async () => {
    const s = await loaded();
    s.setLessonId(77);
    expect(s.getCurrentLesson()).toBeNull();
    expect(s.lessonId).toBe(77);
    expect(s.lessonIds).toEqual([11, 12, 13, 21]);
  });

  it('after a failed progress load, Next moves on through the course instead of finishing at once', async () => {
    const s = await loaded(courseJson, null);
    expect(s.nextLesson()).toEqual({ closed: false, lessonId: 12, finished: false, completed: false });
    expect(s.lessonId).toBe(12);
  });
});

describe('AppInfoService cursor moves', () => {
  /** A service whose lessonIds are [11, 12, 13] and whose cursor stands on 12. */
  async function onSecondOfThree(): Promise<AppInfoService> {
    const s = await loaded({ id: 1, modules: [{ id: 1, lessons: [{ id: 11 }, { id: 12 }, { id: 13 }] }] });
    s.setLessonIndex(1);
    expect([s.lessonIds, s.lessonId]).toEqual([[11, 12, 13], 12]);
    return s;
  }

  it.each([
    [0, { lessonIndex: 0, lessonId: 11, finished: false }],
    [2, { lessonIndex: 2, lessonId: 13, finished: false }],
    [3, { lessonIndex: 1, lessonId: 12, finished: true }],
  ])('setLessonIndex(%i) through mutate on [11, 12, 13] from position 1', async (i, expected) => {
    const s = await onSecondOfThree();
    await run(holder, (svc) => svc.setLessonIndex(i));
    expect({ lessonIndex: s.lessonIndex, lessonId: s.lessonId, finished: s.finished }).toEqual(expected);
  });

  it('without a course any position only sets finished, and setFinished clears it', async () => {
    const s = holder.value;
    s.setLessonId(5);

    await run(holder, (svc) => svc.setLessonIndex(0));
    expect([s.finished, s.lessonIndex, s.lessonId]).toEqual([true, 0, 5]);

    await run(holder, (svc) => svc.setFinished());
    expect([s.finished, s.lessonIndex, s.lessonId]).toEqual([false, 0, 5]);
  });

  it('completes the cursor moves at once: no waiting, handler already run', async () => {
    await onSecondOfThree();
    const moves: ((s: AppInfoService) => unknown)[] = [
      (s) => s.setLessonIndex(2),
      (s) => s.setLessonId(13),
      (s) => s.setFinished(),
      (s) => s.chooseLesson(11),
      (s) => s.nextLesson(),
      (s) => s.previousLesson(),
    ];
    for (const move of moves) {
      let handled = false;
      void holder.mutate(move, () => {
        handled = true;
      });
      expect(holder.isWaiting).toBe(false);
      expect(handled).toBe(true);
    }
  });

  it('a negative position fails with a range error and moves nothing', async () => {
    const s = await onSecondOfThree();

    const outcome = await run(holder, (svc) => svc.setLessonIndex(-1));

    expect(outcome.failure).toBeInstanceOf(RangeError);
    expect([s.finished, s.lessonIndex, s.lessonId]).toEqual([false, 1, 12]);
  });
});

describe('AppInfoService.checkProgressFinished', () => {
  it.each([
    [12, [12, 14], true],
    [14, [12, 14], true],
    [13, [12, 14], false],
    [12, [], false],
  ])('lesson %i with finishedLessons %j gives %s', async (id, finishedLessons, expected) => {
    api.returns('getUserProgress', progressOf(finishedLessons));
    await run(holder, (s) => s.getUserProgress());
    expect(holder.value.checkProgressFinished(id)).toBe(expected);
  });

  it('is false without a progress record', () => {
    expect(holder.value.checkProgressFinished(12)).toBe(false);
  });
});

describe('AppInfoService lesson moves', () => {
  // The course has four lessons: 11, 12, 13 and 21.
  type Move = 'previous' | 'next';
  const cases: [string, number, Move, { closed: boolean; lessonId: number | null; finished: boolean; index: number }][] = [
    ['back from the first lesson closes', 0, 'previous', { closed: true, lessonId: null, finished: false, index: -1 }],
    ['back from the second lesson', 1, 'previous', { closed: false, lessonId: 11, finished: false, index: 0 }],
    ['on from the first lesson', 0, 'next', { closed: false, lessonId: 12, finished: false, index: 1 }],
    ['on past the last lesson keeps it current', 3, 'next', { closed: false, lessonId: 21, finished: true, index: 4 }],
  ];

  it.each(cases)('%s', async (_name, position, move, expected) => {
    const s = await loaded();
    s.setLessonIndex(position);
    const result = move === 'previous' ? s.previousLesson() : s.nextLesson();
    expect(result).toEqual({ closed: expected.closed, lessonId: expected.lessonId, finished: expected.finished, completed: false });
    expect(s.lessonIndex).toBe(expected.index);
    if (!expected.closed) expect(s.lessonId).toBe(expected.lessonId);
  });

  it('reports the course completed from the progress held at that moment', async () => {
    const s = await loaded(courseJson, Progress.fromJson({ finishedLessons: [11, 12, 13, 21], finishedCount: 4, total: 4, isCompleted: true }));
    s.chooseLesson(21);
    expect(s.nextLesson()).toEqual({ closed: false, lessonId: 21, finished: true, completed: true });
  });

  it('a menu choice moves id and position together, the first lesson included', async () => {
    const s = await loaded();
    expect(s.chooseLesson(13)).toEqual({ closed: false, lessonId: 13, finished: false, completed: false });
    expect([s.lessonId, s.lessonIndex]).toEqual([13, 2]);
    s.chooseLesson(11);
    expect([s.lessonId, s.lessonIndex]).toEqual([11, 0]);
    expect(s.nextLesson().lessonId).toBe(12);
    expect(s.chooseLesson(99).lessonId).toBeNull();
    expect(s.lessonIndex).toBe(1);
  });

  it('the screen closing puts the cursor back on the first lesson with the flag cleared', async () => {
    const s = await loaded();
    s.chooseLesson(21);
    s.nextLesson();
    expect(s.finished).toBe(true);
    s.resetCursor();
    expect([s.lessonIndex, s.lessonId, s.finished]).toEqual([0, 11, false]);
  });
});
