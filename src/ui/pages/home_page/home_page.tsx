import { memo, useCallback, useRef, useState, type ReactElement } from 'react';
import type { Courses, CoursesList } from '../../../domain/entities/course';
import { courseProgressOf, lessonsDoneText, type CourseProgress } from '../../../service/course_progress';
import { appInfoService, extraService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { ObserverView } from '../../common/observer_view';
import { afterThisFrame } from '../../common/frame';
import { UIHelper } from '../../common/ui_helpers';
import { failureText } from '../../exceptions/error_handler';
import { CustomErrorHandle } from '../../widgets/custom_error_handler';
import { IntroPlayer, type IntroPlayerHandle } from '../../widgets/intro_player';
import { MarkdownView, preloadMarkdown } from '../../widgets/markdown_view';
import { MySpinner } from '../../widgets/my_spinner';
import { buildFlatButton } from '../../widgets/my_flat_button';
import './home_page.css';
import { useDocumentTitle } from '../../common/document_title';
import { useDrawnLater } from '../../common/drawn_later';
import { HomeLoads, type HomeScreenHandlers } from './home_loads';
import { HomeFrame } from './home_frame';

export interface HomePageProps {
  enrolled: boolean;
  selectedCourse: Courses | null;
  /** Loads started before the screen was built (when it was asked for). */
  loads?: HomeLoads | null;
  /** A catalogue course named by its id (an address): looked up once the catalogue has loaded. */
  selectedCourseId?: number | null;
}

/** What a new home screen is opened with; by default the enrolled course. */
export type HomeArgs = Partial<HomePageProps>;

// The faces of the course text come with this screen's code (also when that is
// fetched ahead of sign-in): arriving after the course, they would redraw the
// text taller and push the player down. (The description's renderer comes
// ahead with the code, or once the frame is drawn; what lies under the title
// waits for it.)
if (typeof document !== 'undefined' && 'fonts' in document) {
  for (const face of ['400 14px Poppins', '600 22px Poppins', '700 14px Poppins']) {
    document.fonts.load(face).catch(() => undefined);
  }
}

const NO_LESSON_MESSAGE = '"Error on fetching user data, reopen the app"';
const NO_LESSONS_YET = 'This course has no lessons yet.';
const NO_SUCH_COURSE = 'That course is not in the catalogue.';

function catalogueCourse(id: number): Courses | null {
  for (const category of appInfoService.value.coursesList ?? []) {
    const found = category.courses.find((c) => c.id === id);
    if (found) return found;
  }
  return null;
}

/** The landing screen: the enrolled course, the catalogue, or one catalogue course. */
export function HomePage(props: HomePageProps): ReactElement {
  const [enrolled, setEnrolled] = useState(props.enrolled);
  const [selectedCourse, setSelectedCourse] = useState(props.selectedCourse);
  const wantedCourseId = props.selectedCourseId ?? null;
  useDocumentTitle(selectedCourse?.title ?? (wantedCourseId !== null ? 'Course' : 'Home'));
  // The enrolled course could not be loaded, for another reason than "no course".
  const [courseFailure, setCourseFailure] = useState<{ failure: unknown } | null>(null);
  const [introUrl, setIntroUrl] = useState<string | null>(null);
  const introUrlRef = useRef<string | null>(null);
  const introPlayer = useRef<IntroPlayerHandle>(null);

  // Deferred past the frame being drawn; a screen keeps its first player.
  const setupOfflineVideoUrl = useCallback((url: string) => {
    afterThisFrame(() => {
      introPlayer.current?.rewind();
      if (introUrlRef.current !== null) return;
      introUrlRef.current = url;
      setIntroUrl(url);
    });
  }, []);

  // The four loads; those started when the screen was asked for are taken over.
  const loads = props.loads ?? null;
  const loadSequence = useCallback(() => {
    setCourseFailure(null);
    const screen: HomeScreenHandlers = {
      introVideo: setupOfflineVideoUrl,
      notEnrolled: () => setEnrolled(false),
      catalogueLoaded: () => {
        if (wantedCourseId === null || selectedCourse !== null) return;
        const course = catalogueCourse(wantedCourseId);
        if (course) setSelectedCourse(course);
        else AppNavigator.showSnackBar(NO_SUCH_COURSE);
      },
      courseFailed: (failure) => setCourseFailure({ failure }),
    };
    if (!loads?.attach(screen)) new HomeLoads().attach(screen);
  }, [setupOfflineVideoUrl, loads, wantedCourseId, selectedCourse]);

  // The enrolled course's frame is drawn with the course, before the player is
  // set up, so nothing below it moves when the player arrives.
  const playerFor = (url: string | null, course: Courses | null): ReactElement | null =>
    url !== null ? <IntroPlayer url={url} poster={course?.logo?.url ?? course?.logoMobile?.url} handle={introPlayer} /> : null;

  const content = (): ReactElement | null => {
    if (enrolled && courseFailure !== null) return <CourseFailedView failure={courseFailure.failure} retry={loadSequence} />;
    if (enrolled) {
      const course = appInfoService.value.course;
      return <EnrolledCourseView player={playerFor(introUrl ?? course?.introVideo?.url ?? null, course)} />;
    }
    if (selectedCourse !== null) return <SelectedCourseView course={selectedCourse} player={playerFor(introUrl, selectedCourse)} />;
    return <CatalogueView />;
  };

  return (
    <HomeFrame>
      <ObserverView holders={appInfoService} waiting={waitingContent} onStart={loadSequence}>
        {content}
      </ObserverView>
    </HomeFrame>
  );
}

function waitingContent(): ReactElement {
  return <MySpinner />;
}

/** The enrolled course did not load: what went wrong, and a way to load the screen again. */
function CourseFailedView({ failure, retry }: { failure: unknown; retry: () => void }): ReactElement {
  return (
    <section className="home-panel" role="alert">
      <CustomErrorHandle message={failureText(failure)} />
      {buildFlatButton('Try again', retry)}
    </section>
  );
}

function courseButtonAction(): void {
  const service = appInfoService.value;
  const lesson = service.getCurrentLesson();
  if (lesson === null) {
    // Reopening the app cannot help a course that has no lesson at all.
    const empty = service.course !== null && service.course.modules.every((m) => m.lessons.length === 0);
    AppNavigator.showSnackBar(empty ? NO_LESSONS_YET : NO_LESSON_MESSAGE);
    return;
  }
  if (service.progress?.isProgress()) void AppNavigator.openRoute('menu', true);
  else void AppNavigator.openRoute('lesson');
}

// Parsing the description is the dearest part of drawing this screen on a slow
// phone; the screen redraws for its other loads and the player, the text does not change.
const CourseDescription = memo(function CourseDescription({ data }: { data: string | null }): ReactElement | null {
  return <MarkdownView data={data} />;
});

// The title is drawn at once; what lies under it (the description is the
// dearest to draw) a frame later, all together and with its renderer there,
// so nothing drawn moves.
interface CourseDetailsProps {
  course: Courses | null;
  player: ReactElement | null;
  action: ReactElement;
  /** How far the learner is: a count under the title, the lesson up next under the button. */
  progress?: CourseProgress | null;
}

function CourseDetails({ course, player, action, progress = null }: CourseDetailsProps): ReactElement {
  const rest = useDrawnLater(preloadMarkdown());
  return (
    <>
      <h1 className="home-course-title">{course?.title ?? ''}</h1>
      {rest && (
        <>
          {progress && <ProgressSummary progress={progress} />}
          {UIHelper.verticalSpaceMedium}
          <CourseDescription data={course?.Description ?? null} />
          {UIHelper.verticalSpaceMedium}
          {player}
          {UIHelper.verticalSpaceMedium}
          {UIHelper.verticalSpace(30)}
          {action}
          {progress && <UpNextLine progress={progress} />}
        </>
      )}
    </>
  );
}

/** "3 of 8 lessons" and a bar filled as far. */
function ProgressSummary({ progress }: { progress: CourseProgress }): ReactElement {
  const count = lessonsDoneText(progress);
  return (
    <div className="home-progress">
      <p className="home-progress-count">{count}</p>
      <div
        className="home-progress-bar"
        role="progressbar"
        aria-label="Course progress"
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.done}
        aria-valuetext={`${count} done`}
      >
        <div className="home-progress-fill" style={{ width: `${(100 * progress.done) / progress.total}%` }} />
      </div>
    </div>
  );
}

