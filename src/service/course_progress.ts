// How far the learner is in the enrolled course, read from the course and the
// progress record as they are held: the lessons done, module by module, and
// the first lesson still to do. Nothing is stored; a pure function of the two
// records, worked out once per pair.

import type { Courses } from '../domain/entities/course';
import type { Lesson } from '../domain/entities/lesson';
import type { Progress } from '../domain/entities/progress';

/** Lessons done of a module's lessons. */
export interface ModuleCount {
  readonly done: number;
  readonly total: number;
}

/** The first lesson still to do, and where it stands. */
export interface UpNext {
  readonly lesson: Lesson;
  readonly id: number;
  /** Position of its module in the course, from 0. */
  readonly module: number;
  /** Position within its module, from 0. */
  readonly position: number;
}

export interface CourseProgress {
  /** Lessons of this course the record counts as done. */
  readonly done: number;
  /** Lessons of this course that can be done (those with an id). */
  readonly total: number;
  /** Every lesson done. */
  readonly completed: boolean;
  /** One count per module of the course, in its order. */
  readonly modules: readonly ModuleCount[];
  /** None when every lesson is done. */
  readonly upNext: UpNext | null;
}

/** A course's lessons that can be done, in curriculum order, with their places: walked once per course. */
interface Walk {
  readonly ids: readonly number[];
  readonly lessons: readonly Lesson[];
  readonly moduleOf: readonly number[];
  readonly positionOf: readonly number[];
  /** Lessons with an id, per module. */
  readonly totals: readonly number[];
}

const walks = new WeakMap<Courses, Walk>();
const known = new WeakMap<Courses, WeakMap<Progress, CourseProgress>>();

function walkOf(course: Courses): Walk {
  let walk = walks.get(course);
  if (walk === undefined) {
    const ids: number[] = [];
    const lessons: Lesson[] = [];
    const moduleOf: number[] = [];
    const positionOf: number[] = [];
    const totals = course.modules.map((module, m) => {
      let total = 0;
      module.lessons.forEach((lesson, k) => {
        // A lesson without an id can be neither opened nor reported: it is not counted.
        if (lesson.id === null) return;
        ids.push(lesson.id);
        lessons.push(lesson);
        moduleOf.push(m);
        positionOf.push(k);
        total++;
      });
      return total;
    });
    walk = { ids, lessons, moduleOf, positionOf, totals };
    walks.set(course, walk);
  }
  return walk;
}

/**
 * The progress of the course; none without a course, without a progress
 * record (not known yet, or its load failed) or when the course has no lesson.
 *
 * Only the record's `finishedLessons` is read, and only for lessons of this
 * course: `finishedCount` and `total` may be missing or count something else,
 * the list may name a lesson twice or lessons of another course. A lesson is
 * done exactly when the menu ticks it.
 */
export function courseProgressOf(course: Courses | null, progress: Progress | null): CourseProgress | null {
  if (course === null || progress === null) return null;
  let forCourse = known.get(course);
  if (forCourse === undefined) {
    forCourse = new WeakMap();
    known.set(course, forCourse);
  }
  let found = forCourse.get(progress);
  if (found === undefined) {
    found = derive(walkOf(course), progress);
    forCourse.set(progress, found);
  }
  return found.total === 0 ? null : found;
}

function derive(walk: Walk, progress: Progress): CourseProgress {
  const finished = new Set(progress.finishedLessons);
  const doneOf = walk.totals.map(() => 0);
  let next = -1;
  for (let i = 0; i < walk.ids.length; i++) {
    if (finished.has(walk.ids[i])) doneOf[walk.moduleOf[i]]++;
    else if (next < 0) next = i;
  }
  const done = doneOf.reduce((a, b) => a + b, 0);
  const total = walk.ids.length;
  const upNext: UpNext | null =
    next < 0 ? null : { lesson: walk.lessons[next], id: walk.ids[next], module: walk.moduleOf[next], position: walk.positionOf[next] };
  const modules = walk.totals.map((t, m) => ({ done: doneOf[m], total: t }));
  return { done, total, completed: total > 0 && done === total, modules, upNext };
}

/** "3 of 8 lessons". */
export function lessonsDoneText(p: Pick<CourseProgress, 'done' | 'total'>): string {
  return `${p.done} of ${p.total} ${p.total === 1 ? 'lesson' : 'lessons'}`;
}

/** What is said when the progress changes. */
export function progressNews(p: CourseProgress): string {
  return p.completed ? `Course completed. ${lessonsDoneText(p)} done.` : `${lessonsDoneText(p)} done.`;
}
