/*
 * Drives `watchProgress` with a real service over a fake backend and reads what lands in the live
 * region. Each test starts the watch, loads the course and the record, then reports lessons
 * through the holder, whose notifications run at once. The region fills later, so expectations
 * poll it, comparing the whole list so that one announcement too many fails as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectHolders, redrawNextFrame, StateHolder } from '../../core/state_holder';
import { Courses } from '../../domain/entities/course';
import { Progress } from '../../domain/entities/progress';
import { AppInfoService } from '../../service/app_info_service';
import { FakeApi } from '../../test_support/fake_api';
import { ANNOUNCEMENTS_ID, announce } from './announcer';
import { watchProgress } from './progress_news';

// Three modules: 11 12 13 | 21 22 | 31 32 33.
const course = () =>
  Courses.fromJson({
    id: 9,
    modules: [
      { id: 1, lessons: [{ id: 11 }, { id: 12 }, { id: 13 }] },
      { id: 2, lessons: [{ id: 21 }, { id: 22 }] },
      { id: 3, lessons: [{ id: 31 }, { id: 32 }, { id: 33 }] },
    ],
  });
const ALL = [11, 12, 13, 21, 22, 31, 32, 33];
/**
 * The total stays 8 to match the eight lessons of the course, so n finished ids are spoken as "n
 * of 8".
 */
const record = (finishedLessons: number[]) => Progress.fromJson({ finishedLessons, total: 8 });

const said = () => Array.from(document.getElementById(ANNOUNCEMENTS_ID)?.children ?? []).map((p) => p.textContent);

/** A holder as the app has it, on a backend whose progress grows by each reported lesson. */
function setUp(start: number[]) {
  let finished = [...start];
  const api = new FakeApi()
    .on('getCoursesForUser', () => course())
    .on('getUserProgress', () => record(finished))
    .on('updateUserProgress', (id) => {
      // A lesson reported twice leaves the list as it is, so the count stays put. A new one makes
      // a new array, leaving the one behind earlier records untouched.
      if (!finished.includes(id)) finished = [...finished, id];
      return record(finished);
    });
  const holder = new StateHolder<AppInfoService>(() => new AppInfoService(api), { name: 'appInfoService' });
  return { holder, load: async () => {
    await holder.mutate((s) => s.getCoursesForUser());
    await holder.mutate((s) => s.getUserProgress());
  } };
}

/**
 * Does nothing until a test sets it, so the cleanup can call it even if a test fails before its
 * watch starts.
 */
let stop: () => void = () => undefined;

beforeEach(() => {
  document.getElementById(ANNOUNCEMENTS_ID)?.replaceChildren();
  // Views are told at once instead of on the next frame: each step has been heard when it returns.
  connectHolders({ frame: (run) => run() });
});

afterEach(() => {
  stop();
  connectHolders({ frame: redrawNextFrame });
});

describe('a change of progress, spoken', () => {
  it('once per change: not for the first record, not again for a redraw or a lesson done before', async () => {
    const { holder, load } = setUp([11, 12, 13, 22]);
    stop = watchProgress(holder);
    await load();
    // Done before: the same count, nothing to say.
    await holder.mutate((s) => s.updateUserProgress(12));
    // A bare notification brings the same words as before, which the watcher drops.
    holder.notify();
    await holder.mutate((s) => s.updateUserProgress(21));
    // Four lessons were done at the start and 12 was among them, so 21 makes the fifth.
    await vi.waitFor(() => expect(said()).toEqual(['5 of 8 lessons done.']));
    holder.notify();
    await holder.mutate((s) => s.getUserProgress());
    await holder.mutate((s) => s.updateUserProgress(31));
    await vi.waitFor(() => expect(said()).toEqual(['5 of 8 lessons done.', '6 of 8 lessons done.']));
  });

  it('says when the course is completed', async () => {
    const { holder, load } = setUp(ALL.filter((id) => id !== 33));
    stop = watchProgress(holder);
    await load();
    await holder.mutate((s) => s.updateUserProgress(33));
    await vi.waitFor(() => expect(said()).toEqual(['Course completed. 8 of 8 lessons done.']));
  });

  it('is silent for the records of another account signed in, whichever arrives first', async () => {
    const first = setUp([11]);
    stop = watchProgress(first.holder);
    await first.load();
    // Signed out: the service goes; the next account's records are its first.
    first.holder.release();
    const api = new FakeApi().returns('getCoursesForUser', course()).returns('getUserProgress', record([11, 12, 13]));
    await first.holder.assign(new AppInfoService(api));
    // The reverse of the order in `load`: here the record arrives while the new service has no
    // course yet.
    await first.holder.mutate((s) => s.getUserProgress());
    await first.holder.mutate((s) => s.getCoursesForUser());
    // Serves as an end mark: texts appear in the order given, so anything wrongly said for the
    // second account would stand before it.
    announce('then this');
    await vi.waitFor(() => expect(said()).toEqual(['then this']));
  });
});
