/*
 * Browser tests that drive the lesson screens of a course as a signed-in user: the video player,
 * the question sheet, the article card with its PDF sheet, and the accessibility of them all.
 * Every test registers its own account, so no test leans on another's progress. Most start with
 * openFirstLesson, which enrols the account, signs in and hands back the curriculum; its titles
 * and ids then name the headings to wait for and the replies to change. A route or a request
 * listener has to be in place before the step that sends the request, which sets the order of the
 * lines in most tests.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, test } from './csp';
import { seriousViolations } from './axe';
import { API, asVideoLesson, button, captureRequests, expectHomeScreen, expectSnackBar, freshPage, holdClock, holdRequest, markSnackBarsSeen, settled, shownScreens, signIn } from './helpers';
import { enrolInDemoCourse, registerAccount, type CurriculumLesson } from './accounts';
import { expectPlaying, pressPause, pressPlay, seekByKey, showPlayer, shownVideo, tapPlay, videoState, withMinuteLongVideo } from './lesson_player';

/**
 * A path without a host: routes compare it with the pathname, and the sharing tests resolve it
 * against baseURL to get the full address.
 */
const ARTICLE_PDF = '/media/structured-history.pdf';

/**
 * Exact, so a title that is part of a longer one does not match, and limited to the shown screens,
 * so a heading on a covered screen cannot satisfy a wait.
 */
const screenHeading = (page: Page, name: string) => shownScreens(page).getByRole('heading', { level: 1, name, exact: true });
/**
 * hasText matches any entry that contains the title. A title contained in another would find two
 * entries, and the click would then fail.
 */
const menuEntry = (page: Page, title: string) => shownScreens(page).locator('.menu-lesson', { hasText: title });

/** A new account in the demo course, on the lesson screen at its first lesson (the video). */
async function openFirstLesson(page: Page, request: APIRequestContext, before?: (modules: CurriculumLesson[][]) => Promise<void>) {
  // The account and its enrolment are made through the API; the page itself only has to sign in.
  const account = await registerAccount(request);
  const modules = await enrolInDemoCourse(request, account);
  // Runs once the lesson ids are known but before the sign-in, so routes added here also catch
  // what the first lesson requests when it opens.
  await before?.(modules);
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await expectHomeScreen(page, { enrolled: true });
  await button(page, 'Start Course').click();
  await expect(screenHeading(page, modules[0][0].title)).toBeVisible();
  await settled(page);
  return modules;
}

/**
 * Turns each violation into one line, such as "rule: first target, second target", and compares
 * the list with an empty one. A failing run therefore prints which rule failed and where, not just
 * a count.
 */
async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const serious = await seriousViolations(page, where);
  expect(serious.map((v) => `${v.rule}: ${v.targets.join(', ')}`)).toEqual([]);
}

/** The video elements of lesson players (the home screen beneath keeps its own intro player). */
const lessonVideos = (page: Page) => page.locator('[data-testid="lesson-player"] video');

/** The play button of the picture; the player shows, loaded and paused at 0. */
async function showPausedPlayer(page: Page): Promise<void> {
  await showPlayer(page);
  // toMatchObject looks at these two fields only; the address in the state is left to the tests
  // that care about it.
  expect(await videoState(page)).toMatchObject({ paused: true, at: 0 });
}

/** Gives the article lesson `id` another article record. */
async function withArticle(page: Page, id: number, article: Record<string, unknown>): Promise<void> {
  // Has to be called before the lesson is opened, since it changes the reply and not the screen.
  // The pathname comparison ignores a query string.
  await page.route(
    (url) => url.pathname === `${API}/lessons/${id}`,
    async (route) => {
      // The real reply is fetched first, so everything but the material stays as the backend sent
      // it.
      const reply = await route.fetch();
      const lesson = (await reply.json()) as { material: Record<string, unknown>[] };
      // Keeps only the first material and replaces its article as a whole, without merging. A
      // field left out of the given record is thus missing from the reply, which the test of the
      // missing size relies on.
      lesson.material = [{ ...lesson.material[0], article }];
      // The status and headers come from the real reply; json replaces its body.
      await route.fulfill({ response: reply, json: lesson });
    },
  );
}

