import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import type { Lesson } from '../../../domain/entities/lesson';
import type { BuildContext } from '../../../core/state_holder';
import { appInfoService, extraService, lessonService } from '../../../injected';
import { imageAsset } from '../../../assets/images';
import { AppNavigator, useOwnScreen } from '../../common/app_navigator';
import { isNotEnrolled } from '../../../service/app_info_service';
import { ObserverView } from '../../common/observer_view';
import { afterFrame } from '../../common/frame';
import { UIHelper } from '../../common/ui_helpers';
import { ErrorHandler, failureText } from '../../exceptions/error_handler';
import { CustomErrorHandle } from '../../widgets/custom_error_handler';
import { FinishedAppBar } from '../../widgets/finished_header';
import { LessonAppBar, type ListButtonKey } from '../../widgets/lesson_header';
import { MarkdownView } from '../../widgets/markdown_view';
import { MySpinner } from '../../widgets/my_spinner';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { NetworkImage } from '../../widgets/network_image';
import { QuestionAppBar } from '../../widgets/questions_header';
import { TopRoundedCorners } from '../../widgets/top_rounded_corners';
import type { LessonScreen } from './lesson_screen';
import { lessonKindOf } from './lesson_sections';
import { quizHeaderOf, quizRetryFor } from './quiz';
import { LessonVideo } from './lesson_video';
import './lesson_page.css';
import { log } from '../../../core/log';
import { useDocumentTitle } from '../../common/document_title';
import { reducedMotion } from '../../common/motion';

/** A lesson id, none for the curriculum's current lesson, or an argument that names no lesson. */
export type LessonRouteId = number | null | 'invalid';

export interface LessonPageProps {
  lessonId: LessonRouteId;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const rippleDuration = 200;
const rippleDelay = 200;
const PAGE_COLOUR = '#F3F9FD';
const GOLD = '#D5B07A';
const NO_LESSON = 'There is no lesson to show.';
const NOT_IN_COURSE = 'That lesson is not part of your course.';

/** Titles of 31 characters or more get the taller header. */
export function lessonHeaderHeight(title: string): number {
  return title.length < 31 ? 150 : 180;
}

function showSnackBar(context: BuildContext, failure: unknown): void {
  ErrorHandler.showSnackBar(context, failure);
}

function sendArticleLog(lesson: Lesson | null): void {
  const id = lesson?.id ?? null;
  if (lesson?.type === 'article' && id !== null) void extraService.mutate((s) => s.articlesLog(id));
}

/** The curriculum's current lesson, when its details are what the screen shows. */
function shownLesson(): Lesson | null {
  if (lessonService.isWaiting || lessonService.hasError) return null;
  const current = appInfoService.value.getCurrentLesson();
  return current !== null && current.id === lessonService.value.lesson?.id ? current : null;
}

/** Portrait, upright only, again; the web may refuse a lock. */
async function restorePortrait(): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch (failure) {
    log('Screen orientation not set:', failure instanceof Error ? failure.message : String(failure));
  }
}

/**
 * A lesson (or the finished view) drawn in place of another is a screen
 * change: taps that land on it before it has settled were aimed at the one
 * before, and the focus and the announcement follow it. The screen's address
 * names the lesson shown.
 */
function ShownLesson({ id }: { id: number | null }): null {
  const own = useOwnScreen();
  useLayoutEffect(() => {
    if (id !== null) AppNavigator.showsRoute(own, 'lesson', id);
    AppNavigator.contentChanged();
  }, [own, id]);
  return null;
}

/** A lesson that is not in the user's course: home, saying so. */
function leaveForHome(): void {
  if (AppNavigator.depth > 1) AppNavigator.pop();
  else AppNavigator.replaceAll('home');
  AppNavigator.showSnackBar(NOT_IN_COURSE);
}

