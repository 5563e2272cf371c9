import { expect, test } from './csp';
import { API, DEMO, expectHomeScreen, expectLoginScreen, expectSnackBar, freshPage, signIn } from './helpers';

const SESSION_ENDED = 'Your session has ended. Please log in again.';

test.describe('a token the backend refuses', () => {
  test('a 401 on home signs out to the login screen, which signs in again', async ({ page }) => {
    await freshPage(page);
    await signIn(page, DEMO.email, DEMO.password);
    await expectHomeScreen(page, { enrolled: true });
    const stored = () => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('__token__'))?.[1] ?? null);
    expect(await stored()).toMatch(/\S/);

    // The session is revoked: every shared request is refused from now on.
    let refused = 0;
    await page.route(
      (url) => url.pathname.startsWith(`${API}/`) && !/\/(auth|app-info)/.test(url.pathname),
      async (route) => {
        refused += 1;
        await route.fulfill({ status: 401, json: { statusCode: 401, error: 'Unauthorized', message: 'Invalid token.' } });
      },
    );
    await page.reload();
    await expectLoginScreen(page);
    await expectSnackBar(page, SESSION_ENDED);
    expect(refused).toBeGreaterThan(0);
    expect(await stored()).toBe('');
    // The old session's failures do not cover the message.
    await page.waitForTimeout(1500);
    await expectSnackBar(page, SESSION_ENDED);

    await page.unrouteAll();
    await signIn(page, DEMO.email, DEMO.password);
    await expectHomeScreen(page, { enrolled: true });
  });
});
