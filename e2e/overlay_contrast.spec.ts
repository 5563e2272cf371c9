/*
 * Brings the app into one overlay state after another and collects what overlayFindings says about
 * each, an empty list meaning nothing was found. keepSnackBars runs before every test and sets the
 * `data-presented` mark that overlayFindings waits for, so the one can't be used without the
 * other. It works through an init script, which takes effect only in pages loaded later; that is
 * why each test calls it ahead of freshPage. Tests that visit several views keep the results by
 * name in `found` and compare them once at the end, so a bad view doesn't hide those after it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { seriousViolations, unrestNow } from './axe';
import { OVERLAYS, textContrasts, type TextContrast } from './contrast';
import { enrolInDemoCourse, enrolledAccount, registerAccount } from './accounts';
import { API, animationsDone, button, expectHomeScreen, expectLoginScreen, expectSnackBar, freshPage, markSnackBarsSeen, picker, settled, shownScreens, signIn } from './helpers';

// Every text of the dialogs, sheets, menus and snack bars against what is drawn behind
// it, measured by compositing the layers (contrast.ts), and axe on the same view, whose
// undecided contrast checks count as failures until that measure settles them.

/**
 * Snack bars stay until the test is done with them: the toolkit's own time-out is
 * ignored, every other way a snack bar goes (replaced, its button, a screen change) works.
 * Each overlay is marked from the moment it has finished rising until it starts to go
 * (a menu is opened again in the same element): unmarked and shown, it is still moving.
 */
async function keepSnackBars(page: Page): Promise<void> {
  // The script runs in each new document before the page's own scripts, so the listeners are in
  // place before any overlay can open.
  await page.addInitScript(() => {
    for (const kind of ['Alert', 'Modal', 'Popover', 'Toast', 'ActionSheet', 'Loading']) {
      // Listening on the document covers overlays created later too. For 'Alert' the event name
      // becomes `ionAlertDidPresent`.
      document.addEventListener(`ion${kind}DidPresent`, (event) => (event.target as Element).setAttribute('data-presented', ''));
      // WillDismiss, not DidDismiss: the mark has to go before the closing animation starts, or a
      // fading overlay would pass as being at rest.
      document.addEventListener(`ion${kind}WillDismiss`, (event) => (event.target as Element).removeAttribute('data-presented'));
    }
    // The class exists only once the toolkit has defined the element. Patching its prototype
    // reaches every snack bar, whoever creates it.
    void customElements.whenDefined('ion-toast').then(() => {
      const toast = customElements.get('ion-toast')!.prototype as { dismiss(data?: unknown, role?: string): Promise<boolean> };
      const dismiss = toast.dismiss;
      // A plain function rather than an arrow, so that `this` is the snack bar being dismissed and
      // can be passed on to the original method.
      toast.dismiss = function (data?: unknown, role?: string) {
        // Resolving to false tells the caller that nothing was dismissed; other roles, or none,
        // reach the original with their data unchanged.
        return role === 'timeout' ? Promise.resolve(false) : dismiss.call(this, data, role);
      };
    });
  });
}

/**
 * One finding as a line for the failure message: a ratio of 3.2 where 4.5 is needed gives "3.2:1,
 * needs 4.5:1", followed by the two colours. A null ratio reads "not measurable".
 */
const format = (t: TextContrast) =>
  `"${t.text}" (${t.where}): ${t.ratio === null ? 'not measurable' : `${t.ratio}:1`}, needs ${t.needed}:1 (${t.foreground} on ${t.background})`;

/**
 * What is wrong with the contrast of the open overlays' texts, once they are at rest;
 * `expected` are texts that must be among those measured, so that nothing passes unseen.
 */
async function overlayFindings(page: Page, expected: string[]): Promise<string[]> {
  // Counts overlays that are shown but not marked, so it waits while one is rising or closing. It
  // also passes when no overlay is open at all, which is why the expected texts are checked
  // further down.
  await expect(page.locator(OVERLAYS).and(page.locator(':not(.overlay-hidden):not([data-presented])'))).toHaveCount(0);
  await animationsDone(page);
  const measured = await textContrasts(page);
  // Extra texts and a different order are accepted, but a missing expected text fails the test
  // here instead of becoming a finding.
  expect(measured.map((t) => t.text)).toEqual(expect.arrayContaining(expected));
  // A text exactly at the needed ratio passes; one that couldn't be measured counts as too low.
  const low = measured.filter((t) => t.ratio === null || t.ratio < t.needed).map(format);
  const axe = (await seriousViolations(page)).map((f) => `${f.rule}: ${f.targets.join(', ')}`);
  return [...low, ...axe];
}