/** One lesson at a time, stepping through the curriculum. */
export function LessonPage({ lessonId }: LessonPageProps): ReactElement {
  useDocumentTitle('Lesson');
  const own = useOwnScreen();
  const [rippleRect, setRippleRect] = useState<Rect | null>(null);
  // The course could not be loaded for a lesson opened by its address.
  const [courseFailure, setCourseFailure] = useState<{ failure: unknown } | null>(null);
  const mounted = useRef(true);
  const menuOpen = useRef(false);
  // A move runs from its tap until the next lesson has loaded; taps meanwhile are ignored.
  const moving = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const layer = useRef<HTMLDivElement>(null);
  const [video] = useState(() => new LessonVideo());
  const moves = useRef({ nextLesson, previousLesson });
  moves.current = { nextLesson, previousLesson };
  const [screen] = useState<LessonScreen>(() => ({
    video,
    nextLesson: () => moves.current.nextLesson(),
    previousLesson: (fromQuiz?: boolean) => moves.current.previousLesson(fromQuiz),
    isMounted: () => mounted.current,
  }));

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      void restorePortrait();
      video.release();
      // Back to the first lesson with the flag cleared, unless the service is already gone.
      if (appInfoService.isCreated) void appInfoService.mutate((s) => s.resetCursor());
    };
  }, [video]);

  // --- moves through the curriculum ---

  function loadLesson(id: number, onLoaded?: () => void): void {
    moving.current = true;
    void lessonService.mutate(
      (s) => s.getLessonDeatils(id),
      () => {
        moving.current = false;
        onLoaded?.();
      },
      (context, failure) => {
        moving.current = false;
        showSnackBar(context, failure);
      },
    );
  }

  function firstDisplay(): void {
    if (lessonId === 'invalid') return;
    if (lessonId !== null) {
      openThroughCursor(lessonId);
      return;
    }
    const id = appInfoService.value.getCurrentLesson()?.id ?? null;
    if (id === null) return;
    AppNavigator.showsRoute(own, 'lesson', id);
    loadLesson(id);
  }

  /**
   * A lesson named by its id becomes the cursor's, so that the moves and the
   * menu go on from it. Opened by an address, the course (and progress) come
   * first; a lesson outside the course sends the user home.
   */
  function openThroughCursor(id: number): void {
    setCourseFailure(null);
    if (appInfoService.value.course !== null) {
      choose(id);
      return;
    }
    moving.current = true;
    let failed: { failure: unknown } | null = null;
    void appInfoService
      .mutate(
        (s) => s.getCoursesForUser(),
        undefined,
        (_context, failure) => {
          failed = { failure };
        },
      )
      .then(() => {
        moving.current = false;
        if (!mounted.current) return;
        if (appInfoService.value.course === null) {
          const failure = failed?.failure;
          // No course at all: the lesson is not the user's.
          if (isNotEnrolled(failure)) leaveForHome();
          else {
            setCourseFailure({ failure });
            ErrorHandler.showSnackBar(AppNavigator.currentContext, failure);
          }
          return;
        }
        if (appInfoService.value.progress === null) void appInfoService.mutate((s) => s.getUserProgress(), undefined, showSnackBar);
        choose(id);
      });
  }

  function choose(id: number): void {
    if (!appInfoService.value.lessonIds.includes(id)) {
      leaveForHome();
      return;
    }
    void appInfoService.mutate((s) => s.chooseLesson(id));
    loadLesson(id);
  }

  /** Steps back one lesson; before the first one the screen closes. */
  function previousLesson(fromQuiz = false): void {
    if (moving.current) return;
    moving.current = true;
    if (!fromQuiz) sendArticleLog(shownLesson());
    // A cursor move: no failure handler, a failure is only logged.
    void appInfoService.mutate((s) => s.previousLesson()).then((move) => {
      if (move === undefined) {
        moving.current = false;
        return;
      }
      if (move.closed) {
        // The screen is going; the guard stays up so a second tap cannot close what lies beneath.
        AppNavigator.pop();
        return;
      }
      if (!fromQuiz) video.videoPause();
      if (move.lessonId !== null) loadLesson(move.lessonId);
      else moving.current = false;
    });
  }

  function nextLesson(): void {
    if (moving.current) return;
    moving.current = true;
    const shown = lessonService.value.lesson;
    sendArticleLog(shown);
    video.videoPause();
    void appInfoService
      .mutate((s) => {
        // Only the lesson on screen is reported, never one the user has not opened.
        const left = s.getCurrentLesson()?.id ?? null;
        if (left !== null && left === shown?.id) {
          // Not awaited; once counted, the screens bound to the holder redraw.
          void s.updateUserProgress(left).then(
            () => appInfoService.notify(),
            (failure: unknown) => log(failure),
          );
        }
        return s.nextLesson();
      })
      .then((move) => {
        if (move === undefined) {
          moving.current = false;
          return;
        }
        if (move.lessonId !== null) {
          loadLesson(move.lessonId, () => {
            const url = lessonService.value.lesson?.material[0]?.recording?.url ?? null;
            if (url) video.setupOfflineVideoUrl(url);
          });
        } else {
          moving.current = false;
        }
        if (move.completed) return;
        if (move.finished) _goToNextPage();
      });
  }

  function menuChoice(id: number): void {
    void appInfoService.mutate((s) => s.chooseLesson(id)).then((move) => {
      if (move?.lessonId == null) return;
      sendArticleLog(appInfoService.value.getCurrentLesson());
      loadLesson(id);
    });
  }

  // --- the curriculum menu and its circle ---

  function _onTap(key: ListButtonKey): void {
    if (menuOpen.current || rippleRect !== null) return;
    const button = key.current;
    // The layer fills the page; it is not drawn while there is no circle, so measure the page.
    const area = layer.current?.parentElement ?? null;
    // With less motion asked for, the menu opens without the growing circle.
    if (!button || !area || reducedMotion()) {
      _goToNextPage();
      return;
    }
    const b = button.getBoundingClientRect();
    const a = area.getBoundingClientRect();
    const start: Rect = { left: b.left - a.left, top: b.top - a.top, width: b.width, height: b.height };
    setRippleRect(start);
    afterFrame(() => {
      if (!mounted.current) return;
      const grow = 1.3 * Math.max(window.innerWidth, window.innerHeight);
      setRippleRect({
        left: start.left - grow,
        top: start.top - grow,
        width: start.width + 2 * grow,
        height: start.height + 2 * grow,
      });
      timers.current.push(setTimeout(_goToNextPage, rippleDuration + rippleDelay));
    });
  }

  function _goToNextPage(): void {
    if (!mounted.current || menuOpen.current) return;
    menuOpen.current = true;
    void AppNavigator.openRoute('menu', { fromHome: false, onLessonSelected: menuChoice }).then(() => {
      menuOpen.current = false;
      if (mounted.current) setRippleRect(null);
    });
  }

  function _ripple(): ReactElement | null {
    if (rippleRect === null) return null;
    const d = Math.min(rippleRect.width, rippleRect.height);
    const style: CSSProperties = {
      left: rippleRect.left + (rippleRect.width - d) / 2,
      top: rippleRect.top + (rippleRect.height - d) / 2,
      width: d,
      height: d,
      transitionDuration: `${rippleDuration}ms`,
    };
    return <div className="lesson-ripple" data-testid="menu-ripple" style={style} />;
  }

  // --- drawing ---

  function buildHeader(current: Lesson | null): ReactElement {
    const title = current?.title ?? '';
    const onProfile = () => void AppNavigator.openRoute('profile');
    if (current?.type === 'quiz') {
      return (
        <ObserverView holders={lessonService}>
          {() => <QuestionAppBar {...quizHeaderOf(current.id)} lessonTitle={title} onBack={() => previousLesson(true)} onProfile={onProfile} />}
        </ObserverView>
      );
    }
    return (
      <LessonAppBar
        onBack={current === null ? () => AppNavigator.pop() : () => previousLesson()}
        height={lessonHeaderHeight(title)}
        onList={_onTap}
        onProfile={onProfile}
        title={title}
      />
    );
  }

  function buildLessonContent(lesson: Lesson): ReactElement {
    const kind = lessonKindOf(lesson.type);
    const Section = kind?.section;
    return (
      <div className="lesson-content">
        <ShownLesson key={lesson.id ?? 'none'} id={lesson.id} />
        {/* A fresh section for every lesson shown; reloading the same lesson keeps it. */}
        {Section && <Section key={`section ${lesson.id ?? 'none'}`} lesson={lesson} screen={screen} />}
        {UIHelper.verticalSpaceSmall}
        <MarkdownView data={lesson.Description} className="lesson-description" />
        {UIHelper.verticalSpaceMedium}
        {!kind?.ownNextButton && buildFlatButton('Next Lesson', nextLesson)}
      </div>
    );
  }

  function buildLessonFinished(): ReactElement {
    const course = appInfoService.value.course;
    return (
      <section className="lesson-finished" style={{ backgroundImage: `url("${imageAsset('finished_back.png')}")` }}>
        <div className="lesson-finished-column">
          <div className="lesson-finished-logo">
            <NetworkImage url={course?.logo?.url ?? null} alt="Course logo" fit="contain" />
          </div>
          {UIHelper.verticalSpaceSmall}
          <ShownLesson key="finished" id={null} />
          <h1 className="lesson-finished-congratulation">Congratulation</h1>
          {UIHelper.verticalSpace(80)}
          <h2 className="lesson-finished-title">{course?.title ?? ''}</h2>
          {UIHelper.verticalSpaceSmall}
          <p className="lesson-finished-note">We will send you your certificate shortly.</p>
        </div>
      </section>
    );
  }

  function buildLessonView(): ReactElement {
    if (lessonId === 'invalid' || courseFailure !== null) {
      // Nothing to step through: the way back, and what went wrong.
      return (
        <div className="lesson-view">
          <FinishedAppBar image="main_back.png" onBack={() => AppNavigator.pop()} showAccount={false} />
          {courseFailure === null ? (
            <CustomErrorHandle message={NO_LESSON} />
          ) : (
            <div className="lesson-content">
              <CustomErrorHandle message={failureText(courseFailure.failure)} />
              {buildFlatButton('Try again', () => typeof lessonId === 'number' && openThroughCursor(lessonId))}
            </div>
          )}
        </div>
      );
    }
    const service = appInfoService.value;
    const completed = service.progress?.isCompleted === true;
    if (completed && service.finished) {
      return (
        <div className="lesson-view">
          <FinishedAppBar image="main_back.png" onBack={() => AppNavigator.pop()} showAccount />
          {buildLessonFinished()}
        </div>
      );
    }
    const current = service.getCurrentLesson();
    const quizRunning = current?.type === 'quiz' && !lessonService.value.questionFinished;
    return (
      <div className="lesson-view">
        {buildHeader(current)}
        {!completed && <TopRoundedCorners color={quizRunning ? GOLD : PAGE_COLOUR} />}
        <ObserverView
          holders={lessonService}
          waiting={() => <MySpinner />}
          error={(failure) => (
            <>
              <CustomErrorHandle message={failureText(failure)} />
              {quizRetryFor(screen, failure)}
            </>
          )}
        >
          {() => {
            const lesson = lessonService.value.lesson;
            if (lesson !== null) return buildLessonContent(lesson);
            return current === null ? <CustomErrorHandle message={NO_LESSON} /> : null;
          }}
        </ObserverView>
      </div>
    );
  }

  return (
    <>
      <IonContent className="lesson-page">
        <ObserverView
          holders={[lessonService, appInfoService]}
          waiting={() => (
            <div className="lesson-page-waiting">
              <MySpinner />
            </div>
          )}
          onStart={firstDisplay}
        >
          {buildLessonView}
        </ObserverView>
      </IonContent>
      <div ref={layer} className="lesson-ripple-layer" aria-hidden="true" hidden={rippleRect === null}>
        {_ripple()}
      </div>
    </>
  );
}
