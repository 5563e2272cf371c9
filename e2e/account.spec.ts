/*
 * Drives the sign-in, registration and password recovery screens in a real browser and checks what
 * the learner sees, what is sent to the API and whether a token is stored. Tests that need an
 * existing account create it through the API first, so they do not lean on one another. Request
 * captures and holds are set up before the press that triggers them, because a listener added
 * later could miss the request. A held request keeps a screen in its waiting state until the test
 * releases it with a real, made-up or aborted reply.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, test } from './csp';
import { enrolledAccount, registerAccount } from './accounts';
import {
  API,
  afterFrames,
  button,
  captureRequests,
  choose,
  errorBody,
  expectHomeScreen,
  expectLoginScreen,
  expectSnackBar,
  field,
  freshPage,
  holdRequest,
  markSnackBarsSeen,
  messageOfErrorBody,
  picker,
  settled,
  shownScreens,
  signIn,
  snackBar,
} from './helpers';

/**
 * The trailing slash matters: the sign-in test compares a response's whole pathname with API +
 * SIGN_IN, so a path without it would not match.
 */
const SIGN_IN = '/auth/local/';
const REGISTER = '/auth/local/register';
const FORGOT = '/auth/forgot-password';
/**
 * Capacitor's Preferences plugin keeps its values in localStorage on the web, under its default
 * group name, a dot and the key; here the key is __token__.
 */
const TOKEN_KEY = 'CapacitorStorage.__token__';

/** A text on the screen shown, not on a covered one. */
function visibleText(page: Page, text: string) {
  return shownScreens(page).getByText(text, { exact: true });
}

/**
 * Reads inside the page, since localStorage belongs to the page's origin. An absent key gives
 * null, which the refusal tests take as "no token kept".
 */
async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
}

/**
 * Both fields may be null, so an entry needs a usable title before a picker can choose it by its
 * text.
 */
interface Reference {
  id: number | null;
  title: string | null;
}

/** The reference lists as the backend serves them, to pick by title. */
async function referenceData(request: APIRequestContext) {
  // Country 3 is the one for which the registration test expects an SCFHS number to be demanded;
  // the other country is the first titled one with a different id. Missing data throws here with
  // the whole reply in the message, instead of surfacing later as a picker that lacks an option.
  const reply = await request.get(`${API}/app-info`);
  expect(reply.ok()).toBe(true);
  const info = (await reply.json()) as { countries: Reference[]; specialities: Reference[] };
  const scfhsCountry = info.countries.find((c) => c.id === 3);
  const otherCountry = info.countries.find((c) => c.id !== 3 && c.title);
  const speciality = info.specialities.find((s) => s.title);
  if (!scfhsCountry?.title || !otherCountry?.title || !speciality?.title) {
    throw new Error(`reference data lacks country 3, another country or a speciality: ${JSON.stringify(info)}`);
  }
  // The other country and the speciality keep their ids because the registration test compares
  // them with the body sent. The SCFHS country is needed by title alone.
  return { scfhsCountry: scfhsCountry.title, other: otherCountry, speciality: { id: speciality.id, title: speciality.title } };
}

/**
 * The time separates runs and the random part separates calls within one millisecond, so repeated
 * registrations are very unlikely to collide on a taken address.
 */
function uniqueEmail(): string {
  return `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@brenmoor.test`;
}

