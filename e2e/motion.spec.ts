/*
 * Walks from sign-in through the menu, a lesson and its document sheet and back, with the browser
 * asking for reduced motion, and checks at each stop that `running` finds no animation. `running`
 * returns names instead of a count, so a failure tells which transition or animation was active.
 * Many stops are read twice: right after the tap, and again once the new content is there.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { enrolInDemoCourse, registerAccount } from './accounts';
import { ARTICLE_LESSON, FIRST_LESSON, lessonHeading } from './course_walk';
import { button, freshPage, settled, shownScreens, signIn } from './helpers';

// Applies to the whole file and has to be set before the page exists, so the app sees the
// preference from its start.
test.use({ reducedMotion: 'reduce' });

/** The animations running now: with less motion asked for there are none, progress indicators aside. */
const running = (page: Page) =>
  page.evaluate(() => document.getAnimations().map((a) => `${a.constructor.name} ${(a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? a.id}`));

test('with less motion asked for, the menu opens without the circle and screens and sheets come without a slide or a fade', async ({ page, request }) => {
  const account = await registerAccount(request, { prefix: 'motion' });
  await enrolInDemoCourse(request, account, (m) => [m[0][0]]);
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await expect(button(page, 'Resume Course')).toBeVisible();
  expect(await running(page), 'sign-in to home').toEqual([]);

  // From home: the menu is pushed without a transition.
  await button(page, 'Resume Course').click();
  // Read straight after the tap, without waiting for the menu: a short animation would be over by
  // the time the heading is found.
  expect(await running(page), 'after the tap on "Resume Course"').toEqual([]);
  await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
  await settled(page);
  expect(await running(page), 'menu from home').toEqual([]);
  await shownScreens(page).locator('.menu-lesson', { hasText: ARTICLE_LESSON }).click();
  expect(await running(page), 'after the pick').toEqual([]);
  await expect(lessonHeading(page, ARTICLE_LESSON)).toBeVisible();

  // The lesson's list button: no growing circle, no fade.
  await button(page, 'Open curriculum').click();
  expect(await running(page), 'after the tap on the list button').toEqual([]);
  await expect(page.getByTestId('menu-ripple')).toHaveCount(0);
  await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
  await settled(page);
  expect(await running(page), 'menu over the lesson').toEqual([]);
  await button(page, 'Close').click();
  await settled(page);
  expect(await running(page), 'menu closed').toEqual([]);

  // A sheet rises at once.
  await shownScreens(page).locator('.article-card').click();
  expect(await running(page), 'after the tap on the document').toEqual([]);
  await expect(page.getByRole('region', { name: 'Pages of the document' })).toBeVisible();
  // No `settled` before this reading: a sheet still rising when its content appears would be
  // caught.
  expect(await running(page), 'document sheet').toEqual([]);
  await button(page, 'Close the document').click();
  await expect(page.locator('ion-modal.pdf-sheet')).toHaveCount(0);

  // Back to the lesson before: while it loads, the spinner still shows that something is under way.
  let release!: () => void;
  // A promise runs its function at once, so `release` is set before the route can be called.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Added only now, so the lessons opened earlier loaded freely. `fallback` hands the request on
  // unchanged once released.
  await page.route(/\/api\/lessons\/\d+$/, async (route) => {
    await held;
    await route.fallback();
  });
  await button(page, 'Back').click();
  await expect(shownScreens(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  expect(await running(page), 'while the lesson loads').toEqual([]);
  // The promise stays resolved, so later lesson requests pass without waiting.
  release();
  await expect(lessonHeading(page, FIRST_LESSON)).toBeVisible();
  expect(await running(page), 'previous lesson').toEqual([]);
});
