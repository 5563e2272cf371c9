/*
 * Plays webinar lessons through their states in a browser: on air in an embedded frame, still to
 * come with a count-down, and recorded. The tests reach their lesson by a shared walk from
 * sign-in, with frame routes, request captures and lesson replies set up beforehand so that
 * nothing is missed. Small HTML pages answer in place of the stream's frame, and the page's own
 * clock is moved by hand, so seconds of play and long waits pass without real time. Where a stream
 * or recording is left, the watch log captured since the start is counted and its seconds
 * compared.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './csp';
import { readFileSync } from 'node:fs';
import { expectNoSeriousViolations } from './axe';
import { enrolledAccount } from './accounts';
import { button, captureRequests, freshPage, holdClock, settled, shownScreens, signIn } from './helpers';

/**
 * Signs in and walks to the lesson whose menu entry contains `title`, returning once the screen
 * has settled so the caller can act at once. Routes, clock and captures belong before this call,
 * since the lesson is requested during it.
 */
async function openLiveLesson(page: Page, request: APIRequestContext, title: string): Promise<void> {
  const account = await enrolledAccount(request, { prefix: 'live' });
  await freshPage(page);
  await signIn(page, account.email, account.password);
  // "Start Course" opens the first lesson, "Resume Course" the menu.
  await shownScreens(page).getByRole('button', { name: /^(Start|Resume) Course$/ }).click();
  const menu = shownScreens(page).getByRole('heading', { name: '1. Getting started' });
  const list = shownScreens(page).getByRole('button', { name: 'Open curriculum' });
  // Waits for whichever of the two screens comes. The `isVisible` check after it does not wait, so
  // without this line it could read false while the lesson is still loading and the menu would
  // never be opened.
  await expect(menu.or(list)).toBeVisible();
  if (await list.isVisible()) await list.click();
  await expect(menu).toBeVisible();
  await shownScreens(page).locator('.menu-lesson', { hasText: title }).click();
  await expect(shownScreens(page).getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await settled(page);
}

// A stand-in for the embed frame that answers the page's "listening" as a paused player;
// the test then reports play and pause as the real one would, by calling report(state).
const PAUSED_EMBED = `<!doctype html><html><body style="margin:0;background:#000"><script>
  function report(state) { parent.postMessage(JSON.stringify({ event: 'onStateChange', info: state, id: 1 }), '*'); }
  window.addEventListener('message', function (e) {
    if (JSON.parse(e.data).event === 'listening') {
      parent.postMessage(JSON.stringify({ event: 'onReady', id: 1 }), '*');
      report(2);
    }
  });
</script></body></html>`;

/**
 * The codes `reportState` passes on; 2 is also what PAUSED_EMBED reports by itself when it is
 * first spoken to.
 */
const PLAYING = 1;
const PAUSED = 2;

/** Has the stream's frame report a player state, and waits until the page has heard it. */
async function reportState(page: Page, state: number): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { heard?: Promise<void> };
    // Kept on `window` rather than returned: `evaluate` waits for a returned promise, and this one
    // resolves only after the report sent by the next step.
    w.heard = new Promise<void>((resolve) => {
      const listener = (e: MessageEvent) => {
        if (typeof e.data !== 'string') return;
        const data = JSON.parse(e.data) as { event?: string; info?: unknown };
        // The frame's other messages, such as `onReady`, or a report of a different state, leave
        // the listener waiting.
        if (data.event !== 'onStateChange' || data.info !== wanted) return;
        removeEventListener('message', listener);
        resolve();
      };
      // Added after the app's own listener, so it hears the report after the app did.
      addEventListener('message', listener);
    });
  }, state);
  // The frame is found by its address, so the stream must be on screen already; with no such frame
  // the `embed!` below throws.
  const embed = page.frames().find((f) => f.url().startsWith('https://www.youtube-nocookie.com/'));
  await embed!.evaluate((s) => (window as unknown as { report: (state: number) => void }).report(s), state);
  await page.evaluate(() => (window as unknown as { heard: Promise<void> }).heard);
}

