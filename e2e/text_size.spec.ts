import { expect, test } from './csp';
import type { Page } from '@playwright/test';
import { enrolledAccount } from './accounts';
import { WALK, walkCourse, FIRST_LESSON, lessonHeading, type Stop } from './course_walk';
import { SCREENS, tour, type Screen } from './screens';
import { animationsDone, button, freshPage, settled, shownScreens, signIn } from './helpers';
import { fitProblems, setTextSize, textsNotGrown, type FitFinding } from './text_fit';

// Text enlarged to 200 % on a phone, and the narrowest screen the layout must reflow to.
const CASES = [
  { name: '200 % text at 390 px', width: 390, height: 844, percent: 200 },
  { name: 'normal text at 320 px', width: 320, height: 568, percent: 100 },
];

const COMING_WEBINAR = 'Live webinar: vital signs in practice';

/** What does not fit where the page is now, and at large text what did not grow. */
async function findingsAt(page: Page, percent: number, where: string): Promise<FitFinding[]> {
  // The text size holds, else nothing here is measured at it.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), where).toBe(`${(16 * percent) / 100}px`);
  const problems = await fitProblems(page);
  if (percent !== 100) problems.push(...(await textsNotGrown(page, percent)));
  return problems;
}

for (const { name, width, height, percent } of CASES) {
  test.describe(name, () => {
    test.use({ viewport: { width, height } });

    test('every stop of the course keeps its text whole and its controls apart', async ({ page, request }) => {
      const found: Partial<Record<Stop, FitFinding[]>> = {};
      await walkCourse(page, request, async (stop) => void (found[stop] = await findingsAt(page, percent, stop)), {
        opened: () => setTextSize(page, percent),
      });
      expect(Object.keys(found), 'stops visited').toEqual([...WALK]);
      expect(found).toEqual(Object.fromEntries(WALK.map((stop) => [stop, []])));
    });

    test('the account screens, their dialog and menu, the catalogue and the finished view too', async ({ page, request }) => {
      const found: Partial<Record<Screen, FitFinding[]>> = {};
      // The tour fails the next reference data request once: this first start's own request must
      // be over by then, or on a busy machine it is the one failed and the tour's start gets none.
      const firstInfo = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app-info');
      await page.goto('/');
      await firstInfo;
      await setTextSize(page, percent);
      await tour(page, request, async (screen) => void (found[screen] = await findingsAt(page, percent, screen)));
      expect(Object.keys(found).sort(), 'screens visited').toEqual([...SCREENS].sort());
      expect(found).toEqual(Object.fromEntries(SCREENS.map((screen) => [screen, []])));
    });

    test('the count-down of a coming webinar and the sheet for a question to the speaker', async ({ page, request }) => {
      // The demo webinar starts soon after the backend; the reply is given a start an hour ahead.
      const start = new Date(Date.now() + 60 * 60_000).toISOString();
      await page.route(/\/api\/lessons\/\d+$/, async (route) => {
        const reply = await route.fetch();
        const lesson = (await reply.json()) as { title?: string; material?: { streamingStart?: string; streamingURL?: string | null }[] };
        if (lesson.title === COMING_WEBINAR && lesson.material?.[0]) {
          lesson.material[0].streamingStart = start;
          lesson.material[0].streamingURL = null;
        }
        await route.fulfill({ response: reply, json: lesson });
      });
      const account = await enrolledAccount(request, { prefix: 'textsize' });
      await freshPage(page);
      await setTextSize(page, percent);
      await signIn(page, account.email, account.password);
      const found: Record<string, FitFinding[]> = {};

      await button(page, 'Start Course').click();
      await expect(lessonHeading(page, FIRST_LESSON)).toBeVisible();
      await settled(page);
      await button(page, 'Ask Dr. Layla Haddad').click();
      const sheet = page.locator('ion-modal.ask-speaker-sheet');
      await expect(sheet.getByRole('button', { name: 'Submit' })).toBeVisible();
      await animationsDone(page);
      found['question sheet'] = await findingsAt(page, percent, 'question sheet');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await button(page, 'Open curriculum').click();
      await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
      await settled(page);
      await shownScreens(page).locator('.menu-lesson', { hasText: COMING_WEBINAR }).click();
      await expect(shownScreens(page).getByText('Coming Soon')).toBeVisible();
      await settled(page);
      await animationsDone(page);
      found['count-down'] = await findingsAt(page, percent, 'count-down');

      expect(found).toEqual({ 'question sheet': [], 'count-down': [] });
    });
  });
}

// The spacing a reader may set for himself: lines, letters, words and paragraphs spread apart.
const READER_SPACING = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`;

test('with wider text spacing every stop of the course keeps its text whole and its controls apart', async ({ page, request }) => {
  const found: Partial<Record<Stop, FitFinding[]>> = {};
  await walkCourse(
    page,
    request,
    async (stop) => {
      expect(await page.evaluate(() => getComputedStyle(document.body).letterSpacing), stop).not.toBe('normal');
      found[stop] = await fitProblems(page);
    },
    { opened: async () => void (await page.addStyleTag({ content: READER_SPACING })) },
  );
  expect(Object.keys(found), 'stops visited').toEqual([...WALK]);
  expect(found).toEqual(Object.fromEntries(WALK.map((stop) => [stop, []])));
});