/** The lesson to do next, by its title and place; or that there is none left. */
function UpNextLine({ progress }: { progress: CourseProgress }): ReactElement {
  const next = progress.upNext;
  if (next === null) {
    return (
      <p className="home-next home-next-done">
        <svg className="home-next-tick" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
        </svg>
        Course completed
      </p>
    );
  }
  return (
    <p className="home-next">
      <span className="home-next-label">Up next: </span>
      <span className="home-next-title">{next.lesson.title ?? ''}</span>
      <span className="home-next-place">
        {' '}
        · Module {next.module + 1}, Lesson {next.position + 1}
      </span>
    </p>
  );
}

function EnrolledCourseView({ player }: { player: ReactElement | null }): ReactElement {
  const service = appInfoService.value;
  const label = service.progress?.isProgress() ? 'Resume Course' : 'Start Course';
  return (
    <section className="home-panel">
      <CourseDetails course={service.course} player={player} action={buildFlatButton(label, courseButtonAction)} progress={courseProgressOf(service.course, service.progress)} />
    </section>
  );
}

function SelectedCourseView({ course, player }: { course: Courses; player: ReactElement | null }): ReactElement {
  const start = () => {
    const id = course.id;
    if (id === null) return;
    void extraService.mutate(
      (s) => s.startCourse(id),
      () => AppNavigator.replaceAll('home'),
    );
  };
  return (
    <section className="home-panel">
      <CourseDetails
        course={course}
        player={player}
        action={
          <ObserverView holders={extraService} waiting={() => <MySpinner />}>
            {() => buildFlatButton('Start Course', start)}
          </ObserverView>
        }
      />
    </section>
  );
}

function CatalogueView(): ReactElement | null {
  const list = appInfoService.value.coursesList;
  if (list === null || list.length === 0) return null;
  // Cells follow the screen's shape: aspect ratio screen height / 580.
  const cellRatio = (typeof window !== 'undefined' ? window.innerHeight : 580) / 580;
  return (
    <section className="home-catalogue">
      <h2 className="home-catalogue-heading">Choose Your Curriculums</h2>
      {list.map((category, i) => (
        <CategoryBox key={category.id ?? `i${i}`} category={category} cellRatio={cellRatio} />
      ))}
    </section>
  );
}

function CategoryBox({ category, cellRatio }: { category: CoursesList; cellRatio: number }): ReactElement {
  return (
    <div className="home-category" role="group" aria-label={category.title ?? undefined}>
      <div className="home-category-title">{category.title ?? ''}</div>
      <div className="home-category-grid">
        {category.courses.map((course, i) => (
          <div key={course.id ?? `i${i}`} className="home-category-cell" style={{ aspectRatio: String(cellRatio) }}>
            <button
              type="button"
              className="home-course-tile"
              onClick={() => void AppNavigator.openRoute('course', course)}
            >
              {course.title ?? ''}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
