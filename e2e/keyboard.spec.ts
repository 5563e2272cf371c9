import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { enrolledAccount } from './accounts';
import { API, animationsDone, button, captureRequests, expectHomeScreen, expectLoginScreen, field, freshPage, settled, shownScreens } from './helpers';

async function openLogin(page: Page): Promise<void> {
  await freshPage(page);
  await expectLoginScreen(page);
}

async function openRegistration(page: Page): Promise<void> {
  await openLogin(page);
  await button(page, 'Don’t have an account? Sign up').click();
  await expect(button(page, 'Sign Up')).toBeVisible();
  await settled(page);
}

test.describe('text fields and the keyboard', () => {
  const fields: { screen: string; open: (page: Page) => Promise<void>; name: string; attributes: Record<string, string | null> }[] = [
    { screen: 'login', open: openLogin, name: 'Email address', attributes: { type: 'text', inputmode: 'email', autocomplete: 'username', autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false', enterkeyhint: 'next' } },
    { screen: 'login', open: openLogin, name: 'Password', attributes: { type: 'password', autocomplete: 'current-password', enterkeyhint: 'go' } },
    { screen: 'registration', open: openRegistration, name: 'Email address', attributes: { inputmode: 'email', autocomplete: 'email', autocapitalize: 'off', spellcheck: 'false' } },
    { screen: 'registration', open: openRegistration, name: 'Password', attributes: { type: 'password', autocomplete: 'new-password' } },
    { screen: 'registration', open: openRegistration, name: 'Mobile Number', attributes: { type: 'tel', inputmode: 'tel', autocomplete: 'tel' } },
    { screen: 'registration', open: openRegistration, name: 'SCFHS', attributes: { enterkeyhint: 'go' } },
  ];
  for (const { screen, open, name, attributes } of fields) {
    test(`${screen}, "${name}": the keyboard and autofill it asks for`, async ({ page }) => {
      await open(page);
      const input = field(page, name);
      for (const [attribute, value] of Object.entries(attributes)) await expect(input).toHaveAttribute(attribute, value!);
    });
  }

  test('login: Enter moves from the e-mail to the password, and Enter there signs in', async ({ page, request }) => {
    const account = await enrolledAccount(request, { prefix: 'keyboard' });
    await openLogin(page);
    await field(page, 'Email address').fill(account.email);
    await field(page, 'Email address').press('Enter');
    await expect(field(page, 'Password')).toBeFocused();
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await expectHomeScreen(page, { enrolled: true });
  });

  test('login: Tab reaches every control in reading order and Space presses the button', async ({ page }) => {
    await openLogin(page);
    await field(page, 'Email address').focus();
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? ''));
    }
    expect(order).toEqual(['Forgot Password', 'Password', 'Login', 'Don’t have an account? Sign up']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect(shownScreens(page).getByText('Please provide your email')).toBeVisible();
  });

  test('registration: Enter in the last field runs "Sign Up"; the first field with a message comes into view with the focus', async ({ page }) => {
    const sent = captureRequests(page, '/auth/local/register');
    await openRegistration(page);
    await field(page, 'Email address').fill('someone@brenmoor.test');
    await field(page, 'Password').fill('Secret123!');
    await field(page, 'First Name').fill('Ann');
    await field(page, 'SCFHS').press('Enter');
    await expect(shownScreens(page).getByText('Please provide your last name')).toBeVisible();
    await expect(field(page, 'Last Name')).toBeFocused();
    await expect(field(page, 'Last Name')).toBeInViewport();
    expect(sent).toEqual([]);
  });

  test('recovery: Enter in the e-mail field sends the request', async ({ page }) => {
    const sent = captureRequests(page, '/auth/forgot-password');
    await page.route(`**${API}/auth/forgot-password`, (route) => route.fulfill({ json: { ok: true } }));
    await openLogin(page);
    await button(page, 'Forgot Password').click();
    await expect(button(page, 'Send SMS')).toBeVisible();
    await settled(page);
    await field(page, 'Email address').fill('someone@brenmoor.test');
    await field(page, 'Email address').press('Enter');
    await expect.poll(() => sent.length).toBe(1);
  });

  test('a picker opens from the keyboard; Escape closes it and gives the focus back', async ({ page }) => {
    await openRegistration(page);
    const country = page.getByRole('button', { name: /^Country:/ });
    await country.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: /^Country:/ });
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    await expect(country).toBeFocused();
  });
});

test.describe('pickers', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${size.width}x${size.height} the menus open 40 below the picker's top, inside the screen, and scroll`, async ({ page }) => {
      await page.setViewportSize(size);
      await openRegistration(page);
      for (const name of ['Speciality', 'Country']) {
        const picker = page.getByRole('button', { name: new RegExp(`^${name}:`) });
        await picker.click();
        const menu = page.getByRole('menu', { name: new RegExp(`^${name}:`) });
        await expect(menu).toBeVisible();
        // Measured where the opening animation leaves it.
        await animationsDone(page);
        const p = (await picker.boundingBox())!;
        const m = (await menu.boundingBox())!;
        expect(Math.abs(m.y - (p.y + 40))).toBeLessThanOrEqual(2);
        expect(m.y + m.height).toBeLessThanOrEqual(size.height);
        const scrolls = await menu.evaluate((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto');
        const fits = await menu.evaluate((el) => el.scrollHeight <= el.clientHeight);
        expect(scrolls || fits).toBe(true);
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
      }
    });
  }
});

test('a header pulled down past the top grows and settles back when let go', async ({ page }) => {
  await openLogin(page);
  const header = shownScreens(page).locator('header.main-app-bar');
  const before = (await header.boundingBox())!.height;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  await touch('touchStart', 300);
  for (const y of [340, 380, 420, 460]) await touch('touchMove', y);
  await expect.poll(async () => (await header.boundingBox())!.height).toBeGreaterThan(before + 50);
  await touch('touchEnd');
  await expect.poll(async () => (await header.boundingBox())!.height).toBe(before);
});
