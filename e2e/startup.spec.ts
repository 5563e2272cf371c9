/*
 * Checks what happens as the app starts: which screen opens, what it requests, what it stores and
 * what it logs. Where a test records requests or console lines, or changes storage beforehand, it
 * does so before the first navigation, since the start itself is under test.
 */
import type { ConsoleMessage } from '@playwright/test';
import { expect, test } from './csp';
import { enrolledAccount } from './accounts';
import { button, expectHomeScreen, expectLoginScreen, expectSnackBar, freshPage, shownScreens, signIn } from './helpers';

/**
 * The `CapacitorStorage.` prefix is what Capacitor's key-value storage puts before its keys in the
 * browser's localStorage.
 */
const TOKEN_KEY = 'CapacitorStorage.__token__';

test('a stored empty token (after a logout) opens the login screen', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  // Runs in the page before the app's own scripts. The key is passed as an argument because the
  // function cannot see this file's constants there.
  await page.addInitScript((key) => localStorage.setItem(key, ''), TOKEN_KEY);
  await page.goto('/');
  await expectLoginScreen(page);
  // Nothing signed in was asked for.
  expect(requests.filter((p) => /^\/api\/(users|courses|user-progresses)/.test(p))).toEqual([]);
});

// The reference data leaves with the page; the login screen, drawn only once it has
// its reply, takes the preloaded one rather than asking again.
test('a start asks for the reference data once, with the page', async ({ page }) => {
  // Keeps the method of each request, so the one comparison checks both the count and that it was
  // a GET.
  const reads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/app-info') reads.push(r.method());
  });
  await freshPage(page);
  await expectLoginScreen(page);
  expect(reads).toEqual(['GET']);
});

test('signing in where the device cannot store the token works for this run and says so', async ({ page, request }) => {
  const account = await enrolledAccount(request, { prefix: 'no-store' });
  await page.addInitScript(() => {
    // Patched on the prototype, so each write to localStorage or sessionStorage throws. The init
    // script runs again on the reload below.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await freshPage(page);
  await expectLoginScreen(page);
  await signIn(page, account.email, account.password);
  await expectHomeScreen(page, { enrolled: true });
  await expectSnackBar(page, 'You are signed in, but this device could not remember your session.');
  // The session works: the signed-in home screen loaded its course.
  await expect(shownScreens(page).getByRole('button', { name: /^(Start Course|Resume Course)$/ })).toBeVisible();
  // The token lived only in memory, so a reload ends the session.
  await page.reload();
  await expectLoginScreen(page);
  await expect(button(page, 'Login')).toBeVisible();
});

test('a production build writes no reply to the console', async ({ page, request }) => {
  const account = await enrolledAccount(request, { prefix: 'console' });
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await expectHomeScreen(page, { enrolled: true });
  // Waits for late replies, so lines logged after home appears are covered too.
  await page.waitForLoadState('networkidle');
  // Two signs of a logged reply: the account's email, or a line that starts as JSON once leading
  // spaces are trimmed, such as `  {"id":1}`.
  expect(lines.filter((l) => l.includes(account.email) || l.trimStart().startsWith('{'))).toEqual([]);
});

// The accounts the README and npm start offer; only signed in here, never changed, so any test may run beside.
test('the demo accounts sign in: the enrolled one to its course, the other to the catalogue', async ({ page }) => {
  await freshPage(page);
  await signIn(page, 'demo@brenmoor.test', 'Demo1234!');
  await expectHomeScreen(page, { enrolled: true });
  await expect(shownScreens(page).getByRole('heading', { name: 'Foundations of Clinical Assessment' })).toBeVisible();

  // Signs the first account out, so the second starts from the login screen.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await expectLoginScreen(page);
  await signIn(page, 'new@brenmoor.test', 'Demo1234!');
  await expect(shownScreens(page).getByText('Choose Your Curriculums')).toBeVisible();
});
