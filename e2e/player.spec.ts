/*
 * Drives the lesson player in a browser: playback speed, watch-time logging, the resume offer and
 * the keyboard. The tests begin with openFirstLesson, which leaves a signed-in page on the first
 * lesson, and showPlayer then turns the lesson's picture into a loaded video. From there they act
 * through the player's controls or on the video element itself, and judge the result mostly by the
 * element's own state, read through videoState. The locator helpers are looked up again at each
 * use, so the same call finds whichever lesson is on screen at that moment.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './csp';
import { expectNoSeriousViolations } from './axe';
import { asVideoLesson, button, captureRequests, expectHomeScreen, freshPage, settled, shownScreens, signIn } from './helpers';
import { enrolInDemoCourse, registerAccount, type CurriculumLesson } from './accounts';

const heading = (page: Page, name: string) => shownScreens(page).getByRole('heading', { level: 1, name, exact: true });
/**
 * Matches the title as a substring, so a title contained in another one would find two entries and
 * the click would be refused.
 */
const menuEntry = (page: Page, title: string) => shownScreens(page).locator('.menu-lesson', { hasText: title });
const playerOf = (page: Page) => shownScreens(page).locator('[data-testid="lesson-player"]');
const shownVideo = (page: Page) => playerOf(page).locator('video');

/**
 * Reads the fields in one evaluate, so they describe the same instant. The source is the address
 * the browser actually loaded.
 */
const videoState = (page: Page) =>
  shownVideo(page).evaluate((v: HTMLVideoElement) => ({ paused: v.paused, at: v.currentTime, rate: v.playbackRate, muted: v.muted, src: v.currentSrc }));

/** A new account in the demo course, on its first lesson (the video); `video` makes the second lesson a video lesson too. */
async function openFirstLesson(page: Page, request: APIRequestContext, { secondIsVideo = false } = {}): Promise<CurriculumLesson[]> {
  const account = await registerAccount(request, { prefix: 'player' });
  const modules = await enrolInDemoCourse(request, account);
  // Done before the page is opened and signed in, so the change is in place when the app first
  // asks for its lessons.
  if (secondIsVideo) await asVideoLesson(page, modules[0][1].id, 'lesson-welcome.webm');
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await expectHomeScreen(page, { enrolled: true });
  await button(page, 'Start Course').click();
  await expect(heading(page, modules[0][0].title)).toBeVisible();
  await settled(page);
  // The lessons of the first module in order, which lets callers take them apart as first and
  // second.
  return modules[0];
}

