import { expect, type Page, type Request, type Route } from '@playwright/test';
import { atRest } from './axe';

/** The API prefix beside the served app. */
export const API = '/api';

/**
 * Opens the app with nothing stored, as on a first start. Storage is cleared
 * before the app's first script runs, and only on the first load of the tab,
 * so a later reload still finds what the app stored.
 */
export async function freshPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e-fresh') !== null) return;
    localStorage.clear();
    sessionStorage.setItem('e2e-fresh', '1');
  });
  await page.goto('/');
}

/** The screens in the page that are not hidden; covered ones get hidden once a transition ends. */
export function shownScreens(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
}

/** Waits until a screen transition has ended and one screen is left showing. */
export async function settled(page: Page): Promise<void> {
  await expect(shownScreens(page)).toHaveCount(1);
}

/** A text field of the screen shown, by its accessible name. */
export function field(page: Page, name: string) {
  return shownScreens(page).getByLabel(name, { exact: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** The picker whose accessible name starts with `name`. */
export function picker(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^${name}:`) });
}

export async function choose(page: Page, pickerName: string, title: string): Promise<void> {
  await picker(page, pickerName).click();
  await expect(page.getByRole('menu', { name: new RegExp(`^${pickerName}:`) })).toBeVisible();
  await page.getByRole('menuitem', { name: title, exact: true }).click();
  await expect(picker(page, pickerName)).toHaveAccessibleName(`${pickerName}: ${title}`);
  // A picker reopened while its menu is still closing closes again at once.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

/** The snack bar being shown (a newer one replaces it). */
export function snackBar(page: Page) {
  return page.locator('ion-toast.app-snack-bar:not([data-seen])');
}

export async function expectSnackBar(page: Page, text: string): Promise<void> {
  await expect(snackBar(page).locator('.toast-message')).toHaveText(text);
}

/** Marks the snack bars shown so far, so that the next one can be told apart. */
export async function markSnackBarsSeen(page: Page): Promise<void> {
  await page.locator('ion-toast.app-snack-bar').evaluateAll((els) => els.forEach((el) => el.setAttribute('data-seen', '')));
}

/** Waits until the frames that deferred snack bars wait for have been drawn. */
export async function afterFrames(page: Page, frames = 3): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    frames,
  );
}

/**
 * Holds the page's clock (installed with page.clock.install) a second ahead of the page's
 * time. On a busy machine that second can be over before the pause arrives, which Playwright
 * refuses; the clock is paused by then, so the time is read again and the pause asked anew.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1000);
      return;
    } catch (failure) {
      if (attempt >= 3 || !String(failure).includes('Cannot fast-forward to the past')) throw failure;
    }
  }
}

/**
 * Waits until no finite animation (screen transition, overlay) is running and the
 * frames after it are drawn: what is measured or checked now is the resting screen.
 */
export async function animationsDone(page: Page): Promise<void> {
  await atRest(page);
  await afterFrames(page, 2);
}

/**
 * The browser's back button, and the app's handling of it: the app answers every back
 * by writing the entry reached (or a new one) for what it shows, so once an entry newer
 * than the one left is there the back has been dealt with, whatever it did.
 */
export async function backHandled(page: Page): Promise<void> {
  const before = await page.evaluate(() => history.state as { run: string; seq: number });
  await page.goBack();
  await page.waitForFunction((b) => {
    const s = history.state as { run?: string; seq?: number } | null;
    return s?.run === b.run && (s.seq ?? 0) > b.seq;
  }, before);
  await afterFrames(page);
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(button(page, 'Login')).toBeVisible();
  await settled(page);
  await expect(shownScreens(page).getByRole('heading', { name: 'Welcome To Brenmoor' })).toBeVisible();
}

/**
 * The home screen: for an enrolled account its course button, otherwise the
 * catalogue or at least the header's account button.
 */
export async function expectHomeScreen(page: Page, { enrolled = false } = {}): Promise<void> {
  const courseButton = page.getByRole('button', { name: /^(Start Course|Resume Course)$/ });
  const home = enrolled
    ? courseButton
    : courseButton.or(page.getByText('Choose Your Curriculums')).or(page.getByRole('button', { name: 'Profile' }));
  await expect(home.first()).toBeVisible();
  await settled(page);
  await expect(button(page, 'Login')).toHaveCount(0);
  await expect(button(page, 'Sign Up')).toHaveCount(0);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

export interface SentRequest {
  method: string;
  body: unknown;
}

/** Collects the JSON bodies of requests to one API path (exact, after "/api"). */
export function captureRequests(page: Page, path: string): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname !== API + path) return;
    let body: unknown = null;
    try {
      body = request.postDataJSON();
    } catch {
      body = request.postData();
    }
    sent.push({ method: request.method(), body });
  });
  return sent;
}

/**
 * Holds the next request to `path` until `release` is called with what to do
 * with it; lets a test look at the screen while the request is running.
 */
export async function holdRequest(page: Page, path: string) {
  let arrive!: (route: Route) => void;
  const arrived = new Promise<Route>((resolve) => {
    arrive = resolve;
  });
  await page.route((url) => url.pathname === API + path, (route) => arrive(route), { times: 1 });
  return {
    arrived,
    async release(answer: (route: Route) => Promise<void>): Promise<void> {
      await answer(await arrived);
    },
  };
}

/** The backend's error body with one message, as the account endpoints send it. */
export function errorBody(message: string) {
  return { statusCode: 400, error: 'Bad Request', message: [{ messages: [{ id: 'e2e', message }] }] };
}

/** The message a refusal of the account endpoints carries. */
export function messageOfErrorBody(body: unknown): string | null {
  const first = (body as { message?: { messages?: { message?: string }[] }[] })?.message?.[0];
  return first?.messages?.[0]?.message ?? null;
}

// No outside host is reachable: a stand-in for the embed frame answers the page the way
// the real one does, reporting "playing" once the page has said it is listening.
export const FAKE_EMBED = `<!doctype html><html><body style="margin:0;background:#000"><script>
  window.addEventListener('message', function (e) {
    var data = JSON.parse(e.data);
    if (data.event === 'listening') {
      parent.postMessage(JSON.stringify({ event: 'onReady', id: 1 }), '*');
      parent.postMessage(JSON.stringify({ event: 'onStateChange', info: 1, id: 1 }), '*');
    }
  });
</script></body></html>`;

/** Makes the lesson `id` a video lesson playing `video`. */
export async function asVideoLesson(page: Page, id: number, video: string): Promise<void> {
  await page.route(
    (url) => url.pathname === `${API}/lessons/${id}`,
    async (route) => {
      const reply = await route.fetch();
      const lesson = (await reply.json()) as Record<string, unknown> & { material: Record<string, unknown>[] };
      lesson.type = 'video';
      lesson.material = [{ ...lesson.material[0], article: null, video: { id: 900, name: video, url: `/media/${video}`, mime: 'video/webm' } }];
      await route.fulfill({ response: reply, json: lesson });
    },
  );
}
