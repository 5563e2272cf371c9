import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import 'react-markdown';
import { Courses } from '../../../domain/entities/course';
import { Lesson } from '../../../domain/entities/lesson';
import { Progress } from '../../../domain/entities/progress';
import { NetworkErrorException } from '../../../service/exceptions/fetch_exception';
import { AppInfoService } from '../../../service/app_info_service';
import { FakeApi } from '../../../test_support/fake_api';
import { lessonService, token } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { ANNOUNCEMENTS_ID } from '../../common/announcer';
import { assignServices, openLessonRoute } from '../../../test_support/lesson_test_support';
import { LessonVideo } from './lesson_video';
import { SETTLE_MS } from '../../common/tap_shield';
import { framesDrawn, untilDrawn } from '../../../test_support/waits';

type Json = Record<string, unknown>;

const choice = (id: number, title: string, options: [number, string][]) => ({
  id,
  title,
  type: 'choice',
  options: options.map(([oid, option]) => ({ id: oid, option })),
});
const open = (id: number, title: string) => ({ id, title, type: 'open' });
const quiz = (id: number, title: string, questions: Json[], more: Json = {}) => ({
  id,
  title,
  type: 'quiz',
  Description: 'Answer the questions.',
  material: [{ id: 1, questions, ...more }],
});

const QUIZ_A = quiz(31, 'Check yourself', [
  choice(57, 'Normal breathing rate?', [
    [501, '12 to 20'],
    [502, '25 to 35'],
  ]),
  choice(58, 'What comes first?', [
    [503, 'Airway'],
    [504, 'Breathing'],
  ]),
  open(59, 'How do you confirm identity?'),
]);
const QUIZ_B = quiz(32, 'Second check', [
  open(61, 'Name one sign of sepsis.'),
  choice(62, 'Is a score of 7 high?', [
    [601, 'Yes'],
    [602, 'No'],
  ]),
]);
const AFTER = { id: 33, title: 'After the quiz', type: '' };

/** The curriculum: a plain lesson, then the given lessons, then a plain one. */
function setup(middle: Json[]) {
  const list: Json[] = [{ id: 30, title: 'Before', type: '' }, ...middle, AFTER];
  const byId = new Map(list.map((l) => [l.id as number, l]));
  const api = new FakeApi()
    .on('getLessonDetails', (id) => Lesson.fromJson(byId.get(id)))
    .on('updateUserProgress', (id) => Progress.fromJson({ finishedLessons: [id], total: list.length, isCompleted: false }))
    .returns('submitQuizAnswers', '2/3');
  const app = new AppInfoService(api);
  app.course = Courses.fromJson({ id: 7, title: 'Wound Care', modules: [{ id: 1, title: 'Basics', lessons: list }] });
  app.progress = Progress.fromJson({ finishedLessons: [], total: list.length, isCompleted: false });
  app.setLessonId(middle[0].id as number);
  app.lessonIndex = 1;
  assignServices(api, app);
  return { api, app };
}


async function openLesson(lessonId: number) {
  const screen = await openLessonRoute(lessonId);
  return screen;
}

type Screen = Awaited<ReturnType<typeof openLesson>>;

const header = () => document.querySelector<HTMLElement>('.question-app-bar')!;
const headerHeight = () => header().getBoundingClientRect().height;
const panel = () => document.querySelector('[data-testid="question-panel"]');
const strip = () => getComputedStyle(document.querySelector('.top-rounded-corners')!).backgroundColor;
/** The filled share of the progress bar. */
const progress = () => {
  const track = document.querySelector('.quiz-progress')!.getBoundingClientRect().width;
  return document.querySelector('.quiz-progress-fill')!.getBoundingClientRect().width / track;
};
const shieldUp = () => {
  const shield = document.querySelector<HTMLElement>('.tap-shield');
  return shield !== null && !shield.hidden;
};

async function expectQuestion(screen: Screen, counter: string, title: string) {
  await expect.element(screen.getByText(counter, { exact: true })).toBeVisible();
  await expect.element(screen.getByRole('heading', { name: title, level: 2 })).toBeVisible();
}

