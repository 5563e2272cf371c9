import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { enrolInDemoCourse, registerAccount } from './accounts';
import { button, freshPage, holdClock, settled, shownScreens, signIn } from './helpers';

const heading = (page: Page, name: string) => shownScreens(page).getByRole('heading', { level: 1, name, exact: true });
const sheet = (page: Page) => page.locator('ion-modal.app-sheet:not(.overlay-hidden)');

/** Counts, in the page, the clicks that reach an article card. */
async function countCardClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { cardClicks: number };
    w.cardClicks = 0;
    document.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('.article-card')) w.cardClicks += 1;
    });
  });
  return () => page.evaluate(() => (window as unknown as { cardClicks: number }).cardClicks);
}

test('a second tap 30 ms after "Next Lesson" does nothing on the lesson it brings; a tap once it has settled opens its article', async ({ page, request }) => {
  const account = await registerAccount(request, { prefix: 'taps' });
  const [[first]] = await enrolInDemoCourse(request, account);
  // Without its text, the first lesson's "Next Lesson" stands where the next lesson draws its article card.
  await page.route(`**/api/lessons/${first.id}`, async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { ...((await reply.json()) as object), Description: '' } });
  });
  // The page's timers and frames run on a clock the test moves.
  await page.clock.install();
  // Counts the lesson replies the app has read, so the test knows when the next lesson waits only for a frame.
  await page.addInitScript(() => {
    const w = window as unknown as { lessonReplies: number };
    w.lessonReplies = 0;
    const text = Response.prototype.text;
    Response.prototype.text = function (this: Response) {
      const read = text.call(this);
      if (/\/api\/lessons\/\d+$/.test(new URL(this.url).pathname)) void read.then(() => (w.lessonReplies += 1));
      return read;
    };
  });
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await button(page, 'Start Course').click();
  await expect(heading(page, 'Welcome and course overview')).toBeVisible();
  await settled(page);

  const next = shownScreens(page).getByRole('button', { name: 'Next Lesson' });
  await next.scrollIntoViewIfNeeded();
  const box = (await next.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cardClicks = await countCardClicks(page);

  await holdClock(page);
  const replies = () => page.evaluate(() => (window as unknown as { lessonReplies: number }).lessonReplies);
  const before = await replies();
  await page.mouse.click(at.x, at.y);
  await expect.poll(replies).toBe(before + 1);

  // The next lesson is drawn within the 30 ms, its article card where "Next Lesson" was.
  await page.clock.runFor(30);
  await expect(heading(page, 'Reading: the structured patient history')).toBeVisible();
  const card = (await shownScreens(page).locator('.article-card').boundingBox())!;
  expect(at.x > card.x && at.x < card.x + card.width && at.y > card.y && at.y < card.y + card.height, 'the card lies under the tap').toBe(true);
  await page.mouse.click(at.x, at.y);
  expect(await cardClicks()).toBe(0);

  // Settled, the same tap opens the article.
  await page.clock.runFor(300);
  await page.mouse.click(at.x, at.y);
  expect(await cardClicks()).toBe(1);
  await page.clock.resume();
  await expect(sheet(page).getByText('structured-history.pdf')).toBeVisible();
  expect(await cardClicks()).toBe(1);
});
