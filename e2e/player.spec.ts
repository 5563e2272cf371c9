import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './csp';
import { expectNoSeriousViolations } from './axe';
import { asVideoLesson, button, captureRequests, expectHomeScreen, freshPage, holdClock, settled, shownScreens, signIn } from './helpers';
import { enrolInDemoCourse, registerAccount, type CurriculumLesson } from './accounts';
import {
  clock,
  expectPlaying,
  expectPosition,
  mediaOf,
  playerOf,
  pressPause,
  pressPlay,
  seekByKey,
  showPlayer,
  tapPlay,
  videoState,
  withMinuteLongVideo,
} from './lesson_player';

const heading = (page: Page, name: string) => shownScreens(page).getByRole('heading', { level: 1, name, exact: true });
const menuEntry = (page: Page, title: string) => shownScreens(page).locator('.menu-lesson', { hasText: title });

/**
 * A new account in the demo course, on its first lesson (the video); `secondIsVideo` makes the
 * second lesson a video lesson too, `introDrawn` leaves home only once its intro player is there.
 */
async function openFirstLesson(page: Page, request: APIRequestContext, { secondIsVideo = false, introDrawn = false } = {}): Promise<CurriculumLesson[]> {
  const account = await registerAccount(request, { prefix: 'player' });
  const modules = await enrolInDemoCourse(request, account);
  if (secondIsVideo) await asVideoLesson(page, modules[0][1].id, 'lesson-welcome.webm');
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await expectHomeScreen(page, { enrolled: true });
  if (introDrawn) await expect(shownScreens(page).locator('[data-testid="intro-player"] video')).toHaveCount(1);
  await button(page, 'Start Course').click();
  await expect(heading(page, modules[0][0].title)).toBeVisible();
  await settled(page);
  return modules[0];
}

/** Played and paused once by its key: the player draws its controls only once started. */
async function startOnce(page: Page): Promise<void> {
  await pressPlay(page);
  await pressPause(page);
  await expect(playerOf(page).getByRole('button', { name: 'Settings' })).toBeVisible();
}

/** The speed picked in the player's settings menu, as a learner picks it. */
async function pickSpeed(page: Page, label: string): Promise<void> {
  await playerOf(page).getByRole('button', { name: 'Settings' }).click();
  // A prefix match, as the entry's text also carries the current speed.
  await page.getByRole('menuitem', { name: /^Playback speed/ }).click();
  await page.getByRole('menuitemradio', { name: label, exact: true }).click();
  // Turns the label into the expected rate: "2×" becomes 2. The label needs the multiplication
  // sign; with a letter x the conversion would give NaN.
  await expect.poll(async () => (await videoState(page)).rate).toBe(Number(label.replace('×', '')));
  await page.keyboard.press('Escape');
}

