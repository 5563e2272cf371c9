import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import { Courses } from '../../../domain/entities/course';
import { Progress } from '../../../domain/entities/progress';
import { AppInfoService } from '../../../service/app_info_service';
import { FakeApi } from '../../../test_support/fake_api';
import { appInfoService, token } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { menuScreen } from '../../router';
import { renderStack } from '../../../test_support/render_stack';

const curriculum = Courses.fromJson({
  id: 7,
  title: 'Wound Care',
  modules: [
    { id: 1, title: 'Basics', lessons: [{ id: 11, title: 'Welcome' }, { id: 12, title: 'Skin' }, { id: 13, title: 'Healing' }] },
    { id: 2, title: 'Practice', lessons: [{ id: 21, title: 'Cleaning' }, { id: 22, title: 'Dressing' }, { id: 23, title: 'Follow-up' }] },
  ],
});

function service(lessonId: number, finished: number[] | null): AppInfoService {
  const s = new AppInfoService(new FakeApi());
  s.course = curriculum;
  s.progress = finished === null ? null : Progress.fromJson({ finishedLessons: finished, total: 6 });
  s.setLessonId(lessonId);
  return s;
}

function Beneath(): ReactElement {
  return (
    <div className="ion-page">
      <h1>Beneath</h1>
    </div>
  );
}

/** Shows the menu over another screen, as the app does. */
async function openMenu(s: AppInfoService, fromHome: boolean, onLessonSelected: ((id: number) => void) | null = null, firstHeading: string | null = '1. Basics') {
  void appInfoService.assign(s);
  const screen = await renderStack(() => <Beneath />);
  void AppNavigator.push(() => menuScreen({ fromHome, onLessonSelected }));
  if (firstHeading !== null) await expect.element(screen.getByRole('heading', { name: firstHeading })).toBeVisible();
  return screen;
}

