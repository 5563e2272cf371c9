/*
 * Runs the lesson screen through its real route on a fake backend and follows a learner through a
 * course: opening, moving on and back, the curriculum menu, finishing, failed loads and the line
 * telling where a lesson stands. A test first calls the setup, which puts course, progress and
 * cursor into the app info service, and then opens the route, because the screen reads that state
 * when it opens. After the taps it compares three things: what is drawn, which calls the fake
 * backend recorded and in what order, and where the cursor ended. Navigation depth 2 means the
 * lesson screen is open on top of the first page, depth 1 that it has closed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import 'react-markdown';
import { Courses } from '../../../domain/entities/course';
import { Lesson } from '../../../domain/entities/lesson';
import { Progress } from '../../../domain/entities/progress';
import { NetworkErrorException } from '../../../service/exceptions/fetch_exception';
import { AppInfoService } from '../../../service/app_info_service';
import { FakeApi, type Gate } from '../../../test_support/fake_api';
import { AppNavigator } from '../../common/app_navigator';
import { ANNOUNCEMENTS_ID } from '../../common/announcer';
import { preloadRoute } from '../../router';
import { assignServices, openLessonRoute } from '../../../test_support/lesson_test_support';
import { framesDrawn } from '../../../test_support/waits';
import { token } from '../../../injected';

/**
 * Keyed by lesson id, and used twice: as the outline inside the course and as the reply to a
 * detail request. The reply looks the record up at the time of the call, so replacing an entry
 * changes later replies but not a course already built from it.
 */
const lessons: Record<number, Record<string, unknown>> = {
  11: { id: 11, title: 'Welcome', type: 'video', Description: 'Watch the **welcome**.' },
  12: { id: 12, title: 'Reading', type: 'article', material: [{ id: 1, article: { id: 5, name: 'a.pdf', url: '/uploads/a.pdf' } }] },
  13: { id: 13, title: 'Check yourself', type: 'quiz', material: [{ id: 2, questions: [{ id: 1, title: 'Why?' }] }] },
  21: { id: 21, title: 'Plain text', type: '' },
  22: { id: 22, title: 'The last lesson', type: 'upload' },
};

/**
 * Positions in the curriculum run on across the modules: 11, 12 and 13 are 0 to 2, and 21 and 22
 * are 3 and 4.
 */
const course = Courses.fromJson({
  id: 7,
  title: 'Wound Care',
  logo: { id: 1, url: '/uploads/logo.png' },
  modules: [
    { id: 1, title: 'Basics', lessons: [11, 12, 13].map((id) => lessons[id]) },
    { id: 2, title: 'Practice', lessons: [21, 22].map((id) => lessons[id]) },
  ],
});
/**
 * Must keep the order of the course's modules, since a position is used as an index into this
 * list.
 */
const ids = [11, 12, 13, 21, 22];

/**
 * Completion is passed on its own and not worked out here from the finished ids: `progressOf(ids)`
 * with a full list still says the course is not completed.
 */
const progressOf = (finished: number[], isCompleted = false) => Progress.fromJson({ finishedLessons: finished, total: ids.length, isCompleted });

interface Setup {
  api: FakeApi;
  app: AppInfoService;
}

/** The services on a fake backend, the cursor on `at` (a position in the curriculum). */
function setup(at: number, progress: Progress | null = progressOf([])): Setup {
  // The reply to a progress report lists just the lesson reported and leaves the course
  // unfinished. A test that needs the course to stay completed has to replace this reply.
  const api = new FakeApi()
    .on('getLessonDetails', (id) => Lesson.fromJson(lessons[id]))
    .on('updateUserProgress', (id) => progressOf([id]))
    .returns('articlesLog', true)
    .returns('getUploadsForUser', []);
  const app = new AppInfoService(api);
  app.course = course;
  app.progress = progress;
  // The id and the index are two separate fields naming the same lesson, so they are set together.
  // With `at` 3 they become 21 and 3.
  app.setLessonId(ids[at]);
  app.lessonIndex = at;
  assignServices(api, app);
  return { api, app };
}