test.describe('the speed of the players', () => {
  test('picked on one lesson it holds on the next and on the intro player; the menu is named, keyboard-reachable and axe-clean', async ({ page, request }) => {
    const [first, second] = await openFirstLesson(page, request, { secondIsVideo: true, introDrawn: true });
    await showPlayer(page);
    expect((await videoState(page)).rate).toBe(1);
    await startOnce(page);

    // By keyboard: the settings button, the speed item, a speed.
    await playerOf(page).getByRole('button', { name: 'Settings' }).focus();
    await page.keyboard.press('Enter');
    const speedItem = page.getByRole('menuitem', { name: /^Playback speed/ });
    await expect(speedItem).toBeVisible();
    await expectNoSeriousViolations(page, 'the settings menu', '[data-testid="lesson-player"]');
    await speedItem.focus();
    await page.keyboard.press('Enter');
    const speeds = page.getByRole('menuitemradio');
    await expect(speeds).toHaveText(['0.75×', '1×', '1.25×', '1.5×', '2×']);
    await expect(page.getByRole('menuitemradio', { name: '1×', exact: true })).toHaveAttribute('aria-checked', 'true');
    await expectNoSeriousViolations(page, 'the speed menu', '[data-testid="lesson-player"]');
    await page.getByRole('menuitemradio', { name: '1.5×', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await videoState(page)).rate).toBe(1.5);
    await page.keyboard.press('Escape');
    // The intro player drawn beneath, on the covered home screen, follows at once.
    const intro = page.locator('[data-testid="intro-player"] video');
    await expect.poll(() => intro.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

    // Every control of the player says what it does.
    const unnamed = await playerOf(page)
      .locator('button, [role="button"], [role="menuitem"], [role="slider"]')
      .evaluateAll((els) => els.filter((e) => !(e.getAttribute('aria-label') ?? e.textContent ?? '').trim()).map((e) => e.outerHTML.slice(0, 80)));
    expect(unnamed).toEqual([]);

    // The next lesson's player: a new player, at the picked speed.
    await button(page, 'Next Lesson').click();
    await expect(heading(page, second.title)).toBeVisible();
    await showPlayer(page);
    expect((await videoState(page)).rate).toBe(1.5);
    await startOnce(page);
    await playerOf(page).getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('menuitem', { name: /^Playback speed/ })).toContainText('1.5×');
    await page.keyboard.press('Escape');

    // Back on the home screen, its intro player still at that speed.
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading(page, first.title)).toBeVisible();
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await settled(page);
    const shownIntro = shownScreens(page).locator('video');
    await expect(shownIntro).toHaveCount(1);
    await expect.poll(() => shownIntro.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

    // Memory only: a reload is a new run, at 1×.
    await page.reload();
    await expect(shownScreens(page).locator('video')).toHaveCount(1);
    await expect.poll(() => shownScreens(page).locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);
  });

  test('ten seconds watched at 2× log 10 seconds', async ({ page, request }) => {
    // The watch timer ticks on the page's own clock, held by the test; the minute-long video
    // plays on at 2× while the held clock moves on.
    await page.clock.install();
    await withMinuteLongVideo(page);
    const logs = captureRequests(page, '/watch-logs');
    const [video] = await openFirstLesson(page, request);
    await showPlayer(page);
    await holdClock(page);
    await startOnce(page);
    await page.clock.resume();
    await pickSpeed(page, '2×');
    await holdClock(page);
    await pressPlay(page);
    await page.clock.runFor(10_000);
    await pressPause(page);
    await page.clock.runFor(3_000);
    await page.clock.resume();
    expect((await videoState(page)).rate).toBe(2);
    await button(page, 'Next Lesson').click();
    await expect.poll(() => logs.length).toBe(1);
    expect(logs[0].body).toEqual({ lesson: video.id, secondsWatched: 10 });
  });
});

/** Played a moment and paused, then moved on 5 s by the player's key: where the learner stopped. */
async function stopFiveSecondsOn(page: Page): Promise<number> {
  await tapPlay(page);
  await pressPause(page);
  return seekByKey(page, 'ArrowRight');
}

