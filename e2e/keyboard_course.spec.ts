import type { FileChooser, Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { enrolledAccount } from './accounts';
import { FIRST_LESSON, QUIZ_LESSON, UPLOAD_LESSON, lessonHeading } from './course_walk';
import { expectLoginScreen, field, freshPage, settled, shownScreens } from './helpers';

/**
 * The control the keyboard is on, when it shows no focus ring or lies wholly
 * out of view or under something else; null when it is in plain sight with
 * its ring. The clear layer that takes taps while a screen change settles
 * does not count: it hides nothing.
 */
function unseenFocus(): string | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return null;
  const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
  const style = getComputedStyle(el);
  const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none';
  if (!ring) return `${name}: no focus ring`;
  const r = el.getBoundingClientRect();
  const points = [
    [r.left + r.width / 2, r.top + r.height / 2],
    [r.left + 2, r.top + 2],
    [r.right - 2, r.top + 2],
    [r.left + 2, r.bottom - 2],
    [r.right - 2, r.bottom - 2],
  ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
  const shield = document.querySelector<HTMLElement>('.tap-shield');
  const wasHidden = shield?.hidden;
  if (shield) shield.hidden = true;
  const seen = points.some(([x, y]) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (el.contains(hit) || hit.contains(el) || hit.shadowRoot?.contains(el) === true);
  });
  if (shield && wasHidden !== undefined) shield.hidden = wasHidden;
  return seen ? null : `${name}: out of sight`;
}

/**
 * Tab (or Shift+Tab) until `target` has the focus; fails when it never comes,
 * as a pointer-only control would not. Every control passed on the way is
 * checked for a visible focus ring and for being in sight; what fails is
 * added to `unseen`.
 */
async function tabTo(page: Page, target: Locator, { back = false, most = 60 } = {}): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const problem = await page.evaluate(unseenFocus);
    if (problem) unseen.add(problem);
  }
  await expect(target, `reached by ${back ? 'Shift+Tab' : 'Tab'}`).toBeFocused();
}

const unseen = new Set<string>();
test.beforeEach(() => unseen.clear());
test.afterEach(() => expect([...unseen], 'controls reached by Tab without a focus ring in sight').toEqual([]));

