import type { BuildContext } from '../../../core/state_holder';
import { isNotEnrolled } from '../../../service/app_info_service';
import { appInfoService, authenticationService } from '../../../injected';
import { startIsOver } from '../../common/after_start';
import { ErrorHandler } from '../../exceptions/error_handler';

/** What the load sequence does to the screen that shows it. */
export interface HomeScreenHandlers {
  /** The enrolled course has an intro video. */
  introVideo(url: string): void;
  /** The user has no course: the screen shows the catalogue (or the selected course). */
  notEnrolled(): void;
  /** The catalogue offered instead has loaded. */
  catalogueLoaded(): void;
  /** The enrolled course did not load for another reason: the screen shows the failure. */
  courseFailed(failure: unknown): void;
}

function showSnackBar(context: BuildContext, failure: unknown): void {
  ErrorHandler.showSnackBar(context, failure);
}

/**
 * The home screen's four loads. They leave together, in this order, so the
 * spinner shows once and the screen is ready after one round trip; each keeps
 * its own handlers. They may start before the screen is built (a sign-in
 * starts them with its reply): what concerns the screen is kept until the
 * screen attaches.
 */
export class HomeLoads {
  private screen: HomeScreenHandlers | null = null;
  private readonly missed: ((screen: HomeScreenHandlers) => void)[] = [];
  // The service they write to: a screen that finds another one loads again.
  private readonly service = appInfoService.value;

  constructor() {
    const loads = [
      appInfoService.mutate(
        (s) => s.getCoursesForUser(),
        (_, s) => {
          const url = s.course?.introVideo?.url ?? null;
          if (url) this.toScreen((screen) => screen.introVideo(url));
        },
        (_, failure) => {
          // Offline or refused is no reason to offer another course: only "no course" is.
          if (!isNotEnrolled(failure)) {
            this.toScreen((screen) => screen.courseFailed(failure));
            return;
          }
          this.toScreen((screen) => screen.notEnrolled());
          void appInfoService.mutate(
            (s) => s.getListCourses(),
            () => this.toScreen((screen) => screen.catalogueLoaded()),
          );
        },
      ),
      appInfoService.mutate((s) => s.getUserProgress(), undefined, showSnackBar),
      authenticationService.mutate((s) => s.getUserData(), undefined, showSnackBar),
      appInfoService.mutate((s) => s.getAppInfo(), undefined, showSnackBar),
    ];
    void Promise.all(loads).then(startIsOver);
  }

  private toScreen(call: (screen: HomeScreenHandlers) => void): void {
    if (this.screen) call(this.screen);
    else this.missed.push(call);
  }

  /**
   * The screen takes the loads over: what already happened is handed to it
   * now. False when they ran on a service that has been released since; the
   * screen must load again.
   */
  attach(screen: HomeScreenHandlers): boolean {
    if (this.screen !== null || appInfoService.value !== this.service) return false;
    this.screen = screen;
    for (const call of this.missed.splice(0)) call(screen);
    return true;
  }
}