test.describe('coming back to a video lesson', () => {
  test('offers to continue where the learner stopped or to start again, by back and by the menu; not after a reload', async ({ page, request }) => {
    await withMinuteLongVideo(page);
    const [first, second] = await openFirstLesson(page, request);
    await showPlayer(page);
    const stopped = await stopFiveSecondsOn(page);

    await button(page, 'Next Lesson').click();
    await expect(heading(page, second.title)).toBeVisible();
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading(page, first.title)).toBeVisible();
    await settled(page);
    const resume = shownScreens(page).locator('.lesson-video-resume');
    await expect(resume.getByRole('button')).toHaveText([`Continue from ${clock(stopped)}`, 'Start again']);
    await expectNoSeriousViolations(page, 'the resume offer', '.lesson-video-picture');

    // Continue: the player opens where it stopped, and goes on from there.
    await showPlayer(page, `Continue from ${clock(stopped)}`);
    await expectPosition(page, stopped);
    const later = await stopFiveSecondsOn(page);
    expect(later).toBeGreaterThan(stopped + 5);

    // By the menu: the offer again, from the later position; start again opens at 0.
    await button(page, 'Next Lesson').click();
    await expect(heading(page, second.title)).toBeVisible();
    await button(page, 'Open curriculum').click();
    await menuEntry(page, first.title).click();
    await expect(heading(page, first.title)).toBeVisible();
    await settled(page);
    await expect(resume.getByRole('button').first()).toHaveText(`Continue from ${clock(later)}`);
    await showPlayer(page, 'Start again');
    expect((await videoState(page)).at).toBe(0);

    // Nothing is kept on the device: a new run offers nothing.
    await stopFiveSecondsOn(page);
    await page.reload();
    await expect(heading(page, first.title)).toBeVisible();
    await expect(shownScreens(page).getByRole('button', { name: 'Play video', exact: true })).toBeVisible();
    await expect(resume).toHaveCount(0);
  });

  test('a video watched to its end offers nothing to continue', async ({ page, request }) => {
    const [first, second] = await openFirstLesson(page, request);
    await showPlayer(page);
    // The 6 s demo video: moved on 5 s, then played to its end.
    await stopFiveSecondsOn(page);
    // Under a second left: what the player says next may already be that it ended.
    await playerOf(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect(mediaOf(page)).toHaveAttribute('data-ended', '');
    await expectPlaying(page, false);
    await button(page, 'Next Lesson').click();
    await expect(heading(page, second.title)).toBeVisible();
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading(page, first.title)).toBeVisible();
    await settled(page);
    await expect(shownScreens(page).getByRole('button', { name: 'Play video', exact: true })).toBeVisible();
    await expect(shownScreens(page).locator('.lesson-video-resume')).toHaveCount(0);
  });

  test('another video address for the lesson starts at 0', async ({ page, request }) => {
    await withMinuteLongVideo(page);
    const [first, second] = await openFirstLesson(page, request);
    await showPlayer(page);
    await stopFiveSecondsOn(page);
    await button(page, 'Next Lesson').click();
    await expect(heading(page, second.title)).toBeVisible();
    await asVideoLesson(page, first.id, 'intro.webm');
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading(page, first.title)).toBeVisible();
    await settled(page);
    await showPlayer(page);
    expect(await videoState(page)).toMatchObject({ at: 0 });
    expect((await videoState(page)).src).toContain('intro.webm');
  });
});

test.describe('the player keys', () => {
  test('space, k, the arrows, m and f work on the focused player, with a visible focus; none fires while typing in the ask sheet', async ({ page, request }) => {
    await withMinuteLongVideo(page);
    await openFirstLesson(page, request);
    await showPlayer(page);
    const media = mediaOf(page);
    // Into the player by Tab, as a keyboard user comes.
    await media.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(media).toBeFocused();
    const outline = await media.evaluate((e) => getComputedStyle(e).outlineStyle);
    expect(outline).not.toBe('none');

    // Each key once the player says the one before has taken effect: it acts on what it knows.
    for (const [key, playing] of [['k', true], ['k', false], ['Space', true], ['Space', false]] as const) {
      await page.keyboard.press(key);
      await expectPlaying(page, playing, `after "${key}"`);
    }
    for (const muted of [true, false]) {
      await page.keyboard.press('m');
      await expect
        .poll(async () => [(await videoState(page)).muted, await media.evaluate((m) => m.hasAttribute('data-muted'))], { message: 'after "m"' })
        .toEqual([muted, muted]);
    }
    // Back to the start first: the short play before may have moved it on a little.
    expect(await seekByKey(page, 'ArrowLeft')).toBeCloseTo(0, 1);
    expect(await seekByKey(page, 'ArrowRight')).toBeCloseTo(5, 1);
    expect(await seekByKey(page, 'ArrowLeft')).toBeCloseTo(0, 1);
    await page.keyboard.press('f');
    await expect(media).toHaveAttribute('data-fullscreen', '');
    await page.keyboard.press('f');
    await expect(media).not.toHaveAttribute('data-fullscreen', '');

    // Typing the same keys into the ask sheet only types them.
    await button(page, 'Ask Dr. Layla Haddad').click();
    const subject = page.locator('ion-modal.ask-speaker-sheet').getByLabel('Subject', { exact: true });
    await subject.click();
    await page.keyboard.type('k m f ');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect(subject).toHaveValue('k m f ');
    expect(await videoState(page)).toMatchObject({ paused: true, muted: false });
    expect((await videoState(page)).at).toBeCloseTo(0, 1);
    await expect(media).not.toHaveAttribute('data-fullscreen', '');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });
});
