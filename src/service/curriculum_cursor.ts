// The lesson cursor as pure functions of the course and the cursor's own state:
// the ids in curriculum order, the current lesson and every move. Nothing here
// writes; AppInfoService keeps the state and applies the moves.

import type { Courses } from '../domain/entities/course';
import type { Lesson } from '../domain/entities/lesson';

/** The cursor's own state. */
export interface Cursor {
  /** The chosen lesson; 0 while none has been chosen. */
  readonly lessonId: number;
  /** Its position in the curriculum; may stand past the end while `finished`. */
  readonly lessonIndex: number;
  /** Moved past the last lesson. */
  readonly finished: boolean;
}

export const START: Cursor = Object.freeze({ lessonId: 0, lessonIndex: 0, finished: false });

/**
 * Where a lesson stands, numbered as the curriculum menu numbers it: its
 * module's number and its own within that module (from 1), and how many
 * lessons the module has.
 */
export interface LessonPlace {
  readonly module: number;
  readonly lesson: number;
  readonly lessons: number;
}

interface Curriculum {
  readonly ids: readonly number[];
  readonly byId: ReadonlyMap<number, Lesson>;
  /** The place of each of `ids`, position for position. */
  readonly places: readonly LessonPlace[];
}

const NO_CURRICULUM: Curriculum = { ids: Object.freeze([]), byId: new Map(), places: Object.freeze([]) };

// Records never change, so a course is walked once however often it is read.
const walked = new WeakMap<Courses, Curriculum>();

function curriculumOf(course: Courses | null): Curriculum {
  if (course === null) return NO_CURRICULUM;
  let known = walked.get(course);
  if (known === undefined) {
    const ids: number[] = [];
    const byId = new Map<number, Lesson>();
    const places: LessonPlace[] = [];
    course.modules.forEach((module, m) => {
      module.lessons.forEach((lesson, k) => {
        // A lesson without an id cannot be opened or looked up, so it gets no position.
        if (lesson.id === null) return;
        ids.push(lesson.id);
        places.push({ module: m + 1, lesson: k + 1, lessons: module.lessons.length });
        if (!byId.has(lesson.id)) byId.set(lesson.id, lesson);
      });
    });
    known = { ids: Object.freeze(ids), byId, places: Object.freeze(places) };
    walked.set(course, known);
  }
  return known;
}

/** The ids of every lesson of the course, module by module, in curriculum order. */
export function lessonIdsOf(course: Courses | null): readonly number[] {
  return curriculumOf(course).ids;
}

/** The first lesson of the first module; none when there is no such lesson. */
export function firstLessonOf(course: Courses | null): Lesson | null {
  return course?.modules[0]?.lessons[0] ?? null;
}

/** The lesson the cursor stands on: the chosen one, or the first while none is chosen. */
export function currentLessonOf(course: Courses | null, lessonId: number): Lesson | null {
  if (course === null) return null;
  if (lessonId === 0) return firstLessonOf(course);
  return curriculumOf(course).byId.get(lessonId) ?? null;
}

/** The id the cursor stands on: the chosen one, else the first lesson's; 0 when there is none. */
export function currentIdOf(course: Courses | null, lessonId: number): number {
  if (lessonId !== 0) return lessonId;
  return firstLessonOf(course)?.id ?? 0;
}

/** `setLessonIndex`: a position inside the curriculum becomes current; any later one only sets `finished`. */
export function atPosition(ids: readonly number[], cursor: Cursor, i: number): Cursor {
  if (!Number.isInteger(i) || i < 0) throw new RangeError(`Invalid lesson position: ${i}`);
  if (i < ids.length) return { lessonId: ids[i], lessonIndex: i, finished: false };
  return { ...cursor, finished: true };
}

/** One lesson on; past the last one `finished` is set and the last lesson stays current. */
export function nextOf(ids: readonly number[], cursor: Cursor): Cursor {
  const lessonIndex = cursor.lessonIndex + 1;
  return atPosition(ids, { ...cursor, lessonIndex }, lessonIndex);
}

/** One lesson back; before the first one the cursor is `closed` (the lesson screen goes). */
export function previousOf(ids: readonly number[], cursor: Cursor): { cursor: Cursor; closed: boolean } {
  const lessonIndex = cursor.lessonIndex - 1;
  if (lessonIndex < 0) return { cursor: { ...cursor, lessonIndex }, closed: true };
  return { cursor: atPosition(ids, { ...cursor, lessonIndex }, lessonIndex), closed: false };
}

/** A lesson picked in the menu: it becomes current at its own position, the first one included. */
export function chosenOf(ids: readonly number[], cursor: Cursor, id: number): Cursor {
  const position = ids.indexOf(id);
  if (position < 0) return { ...cursor, lessonId: id };
  return atPosition(ids, cursor, position);
}

/** The lesson screen closed: back to the first lesson, flag cleared. */
export function resetOf(ids: readonly number[], cursor: Cursor): Cursor {
  return { ...atPosition(ids, cursor, 0), finished: false };
}

/**
 * The place of lesson `id` in the course; none when it has none. A lesson
 * listed twice stands where the cursor's position says, when it stands on it.
 */
export function placeOf(course: Courses | null, lessonIndex: number, id: number | null): LessonPlace | null {
  if (id === null) return null;
  const { ids, places } = curriculumOf(course);
  const i = ids[lessonIndex] === id ? lessonIndex : ids.indexOf(id);
  return places[i] ?? null;
}