/**
 * A finished playlist (ENDLIST) that lists no segments: enough for a player to load and parse,
 * with no media file to ask for afterwards.
 */
const PLAYLIST = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXT-X-ENDLIST\n';

/** Records requests to other hosts and for the bundled hls.js chunk. */
function watchHls(page: Page, baseURL: string) {
  // Call this before the page opens, as requests sent earlier are not recorded. The two arrays are
  // returned at once and go on filling, so callers poll them.
  const origin = new URL(baseURL).origin;
  const elsewhere: string[] = [];
  const chunks: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Only http and https count. A data: address has the origin "null", which differs from the
    // page's and would otherwise be taken for another host.
    if (url.protocol.startsWith('http') && url.origin !== origin) elsewhere.push(r.url());
    // Matches a name with a suffix after the hyphen, such as /assets/hls-B1x_9.js, but not
    // /assets/hls.js. If the build names its chunks differently, the HLS tests wait for a chunk
    // that is never recorded.
    if (/\/assets\/hls-[\w-]+\.js$/.test(url.pathname)) chunks.push(url.pathname);
  });
  return { elsewhere, chunks };
}

/** No script of another host in the page, and no request to one. */
async function expectNothingFromElsewhere(page: Page, elsewhere: string[]): Promise<void> {
  // The src property is the resolved address, so a script given by a relative path also starts
  // with the page's origin; the raw attribute would not.
  expect(await page.locator('script[src]').evaluateAll((s) => s.map((e) => (e as HTMLScriptElement).src).filter((src) => !src.startsWith(location.origin)))).toEqual([]);
  expect(elsewhere).toEqual([]);
}

