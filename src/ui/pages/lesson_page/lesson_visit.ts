import type { Courses } from '../../../domain/entities/course';
import type { Lesson } from '../../../domain/entities/lesson';
import type { BuildContext } from '../../../core/state_holder';
import { Listeners } from '../../../core/listeners';
import { log } from '../../../core/log';
import { appInfoService, lessonService } from '../../../injected';
import { isNotEnrolled } from '../../../service/app_info_service';
import { placeOf, type LessonPlace } from '../../../service/curriculum_cursor';
import type { UploadService } from '../../../service/upload_service';
import { AppNavigator, type ScreenContext } from '../../common/app_navigator';
import type { ObservableHolder } from '../../common/observer_view';
import { ErrorHandler } from '../../exceptions/error_handler';
import type { LessonKindOf, LessonScreen } from './lesson_screen';
import { LessonVideo } from './lesson_video';

export type { LessonPlace } from '../../../service/curriculum_cursor';

/** A lesson id, none for the curriculum's current lesson, or an argument that names no lesson. */
export type LessonRouteId = number | null | 'invalid';

/** What the screen shows as a whole. */
export type LessonView =
  /** The route named no lesson. */
  | { readonly kind: 'no lesson' }
  /** The course could not be loaded for a lesson opened by its address. */
  | { readonly kind: 'course failed'; readonly failure: unknown }
  /** The course is completed and the cursor stands past its last lesson. */
  | { readonly kind: 'finished'; readonly course: Courses | null }
  /**
   * A lesson: the header follows the curriculum's `current` lesson, and so does
   * its `place` in the curriculum; the content follows the lesson held.
   */
  | { readonly kind: 'lesson'; readonly current: Lesson | null; readonly completed: boolean; readonly place: LessonPlace | null };

const NOT_IN_COURSE = 'That lesson is not part of your course.';