const option = (screen: Screen, text: string) => screen.getByRole('button', { name: new RegExp(`^\\d+ ?${text}$`) });
const nextQuestion = (screen: Screen) => screen.getByRole('button', { name: 'Next Question' }).click();

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('quiz, question by question', () => {
  it('walks three questions and sends every answer once, after the last', async () => {
    const { api } = setup([QUIZ_A]);
    const screen = await openLesson(31);
    await expectQuestion(screen, 'Question # 1 / 3', 'Normal breathing rate?');
    expect(progress()).toBe(0);
    expect(strip()).toBe('rgb(213, 176, 122)');
    const running = headerHeight();

    await option(screen, '12 to 20').click();
    await expectQuestion(screen, 'Question # 2 / 3', 'What comes first?');
    expect(progress()).toBeCloseTo(1 / 3, 2);
    // Passed over: no option chosen.
    await nextQuestion(screen);
    await expectQuestion(screen, 'Question # 3 / 3', 'How do you confirm identity?');
    expect(progress()).toBeCloseTo(2 / 3, 2);
    expect(api.argsOf('submitQuizAnswers')).toEqual([]);

    await screen.getByRole('textbox', { name: 'Your answer' }).fill('Check the wristband');
    await nextQuestion(screen);

    await expect.element(screen.getByText('You Have Done Great Attempt. Your score is 2/3.')).toBeVisible();
    await expect.element(screen.getByText('Question #3 / 3', { exact: true })).toBeVisible();
    expect(api.argsOf('submitQuizAnswers')).toEqual([[31, { '57': 501, '58': '', '59': 'Check the wristband' }]]);
    // Finished: the header is 70 high without its panel, and the strip under it pale again.
    expect(panel()).toBeNull();
    expect(running - headerHeight()).toBe(80);
    expect(strip()).toBe('rgb(243, 249, 253)');
    expect(screen.getByRole('button', { name: 'Next Question' }).elements()).toHaveLength(0);
    await expect.element(screen.getByRole('button', { name: 'Next Lesson' })).toBeVisible();
  });

  it('a one-question quiz sends at the first answer', async () => {
    const { api } = setup([quiz(31, 'Quick check', [choice(57, 'Ready?', [[501, 'Yes']])])]);
    const screen = await openLesson(31);
    await expectQuestion(screen, 'Question # 1 / 1', 'Ready?');
    await option(screen, 'Yes').click();
    await expect.element(screen.getByText('You Have Done Great Attempt. Your score is 2/3.')).toBeVisible();
    expect(api.argsOf('submitQuizAnswers')).toEqual([[31, { '57': 501 }]]);
  });

  it('gives question titles of 30 characters the 150 header and of 31 the 210 one', async () => {
    const [t30, t31] = ['q'.repeat(29) + '?', 'q'.repeat(30) + '?'];
    setup([quiz(31, 'Lengths', [choice(57, t30, [[501, 'Next']]), choice(58, t31, [[502, 'Done']])])]);
    const screen = await openLesson(31);
    await expectQuestion(screen, 'Question # 1 / 2', t30);
    const short = headerHeight();
    await option(screen, 'Next').click();
    await expectQuestion(screen, 'Question # 2 / 2', t31);
    expect(headerHeight() - short).toBe(60);
  });

  it('"Next Question" records "" for a choice without options and the text, even none, of an open question', async () => {
    const { api } = setup([quiz(31, 'Odd ones', [choice(57, 'No options here', []), open(58, 'Say something')])]);
    const screen = await openLesson(31);
    await expectQuestion(screen, 'Question # 1 / 2', 'No options here');
    expect(screen.getByRole('group', { name: 'Answers' }).getByRole('button').elements()).toHaveLength(0);
    await expect.element(screen.getByRole('button', { name: 'Next Question' })).toBeEnabled();
    await nextQuestion(screen);
    await expectQuestion(screen, 'Question # 2 / 2', 'Say something');
    await nextQuestion(screen);
    await expect.element(screen.getByText(/Your score is/)).toBeVisible();
    expect(api.argsOf('submitQuizAnswers')).toEqual([[31, { '57': '', '58': '' }]]);
  });

  it('a quick second tap on an option answers one question only', async () => {
    const { api } = setup([QUIZ_A]);
    const screen = await openLesson(31);
    await expectQuestion(screen, 'Question # 1 / 3', 'Normal breathing rate?');
    const first = option(screen, '12 to 20').element() as HTMLElement;
    first.click();
    first.click();
    await expectQuestion(screen, 'Question # 2 / 3', 'What comes first?');
    await framesDrawn();
    await expect.element(screen.getByText('Question # 2 / 3', { exact: true })).toBeVisible();
    await option(screen, 'Airway').click();
    await screen.getByRole('textbox', { name: 'Your answer' }).fill('Ask their name');
    await nextQuestion(screen);
    await vi.waitFor(() => expect(api.argsOf('submitQuizAnswers')).toEqual([[31, { '57': 501, '58': 503, '59': 'Ask their name' }]]));
  });

  it('the second tap of a double tap, landing on the next question, does nothing until that one has settled', async () => {
    const { api } = setup([QUIZ_A]);
    const screen = await openLesson(31);
    await expectQuestion(screen, 'Question # 1 / 3', 'Normal breathing rate?');
    // The screen's own arrival has settled (on the real clock) before the test holds it.
    await vi.waitFor(() => expect(shieldUp()).toBe(false));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = option(screen, '12 to 20').element().getBoundingClientRect();
    // Taps where the finger lands, on whatever is there, as a phone delivers them.
    const tap = (text: string) => userEvent.click(option(screen, text).element(), { force: true });
    const shows = (counter: string) => document.querySelector('.question-app-bar')?.textContent?.includes(counter) ?? false;

    await tap('12 to 20');
    await untilDrawn(() => shows('Question # 2 / 3'), 'the second question');
    // The next question's first option lies where the tap landed.
    expect(option(screen, 'Airway').element().getBoundingClientRect().toJSON()).toEqual(before.toJSON());
    await tap('Airway');
    await framesDrawn();
    expect(shows('Question # 2 / 3')).toBe(true);

    vi.advanceTimersByTime(SETTLE_MS);
    await tap('Breathing');
    await untilDrawn(() => shows('Question # 3 / 3'), 'the third question');
    vi.advanceTimersByTime(SETTLE_MS);
    vi.useRealTimers();
    await nextQuestion(screen);
    await vi.waitFor(() => expect(api.argsOf('submitQuizAnswers')).toEqual([[31, { '57': 501, '58': 504, '59': '' }]]));
  });

  it('a tap outside the answer field takes the focus from it', async () => {
    setup([quiz(31, 'Typing', [open(57, 'Tell us')])]);
    const screen = await openLesson(31);
    const field = screen.getByRole('textbox', { name: 'Your answer' });
    await field.click();
    expect(document.activeElement).toBe(field.element());
    // A touch on a phone does not move the focus by itself; only the quiz's own handler does.
    document.querySelector('.quiz-progress')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(document.activeElement).not.toBe(field.element());
  });
});