test.describe('the video lesson', () => {
  test('left without playing it sends a watch log of 0; 12 s of play and a pause, a log of 12', async ({ page, request }) => {
    // The watch timer counts a second at each tick while the video plays: on the page's own clock, held by
    // the test. The minute-long video plays on while the held clock moves on.
    await page.clock.install();
    await withMinuteLongVideo(page);
    // Listening starts before the first lesson opens, so the indexes below count from the first
    // log of the session.
    const logs = captureRequests(page, '/watch-logs');
    const modules = await openFirstLesson(page, request);
    const [video, article] = modules[0];
    await button(page, 'Next Lesson').click();
    await expect(screenHeading(page, article.title)).toBeVisible();
    // The log goes out on its own time after the click, so the length is polled before logs[0] is
    // read.
    await expect.poll(() => logs.length).toBe(1);
    expect(logs[0].body).toEqual({ lesson: video.id, secondsWatched: 0 });

    // Back on the video, with the clock held: twelve ticks while it plays, three while it is paused.
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screenHeading(page, video.title)).toBeVisible();
    await settled(page);
    await showPausedPlayer(page);
    // Held only once the player shows, and before it plays, so no tick slips in between the start
    // and runFor.
    await holdClock(page);
    await pressPlay(page);
    // Moves the page's timers on by 12 s at once, which gives twelve one-second ticks. With the 3
    // s after the pause 15 s go by, so a timer that ignored the pause would report 15, and one
    // that kept the earlier visit's count would still have to show 12 here.
    await page.clock.runFor(12_000);
    await pressPause(page);
    await page.clock.runFor(3_000);
    // The clock runs again before the screen changes; a page timer that the move waits on would
    // not fire while it is held.
    await page.clock.resume();
    await button(page, 'Next Lesson').click();
    await expect.poll(() => logs.length).toBe(2);
    expect(logs[1].body).toEqual({ lesson: video.id, secondsWatched: 12 });
    // The player went with the lesson.
    await expect(screenHeading(page, article.title)).toBeVisible();
    // Counts players on the whole page, covered screens included, so one that is merely hidden
    // still fails the check.
    await expect(lessonVideos(page)).toHaveCount(0);
  });

  test('the play button shows the player paused at 0; the list button and the menu do not move its position', async ({ page, request }) => {
    // The longer video is set up before the lesson opens, so the seek and the playing that follow
    // do not run into its end.
    const modules = await openFirstLesson(page, request, () => withMinuteLongVideo(page));
    await showPausedPlayer(page);
    await tapPlay(page);
    await pressPause(page);
    // The seek happens while paused, so the returned position is a firm lower bound for the checks
    // that follow.
    const moved = await seekByKey(page, 'ArrowRight');
    await tapPlay(page);

    await button(page, 'Open curriculum').click();
    // The ripple belongs to the opening of the menu, so it is looked for right after the click and
    // before the wait for the menu's heading.
    await expect(page.getByTestId('menu-ripple')).toHaveCount(1);
    // While the circle grows the video plays on from where it was.
    expect((await videoState(page)).at).toBeGreaterThanOrEqual(moved);
    await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
    await button(page, 'Close').click();
    await expect(screenHeading(page, modules[0][0].title)).toBeVisible();
    await settled(page);
    // Covered by the menu it paused; its place is kept.
    await expectPlaying(page, false);
    // At least, not equal: the video ran on for a moment before the menu covered it. A player made
    // anew would start at 0 and fall below the bound.
    expect((await videoState(page)).at).toBeGreaterThanOrEqual(moved);
    await expect(lessonVideos(page)).toHaveCount(1);
  });

  test('moving to a lesson with another address makes one new player and releases the first', async ({ page, request }) => {
    const modules = await openFirstLesson(page, request, async () => undefined);
    const [first, second] = modules[0];
    // The second lesson is normally the article. Its reply is changed here, while the first lesson
    // is still open, so that it arrives as a video lesson.
    await asVideoLesson(page, second.id, 'intro.webm');
    await showPausedPlayer(page);
    expect((await videoState(page)).src).toContain('lesson-welcome.webm');

    // A menu choice keeps the player shown: the chosen lesson gets its player at once.
    await button(page, 'Open curriculum').click();
    await menuEntry(page, second.title).click();
    await expect(screenHeading(page, second.title)).toBeVisible();
    await settled(page);
    // No play button is pressed after the menu choice; the player has to be there without it.
    await expect(shownVideo(page)).toHaveCount(1);
    await expect.poll(async () => (await videoState(page)).src).toContain('intro.webm');
    await expect(lessonVideos(page)).toHaveCount(1);

    // "Next Lesson" from the other way round: the picture again, then one player for the new address.
    await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screenHeading(page, first.title)).toBeVisible();
    await settled(page);
    // Going back to the first lesson must show its picture with no player left, neither its own
    // nor the second lesson's.
    await expect(lessonVideos(page)).toHaveCount(0);
    await button(page, 'Next Lesson').click();
    await expect(screenHeading(page, second.title)).toBeVisible();
    await showPausedPlayer(page);
    expect((await videoState(page)).src).toContain('intro.webm');
    await expect(lessonVideos(page)).toHaveCount(1);
  });

  test('an HLS address plays with the bundled hls.js; nothing is fetched from another host', async ({ page, request, baseURL }) => {
    // Set up before the page opens, so that both arrays cover the whole run from the first load.
    const { elsewhere, chunks } = watchHls(page, baseURL!);
    await page.route('**/media/stream.m3u8', (route) => route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: PLAYLIST }));
    const modules = await openFirstLesson(page, request, async () => undefined);
    await asVideoLesson(page, modules[0][1].id, 'stream.m3u8');
    await button(page, 'Next Lesson').click();
    await expect(screenHeading(page, modules[0][1].title)).toBeVisible();
    // The button is clicked directly, without showPausedPlayer: the playlist has no media, so a
    // loaded video standing at 0 cannot be expected.
    await shownScreens(page).getByRole('button', { name: 'Play video', exact: true }).click();
    await expect(shownVideo(page)).toHaveCount(1);
    // Waiting for the chunk first gives the next check its meaning; before the player has loaded
    // its library, the list of foreign requests could be empty merely because nothing had happened
    // yet.
    await expect.poll(() => chunks.length).toBeGreaterThan(0);
    await expectNothingFromElsewhere(page, elsewhere);
  });

  test("the home screen's intro video from an HLS address also plays with the bundled hls.js", async ({ page, baseURL, request }) => {
    const account = await registerAccount(request);
    await enrolInDemoCourse(request, account);
    const { elsewhere, chunks } = watchHls(page, baseURL!);
    await page.route('**/media/intro.m3u8', (route) => route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: PLAYLIST }));
    // The pattern is tested against the full address and ends in $, so a request with a query
    // string would go past it.
    await page.route(/\/api\/courses\/me$/, async (route) => {
      const reply = await route.fetch();
      const course = (await reply.json()) as { introVideo?: { url?: string } };
      // A course without an intro video is passed on unchanged; no chunk is then requested and the
      // poll below fails.
      if (course.introVideo) course.introVideo.url = '/media/intro.m3u8';
      await route.fulfill({ response: reply, json: course });
    });
    await freshPage(page);
    await signIn(page, account.email, account.password);
    // Nothing is tapped: the home screen loads its intro player by itself. No earlier step waits
    // for that screen, so the longer limit has to cover its opening as well.
    await expect.poll(() => chunks.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expectNothingFromElsewhere(page, elsewhere);
  });

  test('a video that cannot play leaves the screen working', async ({ page, request }) => {
    // Registered before the lesson opens, so the video's first request already gets the 404.
    await page.route((url) => url.pathname === '/media/lesson-welcome.webm', (route) => route.fulfill({ status: 404, body: 'gone' }));
    const modules = await openFirstLesson(page, request);
    await shownScreens(page).getByRole('button', { name: 'Play video', exact: true }).click();
    await expect(shownVideo(page)).toHaveCount(1);
    await button(page, 'Next Lesson').click();
    await expect(screenHeading(page, modules[0][1].title)).toBeVisible();
  });
});

