/*
 * Checks how a course and a record of finished lessons become per-module counts, a completed flag
 * and the next lesson to do. One eight-lesson course is shared, and records are built where they
 * are used. Sharing it is harmless because results are remembered per pair of objects, so a fresh
 * record is worked out afresh. The later cases cover input with nothing to show, odd curricula,
 * that remembering, and the sentences made from the counts.
 */
import { describe, expect, it } from 'vitest';
import { Courses } from '../domain/entities/course';
import { Progress } from '../domain/entities/progress';
import { courseProgressOf, lessonsDoneText, progressNews } from './course_progress';

// Three modules: 11 12 13 | 21 22 | 31 32 33.
const course = Courses.fromJson({
  id: 1,
  modules: [
    { id: 1, title: 'Basics', lessons: [{ id: 11 }, { id: 12 }, { id: 13 }] },
    { id: 2, title: 'Practice', lessons: [{ id: 21 }, { id: 22 }] },
    { id: 3, title: 'Review', lessons: [{ id: 31 }, { id: 32 }, { id: 33 }] },
  ],
});

/**
 * `extra` is spread last, so a case can add counts that contradict the list.
 */
const record = (finishedLessons: number[], extra: Record<string, unknown> = {}) => Progress.fromJson({ finishedLessons, ...extra });

describe('the progress of a course', () => {
  // In the gap row the finished 22 and 31 do not move the next lesson on: 21 is the earliest one
  // undone, at module 1, position 0, while the counts still add up to 3 + 1 + 1 = 5.
  it.each([
    { name: 'nothing done', finished: [], done: 0, modules: ['0/3', '0/2', '0/3'], upNext: [11, 0, 0], completed: false },
    { name: 'the first lessons done, a gap in the middle', finished: [11, 12, 13, 22, 31], done: 5, modules: ['3/3', '1/2', '1/3'], upNext: [21, 1, 0], completed: false },
    { name: 'only the first lesson left', finished: [12, 13, 21, 22, 31, 32, 33], done: 7, modules: ['2/3', '2/2', '3/3'], upNext: [11, 0, 0], completed: false },
    { name: 'everything done', finished: [33, 32, 31, 22, 21, 13, 12, 11], done: 8, modules: ['3/3', '2/2', '3/3'], upNext: null, completed: true },
    // What the record says beyond this course's lessons is not counted.
    {
      name: 'a lesson named twice, lessons of another course, counts that disagree',
      finished: [11, 11, 12, 99, 98, 97, 96, 95],
      extra: { finishedCount: 8, total: 8, isCompleted: true },
      done: 2,
      modules: ['2/3', '0/2', '0/3'],
      upNext: [13, 0, 2],
      completed: false,
    },
  ])('$name', ({ finished, extra, done, modules, upNext, completed }) => {
    const p = courseProgressOf(course, record(finished, extra))!;
    expect(p.done).toBe(done);
    expect(p.total).toBe(8);
    expect(p.modules.map((m) => `${m.done}/${m.total}`)).toEqual(modules);
    expect(p.upNext && [p.upNext.id, p.upNext.module, p.upNext.position]).toEqual(upNext);
    // Compared by identity: the result must hand out the course's own lesson object, not a copy
    // with the same id.
    expect(p.upNext?.lesson ?? null).toBe(upNext && course.modules[upNext[1]].lessons[upNext[2]]);
    expect(p.completed).toBe(completed);
  });

  // The last row does get a derived result, but its total is 0, which is turned into null so that
  // no "0 of 0" is shown.
  it.each([
    ['no course', null, record([11])],
    ['no progress record', course, null],
    ['a course without lessons', Courses.fromJson({ id: 1, modules: [{ id: 1, lessons: [] }] }), record([])],
  ])('%s: nothing to show', (_name, c, p) => {
    expect(courseProgressOf(c, p)).toBeNull();
  });

  it('leaves out lessons without an id, and an empty module counts 0/0', () => {
    const odd = Courses.fromJson({
      id: 1,
      modules: [
        { id: 1, lessons: [{ title: 'no id' }, { id: 12 }] },
        { id: 2, lessons: [] },
        { id: 3, lessons: [{ id: 31 }] },
      ],
    });
    const p = courseProgressOf(odd, record([12]))!;
    expect([p.done, p.total]).toEqual([1, 2]);
    expect(p.modules).toEqual([
      { done: 1, total: 1 },
      { done: 0, total: 0 },
      { done: 0, total: 1 },
    ]);
    // The empty module still takes up index 1, so lesson 31 is reported in module 2; dropping
    // empty modules would shift the index away from the course's own list.
    expect(p.upNext && [p.upNext.id, p.upNext.module, p.upNext.position]).toEqual([31, 2, 0]);
    expect(courseProgressOf(odd, record([12, 31]))!.completed).toBe(true);
  });

  it('is worked out once per course and record, and again for a new record', () => {
    const r = record([11]);
    // `toBe` passes only if the second call returns the remembered object; an equal but newly
    // derived one would fail.
    expect(courseProgressOf(course, r)).toBe(courseProgressOf(course, r));
    expect(courseProgressOf(course, record([11, 12]))!.done).toBe(2);
  });

  // The total picks the singular, not the number done.
  it.each([
    [{ done: 0, total: 1 }, '0 of 1 lesson'],
    [{ done: 3, total: 8 }, '3 of 8 lessons'],
  ])('counts %j as "%s"', (p, text) => {
    expect(lessonsDoneText(p)).toBe(text);
  });

  it('says a completed course is completed', () => {
    expect(progressNews(courseProgressOf(course, record([11, 12, 13, 21, 22, 31, 32, 33]))!)).toBe('Course completed. 8 of 8 lessons done.');
    expect(progressNews(courseProgressOf(course, record([11]))!)).toBe('1 of 8 lessons done.');
  });
});
