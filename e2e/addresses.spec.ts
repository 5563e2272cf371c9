/*
 * Checks that the address in the browser and the screen of the app stay in step through button
 * presses, reloads, back and forward, and lesson links opened directly. Accounts and their
 * progress are prepared through the API, and sign-in goes through the form. After a move a test
 * looks for something particular to the new screen, and mostly for its path too. Where another
 * move follows, it often waits for the page to settle first, so that the next press or back does
 * not land in the middle of a change of screens.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './csp';
import { API, backHandled, button, captureRequests, expectHomeScreen, expectLoginScreen, expectSnackBar, freshPage, settled, shownScreens, signIn } from './helpers';
import { auth, DEMO_COURSE, enrolInDemoCourse, registerAccount, type CurriculumLesson } from './accounts';

const heading = (page: Page, name: string) => shownScreens(page).getByRole('heading', { level: 1, name, exact: true });
const menuHeading = (page: Page) => shownScreens(page).getByRole('heading', { name: '1. Getting started' });
/**
 * The title matches as part of the entry's text, so a title contained in another one would find
 * two entries and make the checks on it fail.
 */
const menuEntry = (page: Page, title: string) => shownScreens(page).locator('.menu-lesson', { hasText: title });
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Polls because the address may change a little later than the screen; a single read could still
 * catch the old path.
 */
async function expectAt(page: Page, address: string): Promise<void> {
  await expect.poll(() => path(page)).toBe(address);
}

/** The browser's forward, once the app has answered it. */
async function forwardHandled(page: Page): Promise<void> {
  // The app's history entries carry a run and a sequence number in their state. The current entry
  // must already have them, since the wait below compares against both.
  const before = await page.evaluate(() => history.state as { run: string; seq: number });
  await page.goForward();
  // Done when the entry belongs to the same run and its number is higher: from 4, arriving at 5
  // ends the wait. A state that is missing counts as not there yet. With nothing to go forward to,
  // the wait runs into its timeout.
  await page.waitForFunction((b) => {
    const s = history.state as { run?: string; seq?: number } | null;
    return s?.run === b.run && (s.seq ?? 0) > b.seq;
  }, before);
}

/** A new account in the demo course, signed in on the home screen. */
async function enrolledOnHome(page: Page, request: APIRequestContext, finished?: (all: CurriculumLesson[][]) => CurriculumLesson[]) {
  // Progress is written before the sign-in, so home already shows the right button: "Start Course"
  // with nothing done, "Resume Course" once a lesson is finished. Without a finished argument no
  // lesson is marked.
  const account = await registerAccount(request, { prefix: 'address' });
  const modules = await enrolInDemoCourse(request, account, finished);
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await expectHomeScreen(page, { enrolled: true });
  return { account, modules };
}

/** The id of the first lesson of another course than the demo course. */
async function foreignLessonId(request: APIRequestContext): Promise<number> {
  // Uses a second account because lessons are read from the course an account has started;
  // starting this one on the tested account would interfere with its enrolment in the demo course.
  const other = await registerAccount(request, { prefix: 'address-other' });
  const categories = (await (await request.get(`${API}/course-categories`, { headers: auth(other) })).json()) as { courses: { id: number; title: string }[] }[];
  const course = categories.flatMap((c) => c.courses).find((c) => c.title === 'Wound Care Essentials')!;
  expect((await request.post(`${API}/courses/${course.id}/start`, { headers: auth(other) })).ok()).toBe(true);
  const mine = (await (await request.get(`${API}/courses/me`, { headers: auth(other) })).json()) as { modules: { lessons: { id: number }[] }[] };
  return mine.modules[0].lessons[0].id;
}