// The forms' own checks (empty fields, missing choices) are the pages' browser tests.
test.describe('login screen', () => {
  test('shows only the spinner until the reference data has loaded', async ({ page }) => {
    // The hold has to be in place before the page loads, as the app asks for its reference data at
    // start-up.
    const appInfo = await holdRequest(page, '/app-info');
    await page.goto('/');
    await appInfo.arrived;
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome To Brenmoor' })).toHaveCount(0);
    await expect(button(page, 'Login')).toHaveCount(0);

    await appInfo.release((route) => route.continue());
    await expectLoginScreen(page);
  });

  // Each case pairs a way to answer the held request with the message expected. 'from the backend'
  // is a marker, not a text to look for: the test replaces it with the message read from the real
  // reply.
  const refusals: { name: string; answer: (route: Route) => Promise<void>; message: string | 'from the backend' }[] = [
    { name: 'a wrong password', answer: (route) => route.continue(), message: 'from the backend' },
    {
      name: 'a reply with status 201',
      // The body holds a jwt, so this case shows that a 201 counts as a failure even when a token
      // comes with it.
      answer: (route) =>
        route.fulfill({ status: 201, contentType: 'application/json', body: JSON.stringify({ jwt: 'not-kept', user: { id: 1 } }) }),
      message: 'A NetWork problem',
    },
    { name: 'no reply at all', answer: (route) => route.abort('connectionrefused'), message: 'A NetWork problem' },
    {
      name: 'a malformed reply',
      // The status is 200 but the JSON breaks off after the jwt key, so the failure arises in
      // reading the body and not from the status.
      answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"jwt":' }),
      message: 'A NetWork problem',
    },
  ];
  for (const { name, answer, message } of refusals) {
    test(`${name}: a snack bar tells why, the typed text stays and no token is kept`, async ({ page, request }) => {
      const account = await registerAccount(request, { prefix: 'refused' });
      await freshPage(page);
      await expectLoginScreen(page);
      const signInRequest = await holdRequest(page, SIGN_IN);
      // Listening starts before the sign-in so that the reply cannot slip past. The catch covers
      // the aborted case, where no response arrives and the wait would otherwise end in an
      // unhandled rejection.
      const reply = page.waitForResponse((r) => new URL(r.url()).pathname === API + SIGN_IN).catch(() => null);

      await signIn(page, account.email, 'wrong-password');
      await signInRequest.arrived;
      // While the request runs the button is gone, so it cannot be pressed twice.
      await expect(button(page, 'Login')).toHaveCount(0);
      await signInRequest.release(answer);

      let expected = message;
      if (expected === 'from the backend') {
        const response = await reply;
        expect(response?.status()).toBe(400);
        // A reply without a message becomes an empty string and fails on the next line, so the
        // snack bar is not compared with an empty text.
        expected = messageOfErrorBody(await response!.json()) ?? '';
        expect(expected).not.toBe('');
      }
      await expectSnackBar(page, expected);
      await expect(button(page, 'Login')).toBeVisible();
      await expect(field(page, 'Email address')).toHaveValue(account.email);
      await expect(field(page, 'Password')).toHaveValue('wrong-password');
      expect(await storedToken(page)).toBeNull();
    });
  }

  test('an account signs in with spaces around its texts; back and reload stay on the home screen', async ({ page, request }) => {
    const account = await enrolledAccount(request, { prefix: 'spaces' });
    const sent = captureRequests(page, SIGN_IN);
    await freshPage(page);
    await expectLoginScreen(page);

    // Spaces and a tab surround the e-mail and spaces surround the password; the body expected
    // below has both trimmed.
    await signIn(page, `  ${account.email}\t `, ` ${account.password}  `);

    await expectHomeScreen(page, { enrolled: true });
    expect(sent.map((r) => r.body)).toEqual([{ identifier: account.email, password: account.password }]);
    expect(await storedToken(page)).toBeTruthy();

    // Going back must not uncover the login screen. The frames waited for give a late screen
    // change time to be drawn, since a check made at once could pass on the old picture.
    await page.goBack();
    await afterFrames(page);
    await expectHomeScreen(page, { enrolled: true });
    await expect(page.getByRole('heading', { name: 'Welcome To Brenmoor' })).toHaveCount(0);

    // A reload discards what the app holds in memory, so landing on home again depends on what was
    // stored.
    await page.reload();
    await expectHomeScreen(page, { enrolled: true });
    await expect(page.getByRole('heading', { name: 'Welcome To Brenmoor' })).toHaveCount(0);
  });

  // Trimming touches the ends alone: ' pass word ' is sent as 'pass word', and three spaces as an
  // empty identifier, which the form still lets through.
  const sentTexts = [
    { name: 'inner spaces are kept', email: ' de mo@brenmoor.test ', password: ' pass word ', identifier: 'de mo@brenmoor.test', sentPassword: 'pass word' },
    { name: 'an e-mail of only spaces passes and is sent empty', email: '   ', password: 'x', identifier: '', sentPassword: 'x' },
  ];
  for (const { name, email, password, identifier, sentPassword } of sentTexts) {
    test(`what is sent: ${name}`, async ({ page }) => {
      const sent = captureRequests(page, SIGN_IN);
      await freshPage(page);
      await expectLoginScreen(page);
      await signIn(page, email, password);
      // Neither case is meant to sign in. The snack bar marks the end of the attempt, so the
      // captured list is read after the request has been made.
      await expect(snackBar(page)).toBeVisible();
      expect(sent.map((r) => r.body)).toEqual([{ identifier, password: sentPassword }]);
    });
  }

  test('a failed reference data load shows its message in a dialog; afterwards the form works', async ({ page, request }) => {
    const account = await enrolledAccount(request, { prefix: 'no-lists' });
    // The matcher is kept in a constant because unroute finds the handler by the same function
    // object; a second, identical arrow function would not remove it.
    const appInfo = (url: URL) => url.pathname === `${API}/app-info`;
    await page.route(appInfo, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }));
    await freshPage(page);

    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('A NetWork problem');
    await expectLoginScreen(page);
    // A click lands on the centre of its target by default, where the dialog covers the backdrop;
    // a point near the corner reaches the backdrop itself.
    await dialog.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toHaveCount(0);

    // Without reference data the registration pickers offer nothing.
    await button(page, 'Don’t have an account? Sign up').click();
    await settled(page);
    await picker(page, 'Country').click();
    await expect(page.getByRole('menu', { name: /^Country:/ })).toBeVisible();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // Until the menu has closed its backdrop takes the taps.
    await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    await button(page, 'Back').click();
    await expectLoginScreen(page);

    // The page is not reloaded here, so the sign-in that follows runs in the same app session
    // whose reference data failed to load.
    await page.unroute(appInfo);
    await signIn(page, account.email, account.password);
    await expectHomeScreen(page, { enrolled: true });
  });
});