test('the whole course by keyboard alone: sign-in, a lesson, the menu, the quiz, the upload picker and its files, the question on leaving, the profile and logout', async ({ page, request }) => {
  const account = await enrolledAccount(request, { prefix: 'keys' });
  // Heard from the start: the browser hands the file picker over only once it has been asked
  // to, which a listener added just before the key press may not have done yet.
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  await freshPage(page);
  await expectLoginScreen(page);
  const screen = shownScreens(page);

  // Sign-in: the fields and the button, in reading order.
  await tabTo(page, field(page, 'Email address'));
  await page.keyboard.type(account.email);
  await tabTo(page, field(page, 'Password'));
  await page.keyboard.type(account.password);
  await tabTo(page, screen.getByRole('button', { name: 'Login', exact: true }));
  await page.keyboard.press('Enter');

  // Home: the course button.
  await expect(screen.getByRole('button', { name: 'Start Course' })).toBeVisible();
  await settled(page);
  await tabTo(page, screen.getByRole('button', { name: 'Start Course' }));
  await page.keyboard.press('Space');
  await expect(lessonHeading(page, FIRST_LESSON)).toBeFocused();

  // The lesson's list button lies above its heading: back to it, and the menu opens.
  await tabTo(page, screen.getByRole('button', { name: 'Open curriculum' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(screen.getByRole('heading', { level: 1, name: 'Curriculum' })).toBeFocused();
  // Nothing is done yet: the lesson shown is also the one up next, and says so.
  await tabTo(page, screen.getByRole('button', { name: `Lesson 1 Up next ${FIRST_LESSON} Current lesson`, exact: true }));
  await tabTo(page, screen.locator('.menu-lesson', { hasText: QUIZ_LESSON }));
  await page.keyboard.press('Enter');

  // The quiz: two options and a typed answer.
  await expect(lessonHeading(page, QUIZ_LESSON)).toBeFocused();
  await tabTo(page, screen.getByRole('button', { name: /12 to 20 breaths per minute/ }));
  await page.keyboard.press('Enter');
  await expect(screen.getByText('Question # 2 / 3')).toBeVisible();
  await tabTo(page, screen.getByRole('button', { name: /Airway/ }), { most: 20 });
  await page.keyboard.press('Space');
  await expect(screen.getByText('Question # 3 / 3')).toBeVisible();
  await tabTo(page, screen.getByRole('textbox', { name: 'Your answer' }));
  await page.keyboard.type('I ask for the name and the date of birth');
  await tabTo(page, screen.getByRole('button', { name: 'Next Question' }));
  await page.keyboard.press('Enter');
  await expect(screen.getByText(/Your score is/)).toBeVisible();
  await tabTo(page, screen.getByRole('button', { name: 'Next Lesson' }));
  await page.keyboard.press('Enter');

  // The upload box: Space opens the file picker.
  await expect(lessonHeading(page, UPLOAD_LESSON)).toBeFocused();
  await tabTo(page, screen.getByRole('button', { name: 'Drag a file here or Browse for a file to upload' }));
  await page.keyboard.press('Space');
  await expect.poll(() => choosers.length).toBe(1);
  expect(choosers[0].isMultiple()).toBe(true);
  const pdf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  await choosers[0].setFiles([pdf('draft.pdf'), pdf('notes.pdf')]);

  // The files not handed in yet: one taken out by its own button, the focus goes on to the next.
  await tabTo(page, screen.getByRole('button', { name: 'Remove draft.pdf' }));
  await page.keyboard.press('Enter');
  await expect(screen.getByRole('button', { name: 'Remove notes.pdf' })).toBeFocused();
  await expect(screen.getByRole('list', { name: 'Not handed in yet' }).getByRole('listitem')).toHaveCount(1);

  // Going back with a file not handed in asks first; the dialog's answers by keyboard, and the lesson before comes.
  await tabTo(page, screen.getByRole('button', { name: 'Back', exact: true }), { back: true });
  const asked = await page.evaluateHandle(() => ({
    arrived: new Promise<void>((done) => document.addEventListener('ionAlertDidPresent', () => done(), { once: true })),
  }));
  await page.keyboard.press('Enter');
  await asked.evaluate((watch) => watch.arrived);
  await tabTo(page, page.locator('ion-alert').getByRole('button', { name: 'Leave It' }), { most: 5 });
  await page.keyboard.press('Enter');
  await expect(lessonHeading(page, QUIZ_LESSON)).toBeFocused();

  // The profile from the header, then logout, confirmed in its dialog.
  await tabTo(page, screen.getByRole('button', { name: 'Profile', exact: true }), { back: true });
  await page.keyboard.press('Enter');
  await expect(screen.getByRole('heading', { level: 1, name: 'Profile' })).toBeFocused();
  await tabTo(page, screen.getByRole('button', { name: 'Logout', exact: true }));
  // The dialog takes the focus once it has come in: tabbing before that would be undone.
  const presented = await page.evaluateHandle(() => ({
    arrived: new Promise<void>((done) => document.addEventListener('ionAlertDidPresent', () => done(), { once: true })),
  }));
  await page.keyboard.press('Enter');
  await presented.evaluate((watch) => watch.arrived);
  const confirm = page.locator('ion-alert').getByRole('button', { name: 'Logout' });
  await tabTo(page, confirm, { most: 5 });
  await page.keyboard.press('Enter');
  await expectLoginScreen(page);
  await expect(shownScreens(page).getByRole('heading', { level: 1, name: 'Welcome To Brenmoor' })).toBeFocused();
});

test('a picker by keyboard: Enter opens it on its first entry, the arrows move, Enter picks and the focus comes back', async ({ page }) => {
  await freshPage(page);
  await expectLoginScreen(page);
  await tabTo(page, shownScreens(page).getByRole('button', { name: 'Don’t have an account? Sign up' }));
  await page.keyboard.press('Enter');
  const country = shownScreens(page).getByRole('button', { name: /^Country:/ });
  await expect(country).toBeVisible();
  await settled(page);
  await tabTo(page, country);
  await page.keyboard.press('Enter');
  const entries = page.getByRole('menu', { name: /^Country:/ }).getByRole('menuitem');
  await expect(entries.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(entries.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(entries.last()).toBeFocused();
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  const second = (await entries.nth(1).innerText()).trim();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await expect(country).toHaveAccessibleName(`Country: ${second}`);
  await expect(country).toBeFocused();
});

test('the document’s pages by keyboard: Tab reaches them and the arrows turn them', async ({ page, request }) => {
  const account = await enrolledAccount(request, { prefix: 'keys' });
  await freshPage(page);
  await tabTo(page, field(page, 'Email address'));
  await page.keyboard.type(account.email);
  await tabTo(page, field(page, 'Password'));
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  const screen = shownScreens(page);
  await expect(screen.getByRole('button', { name: 'Start Course' })).toBeVisible();
  await settled(page);
  await tabTo(page, screen.getByRole('button', { name: 'Start Course' }));
  await page.keyboard.press('Enter');
  await expect(lessonHeading(page, FIRST_LESSON)).toBeFocused();
  await tabTo(page, screen.getByRole('button', { name: 'Next Lesson' }));
  await page.keyboard.press('Enter');
  await tabTo(page, screen.locator('.article-card'));
  await page.keyboard.press('Enter');

  const pager = page.getByRole('region', { name: 'Pages of the document' });
  await expect(pager.getByRole('group', { name: 'Page 1 of 3' })).toBeVisible();
  await tabTo(page, pager, { most: 10 });
  const shownPage = () => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth) + 1);
  await page.keyboard.press('ArrowRight');
  await expect.poll(shownPage).toBe(2);
  await page.keyboard.press('ArrowRight');
  await expect.poll(shownPage).toBe(3);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(shownPage).toBe(2);
  await tabTo(page, page.getByRole('button', { name: 'Close the document' }), { back: true, most: 10 });
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal.pdf-sheet')).toHaveCount(0);
  await expect(screen.locator('.article-card')).toBeFocused();
});