// Answers nothing, as a frame a hospital's network keeps from loading.
const SILENT_EMBED = '<!doctype html><html><body style="margin:0;background:#000"></body></html>';
// Answers the page's "listening" with the player's error, as for a video that cannot be played here.
const FAILING_EMBED = `<!doctype html><html><body style="margin:0;background:#000"><script>
  window.addEventListener('message', function (e) {
    if (JSON.parse(e.data).event === 'listening') parent.postMessage(JSON.stringify({ event: 'onError', info: 150, id: 1 }), '*');
  });
</script></body></html>`;

test.describe('live webinars', () => {
  test('the stream screen plays in the privacy-enhanced frame and its seconds go to the watch log', async ({ page, request }) => {
    // The screen samples its player once a second: on the page's own clock, held by the test.
    await page.clock.install();
    const frames: string[] = [];
    await page.route('https://www.youtube-nocookie.com/**', (route) => {
      frames.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: PAUSED_EMBED });
    });
    // Captured from before sign-in, so the count of one further down covers the whole visit and
    // would show a second log.
    const logs = captureRequests(page, '/watch-logs');
    await openLiveLesson(page, request, 'Live now: case discussion');
    await expect(button(page, 'Ask Dr. Sara Al-Mutairi')).toBeVisible();
    await expectNoSeriousViolations(page, 'a live lesson with its stream');
    await button(page, 'Live now: Watch the live stream').click();
    await expect(shownScreens(page).locator('iframe[title="Live stream"]')).toBeVisible();
    await expectNoSeriousViolations(page, 'the stream screen');
    // The frame can be drawn before its request reaches the route handler.
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    expect(new URL(frames[0]).pathname).toBe('/embed/aqz-KE-bpKQ');

    // Held still while paused, then three seconds of play and two of pause.
    await holdClock(page);
    // With the clock held, no second passes between the report and the `runFor` after it. The
    // report itself travels by message, not by timer, so it still arrives.
    await reportState(page, PLAYING);
    await page.clock.runFor(3000);
    await reportState(page, PAUSED);
    // Two seconds that must not count: a log that ignored the pause would say 5 instead of 3.
    await page.clock.runFor(2000);
    // The clock runs on again before leaving, because the change of screen may need timers and
    // animation frames.
    await page.clock.resume();
    await shownScreens(page).getByRole('button', { name: 'Back' }).click();
    await expect(button(page, 'Live now: Watch the live stream')).toBeVisible();
    await expect.poll(() => logs.length).toBe(1);
    expect(logs[0].body).toMatchObject({ secondsWatched: 3 });
  });

  test('a webinar still to come counts down and hands its start to the calendar', async ({ page, request }) => {
    // The demo webinar starts five minutes after the backend; a long run may pass that, so the
    // reply is given a start five minutes from now, as the backend would send it before the start.
    const start = new Date(Date.now() + 5 * 60_000);
    // The calendar file writes its start in whole seconds: a start at 10:00:00.347 would come back
    // as 10:00:00.000 and fail the exact comparison below.
    start.setMilliseconds(0);
    // Matches a single lesson by its number, with nothing after it. The real reply is fetched and
    // altered only for the webinar's title; other lessons pass through with their data unchanged.
    await page.route(/\/api\/lessons\/\d+$/, async (route) => {
      const reply = await route.fetch();
      const lesson = (await reply.json()) as { title?: string; material?: { streamingStart?: string; streamingURL?: string | null }[] };
      if (lesson.title === 'Live webinar: vital signs in practice' && lesson.material?.[0]) {
        lesson.material[0].streamingStart = start.toISOString();
        lesson.material[0].streamingURL = null;
      }
      await route.fulfill({ response: reply, json: lesson });
    });
    await openLiveLesson(page, request, 'Live webinar: vital signs in practice');
    await expect(shownScreens(page).getByText('Coming Soon')).toBeVisible();
    const units = shownScreens(page).locator('.time-component-label');
    // The list is compared in full and in order, so five minutes ahead must show no "Days", unlike
    // the start two days ahead further down.
    await expect(units).toHaveText(['Hour', 'Minutes', 'Seconds']);
    await expectNoSeriousViolations(page, 'the count-down of a coming webinar');
    // Begun before the click and awaited after it, so a download that starts at once is not
    // missed.
    const download = page.waitForEvent('download');
    await button(page, 'Add to calendar').click();
    const file = await (await download).path();
    const ics = readFileSync(file, 'utf8');
    expect(ics).toContain('BEGIN:VEVENT');
    const dtstart = /DTSTART:(\d{8}T\d{6}Z)/.exec(ics)?.[1];
    // `Date.parse` needs the dashed form: 20270107T050000Z becomes 2027-01-07T05:00:00Z.
    const at = Date.parse(dtstart!.replace(/(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z/, '$1-$2-$3T$4:$5:$6Z'));
    expect(at).toBe(start.getTime());
    expect(ics).toContain('SUMMARY:Live webinar: vital signs in practice');
    // A reminder a quarter of an hour before, and the way back to this very lesson.
    const unfolded = ics.replace(/\r\n[ \t]/g, '');
    expect(unfolded).toMatch(/\r\nBEGIN:VALARM\r\nACTION:DISPLAY\r\nDESCRIPTION:Live webinar: vital signs in practice\r\nTRIGGER:-PT15M\r\nEND:VALARM\r\nEND:VEVENT\r\n/);
    const lessonAddress = new URL(page.url());
    expect(lessonAddress.pathname).toMatch(/^\/lesson\/\d+$/);
    expect(unfolded).toContain(`\r\nURL:${lessonAddress.origin}${lessonAddress.pathname}\r\n`);
  });

  test('a recording plays in the lesson player and its watch log goes when the lesson is left', async ({ page, request }) => {
    const title = 'Webinar recording: early warning scores';
    const logs = captureRequests(page, '/watch-logs');
    await openLiveLesson(page, request, title);
    await expect(shownScreens(page).getByTestId('lesson-player')).toBeVisible();
    await expect(page.getByRole('button', { name: /Watch the live stream$/ })).toHaveCount(0);
    await expect(shownScreens(page).locator('.live-badge')).toHaveCount(0);
    await expect(button(page, 'Ask Dr. Omar Nasser')).toBeVisible();
    await expectNoSeriousViolations(page, 'a webinar recording');
    await button(page, 'Next Lesson').click();
    await expect(shownScreens(page).getByRole('heading', { level: 1, name: title, exact: true })).toHaveCount(0);
    await expect.poll(() => logs.length).toBe(1);
    // The recording was never started, so its one log carries zero seconds; leaving still sends
    // it.
    expect((logs[0].body as { secondsWatched: number }).secondsWatched).toBe(0);
  });

  test('a webinar on air says "Live now" on its picture before it is played', async ({ page, request }) => {
    await openLiveLesson(page, request, 'Live now: case discussion');
    const picture = button(page, 'Live now: Watch the live stream');
    await expect(picture).toBeVisible();
    const badge = picture.locator('.live-badge');
    await expect(badge).toHaveText('Live now');
    // Both boxes are measured in the same page coordinates; all four edges of the badge must lie
    // within the picture.
    const [frame, on] = [await picture.boundingBox(), await badge.boundingBox()];
    expect(on!.x >= frame!.x && on!.y >= frame!.y && on!.x + on!.width <= frame!.x + frame!.width && on!.y + on!.height <= frame!.y + frame!.height).toBe(true);
    await expectNoSeriousViolations(page, 'a webinar on air');
  });

  test.describe('in the learner\'s own time zone', () => {
    // This zone is five and a half hours ahead of UTC, so a start at 05:00 UTC must read 10:30; a
    // line written in UTC would fail.
    test.use({ timezoneId: 'Asia/Kolkata' });

    test('the count-down has the start below it as a date and time', async ({ page, request }) => {
      // Tuesday 5 January 2027, 05:00 UTC on the page's clock; the webinar two days later.
      await page.clock.install({ time: new Date('2027-01-05T05:00:00Z') });
      await page.route(/\/api\/lessons\/\d+$/, async (route) => {
        const reply = await route.fetch();
        const lesson = (await reply.json()) as { title?: string; material?: { streamingStart?: string; streamingURL?: string | null }[] };
        if (lesson.title === 'Live webinar: vital signs in practice' && lesson.material?.[0]) {
          // Exactly 48 hours after the clock's starting time. The clock runs on during sign-in, so
          // slightly less remains when the panel shows, which is still more than a day and keeps
          // "Days" in the list.
          lesson.material[0].streamingStart = '2027-01-07T05:00:00Z';
          lesson.material[0].streamingURL = null;
        }
        await route.fulfill({ response: reply, json: lesson });
      });
      await openLiveLesson(page, request, 'Live webinar: vital signs in practice');
      await expect(shownScreens(page).locator('.time-component-label')).toHaveText(['Days', 'Hour', 'Minutes', 'Seconds']);
      const line = shownScreens(page).locator('.live-start');
      await expect(line).toHaveText('Thursday 7 January, 10:30');
      const [panel, below] = [await shownScreens(page).locator('.count-down').boundingBox(), await line.boundingBox()];
      expect(below!.y).toBeGreaterThanOrEqual(panel!.y + panel!.height);
      await expectNoSeriousViolations(page, 'the count-down with its start');
    });
  });

  // The same walk for both failures. `waits` marks the silent frame, where the message comes only
  // after time has passed; the other frame reports its error as soon as it is spoken to.
  for (const { frame, body, waits } of [
    { frame: 'answers nothing', body: SILENT_EMBED, waits: true },
    { frame: 'reports an error', body: FAILING_EMBED, waits: false },
  ]) {
    test(`a stream whose frame ${frame} says so, opens in YouTube or tries again, and its seconds still go`, async ({ page, request }) => {
      await page.clock.install();
      const frames: string[] = [];
      await page.route('https://www.youtube-nocookie.com/**', (route) => {
        frames.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body });
      });
      // The watch page opens in a window of its own, outside the page's routes.
      await page.context().route('https://www.youtube.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>YouTube</title>' }));
      const logs = captureRequests(page, '/watch-logs');
      await openLiveLesson(page, request, 'Live now: case discussion');
      await button(page, 'Live now: Watch the live stream').click();
      const stream = shownScreens(page).locator('.video-screen');
      await expect(stream.locator('iframe[title="Live stream"]')).toBeAttached();
      await expect.poll(() => frames.length).toBe(1);
      const message = stream.getByRole('alert');
      if (waits) {
        await expect(stream.getByRole('status')).toHaveText('Loading the live stream…');
        await expect(message).toHaveCount(0);
        // Moves the page's clock on by fifteen seconds without waiting them out; the message is
        // expected after that.
        await page.clock.runFor(15_000);
      }
      await expect(message).toContainText('The live stream could not be loaded.');
      await expect(message.getByRole('button')).toHaveText(['Open in YouTube', 'Try again']);
      await expectNoSeriousViolations(page, `the stream screen whose frame ${frame}`);

      // Listened for before the click, as the new window may open at once.
      const popup = page.waitForEvent('popup');
      await message.getByRole('button', { name: 'Open in YouTube' }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe('https://www.youtube.com/watch?v=aqz-KE-bpKQ');
      await opened.close();

      await message.getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => frames.length).toBe(2);
      if (waits) {
        // The old message must be gone before the clock moves, or the check below could pass on
        // the first failure's message. For the frame that reports an error this is not checked,
        // since its message may return too quickly to be seen missing.
        await expect(message).toHaveCount(0);
        await page.clock.runFor(15_000);
      }
      await expect(message).toContainText('The live stream could not be loaded.');

      await shownScreens(page).getByRole('button', { name: 'Back' }).click();
      await expect(button(page, 'Live now: Watch the live stream')).toBeVisible();
      // Two attempts at the stream still make one log, with zero seconds because neither attempt
      // played.
      await expect.poll(() => logs.length).toBe(1);
      expect(logs[0].body).toMatchObject({ secondsWatched: 0 });
    });
  }
});
