import { useEffect, useLayoutEffect, type PointerEvent, type ReactElement } from 'react';
import type { Lesson } from '../../../domain/entities/lesson';
import type { Question } from '../../../domain/entities/question';
import type { QuizAnswers } from '../../../service/interfaces/i_api';
import { lessonService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { ObserverView } from '../../common/observer_view';
import { announce } from '../../common/announcer';
import { UIHelper } from '../../common/ui_helpers';
import { TextEditingController } from '../../widgets/form';
import { MySpinner } from '../../widgets/my_spinner';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { MyTextFormField } from '../../widgets/my_text_field';
import { QuestionAppBar, questionHeaderHeight } from '../../widgets/questions_header';
import type { LessonFailureProps, LessonHeaderProps, LessonScreen, LessonSectionProps } from './lesson_screen';
import './quiz.css';

export const NO_QUESTIONS = 'This quiz has no questions yet.';

/** The colour of the quiz header's panel, which the strip under it continues while the quiz runs. */
const GOLD = '#D5B07A';

/**
 * The quiz's part of the visit of the lesson screen, kept by the visit, not by
 * the section: the section is dropped while the answers are sent and when
 * sending fails, and its answers must outlive both. The position and the score
 * are the lesson service's.
 */
class QuizVisit {
  answers: QuizAnswers = {};
  answerController = new TextEditingController();
  /** The failure of the last sending, until a sending succeeds. */
  failedSending: unknown = undefined;
  /** What was last announced (question or score), so that a redraw says nothing again. */
  announced: string | null = null;

  /** `round`: the service's quiz the answers belong to. */
  constructor(public round: number) {}

  /** Empty again, for another quiz of the service. */
  restart(round: number): void {
    this.round = round;
    this.answers = {};
    this.answerController = new TextEditingController();
    this.failedSending = undefined;
    this.announced = null;
  }
}

/** The visit's answers, emptied when the service has started another quiz. */
function quizVisitOf(screen: LessonScreen): QuizVisit {
  const round = lessonService.value.quizRound;
  const visit = screen.keep(QuizVisit, () => new QuizVisit(round));
  if (visit.round !== round) visit.restart(round);
  return visit;
}

function questionsOf(lesson: Lesson | null): readonly Question[] {
  return lesson?.material[0]?.questions ?? [];
}

/** The question on screen, or null when the lesson has none at the position. */
function currentQuestionOf(lesson: Lesson | null): Question | null {
  return questionsOf(lesson)[lessonService.value.currentQuestionX] ?? null;
}

export interface QuizHeaderState {
  height: number;
  finished: boolean;
  counter: string;
  title: string;
}

/** What the quiz header shows for the curriculum's current lesson; empty until its details are loaded. */
export function quizHeaderOf(lessonId: number | null): QuizHeaderState {
  const s = lessonService.value;
  const lesson = s.lesson !== null && s.lesson.id === lessonId ? s.lesson : null;
  const count = questionsOf(lesson).length;
  const finished = lesson !== null && s.questionFinished;
  const title = count < 1 ? '' : (currentQuestionOf(lesson)?.title ?? '');
  return {
    height: questionHeaderHeight(title, finished),
    finished,
    counter: count < 1 ? '' : `Question # ${s.currentQuestionX + 1} / ${count}`,
    title,
  };
}

// --- the actions ---

function record(screen: LessonScreen, question: Question, value: number | string): void {
  // An answer without its question's id could not be scored; the quiz moves on all the same.
  if (question.id !== null) quizVisitOf(screen).answers[String(question.id)] = value;
}

function moveOn(screen: LessonScreen): void {
  if (lessonService.value.isLastQuestion()) submitAnswers(screen);
  else void lessonService.mutate((s) => s.nextQuestion());
}

/** Sends every recorded answer in one request; only a success moves the quiz to its result. */
export function submitAnswers(screen: LessonScreen): void {
  const visit = quizVisitOf(screen);
  const id = lessonService.value.lessonId;
  const answers = { ...visit.answers };
  void lessonService.mutate(
    (s) => s.submitQuizAnswers(id, answers),
    () => {
      visit.failedSending = undefined;
      void lessonService.mutate((s) => s.nextQuestion());
    },
    // No snack bar: the content's error view shows the failure. Kept to offer the retry there.
    (_context, failure) => {
      visit.failedSending = failure;
    },
  );
}

/** Under the content's failure: sending the answers again, when the failure shown is theirs. */
export function QuizRetry({ screen, failure }: LessonFailureProps): ReactElement | null {
  const visit = quizVisitOf(screen);
  if (visit.failedSending === undefined || visit.failedSending !== failure) return null;
  return <div className="quiz-retry">{buildFlatButton('Send Answers Again', () => submitAnswers(screen))}</div>;
}

/** The strip under the header continues its gold panel until the quiz has finished. */
export function quizStripColour(): string | undefined {
  return lessonService.value.questionFinished ? undefined : GOLD;
}

/** The header of a quiz: redrawn whenever the quiz moves; its back is the plain move back. */
export function QuizHeader({ lesson, screen, describedBy }: LessonHeaderProps): ReactElement {
  return (
    <ObserverView holders={lessonService}>
      {() => (
        <QuestionAppBar
          {...quizHeaderOf(lesson.id)}
          lessonTitle={lesson.title ?? ''}
          describedBy={describedBy}
          onBack={() => screen.previousLesson({ quietly: true })}
          onProfile={() => void AppNavigator.openRoute('profile')}
        />
      )}
    </ObserverView>
  );
}

/** Leaves the finished quiz: a fresh answer field, then the screen's "Next Lesson" move. */
function quizNextLesson(screen: LessonScreen): void {
  quizVisitOf(screen).answerController = new TextEditingController();
  screen.nextLesson();
}

// --- the view ---

export interface QuizViewProps {
  lesson: Lesson;
  /** The tapped option's position. */
  onOption: (index: number) => void;
  /** The answer field's current text. */
  onNextQuestion: (text: string) => void;
  onNextLesson: () => void;
  answerController: TextEditingController;
}

/** A tap outside a text field takes the focus away from it, which hides the keyboard. */
function hideKeyboard(event: PointerEvent<HTMLElement>): void {
  const target = event.target as Element;
  if (target.closest('input, textarea')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
}

/** The words for a screen reader when a question or the score comes up; none for a quiz without questions. */
function quizNews(lesson: Lesson): { moment: string; words: string } | null {
  const s = lessonService.value;
  const count = questionsOf(lesson).length;
  const question = currentQuestionOf(lesson);
  if (question === null) return null;
  if (s.questionFinished) return { moment: 'score', words: `You Have Done Great Attempt. Your score is ${s.score}.` };
  const counter = `Question # ${s.currentQuestionX + 1} / ${count}`;
  return { moment: `question ${s.currentQuestionX}`, words: question.title ? `${counter}. ${question.title}` : counter };
}

/** Tells a screen reader of a new question and of the score, once each. */
function QuizAnnouncement({ visit, lesson }: { visit: QuizVisit; lesson: Lesson }): null {
  const news = quizNews(lesson);
  const moment = news?.moment ?? null;
  const words = news?.words ?? '';
  useEffect(() => {
    if (moment === null || visit.announced === moment) return;
    visit.announced = moment;
    announce(words);
  }, [visit, moment, words]);
  return null;
}

function OptionRows({ question, onOption }: { question: Question; onOption: (index: number) => void }): ReactElement {
  return (
    <div className="quiz-options" role="group" aria-label="Answers">
      {question.options.map((option, i) => (
        <button key={i} type="button" className="quiz-option" onClick={() => onOption(i)}>
          <span className="quiz-option-number">{i + 1}</span>
          <span className="quiz-option-text">{option.option}</span>
        </button>
      ))}
    </div>
  );
}

/** One question at a time, then the score. */
export function QuizView({ lesson, onOption, onNextQuestion, onNextLesson, answerController }: QuizViewProps): ReactElement {
  const s = lessonService.value;
  const count = questionsOf(lesson).length;
  const question = currentQuestionOf(lesson);
  // A question drawn in place of the one answered is a change of the screen's content:
  // the second tap of a double tap, landing on it, was meant for the one before.
  useLayoutEffect(() => AppNavigator.contentChanged(), [s.currentQuestionX]);

  if (question === null) {
    return (
      <div className="quiz">
        <p className="quiz-empty" role="status">
          {NO_QUESTIONS}
        </p>
        {UIHelper.verticalSpaceMedium}
        {buildFlatButton('Next Lesson', onNextLesson)}
      </div>
    );
  }

  const finished = s.questionFinished;
  const passed = s.currentQuestionX;
  return (
    <div className="quiz" onPointerDown={hideKeyboard}>
      {finished ? (
        <div className="quiz-result">
          <p className="quiz-result-counter">{`Question #${passed + 1} / ${count}`}</p>
          {UIHelper.verticalSpaceMedium}
          <p className="quiz-result-score">{`You Have Done Great Attempt. Your score is ${s.score}.`}</p>
        </div>
      ) : question.type === 'open' ? (
        <>
          <MyTextFormField controller={answerController} hint="Your answer" keyboardType="multiline" maxLines={null} />
          {UIHelper.verticalSpaceSmall}
        </>
      ) : (
        <OptionRows question={question} onOption={onOption} />
      )}
      {UIHelper.verticalSpaceLarge}
      {!finished && (
        <div
          className="quiz-progress"
          role="progressbar"
          aria-label="Questions answered"
          aria-valuemin={0}
          aria-valuemax={count}
          aria-valuenow={passed}
          aria-valuetext={`${passed} of ${count} answered`}
        >
          <div className="quiz-progress-fill" style={{ width: `${(passed / count) * 100}%` }} />
        </div>
      )}
      {UIHelper.verticalSpaceMedium}
      {finished ? buildFlatButton('Next Lesson', onNextLesson) : buildFlatButton('Next Question', () => onNextQuestion(answerController.text))}
    </div>
  );
}

/** The quiz section: the view with the screen's actions, a spinner while the service waits. */
export function buildQuiz(lesson: Lesson, screen: LessonScreen): ReactElement {
  return (
    <ObserverView holders={lessonService} waiting={() => <MySpinner />}>
      {() => {
        const visit = quizVisitOf(screen);
        // A tap on what an earlier drawing showed (a quick second tap) must not answer the next question.
        const drawnAt = lessonService.value.currentQuestionX;
        const current = (): Question | null => {
          const s = lessonService.value;
          if (lessonService.isWaiting || s.questionFinished || s.currentQuestionX !== drawnAt) return null;
          return currentQuestionOf(lesson);
        };
        return (
          <>
            <QuizAnnouncement visit={visit} lesson={lesson} />
            <QuizView
              lesson={lesson}
              answerController={visit.answerController}
              onOption={(i) => {
                const question = current();
                const option = question?.options[i];
                if (!question || !option) return;
                record(screen, question, option.id);
                moveOn(screen);
              }}
              onNextQuestion={(text) => {
                const question = current();
                if (!question) return;
                record(screen, question, question.type === 'open' ? text : '');
                moveOn(screen);
              }}
              onNextLesson={() => quizNextLesson(screen)}
            />
          </>
        );
      }}
    </ObserverView>
  );
}

/** The quiz of a "quiz" lesson, with its own "Next Lesson". */
export function Quiz({ lesson, screen }: LessonSectionProps): ReactElement {
  return buildQuiz(lesson, screen);
}
