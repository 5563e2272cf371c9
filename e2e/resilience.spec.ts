/*
 * Checks that the app survives code that cannot be downloaded, and recovers without a reload. The
 * first test takes the whole browser context offline just before a screen is opened; the second
 * refuses requests for a single script while everything else loads. Each looks for the fallback
 * first and the real content afterwards.
 */
import { expect, test } from './csp';
import { enrolInDemoCourse, registerAccount } from './accounts';
import { expectHomeScreen, freshPage, settled, shownScreens, signIn } from './helpers';

test.describe('code that fails to arrive', () => {
  test('a screen whose code did not arrive offers "Try again", which works once the network is back', async ({ page, context, request }) => {
    const account = await registerAccount(request, { prefix: 'resilience' });
    // The lessons come back as nested lists; this takes the first lesson of the first list.
    const [[first]] = await enrolInDemoCourse(request, account);
    await freshPage(page);
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    // Home finishes loading before the network goes, so the failure falls on the screen the next
    // tap opens.
    await settled(page);
    await context.setOffline(true);
    await shownScreens(page).getByRole('button', { name: 'Start Course', exact: true }).click();
    await expect(shownScreens(page).getByText('This screen could not be shown. Check your connection and try again.')).toBeVisible({ timeout: 15_000 });
    await expect(shownScreens(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await context.setOffline(false);
    await shownScreens(page).getByRole('button', { name: 'Try again' }).click();
    await expect(shownScreens(page).getByRole('button', { name: 'Try again' })).toHaveCount(0, { timeout: 15_000 });
    // "Start Course" opens the first lesson: the screen that failed to arrive, now drawn.
    await expect(shownScreens(page).getByRole('heading', { level: 1, name: first.title, exact: true })).toBeVisible();
    await expect(shownScreens(page).getByRole('button', { name: 'Next Lesson' })).toBeVisible();
  });

  test('descriptions show as plain text while the markdown renderer cannot be loaded, and rendered once it can', async ({ page, request }) => {
    const account = await registerAccount(request, { prefix: 'resilience' });
    await enrolInDemoCourse(request, account);
    let refused = 0;
    // Set before the first page load, so the earliest request for the script is caught. The first
    // two are aborted and later ones pass.
    await page.route('**/assets/react-markdown-*.js', (route) => {
      if (refused < 2) {
        refused += 1;
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    await freshPage(page);
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    const description = shownScreens(page).locator('.markdown-view').first();
    // This text is there with or without the renderer; the link below exists only once the
    // markdown is rendered.
    await expect(description).toContainText('assessing adult patients');
    await expect(description.getByRole('link', { name: 'NEWS2 early warning score' })).toBeVisible({ timeout: 10_000 });
    // With the link visible, two refusals mean the app asked at least three times.
    expect(refused).toBe(2);
  });
});
