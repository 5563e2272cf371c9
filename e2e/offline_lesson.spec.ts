import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { enrolInDemoCourse, registerAccount } from './accounts';
import { API, button, expectHomeScreen, expectSnackBar, freshPage, settled, shownScreens, signIn } from './helpers';

const SAVED_LATER = 'You are offline: your progress will be saved when you are back online.';

const heading = (page: Page, title: string) => shownScreens(page).getByRole('heading', { level: 1, name: title, exact: true });

/** A new account on the first lesson of the demo course; returns the curriculum. */
async function onFirstLesson(page: Page, request: Parameters<typeof registerAccount>[0]) {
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

    const resent = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `${API}/user-progresses/me`);
    await context.setOffline(false);
    expect((await resent).ok()).toBe(true);
    await expect(shownScreens(page).getByRole('button', { name: 'Open the article' })).toBeVisible();
    await expect(shownScreens(page).getByRole('button', { name: 'Try again', exact: true })).toHaveCount(0);

    // The reply ticked the lesson: the menu shows it finished.
    await button(page, 'Open curriculum').click();
    const entry = shownScreens(page).locator('.menu-lesson', { hasText: first.title });
    await expect(entry.getByRole('img', { name: 'Finished' })).toBeVisible();
    // A later report goes through as well, and the first is not sent a second time.
    await button(page, 'Close').click();
    await settled(page);
    const next = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `${API}/user-progresses/me`);
    await button(page, 'Next Lesson').click();
    await expect(heading(page, modules[0][2].title)).toBeVisible();
    await next;
    expect(arrived).toEqual([
      { body: { lesson: first.id }, status: 200 },
      { body: { lesson: second.id }, status: 200 },
    ]);
  });

  test('a lesson that failed to load offers "Try again", which loads it', async ({ page, request }) => {
    const modules = await onFirstLesson(page, request);
    const second = modules[0][1];
    let failed = 0;
    await page.route(`**${API}/lessons/${second.id}`, (route) => {
      if (failed > 0) return route.fallback();
      failed += 1;
      return route.fulfill({ status: 503, body: '' });
    });
    await button(page, 'Next Lesson').click();
    await expect(shownScreens(page).locator('.custom-error-handle-message')).toHaveText('A NetWork problem');
    await shownScreens(page).getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(shownScreens(page).getByRole('button', { name: 'Open the article' })).toBeVisible();
    await expect(heading(page, second.title)).toBeVisible();
    expect(failed).toBe(1);
  });
});
