import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack, personCircle } from 'ionicons/icons';
import type { Lesson } from '../../../domain/entities/lesson';
import type { BuildContext } from '../../../service/common/state_holder';
import { appInfoService, extraService, lessonService } from '../../../injected';
import { imageAsset } from '../../../assets/images';
import { AppNavigator } from '../../common/app_navigator';
import { ObserverView } from '../../common/observer_view';
import { afterFrame } from '../../common/frame';
import { UIHelper } from '../../common/ui_helpers';
import { ErrorHandler } from '../../exceptions/error_handler';
import { FadeRouteBuilder, menuScreen } from '../../router';
import { CustomErrorHandle } from '../../widgets/custom_error_handler';
import { FinishedAppBar } from '../../widgets/finished_header';
import { LessonAppBar, type ListButtonKey } from '../../widgets/lesson_header';
import { MarkdownView } from '../../widgets/markdown_view';
import { MySpinner } from '../../widgets/my_spinner';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { NetworkImage } from '../../widgets/network_image';
import { TopRoundedCorners } from '../../widgets/top_rounded_corners';
import { WhiteShadowButton } from '../../widgets/white_shadow_button';
import './lesson_page.css';

export interface LessonPageProps {
  lessonId: number | null;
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

/** Titles of 31 characters or more get the taller header. */
export function lessonHeaderHeight(title: string): number {
  return title.length < 31 ? 150 : 180;
}

function showSnackBar(context: BuildContext, failure: unknown): void {
  ErrorHandler.showSnackBar(context, failure);
}

function loadLesson(id: number, onLoaded?: () => void): void {
  void lessonService.mutate((s) => s.getLessonDeatils(id), onLoaded ? () => onLoaded() : undefined, showSnackBar);
}

function sendArticleLog(lesson: Lesson | null): void {
  const id = lesson?.id ?? null;
  if (lesson?.type === 'article' && id !== null) void extraService.mutate((s) => s.articlesLog(id));
}

/** Portrait, upright only, again; the web may refuse a lock. */
async function restorePortrait(): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch (failure) {
    console.log('Screen orientation not set:', failure instanceof Error ? failure.message : String(failure));
  }
}

