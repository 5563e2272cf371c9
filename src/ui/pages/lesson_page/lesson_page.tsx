import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import type { Courses } from '../../../domain/entities/course';
import type { Lesson } from '../../../domain/entities/lesson';
import { imageAsset } from '../../../assets/images';
import { AppNavigator, useOwnScreen } from '../../common/app_navigator';
import { ObserverView } from '../../common/observer_view';
import { afterThisFrame } from '../../common/frame';
import { UIHelper } from '../../common/ui_helpers';
import { failureText } from '../../exceptions/error_handler';
import { CustomErrorHandle } from '../../widgets/custom_error_handler';
import { FinishedAppBar } from '../../widgets/finished_header';
import { LessonAppBar, type ListButtonKey } from '../../widgets/lesson_header';
import { MarkdownView } from '../../widgets/markdown_view';
import { MySpinner } from '../../widgets/my_spinner';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { NetworkImage } from '../../widgets/network_image';
import { TopRoundedCorners } from '../../widgets/top_rounded_corners';
import { lessonKindOf } from './lesson_sections';
import { LessonVisit, type LessonPlace, type LessonRouteId } from './lesson_visit';
import './lesson_page.css';
import { useDocumentTitle } from '../../common/document_title';
import { reducedMotion } from '../../common/motion';

export type { LessonRouteId } from './lesson_visit';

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
const NO_LESSON = 'There is no lesson to show.';

/** Where the lesson stands, in the numbers the curriculum menu gives its modules and lessons. */
export function lessonPlaceText({ module, lesson, lessons }: LessonPlace): string {
  return `Module ${module} · Lesson ${lesson} of ${lessons}`;
}

/** Titles of 31 characters or more get the taller header. */
export function lessonHeaderHeight(title: string): number {
  return title.length < 31 ? 150 : 180;
}

function openProfile(): void {
  void AppNavigator.openRoute('profile');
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

/**
 * One lesson at a time, stepping through the curriculum. The visit runs the
 * moves; this draws what it holds, and the circle that grows into the menu.
 */
export function LessonPage({ lessonId }: LessonPageProps): ReactElement {
  useDocumentTitle('Lesson');
  const own = useOwnScreen();
  const [visit] = useState(() => new LessonVisit(lessonId, own, lessonKindOf));
  useSyncExternalStore(visit.subscribe, () => visit.snapshot);
  const [rippleRect, setRippleRect] = useState<Rect | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const placeId = useId();

  useEffect(() => () => visit.close(), [visit]);
  useEffect(() => visit.onMenuClosed(() => setRippleRect(null)), [visit]);

  // --- the curriculum menu and its circle ---

  function _onTap(key: ListButtonKey): void {
    if (visit.menuOpen || rippleRect !== null) return;
    const button = key.current;
    // The layer fills the page; it is not drawn while there is no circle, so measure the page.
    const area = layer.current?.parentElement ?? null;
    // With less motion asked for, the menu opens without the growing circle.
    if (!button || !area || reducedMotion()) {
      visit.openMenu();
      return;
    }
    const b = button.getBoundingClientRect();
    const a = area.getBoundingClientRect();
    const start: Rect = { left: b.left - a.left, top: b.top - a.top, width: b.width, height: b.height };
    setRippleRect(start);
    afterThisFrame(() => {
      if (!visit.isMounted()) return;
      const grow = 1.3 * Math.max(window.innerWidth, window.innerHeight);
      setRippleRect({
        left: start.left - grow,
        top: start.top - grow,
        width: start.width + 2 * grow,
        height: start.height + 2 * grow,
      });
      visit.openMenuAfter(rippleDuration + rippleDelay);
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

  /** The current lesson's kind may bring its own header; the lesson header otherwise. */
  function buildHeader(current: Lesson | null, describedBy: string | undefined): ReactElement {
    const Header = lessonKindOf(current?.type)?.header;
    if (current !== null && Header) return <Header lesson={current} screen={visit} describedBy={describedBy} />;
    const title = current?.title ?? '';
    return (
      <LessonAppBar
        onBack={current === null ? () => AppNavigator.pop() : () => visit.previousLesson()}
        height={lessonHeaderHeight(title)}
        onList={_onTap}
        onProfile={openProfile}
        title={title}
        describedBy={describedBy}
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
        {Section && <Section key={`section ${lesson.id ?? 'none'}`} lesson={lesson} screen={visit} />}
        {UIHelper.verticalSpaceSmall}
        <MarkdownView data={lesson.Description} className="lesson-description" />
        {UIHelper.verticalSpaceMedium}
        {!kind?.ownNextButton && buildFlatButton('Next Lesson', () => visit.nextLesson())}
      </div>
    );
  }

  function buildContentFailure(failure: unknown): ReactElement {
    // A lesson that did not load is loaded again; a kind may mend a failure of its own.
    const Mend = lessonKindOf(visit.lesson?.type)?.failureAction;
    return (
      <>
        <CustomErrorHandle message={failureText(failure)} />
        {visit.isFailedLoad(failure) ? (
          <div className="lesson-content">{buildFlatButton('Try again', () => visit.retryLesson())}</div>
        ) : (
          Mend && <Mend failure={failure} screen={visit} />
        )}
      </>
    );
  }

  function buildLessonFinished(course: Courses | null): ReactElement {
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
    const view = visit.view();
    if (view.kind === 'no lesson' || view.kind === 'course failed') {
      // Nothing to step through: the way back, and what went wrong.
      return (
        <div className="lesson-view">
          <FinishedAppBar image="main_back.png" onBack={() => AppNavigator.pop()} showAccount={false} />
          {view.kind === 'no lesson' ? (
            <CustomErrorHandle message={NO_LESSON} />
          ) : (
            <div className="lesson-content">
              <CustomErrorHandle message={failureText(view.failure)} />
              {buildFlatButton('Try again', () => visit.retryCourse())}
            </div>
          )}
        </div>
      );
    }
    if (view.kind === 'finished') {
      return (
        <div className="lesson-view">
          <FinishedAppBar image="main_back.png" onBack={() => AppNavigator.pop()} showAccount />
          {buildLessonFinished(view.course)}
        </div>
      );
    }
    const { current, completed, place } = view;
    const strip = lessonKindOf(current?.type)?.stripColour?.() ?? PAGE_COLOUR;
    return (
      <div className="lesson-view">
        {buildHeader(current, place === null ? undefined : placeId)}
        {!completed && <TopRoundedCorners color={strip} />}
        {/* Below the title, whichever header shows it; the title's heading is read with it. */}
        {place !== null && (
          <p id={placeId} className="lesson-place">
            {lessonPlaceText(place)}
          </p>
        )}
        <ObserverView holders={visit.contentHolder} waiting={() => <MySpinner />} error={buildContentFailure}>
          {() => {
            const lesson = visit.lesson;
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
          holders={visit.holders}
          waiting={() => (
            <div className="lesson-page-waiting">
              <MySpinner />
            </div>
          )}
          onStart={() => visit.start()}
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