test.describe('registration screen', () => {
  async function openRegistration(page: Page): Promise<void> {
    await freshPage(page);
    await expectLoginScreen(page);
    await button(page, 'Don’t have an account? Sign up').click();
    await expect(button(page, 'Sign Up')).toBeVisible();
    await settled(page);
  }

  interface Texts {
    email?: string;
    password?: string;
    firstName?: string;
    lastName?: string;
    placeOfWork?: string;
    mobileNumber?: string;
    scfhs?: string;
  }

  // A key left out leaves its field untouched, whereas an empty string would clear it. The pickers
  // are not text fields and are set separately with choose.
  async function fill(page: Page, texts: Texts): Promise<void> {
    const names: [keyof Texts, string][] = [
      ['email', 'Email address'],
      ['password', 'Password'],
      ['firstName', 'First Name'],
      ['lastName', 'Last Name'],
      ['placeOfWork', 'Place of work'],
      ['mobileNumber', 'Mobile Number'],
      ['scfhs', 'SCFHS'],
    ];
    for (const [key, label] of names) {
      const text = texts[key];
      if (text !== undefined) await field(page, label).fill(text);
    }
  }

  // Texts that pass the form's checks, apart from the SCFHS number, which depends on the country.
  // Callers replace the e-mail with one of their own and still have to choose a speciality and a
  // country.
  const validTexts: Texts = { email: 'someone@brenmoor.test', password: 'Secret123!', firstName: 'Ann', lastName: 'Lee' };

  test('the SCFHS rule follows the country chosen when "Sign Up" is pressed; a new account lands on home', async ({ page, request }) => {
    const ref = await referenceData(request);
    const sent = captureRequests(page, REGISTER);
    const email = uniqueEmail();
    await openRegistration(page);
    await fill(page, {
      email: `  ${email} `,
      password: ' Secret123! ',
      firstName: ' Ann ',
      lastName: ' Lee  ',
      placeOfWork: '  City Hospital ',
      mobileNumber: ' 0500000000 ',
    });
    await choose(page, 'Speciality', ref.speciality.title);
    await choose(page, 'Country', ref.scfhsCountry);

    await button(page, 'Sign Up').click();
    await expect(visibleText(page, 'Please provide your SCFHS')).toBeVisible();
    // Proving that nothing was sent needs a moment in which a request could have gone out;
    // checking right after the message appears might be too early.
    await afterFrames(page);
    expect(sent).toHaveLength(0);

    // The SCFHS field is still empty; changing the country alone must be enough for the second
    // press to go through.
    await choose(page, 'Country', ref.other.title!);
    await button(page, 'Sign Up').click();

    await expectHomeScreen(page);
    // The whole list is compared, so the blocked first press must have added no request. E-mail,
    // password, place of work and mobile number arrive trimmed, while the first and last names
    // keep their spaces: ' Lee  ' is sent as typed. The untouched SCFHS field goes out as an empty
    // string.
    expect(sent.map((r) => r.body)).toEqual([
      {
        username: email,
        email,
        firstName: ' Ann ',
        lastName: ' Lee  ',
        password: 'Secret123!',
        speciality: ref.speciality.id,
        placeOfWork: 'City Hospital',
        mobileNumber: '0500000000',
        country: ref.other.id,
        scfhs: '',
      },
    ]);
    expect(await storedToken(page)).toBeTruthy();

    await page.goBack();
    await afterFrames(page);
    await expectHomeScreen(page);
  });

  test('a taken e-mail is refused with the backend\'s message; everything entered stays', async ({ page, request }) => {
    const ref = await referenceData(request);
    const { email: taken } = await registerAccount(request, { prefix: 'taken' });
    const sent = captureRequests(page, REGISTER);
    await openRegistration(page);
    await fill(page, { ...validTexts, email: taken, scfhs: '  12345 ' });
    await choose(page, 'Speciality', ref.speciality.title);
    await choose(page, 'Country', ref.scfhsCountry);
    await button(page, 'Sign Up').click();

    await expectSnackBar(page, 'Email is already taken.');
    expect(sent).toHaveLength(1);
    // Trimming applies to the body and not to the form: '12345' is sent, while the field checked
    // below still shows '  12345 '.
    expect(sent[0].body).toMatchObject({ email: taken, scfhs: '12345' });
    await expect(button(page, 'Sign Up')).toBeVisible();
    await expect(field(page, 'Email address')).toHaveValue(taken);
    await expect(field(page, 'SCFHS')).toHaveValue('  12345 ');
    await expect(picker(page, 'Country')).toHaveAccessibleName(`Country: ${ref.scfhsCountry}`);
  });

  test('a refusal after the screen was closed shows nothing', async ({ page, request }) => {
    const ref = await referenceData(request);
    await openRegistration(page);
    await fill(page, { ...validTexts, email: uniqueEmail() });
    await choose(page, 'Speciality', ref.speciality.title);
    await choose(page, 'Country', ref.other.title!);
    // The request is held so that the screen can be closed while the registration is still
    // running; with a quick reply the refusal could arrive before Back is pressed.
    const registration = await holdRequest(page, REGISTER);
    await button(page, 'Sign Up').click();
    await registration.arrived;
    await expect(button(page, 'Sign Up')).toHaveCount(0);

    await button(page, 'Back').click();
    await expect(picker(page, 'Country')).toHaveCount(0);
    await settled(page);
    // The login screen shares the holder, so it shows the spinner meanwhile.
    await expect(shownScreens(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await registration.release((route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify(errorBody('Refused too late')) }),
    );
    // The login screen's button returns once the shared holder has settled.
    await expect(button(page, 'Login')).toBeVisible();
    await afterFrames(page);
    // The toasts are counted once, after the frames have passed. A retrying check for zero would
    // also succeed if a toast appeared and then went away.
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  const ways = ['Back', 'If you already account then Log In'];
  for (const way of ways) {
    test(`"${way}" returns to the login screen and discards what was entered`, async ({ page }) => {
      await openRegistration(page);
      await fill(page, { email: 'typed@brenmoor.test' });
      await button(page, way).click();
      await expectLoginScreen(page);
      // Both screens have a field with this label, so an empty one here shows that the typed
      // address did not carry over to the login form.
      await expect(field(page, 'Email address')).toHaveValue('');

      await button(page, 'Don’t have an account? Sign up').click();
      await expect(button(page, 'Sign Up')).toBeVisible();
      await settled(page);
      await expect(field(page, 'Email address')).toHaveValue('');
      await expect(picker(page, 'Country')).toHaveAccessibleName('Country: Choose your country');
      await expect(picker(page, 'Speciality')).toHaveAccessibleName('Speciality: Choose your speciality');
    });
  }
});

test.describe('password recovery screen', () => {
  async function openRecovery(page: Page): Promise<void> {
    await freshPage(page);
    await expectLoginScreen(page);
    await button(page, 'Forgot Password').click();
    await expect(button(page, 'Send SMS')).toBeVisible();
    await settled(page);
  }

  test('the address is sent as typed, and every success says so', async ({ page, request }) => {
    const account = await registerAccount(request, { prefix: 'forgot' });
    const sent = captureRequests(page, FORGOT);
    await openRecovery(page);
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    const subtitle = shownScreens(page).locator('.main-app-bar-subtitle');
    // The raw textContent is compared because toHaveText collapses white space, and this text has
    // two spaces before "SMS".
    expect(await subtitle.textContent()).toBe(
      'Enter your email address below. We will send you an  SMS with a pin code to confirm your identity.',
    );

    // Unlike sign-in and registration, this form sends the address untrimmed, so the same spaced
    // text is expected in the body and in the field.
    const typed = `  ${account.email} `;
    await field(page, 'Email address').fill(typed);
    await button(page, 'Send SMS').click();
    await expectSnackBar(page, 'Successfully sended!');
    // Both presses give the same text, so the first bar is marked as seen; otherwise the second
    // check could be met by the bar from the first press.
    await markSnackBarsSeen(page);
    await button(page, 'Send SMS').click();
    await expectSnackBar(page, 'Successfully sended!');

    expect(sent.map((r) => r.body)).toEqual([{ email: typed }, { email: typed }]);
    await expect(field(page, 'Email address')).toHaveValue(typed);
  });

  const failures: { name: string; answer: (route: Route) => Promise<void>; message: string }[] = [
    {
      name: 'a refusal',
      // The refusal is made up in the browser, so its text is fixed by the test and does not
      // depend on how the backend words it.
      answer: (route) =>
        route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify(errorBody('This email does not exist.')) }),
      message: 'This email does not exist.',
    },
    { name: 'no reply at all', answer: (route) => route.abort('connectionrefused'), message: 'A NetWork problem' },
  ];
  for (const { name, answer, message } of failures) {
    test(`${name} shows "${message}" and keeps the address`, async ({ page }) => {
      await openRecovery(page);
      const recovery = await holdRequest(page, FORGOT);
      await field(page, 'Email address').fill('nobody@brenmoor.test');
      await button(page, 'Send SMS').click();
      await recovery.arrived;
      // This can be observed reliably because the request is held; the button must come back once
      // the failure has been shown, so that the learner can try again.
      await expect(button(page, 'Send SMS')).toHaveCount(0);
      await recovery.release(answer);

      await expectSnackBar(page, message);
      await expect(button(page, 'Send SMS')).toBeVisible();
      await expect(field(page, 'Email address')).toHaveValue('nobody@brenmoor.test');
    });
  }

  test('the back button returns to the login screen', async ({ page }) => {
    await openRecovery(page);
    await button(page, 'Back').click();
    await expectLoginScreen(page);
    await expect(button(page, 'Send SMS')).toHaveCount(0);
  });
});