/**
 * Null stands for a route without an argument, where the screen takes the curriculum's current
 * lesson.
 */
async function openLesson(lessonId: number | null) {
  const screen = await openLessonRoute(lessonId ?? undefined);
  return screen;
}

/**
 * Matches the main heading alone, so the same words in the content or the menu do not count.
 */
const title = (screen: Awaited<ReturnType<typeof openLesson>>, text: string) => screen.getByRole('heading', { name: text, level: 1 });

// The screen's code (and what its route brings along) arrives on demand;
// fetched first, so the first test does not wait on it.
beforeAll(async () => {
  await preloadRoute('lesson');
});

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
});

// Spies outlive a test unless restored. The services need no reset here, because the setup assigns
// new ones.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('lesson screen, first display and layout', () => {
  it.each([
    // An id (the menu's pick, or an address) becomes the curriculum's current lesson, so the moves go on from it.
    { name: 'the given lesson, at its place in the curriculum', lessonId: 12 as number | null, at: 0, loaded: 12, position: 1 },
    { name: "the curriculum's current lesson without an id", lessonId: null, at: 3, loaded: 21, position: 3 },
  ])('opens $name', async ({ lessonId, at, loaded, position }) => {
    // In the first case the cursor starts at position 0 while the route names lesson 12, so the
    // screen has to move the cursor to 1. In the second the route names nothing and the cursor at
    // 3 decides, which gives lesson 21.
    const { api, app } = setup(at);
    const screen = await openLesson(lessonId);
    // The whole list of calls is compared, so an additional load of the lesson the cursor stood on
    // before would fail here.
    await vi.waitFor(() => expect(api.argsOf('getLessonDetails')).toEqual([[loaded]]));
    // The header follows the curriculum's current lesson.
    await expect.element(title(screen, String(lessons[loaded].title))).toBeVisible();
    expect([app.lessonIndex, app.lessonId]).toEqual([position, loaded]);
  });

  it('opened by an address before the course is held, loads the course and progress first; a lesson outside it goes home', async () => {
    const { api, app } = setup(0);
    // Prepared because course and progress are cleared next: the screen has to fetch both before
    // it can place lesson 13.
    api.returns('getCoursesForUser', course).returns('getUserProgress', progressOf([11]));
    app.course = null;
    app.progress = null;
    const screen = await openLesson(13);
    await expect.element(title(screen, 'Check yourself')).toBeVisible();
    expect(api.argsOf('getLessonDetails')).toEqual([[13]]);
    await vi.waitFor(() => expect(app.progress?.finishedLessons).toEqual([11]));
    // The setup left the index at 0; 2 is the place of lesson 13 in the course just loaded.
    expect(app.lessonIndex).toBe(2);

    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    AppNavigator.pop();
    await vi.waitFor(() => expect(AppNavigator.depth).toBe(1));
    // The course is held by now, so 99 can be ruled out without asking the backend for it; the
    // list of detail calls below stays as it was.
    void AppNavigator.openRoute('lesson', 99);
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('That lesson is not part of your course.'));
    await vi.waitFor(() => expect(AppNavigator.depth).toBe(1));
    expect(api.argsOf('getLessonDetails')).toEqual([[13]]);
  });

  it('gives titles of 31 characters the taller header', async () => {
    const heights: number[] = [];
    // The two sides of the limit: 30 characters still get the lower header, 31 the taller one.
    for (const t of ['x'.repeat(30), 'x'.repeat(31)]) {
      // Both the detail reply and the course need the long title. The reply reads this record,
      // while the shared course was built earlier and keeps the old title, so a course of one
      // lesson is built here.
      lessons[21] = { id: 21, title: t, type: '' };
      const { app } = setup(3);
      app.course = Courses.fromJson({ id: 7, title: 'C', modules: [{ id: 1, title: 'M', lessons: [lessons[21]] }] });
      // The setup set position 3, but this course has a single lesson, at position 0.
      app.lessonIndex = 0;
      const screen = await openLesson(21);
      await expect.element(title(screen, t)).toBeVisible();
      heights.push(document.querySelector('.lesson-app-bar')!.getBoundingClientRect().height);
      await screen.unmount();
    }
    // Put back because detail replies in later tests read this entry and wait for its title.
    lessons[21] = { id: 21, title: 'Plain text', type: '' };
    expect(heights[1] - heights[0]).toBe(30);
  });

  it.each([
    { type: 'video', at: 0, button: true },
    { type: 'article', at: 1, button: true },
    { type: 'an unknown type', at: 3, button: true },
    { type: 'quiz', at: 2, button: false },
  ])('a lesson of $type has a Next Lesson button: $button', async ({ at, button }) => {
    setup(at);
    const screen = await openLesson(ids[at]);
    // The title may be drawn in more than one place, and a locator with several matches is
    // refused, hence `first()`.
    await expect.element(screen.getByText(String(lessons[ids[at]].title)).first()).toBeVisible();
    // The content, drawn with its button if it has one.
    await vi.waitFor(() => expect(document.querySelector('.lesson-content')).not.toBeNull());
    expect(screen.getByRole('button', { name: 'Next Lesson' }).elements()).toHaveLength(button ? 1 : 0);
  });

  it('shows a failed load in the content and a snack bar, and keeps the header working', async () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const { api } = setup(0);
    // Replaces the working reply from the setup, so it must come after it and before the screen
    // opens.
    api.fails('getLessonDetails', new NetworkErrorException());
    const screen = await openLesson(11);
    await expect.element(screen.getByText('A NetWork problem')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
    expect(snack).toHaveBeenCalledWith('A NetWork problem', 4000);
    // The title is still there although the details failed, since the header takes it from the
    // course outline.
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await vi.waitFor(() => expect(AppNavigator.depth).toBe(1));
  });

  it('without any lesson to show says so and still closes', async () => {
    const { app } = setup(0);
    // The cursor still holds id 11 from the setup, but without a course and without an id in the
    // route there is nothing to show.
    app.course = null;
    const screen = await openLesson(null);
    await expect.element(screen.getByText('There is no lesson to show.')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await vi.waitFor(() => expect(AppNavigator.depth).toBe(1));
  });
});

