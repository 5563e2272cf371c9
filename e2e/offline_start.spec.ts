import { expect, test } from './csp';
import { enrolledAccount } from './accounts';
import { expectHomeScreen, expectLoginScreen, expectSnackBar, field, freshPage, markSnackBarsSeen, signIn } from './helpers';

// The code comes from the offline shell (the service worker's cache); only the network is gone.
test.use({ serviceWorkers: 'allow' });

test('a start without network shows the reference-data dialog; once it is back, sign-in works without a reload', async ({ page, context, request }) => {
  const account = await enrolledAccount(request, { prefix: 'offline' });
  await freshPage(page);
  await expectLoginScreen(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });

  await context.setOffline(true);
  await page.reload();
  await expectLoginScreen(page);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('A NetWork problem');
  await dialog.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(dialog).toHaveCount(0);

  // Still offline: the sign-in says so and keeps what was typed.
  await signIn(page, account.email, account.password);
  await expectSnackBar(page, 'A NetWork problem');
  await expect(field(page, 'Email address')).toHaveValue(account.email);

  await context.setOffline(false);
  await markSnackBarsSeen(page);
  // A page load, not the address the app writes for the screen it shows.
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectHomeScreen(page, { enrolled: true });
  expect(loads, 'no reload').toEqual([]);
});
