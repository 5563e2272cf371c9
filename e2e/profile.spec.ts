/*
 * Browser tests of the profile screen and of logging out, with the results also checked through
 * direct calls to the backend. Each test registers its own accounts over the API, enrols them
 * where a course is needed, signs in through the page and then opens the profile from the header.
 * The row, dialog, alert and menu locators drive the edits from there. Request recorders are
 * attached only after the loading that is not under test, so their exact lists describe just the
 * steps that follow. What the page shows is compared with replies of the API or with values the
 * test registered itself.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './csp';
import { analyze, labelNotFirst, unsettledContrast } from './axe';
import { enrolInDemoCourse, registerAccount as registerProfileAccount, type AccountDetails } from './accounts';
import {
  API,
  backHandled,
  button,
  captureRequests,
  expectHomeScreen,
  expectLoginScreen,
  expectSnackBar,
  freshPage,
  markSnackBarsSeen,
  messageOfErrorBody,
  settled,
  shownScreens,
  signIn,
} from './helpers';

/**
 * Used both as the catalogue title that `enrol` looks up by exact equality and as the heading
 * expected on the home screen, so it must match the backend's title letter for letter.
 */
const DEMO_COURSE = 'Foundations of Clinical Assessment';
const PASSWORD = 'Profile1234!';

/**
 * The `jwt` serves the direct API calls of a test; the browser signs in separately with email and
 * password and holds its own token.
 */
interface Account {
  email: string;
  password: string;
  jwt: string;
}

/**
 * A country or speciality as the backend lists it: the title is what the screen shows, the id is
 * what an edit sends.
 */
interface Reference {
  id: number;
  title: string;
}

const auth = (a: Account) => ({ Authorization: `Bearer ${a.jwt}` });

async function referenceLists(request: APIRequestContext) {
  return (await (await request.get(`${API}/app-info`)).json()) as { countries: Reference[]; specialities: Reference[] };
}

/** A new account of this spec's own, so edits touch no shared account. */
function registerAccount(request: APIRequestContext, details: AccountDetails = {}): Promise<Account> {
  // `details` is spread last so that a test can replace a default or add a field: the logout test
  // passes its own `mobileNumber`, which wins over the one given here.
  return registerProfileAccount(request, { prefix: 'profile', password: PASSWORD, firstName: 'Profile', mobileNumber: '+971 50 111 2222', ...details });
}

/** Enrols the account in a course of the catalogue, optionally with its first lesson finished. */
async function enrol(request: APIRequestContext, account: Account, title: string, finishFirst: boolean): Promise<void> {
  const categories = (await (await request.get(`${API}/course-categories`, { headers: auth(account) })).json()) as {
    courses: { id: number; title: string }[];
  }[];
  // The catalogue groups courses by category, so they are flattened before the search by title. A
  // title that no category holds gives undefined, and reading `id` then throws here, before
  // anything is enrolled.
  const courseId = categories.flatMap((c) => c.courses).find((c) => c.title === title)!.id;
  expect((await request.post(`${API}/courses/${courseId}/start`, { headers: auth(account) })).ok()).toBe(true);
  if (!finishFirst) return;
  // Read only after the start request, since `/courses/me` is the account's own course; its first
  // module's first lesson is the one reported as finished.
  const course = (await (await request.get(`${API}/courses/me`, { headers: auth(account) })).json()) as { modules: { lessons: { id: number }[] }[] };
  const reply = await request.post(`${API}/user-progresses/me`, { headers: auth(account), data: { lesson: course.modules[0].lessons[0].id } });
  expect(reply.ok()).toBe(true);
}

/**
 * `enrolled` must agree with what was set up over the API beforehand, because the home screen is
 * awaited in that form.
 */
async function openAs(page: Page, email: string, password: string, enrolled = false): Promise<void> {
  await freshPage(page);
  await signIn(page, email, password);
  await expectHomeScreen(page, { enrolled });
}

