import { describe, expect, it } from 'vitest';
import { Courses } from '../domain/entities/course';
import {
  atPosition,
  chosenOf,
  currentIdOf,
  currentLessonOf,
  lessonIdsOf,
  nextOf,
  placeOf,
  previousOf,
  resetOf,
  START,
  type Cursor,
} from './curriculum_cursor';

// Two modules: lessons 11, 12 and 13, then 21.
const course = Courses.fromJson({
  id: 1,
  modules: [
    { id: 1, lessons: [{ id: 11 }, { id: 12 }, { id: 13 }] },
    { id: 2, lessons: [{ id: 21 }] },
  ],
});
const ids = lessonIdsOf(course);
const at = (lessonIndex: number, finished = false): Cursor => ({ lessonId: ids[lessonIndex], lessonIndex, finished });

describe('the curriculum read from a course', () => {
  it.each([
    ['no course', null, [], null, 0],
    ['a course of two modules', course, [11, 12, 13, 21], 11, 11],
    ['no modules', Courses.fromJson({ id: 1, modules: [] }), [], null, 0],
    ['an empty first module', Courses.fromJson({ id: 1, modules: [{ id: 1, lessons: [] }, { id: 2, lessons: [{ id: 21 }] }] }), [21], null, 0],
    ['a lesson without an id', Courses.fromJson({ id: 1, modules: [{ id: 1, lessons: [{ title: 'x' }, { id: 12 }] }] }), [12], null, 0],
  ])('%s: ids %j, first lesson %s, current id %i while none is chosen', (_name, c, expectedIds, firstId, currentId) => {
    expect(lessonIdsOf(c)).toEqual(expectedIds);
    expect(currentLessonOf(c, 0)?.id ?? null).toBe(firstId);
    expect(currentIdOf(c, 0)).toBe(currentId);
  });

  it.each([
    ['none chosen', 0, 11],
    ['a lesson of the first module', 12, 12],
    ['a lesson of the last module', 21, 21],
    ['an id in no module', 77, null],
  ])('the current lesson with %s is %s', (_name, lessonId, expected) => {
    expect(currentLessonOf(course, lessonId)?.id ?? null).toBe(expected);
  });

  it('walks a course once, however often it is read', () => {
    expect(lessonIdsOf(course)).toBe(lessonIdsOf(course));
  });
});

describe('the moves', () => {
  type Row = [string, (c: Cursor) => Cursor, Cursor, Cursor];
  const rows: Row[] = [
    ['setLessonIndex inside', (c) => atPosition(ids, c, 2), at(1), at(2)],
    ['setLessonIndex at the end only sets finished', (c) => atPosition(ids, c, 4), at(1), at(1, true)],
    ['setLessonIndex far past the end', (c) => atPosition(ids, c, 8), at(1), at(1, true)],
    ['setLessonIndex inside again clears finished', (c) => atPosition(ids, c, 2), at(3, true), at(2)],
    ['setLessonIndex 0 from a fresh cursor', (c) => atPosition(ids, c, 0), START, at(0)],
    ['on from a fresh cursor', (c) => nextOf(ids, c), START, at(1)],
    ['on into the next module', (c) => nextOf(ids, c), at(2), at(3)],
    ['on past the last lesson keeps it current', (c) => nextOf(ids, c), at(3), { lessonId: 21, lessonIndex: 4, finished: true }],
    ['back from the second lesson', (c) => previousOf(ids, c).cursor, at(1), at(0)],
    ['back from past the end', (c) => previousOf(ids, c).cursor, { lessonId: 21, lessonIndex: 4, finished: true }, at(3)],
    ['a pick of the first lesson moves to position 0', (c) => chosenOf(ids, c, 11), at(2), at(0)],
    ['a pick in the last module', (c) => chosenOf(ids, c, 21), at(0), at(3)],
    ['a pick after the end clears finished', (c) => chosenOf(ids, c, 12), { lessonId: 21, lessonIndex: 4, finished: true }, at(1)],
    ['a pick of an id in no module keeps the position', (c) => chosenOf(ids, c, 99), at(2), { lessonId: 99, lessonIndex: 2, finished: false }],
    ['the screen closing', (c) => resetOf(ids, c), { lessonId: 21, lessonIndex: 4, finished: true }, at(0)],
  ];

  it.each(rows)('%s', (_name, move, from, expected) => {
    expect(move(from)).toEqual(expected);
  });

  it('back from the first lesson closes, one place before it', () => {
    expect(previousOf(ids, at(0))).toEqual({ cursor: { lessonId: 11, lessonIndex: -1, finished: false }, closed: true });
    expect(previousOf(ids, at(1)).closed).toBe(false);
  });

  it.each([
    ['without lessons, any position only sets finished', () => atPosition([], { lessonId: 5, lessonIndex: 0, finished: false }, 0), { lessonId: 5, lessonIndex: 0, finished: true }],
    ['without lessons, closing clears finished and keeps the rest', () => resetOf([], { lessonId: 5, lessonIndex: 0, finished: true }), { lessonId: 5, lessonIndex: 0, finished: false }],
  ])('%s', (_name, move, expected) => {
    expect(move()).toEqual(expected);
  });

  it.each([[-1], [1.5], [Number.NaN]])('position %d is a caller error', (i) => {
    expect(() => atPosition(ids, at(1), i)).toThrow(RangeError);
  });

  it('Next after a pick of the first lesson reaches the second, not the one after the old position', () => {
    const picked = chosenOf(ids, at(2), 11);
    expect(nextOf(ids, picked).lessonId).toBe(12);
  });
});

describe('the place of a lesson in the course', () => {
  // Numbered as the menu numbers them: a lesson without an id still counts in its module.
  // 5 is listed twice, first and in the third module.
  const three = Courses.fromJson({
    id: 2,
    modules: [
      { id: 1, lessons: [{ id: 5 }, { id: 6 }] },
      { id: 2, lessons: [{ title: 'no id' }, { id: 7 }, { id: 8 }] },
      { id: 3, lessons: [{ id: 5 }] },
    ],
  });
  // The cursor's positions: 5, 6, 7, 8, 5.
  it.each([
    ['the first lesson', three, 0, 5, { module: 1, lesson: 1, lessons: 2 }],
    ['a lesson after one without an id', three, 2, 7, { module: 2, lesson: 2, lessons: 3 }],
    ['the last lesson of a module', three, 3, 8, { module: 2, lesson: 3, lessons: 3 }],
    ['a lesson listed twice, where the cursor stands on it', three, 4, 5, { module: 3, lesson: 1, lessons: 1 }],
    ['a lesson listed twice, the cursor elsewhere', three, 1, 5, { module: 1, lesson: 1, lessons: 2 }],
    ['the last lesson with the cursor past the end', course, 4, 21, { module: 2, lesson: 1, lessons: 1 }],
    ['an id in no module', course, 0, 99, null],
    ['no lesson', course, 0, null, null],
    ['no course', null, 0, 11, null],
  ])('%s', (_name, c, lessonIndex, id, expected) => {
    expect(placeOf(c, lessonIndex, id)).toEqual(expected);
  });
});
