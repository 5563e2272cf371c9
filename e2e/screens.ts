import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_COURSE, enrolInDemoCourse, enrolledAccount, registerAccount } from './accounts';
import { API, animationsDone, button, expectHomeScreen, expectLoginScreen, freshPage, picker, settled, shownScreens, signIn } from './helpers';

/** The screens every size and every check walks through, in the order of the tour. */
export const SCREENS = [
  'login',
  'login dialog',
  'registration with a menu open',
  'recovery',
  'home enrolled',
  'catalogue',
  'course details',
  'menu',
  'lesson frame',
  'assignment pending files',
  'profile',
  'leave question',
  'finished view',
  'home completed',
] as const;
/**
 * The union of the names above, so a misspelt screen name does not compile.
 */
export type Screen = (typeof SCREENS)[number];

const heading = (page: Page, name: string) => shownScreens(page).getByRole('heading', { level: 1, name, exact: true });

/** Walks through every screen, calling `visit` on each once it is at rest. */
export async function tour(page: Page, request: APIRequestContext, visit: (screen: Screen) => Promise<void>): Promise<void> {
  const at = async (screen: Screen) => {
    await animationsDone(page);
    await visit(screen);
  };

  // The reference data fails once: the login screen's dialog.
  let failOnce = true;
  await page.route(`**${API}/app-info`, (route) => {
    if (!failOnce) return route.fallback();
    failOnce = false;
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
  });
  await freshPage(page);
  await expect(page.locator('ion-alert')).toContainText('A NetWork problem');
  await expectLoginScreen(page);
  await at('login dialog');
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.reload();
  await expectLoginScreen(page);
  await at('login');

  await button(page, 'Don’t have an account? Sign up').click();
  await expect(button(page, 'Sign Up')).toBeVisible();
  await settled(page);
  await picker(page, 'Country').click();
  await expect(page.getByRole('menu', { name: /^Country:/ })).toBeVisible();
  await at('registration with a menu open');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await button(page, 'Back').click();
  await expectLoginScreen(page);

  await button(page, 'Forgot Password').click();
  await expect(button(page, 'Send SMS')).toBeVisible();
  await settled(page);
  await at('recovery');
  await button(page, 'Back').click();
  await expectLoginScreen(page);

  const enrolled = await enrolledAccount(request, { prefix: 'tour' });
  const fresh = await registerAccount(request, { prefix: 'tour' });
  const done = await registerAccount(request, { prefix: 'tour' });
  // Everything done but the last lesson: the menu marks it up next, and finishing it completes the course.
  const lessons = (await enrolInDemoCourse(request, done, (all) => all.flat().slice(0, -1))).flat();
  const lastLesson = lessons[lessons.length - 1].title;

  await signIn(page, enrolled.email, enrolled.password);
  await expectHomeScreen(page, { enrolled: true });
  await expect(heading(page, DEMO_COURSE)).toBeVisible();
  await expect(shownScreens(page).getByText(/^Up next: /)).toBeVisible();
  await at('home enrolled');

  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await signIn(page, fresh.email, fresh.password);
  await expect(shownScreens(page).getByText('Choose Your Curriculums')).toBeVisible();
  await settled(page);
  await at('catalogue');
  await shownScreens(page).getByRole('button', { name: 'Wound Care Essentials' }).click();
  await expect(heading(page, 'Wound Care Essentials')).toBeVisible();
  await settled(page);
  await at('course details');

  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await signIn(page, done.email, done.password);
  await expectHomeScreen(page, { enrolled: true });
  await button(page, 'Resume Course').click();
  // The menu opens with the lesson up next, the last one, in view.
  const upNext = shownScreens(page).locator('.menu-lesson', { hasText: lastLesson });
  await expect(upNext.locator('.menu-up-next')).toBeInViewport();
  await settled(page);
  await at('menu');
  const pickLastLesson = async () => {
    await upNext.click();
    await expect(heading(page, lastLesson)).toBeVisible();
    await settled(page);
  };
  await pickLastLesson();
  await at('lesson frame');
  // The last lesson is the assignment: two files uploaded and not handed in yet, with names as long as a phone's.
  const pdf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  await shownScreens(page).locator('.upload-box-input').setInputFiles([pdf('case-notes-week-12.pdf'), pdf('wound-photo-left-leg.pdf')]);
  await expect(shownScreens(page).getByRole('list', { name: 'Not handed in yet' }).getByRole('listitem')).toHaveCount(2);
  await at('assignment pending files');
  await shownScreens(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(shownScreens(page).getByRole('button', { name: /^Password/ })).toBeVisible();
  await settled(page);
  await at('profile');
  await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page, lastLesson)).toBeVisible();
  await settled(page);
  // The browser's back with the files not handed in asks first; left, the screen closes.
  await page.goBack();
  const question = page.locator('ion-alert');
  await expect(question.getByRole('button', { name: 'Hand In' })).toBeVisible();
  await at('leave question');
  await question.getByRole('button', { name: 'Leave Them' }).click();
  await expectHomeScreen(page, { enrolled: true });
  await button(page, 'Resume Course').click();
  await expect(upNext.locator('.menu-up-next')).toBeInViewport();
  await settled(page);
  await pickLastLesson();
  // The last lesson is the one that completes the course: the move waits for its report's
  // reply, which says so, and the lesson screen congratulates.
  await button(page, 'Next Lesson').click();
  await expect(page.locator('#app-announcements')).toContainText('Course completed. 8 of 8 lessons done.');
  await expect(shownScreens(page).getByText('Congratulation', { exact: true })).toBeVisible();
  await settled(page);
  await at('finished view');
  await button(page, 'Back').click();
  await expect(shownScreens(page).getByText('Course completed', { exact: true })).toBeVisible();
  await settled(page);
  await at('home completed');
}
