/*
 * Checks that a progress report which can't be delivered when a learner moves on is kept and sent
 * again. Both tests start from onFirstLesson, press "Next Lesson" while the report fails, then
 * compare the recorded reports with the expected list. One cuts the network of the whole browser
 * context, so the report and the next lesson's load fail together; the other leaves it up and
 * fails one request of each kind through routes. Listeners and routes are set up before the click
 * that causes the traffic, because they see only what comes after them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { enrolInDemoCourse, registerAccount } from './accounts';
import { API, animationsDone, button, expectHomeScreen, expectSnackBar, freshPage, settled, shownScreens, signIn } from './helpers';
import { seriousViolations } from './axe';
import { lowContrastTexts } from './contrast';
import { smallTapTargets } from './tap_targets';

const SAVED_LATER = 'You are offline: your progress will be saved when you are back online.';

const heading = (page: Page, title: string) => shownScreens(page).getByRole('heading', { level: 1, name: title, exact: true });

/** A new account on the first lesson of the demo course; returns the curriculum. */
async function onFirstLesson(page: Page, request: Parameters<typeof registerAccount>[0]) {
  // Account and enrolment are made through the API before the browser signs in, so the home screen
  // already offers "Start Course".
  const account = await registerAccount(request, { prefix: 'offline-lesson' });
  const modules = await enrolInDemoCourse(request, account);
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await expectHomeScreen(page, { enrolled: true });
  await button(page, 'Start Course').click();
  await expect(heading(page, modules[0][0].title)).toBeVisible();
  await settled(page);
  return modules;
}

test.describe('a lesson finished offline', () => {
  test('is saved once the network is back: its report arrives once, the next lesson loads by itself, the lesson is ticked', async ({ page, context, request }) => {
    const modules = await onFirstLesson(page, request);
    const [first, second] = modules[0];
    // The progress reports that reached the backend, and what it answered.
    const arrived: unknown[] = [];
    // A request that fails offline has no response event, so only answered reports are listed.
    // Comparing the path alone leaves out host and query.
    page.on('response', (response) => {
      const r = response.request();
      if (r.method() === 'POST' && new URL(r.url()).pathname === `${API}/user-progresses/me`) arrived.push({ body: r.postDataJSON(), status: response.status() });
    });

    await context.setOffline(true);
    await button(page, 'Next Lesson').click();
    await expectSnackBar(page, SAVED_LATER);
    // The next lesson could not load: the way on is there.
    await expect(heading(page, second.title)).toBeVisible();
    await expect(shownScreens(page).locator('.custom-error-handle-message')).toHaveText('A NetWork problem');
    await expect(shownScreens(page).getByRole('button', { name: 'Try again', exact: true })).toBeVisible();

    // The wait starts before the network returns; started afterwards, it could miss a report that
    // is resent at once.
    const resent = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `${API}/user-progresses/me`);
    await context.setOffline(false);
    expect((await resent).ok()).toBe(true);
    await expect(shownScreens(page).getByRole('button', { name: 'Open the article' })).toBeVisible();
    // Nothing has pressed "Try again", so its absence shows that the lesson loaded without help.
    await expect(shownScreens(page).getByRole('button', { name: 'Try again', exact: true })).toHaveCount(0);

    // The reply ticked the lesson: the menu shows it finished.
    await button(page, 'Open curriculum').click();
    const entry = shownScreens(page).locator('.menu-lesson', { hasText: first.title });
    await expect(entry.getByRole('img', { name: 'Finished' })).toBeVisible();
    // A later report goes through as well, and the first is not sent a second time.
    await button(page, 'Close').click();
    await settled(page);
    // Leaving the second lesson sends its own report. The first module therefore needs at least
    // three lessons, the third being the one opened here.
    const next = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `${API}/user-progresses/me`);
    await button(page, 'Next Lesson').click();
    await expect(heading(page, modules[0][2].title)).toBeVisible();
    await next;
    // Order and number both count: a repeated report for the first lesson would add a third entry
    // and fail.
    expect(arrived).toEqual([
      { body: { lesson: first.id }, status: 200 },
      { body: { lesson: second.id }, status: 200 },
    ]);
  });

  test('a lesson that failed to load offers "Try again", which loads it; a report that got no reply goes with the next request answered', async ({ page, request }) => {
    const modules = await onFirstLesson(page, request);
    const [first, second] = modules[0];
    let failedLoads = 0;
    // The first load gets a 503 and raises the counter to 1; every later one is handed on, to an
    // earlier route if one matches and otherwise to the network.
    await page.route(`**${API}/lessons/${second.id}`, (route) => {
      if (failedLoads > 0) return route.fallback();
      failedLoads += 1;
      return route.fulfill({ status: 503, body: '' });
    });
    // `reports` holds each attempt, `arrived` only the statuses of answered ones, so an aborted
    // report shows up in the first alone.
    const reports: unknown[] = [];
    const arrived: number[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && new URL(r.url()).pathname === `${API}/user-progresses/me`) arrived.push(r.status());
    });
    await page.route(`**${API}/user-progresses/me`, (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      reports.push(route.request().postDataJSON());
      // The push comes first, so the length is 1 for the first attempt, which is aborted, and 2
      // for the resend, which passes.
      return reports.length === 1 ? route.abort('internetdisconnected') : route.fallback();
    });
    await button(page, 'Next Lesson').click();
    await expectSnackBar(page, SAVED_LATER);
    await expect(shownScreens(page).locator('.custom-error-handle-message')).toHaveText('A NetWork problem');
    // Axe is run here rather than under setOffline, whose emulation its helper page disturbs.
    await animationsDone(page);
    expect(await seriousViolations(page), 'axe findings').toEqual([]);
    expect(await lowContrastTexts(page), 'snack bar texts under 4.5:1').toEqual([]);
    expect(await smallTapTargets(page), 'controls with a hit area under 44 x 44').toEqual([]);

    await shownScreens(page).getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(shownScreens(page).getByRole('button', { name: 'Open the article' })).toBeVisible();
    await expect(heading(page, second.title)).toBeVisible();
    // The counter never exceeds 1; a 0 would mean that the route never matched and the failure was
    // not the one staged.
    expect(failedLoads).toBe(1);
    // Sent again with the first request answered after it (the watch log, or the lesson's load), once.
    await expect.poll(() => arrived).toEqual([200]);
    // The same body twice: the aborted attempt and its resend. The second lesson is not left in
    // this test, so no report for it is expected.
    expect(reports).toEqual([{ lesson: first.id }, { lesson: first.id }]);
  });
});