/** The play button of the picture; the player shows, loaded. */
async function showPlayer(page: Page, name = 'Play video'): Promise<void> {
  await shownScreens(page).getByRole('button', { name, exact: true }).click();
  await expect(shownVideo(page)).toHaveCount(1);
  // Ready state 2 means the frame at the current position is available. Callers read position and
  // rate right afterwards, often without polling, so the element must have loaded by then.
  await expect.poll(() => shownVideo(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
}

/**
 * Starts the shown video and pauses it at once, as the player draws its
 * controls only once started. Run with the page's clock held, no watch tick falls in it.
 */
async function startOnce(page: Page): Promise<void> {
  await shownVideo(page).evaluate(async (v: HTMLVideoElement) => {
    // The play promise is awaited because pausing while it is still pending would reject it.
    await v.play();
    v.pause();
  });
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
    const [first, second] = await openFirstLesson(page, request, { secondIsVideo: true });
    await showPlayer(page);
    // The starting rate is pinned down first, so the 1.5 seen later can only come from the pick.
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
    // An array here demands the same entries in the same order, so adding or moving a speed fails
    // this line.
    await expect(speeds).toHaveText(['0.75×', '1×', '1.25×', '1.5×', '2×']);
    await expect(page.getByRole('menuitemradio', { name: '1×', exact: true })).toHaveAttribute('aria-checked', 'true');
    await expectNoSeriousViolations(page, 'the speed menu', '[data-testid="lesson-player"]');
    await page.getByRole('menuitemradio', { name: '1.5×', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await videoState(page)).rate).toBe(1.5);
    await page.keyboard.press('Escape');

    // Every control of the player says what it does.
    const unnamed = await playerOf(page)
      .locator('button, [role="button"], [role="menuitem"], [role="slider"]')
      .evaluateAll((els) => els.filter((e) => !(e.getAttribute('aria-label') ?? e.textContent ?? '').trim()).map((e) => e.outerHTML.slice(0, 80)));
    // Comparing with an empty list makes a failure print the start of each unnamed element's
    // markup. An empty aria-label counts as unnamed even when the element has text.
    expect(unnamed).toEqual([]);

    // The next lesson's player: a new player, at the picked speed.
    await button(page, 'Next Lesson').click();
    await expect(heading(page, second.title)).toBeVisible();
    await showPlayer(page);
    // Read once, without polling: the new player must already have the picked speed when its video
    // is loaded.
    expect((await videoState(page)).rate).toBe(1.5);
    await startOnce(page);
    await playerOf(page).getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('menuitem', { name: /^Playback speed/ })).toContainText('1.5×');
    await page.keyboard.press('Escape');

    // The intro player on the home screen too.
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    // The first Back returns from the second lesson to the first, the next one leaves it for the
    // home screen.
    await expect(heading(page, first.title)).toBeVisible();
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await settled(page);
    const intro = shownScreens(page).locator('video');
    await expect(intro).toHaveCount(1);
    await expect.poll(() => intro.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

    // Memory only: a reload is a new run, at 1×.
    await page.reload();
    await expect(shownScreens(page).locator('video')).toHaveCount(1);
    await expect.poll(() => shownScreens(page).locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);
  });

  test('ten seconds watched at 2× log 10 seconds', async ({ page, request }) => {
    // The watch timer ticks on the page's own clock, held by the test.
    await page.clock.install();
    // Listening starts before the lesson opens, so a log sent too early would be counted too.
    const logs = captureRequests(page, '/watch-logs');
    const [video] = await openFirstLesson(page, request);
    await showPlayer(page);
    let now = await page.evaluate(() => Date.now());
    // The clock runs on between reading the time and holding it, so the target lies a second ahead
    // and is not already past.
    await page.clock.pauseAt(now + 1000);
    await startOnce(page);
    // The clock may run while the menu is used: startOnce left the video paused, so this time is
    // not watched time.
    await page.clock.resume();
    await pickSpeed(page, '2×');
    now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    // The 6 s demo video loops, so it still plays when the held clock moves on.
    await shownVideo(page).evaluate(async (v: HTMLVideoElement) => {
      v.loop = true;
      await v.play();
    });
    // The player must show itself as playing before the clock is moved, or the first seconds could
    // pass while it still counts as paused.
    await expect(playerOf(page).locator('[data-playing]').first()).toBeAttached();
    await page.clock.runFor(10_000);
    await shownVideo(page).evaluate((v: HTMLVideoElement) => v.pause());
    await expect(playerOf(page).locator('[data-playing]')).toHaveCount(0);
    // Three more seconds with the video paused must add nothing; if they counted, the log would
    // say 13.
    await page.clock.runFor(3_000);
    await page.clock.resume();
    expect((await videoState(page)).rate).toBe(2);
    await button(page, 'Next Lesson').click();
    await expect.poll(() => logs.length).toBe(1);
    // Time spent is logged, not video covered: 10 seconds at 2× pass 20 seconds of video, yet 10
    // is expected.
    expect(logs[0].body).toEqual({ lesson: video.id, secondsWatched: 10 });
  });
});

/** Plays the shown video until it is past `seconds`, then pauses it; the position it stopped at. */
async function watchPast(page: Page, seconds: number): Promise<number> {
  // A player still settling in may pause the video it was handed once: play it again until it runs.
  await expect
    .poll(async () => {
      await shownVideo(page).evaluate((v: HTMLVideoElement) => (v.paused ? v.play() : undefined));
      return (await videoState(page)).at;
    })
    .toBeGreaterThan(seconds);
  // The video runs on until this pause, so the position returned lies somewhat beyond the
  // requested one. Callers must use the returned value.
  await shownVideo(page).evaluate((v: HTMLVideoElement) => v.pause());
  await expect(playerOf(page).locator('[data-paused]').first()).toBeAttached();
  return (await videoState(page)).at;
}

/**
 * Rounds down, so 2.7 gives "0:02". The minute is fixed at 0, so this holds only below 60 seconds.
 */
const clock = (s: number) => `0:${String(Math.floor(s)).padStart(2, '0')}`;