describe('lesson screen, moving through the curriculum', () => {
  it('back at the first lesson closes the screen and leaves the cursor at the start', async () => {
    const { app, api } = setup(0);
    const screen = await openLesson(11);
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await vi.waitFor(() => expect(AppNavigator.depth).toBe(1));
    // Just the load from opening: stepping back from position 0 closes the screen and requests no
    // further lesson.
    expect(api.argsOf('getLessonDetails')).toEqual([[11]]);
    await vi.waitFor(() => expect([app.lessonIndex, app.lessonId, app.finished]).toEqual([0, 11, false]));
  });

  it('back from an article loads the previous lesson and logs the article', async () => {
    const { app, api } = setup(1);
    const screen = await openLesson(12);
    await expect.element(title(screen, 'Reading')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    // Lesson 12 was loaded on opening and 11 by the step back. The log below names 12, the article
    // that was left, not the lesson arrived at.
    await vi.waitFor(() => expect(api.argsOf('getLessonDetails')).toEqual([[12], [11]]));
    expect(api.argsOf('articlesLog')).toEqual([[12]]);
    expect(app.lessonIndex).toBe(0);
  });

  it('Next Lesson reports the lesson left, moves on and logs a left article', async () => {
    const { app, api } = setup(1);
    const screen = await openLesson(12);
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(title(screen, 'Check yourself')).toBeVisible();
    // The report names the lesson left, 12, and not 13, which is shown by now.
    expect(api.argsOf('updateUserProgress')).toEqual([[12]]);
    expect(api.argsOf('articlesLog')).toEqual([[12]]);
    await vi.waitFor(() => expect(api.argsOf('getLessonDetails')).toEqual([[12], [13]]));
    expect([app.lessonIndex, app.lessonId]).toEqual([2, 13]);
    // The reply to the report becomes the held progress, which was empty before the move.
    await vi.waitFor(() => expect(app.progress?.finishedLessons).toEqual([12]));
  });

  it('after a failed progress load, Next Lesson reports the lesson shown and moves to the next one', async () => {
    const { app, api } = setup(0, null);
    // As the home screen leaves a fresh cursor: nothing chosen yet.
    app.setLessonId(0);
    const screen = await openLesson(null);
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(title(screen, 'Reading')).toBeVisible();
    await vi.waitFor(() => expect(api.argsOf('getLessonDetails')).toEqual([[11], [12]]));
    // The id in the cursor was 0, yet the report must carry 11, the lesson drawn for position 0.
    expect(api.argsOf('updateUserProgress')).toEqual([[11]]);
    expect([app.lessonIndex, app.lessonId, app.finished]).toEqual([1, 12, false]);
  });

  it('a failed progress report is not shown and does not stop the move', async () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const { api } = setup(0);
    api.fails('updateUserProgress', new NetworkErrorException());
    const screen = await openLesson(11);
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(title(screen, 'Reading')).toBeVisible();
    // A snack bar could still come a little later; the wait gives it the chance to appear before
    // its absence is checked.
    await framesDrawn();
    expect(snack).not.toHaveBeenCalled();
  });

  it('Next Lesson past the last lesson of an unfinished course reloads it and opens the menu', async () => {
    // Position 4 is the last one. The report for 22 is answered with an unfinished progress, so
    // the course does not count as completed.
    const { app, api } = setup(4, progressOf([11]));
    const screen = await openLesson(22);
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(screen.getByRole('heading', { name: '1. Basics' })).toBeVisible();
    // There is no lesson after 22, so the second load asks for the same one again.
    expect(api.argsOf('getLessonDetails')).toEqual([[22], [22]]);
    expect([app.finished, app.lessonId]).toEqual([true, 22]);
  });

  it('Next Lesson past the last lesson of a completed course shows the finished view', async () => {
    const { app, api } = setup(4, progressOf(ids, true));
    // The default reply would list just 22 as finished and replace the completed progress, and the
    // menu would open instead of the finished view.
    api.on('updateUserProgress', () => progressOf(ids, true));
    const screen = await openLesson(22);
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(screen.getByText('Congratulation')).toBeVisible();
    await expect.element(screen.getByText('Wound Care')).toBeVisible();
    await expect.element(screen.getByText('We will send you your certificate shortly.')).toBeVisible();
    expect(screen.getByRole('heading', { name: '1. Basics' }).elements()).toHaveLength(0);
    await screen.getByRole('button', { name: 'Back' }).click();
    await vi.waitFor(() => expect(AppNavigator.depth).toBe(1));
    // Leaving the finished view clears the flag, so opening the screen again starts from a lesson.
    await vi.waitFor(() => expect(app.finished).toBe(false));
  });
});