/** Opens the profile from the header of the screen shown, and waits for its fresh record. */
async function openProfile(page: Page): Promise<unknown> {
  // The wait starts before the click, or a quick reply could pass unnoticed. The path is compared
  // exactly, with its closing slash, and only for GET, so a PUT to `/users/profile` can't satisfy
  // it.
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/users/profile/` && r.request().method() === 'GET');
  await shownScreens(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(row(page, 'Password')).toBeVisible();
  await settled(page);
  const reply = await loaded;
  expect(reply.ok()).toBe(true);
  return reply.json();
}

/**
 * Anchored only at the start, because the row button also holds its value after the title. The
 * title goes into the pattern unescaped, so it must contain no characters special to regular
 * expressions.
 */
const row = (page: Page, title: string) => shownScreens(page).getByRole('button', { name: new RegExp(`^${title}`) });
const rowValue = (page: Page, title: string) => row(page, title).locator('.profile-row-value');
/**
 * An overlay that is closed but still in the document carries `overlay-hidden`. Leaving those out
 * lets a count of 0 mean "nothing open", and keeps a reopened dialog from matching twice.
 */
const dialog = (page: Page) => page.locator('ion-modal.app-dialog:not(.overlay-hidden)');
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const menu = (page: Page, title: string) => page.getByRole('menu', { name: title });

/** Nothing serious or critical in what is shown now (covered screens are hidden). */
async function expectAccessible(page: Page): Promise<void> {
  // The same results are handed to `unsettledContrast` below, so both checks judge one scan of the
  // screen.
  const results = await analyze(page);
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(await labelNotFirst(page)).toEqual([]);
  expect(await unsettledContrast(page, results)).toEqual([]);
  // Mapped to text so that a failure prints the rule, the element and the reason instead of a bare
  // count. Violations of lower impact don't fail the test.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.html} ${n.failureSummary}`).join(' / ')}`)).toEqual([]);
}

/**
 * For rows that open the app dialog, such as "Password" and "Place of work"; "Country" opens a
 * menu and "Logout" an alert, so those are clicked directly.
 */
async function openEdit(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await expect(dialog(page)).toBeVisible();
}

test.describe('profile screen', () => {
  test('shows the account as "/users/profile/" returns it; back returns to home unchanged', async ({ page, request }) => {
    const account = await registerAccount(request);
    await enrolInDemoCourse(request, account);
    await openAs(page, account.email, PASSWORD, true);
    const courseButton = shownScreens(page).getByRole('button', { name: /^(Start|Resume) Course$/ });
    // Kept from before the profile opens, as the reference for "unchanged": the pattern above
    // accepts either label, so it alone would not notice a switch from one to the other.
    const label = await courseButton.textContent();
    // Recording starts once home has loaded, so the empty list at the end means that neither
    // return fetched the course again.
    const homeRequests = captureRequests(page, '/courses/me');

    const profile = (await openProfile(page)) as {
      email: string;
      placeOfWork: string;
      mobileNumber: string;
      scfhs: string;
      country: { title: string };
      speciality: { title: string };
    };
    expect(profile.email).toBe(account.email);
    await expect(shownScreens(page).locator('.profile-email')).toHaveText(profile.email);
    // The expected values come from the reply the screen itself loaded, so defaults given by the
    // backend need not be repeated here. The password row must show no value at all.
    const expected: [string, string][] = [
      ['Password', ''],
      ['Speciality', profile.speciality.title],
      ['Place of work', profile.placeOfWork],
      ['Country', profile.country.title],
      ['Phone number', profile.mobileNumber],
      ['SCFHS', profile.scfhs],
    ];
    for (const [title, value] of expected) await expect(rowValue(page, title)).toHaveText(value);
    await expect(row(page, 'Logout')).toBeVisible();
    await expectAccessible(page);

    const expectHomeAsLeft = async () => {
      await expect(courseButton).toHaveText(label!);
      await settled(page);
      await expect(shownScreens(page).getByRole('heading', { name: DEMO_COURSE })).toBeVisible();
      // A single page left in the navigation stack shows that the profile was removed, not merely
      // covered or hidden.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    };
    // Both ways back are tried, the button on the screen and then the browser's history, and each
    // must end in the same state.
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expectHomeAsLeft();
    await openProfile(page);
    await page.goBack();
    await expectHomeAsLeft();
    expect(homeRequests).toEqual([]);
  });

  test('opened from a lesson, back returns to that lesson as it was', async ({ page, request }) => {
    const account = await registerAccount(request);
    await enrol(request, account, DEMO_COURSE, false);
    await openAs(page, account.email, PASSWORD, true);
    await button(page, 'Start Course').click();
    const lesson = shownScreens(page).getByRole('heading', { level: 1 });
    await expect(button(page, 'Next Lesson')).toBeVisible();
    await settled(page);
    const title = await lesson.textContent();
    const reloads: string[] = [];
    // Attached after the lesson is drawn, so its first load isn't counted; any later request below
    // `/lessons/` would mean that the lesson was fetched again on return.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith(`${API}/lessons/`)) reloads.push(r.url());
    });
    await openProfile(page);
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(button(page, 'Next Lesson')).toBeVisible();
    await settled(page);
    await expect(shownScreens(page).getByRole('heading', { level: 1 })).toHaveText(title!);
    expect(reloads).toEqual([]);
  });

  test('place of work: sent trimmed to PUT "/users/profile", the row shows the reply; only spaces send an empty text', async ({ page, request }) => {
    const account = await registerAccount(request);
    await openAs(page, account.email, PASSWORD);
    await openProfile(page);
    const sent = captureRequests(page, '/users/profile');

    await openEdit(page, 'Place of work');
    await expect(dialog(page).getByRole('heading', { name: 'Update Profile' })).toBeVisible();
    await expectAccessible(page);
    await dialog(page).getByLabel('Place of work', { exact: true }).fill('  Ward 7 East  ');
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expectSnackBar(page, 'Updated Successfully');
    await expect(dialog(page)).toHaveCount(0);
    await expect(rowValue(page, 'Place of work')).toHaveText('Ward 7 East');

    // The next save announces itself with the same words. Without this, the message of the first
    // save could satisfy the second expectation before the second reply is in.
    await markSnackBarsSeen(page);
    await openEdit(page, 'Place of work');
    // The dialog opens blank although "Ward 7 East" is stored. Three spaces are typed next, so
    // that trimming leaves an empty text, which must still be sent.
    await expect(dialog(page).getByLabel('Place of work', { exact: true })).toHaveValue('');
    await dialog(page).getByLabel('Place of work', { exact: true }).fill('   ');
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expectSnackBar(page, 'Updated Successfully');
    await expect(rowValue(page, 'Place of work')).toHaveText('');

    expect(sent).toEqual([
      { method: 'PUT', body: { placeOfWork: 'Ward 7 East' } },
      { method: 'PUT', body: { placeOfWork: '' } },
    ]);
    // Asked from the backend directly, because the empty row alone would not prove that the empty
    // text was stored.
    const stored = (await (await request.get(`${API}/users/profile/`, { headers: auth(account) })).json()) as { placeOfWork: string };
    expect(stored.placeOfWork).toBe('');
  });

  test('password: the three keys go to PUT "/users/changeMyPassword"; a wrong current password shows the refusal; reopened, only the first field is empty', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request);
    await openAs(page, account.email, PASSWORD);
    await openProfile(page);
    const sent = captureRequests(page, '/users/changeMyPassword');
    // The exact match matters: "Password" is also part of "New Password" and "Confirm Password",
    // so a loose match would find three fields.
    const field = (name: string) => dialog(page).getByLabel(name, { exact: true });

    await openEdit(page, 'Password');
    for (const name of ['Password', 'New Password', 'Confirm Password']) await expect(field(name)).toHaveAttribute('type', 'password');
    await expectAccessible(page);
    await field('Password').fill('Not-my-password-1');
    await field('New Password').fill('Another-1234');
    await field('Confirm Password').fill('Another-1234');
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/users/changeMyPassword`);
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    const reply = await refused;
    expect([reply.status(), messageOfErrorBody(await reply.json())]).toEqual([400, 'Current password is invalid.']);
    await expectSnackBar(page, 'Current password is invalid.');
    // The dialog closes on a refusal too, so the second attempt has to open it again.
    await expect(dialog(page)).toHaveCount(0);

    await openEdit(page, 'Password');
    await expect(field('Password')).toHaveValue('');
    // The two new passwords survive the refusal, which is why the retry fills in only the current
    // one and still sends all three keys.
    await expect(field('New Password')).toHaveValue('Another-1234');
    await expect(field('Confirm Password')).toHaveValue('Another-1234');
    await markSnackBarsSeen(page);
    await field('Password').fill(PASSWORD);
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expectSnackBar(page, 'Updated Successfully');

    const body = { currentPassword: 'Not-my-password-1', newPassword: 'Another-1234', confirmNewPassword: 'Another-1234' };
    expect(sent).toEqual([
      { method: 'PUT', body },
      { method: 'PUT', body: { ...body, currentPassword: PASSWORD } },
    ]);
    // Signing in with the new password proves that the change took effect, beyond the success
    // message.
    expect((await request.post(`${API}/auth/local/`, { data: { identifier: account.email, password: 'Another-1234' } })).ok()).toBe(true);
  });

  test('country: dismissing the menu or the save dialog sends nothing; "OK" sends the id under "country"', async ({ page, request }) => {
    const account = await registerAccount(request);
    const lists = await referenceLists(request);
    const before = (await (await request.get(`${API}/users/profile/`, { headers: auth(account) })).json()) as { country: Reference };
    // It must differ from the account's present country; otherwise the row would read the same
    // whether the choice was saved or dropped.
    const other = lists.countries.find((c) => c.id !== 3 && c.id !== before.country.id)!;
    await openAs(page, account.email, PASSWORD);
    await openProfile(page);
    const sent = captureRequests(page, '/users/profile');

    await row(page, 'Country').click();
    // Compares the whole list in order, so the menu must show every country in the order the
    // backend gives them.
    await expect(menu(page, 'Country').getByRole('menuitem')).toHaveText(lists.countries.map((c) => c.title));
    await expectAccessible(page);
    // A tap beside the menu closes it.
    await page.touchscreen.tap(370, 830);
    await expect(menu(page, 'Country')).toBeHidden();

    await row(page, 'Country').click();
    await menu(page, 'Country').getByRole('menuitem', { name: other.title, exact: true }).click();
    await expect(alert(page).getByRole('heading', { name: 'Save changes' })).toBeVisible();
    await expect(alert(page)).toContainText('Do you want to save you changes?');
    await expectAccessible(page);
    // Going back must close only the save dialog: the profile stays, and its row still shows the
    // old country below.
    await backHandled(page);
    await expect(alert(page)).toHaveCount(0);
    // A late send would also show in the exact list at the end.
    expect(sent).toEqual([]);
    await expect(rowValue(page, 'Country')).toHaveText(before.country.title);

    await row(page, 'Country').click();
    await menu(page, 'Country').getByRole('menuitem', { name: other.title, exact: true }).click();
    await alert(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(alert(page)).toHaveCount(0);
    await expectSnackBar(page, 'Successfully updated');
    await expect(rowValue(page, 'Country')).toHaveText(other.title);
    // Exactly one request for the whole test: the dismissed menu and the dismissed dialog must
    // have added none, even late.
    expect(sent).toEqual([{ method: 'PUT', body: { country: other.id } }]);
  });
});

