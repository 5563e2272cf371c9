import { expect, test } from './csp';
import { DEMO_COURSE, enrolInDemoCourse, registerAccount } from './accounts';
import { seriousViolations } from './axe';
import { shownScreens } from './helpers';
import { smallTapTargets } from './tap_targets';

// The code comes from the offline shell (the service worker's cache); only the network is gone.
test.use({ serviceWorkers: 'allow' });

test('an enrolled learner offline gets the failure view, not the catalogue; "Try again" loads the course once the network is back', async ({ page, context, request }) => {
  const account = await registerAccount(request, { prefix: 'home-offline' });
  await enrolInDemoCourse(request, account);
  await page.addInitScript((jwt) => {
    if (sessionStorage.getItem('e2e-fresh') !== null) return;
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.__token__', jwt);
    sessionStorage.setItem('e2e-fresh', '1');
  }, account.jwt);
  await page.goto('/');
  const shown = shownScreens(page);
  await expect(shown.getByRole('heading', { name: DEMO_COURSE })).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });

  await context.setOffline(true);
  await page.reload();
  await expect(shown.locator('.custom-error-handle-message')).toHaveText('A NetWork problem');
  const again = shown.getByRole('button', { name: 'Try again', exact: true });
  await expect(again).toBeVisible();
  await expect(shown.getByText('Choose Your Curriculums')).toHaveCount(0);
  expect(await seriousViolations(page), 'axe findings').toEqual([]);
  expect(await smallTapTargets(page), 'controls with a hit area under 44 x 44').toEqual([]);

  await context.setOffline(false);
  await again.click();
  await expect(shown.getByRole('heading', { name: DEMO_COURSE })).toBeVisible();
  await expect(shown.getByRole('button', { name: 'Start Course', exact: true })).toBeVisible();
  await expect(again).toHaveCount(0);
});
