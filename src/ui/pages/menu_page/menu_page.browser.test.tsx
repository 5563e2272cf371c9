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
    const s = service(0, [1001]);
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
