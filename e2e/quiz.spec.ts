/*
 * Plays the demo quiz through a real browser and checks what reaches the backend. Setup goes over
 * the API: enrolledAccount registers an account, enrols it and finishes one lesson, and the quiz's
 * own questions come back as the source for the expected titles, options and ids. openQuiz then
 * signs that account in and walks from home through the curriculum menu to the quiz. Both tests
 * start capturing the quiz-answer requests before the quiz opens, then compare the captured list
 * with what they tapped and typed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './csp';
import { seriousViolations } from './axe';
import { registerAccount } from './accounts';
import { API, button, captureRequests, expectHomeScreen, freshPage, settled, shownScreens, signIn } from './helpers';

/**
 * Matched against the lesson titles from the API and against the text on screen, so both must
 * carry exactly this title.
 */
const QUIZ = 'Check your understanding';
const PASSWORD = 'Quiz12345!';

interface DemoQuestion {
  id: number;
  title: string;
  type: string;
  options: { id: number; option: string }[];
}

/** A new account enrolled in the demo course, and the demo quiz's id and questions. */
async function enrolledAccount(request: APIRequestContext) {
  const account = await registerAccount(request, { prefix: 'quiz', password: PASSWORD, firstName: 'Quiz' });
  const email = account.email;
  const headers = { Authorization: `Bearer ${account.jwt}` };
  const categories = (await (await request.get(`${API}/course-categories`, { headers })).json()) as { courses: { id: number; title: string }[] }[];
  const course = categories.flatMap((c) => c.courses).find((c) => c.title === 'Foundations of Clinical Assessment')!;
  // Enrolment comes before `/courses/me` is read, because the quiz id and the lesson to finish are
  // both taken from that reply.
  expect((await request.post(`${API}/courses/${course.id}/start`, { headers })).ok()).toBe(true);
  const mine = (await (await request.get(`${API}/courses/me`, { headers })).json()) as { modules: { lessons: { id: number; title: string }[] }[] };
  const lessons = mine.modules.flatMap((m) => m.lessons);
  const quizId = lessons.find((l) => l.title === QUIZ)!.id;
  // A lesson done, so that home offers "Resume Course", which opens the curriculum menu.
  expect((await request.post(`${API}/user-progresses/me`, { headers, data: { lesson: lessons[0].id } })).ok()).toBe(true);
  const lesson = (await (await request.get(`${API}/lessons/${quizId}`, { headers })).json()) as { material: { questions: DemoQuestion[] }[] };
  return { email, quizId, questions: lesson.material[0].questions };
}

/**
 * Needs an account with at least one finished lesson, as enrolledAccount leaves it; otherwise home
 * has no "Resume Course" to tap.
 */
async function openQuiz(page: Page, email: string): Promise<void> {
  await freshPage(page);
  await signIn(page, email, PASSWORD);
  await expectHomeScreen(page, { enrolled: true });
  await button(page, 'Resume Course').click();
  await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
  // Curriculum menu → the quiz.
  await shownScreens(page).locator('.menu-lesson', { hasText: QUIZ }).click();
  await expect(shownScreens(page).getByRole('heading', { level: 1, name: QUIZ, exact: true })).toBeAttached();
  await settled(page);
}

const question = (page: Page, title: string) => shownScreens(page).getByRole('heading', { level: 2, name: title, exact: true });
/**
 * An option's accessible name is its number, perhaps a space, then its text. The text is escaped
 * because it goes into a pattern: "a.b" becomes `^\d+ ?a\.b$`. The anchors keep an option from
 * matching another whose text merely contains it.
 */