function showSnackBar(context: BuildContext, failure: unknown): void {
  ErrorHandler.showSnackBar(context, failure);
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

/** A lesson that is not in the user's course: home, saying so. */
function leaveForHome(): void {
  if (AppNavigator.depth > 1) AppNavigator.pop();
  else AppNavigator.replaceAll('home');
  AppNavigator.showSnackBar(NOT_IN_COURSE);
}

/**
 * One visit of the lesson screen, from its first display to its closing: the
 * moves through the curriculum and their guards, the video, the kinds' own
 * state and the uploads. The screen draws what it says; a move runs from a tap
 * through the cursor (`appInfoService`) to the lesson's load (`lessonService`).
 * Lesson kinds add to the moves through their `report` hook.
 */
export class LessonVisit implements LessonScreen {
  readonly video = new LessonVideo();
  /** The holders the whole screen waits on, and the one its content follows. */
  readonly holders: ObservableHolder[] = [lessonService, appInfoService];
  readonly contentHolder: ObservableHolder = lessonService;
  private readonly listeners = new Listeners();
  private readonly menuClosings = new Listeners();
  private version = 0;
  private mounted = true;
  // A move runs from its tap until the next lesson has loaded; taps meanwhile are ignored.
  private moving = false;
  private menuShown = false;
  private courseFailure: { failure: unknown } | null = null;
  /** The lesson whose load failed last, to be loaded again; none once another load starts. */
  private failedLoad: { id: number; failure: unknown; onLoaded?: () => void } | null = null;
  // Back online, a failed load is tried again by itself.
  private readonly online = () => {
    if (this.courseFailure !== null) this.retryCourse();
    else this.retryLesson();
  };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly kept = new Map<object, unknown>();
  private offBack: (() => void) | null = null;

  constructor(
    readonly routeId: LessonRouteId,
    private readonly own: ScreenContext | null,
    private readonly kindOf: LessonKindOf,
  ) {}

  // --- what the screen draws ---

  /** Listens for changes of the visit's own state; returns the removal. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  get snapshot(): number {
    return this.version;
  }

  private changed(): void {
    this.version += 1;
    this.listeners.emit();
  }

  view(): LessonView {
    if (this.routeId === 'invalid') return { kind: 'no lesson' };
    if (this.courseFailure !== null) return { kind: 'course failed', failure: this.courseFailure.failure };
    const service = appInfoService.value;
    const completed = service.progress?.isCompleted === true;
    if (completed && service.finished) return { kind: 'finished', course: service.course };
    const current = service.getCurrentLesson();
    return { kind: 'lesson', current, completed, place: placeOf(service.course, service.lessonIndex, current?.id ?? null) };
  }

  /** The lesson whose details were last received. */
  get lesson(): Lesson | null {
    return lessonService.value.lesson;
  }

  get uploads(): UploadService {
    return lessonService.value.uploads;
  }

  isMounted(): boolean {
    return this.mounted;
  }

  keep<T>(key: object, create: () => T): T {
    if (!this.kept.has(key)) this.kept.set(key, create());
    return this.kept.get(key) as T;
  }

  /** The screen closed: the cursor back to the first lesson, the video released, no timer left. */
  close(): void {
    this.mounted = false;
    this.offBack?.();
    this.offBack = null;
    window.removeEventListener('online', this.online);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    void restorePortrait();
    this.video.release();
    // Back to the first lesson with the flag cleared, unless the service is already gone.
    if (appInfoService.isCreated) void appInfoService.mutate((s) => s.resetCursor());
  }

  // --- the first display ---

  /** The lesson of the route, or the curriculum's current one. */
  start(): void {
    this.offBack ??= AppNavigator.addBackHandler(() => this.systemBack());
    const id = this.routeId;
    if (id === 'invalid') return;
    window.addEventListener('online', this.online);
    if (id !== null) {
      this.openThroughCursor(id);
      return;
    }
    const current = appInfoService.value.getCurrentLesson()?.id ?? null;
    if (current === null) return;
    AppNavigator.showsRoute(this.own, 'lesson', current);
    this.load(current);
  }

  /** "Try again" after the course could not be loaded. */
  retryCourse(): void {
    if (this.moving || !this.mounted) return;
    if (typeof this.routeId === 'number') this.openThroughCursor(this.routeId);
  }

  /** Whether `failure`, shown in the content, is a lesson's load that can be tried again. */
  isFailedLoad(failure: unknown): boolean {
    return this.failedLoad !== null && this.failedLoad.failure === failure;
  }

  /** "Try again" under a lesson that did not load: the same load, with what was to follow it. */
  retryLesson(): void {
    const failed = this.failedLoad;
    // Only while the content still shows that failure.
    if (failed === null || this.moving || !this.mounted || !this.isFailedLoad(lessonService.failure)) return;
    this.load(failed.id, failed.onLoaded);
  }

  /**
   * A lesson named by its id becomes the cursor's, so that the moves and the
   * menu go on from it. Opened by an address, the course (and progress) come
   * first; a lesson outside the course sends the user home.
   */
  private openThroughCursor(id: number): void {
    this.setCourseFailure(null);
    if (appInfoService.value.course !== null) {
      this.choose(id);
      return;
    }
    this.moving = true;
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
        this.moving = false;
        if (!this.mounted) return;
        if (appInfoService.value.course === null) {
          const failure = failed?.failure;
          // No course at all: the lesson is not the user's.
          if (isNotEnrolled(failure)) leaveForHome();
          else {
            this.setCourseFailure({ failure });
            ErrorHandler.showSnackBar(AppNavigator.currentContext, failure);
          }
          return;
        }
        if (appInfoService.value.progress === null) void appInfoService.mutate((s) => s.getUserProgress(), undefined, showSnackBar);
        this.choose(id);
      });
  }

  private setCourseFailure(failure: { failure: unknown } | null): void {
    if (failure === null && this.courseFailure === null) return;
    this.courseFailure = failure;
    this.changed();
  }

  private choose(id: number): void {
    if (!appInfoService.value.lessonIds.includes(id)) {
      leaveForHome();
      return;
    }
    void appInfoService.mutate((s) => s.chooseLesson(id));
    this.load(id);
  }

  // --- the moves ---

  private load(id: number, onLoaded?: () => void): void {
    this.moving = true;
    this.failedLoad = null;
    void lessonService.mutate(
      (s) => s.getLessonDeatils(id),
      () => {
        this.moving = false;
        onLoaded?.();
      },
      (context, failure) => {
        this.moving = false;
        this.failedLoad = { id, failure, onLoaded };
        showSnackBar(context, failure);
      },
    );
  }

  /** The activity report of the lesson's kind, if it has one. */
  private report(lesson: Lesson | null): void {
    if (lesson !== null) this.kindOf(lesson.type)?.report?.(lesson);
  }

  /** The curriculum's current lesson, when its details are what the screen shows. */
  private shownLesson(): Lesson | null {
    if (lessonService.isWaiting || lessonService.hasError) return null;
    const current = appInfoService.value.getCurrentLesson();
    return current !== null && current.id === lessonService.value.lesson?.id ? current : null;
  }

  /**
   * True when the lesson held is left only once the user has answered its
   * kind (files not handed in): `again` runs the move once the answer is to go
   * on; the kind, answered, lets it go without asking again.
   */
  private asksBeforeLeaving(again: () => void): boolean {
    const s = lessonService.value;
    // The lesson on screen, or under the failure of its own load; not one a failed load is replacing.
    const lesson = s.lesson !== null && s.lesson.id === s.lessonId ? s.lesson : null;
    const asking = lesson === null ? null : (this.kindOf(lesson.type)?.beforeLeaving?.(lesson, this) ?? null);
    if (asking === null) return false;
    this.moving = true;
    void asking
      .catch((failure: unknown) => {
        // Nothing asked can be answered: the user stays.
        log('The lesson could not be left:', failure);
        return false;
      })
      .then((goOn) => {
        this.moving = false;
        if (goOn && this.mounted) again();
      });
    return true;
  }

  /** The system back closes the screen; the lesson held may ask first. */
  private systemBack(): boolean {
    if (!this.mounted || this.moving || this.menuShown || AppNavigator.topScreenContext !== this.own) return false;
    return this.asksBeforeLeaving(() => AppNavigator.pop());
  }

  /** Steps back one lesson; before the first one the screen closes. */
  previousLesson({ quietly = false }: { quietly?: boolean } = {}): void {
    if (this.moving) return;
    if (this.asksBeforeLeaving(() => this.previousLesson({ quietly }))) return;
    this.moving = true;
    if (!quietly) this.report(this.shownLesson());
    // A cursor move: no failure handler, a failure is only logged.
    void appInfoService.mutate((s) => s.previousLesson()).then((move) => {
      if (move === undefined) {
        this.moving = false;
        return;
      }
      if (move.closed) {
        // The screen is going; the guard stays up so a second tap cannot close what lies beneath.
        AppNavigator.pop();
        return;
      }
      if (!quietly) this.video.videoPause();
      if (move.lessonId !== null) this.load(move.lessonId);
      else this.moving = false;
    });
  }

  nextLesson(): void {
    if (this.moving) return;
    if (this.asksBeforeLeaving(() => this.nextLesson())) return;
    this.moving = true;
    const shown = lessonService.value.lesson;
    this.report(shown);
    this.video.videoPause();
    void appInfoService
      .mutate((s) => {
        // Only the lesson on screen is reported, never one the user has not opened.
        const left = s.getCurrentLesson()?.id ?? null;
        const report = left !== null && left === shown?.id ? s.updateUserProgress(left) : null;
        const move = s.nextLesson();
        if (report === null) return move;
        if (move.finished && !move.completed) {
          // Past the last lesson the reply decides between the congratulation and
          // the menu, so the screen waits for it (a failure leaves it not completed).
          return report.then(
            () => ({ ...move, completed: s.progress?.isCompleted === true }),
            (failure: unknown) => {
              log(failure);
              return move;
            },
          );
        }
        // Not awaited; once counted, the screens bound to the holder redraw.
        void report.then(
          () => appInfoService.notify(),
          (failure: unknown) => log(failure),
        );
        return move;
      })
      .then((move) => {
        if (move === undefined) {
          this.moving = false;
          return;
        }
        if (move.lessonId !== null) {
          this.load(move.lessonId, () => {
            const url = lessonService.value.lesson?.material[0]?.recording?.url ?? null;
            if (url) this.video.setupOfflineVideoUrl(url);
          });
        } else {
          this.moving = false;
        }
        if (move.completed) return;
        if (move.finished) this.openMenu();
      });
  }

  /** The lesson picked in the curriculum menu, just before it closes. */
  private menuChoice(id: number): void {
    // The lesson held picked again is not left.
    if (id !== lessonService.value.lesson?.id && this.asksBeforeLeaving(() => this.menuChoice(id))) return;
    void appInfoService.mutate((s) => s.chooseLesson(id)).then((move) => {
      if (move?.lessonId == null) return;
      this.report(appInfoService.value.getCurrentLesson());
      this.load(id);
    });
  }

  // --- the curriculum menu ---

  get menuOpen(): boolean {
    return this.menuShown;
  }

  /** Opens the curriculum menu over the screen, unless it is open or the screen has closed. */
  openMenu(): void {
    if (!this.mounted || this.menuShown) return;
    this.menuShown = true;
    void AppNavigator.openRoute('menu', { fromHome: false, onLessonSelected: (id) => this.menuChoice(id) }).then(() => {
      this.menuShown = false;
      if (this.mounted) this.menuClosings.emit();
    });
  }

  /** Opens the menu once `ms` have passed, unless the screen closes first. */
  openMenuAfter(ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.openMenu();
    }, ms);
    this.timers.add(timer);
  }

  /** Told each time the menu has closed, in whatever way; returns the removal. */
  onMenuClosed(listener: () => void): () => void {
    return this.menuClosings.subscribe(listener);
  }
}