describe('lesson screen, finishing the course', () => {
  // The last lesson is the one left to do: its report's reply says whether the course is completed.
  it.each([
    { reply: 'says the course is completed', answer: (g: Gate<Progress>) => g.resolve(progressOf(ids, true)), finished: true },
    { reply: 'leaves the course unfinished', answer: (g: Gate<Progress>) => g.resolve(progressOf([11, 12, 13, 22])), finished: false },
    { reply: 'does not come', answer: (g: Gate<Progress>) => g.reject(new NetworkErrorException()), finished: false },
  ])('Next Lesson on the last lesson waits, with the spinner, for its report, whose reply $reply', async ({ answer, finished }) => {
    // Lesson 22 is the one missing from the finished ids, so whether the course is completed
    // depends on the reply to its report. The second case's reply lacks 21 and therefore stays
    // unfinished; in the third no reply arrives and the progress held before, also unfinished,
    // decides.
    const { app, api } = setup(4, progressOf([11, 12, 13, 21]));
    // Held after the setup, whose immediate answer it replaces, and before the tap, so the spinner
    // can be seen while the report is open.
    const report = api.holds('updateUserProgress');
    const screen = await openLesson(22);
    await expect.element(title(screen, 'The last lesson')).toBeVisible();
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(api.argsOf('updateUserProgress')).toEqual([[22]]);

    answer(report);
    if (finished) {
      await expect.element(screen.getByText('Congratulation')).toBeVisible();
      // Gives a wrongly opened menu time to appear before its absence is checked.
      await framesDrawn();
      expect(screen.getByRole('heading', { name: '1. Basics' }).elements()).toHaveLength(0);
    } else {
      await expect.element(screen.getByRole('heading', { name: '1. Basics' })).toBeVisible();
      expect(screen.getByText('Congratulation').elements()).toHaveLength(0);
    }
    // The same in the three cases: the flag says that the learner moved past the last lesson, not
    // that the course is completed. The progress decides between the finished view and the menu.
    expect([app.finished, app.lessonId]).toEqual([true, 22]);
  });
});

