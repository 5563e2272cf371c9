import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { DEMO_COURSE, enrolInDemoCourse, registerAccount } from './accounts';
import { ARTICLE_LESSON, FIRST_LESSON, QUIZ_LESSON, UPLOAD_LESSON, WALK, walkCourse, type Stop } from './course_walk';
import { button, expectLoginScreen, freshPage, settled, shownScreens, signIn, snackBar } from './helpers';

/** The heading each screen of the walk shows; the focus goes there when it comes up. */
const HEADINGS: Partial<Record<Stop, string>> = {
  home: DEMO_COURSE,
  lesson: FIRST_LESSON,
  'next lesson': ARTICLE_LESSON,
  menu: 'Curriculum',
  quiz: QUIZ_LESSON,
  'quiz result': QUIZ_LESSON,
  upload: UPLOAD_LESSON,
  profile: 'Profile',
};

/** The window's title at each screen of the walk: the screen's name, then the app's. */
const TITLES: Partial<Record<Stop, string>> = {
  'sign-in': 'Login',
  home: 'Home',
  lesson: 'Lesson',
  'next lesson': 'Lesson',
  menu: 'Curriculum',
  quiz: 'Lesson',
  upload: 'Lesson',
  profile: 'Profile',
};

/** The overlay of each dialog stop, which has the focus while it is open, and the control that opened it. */
const DIALOGS: Partial<Record<Stop, { overlay: string; opener: (page: Page) => ReturnType<Page['locator']> }>> = {
  'document sheet': { overlay: 'ion-modal.pdf-sheet', opener: (page) => shownScreens(page).locator('.article-card') },
  'edit dialog': { overlay: 'ion-modal.app-dialog', opener: (page) => shownScreens(page).getByRole('button', { name: /^Place of work/ }) },
  'leave question': { overlay: 'ion-alert', opener: (page) => shownScreens(page).getByRole('button', { name: 'Back', exact: true }) },
  'logout dialog': { overlay: 'ion-alert', opener: (page) => shownScreens(page).getByRole('button', { name: 'Logout', exact: true }) },
};

/** What the element with the focus is, to read in a failure. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"` : 'none';
  });

test('after every screen change the focus is on the new screen’s heading and the window is titled after it; the focus is back on the opener when a sheet or dialog closes', async ({ page, request }) => {
  const seen: Stop[] = [];
  await walkCourse(
    page,
    request,
    async (stop) => {
      const heading = HEADINGS[stop];
      const dialog = DIALOGS[stop];
      const title = TITLES[stop];
      if (title !== undefined) await expect(page, stop).toHaveTitle(`${title} · Brenmoor Learning`);
      if (heading !== undefined) {
        await expect(shownScreens(page).getByRole('heading', { level: 1, name: heading, exact: true }), `${stop}: ${await focused(page)}`).toBeFocused();
        seen.push(stop);
      } else if (dialog) {
        await expect.poll(() => page.locator(dialog.overlay).evaluate((el) => el.contains(document.activeElement)), stop).toBe(true);
        seen.push(stop);
      }
    },
    {
      closed: async (stop) => {
        await expect(DIALOGS[stop]!.opener(page), `after ${stop}`).toBeFocused();
      },
    },
  );
  expect(seen).toEqual(WALK.filter((stop) => stop in HEADINGS || stop in DIALOGS));

  // Signed out, the sign-in screen replaces everything: its heading has the focus.
  await shownScreens(page).getByRole('button', { name: 'Logout', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expectLoginScreen(page);
  await expect(shownScreens(page).getByRole('heading', { level: 1, name: 'Welcome To Brenmoor' })).toBeFocused();
});

/** Every line put into the app's live region, in order, kept by the page from its first script on. */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver((records) => {
      for (const record of records) {
        if ((record.target as Element).id !== 'app-announcements') continue;
        for (const node of Array.from(record.addedNodes)) said.push((node.textContent ?? '').trim());
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);
}

test('a new lesson with its place in the course, each quiz question, the score, an upload and each lesson counted done are announced once each through the polite live region', async ({ page, request }) => {
  const said = await recordAnnouncements(page);
  let score = '';
  await walkCourse(page, request, async (stop) => {
    if (stop === 'quiz result') score = (await shownScreens(page).locator('.quiz-result-score').innerText()).trim();
  });
  const region = page.locator('#app-announcements');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toHaveAttribute('role', 'status');
  expect(score).toMatch(/^You Have Done Great Attempt\. Your score is .+\.$/);
  // A lesson is reported as "Next Lesson" leaves it, beside the load of the next one: its count
  // is said once, after that lesson's words, before or after the next one's as the replies come.
  const countsOf = (words: string[]) => words.filter((w) => /lessons? done\.$/.test(w));
  await expect.poll(async () => countsOf(await said())).toEqual(['1 of 8 lessons done.', '2 of 8 lessons done.']);
  const all = await said();
  const counted = countsOf(all);
  // Each lesson with where it stands in the course.
  const first = `Lesson: ${FIRST_LESSON}. Module 1 · Lesson 1 of 3`;
  expect(all.indexOf('1 of 8 lessons done.')).toBeGreaterThan(all.indexOf(first));
  expect(all.indexOf('2 of 8 lessons done.')).toBeGreaterThan(all.indexOf(score));
  expect(all.filter((words) => !counted.includes(words))).toEqual([
    first,
    `Lesson: ${ARTICLE_LESSON}. Module 1 · Lesson 2 of 3`,
    `Lesson: ${QUIZ_LESSON}. Module 2 · Lesson 4 of 5`,
    'Question # 1 / 3. What is the normal resting respiratory rate of a healthy adult?',
    'Question # 2 / 3. Which comes first in the ABCDE approach?',
    "Question # 3 / 3. How do you confirm a patient's identity before an assessment?",
    score,
    `Lesson: ${UPLOAD_LESSON}. Module 2 · Lesson 5 of 5`,
    '1 file uploaded. Submit Lesson Uploads to hand it in.',
  ]);
});

test('an upload’s result is announced once, not its progress, and a snack bar is read from its own polite region', async ({ page, request }) => {
  const said = await recordAnnouncements(page);
  const account = await registerAccount(request, { prefix: 'announce' });
  await enrolInDemoCourse(request, account, (m) => [m[0][0]]);
  await freshPage(page);
  await signIn(page, account.email, account.password);
  await button(page, 'Resume Course').click();
  await shownScreens(page).locator('.menu-lesson', { hasText: UPLOAD_LESSON }).click();
  await expect(shownScreens(page).getByRole('heading', { level: 1, name: UPLOAD_LESSON })).toBeVisible();
  await settled(page);

  await shownScreens(page)
    .locator('.upload-box-input')
    .setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200_000, 0x20)]) });
  await expect(button(page, 'Submit Lesson Uploads')).toBeVisible();
  await expect.poll(said).toContain('1 file uploaded. Submit Lesson Uploads to hand it in.');

  await button(page, 'Submit Lesson Uploads').click();
  const status = snackBar(page).locator('.toast-content');
  await expect(status).toHaveAttribute('role', 'status');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(status).toContainText('Successfully submitted!');

  expect(await said()).toEqual([`Lesson: ${UPLOAD_LESSON}. Module 2 · Lesson 5 of 5`, '1 file uploaded. Submit Lesson Uploads to hand it in.']);
});
