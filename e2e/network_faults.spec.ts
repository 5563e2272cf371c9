import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, test } from './csp';
import { registerAccount } from './accounts';
import { API, FAKE_EMBED, button, choose, expectLoginScreen, expectSnackBar, field, markSnackBarsSeen, settled, shownScreens, snackBar } from './helpers';

// Every endpoint the screens call, under every way a reply can go wrong. Each
// case starts from a new account made through the API, so no case leans on
// another's progress; only the endpoint under test is faulted.

const PASSWORD = 'Faults1234!';
const NETWORK = 'A NetWork problem';
const SESSION_ENDED = 'Your session has ended. Please log in again.';
const DEMO_COURSE = 'Foundations of Clinical Assessment';

const FAULTS = ['connection dropped', '500 empty', '502 HTML', '401', 'malformed JSON', 'truncated body', '201'] as const;
type Fault = (typeof FAULTS)[number];

const refusal401 = { statusCode: 401, error: 'Unauthorized', message: [{ messages: [{ id: 'Auth.error.unauthorized', message: 'Invalid token.' }] }] };
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

const answer: Record<Fault, (route: Route) => Promise<void>> = {
  'connection dropped': (route) => route.abort('connectionreset'),
  '500 empty': (route) => route.fulfill({ status: 500, body: '' }),
  '502 HTML': (route) => route.fulfill({ status: 502, contentType: 'text/html', body: GATEWAY_PAGE }),
  '401': (route) => route.fulfill({ status: 401, json: refusal401 }),
  'malformed JSON': (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"id": 1, "title": "Cut' }),
  'truncated body': async (route) => {
    const real = await route.fetch();
    const body = await real.text();
    await route.fulfill({ response: real, body: body.slice(0, Math.max(1, Math.floor(body.length / 2))) });
  },
  '201': async (route) => route.fulfill({ response: await route.fetch(), status: 201 }),
};

interface Account {
  email: string;
  jwt: string;
}

type Setup = 'signed out' | 'not enrolled' | 'enrolled' | 'enrolled, one lesson done';

/** What the user must see once the fault has played out (the screen's own rule). */
type Outcome =
  | { snack: string }
  | { anySnack: true }
  | { dialog: string }
  | { view: string; snack?: string }
  | { silent: true }
  | { sessionEnded: true };

interface Endpoint {
  name: string;
  method: string;
  path: RegExp;
  setup: Setup;
  /** Takes the screen to the point where the next step sends the request. */
  reach?: (page: Page) => Promise<void>;
  /** The step that sends it; none when opening the screen sends it. */
  act?: (page: Page) => Promise<void>;
  /** Readies the same screen for the next fault, for screens that play every fault in turn. */
  again?: (page: Page) => Promise<void>;
  shared: boolean;
  outcome: (fault: Fault) => Outcome;
  /** What must be on screen afterwards: content, typed text, picked choices. */
  after: (page: Page, fault: Fault) => Promise<void>;
  /** A fault this case shows and that is left to the screen's owner: the case is expected to fail until it is mended. */
  knownFault?: Partial<Record<Fault, string>>;
}

const network = (): Outcome => ({ snack: NETWORK });

const askSheet = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

async function openAskSheet(page: Page): Promise<void> {
  await button(page, 'Ask Dr. Sara Al-Mutairi').click();
  await askSheet(page).getByLabel('Subject', { exact: true }).fill('Dosing');
  await askSheet(page).getByLabel('Question', { exact: true }).fill('Typed question');
}

function register(request: APIRequestContext): Promise<Account> {
  return registerAccount(request, { prefix: 'faults', password: PASSWORD, firstName: 'Fault', placeOfWork: 'Ward 9' });
}

async function prepare(request: APIRequestContext, setup: Setup): Promise<Account | null> {
  if (setup === 'signed out') return null;
  const account = await register(request);
  if (setup === 'not enrolled') return account;
  const headers = { Authorization: `Bearer ${account.jwt}` };
  const categories = (await (await request.get(`${API}/course-categories`, { headers })).json()) as { courses: { id: number; title: string }[] }[];
  const course = categories.flatMap((c) => c.courses).find((c) => c.title === DEMO_COURSE)!;
  expect((await request.post(`${API}/courses/${course.id}/start`, { headers })).ok()).toBe(true);
  if (setup === 'enrolled, one lesson done') {
    const mine = (await (await request.get(`${API}/courses/me`, { headers })).json()) as { modules: { lessons: { id: number }[] }[] };
    expect((await request.post(`${API}/user-progresses/me`, { headers, data: { lesson: mine.modules[0].lessons[0].id } })).ok()).toBe(true);
  }
  return account;
}

/** Opens the app as a first start would, already signed in when an account is given. */
async function open(page: Page, account: Account | null): Promise<void> {
  await page.addInitScript((jwt) => {
    // Frames (the stream player's) have storage of their own, or none.
    if (window !== window.top || sessionStorage.getItem('e2e-fresh') !== null) return;
    localStorage.clear();
    if (jwt) localStorage.setItem('CapacitorStorage.__token__', jwt);
    sessionStorage.setItem('e2e-fresh', '1');
  }, account?.jwt ?? null);
  await page.goto('/');
}

const shown = (page: Page) => shownScreens(page);
const courseButton = (page: Page) => shown(page).getByRole('button', { name: /^(Start|Resume) Course$/ });
const lessonHeading = (page: Page, title: string) => shown(page).getByRole('heading', { level: 1, name: title, exact: true });

async function onHome(page: Page): Promise<void> {
  await expect(courseButton(page)).toBeVisible();
  await settled(page);
}

async function openFirstLesson(page: Page): Promise<void> {
  await onHome(page);
  await courseButton(page).click();
}

async function fillSignIn(page: Page): Promise<void> {
  await expectLoginScreen(page);
  await field(page, 'Email address').fill('typed@brenmoor.test');
  await field(page, 'Password').fill('Typed1234!');
}

async function keptSignIn(page: Page): Promise<void> {
  await expect(field(page, 'Email address')).toHaveValue('typed@brenmoor.test');
  await expect(field(page, 'Password')).toHaveValue('Typed1234!');
}

const editDialog = (page: Page) => page.locator('ion-modal.app-dialog:not(.overlay-hidden)');

async function editPlaceOfWork(page: Page): Promise<void> {
  await expect(editDialog(page)).toHaveCount(0);
  await shown(page).getByRole('button', { name: /^Place of work/ }).click();
  await editDialog(page).getByLabel('Place of work', { exact: true }).fill('Ward 12');
}

const uploadBox = (page: Page) => shown(page).getByTestId('upload-box');
const pdf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });

async function openFirstLessonMenu(page: Page): Promise<void> {
  await onHome(page);
  await courseButton(page).click();
  await expect(shown(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
  await settled(page);
}

async function openUploadLesson(page: Page): Promise<void> {
  await openFirstLessonMenu(page);
  await shown(page).locator('.menu-lesson', { hasText: 'Assignment: your case notes' }).click();
  await expect(lessonHeading(page, 'Assignment: your case notes')).toBeVisible();
  await settled(page);
}

const REGISTRATION_TEXTS: [string, string][] = [
  ['Email address', 'new-typed@brenmoor.test'],
  ['Password', 'Typed1234!'],
  ['First Name', 'Typed'],
  ['Last Name', 'Person'],
  ['Place of work', 'Ward 11'],
  ['Mobile Number', '0500000011'],
];

/** The account rule: a refusal shows the backend's text, anything unreadable the network message. */
const accountOutcome = (fault: Fault): Outcome => (fault === '401' ? { snack: 'Invalid token.' } : network());

const endpoints: Endpoint[] = [
  {
    name: 'sign-in',
    method: 'POST',
    path: /\/auth\/local\/$/,
    setup: 'signed out',
    reach: fillSignIn,
    act: (page) => button(page, 'Login').click(),
    again: async () => {},
    shared: false,
    outcome: accountOutcome,
    after: keptSignIn,
  },
  {
    name: 'registration',
    method: 'POST',
    path: /\/auth\/local\/register$/,
    setup: 'signed out',
    reach: async (page) => {
      await expectLoginScreen(page);
      await button(page, 'Don’t have an account? Sign up').click();
      await expect(button(page, 'Sign Up')).toBeVisible();
      await settled(page);
      for (const [label, text] of REGISTRATION_TEXTS) await field(page, label).fill(text);
      await choose(page, 'Speciality', 'General Practice');
      await choose(page, 'Country', 'United Arab Emirates');
    },
    act: (page) => button(page, 'Sign Up').click(),
    again: async () => {},
    shared: false,
    outcome: accountOutcome,
    after: async (page) => {
      for (const [label, text] of REGISTRATION_TEXTS) await expect(field(page, label)).toHaveValue(text);
      await expect(page.getByRole('button', { name: 'Speciality: General Practice' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Country: United Arab Emirates' })).toBeVisible();
    },
  },
  {
    name: 'password recovery',
    method: 'POST',
    path: /\/auth\/forgot-password$/,
    setup: 'signed out',
    reach: async (page) => {
      await expectLoginScreen(page);
      await button(page, 'Forgot Password').click();
      await expect(button(page, 'Send SMS')).toBeVisible();
      await settled(page);
      await field(page, 'Email address').fill('forgot-typed@brenmoor.test');
    },
    act: (page) => button(page, 'Send SMS').click(),
    again: async () => {},
    shared: false,
    outcome: accountOutcome,
    after: (page) => expect(field(page, 'Email address')).toHaveValue('forgot-typed@brenmoor.test'),
  },
  {
    name: 'reference data',
    method: 'GET',
    path: /\/app-info$/,
    setup: 'signed out',
    // Each fault on a new start of the app.
    again: async () => {},
    shared: false,
    outcome: () => ({ dialog: NETWORK }),
    after: async (page) => {
      await expect(button(page, 'Login')).toBeVisible();
    },
  },
  {
    name: 'home: enrolled course',
    method: 'GET',
    path: /\/courses\/me$/,
    setup: 'enrolled',
    // Each fault on a new start of the app.
    again: async () => {},
    shared: true,
    // Only the backend's "no course" (404) means not enrolled; any other failure offers to load again.
    outcome: () => ({ view: NETWORK }),
    after: async (page) => {
      await expect(shown(page).getByRole('button', { name: 'Try again', exact: true })).toBeVisible();
      await expect(shown(page).getByText('Choose Your Curriculums')).toHaveCount(0);
    },
  },
  {
    name: 'home: progress',
    method: 'GET',
    path: /\/user-progresses\/me$/,
    setup: 'enrolled, one lesson done',
    // Each fault on a new start of the app.
    again: async () => {},
    shared: true,
    outcome: network,
    after: (page) => expect(courseButton(page)).toHaveAccessibleName('Start Course'),
  },
  {
    name: 'home: profile',
    method: 'GET',
    path: /\/users\/profile\/$/,
    setup: 'enrolled',
    // Each fault on a new start of the app.
    again: async () => {},
    shared: true,
    outcome: network,
    after: onHome,
  },
  {
    name: 'home: catalogue',
    method: 'GET',
    path: /\/course-categories$/,
    setup: 'not enrolled',
    // Each fault on a new start of the app.
    again: async () => {},
    shared: true,
    // The catalogue's rule: an empty content area, no message; the header still works.
    outcome: () => ({ silent: true }),
    after: (page) => expect(shown(page).getByRole('button', { name: 'Profile', exact: true })).toBeVisible(),
  },
  {
    name: 'enrolment',
    method: 'POST',
    path: /\/courses\/\d+\/start$/,
    setup: 'not enrolled',
    reach: async (page) => {
      await expect(shown(page).getByText('Choose Your Curriculums')).toBeVisible();
      await shown(page).getByRole('button', { name: DEMO_COURSE, exact: true }).click();
      await expect(shown(page).getByRole('button', { name: 'Start Course', exact: true })).toBeVisible();
      await settled(page);
    },
    act: (page) => shown(page).getByRole('button', { name: 'Start Course', exact: true }).click(),
    shared: true,
    // Enrolment fails silently and the button comes back; a reply it does not read is a success.
    outcome: () => ({ silent: true }),
    after: (page) =>
      expect(shown(page).getByRole('button', { name: 'Start Course', exact: true }).or(shown(page).getByText('Choose Your Curriculums')).first()).toBeVisible(),
  },
  {
    name: 'lesson details',
    method: 'GET',
    path: /\/lessons\/\d+$/,
    setup: 'enrolled',
    reach: onHome,
    act: openFirstLesson,
    shared: true,
    outcome: () => ({ view: NETWORK, snack: NETWORK }),
    after: async (page) => {
      await expect(shown(page).getByRole('button', { name: 'Back' }).first()).toBeVisible();
    },
  },
  {
    name: 'progress update',
    method: 'POST',
    path: /\/user-progresses\/me$/,
    setup: 'enrolled',
    reach: async (page) => {
      await openFirstLesson(page);
      await expect(lessonHeading(page, 'Welcome and course overview')).toBeVisible();
      await settled(page);
    },
    act: (page) => shown(page).getByRole('button', { name: 'Next Lesson', exact: true }).click(),
    // Each fault on the next move along the curriculum.
    again: async () => {},
    shared: true,
    // A report: its failure is silent and the next lesson opens all the same.
    outcome: () => ({ silent: true }),
    after: async (page) => {
      await expect(shown(page).getByRole('heading', { level: 1 }).first()).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'articles log',
    method: 'POST',
    path: /\/articles-logs$/,
    setup: 'enrolled',
    reach: async (page) => {
      await openFirstLesson(page);
      await expect(lessonHeading(page, 'Welcome and course overview')).toBeVisible();
      await settled(page);
      await shown(page).getByRole('button', { name: 'Next Lesson', exact: true }).click();
      await expect(lessonHeading(page, 'Reading: the structured patient history')).toBeVisible();
      await settled(page);
    },
    act: (page) => shown(page).getByRole('button', { name: 'Next Lesson', exact: true }).click(),
    shared: true,
    outcome: () => ({ silent: true }),
    after: (page) => expect(lessonHeading(page, 'How this course works')).toBeVisible(),
  },
  {
    name: 'quiz answers',
    method: 'POST',
    path: /\/lessons\/\d+\/quiz-answer$/,
    setup: 'enrolled, one lesson done',
    reach: async (page) => {
      await onHome(page);
      await courseButton(page).click();
      await shown(page).locator('.menu-lesson', { hasText: 'Check your understanding' }).click();
      await expect(lessonHeading(page, 'Check your understanding')).toBeAttached();
      await settled(page);
      await shown(page).getByRole('button', { name: /^\d+ ?12 to 20 breaths per minute$/ }).click();
      await shown(page).getByRole('button', { name: /^\d+ ?Airway$/ }).click();
      await shown(page).getByLabel('Your answer', { exact: true }).fill('Name and date of birth');
    },
    act: async (page) => {
      const again = shown(page).getByRole('button', { name: 'Send Answers Again', exact: true });
      if (await again.isVisible()) await again.click();
      else await shown(page).getByRole('button', { name: 'Next Question', exact: true }).click();
    },
    again: async () => {},
    shared: true,
    outcome: () => ({ view: NETWORK }),
    // The answers, typed one included, stay for sending again.
    after: (page) => expect(shown(page).getByRole('button', { name: 'Send Answers Again', exact: true })).toBeVisible(),
  },
  {
    name: 'profile update',
    method: 'PUT',
    path: /\/users\/profile$/,
    setup: 'enrolled',
    reach: async (page) => {
      await onHome(page);
      await shown(page).getByRole('button', { name: 'Profile', exact: true }).click();
      await settled(page);
      await editPlaceOfWork(page);
    },
    act: (page) => editDialog(page).getByRole('button', { name: 'OK', exact: true }).click(),
    again: editPlaceOfWork,
    shared: true,
    outcome: network,
    after: async (page) => {
      await expect(shown(page).getByRole('button', { name: /^Place of work/ })).toContainText('Ward 9');
    },
  },
  {
    name: 'watch log',
    method: 'POST',
    path: /\/watch-logs$/,
    setup: 'enrolled, one lesson done',
    reach: async (page) => {
      await page.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ contentType: 'text/html', body: FAKE_EMBED }));
      await openFirstLessonMenu(page);
      await shown(page).locator('.menu-lesson', { hasText: 'Live now: case discussion' }).click();
      await expect(lessonHeading(page, 'Live now: case discussion')).toBeVisible();
      await settled(page);
    },
    // The log goes when the stream screen closes.
    act: async (page) => {
      await button(page, 'Live now: Watch the live stream').click();
      await expect(shown(page).locator('iframe[title="Live stream"]')).toBeVisible();
      await settled(page);
      await shown(page).getByRole('button', { name: 'Back' }).click();
    },
    again: async () => {},
    shared: true,
    outcome: () => ({ silent: true }),
    after: (page) => expect(button(page, 'Live now: Watch the live stream')).toBeVisible(),
  },
  {
    name: 'ask the speaker',
    method: 'POST',
    path: /\/expert-questions$/,
    setup: 'enrolled, one lesson done',
    reach: async (page) => {
      await openFirstLessonMenu(page);
      await shown(page).locator('.menu-lesson', { hasText: 'Live now: case discussion' }).click();
      await expect(lessonHeading(page, 'Live now: case discussion')).toBeVisible();
      await settled(page);
      await openAskSheet(page);
    },
    act: (page) => askSheet(page).getByRole('button', { name: 'Submit', exact: true }).click(),
    // A reply that was taken closes the sheet: open it again, with new texts, for the next fault.
    again: async (page) => {
      if (!(await askSheet(page).isVisible())) await openAskSheet(page);
    },
    shared: true,
    outcome: (fault) => (fault === 'malformed JSON' || fault === 'truncated body' ? { snack: 'Successfully submitted!' } : network()),
    after: async (page, fault) => {
      if (fault === 'malformed JSON' || fault === 'truncated body') return expect(askSheet(page)).toHaveCount(0);
      await expect(askSheet(page).getByLabel('Subject', { exact: true })).toHaveValue('Dosing');
      await expect(askSheet(page).getByLabel('Question', { exact: true })).toHaveValue('Typed question');
    },
  },
  {
    name: 'upload',
    method: 'POST',
    path: /\/upload$/,
    setup: 'enrolled, one lesson done',
    reach: openUploadLesson,
    act: (page) => shown(page).locator('.upload-box-input').setInputFiles([pdf('picked.pdf')]),
    shared: true,
    outcome: (fault) =>
      fault === 'connection dropped'
        ? { snack: 'The upload was interrupted. Check your connection and try again.' }
        : fault === '500 empty' || fault === '502 HTML'
          ? { snack: `The upload failed (error ${fault.slice(0, 3)}). Please try again.` }
          : fault === '201'
            ? { silent: true }
            : { anySnack: true },
    after: (page) => expect(uploadBox(page).getByRole('button', { name: 'Drag a file here or Browse for a file to upload', exact: true })).toBeEnabled(),
  },
  {
    name: 'submit uploads',
    method: 'POST',
    path: /\/lessons\/\d+\/user-uploads$/,
    setup: 'enrolled, one lesson done',
    reach: async (page) => {
      await openUploadLesson(page);
      await shown(page).locator('.upload-box-input').setInputFiles([pdf('picked.pdf')]);
      await expect(uploadBox(page).getByRole('button', { name: 'Submit Lesson Uploads' })).toBeVisible();
    },
    act: (page) => uploadBox(page).getByRole('button', { name: 'Submit Lesson Uploads' }).click(),
    shared: true,
    // No handler of its own: the lesson screen shows the failure in its content.
    outcome: () => ({ view: NETWORK }),
    after: async () => {},
  },
  {
    name: 'uploads list',
    method: 'GET',
    path: /\/lessons\/\d+\/user-uploads$/,
    setup: 'enrolled, one lesson done',
    reach: async (page) => {
      await openFirstLessonMenu(page);
    },
    act: (page) => shown(page).locator('.menu-lesson', { hasText: 'Assignment: your case notes' }).click(),
    shared: true,
    // The quiet rule: a failed request is an empty list; a reply it cannot read is a failure.
    outcome: (fault) => (['malformed JSON', 'truncated body', '201'].includes(fault) ? { view: NETWORK } : { silent: true }),
    after: async (page, fault) => {
      if (!['malformed JSON', 'truncated body', '201'].includes(fault)) await expect(uploadBox(page)).toBeVisible();
    },
  },
];

/** Every message the user can see now: snack bars, dialogs and error views. */
async function messagesShown(page: Page): Promise<string[]> {
  const selector = [
    'ion-toast.app-snack-bar .toast-message',
    'ion-alert:not(.overlay-hidden) .alert-message',
    'ion-modal.app-dialog:not(.overlay-hidden)',
    'ion-nav > .ion-page:not(.ion-page-hidden) .custom-error-handle-message',
  ].join(', ');
  // Found and read in one go: a dialog that has just closed is hidden and emptied between
  // two steps of a locator's read, and would read as an empty message it never showed.
  const texts = await page.evaluate((s) => Array.from(document.querySelectorAll(s), (el) => el.textContent ?? ''), selector);
  return texts.map((t) => t.trim());
}

/** Faults the endpoint's next request with `fault`, runs the action and checks what the user is left with. */
async function play(page: Page, endpoint: Endpoint, fault: Fault, uncaught: string[], firstOpen: () => Promise<void>): Promise<void> {
  const expected = endpoint.shared && fault === '401' ? ({ sessionEnded: true } as const) : endpoint.outcome(fault);
  let faulted = 0;
  const matches = (url: URL) => endpoint.path.test(url.pathname) && url.pathname.startsWith(`${API}/`);
  const handler = async (route: Route) => {
    if (route.request().method() !== endpoint.method || faulted > 0) return route.fallback();
    faulted += 1;
    await answer[fault](route);
  };
  await markSnackBarsSeen(page);
  await page.route(matches, handler);
  if (endpoint.act) await endpoint.act(page);
  else await firstOpen();

  await expect.poll(() => faulted, { message: 'the faulted request was sent' }).toBe(1);
  // Within 12 s the screen settles: no spinner left, something to act on.
  await expect(shown(page).getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 12_000 });
  await expect(shown(page).getByRole('button').first()).toBeVisible({ timeout: 12_000 });

  if ('sessionEnded' in expected) {
    await expectLoginScreen(page);
    await expectSnackBar(page, SESSION_ENDED);
  } else {
    if ('snack' in expected && expected.snack) await expectSnackBar(page, expected.snack);
    if ('anySnack' in expected) await expect(snackBar(page)).toHaveCount(1);
    if ('dialog' in expected) await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText(expected.dialog);
    if ('view' in expected) await expect(shown(page).getByText(expected.view, { exact: true }).first()).toBeVisible();
    await endpoint.after(page, fault);
  }
  // Whatever is shown reads as a message: never empty, never markup.
  for (const text of await messagesShown(page)) {
    expect(text, 'a message the user can read').toMatch(/\w/);
    expect(text, 'no markup in a message').not.toMatch(/<\/?[a-z][^>]*>/i);
  }
  expect(uncaught, 'uncaught errors').toEqual([]);
  await page.unroute(matches, handler);
}

// A screen that plays the faults in turn gets the 401 on its own, as it may end the session.
const IN_TURN: readonly Fault[] = FAULTS.filter((f) => f !== '401');

test.describe('fault matrix', () => {
  for (const endpoint of endpoints) {
    const cases = endpoint.again ? [IN_TURN, ['401'] as const] : FAULTS.map((f) => [f]);
    for (const faults of cases) {
      const title = faults.length === 1 ? `${endpoint.name} × ${faults[0]}` : `${endpoint.name} × every other fault in turn`;
      test(title, async ({ page, request }) => {
        const known = faults.length === 1 ? endpoint.knownFault?.[faults[0]] : undefined;
        test.fail(known !== undefined, `known fault: ${known}`);
        const uncaught: string[] = [];
        page.on('pageerror', (error) => uncaught.push(`${String(error)}\n${error.stack ?? ''}`));
        const account = await prepare(request, endpoint.setup);
        const firstOpen = () => open(page, account);
        if (endpoint.act) {
          await firstOpen();
          await endpoint.reach?.(page);
        }
        for (const [i, fault] of faults.entries()) {
          await test.step(`${endpoint.name} × ${fault}`, async () => {
            if (i > 0) await endpoint.again!(page);
            await play(page, endpoint, fault, uncaught, firstOpen);
          });
        }
      });
    }
  }
});