describe('quiz, failures and bad input', () => {
  it('a failed sending shows the error view and keeps answers, position and score for the retry', async () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    document.getElementById(ANNOUNCEMENTS_ID)?.replaceChildren();
    const { api } = setup([QUIZ_A]);
    api.fails('submitQuizAnswers', new NetworkErrorException());
    const screen = await openLesson(31);
    await option(screen, '25 to 35').click();
    await option(screen, 'Breathing').click();
    await screen.getByRole('textbox', { name: 'Your answer' }).fill('Wristband');
    await nextQuestion(screen);

    await expect.element(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect.element(screen.getByText('A NetWork problem')).toBeVisible();
    await expectQuestion(screen, 'Question # 3 / 3', 'How do you confirm identity?');
    expect(panel()).not.toBeNull();
    const service = lessonService.value;
    expect([service.currentQuestionX, service.questionFinished, service.score]).toEqual([2, false, '']);
    await framesDrawn();
    expect(snack).not.toHaveBeenCalled();

    api.returns('submitQuizAnswers', '1/3');
    await screen.getByRole('button', { name: 'Send Answers Again' }).click();
    await expect.element(screen.getByText('You Have Done Great Attempt. Your score is 1/3.')).toBeVisible();
    const sent = { '57': 502, '58': 504, '59': 'Wristband' };
    expect(api.argsOf('submitQuizAnswers')).toEqual([
      [31, sent],
      [31, sent],
    ]);
    // Each question and the score are told once, the failure and the retry notwithstanding.
    const said = () => Array.from(document.getElementById(ANNOUNCEMENTS_ID)!.children).map((line) => line.textContent);
    await vi.waitFor(() =>
      expect(said()).toEqual([
        'Lesson: Check yourself. Module 1 · Lesson 2 of 3',
        'Question # 1 / 3. Normal breathing rate?',
        'Question # 2 / 3. What comes first?',
        'Question # 3 / 3. How do you confirm identity?',
        'You Have Done Great Attempt. Your score is 1/3.',
      ]),
    );
  });

  it('a failed lesson load offers no answers to send', async () => {
    const { api } = setup([QUIZ_A]);
    api.fails('getLessonDetails', new NetworkErrorException());
    const screen = await openLesson(31);
    await expect.element(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Send Answers Again' }).elements()).toHaveLength(0);
    expect(screen.getByText(/Question #/).elements()).toHaveLength(0);
  });

  it.each([
    { name: 'no material', lesson: { id: 31, title: 'Empty quiz', type: 'quiz' } },
    { name: 'no questions', lesson: quiz(31, 'Empty quiz', []) },
  ])('a quiz with $name says so and its Next Lesson moves on', async ({ lesson }) => {
    const { api, app } = setup([lesson]);
    const screen = await openLesson(31);
    await expect.element(screen.getByText('This quiz has no questions yet.')).toBeVisible();
    expect(screen.getByText(/Question #/).elements()).toHaveLength(0);
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(screen.getByRole('heading', { name: 'After the quiz', level: 1 })).toBeVisible();
    expect(api.argsOf('updateUserProgress')).toEqual([[31]]);
    expect(app.lessonId).toBe(33);
  });

  it('shows titles and options as text, never as markup', async () => {
    const hostile = '<img src=x onerror="window.__quizHacked=1">';
    setup([quiz(31, 'Markup', [choice(57, hostile, [[501, '<b>bold</b>']])])]);
    const screen = await openLesson(31);
    await expectQuestion(screen, 'Question # 1 / 1', hostile);
    await expect.element(screen.getByText('<b>bold</b>')).toBeVisible();
    expect(header().querySelector('img:not(.lesson-app-bar-picture)')).toBeNull();
    expect(document.querySelector('.quiz b')).toBeNull();
    expect((window as { __quizHacked?: number }).__quizHacked).toBeUndefined();
  });
});

describe('quiz, leaving it', () => {
  it('Next Lesson of the finished quiz pauses the video, reports the quiz and loads the next lesson with its recording', async () => {
    const pause = vi.spyOn(LessonVideo.prototype, 'videoPause');
    const prepare = vi.spyOn(LessonVideo.prototype, 'setupOfflineVideoUrl');
    const next = { id: 34, title: 'Recorded talk', type: 'video', material: [{ id: 2, recording: { id: 9, url: '/uploads/rec.webm' } }] };
    const { api, app } = setup([quiz(31, 'Quick check', [choice(57, 'Ready?', [[501, 'Yes']])]), next]);
    const screen = await openLesson(31);
    await option(screen, 'Yes').click();
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Recorded talk', level: 1 })).toBeVisible();
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledWith('/uploads/rec.webm'));
    expect(pause).toHaveBeenCalledTimes(1);
    expect(api.argsOf('updateUserProgress')).toEqual([[31]]);
    expect(api.argsOf('getLessonDetails')).toEqual([[31], [34]]);
    expect(app.lessonIndex).toBe(2);
  });

  it('a second quiz in the same visit starts at its first question with no old answers and an empty field', async () => {
    const { api } = setup([QUIZ_A, QUIZ_B]);
    const screen = await openLesson(31);
    await option(screen, '12 to 20').click();
    await option(screen, 'Airway').click();
    await screen.getByRole('textbox', { name: 'Your answer' }).fill('From the first quiz');
    await nextQuestion(screen);
    await screen.getByRole('button', { name: 'Next Lesson' }).click();

    await expectQuestion(screen, 'Question # 1 / 2', 'Name one sign of sepsis.');
    expect(progress()).toBe(0);
    await expect.element(screen.getByRole('textbox', { name: 'Your answer' })).toHaveValue('');
    await screen.getByRole('textbox', { name: 'Your answer' }).fill('Fever');
    await nextQuestion(screen);
    await option(screen, 'No').click();
    await expect.element(screen.getByText(/Your score is/)).toBeVisible();
    expect(api.argsOf('submitQuizAnswers')).toEqual([
      [31, { '57': 501, '58': 503, '59': 'From the first quiz' }],
      [32, { '61': 'Fever', '62': 602 }],
    ]);
  });

  it('a quiz left half done and opened again starts over with an empty field', async () => {
    const { api } = setup([QUIZ_A]);
    const screen = await openLesson(31);
    await option(screen, '25 to 35').click();
    await option(screen, 'Breathing').click();
    await screen.getByRole('textbox', { name: 'Your answer' }).fill('A draft');
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Before', level: 1 })).toBeVisible();
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expectQuestion(screen, 'Question # 1 / 3', 'Normal breathing rate?');
    await option(screen, '12 to 20').click();
    await option(screen, 'Airway').click();
    await expect.element(screen.getByRole('textbox', { name: 'Your answer' })).toHaveValue('');
    await nextQuestion(screen);
    await vi.waitFor(() => expect(api.argsOf('submitQuizAnswers')).toEqual([[31, { '57': 501, '58': 503, '59': '' }]]));
  });
});