test.describe('logout', () => {
  test('leaves only the login screen, also after back and a reload; the next account sees nothing of the first', async ({ page, request }) => {
    // The workplace and phone number differ from those of the next account, so finding either text
    // later can only mean that data of the first account was left behind.
    const first = await registerAccount(request, { placeOfWork: 'First Ward', mobileNumber: '+971 50 333 4444' });
    await enrolInDemoCourse(request, first);
    const next = await registerAccount(request, { placeOfWork: 'Next Ward' });
    await openAs(page, first.email, PASSWORD, true);
    const firstProfile = (await openProfile(page)) as { placeOfWork: string; mobileNumber: string };

    await row(page, 'Logout').click();
    await expect(alert(page).getByRole('heading', { name: 'Logout' })).toBeVisible();
    await expect(alert(page)).toContainText('Are you sure you want to log out?');
    await expect(alert(page).locator('.alert-button')).toHaveText(['Cancel', 'Logout']);
    await expectAccessible(page);
    await alert(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(row(page, 'Logout')).toBeVisible();

    // Starts after the cancelled logout, so the list holds only what the confirmed one causes.
    // Calls made through `request` don't come from the page and never appear in it.
    const calls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith(`${API}/`)) calls.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    // Read while still signed in: this is the page's own session token, not the `jwt` from
    // registration. The 200 just below shows that it works, so the 401 after the logout can be put
    // down to the logout.
    const session = await page.evaluate(() => localStorage.getItem('CapacitorStorage.__token__'));
    expect((await request.get(`${API}/users/profile`, { headers: { Authorization: `Bearer ${session}` } })).status()).toBe(200);
    const ended = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/auth/logout`);
    await row(page, 'Logout').click();
    await alert(page).getByRole('button', { name: 'Logout', exact: true }).click();
    await expectLoginScreen(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // The backend is asked to end the session, and the login screen loads its reference lists; nothing else.
    expect((await ended).status()).toBe(200);
    expect(calls.filter((c) => c !== `GET ${API}/app-info`)).toEqual([`POST ${API}/auth/logout`]);
    // A copy of the token taken before the logout no longer works.
    expect((await request.get(`${API}/users/profile`, { headers: { Authorization: `Bearer ${session}` } })).status()).toBe(401);

    // Neither going back nor a reload may restore a signed-in screen; the reload also shows that
    // no usable session was left in storage.
    await backHandled(page);
    await expectLoginScreen(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await page.reload();
    await expectLoginScreen(page);

    await signIn(page, next.email, PASSWORD);
    await expectHomeScreen(page);
    await expect(shownScreens(page).getByText('Choose Your Curriculums')).toBeVisible();
    // The catalogue lists the first account's course too, but as an offer, not as its own.
    await expect(page.getByRole('heading', { name: DEMO_COURSE })).toHaveCount(0);
    // Searched in the whole page, not just the shown screen, so text left on a covered screen
    // would be found as well.
    for (const text of [first.email, firstProfile.placeOfWork, firstProfile.mobileNumber, 'Resume Course', 'Start Course']) {
      await expect(page.getByText(text)).toHaveCount(0);
    }
    await openProfile(page);
    await expect(shownScreens(page).locator('.profile-email')).toHaveText(next.email);
    await expect(rowValue(page, 'Place of work')).toHaveText('Next Ward');
  });

  test('the next account never sees the progress of the first, even when its own does not load', async ({ page, request }) => {
    const first = await registerAccount(request);
    const second = await registerAccount(request);
    // The accounts differ in one thing: the first has finished a lesson and gets "Resume Course",
    // the second has not and gets "Start Course". The label therefore tells whose progress is on
    // display.
    await enrol(request, first, DEMO_COURSE, true);
    await enrol(request, second, DEMO_COURSE, false);

    await openAs(page, first.email, PASSWORD, true);
    await expect(button(page, 'Resume Course')).toBeVisible();
    await openProfile(page);
    await row(page, 'Logout').click();
    await alert(page).getByRole('button', { name: 'Logout', exact: true }).click();
    await expectLoginScreen(page);

    // The second account's progress does not arrive: it has none to show, not the first one's.
    await page.route((url) => url.pathname === `${API}/user-progresses/me`, (route) => route.abort(), { times: 1 });
    // The sign-in must come after the route is set, since the progress is requested while home
    // loads. Only one request is aborted; later ones would go through.
    await signIn(page, second.email, PASSWORD);
    await expectHomeScreen(page, { enrolled: true });
    await expect(shownScreens(page).getByRole('heading', { name: DEMO_COURSE })).toBeVisible();
    await expect(button(page, 'Start Course')).toBeVisible();
    await expect(button(page, 'Resume Course')).toHaveCount(0);
  });
});