test.describe('asking the speaker', () => {
  // The checks for a count of 0 want the sheet gone from the document, not just hidden.
  const sheet = (page: Page) => page.locator('ion-modal.ask-speaker-sheet');

  test('the texts go as typed, also empty; the sheet closes and says so; a failure keeps the sheet and its texts', async ({ page, request }) => {
    const questions = captureRequests(page, '/expert-questions');
    const modules = await openFirstLesson(page, request);
    const lessonId = modules[0][0].id;
    // A locator looks its element up again at each use, so this one serves all three openings of
    // the sheet.
    const ask = button(page, 'Ask Dr. Layla Haddad');

    await ask.click();
    await sheet(page).getByLabel('Subject', { exact: true }).fill('  Dosage ');
    await sheet(page).getByLabel('Question', { exact: true }).fill('How often?\nAnd when?');
    // The request is held so that the state while sending can be checked: the Submit button has to
    // be gone. Without the hold the reply could arrive before the check.
    const held = await holdRequest(page, '/expert-questions');
    await sheet(page).getByRole('button', { name: 'Submit' }).click();
    await held.arrived;
    await expect(sheet(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);
    await held.release((route: Route) => route.continue());
    await expectSnackBar(page, 'Successfully submitted!');
    await expect(sheet(page)).toHaveCount(0);
    // Compared as typed: the two leading spaces, the trailing one and the line break all have to
    // survive.
    expect(questions.at(-1)!.body).toEqual({ lesson: lessonId, subject: '  Dosage ', questionContent: 'How often?\nAnd when?' });

    // Each opening starts empty; empty texts are sent too.
    await ask.click();
    await expect(sheet(page).getByLabel('Subject', { exact: true })).toHaveValue('');
    await expect(sheet(page).getByLabel('Question', { exact: true })).toHaveValue('');
    // The reference backend refuses an empty question; the client still sends it.
    await page.route((url) => url.pathname === `${API}/expert-questions`, (route) => route.fulfill({ json: true }), { times: 1 });
    await sheet(page).getByRole('button', { name: 'Submit' }).click();
    await expect(sheet(page)).toHaveCount(0);
    expect(questions.at(-1)!.body).toEqual({ lesson: lessonId, subject: '', questionContent: '' });

    await ask.click();
    await sheet(page).getByLabel('Subject', { exact: true }).fill('Again');
    await sheet(page).getByLabel('Question', { exact: true }).fill('Still there?');
    // The message of the first success is marked as seen, so that only a message shown from here
    // on satisfies the next checks.
    await markSnackBarsSeen(page);
    // Fails one request only; the second Submit below goes through to the backend with the same
    // texts.
    await page.route((url) => url.pathname === `${API}/expert-questions`, (route) => route.abort(), { times: 1 });
    await sheet(page).getByRole('button', { name: 'Submit' }).click();
    await expectSnackBar(page, 'A NetWork problem');
    await markSnackBarsSeen(page);
    await expect(sheet(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    await expect(sheet(page).getByLabel('Subject', { exact: true })).toHaveValue('Again');
    await expect(sheet(page).getByLabel('Question', { exact: true })).toHaveValue('Still there?');
    // The user can send again.
    await sheet(page).getByRole('button', { name: 'Submit' }).click();
    await expectSnackBar(page, 'Successfully submitted!');
    expect(questions.at(-1)!.body).toEqual({ lesson: lessonId, subject: 'Again', questionContent: 'Still there?' });
  });
});

test.describe('the article and its document', () => {
  const pdfSheet = (page: Page) => page.locator('ion-modal.pdf-sheet');
  const card = (page: Page) => shownScreens(page).locator('.article-card');

  async function openArticle(page: Page, request: APIRequestContext, article?: Record<string, unknown>) {
    // The first lesson is opened first because the article's id comes from its curriculum. The
    // changed record is in place before "Next Lesson" requests the article.
    const modules = await openFirstLesson(page, request, async () => undefined);
    const lesson = modules[0][1];
    if (article) await withArticle(page, lesson.id, article);
    await button(page, 'Next Lesson').click();
    await expect(screenHeading(page, lesson.title)).toBeVisible();
    await settled(page);
    return lesson;
  }

  test('the card shows the size as sent, 0.0 when missing', async ({ page, request }) => {
    const lesson = await openArticle(page, request, { id: 77, name: 'Dosage tables', url: ARTICLE_PDF, size: 245.3 });
    await expect(card(page)).toContainText('Dosage tables');
    await expect(card(page)).toContainText('245.3 KB.');
    await page.unroute((url) => url.pathname === `${API}/lessons/${lesson.id}`);
    // Neither name nor size is in this record, so the card has to cope with both missing.
    await withArticle(page, lesson.id, { id: 77, url: ARTICLE_PDF });
    await button(page, 'Open curriculum').click();
    await menuEntry(page, lesson.title).click();
    await expect(screenHeading(page, lesson.title)).toBeVisible();
    // toHaveText compares the whole text, so an empty string demands an empty name; toContainText
    // would accept any name here.
    await expect(card(page).locator('.article-card-name')).toHaveText('');
    await expect(card(page)).toContainText('0.0 KB.');
  });

  test('a tap opens the sheet: the percentage, then the first page; closing completes', async ({ page, request }) => {
    await openArticle(page, request);
    // The promise's resolve function is the route handler, so the PDF request stays unanswered
    // until the test continues it. That keeps the progress at 0.0 % long enough to be read.
    const download = new Promise<Route>((resolve) => void page.route((url) => url.pathname === ARTICLE_PDF, resolve, { times: 1 }));
    await card(page).click();
    await expect(pdfSheet(page).getByRole('heading', { name: 'structured-history.pdf' })).toBeVisible();
    await expect(pdfSheet(page).getByRole('progressbar', { name: 'Downloading the document' })).toHaveText('0.0 %');
    await (await download).continue();
    await expect(pdfSheet(page).locator('.react-pdf__Page[data-page-number="1"] canvas')).toBeVisible();
    // The laid-out width in CSS pixels, not the canvas's own resolution. The page has to be wider
    // than 350 and may reach 390 exactly.
    const fitted = await pdfSheet(page).locator('.react-pdf__Page[data-page-number="1"]').evaluate((el) => el.getBoundingClientRect().width);
    expect(fitted).toBeGreaterThan(350);
    expect(fitted).toBeLessThanOrEqual(390);
    await pdfSheet(page).getByRole('button', { name: 'Close the document' }).click();
    await expect(pdfSheet(page)).toHaveCount(0);
  });

  test('an error status shows its description and the title bar keeps working', async ({ page, request }) => {
    await openArticle(page, request);
    // Without a times limit, so a repeated download gets the 404 too.
    await page.route((url) => url.pathname === ARTICLE_PDF, (route) => route.fulfill({ status: 404, body: 'no such file' }));
    await card(page).click();
    await expect(pdfSheet(page).getByRole('alert')).toHaveText('The document could not be downloaded (error 404 Not Found).');
    await expect(pdfSheet(page).locator('canvas')).toHaveCount(0);
    await pdfSheet(page).getByRole('button', { name: 'Close the document' }).click();
    await expect(pdfSheet(page)).toHaveCount(0);
  });

  test('the share icon hands exactly the URL to the share sheet, or copies it where there is none', async ({ page, request, baseURL }) => {
    // Runs in each new document before the page's own scripts, so it has to be registered before
    // openArticle loads the app.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('no-share') !== null) return;
      (window as unknown as { shared: unknown[] }).shared = [];
      // Defined on the navigator object itself, where it hides any share method the browser has on
      // the prototype.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          (window as unknown as { shared: unknown[] }).shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openArticle(page, request);
    const url = new URL(ARTICLE_PDF, baseURL).href;
    await card(page).click();
    await pdfSheet(page).getByRole('button', { name: 'Share the document link' }).click();
    // The full list is compared: one call, with the absolute address as text and no title or url
    // field beside it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ text: url }]);
  });

  test('without a share sheet the URL goes to the clipboard with a snack bar', async ({ page, request, context, baseURL }) => {
    // Writing serves the app's copy, reading serves the check at the end of this test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The browser's share method sits on the prototype; deleting it from the navigator object
      // would leave it reachable.
      delete (Navigator.prototype as unknown as { share?: unknown }).share;
    });
    await openArticle(page, request);
    await card(page).click();
    await pdfSheet(page).getByRole('button', { name: 'Share the document link' }).click();
    // The snack bar shows that the copy has been made, so the clipboard is read only after it.
    await expectSnackBar(page, 'Link copied to the clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(ARTICLE_PDF, baseURL).href);
  });

  test('opening and closing the sheet 5 times leaves no canvases or workers behind', async ({ page, request }) => {
    await openArticle(page, request);
    const counts: { canvases: number; workers: number }[] = [];
    // A leak grows with every opening: five show it as well as twenty.
    for (let i = 0; i < 5; i++) {
      await card(page).click();
      // Each round waits until the first page is drawn, so there is a canvas to clean up before
      // the sheet closes.
      await expect(pdfSheet(page).locator('.react-pdf__Page[data-page-number="1"] canvas')).toBeVisible();
      await pdfSheet(page).getByRole('button', { name: 'Close the document' }).click();
      await expect(pdfSheet(page)).toHaveCount(0);
      counts.push({ canvases: await page.locator('canvas').count(), workers: page.workers().length });
    }
    // Polled, as a worker may end a little after its sheet. The first round's count is the limit
    // rather than 0, so a worker kept for reuse passes while one more per opening does not.
    await expect.poll(() => page.workers().length).toBeLessThanOrEqual(counts[0].workers);
    // Five rounds must read 0, 0, 0, 0, 0; building the expected list from counts keeps both the
    // same length if the number of rounds changes.
    expect(counts.map((c) => c.canvases)).toEqual(counts.map(() => 0));
  });
});

test('the video, the player, the article card and both sheets have no serious accessibility faults', async ({ page, request }) => {
  // Covered screens stay in the navigation stack with the hidden class; leaving them out keeps
  // their faults from being reported against the shown screen.
  const shown = 'ion-nav > .ion-page:not(.ion-page-hidden)';
  await openFirstLesson(page, request);
  // Checked twice on this lesson: here with the picture, then again with the player in its place.
  await expectNoSeriousViolations(page, shown);
  await showPausedPlayer(page);
  await expectNoSeriousViolations(page, shown);
  await button(page, 'Ask Dr. Layla Haddad').click();
  await expect(page.locator('ion-modal.ask-speaker-sheet').getByLabel('Subject', { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, 'ion-modal.ask-speaker-sheet');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next click, as it would lie over the button.
  await expect(page.locator('ion-modal.ask-speaker-sheet')).toHaveCount(0);
  await button(page, 'Next Lesson').click();
  await expect(shownScreens(page).locator('.article-card')).toBeVisible();
  await settled(page);
  await expectNoSeriousViolations(page, shown);
  await shownScreens(page).locator('.article-card').click();
  // A document of several pages draws several canvases, and a visibility check on more than one
  // element fails, hence first().
  await expect(page.locator('ion-modal.pdf-sheet .react-pdf__Page canvas').first()).toBeVisible();
  await expectNoSeriousViolations(page, 'ion-modal.pdf-sheet');
});