/** The registration form filled but for its two pickers: "Sign Up" then asks to fill the form. */
async function fillAllButTheChoices(page: Page): Promise<void> {
  await shownScreens(page).getByLabel('Email address', { exact: true }).fill('someone@brenmoor.test');
  await shownScreens(page).getByLabel('Password', { exact: true }).fill('Secret123!');
  await shownScreens(page).getByLabel('First Name', { exact: true }).fill('Ann');
  await shownScreens(page).getByLabel('Last Name', { exact: true }).fill('Lee');
}

/**
 * Matches the start of the name, so a row may carry more text after its title. The title goes into
 * the pattern unescaped and must hold no special characters.
 */
const row = (page: Page, title: string) => shownScreens(page).getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Hidden overlays are left out, so a count of 0 means none is shown, even if an element stays in
 * the page.
 */
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const dialog = (page: Page) => page.locator('ion-modal.app-dialog:not(.overlay-hidden)');

test.describe('every text of an overlay has 4.5:1 against what is behind it', () => {
  test.beforeEach(async ({ page }) => keepSnackBars(page));

  test('the profile: logout and save dialogs, a menu, the edit dialog and snack bars', async ({ page, request }) => {
    const account = await registerAccount(request, { prefix: 'contrast' });
    // The menu's entries come from the backend, so the text to expect is read from there; at least
    // one speciality must exist.
    const info = (await (await request.get(`${API}/app-info`)).json()) as { specialities: { title: string }[] };
    await freshPage(page);
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page);
    await shownScreens(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(row(page, 'Password')).toBeVisible();
    await settled(page);
    const found: Record<string, string[]> = {};

    await row(page, 'Logout').click();
    await expect(alert(page).getByRole('button', { name: 'Logout' })).toBeVisible();
    found['logout dialog'] = await overlayFindings(page, ['Logout', 'Are you sure you want to log out?', 'Cancel']);
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    // The save dialog is found with the same locator later, so this one has to be gone first.
    await expect(alert(page)).toHaveCount(0);

    await row(page, 'Speciality').click();
    const menu = page.getByRole('menu', { name: 'Speciality' });
    await expect(menu.getByRole('menuitem').first()).toBeVisible();
    found['speciality menu'] = await overlayFindings(page, [info.specialities[0].title]);
    await menu.getByRole('menuitem').last().click();
    await expect(alert(page).getByRole('button', { name: 'OK' })).toBeVisible();
    found['save dialog'] = await overlayFindings(page, ['Save changes', 'Do you want to save you changes?', 'OK']);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expectSnackBar(page, 'Successfully updated');
    found['snack bar'] = await overlayFindings(page, ['Successfully updated']);

    await row(page, 'Password').click();
    await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeVisible();
    // Only one of the two password fields is filled: the typed value is measured as a text of the
    // dialog, and "OK" is then refused for the empty one.
    await dialog(page).getByLabel('New Password', { exact: true }).fill('typed');
    found['edit dialog'] = await overlayFindings(page, ['Update Profile', 'Password', 'Confirm Password', 'typed', 'Cancel', 'OK']);
    // The "Successfully updated" bar may still be up, as its time-out is ignored, so it is marked
    // before the next one is awaited.
    await markSnackBarsSeen(page);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expectSnackBar(page, 'Input must not be empty');
    await expect(dialog(page)).toHaveCount(0);
    found['snack bar of the edit dialog'] = await overlayFindings(page, ['Input must not be empty']);

    // Builds an object with the same keys and an empty list for each, so a failure shows every
    // view that has findings, by name.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

  test('registration: the pickers\' menus and the "Fill the form" snack bar', async ({ page }) => {
    await freshPage(page);
    await expectLoginScreen(page);
    await button(page, 'Don’t have an account? Sign up').click();
    await expect(button(page, 'Sign Up')).toBeVisible();
    await settled(page);
    const found: Record<string, string[]> = {};

    for (const name of ['Speciality', 'Country']) {
      await picker(page, name).click();
      const menu = page.getByRole('menu', { name: new RegExp(`^${name}:`) });
      await expect(menu.getByRole('menuitem').first()).toBeVisible();
      // The options are not known in advance, so the first one shown serves as the text that must
      // be measured.
      const first = (await menu.getByRole('menuitem').first().textContent())!.trim();
      found[`${name} menu`] = await overlayFindings(page, [first]);
      // Escape closes the menu without choosing, which leaves both pickers empty; the "Fill the
      // form" refusal below depends on that.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    }

    await fillAllButTheChoices(page);
    await button(page, 'Sign Up').click();
    await expectSnackBar(page, 'Fill the form');
    found['snack bar'] = await overlayFindings(page, ['Fill the form']);

    expect(found).toEqual({ 'Speciality menu': [], 'Country menu': [], 'snack bar': [] });
  });

  test('a snack bar built but not shown yet is waited for, not measured as it fades in', async ({ page }) => {
    // The toolkit builds a snack bar, its text included, and shows it at a later frame; on a busy
    // machine the wait for its text can end in between. Here it is shown only when the test says so.
    await page.addInitScript(() => {
      void customElements.whenDefined('ion-toast').then(() => {
        const toast = customElements.get('ion-toast')!.prototype as { present(): Promise<void> };
        const present = toast.present;
        let show = () => {};
        // The executor runs at once, so `show` is already the resolver when it is put on the
        // window in the next line.
        const shown = new Promise<void>((resolve) => (show = resolve));
        (window as unknown as { showSnackBars: () => void }).showSnackBars = show;
        // Each call waits for the same promise. Once it is resolved, later snack bars are no
        // longer held back.
        toast.present = function () {
          return shown.then(() => present.call(this));
        };
      });
    });
    await freshPage(page);
    await expectLoginScreen(page);
    await button(page, 'Don’t have an account? Sign up').click();
    await expect(button(page, 'Sign Up')).toBeVisible();
    await settled(page);
    await fillAllButTheChoices(page);
    await button(page, 'Sign Up').click();
    await expectSnackBar(page, 'Fill the form');
    // The text was found although the bar is still hidden, which is exactly the gap that this test
    // holds open.
    await expect(page.locator('ion-toast.app-snack-bar')).toHaveClass(/overlay-hidden/);
    expect(await unrestNow(page)).toContainEqual(expect.stringMatching(/^ion-toast\..*app-snack-bar.*: built, not shown yet$/));

    // Returns without waiting for the bar to appear, so overlayFindings itself has to sit out the
    // rise.
    await page.evaluate(() => (window as unknown as { showSnackBars: () => void }).showSnackBars());
    expect(await overlayFindings(page, ['Fill the form'])).toEqual([]);
  });

  test('a lesson: the sheet for a question to the speaker, and its refusal', async ({ page, request }) => {
    const account = await enrolledAccount(request, { prefix: 'contrast' });
    await freshPage(page);
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await button(page, 'Start Course').click();
    await expect(button(page, 'Ask Dr. Layla Haddad')).toBeVisible();
    await settled(page);
    const found: Record<string, string[]> = {};

    await button(page, 'Ask Dr. Layla Haddad').click();
    const sheet = page.locator('ion-modal.ask-speaker-sheet');
    await expect(sheet.getByRole('button', { name: 'Submit' })).toBeVisible();
    found['question sheet'] = await overlayFindings(page, ['Subject', 'Question', 'Submit']);
    // Nothing written: the backend refuses, and the sheet stays under the snack bar.
    await sheet.getByRole('button', { name: 'Submit' }).click();
    // The wording of the refusal is left open: any visible snack bar will do. The texts required
    // next belong to the sheet, and so show that it stayed open.
    await expect(page.locator('ion-toast.app-snack-bar')).toBeVisible();
    found['question refused'] = await overlayFindings(page, ['Subject', 'Submit']);

    expect(found).toEqual({ 'question sheet': [], 'question refused': [] });
  });

  test('an assignment: the question on leaving with a file not handed in', async ({ page, request }) => {
    const account = await registerAccount(request, { prefix: 'contrast' });
    // The callback picks the first lesson of the first module; the home screen then offers "Resume
    // Course" instead of "Start Course".
    await enrolInDemoCourse(request, account, (m) => [m[0][0]]);
    await freshPage(page);
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
    await button(page, 'Resume Course').click();
    await shownScreens(page).locator('.menu-lesson', { hasText: 'Assignment: your case notes' }).click();
    await expect(shownScreens(page).getByTestId('upload-box')).toBeVisible();
    await settled(page);
    // The file is built in memory, and its name matters: the dialog's text quotes it.
    await shownScreens(page)
      .locator('.upload-box-input')
      .setInputFiles({ name: 'case-notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    // Waits until the file can be handed in; leaving before that might not raise the question.
    await expect(button(page, 'Submit Lesson Uploads')).toBeVisible();

    await button(page, 'Next Lesson').click();
    await expect(alert(page).getByRole('button', { name: 'Hand In' })).toBeVisible();
    expect(await overlayFindings(page, ['Hand in your file?', '"case-notes.pdf" is uploaded but not handed in.', 'Leave It', 'Hand In'])).toEqual([]);
  });

  test('the login screen: the dialog of a failed start', async ({ page }) => {
    // Set before the page opens, because the app asks for this at its start. Only the first
    // request gets the 500; later ones go through.
    await page.route(`**${API}/app-info`, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }), { times: 1 });
    await freshPage(page);
    await expect(alert(page)).toContainText('A NetWork problem');
    expect(await overlayFindings(page, ['A NetWork problem'])).toEqual([]);
  });
});