const entry = (title: string) => {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.menu-lesson')).find((b) => b.textContent?.includes(title));
  if (!button) throw new Error(`no entry ${title}`);
  return button;
};

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('curriculum menu', () => {
  it('numbers the modules, restarts the lesson labels in each and offers Close on the first module only', async () => {
    const screen = await openMenu(service(0, null), true);
    await expect.element(screen.getByRole('heading', { name: '2. Practice' })).toBeVisible();
    const labels = Array.from(document.querySelectorAll('.menu-module')).map((m) =>
      Array.from(m.querySelectorAll('.menu-lesson-label')).map((l) => l.textContent),
    );
    expect(labels).toEqual([
      ['Lesson 1', 'Lesson 2', 'Lesson 3'],
      ['Lesson 1', 'Lesson 2', 'Lesson 3'],
    ]);
    expect(screen.getByRole('button', { name: 'Close' }).elements()).toHaveLength(1);
    expect(document.querySelectorAll('.menu-module')[0].querySelector('[aria-label="Close"]')).not.toBeNull();
  });

  it.each([
    { name: 'the current lesson wins over its finished mark', lessonId: 12, finished: [12, 13], expected: ['other', 'current', 'finished'] },
    // The lesson screen opens the first lesson then, so the menu marks it.
    { name: 'with no lesson chosen yet the first lesson is current', lessonId: 0, finished: [11], expected: ['current', 'other', 'other'] },
    { name: 'no progress record marks nothing finished', lessonId: 13, finished: null, expected: ['other', 'other', 'current'] },
  ])('$name', async ({ lessonId, finished, expected }) => {
    await openMenu(service(lessonId, finished), true);
    const looks = ['Welcome', 'Skin', 'Healing'].map((t) => {
      const b = entry(t);
      const style = getComputedStyle(b);
      const mark = b.querySelector('.menu-badge svg')?.getAttribute('aria-label') ?? null;
      if (style.backgroundColor === 'rgb(213, 176, 122)' && mark === 'Current lesson') {
        // the gold's hue darkened for text (white on it reads at 2 : 1)
        expect(getComputedStyle(b.querySelector('.menu-lesson-title')!).color).toBe('rgb(90, 65, 22)');
        return 'current';
      }
      expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
      return mark === 'Finished' ? 'finished' : mark === null ? 'other' : `unexpected ${mark}`;
    });
    expect(looks).toEqual(expected);
  });

  it('opened from home, a pick moves the cursor to its curriculum position and opens that lesson', async () => {
    const open = vi.spyOn(AppNavigator, 'openRoute').mockResolvedValue(undefined);
    const s = service(11, [11]);
    await openMenu(s, true);
    entry('Follow-up').click();
    expect(s.lessonId).toBe(23);
    expect(s.lessonIndex).toBe(5);
    expect(s.finished).toBe(false);
    expect(open).toHaveBeenCalledWith('lesson', 23);
    expect(AppNavigator.depth).toBe(1);
  });

  it('opened by the lesson screen, a pick hands the id over and changes nothing itself', async () => {
    const open = vi.spyOn(AppNavigator, 'openRoute');
    const chosen = vi.fn();
    const s = service(11, [11]);
    await openMenu(s, false, chosen);
    entry('Dressing').click();
    expect(chosen).toHaveBeenCalledWith(22);
    expect([s.lessonId, s.lessonIndex, s.finished]).toEqual([11, 0, false]);
    expect(open).not.toHaveBeenCalled();
    expect(AppNavigator.depth).toBe(1);
  });

  it('draws only the rows near the screen of a long curriculum, opening at the current lesson', async () => {
    let id = 1000;
    const long = Courses.fromJson({
      id: 8,
      title: 'Long',
      modules: Array.from({ length: 20 }, (_, m) => ({
        id: m + 1,
        title: `Module ${m + 1}`,
        lessons: Array.from({ length: 100 }, () => ({ id: ++id, title: `Topic ${id}` })),
      })),
    });
    // Everything before the current lesson done: it is also the one up next.
    const s = service(0, Array.from({ length: 12 * 100 + 42 }, (_, i) => 1001 + i));
    s.course = long;
    // Module 13, lesson 43: far below the first screenful.
    s.setLessonId(1000 + 12 * 100 + 43);
    await openMenu(s, false, null, null);
    await vi.waitFor(() => expect(() => entry('Topic 2243')).not.toThrow());
    const current = entry('Topic 2243');
    expect(current.getAttribute('aria-current')).toBe('step');
    const item = current.closest('[role="listitem"]')!;
    expect([item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]).toEqual(['43', '100']);
    expect(item.closest('[role="list"]')!.closest('section')!.getAttribute('aria-label')).toBe('13. Module 13');
    expect(current.querySelector('.menu-lesson-label')!.textContent).toBe('Lesson 43');
    const rect = current.getBoundingClientRect();
    expect(rect.top).toBeGreaterThanOrEqual(0);
    expect(rect.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(document.querySelectorAll('.menu-lesson').length).toBeLessThan(60);

    // The last lesson can be scrolled to; the first one is still marked finished when scrolled back.
    const scroller = document.querySelector<HTMLElement>('.menu-page-scroll')!;
    scroller.scrollTop = scroller.scrollHeight;
    await vi.waitFor(() => expect(() => entry('Topic 3000')).not.toThrow());
    expect(entry('Topic 3000').querySelector('.menu-lesson-label')!.textContent).toBe('Lesson 100');
    scroller.scrollTop = 0;
    await vi.waitFor(() => expect(() => entry('Topic 1001')).not.toThrow());
    expect(entry('Topic 1001').querySelector('.menu-badge svg')!.getAttribute('aria-label')).toBe('Finished');
  });

  it('Close only closes the menu', async () => {
    const chosen = vi.fn();
    const s = service(12, []);
    const screen = await openMenu(s, false, chosen);
    await screen.getByRole('button', { name: 'Close' }).click();
    expect(AppNavigator.depth).toBe(1);
    expect(chosen).not.toHaveBeenCalled();
    expect(s.lessonId).toBe(12);
    await expect.element(screen.getByRole('heading', { name: 'Beneath' })).toBeVisible();
  });
});

// Three modules: 11 12 13 | 21 22 | 31 32 33.
const threeModules = Courses.fromJson({
  id: 9,
  title: 'Triage',
  modules: [
    { id: 1, title: 'Basics', lessons: [{ id: 11, title: 'Welcome' }, { id: 12, title: 'Skin' }, { id: 13, title: 'Healing' }] },
    { id: 2, title: 'Practice', lessons: [{ id: 21, title: 'Cleaning' }, { id: 22, title: 'Dressing' }] },
    { id: 3, title: 'Review', lessons: [{ id: 31, title: 'Cases' }, { id: 32, title: 'Pitfalls' }, { id: 33, title: 'Summary' }] },
  ],
});

function serviceOf(course: Courses, lessonId: number, finished: number[] | null): AppInfoService {
  const s = service(lessonId, null);
  s.course = course;
  s.progress = finished === null ? null : Progress.fromJson({ finishedLessons: finished, total: 8 });
  return s;
}

const upNextMarks = () => Array.from(document.querySelectorAll('.menu-up-next')).map((m) => m.closest('.menu-lesson')!.querySelector('.menu-lesson-title')!.textContent);

describe('curriculum menu, how far the learner is', () => {
  it.each([
    {
      name: 'nothing done',
      lessonId: 0,
      finished: [],
      counts: ['0 of 3', '0 of 2', '0 of 3'],
      upNext: 'Welcome',
    },
    // A record names lessons twice and lessons of another course: neither counts.
    {
      name: 'the first lessons done, a gap in the middle',
      lessonId: 11,
      finished: [11, 12, 13, 13, 22, 31, 99, 98],
      counts: ['3 of 3', '1 of 2', '1 of 3'],
      upNext: 'Cleaning',
    },
    { name: 'everything done', lessonId: 11, finished: [11, 12, 13, 21, 22, 31, 32, 33], counts: ['3 of 3', '2 of 2', '3 of 3'], upNext: null },
    { name: 'no progress record', lessonId: 11, finished: null, counts: null, upNext: null },
  ])('$name: each heading counts its lessons done, and the first one not done is up next', async ({ lessonId, finished, counts, upNext }) => {
    const screen = await openMenu(serviceOf(threeModules, lessonId, finished), true);
    const titles = ['1. Basics', '2. Practice', '3. Review'];
    for (const [i, title] of titles.entries()) {
      const heading = counts === null ? title : `${title} , ${counts[i]} lessons done`;
      await expect.element(screen.getByRole('heading', { level: 2, name: heading, exact: true })).toBeVisible();
    }
    const shown = Array.from(document.querySelectorAll('.menu-module-count')).map((c) => c.querySelector('[aria-hidden="true"]')!.textContent);
    expect(shown).toEqual(counts === null ? [] : counts.map((c) => c.replace(' of ', '/')));

    expect(upNextMarks()).toEqual(upNext === null ? [] : [upNext]);
    if (upNext !== null) {
      // Named as it reads; the current lesson's mark is named last.
      await expect.element(entry(upNext)).toHaveAccessibleName(new RegExp(`^Lesson \\d Up next ${upNext}( Current lesson)?$`));
    }
  });

  it('marks the lesson up next beside the gold mark of the current one, and on it when they are the same', async () => {
    await openMenu(serviceOf(threeModules, 11, [11, 12, 13, 22]), true);
    expect(entry('Welcome').getAttribute('aria-current')).toBe('step');
    expect(upNextMarks()).toEqual(['Cleaning']);
    expect(entry('Cleaning').querySelector('.menu-badge svg')).toBeNull();
    AppNavigator.pop();
    await expect.poll(() => document.querySelectorAll('.menu-lesson').length).toBe(0);

    await openMenu(serviceOf(threeModules, 21, [11, 12, 13, 22]), false);
    expect(entry('Cleaning').getAttribute('aria-current')).toBe('step');
    expect(upNextMarks()).toEqual(['Cleaning']);
    // The marker keeps its own colours on the gold.
    const mark = entry('Cleaning').querySelector('.menu-up-next')!;
    expect([getComputedStyle(mark).color, getComputedStyle(mark).backgroundColor]).toEqual(['rgb(255, 255, 255)', 'rgb(43, 93, 167)']);
  });

  it.each([
    { name: 'at its top, Close in view, when that lesson is on the first screen', text: '100%', upNext: 'Cleaning', atTop: true },
    // The rows' estimated heights put it on the first screen; drawn, they are twice as tall.
    { name: 'scrolled to it when large text pushes it below', text: '200%', upNext: 'Pitfalls', atTop: false },
  ])('opens $name', async ({ text, upNext, atTop }) => {
    document.documentElement.style.fontSize = text;
    try {
      const done = [11, 12, 13, 21, 22, 31, 32, 33].filter((id) => id !== (upNext === 'Cleaning' ? 21 : 32));
      await openMenu(serviceOf(threeModules, 11, done), true, null, null);
      await vi.waitFor(() => expect(() => entry(upNext)).not.toThrow());
      const scroller = document.querySelector<HTMLElement>('.menu-page-scroll')!;
      await vi.waitFor(() => {
        const view = scroller.getBoundingClientRect();
        const row = entry(upNext).getBoundingClientRect();
        expect(row.top).toBeGreaterThanOrEqual(view.top);
        expect(row.bottom).toBeLessThanOrEqual(view.bottom);
      });
      expect(scroller.scrollTop === 0).toBe(atTop);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it.each([
    { name: 'from home, where the cursor stands on the first lesson', fromHome: true },
    { name: 'by the lesson screen, on an earlier lesson', fromHome: false },
  ])('opens with the lesson up next in view, far down a long curriculum: $name', async ({ fromHome }) => {
    let id = 1000;
    const long = Courses.fromJson({
      id: 8,
      title: 'Long',
      modules: Array.from({ length: 20 }, (_, m) => ({
        id: m + 1,
        title: `Module ${m + 1}`,
        lessons: Array.from({ length: 100 }, () => ({ id: ++id, title: `Topic ${id}` })),
      })),
    });
    // Module 15, lesson 8 is the first one not done.
    const done = Array.from({ length: 14 * 100 + 7 }, (_, i) => 1001 + i);
    await openMenu(serviceOf(long, fromHome ? 0 : 1005, done), fromHome, null, null);
    await vi.waitFor(() => expect(() => entry('Topic 2408')).not.toThrow());
    const next = entry('Topic 2408');
    expect(next.querySelector('.menu-up-next')).not.toBeNull();
    const rect = next.getBoundingClientRect();
    expect(rect.top).toBeGreaterThanOrEqual(0);
    expect(rect.bottom).toBeLessThanOrEqual(window.innerHeight);
    // The current lesson, near the top, is left undrawn.
    expect(() => entry(fromHome ? 'Topic 1001' : 'Topic 1005')).toThrow();
  });
});