test.describe('addresses of the screens', () => {
  test('each screen shows its address; a reload shows it again with its data', async ({ page, request }) => {
    // Finishes the second lesson of the first module. That gives the menu a mark to show after its
    // reload, and makes the button on home read "Resume Course".
    const { account, modules } = await enrolledOnHome(page, request, (all) => [all[0][1]]);
    const [, article] = modules[0];
    await expectAt(page, '/home');
    await page.reload();
    await expect(heading(page, DEMO_COURSE)).toBeVisible();
    await expectAt(page, '/home');

    await button(page, 'Resume Course').click();
    await expect(menuHeading(page)).toBeVisible();
    await expectAt(page, '/menu');
    await page.reload();
    await expect(menuHeading(page)).toBeVisible();
    // The marks come with the progress, loaded again.
    await expect(menuEntry(page, article.title).getByRole('img', { name: 'Finished' })).toBeVisible();
    await expectAt(page, '/menu');

    await menuEntry(page, article.title).click();
    await expect(heading(page, article.title)).toBeVisible();
    await expectAt(page, `/lesson/${article.id}`);
    await page.reload();
    await expect(heading(page, article.title)).toBeVisible();
    // The heading alone would not show that the lesson's content was loaded again after the
    // reload; the card does.
    await expect(shownScreens(page).locator('.article-card')).toBeVisible();
    await expectAt(page, `/lesson/${article.id}`);

    await shownScreens(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(shownScreens(page).getByText(account.email)).toBeVisible();
    await expectAt(page, '/profile');
    await page.reload();
    await expect(shownScreens(page).getByText(account.email)).toBeVisible();
    await expectAt(page, '/profile');
  });

  test('the sign-in screens, and a catalogue course, each reload as they were', async ({ page, request }) => {
    await freshPage(page);
    await expectLoginScreen(page);
    await expectAt(page, '/login');
    // Each row holds the link on the login screen, the address it leads to and a button found on
    // the screen behind it. A round ends on the login screen, where the next one begins.
    for (const [link, address, shown] of [
      ['Don’t have an account? Sign up', '/register', 'Sign Up'],
      ['Forgot Password', '/forgot-password', 'Send SMS'],
    ] as const) {
      await button(page, link).click();
      await expect(button(page, shown)).toBeVisible();
      await expectAt(page, address);
      await page.reload();
      await expect(button(page, shown)).toBeVisible();
      await settled(page);
      // After the reload the login screen is no longer beneath this one from the earlier visit,
      // yet Back still has to lead there.
      await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expectLoginScreen(page);
      await expectAt(page, '/login');
    }

    // Registered but not enrolled, so the sign-in leads to the catalogue and not to the home
    // screen of a course.
    const fresh = await registerAccount(request, { prefix: 'address' });
    await signIn(page, fresh.email, fresh.password);
    await expect(shownScreens(page).getByText('Choose Your Curriculums')).toBeVisible();
    await shownScreens(page).getByRole('button', { name: 'Wound Care Essentials' }).click();
    await expect(heading(page, 'Wound Care Essentials')).toBeVisible();
    // The id comes from the backend, so just the shape is checked: /course/12 would pass, /course/
    // or /course/12/x would not.
    await expect.poll(() => path(page)).toMatch(/^\/course\/\d+$/);
    await page.reload();
    await expect(heading(page, 'Wound Care Essentials')).toBeVisible();
    await expect(button(page, 'Start Course')).toBeVisible();
    await settled(page);
    // Back to the catalogue it was opened from.
    await backHandled(page);
    await expect(shownScreens(page).getByText('Choose Your Curriculums')).toBeVisible();
  });
});

test.describe('back and forward', () => {
  test('through sign-in, home, a lesson, the next, the menu, another lesson and the profile, as the app itself goes back', async ({ page, request }) => {
    const { modules } = await enrolledOnHome(page, request);
    // The first three lessons of the first module in order; "Next Lesson" leads from the first to
    // the second, and the menu is used to reach the third.
    const [video, article, text] = modules[0];
    await button(page, 'Start Course').click();
    await expect(heading(page, video.title)).toBeVisible();
    await expectAt(page, `/lesson/${video.id}`);
    await button(page, 'Next Lesson').click();
    await expect(heading(page, article.title)).toBeVisible();
    await expectAt(page, `/lesson/${article.id}`);
    await button(page, 'Open curriculum').click();
    await expect(menuHeading(page)).toBeVisible();
    await expectAt(page, '/menu');
    await menuEntry(page, text.title).click();
    await expect(heading(page, text.title)).toBeVisible();
    await settled(page);
    await expectAt(page, `/lesson/${text.id}`);
    await shownScreens(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(shownScreens(page).getByRole('button', { name: /^Password/ })).toBeVisible();
    await settled(page);

    // The app's back from the profile is the lesson, from the lesson home, and home is the first screen.
    await backHandled(page);
    await expect(heading(page, text.title)).toBeVisible();
    await settled(page);
    await expectAt(page, `/lesson/${text.id}`);
    // Two lessons and the menu were passed on the way here, yet a single back reaches home: none
    // of them is a stop of its own.
    await backHandled(page);
    await expect(heading(page, DEMO_COURSE)).toBeVisible();
    await settled(page);
    await expectAt(page, '/home');
    // Forward brings them back in turn.
    await forwardHandled(page);
    await expect(heading(page, text.title)).toBeVisible();
    await settled(page);
    await expectAt(page, `/lesson/${text.id}`);
    await forwardHandled(page);
    await expect(shownScreens(page).getByRole('button', { name: /^Password/ })).toBeVisible();
    await settled(page);
    await expectAt(page, '/profile');

    // Home is the first screen: a back there stays on it.
    for (let i = 0; i < 3; i++) await backHandled(page);
    await expect(heading(page, DEMO_COURSE)).toBeVisible();
    await settled(page);
    await expect(button(page, 'Login')).toHaveCount(0);
    await expectAt(page, '/home');
  });
});

test.describe('links to a lesson', () => {
  test('opened signed out, the sign-in goes on to that lesson, through the cursor', async ({ page, request }) => {
    const account = await registerAccount(request, { prefix: 'address' });
    const [[, article, text]] = await enrolInDemoCourse(request, account);
    await freshPage(page);
    // Signed out, the address turns into /login, so the app has to remember the lesson asked for
    // until the sign-in succeeds.
    await page.goto(`/lesson/${article.id}`);
    await expectLoginScreen(page);
    await expectAt(page, '/login');
    await signIn(page, account.email, account.password);
    await expect(heading(page, article.title)).toBeVisible();
    await settled(page);
    await expectAt(page, `/lesson/${article.id}`);

    // "Next Lesson" and the menu go on from there.
    await button(page, 'Next Lesson').click();
    await expect(heading(page, text.title)).toBeVisible();
    await expectAt(page, `/lesson/${text.id}`);
    await button(page, 'Open curriculum').click();
    // The mark sits on the lesson reached by "Next Lesson", which shows that the link set the
    // place in the course from which the app goes on.
    await expect(menuEntry(page, text.title)).toHaveAttribute('aria-current', 'step');
    await backHandled(page);
    await expect(heading(page, text.title)).toBeVisible();
    await settled(page);
    // The back before this one closed the menu; this one leaves the lesson for home, without
    // stopping at the article the link had opened.
    await backHandled(page);
    await expect(heading(page, DEMO_COURSE)).toBeVisible();
    await expectAt(page, '/home');
  });

  test('a lesson of another course goes home with a snack bar, signed out or in', async ({ page, request }) => {
    const account = await registerAccount(request, { prefix: 'address' });
    await enrolInDemoCourse(request, account);
    const foreign = await foreignLessonId(request);
    // Capturing starts before the first visit and runs through the second, so the empty list at
    // the end covers both: the lesson is turned down without being requested.
    const lessonRequests = captureRequests(page, `/lessons/${foreign}`);
    await freshPage(page);
    await page.goto(`/lesson/${foreign}`);
    await expectLoginScreen(page);
    await signIn(page, account.email, account.password);
    await expectSnackBar(page, 'That lesson is not part of your course.');
    await expect(heading(page, DEMO_COURSE)).toBeVisible();
    await settled(page);
    await expectAt(page, '/home');

    // Signed in, the same address opened again.
    await page.goto(`/lesson/${foreign}`);
    await expectSnackBar(page, 'That lesson is not part of your course.');
    await expect(heading(page, DEMO_COURSE)).toBeVisible();
    await expectAt(page, '/home');
    expect(lessonRequests).toEqual([]);
  });

  // Letters, a fraction and a negative number: none of them can be a lesson id, though the last
  // two are numbers.
  for (const bad of ['abc', '1.5', '-3']) {
    test(`"/lesson/${bad}" shows the "no lesson" view with a working back, and sends nothing`, async ({ page, request }) => {
      const account = await registerAccount(request, { prefix: 'address' });
      await enrolInDemoCourse(request, account);
      const sent: string[] = [];
      // Collects the path of any request to the backend, not just those for lessons, so the empty
      // list means that the view comes up without loading anything.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith(`${API}/`)) sent.push(new URL(r.url()).pathname);
      });
      // A locator is looked up anew at each use, so this one can be made before the page opens and
      // serve both visits.
      const noLesson = shownScreens(page).getByText('There is no lesson to show.');

      // Signed out: back is the sign-in.
      await freshPage(page);
      await expectLoginScreen(page);
      // Drops the requests made while the login screen came up. The array is emptied in place
      // because the listener keeps pushing into this same one.
      sent.length = 0;
      await page.goto(`/lesson/${bad}`);
      await expect(noLesson).toBeVisible();
      await settled(page);
      await expectAt(page, `/lesson/${bad}`);
      expect(sent).toEqual([]);
      await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expectLoginScreen(page);

      // Signed in: back is home.
      await signIn(page, account.email, account.password);
      await expectHomeScreen(page, { enrolled: true });
      // Sign-in and home have sent requests of their own; they must not count against the visit
      // that follows.
      sent.length = 0;
      await page.goto(`/lesson/${bad}`);
      await expect(noLesson).toBeVisible();
      await settled(page);
      expect(sent).toEqual([]);
      await backHandled(page);
      await expect(heading(page, DEMO_COURSE)).toBeVisible();
    });
  }
});