test.describe('coming back to a video lesson', () => {
  test('offers to continue where the learner stopped or to start again, by back and by the menu; not after a reload', async ({ page, request }) => {
    const [first, second] = await openFirstLesson(page, request);
    await showPlayer(page);
    const stopped = await watchPast(page, 2);

    await button(page, 'Next Lesson').click();
    await expect(heading(page, second.title)).toBeVisible();
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading(page, first.title)).toBeVisible();
    await settled(page);
    const resume = shownScreens(page).locator('.lesson-video-resume');
    await expect(resume.getByRole('button')).toHaveText([`Continue from ${clock(stopped)}`, 'Start again']);
    await expectNoSeriousViolations(page, 'the resume offer', '.lesson-video-picture');

    // Continue: the player opens where it stopped, and plays on from there.
    await showPlayer(page, `Continue from ${clock(stopped)}`);
    // With precision 0 the two positions may differ by less than half a second.
    await expect.poll(async () => (await videoState(page)).at).toBeCloseTo(stopped, 0);
    // Going at least one second further guarantees a different label: from 2.3 ("0:02") the video
    // passes 3.3, so the next offer reads "0:03" or later.
    const later = await watchPast(page, stopped + 1);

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
    await watchPast(page, 1.5);
    await page.reload();
    await expect(heading(page, first.title)).toBeVisible();
    // Waiting for the plain play button first gives the next check its meaning, as a count of zero
    // would also pass on a screen not yet drawn.
    await expect(shownScreens(page).getByRole('button', { name: 'Play video', exact: true })).toBeVisible();
    await expect(resume).toHaveCount(0);
  });

  test('another video address for the lesson starts at 0', async ({ page, request }) => {
    const [first, second] = await openFirstLesson(page, request);
    await showPlayer(page);
    await watchPast(page, 2);
    await button(page, 'Next Lesson').click();
    await expect(heading(page, second.title)).toBeVisible();
    // Changed after a position was reached and the lesson was left, so coming back meets a new
    // address for a lesson already partly watched.
    await asVideoLesson(page, first.id, 'intro.webm');
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading(page, first.title)).toBeVisible();
    await settled(page);
    // Asks for the button "Play video", so this also fails if the lesson shows only the resume
    // choices.
    await showPlayer(page);
    expect(await videoState(page)).toMatchObject({ at: 0 });
    expect((await videoState(page)).src).toContain('intro.webm');
  });
});

test.describe('the player keys', () => {
  test('space, k, the arrows, m and f work on the focused player, with a visible focus; none fires while typing in the ask sheet', async ({ page, request }) => {
    await openFirstLesson(page, request);
    await showPlayer(page);
    const media = playerOf(page).locator('[data-media-player]');
    // Into the player by Tab, as a keyboard user comes.
    await media.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(media).toBeFocused();
    // Read while the player holds the focus, as the outline may exist only in that state.
    const outline = await media.evaluate((e) => getComputedStyle(e).outlineStyle);
    expect(outline).not.toBe('none');

    // The order matters: each case starts from the state the one before it left. The pairs cancel
    // out, so the video ends paused and with sound, which the check after typing relies on.
    const cases: { key: string; expect: (s: Awaited<ReturnType<typeof videoState>>) => boolean }[] = [
      { key: 'k', expect: (s) => !s.paused },
      { key: 'k', expect: (s) => s.paused },
      { key: ' ', expect: (s) => !s.paused },
      { key: ' ', expect: (s) => s.paused },
      { key: 'm', expect: (s) => s.muted },
      { key: 'm', expect: (s) => !s.muted },
    ];
    for (const c of cases) {
      await page.keyboard.press(c.key === ' ' ? 'Space' : c.key);
      await expect.poll(async () => c.expect(await videoState(page)), { message: `after "${c.key}"` }).toBe(true);
    }
    // The play cases moved the position, so it is set back to 0. One step right should then give
    // 5, still inside the 6 second video, and one step left 0 again.
    await shownVideo(page).evaluate((v: HTMLVideoElement) => {
      v.currentTime = 0;
    });
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await videoState(page)).at).toBeCloseTo(5, 0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await videoState(page)).at).toBeCloseTo(0, 0);
    await page.keyboard.press('f');
    // Entering full screen takes a moment, so this waits for it before the same key is pressed to
    // leave.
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
    // The typed text holds one m and one f, so a key reaching the player would leave it muted or
    // in full screen.
    expect(await videoState(page)).toMatchObject({ paused: true, muted: false });
    await expect(media).not.toHaveAttribute('data-fullscreen', '');
    // Asks the document itself, besides the player's own attribute.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });
});