describe('lesson screen, curriculum menu', () => {
  it('grows a circle from the list button over the screen, opens the menu, and drops the circle when it closes', async () => {
    setup(0);
    const screen = await openLesson(11);
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    const list = screen.getByRole('button', { name: 'Open curriculum' }).element().getBoundingClientRect();
    const ripple = () => document.querySelector<HTMLElement>('[data-testid="menu-ripple"]');
    // Measured as it is put in, while the screen is still shown: the menu soon covers
    // the screen, and a hidden screen's circle has no place on the page to measure.
    let first: DOMRect | null = null;
    const watch = new MutationObserver(() => {
      // `??=` keeps the first measurement; later changes to the page, when the circle may already
      // be covered, do not overwrite it.
      first ??= ripple()?.getBoundingClientRect() ?? null;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await screen.getByRole('button', { name: 'Open curriculum' }).click();
    await vi.waitFor(() => expect(first).not.toBeNull());
    watch.disconnect();
    const at = first!;
    // The horizontal centres may differ by less than the button's width, which ties the circle to
    // the list button without demanding an exact position.
    expect(Math.abs(at.left + at.width / 2 - (list.left + list.width / 2))).toBeLessThan(list.width);
    expect(getComputedStyle(ripple()!).backgroundColor).toBe('rgb(243, 249, 253)');
    await expect.element(screen.getByRole('heading', { name: '1. Basics' })).toBeVisible();
    // The screen beneath the menu is hidden, so read the circle's own placement.
    const s = ripple()!.style;
    // The placement is written in pixels in the inline style, and `parseFloat` drops the unit. The
    // four checks below ask that the circle's box reaches past the window on its four sides.
    const [left, top, size] = [s.left, s.top, s.width].map((v) => parseFloat(v));
    expect(left).toBeLessThanOrEqual(0);
    expect(top).toBeLessThanOrEqual(0);
    expect(left + size).toBeGreaterThanOrEqual(innerWidth);
    expect(top + size).toBeGreaterThanOrEqual(innerHeight);
    await screen.getByRole('button', { name: 'Close' }).click();
    await vi.waitFor(() => expect(ripple()).toBeNull());
    // Closing the menu must leave the lesson screen open beneath it.
    expect(AppNavigator.depth).toBe(2);
  });

  it('a lesson picked in the menu is loaded, its position taken, and an article logged', async () => {
    const { app, api } = setup(0);
    const screen = await openLesson(11);
    await screen.getByRole('button', { name: 'Open curriculum' }).click();
    await expect.element(screen.getByRole('heading', { name: '1. Basics' })).toBeVisible();
    Array.from(document.querySelectorAll<HTMLButtonElement>('.menu-lesson'))
      .find((b) => b.textContent?.includes('Reading'))!
      .click();
    await expect.element(title(screen, 'Reading')).toBeVisible();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="menu-ripple"]')).toBeNull());
    expect(api.argsOf('getLessonDetails')).toEqual([[11], [12]]);
    // Here the article is logged on being picked: the lesson left is the video 11. With the Back
    // and Next Lesson buttons the log comes when an article is left.
    expect(api.argsOf('articlesLog')).toEqual([[12]]);
    expect([app.lessonId, app.lessonIndex, app.finished]).toEqual([12, 1, false]);
  });
});

describe('lesson screen, picking the first lesson in the menu', () => {
  it('takes its position, so Next Lesson goes on to the second lesson', async () => {
    // Starts at position 3 so that taking the picked position is visible. The position taken is 0,
    // which is falsy in JavaScript, so a truthiness test on it would lose the move.
    const { app, api } = setup(3);
    const screen = await openLesson(21);
    await expect.element(title(screen, 'Plain text')).toBeVisible();
    await screen.getByRole('button', { name: 'Open curriculum' }).click();
    await expect.element(screen.getByRole('heading', { name: '1. Basics' })).toBeVisible();
    Array.from(document.querySelectorAll<HTMLButtonElement>('.menu-lesson'))
      .find((b) => b.textContent?.includes('Welcome'))!
      .click();
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    expect([app.lessonId, app.lessonIndex]).toEqual([11, 0]);
    // The next button lies on the screen beneath the menu, so the menu has to be gone before it is
    // pressed.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="menu-ripple"]')).toBeNull());
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(title(screen, 'Reading')).toBeVisible();
    expect(api.argsOf('updateUserProgress')).toEqual([[11]]);
    await vi.waitFor(() => expect(api.argsOf('getLessonDetails')).toEqual([[21], [11], [12]]));
  });
});

describe('lesson screen, quick fingers and failed loads', () => {
  /**
   * Two taps on `button` in one go, before anything is drawn: the second finds the
   * button still there, while the first one's move is under way.
   */
  const twoTaps = (button: HTMLElement) => {
    button.click();
    // A click on a removed button would reach no handler and make the tests below pass without
    // testing anything.
    expect(button.isConnected).toBe(true);
    button.click();
  };

  it('a double tap on Next Lesson moves one lesson and reports one', async () => {
    const { app, api } = setup(0);
    const screen = await openLesson(11);
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    twoTaps(screen.getByRole('button', { name: 'Next Lesson' }).element() as HTMLElement);
    await expect.element(title(screen, 'Reading')).toBeVisible();
    // A second move would show up a moment later, so the calls are compared after the page has
    // settled.
    await framesDrawn();
    expect(api.argsOf('updateUserProgress')).toEqual([[11]]);
    expect(api.argsOf('getLessonDetails')).toEqual([[11], [12]]);
    expect([app.lessonIndex, app.lessonId]).toEqual([1, 12]);
  });

  it('a double tap on the header back goes back one lesson and keeps the screen', async () => {
    const { app, api } = setup(3);
    const screen = await openLesson(21);
    await expect.element(title(screen, 'Plain text')).toBeVisible();
    twoTaps(screen.getByRole('button', { name: 'Back' }).first().element() as HTMLElement);
    await expect.element(title(screen, 'Check yourself')).toBeVisible();
    await framesDrawn();
    // Two steps back from position 3 would end at 1, and a second tap taken as closing the screen
    // would leave depth 1; both are ruled out here.
    expect(app.lessonIndex).toBe(2);
    expect(AppNavigator.depth).toBe(2);
    expect(api.argsOf('getLessonDetails')).toEqual([[21], [13]]);
  });

  it('back from an article whose load failed sends no article log', async () => {
    const { api } = setup(0);
    const screen = await openLesson(11);
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    // Set after the first lesson has loaded, so the failure hits lesson 12, the article.
    api.fails('getLessonDetails', new NetworkErrorException());
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(title(screen, 'Reading')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
    // The backend answers again, so the step back can load lesson 11 and the test sees a normal
    // move.
    api.on('getLessonDetails', (id) => Lesson.fromJson(lessons[id]));
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    await framesDrawn();
    // Leaving lesson 12 after a successful load sends a log. Here its content was not shown, so
    // there is nothing to log.
    expect(api.argsOf('articlesLog')).toEqual([]);
  });

  // The table is built before a screen exists, so the button is looked up through `page` when the
  // function runs. The return of the network is played by sending the window's `online` event by
  // hand.
  it.each([
    { by: '"Try again"', again: () => page.getByRole('button', { name: 'Try again' }).click() },
    { by: 'the network coming back', again: async () => void window.dispatchEvent(new Event('online')) },
  ])('a lesson that did not load is loaded again by $by', async ({ again }) => {
    const { api } = setup(0);
    const screen = await openLesson(11);
    await expect.element(title(screen, 'Welcome')).toBeVisible();
    api.fails('getLessonDetails', new NetworkErrorException());
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Try again' })).toBeVisible();

    // The working reply must be in place before the retry, or the second load would fail like the
    // first.
    api.on('getLessonDetails', (id) => Lesson.fromJson(lessons[id]));
    await again();
    await expect.element(screen.getByRole('button', { name: 'Open the article' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Try again' }).elements()).toHaveLength(0);
    // Lesson 12 appears twice, once for the failed load and once for the retry, and 11 is not
    // requested again.
    expect(api.argsOf('getLessonDetails')).toEqual([[11], [12], [12]]);
  });

  // An argument that is given but is no valid id does not fall back to the cursor, which stands on
  // lesson 11 here. The text '12' is refused too, although lesson 12 exists: the id has to be a
  // number.
  it.each([1.5, Number.NaN, -3, '12'])('a lesson route argument of %j shows that there is no lesson', async (argument) => {
    const { api } = setup(0);
    const screen = await openLessonRoute(argument);
    await expect.element(screen.getByText('There is no lesson to show.')).toBeVisible();
    expect(api.argsOf('getLessonDetails')).toEqual([]);
    await screen.getByRole('button', { name: 'Back' }).click();
    await vi.waitFor(() => expect(AppNavigator.depth).toBe(1));
  });
});

describe('lesson screen, where the lesson stands in the course', () => {
  // Three modules, numbered as the menu numbers them: 11, 12 | 21, 13 (the quiz) | 22.
  const three = Courses.fromJson({
    id: 8,
    title: 'Wound Care',
    modules: [
      { id: 1, title: 'Basics', lessons: [lessons[11], lessons[12]] },
      { id: 2, title: 'Practice', lessons: [lessons[21], lessons[13]] },
      { id: 3, title: 'Review', lessons: [lessons[22]] },
    ],
  });
  // The curriculum order of this course, where the quiz 13 comes after 21. Positions passed to
  // `setupThree` are indexes into this list.
  const order = [11, 12, 21, 13, 22];
  const progress = {
    empty: Progress.fromJson({ finishedLessons: [], total: 5, isCompleted: false }),
    // The first lesson and the first of the second module done; a gap between them.
    partial: Progress.fromJson({ finishedLessons: [11, 21], total: 5, isCompleted: false }),
    complete: Progress.fromJson({ finishedLessons: order, total: 5, isCompleted: true }),
  };

  function setupThree(at: number, held: Progress): Setup {
    // The basic setup assigns the services with the shared course; course and cursor are then
    // replaced on the same app object, before the screen is opened.
    const s = setup(0, held);
    s.app.course = three;
    s.app.setLessonId(order[at]);
    s.app.lessonIndex = at;
    return s;
  }

  // Ionic can keep a covered page in the document and mark it hidden, so the search is limited to
  // the page that is shown.
  const place = () => document.querySelector('.ion-page:not(.ion-page-hidden) .lesson-place');
  /** Everything put into the live region from now on; it keeps only its latest lines. */
  function recordSaid(): () => string[] {
    const lines: string[] = [];
    // Watches the whole body and picks out the lines added directly to the live region, so the
    // region does not have to exist when recording starts. The returned function gives the lines
    // collected so far.
    const watch = new MutationObserver((records) => {
      for (const record of records) if ((record.target as Element).id === ANNOUNCEMENTS_ID) for (const node of Array.from(record.addedNodes)) lines.push(node.textContent ?? '');
    });
    watch.observe(document.body, { childList: true, subtree: true });
    return () => lines;
  }
  const expectPlace = async (screen: Awaited<ReturnType<typeof openLesson>>, heading: string, text: string) => {
    // The quiz's heading is its header's hidden one; the others show the title.
    await expect.element(screen.getByRole('heading', { name: heading, level: 1 })).toHaveAccessibleDescription(text);
    // The text is checked twice, as the description read out with the heading and as the line
    // drawn on the page.
    expect(place()?.textContent).toBe(text);
  };

  it('follows every move: on, across modules, into the quiz, back, and a pick in the menu; said once with each new lesson', async () => {
    // Recording must start before the screen opens, or the first lesson's announcement would be
    // missed.
    const said = recordSaid();
    setupThree(0, progress.partial);
    const screen = await openLesson(11);
    await expectPlace(screen, 'Welcome', 'Module 1 · Lesson 1 of 2');
    // Below the header, which keeps its own height.
    const header = document.querySelector('.lesson-app-bar')!.getBoundingClientRect();
    expect(header.height).toBe(150);
    // Compared with the header's measured bottom edge, so the place line must not overlap it.
    expect(place()!.getBoundingClientRect().top).toBeGreaterThanOrEqual(header.bottom);

    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expectPlace(screen, 'Reading', 'Module 1 · Lesson 2 of 2');
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expectPlace(screen, 'Plain text', 'Module 2 · Lesson 1 of 2');
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expectPlace(screen, 'Check yourself', 'Module 2 · Lesson 2 of 2');
    // The quiz header's own back.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expectPlace(screen, 'Plain text', 'Module 2 · Lesson 1 of 2');

    await screen.getByRole('button', { name: 'Open curriculum' }).click();
    await expect.element(screen.getByRole('heading', { name: '3. Review' })).toBeVisible();
    Array.from(document.querySelectorAll<HTMLButtonElement>('.menu-lesson'))
      .find((b) => b.textContent?.includes('The last lesson'))!
      .click();
    await expectPlace(screen, 'The last lesson', 'Module 3 · Lesson 1 of 1');
    // Back from the menu the focus is put on the heading, which is read with its place.
    await expect.element(screen.getByRole('heading', { name: 'The last lesson', level: 1 })).toHaveFocus();

    // The exact list also rules out a line said twice. The quiz adds its first question after its
    // own lesson line. "The last lesson" is absent because it was picked in the menu, where the
    // focused heading is read instead.
    await vi.waitFor(() =>
      expect(said()).toEqual([
        'Lesson: Welcome. Module 1 · Lesson 1 of 2',
        'Lesson: Reading. Module 1 · Lesson 2 of 2',
        'Lesson: Plain text. Module 2 · Lesson 1 of 2',
        'Lesson: Check yourself. Module 2 · Lesson 2 of 2',
        'Question # 1 / 1. Why?',
        'Lesson: Plain text. Module 2 · Lesson 1 of 2',
      ]),
    );
  });

  it.each(['empty', 'partial', 'complete'] as const)('with %s progress the place is the lesson’s own, not a count of what is done', async (held) => {
    // Position 2 is lesson 21, the first of the two in module 2. The text stays "Lesson 1 of 2"
    // whether none, two or five lessons are finished.
    setupThree(2, progress[held]);
    const screen = await openLesson(21);
    await expectPlace(screen, 'Plain text', 'Module 2 · Lesson 1 of 2');
  });

  it('past the last lesson of a completed course the finished view shows no place', async () => {
    const { api } = setupThree(4, progress.complete);
    // The report sent on leaving the last lesson must be answered with a completed course; the
    // default reply would lead to the menu and not to the finished view.
    api.on('updateUserProgress', () => progress.complete);
    const screen = await openLesson(22);
    await expectPlace(screen, 'The last lesson', 'Module 3 · Lesson 1 of 1');
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(screen.getByText('Congratulation')).toBeVisible();
    // The finished view is not a lesson, so the line seen a moment ago for lesson 22 has to be
    // gone.
    expect(place()).toBeNull();
  });
});