test.describe('the back of the browser is the app\'s back', () => {
  test('an open sheet closes first, the menu over a lesson leaves it as it was, and after logout only the login screen is left', async ({ page, request }) => {
    const { modules } = await enrolledOnHome(page, request);
    const [video] = modules[0];
    await button(page, 'Start Course').click();
    await expect(heading(page, video.title)).toBeVisible();
    await settled(page);

    // The ask sheet, with something typed: back closes it, the lesson stays.
    await button(page, 'Ask Dr. Layla Haddad').click();
    const sheet = page.locator('ion-modal.ask-speaker-sheet');
    // The typed text makes sure that back closes the sheet even when there is something in it to
    // lose.
    await sheet.getByLabel('Subject', { exact: true }).fill('Dosage');
    await backHandled(page);
    await expect(sheet).toHaveCount(0);
    await expect(heading(page, video.title)).toBeVisible();
    await expectAt(page, `/lesson/${video.id}`);

    // The menu over the lesson: back closes it and the circle with it.
    await button(page, 'Open curriculum').click();
    await expect(menuHeading(page)).toBeVisible();
    await settled(page);
    await backHandled(page);
    await expect(heading(page, video.title)).toBeVisible();
    // The circle is a separate element from the menu, so the menu being gone does not prove that
    // it went too.
    await expect(page.getByTestId('menu-ripple')).toHaveCount(0);
    await settled(page);
    await expectAt(page, `/lesson/${video.id}`);

    await shownScreens(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await shownScreens(page).getByRole('button', { name: 'Logout' }).click();
    // The profile's button and the one in the confirmation share the name "Logout", so this press
    // is limited to the dialog.
    await page.locator('ion-alert').getByRole('button', { name: 'Logout', exact: true }).click();
    await expectLoginScreen(page);
    await expectAt(page, '/login');
    // Home, a lesson and the profile were visited before the logout, so one back is not enough to
    // show that none of them can be reached again.
    for (let i = 0; i < 4; i++) {
      await backHandled(page);
      await expectLoginScreen(page);
      // Looks at the pages held by the navigation, not just the one shown: a screen still lying
      // under the login screen would make the count two.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    }
    await expectAt(page, '/login');
  });
});
