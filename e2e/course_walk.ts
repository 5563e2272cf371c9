import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { enrolledAccount } from './accounts';
import { animationsDone, button, expectHomeScreen, expectLoginScreen, freshPage, settled, shownScreens, signIn } from './helpers';

/** The stops of the walk through the course, in its order. */
export const WALK = [
  'sign-in',
  'home',
  'lesson',
  'next lesson',
  'document sheet',
  'menu',
  'quiz',
  'quiz result',
  'upload',
  'upload pending',
  'leave question',
  'profile',
  'edit dialog',
  'logout dialog',
] as const;
export type Stop = (typeof WALK)[number];

export const FIRST_LESSON = 'Welcome and course overview';
export const ARTICLE_LESSON = 'Reading: the structured patient history';
export const QUIZ_LESSON = 'Check your understanding';
export const UPLOAD_LESSON = 'Assignment: your case notes';
/** The file the walk uploads for the assignment and leaves not handed in. */
export const PENDING_FILE = 'case-notes.pdf';

export const lessonHeading = (page: Page, title: string) => shownScreens(page).getByRole('heading', { level: 1, name: title, exact: true });

export interface WalkHooks {
  /** Runs on the first screen, before anything is measured (the text size is set there). */
  opened?: () => Promise<void>;
  /** Runs once the sheet or dialog of a stop has closed again. */
  closed?: (stop: Stop) => Promise<void>;
}

/**
 * A new account's way through the demo course by taps, calling `visit` at each
 * stop once the screen is at rest.
 */
export async function walkCourse(page: Page, request: APIRequestContext, visit: (stop: Stop) => Promise<void>, hooks: WalkHooks = {}): Promise<void> {
  const { opened = async () => undefined, closed = async () => undefined } = hooks;
  const account = await enrolledAccount(request, { prefix: 'walk' });
  const at = async (stop: Stop) => {
    await animationsDone(page);
    await visit(stop);
  };
  await freshPage(page);
  await opened();
  await expectLoginScreen(page);
  await at('sign-in');

  await signIn(page, account.email, account.password);
  await expectHomeScreen(page, { enrolled: true });
  await at('home');

  await button(page, 'Start Course').click();
  await expect(lessonHeading(page, FIRST_LESSON)).toBeVisible();
  await settled(page);
  await at('lesson');

  await button(page, 'Next Lesson').click();
  await expect(lessonHeading(page, ARTICLE_LESSON)).toBeVisible();
  await at('next lesson');

  await shownScreens(page).locator('.article-card').click();
  await expect(page.getByRole('region', { name: 'Pages of the document' })).toBeVisible();
  await at('document sheet');
  await button(page, 'Close the document').click();
  await expect(page.locator('ion-modal.pdf-sheet')).toHaveCount(0);
  await closed('document sheet');

  await button(page, 'Open curriculum').click();
  await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
  await settled(page);
  await at('menu');

  await shownScreens(page).locator('.menu-lesson', { hasText: QUIZ_LESSON }).click();
  await expect(shownScreens(page).getByText('Question # 1 / 3')).toBeVisible();
  await settled(page);
  await at('quiz');
  await shownScreens(page).locator('.quiz-option').first().click();
  await expect(shownScreens(page).getByText('Question # 2 / 3')).toBeVisible();
  await shownScreens(page).locator('.quiz-option').first().click();
  await expect(shownScreens(page).getByText('Question # 3 / 3')).toBeVisible();
  await button(page, 'Next Question').click();
  await expect(shownScreens(page).getByText(/Your score is/)).toBeVisible();
  await at('quiz result');

  await button(page, 'Next Lesson').click();
  await expect(lessonHeading(page, UPLOAD_LESSON)).toBeVisible();
  await at('upload');

  await shownScreens(page)
    .locator('.upload-box-input')
    .setInputFiles({ name: PENDING_FILE, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  await expect(shownScreens(page).getByRole('list', { name: 'Not handed in yet' }).getByText(PENDING_FILE)).toBeVisible();
  await at('upload pending');

  // Going back with the file not handed in asks first; closed without an answer, the lesson stays.
  await shownScreens(page).getByRole('button', { name: 'Back', exact: true }).click();
  const question = page.locator('ion-alert');
  await expect(question.getByRole('button', { name: 'Hand In' })).toBeVisible();
  await at('leave question');
  await question.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(question).toHaveCount(0);
  await expect(lessonHeading(page, UPLOAD_LESSON)).toBeVisible();
  await closed('leave question');

  await shownScreens(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(shownScreens(page).getByRole('button', { name: /^Place of work/ })).toBeVisible();
  await settled(page);
  await at('profile');

  await shownScreens(page).getByRole('button', { name: /^Place of work/ }).click();
  const dialog = page.locator('ion-modal.app-dialog');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();
  await at('edit dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await closed('edit dialog');

  await shownScreens(page).getByRole('button', { name: 'Logout', exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await at('logout dialog');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await closed('logout dialog');
}
