import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './csp';
import { expectNoSeriousViolations } from './axe';
import { API, button, expectHomeScreen, freshPage, settled, shownScreens, signIn } from './helpers';
import { enrolInDemoCourse, registerAccount, type CurriculumLesson } from './accounts';

const heading = (page: Page, name: string) => shownScreens(page).getByRole('heading', { level: 1, name, exact: true });
const playerOf = (page: Page) => shownScreens(page).locator('[data-testid="lesson-player"]');
const shownVideo = (page: Page) => playerOf(page).locator('video');
const captionsButton = (page: Page) => playerOf(page).getByRole('button', { name: 'Captions', exact: true });
/** The same button also while the idle player has hidden its controls: for what it says, not for a tap. */
const captionsState = (page: Page) => playerOf(page).locator('button[aria-label="Captions"]');
/**
 * The idle player hides its controls after a while: the pointer moved over the video brings
 * them back, at two places so that it moves whatever its last place was.
 */
async function wakeControls(page: Page): Promise<void> {
  const media = playerOf(page).locator('[data-media-player]');
  await media.hover({ position: { x: 10, y: 10 } });
  await media.hover({ position: { x: 20, y: 20 } });
}

/** A tap on the player's captions button, as a learner's; once more if the controls hid again before it. */
async function toggleCaptions(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await wakeControls(page);
    try {
      await captionsButton(page).click({ timeout: 1500 });
      return;
    } catch (failure) {
      if (attempt === 3) throw failure;
    }
  }
}
/** The caption text on the video; the player keeps a hidden copy in place when captions are off. */
const cue = (page: Page) => playerOf(page).locator('.vds-captions [data-part="cue"]');

/** A new account in the demo course, on its first lesson (the video). */
async function openFirstLesson(page: Page, request: APIRequestContext, before?: (modules: CurriculumLesson[][]) => Promise<void>) {
  const account = await registerAccount(request, { prefix: 'captions' });
  const modules = await enrolInDemoCourse(request, account);
  await before?.(modules);
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await expectHomeScreen(page, { enrolled: true });
  await button(page, 'Start Course').click();
  await expect(heading(page, modules[0][0].title)).toBeVisible();
  await settled(page);
  return modules;
}

/** The picture's play button; the player shows, loaded, and draws its controls once started and paused. */
async function showPlayer(page: Page, name = 'Play video'): Promise<void> {
  if (name) await shownScreens(page).getByRole('button', { name, exact: true }).click();
  await expect(shownVideo(page)).toHaveCount(1);
  await expect.poll(() => shownVideo(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  await shownVideo(page).evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    await v.play();
    v.pause();
  });
  await expect(playerOf(page).getByRole('button', { name: 'Settings' })).toBeVisible();
}

/** Moves the video to `seconds` and waits for the player to report it got there. */
async function seekTo(page: Page, seconds: number): Promise<void> {
  await shownVideo(page).evaluate(
    (v: HTMLVideoElement, s) =>
      new Promise<void>((resolve) => {
        v.addEventListener('seeked', () => resolve(), { once: true });
        v.currentTime = s;
      }),
    seconds,
  );
}

test.describe('captions', () => {
  test('on the demo video: off at first, shown and hidden with the player\'s own button; the choice holds on the recorded webinar', async ({ page, request }) => {
    const tracks: { url: string; status: number; type: string }[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.vtt')) tracks.push({ url: new URL(r.url()).pathname, status: r.status(), type: r.headers()['content-type'] ?? '' });
    });
    const modules = await openFirstLesson(page, request);
    await showPlayer(page);
    await wakeControls(page);
    await expect(captionsButton(page)).toBeVisible();
    await expect(captionsState(page)).toHaveAttribute('aria-hidden', 'false');
    await expect(captionsState(page)).toHaveAttribute('aria-pressed', 'false');
    await seekTo(page, 1);
    await expect(cue(page)).not.toBeVisible();

    await toggleCaptions(page);
    await expect(captionsState(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(cue(page)).toHaveText('Welcome to the course.');
    await expect(cue(page)).toBeVisible();
    expect(tracks).toEqual([{ url: '/media/lesson-welcome.en.vtt', status: 200, type: expect.stringMatching(/^text\/vtt/) }]);
    await expectNoSeriousViolations(page, 'a video with its captions shown', '[data-testid="lesson-player"]');
    await seekTo(page, 4.5);
    await expect(cue(page)).toHaveText('and how the lessons build on one another.');

    await toggleCaptions(page);
    await expect(captionsState(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(cue(page)).not.toBeVisible();

    // On again, and so on the next player of the run: the recorded webinar.
    await toggleCaptions(page);
    await expect(captionsState(page)).toHaveAttribute('aria-pressed', 'true');
    await button(page, 'Open curriculum').click();
    const recording = modules.flat().find((l) => l.title === 'Webinar recording: early warning scores')!;
    await shownScreens(page).locator('.menu-lesson', { hasText: recording.title }).click();
    await expect(heading(page, recording.title)).toBeVisible();
    await settled(page);
    await showPlayer(page, '');
    await expect(captionsState(page)).toHaveAttribute('aria-pressed', 'true');
    await seekTo(page, 1);
    await expect(cue(page)).toBeVisible();
    await expect(cue(page)).toHaveText('Good afternoon, and welcome to this webinar on early warning scores.');
  });

  test('a video lesson whose material lists no tracks plays as before: no captions button, nothing fetched', async ({ page, request }) => {
    const vtt: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.vtt')) vtt.push(r.url());
    });
    await openFirstLesson(page, request, async (modules) => {
      const id = modules[0][0].id;
      await page.route(
        (url) => url.pathname === `${API}/lessons/${id}`,
        async (route) => {
          const reply = await route.fetch();
          const lesson = (await reply.json()) as { material: Record<string, unknown>[] };
          delete lesson.material[0].captions;
          await route.fulfill({ response: reply, json: lesson });
        },
      );
    });
    await showPlayer(page);
    // The layout keeps the button, out of sight and of the accessibility tree, when there is nothing to offer.
    await expect(captionsState(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(captionsButton(page)).toHaveCount(0);
    await seekTo(page, 1);
    await expect(cue(page)).toHaveCount(0);
    expect(vtt).toEqual([]);
  });
});