/** One lesson at a time, stepping through the curriculum. */
export function LessonPage({ lessonId }: LessonPageProps): ReactElement {
  const [rippleRect, setRippleRect] = useState<Rect | null>(null);
  const mounted = useRef(true);
  const menuOpen = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      void restorePortrait();
      releaseVideo();
      // Back to the first lesson with the flag cleared, unless the service is already gone.
      if (appInfoService.isCreated) {
        void appInfoService.mutate((s) => s.setLessonIndex(0));
        void appInfoService.mutate((s) => s.setFinished());
      }
    };
  }, []);

  // --- content sections of the other lesson kinds (filled in by their own changes) ---

  function buildOfflineVideoContainer(_lesson: Lesson): ReactElement | null {
    return null;
  }

  function setupOfflineVideoUrl(_url: string): void {}

  /** Stops the lesson video and sends its watch log; there is no video yet. */
  function videoPause(): void {}

  function releaseVideo(): void {}

  function buildArticle(_lesson: Lesson): ReactElement | null {
    return null;
  }

  function buildLive(_lesson: Lesson): ReactElement | null {
    return null;
  }

  function buildUpload(_lesson: Lesson): ReactElement | null {
    return null;
  }

  function buildQuiz(): ReactElement | null {
    return null;
  }

  // --- moves through the curriculum ---

  function firstDisplay(): void {
    const id = lessonId ?? appInfoService.value.getCurrentLesson()?.id ?? null;
    if (id !== null) loadLesson(id);
  }

  /** Steps back one lesson; before the first one the screen closes. */
  function previousLesson(fromQuiz = false): void {
    const service = appInfoService.value;
    if (!fromQuiz) sendArticleLog(service.getCurrentLesson());
    service.lessonIndex -= 1;
    if (service.lessonIndex < 0) {
      AppNavigator.pop();
      return;
    }
    if (!fromQuiz) videoPause();
    void appInfoService.mutate(
      (s) => s.setLessonIndex(s.lessonIndex),
      () => {
        const id = appInfoService.value.getCurrentLesson()?.id ?? null;
        if (id !== null) loadLesson(id);
      },
    );
  }

  function nextLesson(): void {
    sendArticleLog(lessonService.value.lesson);
    videoPause();
    void appInfoService
      .mutate((s) => {
        // Not awaited; once counted, the screens bound to the holder redraw.
        void s.updateUserProgress(s.lessonId).then(
          () => appInfoService.notify(),
          (failure: unknown) => console.log(failure),
        );
      })
      .then(() =>
        appInfoService.mutate(
          (s) => {
            s.lessonIndex += 1;
            s.setLessonIndex(s.lessonIndex);
          },
          () => {
            const service = appInfoService.value;
            const id = service.getCurrentLesson()?.id ?? null;
            if (id !== null) {
              loadLesson(id, () => {
                const url = lessonService.value.lesson?.material[0]?.recording?.url ?? null;
                if (url) setupOfflineVideoUrl(url);
              });
            }
            if (service.progress?.isCompleted === true) return;
            if (service.finished) _goToNextPage();
          },
        ),
      );
  }

  function menuChoice(id: number): void {
    void appInfoService.mutate(
      (s) => s.setLessonId(id),
      () => {
        sendArticleLog(appInfoService.value.getCurrentLesson());
        loadLesson(id);
        const position = appInfoService.value.lessonIds.indexOf(id);
        if (position >= 0) void appInfoService.mutate((s) => s.setLessonIndex(position));
      },
    );
  }

  // --- the curriculum menu and its circle ---

  function _onTap(key: ListButtonKey): void {
    if (menuOpen.current || rippleRect !== null) return;
    const button = key.current;
    const area = layer.current;
    if (!button || !area) {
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
    void AppNavigator.pushRoute(FadeRouteBuilder(menuScreen({ fromHome: false, onLessonSelected: menuChoice }))).then(() => {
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
          {() => <QuestionAppBarSlot title={title} onBack={() => previousLesson(true)} onProfile={onProfile} />}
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
    const article = lesson.type === 'article' && (lesson.material[0]?.article ?? null) !== null;
    return (
      <div className="lesson-content">
        {buildOfflineVideoContainer(lesson)}
        {lesson.type === 'live' && buildLive(lesson)}
        {article && (
          <>
            {UIHelper.verticalSpace(20)}
            {buildArticle(lesson)}
          </>
        )}
        {lesson.type === 'upload' && buildUpload(lesson)}
        {lesson.type === 'quiz' && buildQuiz()}
        {UIHelper.verticalSpaceSmall}
        <MarkdownView data={lesson.Description} className="lesson-description" />
        {UIHelper.verticalSpaceMedium}
        {lesson.type !== 'quiz' && buildFlatButton('Next Lesson', nextLesson)}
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
          <p className="lesson-finished-congratulation">Congratulation</p>
          {UIHelper.verticalSpace(80)}
          <h2 className="lesson-finished-title">{course?.title ?? ''}</h2>
          {UIHelper.verticalSpaceSmall}
          <p className="lesson-finished-note">We will send you your certificate shortly.</p>
        </div>
      </section>
    );
  }

  function buildLessonView(): ReactElement {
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
          error={(failure) => <CustomErrorHandle message={ErrorHandler.messageOf(failure) ?? String(failure)} />}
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
      <div ref={layer} className="lesson-ripple-layer" aria-hidden="true">
        {_ripple()}
      </div>
    </>
  );
}

interface QuestionAppBarSlotProps {
  title: string;
  onBack: () => void;
  onProfile: () => void;
}

/** Holds the place of the quiz header: back, account and the lesson title. */
function QuestionAppBarSlot({ title, onBack, onProfile }: QuestionAppBarSlotProps): ReactElement {
  return (
    <header className="question-app-bar-slot">
      <div className="question-app-bar-slot-row">
        <WhiteShadowButton icon={arrowBack} onPressed={onBack} label="Back" />
        <button type="button" className="lesson-app-bar-account" aria-label="Profile" onClick={onProfile}>
          <IonIcon icon={personCircle} aria-hidden="true" />
        </button>
      </div>
      <h1 className="question-app-bar-slot-title">{title}</h1>
    </header>
  );
}
