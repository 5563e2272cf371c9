// Links into the app: the address a run starts at, the lesson a signed-out link
// waits to open after sign-in, and the app links the phone hands the native app.

import { token } from '../injected';
import { log } from '../core/log';
import { AppNavigator } from './common/app_navigator';
import { destinationOf, startPlan, type StartPlan } from './addresses';

function signedIn(): boolean {
  try {
    const value = token.value;
    return value !== null && value !== '';
  } catch {
    return false;
  }
}

/** The lesson path of an app link ("https://…/lesson/12"); none for any other address. */
export function lessonPathOf(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  return destinationOf(path).screen === 'lesson' ? path : null;
}

/** The links of one run; start-up makes them. */
export class AppLinks {
  /** A lesson named by a link while signed out: opened once the user has signed in. Held in memory only. */
  private lessonAfterSignIn: number | null = null;
  /** The link that launched the native app: the phone hands it over once more. */
  private launchUrl: string | null = null;

  /**
   * After a sign-in or registration: the home screen, and over it the lesson a
   * link asked for, if any (the lesson screen itself sends the user home when the
   * lesson is not in the course).
   */
  showHomeAfterSignIn(): void {
    const id = this.lessonAfterSignIn;
    this.lessonAfterSignIn = null;
    if (id === null) AppNavigator.replaceAll('home');
    else AppNavigator.replaceStack([{ name: 'home' }, { name: 'lesson', argument: id }]);
  }

  /** The session ended: the lesson on screen is opened again after the next sign-in. */
  holdShownLessonForSignIn(): void {
    const entries = AppNavigator.entries;
    const request = entries[entries.length - 1]?.request;
    if (request?.name === 'lesson' && typeof request.argument === 'number') this.lessonAfterSignIn = request.argument;
  }

  /** The screens a run starts with, for the path it was opened at; a lesson link while signed out is held. */
  startAt(path: string, isSignedIn: boolean): StartPlan {
    const plan = startPlan(path, isSignedIn);
    this.lessonAfterSignIn = plan.lessonAfterSignIn;
    return plan;
  }

  /**
   * An app link opened while the app runs. Signed in: home with the lesson over it,
   * in place of whatever was shown. Signed out: the lesson waits for the sign-in
   * and the screen shown (with anything typed) stays; a link naming no lesson
   * shows the "no lesson" view over it.
   */
  openAppLink(url: string): void {
    const path = lessonPathOf(url);
    if (path === null) return;
    const plan = startPlan(path, signedIn());
    if (plan.lessonAfterSignIn !== null) {
      this.lessonAfterSignIn = plan.lessonAfterSignIn;
      return;
    }
    const top = plan.steps[plan.steps.length - 1];
    if (signedIn()) AppNavigator.replaceStack(plan.steps);
    else void AppNavigator.openRequest(top);
  }

  /** The native app's start: at the lesson of the link that launched it, if one did. */
  async nativeStart(isSignedIn: boolean): Promise<StartPlan> {
    try {
      const { App } = await import('@capacitor/app');
      const launch = await App.getLaunchUrl();
      const path = launch?.url ? lessonPathOf(launch.url) : null;
      if (path !== null) {
        this.launchUrl = launch!.url;
        return this.startAt(path, isSignedIn);
      }
    } catch (failure) {
      log('The launch address could not be read:', failure);
    }
    return this.startAt('/', isSignedIn);
  }

  /** Opens the app links the phone hands over while the app runs (native only); returns the end of it. */
  installAppLinks(): () => void {
    let remove: (() => void) | null = null;
    let disposed = false;
    void (async () => {
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('appUrlOpen', ({ url }) => {
        // The link that launched the app has been opened already.
        if (url === this.launchUrl) {
          this.launchUrl = null;
          return;
        }
        this.openAppLink(url);
      });
      remove = () => void handle.remove();
      if (disposed) remove();
    })().catch((failure: unknown) => log('App links unavailable:', failure));
    return () => {
      disposed = true;
      remove?.();
    };
  }
}
