import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { DEMO_COURSE, enrolInDemoCourse, enrolledAccount, registerAccount, type CurriculumLesson } from './accounts';
import { API, backHandled, button, expectHomeScreen, expectSnackBar, freshPage, settled, shownScreens, signIn } from './helpers';

const GOLD = 'rgb(213, 176, 122)';

async function openAs(page: Page, email: string, password: string): Promise<void> {
  await freshPage(page);
  await signIn(page, email, password);
}

const screenHeading = (page: Page, name: string) => shownScreens(page).getByRole('heading', { level: 1, name, exact: true });
const menuEntry = (page: Page, title: string) => shownScreens(page).locator('.menu-lesson', { hasText: title });
const ripple = (page: Page) => page.getByTestId('menu-ripple');

/** Home → "Resume Course" → the menu → the lesson with this title. */
async function pickFromHomeMenu(page: Page, title: string): Promise<void> {
  await button(page, 'Resume Course').click();
  await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
  await menuEntry(page, title).click();
  await expect(screenHeading(page, title)).toBeVisible();
  await settled(page);
}

test.describe('working through a course', () => {
  test('an account enrolled in the demo course starts it, and after one lesson home offers to resume it', async ({ page, request }) => {
    const account = await enrolledAccount(request);
    await openAs(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await expect(screenHeading(page, DEMO_COURSE)).toBeVisible();
    await expect(shownScreens(page).getByRole('link', { name: 'Write to the course team' })).toBeVisible();
    const player = shownScreens(page).getByTestId('intro-player');
    await expect(player.locator('video')).toHaveCount(1);
    await expect(button(page, 'Start Course')).toBeVisible();

    await button(page, 'Start Course').click();
    await expect(screenHeading(page, 'Welcome and course overview')).toBeVisible();
    const progressSent = page.waitForResponse((r) => r.url().endsWith('/api/user-progresses/me') && r.request().method() === 'POST');
    await button(page, 'Next Lesson').click();
    await expect(screenHeading(page, 'Reading: the structured patient history')).toBeVisible();
    expect((await progressSent).ok()).toBe(true);

    // Back to the first lesson, then back once more closes the lesson screen.
    await button(page, 'Back').click();
    await expect(screenHeading(page, 'Welcome and course overview')).toBeVisible();
    await button(page, 'Back').click();
    await expect(button(page, 'Resume Course')).toBeVisible();
    await settled(page);
    await expect(screenHeading(page, DEMO_COURSE)).toBeVisible();
  });

  test('an account without a course enrols from the catalogue and cannot go back to it', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openAs(page, account.email, account.password);
    await expect(shownScreens(page).getByText('Choose Your Curriculums')).toBeVisible();
    await expect(shownScreens(page).getByRole('group', { name: 'Clinical Skills' })).toBeVisible();
    await shownScreens(page).getByRole('button', { name: 'Wound Care Essentials' }).click();
    await expect(screenHeading(page, 'Wound Care Essentials')).toBeVisible();
    await settled(page);

    await button(page, 'Start Course').click();
    // Every earlier screen is gone; a new home screen shows the enrolled course.
    await expect(page.getByText('Choose Your Curriculums')).toHaveCount(0);
    await settled(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(screenHeading(page, 'Wound Care Essentials')).toBeVisible();
    await expect(shownScreens(page).getByRole('button', { name: 'Start Course' })).toBeVisible();

    await backHandled(page);
    await settled(page);
    await expect(page.getByText('Choose Your Curriculums')).toHaveCount(0);
    await expect(screenHeading(page, 'Wound Care Essentials')).toBeVisible();
  });

  for (const { name, modules, message } of [
    { name: 'a course without modules', modules: () => [], message: 'This course has no lessons yet.' },
    // A course that has lessons, only not where the first one should be: the message of old.
    {
      name: 'a course whose first module has no lessons',
      modules: (m: { lessons: unknown[] }[]) => [{ ...m[0], lessons: [] }, ...m.slice(1)],
      message: '"Error on fetching user data, reopen the app"',
    },
  ]) {
    test(`${name} answers the course button with a message`, async ({ page, request }) => {
      const account = await enrolledAccount(request);
      await page.route('**/api/courses/me', async (route) => {
        const reply = await route.fetch();
        const course = (await reply.json()) as { modules: { lessons: unknown[] }[] };
        await route.fulfill({ response: reply, json: { ...course, modules: modules(course.modules) } });
      });
      await openAs(page, account.email, account.password);
      await expectHomeScreen(page, { enrolled: true });
      await shownScreens(page).getByRole('button', { name: /^(Start|Resume) Course$/ }).click();
      await expectSnackBar(page, message);
    });
  }

  test('the catalogue course without lessons can be joined, and then says it has no lessons yet', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openAs(page, account.email, account.password);
    await shownScreens(page).getByRole('button', { name: 'Medication Safety' }).click();
    await expect(screenHeading(page, 'Medication Safety')).toBeVisible();
    await settled(page);
    await button(page, 'Start Course').click();
    await expect(page.getByText('Choose Your Curriculums')).toHaveCount(0);
    await settled(page);
    await expect(screenHeading(page, 'Medication Safety')).toBeVisible();
    await button(page, 'Start Course').click();
    await expectSnackBar(page, 'This course has no lessons yet.');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('the curriculum menu and the lesson screen', () => {
  test('a lesson picked from home opens at its place in the curriculum and is drawn as current even when finished', async ({ page, request }) => {
    const account = await registerAccount(request);
    const modules = await enrolInDemoCourse(request, account, (m) => [m[0][0], m[1][2]]);
    const picked = modules[1][2];
    await openAs(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });

    await button(page, 'Resume Course').click();
    await expect(shownScreens(page).getByRole('heading', { name: '2. Live sessions and practice' })).toBeVisible();
    // From home the first lesson is the current one; the picked one shows as finished.
    await expect(menuEntry(page, modules[0][0].title)).toHaveCSS('background-color', GOLD);
    await expect(menuEntry(page, picked.title).getByRole('img', { name: 'Finished' })).toBeVisible();
    await menuEntry(page, picked.title).click();
    await expect(screenHeading(page, picked.title)).toBeVisible();
    await settled(page);

    await button(page, 'Open curriculum').click();
    await expect(menuEntry(page, picked.title)).toHaveCSS('background-color', GOLD);
    await expect(menuEntry(page, picked.title).getByRole('img', { name: 'Current lesson' })).toBeVisible();
    await expect(menuEntry(page, modules[0][0].title)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await button(page, 'Close').click();
    await settled(page);

    // The cursor stands on the picked lesson: back goes to the one before it.
    await button(page, 'Back').click();
    await expect(screenHeading(page, modules[1][1].title)).toBeVisible();
  });

  test('"Next Lesson" past the last lesson of an unfinished course reloads it and opens the menu', async ({ page, request }) => {
    const account = await registerAccount(request);
    const modules = await enrolInDemoCourse(request, account, (m) => [m[0][0]]);
    const last = modules[1][modules[1].length - 1];
    await openAs(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await pickFromHomeMenu(page, last.title);

    const loads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `${API}/lessons/${last.id}`) loads.push(r.method());
    });
    await button(page, 'Next Lesson').click();
    await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
    expect(loads).toEqual(['GET']);
    await button(page, 'Close').click();
    await settled(page);
    await expect(screenHeading(page, last.title)).toBeVisible();
    await expect(page.getByText('Congratulation')).toHaveCount(0);
  });

  test('moving past the last lesson of a completed course shows the congratulation', async ({ page, request }) => {
    const account = await registerAccount(request);
    const modules = await enrolInDemoCourse(request, account, (m) => m.flat());
    const last = modules[1][modules[1].length - 1];
    await openAs(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await pickFromHomeMenu(page, last.title);

    await button(page, 'Next Lesson').click();
    await expect(shownScreens(page).getByText('Congratulation', { exact: true })).toBeVisible();
    await expect(shownScreens(page).getByRole('heading', { name: DEMO_COURSE })).toBeVisible();
    await expect(shownScreens(page).getByText('We will send you your certificate shortly.')).toBeVisible();
    await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toHaveCount(0);
  });

  test('the report that completes the course, answered late, is waited for: the congratulation comes, not the menu', async ({ page, request }) => {
    const account = await registerAccount(request);
    const modules = await enrolInDemoCourse(request, account, (m) => m.flat().slice(0, -1));
    const last = modules[1][modules[1].length - 1];
    await openAs(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await pickFromHomeMenu(page, last.title);

    let spinnerSeen!: () => void;
    const seen = new Promise<void>((resolve) => (spinnerSeen = resolve));
    const reports: unknown[] = [];
    await page.route(`**${API}/user-progresses/me`, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      reports.push(route.request().postDataJSON());
      const reply = await route.fetch();
      // The backend has counted the lesson; its answer reaches the app 600 ms later, and not before the spinner shows.
      await Promise.all([seen, new Promise((resolve) => setTimeout(resolve, 600))]);
      await route.fulfill({ response: reply });
    });
    await button(page, 'Next Lesson').click();
    await expect(shownScreens(page).getByRole('progressbar', { name: 'Loading' }).first()).toBeVisible();
    spinnerSeen();

    await expect(shownScreens(page).getByText('Congratulation', { exact: true })).toBeVisible();
    await settled(page);
    await expect(page.getByRole('heading', { name: '1. Getting started' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
    expect(reports).toEqual([{ lesson: last.id }]);
  });

  test('the circle from the list button covers the screen while the menu is open and is gone after it closes', async ({ page, request }) => {
    const account = await registerAccount(request);
    const modules = await enrolInDemoCourse(request, account);
    await openAs(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await button(page, 'Start Course').click();
    await expect(screenHeading(page, modules[0][0].title)).toBeVisible();
    await settled(page);

    const viewport = page.viewportSize()!;
    for (const close of ['Close', 'pick'] as const) {
      await button(page, 'Open curriculum').click();
      await expect(ripple(page)).toHaveCount(1);
      await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
      const placed = await ripple(page).evaluate((el) => {
        const s = (el as HTMLElement).style;
        return { left: parseFloat(s.left), top: parseFloat(s.top), size: parseFloat(s.width) };
      });
      expect(placed.left).toBeLessThanOrEqual(0);
      expect(placed.top).toBeLessThanOrEqual(0);
      expect(placed.left + placed.size).toBeGreaterThanOrEqual(viewport.width);
      expect(placed.top + placed.size).toBeGreaterThanOrEqual(viewport.height);

      if (close === 'Close') await button(page, 'Close').click();
      else await menuEntry(page, modules[0][2].title).click();
      await expect(ripple(page)).toHaveCount(0);
      await settled(page);
    }
    await expect(screenHeading(page, modules[0][2].title)).toBeVisible();
  });
});

/**
 * The demo course cut into three modules (its second one split after the three
 * webinars): "Getting started" 3, "Live sessions and practice" 3, "Check and
 * hand in" 2. Lesson ids stay the backend's, so progress is reported as usual.
 */
async function inThreeModules(page: Page): Promise<void> {
  await page.route(`**${API}/courses/me`, async (route) => {
    const reply = await route.fetch();
    const course = (await reply.json()) as { modules: { id: number; title: string; lessons: unknown[] }[] };
    const [first, second] = course.modules;
    const modules = [first, { ...second, lessons: second.lessons.slice(0, 3) }, { ...second, id: second.id + 1000, title: 'Check and hand in', lessons: second.lessons.slice(3) }];
    await route.fulfill({ response: reply, json: { ...course, modules } });
  });
}

const HEADINGS = ['1. Getting started', '2. Live sessions and practice', '3. Check and hand in'];

test.describe('how far the learner is, on a course of three modules', () => {
  const CASES = [
    { name: 'nothing done', done: () => [] as CurriculumLesson[], count: '0 of 8 lessons', counts: ['0 of 3', '0 of 3', '0 of 2'], upNext: [0, 0] as const },
    // The first module done, the first webinar left, the two after it and the quiz done.
    { name: 'the first lessons done, a gap in the middle', done: (m: CurriculumLesson[][]) => [...m[0], m[1][1], m[1][2], m[1][3]], count: '6 of 8 lessons', counts: ['3 of 3', '2 of 3', '1 of 2'], upNext: [1, 0] as const },
    { name: 'everything done', done: (m: CurriculumLesson[][]) => m.flat(), count: '8 of 8 lessons', counts: ['3 of 3', '3 of 3', '2 of 2'], upNext: null },
  ];
  for (const { name, done, count, counts, upNext } of CASES) {
    test(`${name}: home counts and names what comes next, the menu counts each module and marks it`, async ({ page, request }) => {
      const account = await registerAccount(request);
      const demo = await enrolInDemoCourse(request, account, done);
      // As the app shows it: the second demo module's lessons split in two.
      const modules = [demo[0], demo[1].slice(0, 3), demo[1].slice(3)];
      await inThreeModules(page);
      await openAs(page, account.email, account.password);
      await expectHomeScreen(page, { enrolled: true });

      const bar = shownScreens(page).getByRole('progressbar', { name: 'Course progress' });
      await expect(bar).toHaveAttribute('aria-valuetext', `${count} done`);
      await expect(shownScreens(page).getByText(count, { exact: true })).toBeVisible();
      const next = upNext && modules[upNext[0]][upNext[1]];
      await expect(shownScreens(page).locator('.home-next')).toHaveText(
        next ? `Up next: ${next.title} · Module ${upNext[0] + 1}, Lesson ${upNext[1] + 1}` : 'Course completed',
      );

      // Nothing done: "Start Course" opens the first lesson, and its list button the menu.
      if (upNext && upNext[0] === 0 && upNext[1] === 0) {
        await button(page, 'Start Course').click();
        await expect(screenHeading(page, modules[0][0].title)).toBeVisible();
        await settled(page);
        await button(page, 'Open curriculum').click();
      } else {
        await button(page, 'Resume Course').click();
      }
      if (next) {
        const entry = menuEntry(page, next.title);
        await expect(entry.locator('.menu-up-next')).toBeInViewport();
        // Named as it reads; the lesson shown, when it is that one, has its mark named last.
        await expect(entry).toHaveAccessibleName(new RegExp(`^Lesson ${upNext[1] + 1} Up next ${next.title.replace(/[:.]/g, '\\$&')}( Current lesson)?$`));
        await expect(shownScreens(page).locator('.menu-up-next')).toHaveCount(1);
      } else {
        await expect(menuEntry(page, modules[0][0].title)).toHaveCSS('background-color', GOLD);
        await expect(shownScreens(page).locator('.menu-up-next')).toHaveCount(0);
      }
      const list = shownScreens(page).locator('.menu-page-scroll');
      for (const [i, heading] of HEADINGS.entries()) {
        // The list draws only the rows near the screen.
        await list.evaluate((el, top) => el.scrollTo(0, top), i === 0 ? 0 : 100_000);
        await expect(shownScreens(page).getByRole('heading', { level: 2, name: new RegExp(`^${heading} ?, ${counts[i]} lessons done$`) })).toBeVisible();
      }
    });
  }

  test('a lesson done is counted at once, said once, and the next gap is up next', async ({ page, request }) => {
    const account = await registerAccount(request);
    const demo = await enrolInDemoCourse(request, account, (m) => [...m[0], m[1][1], m[1][2], m[1][3]]);
    await inThreeModules(page);
    await openAs(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await expect(shownScreens(page).getByText('6 of 8 lessons', { exact: true })).toBeVisible();

    await button(page, 'Resume Course').click();
    await menuEntry(page, demo[1][0].title).click();
    await expect(screenHeading(page, demo[1][0].title)).toBeVisible();
    await settled(page);
    const region = page.locator('#app-announcements');
    await button(page, 'Next Lesson').click();
    await expect(screenHeading(page, demo[1][1].title)).toBeVisible();
    await expect(region).toContainText('7 of 8 lessons done.');

    // The menu drawn now counts it: the webinars done, the assignment up next.
    await button(page, 'Open curriculum').click();
    await expect(menuEntry(page, demo[1][4].title).locator('.menu-up-next')).toBeInViewport();
    await expect(shownScreens(page).getByRole('heading', { level: 2, name: /^2\. Live sessions and practice ?, 3 of 3 lessons done$/ })).toBeVisible();
    await expect(region.getByText('7 of 8 lessons done.', { exact: true })).toHaveCount(1);
  });
});
