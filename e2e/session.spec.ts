import { expect, test } from './csp';
import { enrolledAccount } from './accounts';
import { API, afterFrames, expectHomeScreen, expectLoginScreen, expectSnackBar, freshPage, signIn } from './helpers';

const SESSION_ENDED = 'Your session has ended. Please log in again.';

test.describe('a token the backend refuses', () => {
  test('a 401 on home signs out to the login screen, which signs in again', async ({ page, request }) => {
    const account = await enrolledAccount(request, { prefix: 'session' });
    await freshPage(page);
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    const stored = () => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('__token__'))?.[1] ?? null);
    expect(await stored()).toMatch(/\S/);

    // The session is revoked: every shared request is refused from now on.
    let refused = 0;
    let open = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith(`${API}/`)) open += 1;
    });
    const done = (r: { url(): string }) => {
      if (new URL(r.url()).pathname.startsWith(`${API}/`)) open -= 1;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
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
    // The old session's failures do not cover the message: once every request of the old
    // screen has had its answer, and the frames a snack bar waits for are drawn, it still shows.
    await expect.poll(() => open).toBe(0);
    await afterFrames(page);
    await expectSnackBar(page, SESSION_ENDED);

    await page.unrouteAll();
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
  });
});