const option = (page: Page, text: string) => shownScreens(page).getByRole('button', { name: new RegExp(`^\\d+ ?${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

async function expectNoSeriousViolations(page: Page): Promise<void> {
  // The lesson screen's empty circle layer lies over everything (it takes no taps); axe
  // then cannot tell any background and skips every contrast check, so it steps aside here.
  const aside = await page.addStyleTag({ content: '.lesson-ripple-layer:empty { display: none; }' });
  // Limits the scan to the page on top of the navigation stack; pages kept hidden beneath it are
  // left out.
  const serious = await seriousViolations(page, 'ion-nav > .ion-page:not(.ion-page-hidden)');
  // The style goes before the assertion, so the screen is back to normal for the following steps.
  await aside.evaluate((style) => (style as Element).remove());
  // Flattened to "rule: targets" strings, so a failure prints what is wrong and where.
  expect(serious.map((v) => `${v.rule}: ${v.targets.join(', ')}`)).toEqual([]);
}

test.describe('the demo quiz', () => {
  test('answered question by question, sent once after the last, scored by the backend', async ({ page, request }) => {
    const { email, quizId, questions } = await enrolledAccount(request);
    const [first, second, third] = questions;
    // Pins the demo data the steps below rely on: two questions answered by a tap, then one
    // answered by typing.
    expect(questions.map((q) => q.type)).toEqual(['choice', 'choice', 'open']);
    const sent = captureRequests(page, `/lessons/${quizId}/quiz-answer`);
    await openQuiz(page, email);

    await expect(shownScreens(page).getByText('Question # 1 / 3', { exact: true })).toBeVisible();
    await expect(question(page, first.title!)).toBeVisible();
    // The bar counts answered questions, not the current one, so question 1 of 3 stands at 0.
    await expect(shownScreens(page).getByRole('progressbar', { name: 'Questions answered' })).toHaveAttribute('aria-valuenow', '0');
    await expectNoSeriousViolations(page);

    const right = first.options.find((o) => o.option.startsWith('12 to 20'))!;
    // Tapping an option moves to the next question by itself, without "Next Question".
    await option(page, right.option).click();
    await expect(shownScreens(page).getByText('Question # 2 / 3', { exact: true })).toBeVisible();
    await expect(question(page, second.title!)).toBeVisible();
    // The second question is passed over without a choice; it still appears in the sent body, with
    // an empty answer.
    await button(page, 'Next Question').click();
    await expect(question(page, third.title!)).toBeVisible();
    await shownScreens(page).getByRole('textbox', { name: 'Your answer' }).fill('I ask for the full name and date of birth.');
    await expectNoSeriousViolations(page);
    // Two questions are behind and the third is filled in, yet nothing may have left before the
    // last "Next Question".
    expect(sent).toEqual([]);

    await button(page, 'Next Question').click();
    await expect(shownScreens(page).getByText('You Have Done Great Attempt. Your score is 1/3.')).toBeVisible();
    // The finished quiz writes "#3" without a space, while a running one writes "# 3"; the exact
    // match tells the two states apart.
    await expect(shownScreens(page).getByText('Question #3 / 3', { exact: true })).toBeVisible();
    // Comparing the whole list also proves there was a single request. Answers are keyed by
    // question id: a choice sends the option's id, an open question its text.
    expect(sent).toEqual([
      {
        method: 'POST',
        body: { answers: { [first.id]: right.id, [second.id]: '', [third.id]: 'I ask for the full name and date of birth.' } },
      },
    ]);
    await expect(shownScreens(page).getByTestId('question-panel')).toHaveCount(0);
    await expectNoSeriousViolations(page);

    // The finished quiz moves on to the assignment.
    await button(page, 'Next Lesson').click();
    await expect(shownScreens(page).getByRole('heading', { level: 1, name: 'Assignment: your case notes' })).toBeVisible();
  });

  test('a sending that fails is shown in the content and sent again from there', async ({ page, request }) => {
    const { email, quizId, questions } = await enrolledAccount(request);
    const sent = captureRequests(page, `/lessons/${quizId}/quiz-answer`);
    await openQuiz(page, email);
    // `times: 1` aborts the first sending and lets the second reach the backend.
    await page.route((url) => url.pathname === `${API}/lessons/${quizId}/quiz-answer`, (route) => route.abort('internetdisconnected'), { times: 1 });

    await option(page, questions[0].options[0].option).click();
    await option(page, questions[1].options[0].option).click();
    await shownScreens(page).getByRole('textbox', { name: 'Your answer' }).fill('By the wristband');
    await button(page, 'Next Question').click();

    await expect(shownScreens(page).getByText('A NetWork problem')).toBeVisible();
    // Still the running quiz's "# 3": the failure leaves the user on the last question.
    await expect(shownScreens(page).getByText('Question # 3 / 3', { exact: true })).toBeVisible();
    await expectNoSeriousViolations(page);
    await button(page, 'Send Answers Again').click();
    await expect(shownScreens(page).getByText('You Have Done Great Attempt. Your score is 1/3.')).toBeVisible();
    expect(sent).toHaveLength(2);
    // The repeat must carry the same answers as the failed sending, so nothing typed or chosen was
    // lost.
    expect(sent[1]).toEqual(sent[0]);
  });
});
